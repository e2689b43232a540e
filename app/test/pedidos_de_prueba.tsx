// The orders of one followed plant in a test world.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { readConfig, setConfig } from '../src/config';
import { PedidoBean } from '../src/model/pedido_bean';
import { PlantaBean } from '../src/model/planta_bean';
import type { LocalizationKey } from '../src/util/yaml/localization_keys';
import { startMundoDePrueba, type MundoDePrueba } from './mundo_de_prueba';
import { obraDePrueba, pedidoDePrueba } from './pedido_de_prueba';
import { textosEs } from './proveedores_de_prueba';

export const TRACKING_PRUEBA = 'ZYL-T1';
export const PLANTA_PRUEBA = PlantaBean.fromJsonFirebase(
  { Descripcion: 'Hormigones del Jarama' },
  'PLT-1',
  TRACKING_PRUEBA,
);
export const PLANTAS_PEDIDOS_PRUEBA = [`${PLANTA_PRUEBA.id}:${TRACKING_PRUEBA}`];
export const COLECCION_PEDIDOS = `plantasZYL_CP/${TRACKING_PRUEBA}/pedidos`;
export const COLECCION_NOTIFICACIONES_PLANTA = `plantasZYL_CP/${TRACKING_PRUEBA}/NotificacionPlanta`;
export const RUTA_CONDICIONES = `plantasZYL_CP/${TRACKING_PRUEBA}/CondicionesPDF/PreviasSuministro`;

/** An order of the world's user's works, stored as the plants' systems store it; gives it as read. */
export async function guardarPedido(
  mundo: MundoDePrueba,
  id: string,
  cambios: Record<string, unknown> = {},
): Promise<PedidoBean> {
  const data = pedidoDePrueba({ obra: obraDePrueba({ emailResponsable: [mundo.email] }), ...cambios });
  await mundo.server.admin.set(`${COLECCION_PEDIDOS}/${id}`, data);
  return PedidoBean.fromJsonFirebase(data, id);
}

export async function pedidoAlmacenado(mundo: MundoDePrueba, id: string) {
  return (await mundo.server.admin.get(`${COLECCION_PEDIDOS}/${id}`)).data ?? undefined;
}

/** Removes the plant's orders, plant notifications and conditions, so that each test starts alike. */
export async function vaciarPlanta(mundo: MundoDePrueba): Promise<void> {
  for (const c of [COLECCION_PEDIDOS, COLECCION_NOTIFICACIONES_PLANTA]) {
    for (const d of await mundo.server.admin.query({ collection: c }))
      await mundo.server.admin.delete(d.path);
  }
  if ((await mundo.server.admin.get(RUTA_CONDICIONES)).exists)
    await mundo.server.admin.delete(RUTA_CONDICIONES);
}

/** A plant's prior supply conditions: a small PDF in Base64. */
export async function guardarCondiciones(mundo: MundoDePrueba): Promise<void> {
  await mundo.server.admin.set(RUTA_CONDICIONES, { pdf: btoa('%PDF-1.4\n%%EOF\n'), version: 1 });
}

/**
 * One test world for the whole file, following the test plant, with the site user signed in; the
 * plant is emptied before each test and mocks are restored after it. `listo` receives the world and
 * the Spanish texts once they are there.
 */
export function usarPlantaDePrueba(
  listo: (mundo: MundoDePrueba, t: (key: LocalizationKey) => string) => void,
): void {
  let mundo: MundoDePrueba | undefined;
  beforeAll(async () => {
    mundo = await startMundoDePrueba({ plantasPedidos: PLANTAS_PEDIDOS_PRUEBA });
    setConfig(readConfig({}));
    const t = await textosEs();
    await mundo.signIn();
    listo(mundo, t);
  });
  afterAll(async () => {
    await mundo?.stop();
  });
  beforeEach(async () => {
    if (mundo !== undefined) await vaciarPlanta(mundo);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
