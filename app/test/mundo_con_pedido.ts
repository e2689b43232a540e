// The set-up the delivery-note screen tests share: a test world signed in, the default settings,
// the Spanish texts, and one order of a followed plant ready for notes.

import { readConfig, setConfig } from '../src/config';
import type { LocalizationKey } from '../src/util/yaml/localization_keys';
import type { DocumentData } from './documento_de_prueba';
import { startMundoDePrueba, type MundoDePrueba } from './mundo_de_prueba';
import { crearPedidoConAlbaranes, type PedidoConAlbaranes } from './pedido_con_albaranes';
import { textosEs } from './proveedores_de_prueba';

export interface MundoConPedido {
  readonly mundo: MundoDePrueba;
  readonly p: PedidoConAlbaranes;
  readonly t: (key: LocalizationKey) => string;
}

/** Starts the world (stop it with `mundo.stop()`), makes the order, and signs the user in. */
export async function abrirMundoConPedido(
  opciones: { usuario?: Parameters<typeof startMundoDePrueba>[0]; planta?: DocumentData } = {},
): Promise<MundoConPedido> {
  const mundo = await startMundoDePrueba(opciones.usuario);
  setConfig(readConfig({}));
  const t = await textosEs();
  const p = await crearPedidoConAlbaranes(mundo, opciones.planta);
  await mundo.signIn();
  return { mundo, p, t };
}
