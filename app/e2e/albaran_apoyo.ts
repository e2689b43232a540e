// Shared by the delivery-note PDF's browser runs and its benchmark: a seeded delivery note of the
// site user, opened in the app's detail screen, and the general conditions the plants publish.

import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import { NOMBRE_GANCHOS_E2E } from '../src/ganchos_e2e_api';
import { idDocumentoDe } from '../bench/e2e_apoyo';

export const RUTA_CONDICIONES_ALBARAN = 'CondicionesPDF/CondicionesAlbaran';

export interface AlbaranSembrado {
  /** "plantasZYL_CP/<tracking>/pedidos/<order>/albaranes/<note>". */
  readonly ruta: string;
  readonly numeroAlbaran: string;
  /** The plant's document id in "Plantas". */
  readonly idPlanta: string;
}

/**
 * A signed delivery note on one of the site user's orders, with its additions and specimen where
 * the seed gave them: the fullest document the demo world has.
 */
export async function albaranFirmado(admin: AdminClient, email: string): Promise<AlbaranSembrado> {
  const usuario = await admin.get(`Usuarios/${await idDocumentoDe(admin, email)}`);
  const entradas = usuario.data?.plantasPedidos;
  if (!Array.isArray(entradas)) throw new Error(`${email} follows no plants`);
  let mejor: { ruta: string; numeroAlbaran: string; idPlanta: string; puntos: number } | null = null;
  for (const entrada of entradas) {
    const [idPlanta, tracking] = String(entrada).split(':');
    if (idPlanta === undefined || tracking === undefined) continue;
    if (!(await admin.get(`Plantas/${idPlanta}`)).exists) continue;
    const pedidos = await admin.query({ collection: `plantasZYL_CP/${tracking}/pedidos` });
    for (const pedido of pedidos) {
      for (const nota of await admin.query({ collection: `${pedido.path}/albaranes` })) {
        const d = nota.data;
        if (typeof d.firmaDigital !== 'string' || d.firmaDigital === '') continue;
        const puntos = (d.adicionAgua ? 1 : 0) + (d.adicionAditivo ? 1 : 0) + (d.probetaRealizada ? 1 : 0);
        if (mejor === null || puntos > mejor.puntos) {
          mejor = { ruta: nota.path, numeroAlbaran: String(d.numeroAlbaran), idPlanta, puntos };
        }
      }
    }
  }
  if (mejor === null) throw new Error(`No signed delivery note for ${email}`);
  return { ruta: mejor.ruta, numeroAlbaran: mejor.numeroAlbaran, idPlanta: mejor.idPlanta };
}

/** Opens the delivery-note detail as the delivery-notes list does; false when it cannot. */
export async function abrirAlbaran(page: Page, ruta: string): Promise<boolean> {
  return page.evaluate(
    async ({ nombre, ruta }) => {
      const api: unknown = Reflect.get(window, nombre);
      if (typeof api !== 'object' || api === null) {
        throw new Error('This build has no test entry points: build the app with VITE_E2E_HOOKS=1');
      }
      const abrir: unknown = Reflect.get(api, 'abrirAlbaran');
      if (typeof abrir !== 'function') throw new Error('abrirAlbaran missing');
      return (await abrir(ruta)) === true;
    },
    { nombre: NOMBRE_GANCHOS_E2E, ruta },
  );
}
