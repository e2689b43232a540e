// Shared by the delivery-note PDF's browser runs and its benchmark: a seeded delivery note of the
// site user, opened in the app's detail screen, and the general conditions the plants publish.

import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import { abrirAlbaranesDe, idDocumentoDe } from './support/pasos';
import { text } from './harness';

export const RUTA_CONDICIONES_ALBARAN = 'CondicionesPDF/CondicionesAlbaran';

export interface AlbaranSembrado {
  /** "plantasZYL_CP/<tracking>/pedidos/<order>/albaranes/<note>". */
  readonly ruta: string;
  readonly numeroAlbaran: string;
  /** The plant's document id in "Plantas". */
  readonly idPlanta: string;
  /** The plant's name in the plants list. */
  readonly nombrePlanta: string;
  readonly idPedido: string;
  readonly idAlbaran: string;
}

/**
 * A signed delivery note on one of the site user's orders, with its additions and specimen where
 * the seed gave them: the fullest document the demo world has.
 */
export async function albaranFirmado(admin: AdminClient, email: string): Promise<AlbaranSembrado> {
  const usuario = await admin.get(`Usuarios/${await idDocumentoDe(admin, email)}`);
  const entradas = usuario.data?.plantasPedidos;
  if (!Array.isArray(entradas)) throw new Error(`${email} follows no plants`);
  let mejor: (AlbaranSembrado & { puntos: number }) | null = null;
  for (const entrada of entradas) {
    const [idPlanta, tracking] = String(entrada).split(':');
    if (idPlanta === undefined || tracking === undefined) continue;
    const planta = await admin.get(`Plantas/${idPlanta}`);
    if (!planta.exists) continue;
    // The orders the user's list shows: those of the works the user answers for.
    const pedidos = await admin.query({
      collection: `plantasZYL_CP/${tracking}/pedidos`,
      where: [{ field: 'obra.emailResponsable', op: 'array-contains', value: email }],
    });
    for (const pedido of pedidos) {
      // Only an order in process or finished opens its delivery notes.
      if (pedido.data.estado !== 1 && pedido.data.estado !== 2) continue;
      for (const nota of await admin.query({ collection: `${pedido.path}/albaranes` })) {
        const d = nota.data;
        if (typeof d.firmaDigital !== 'string' || d.firmaDigital === '') continue;
        const puntos = (d.adicionAgua ? 1 : 0) + (d.adicionAditivo ? 1 : 0) + (d.probetaRealizada ? 1 : 0);
        if (mejor === null || puntos > mejor.puntos) {
          mejor = {
            ruta: nota.path,
            numeroAlbaran: String(d.numeroAlbaran),
            idPlanta,
            nombrePlanta: String(planta.data?.Descripcion),
            idPedido: pedido.id,
            idAlbaran: nota.id,
            puntos,
          };
        }
      }
    }
  }
  if (mejor === null) throw new Error(`No signed delivery note for ${email}`);
  const { puntos: _puntos, ...albaran } = mejor;
  return albaran;
}

/**
 * From the plant list, opens the delivery note's detail the way a user does: the plant's orders,
 * the order's delivery notes, the note's row. Resolves once the detail's PDF button is there.
 */
export async function abrirAlbaran(page: Page, albaran: AlbaranSembrado): Promise<void> {
  await abrirAlbaranesDe(page, albaran.nombrePlanta, albaran.idPedido);
  await page.locator(`[data-albaran="${albaran.idAlbaran}"]`).getByRole('button').click();
  await page.getByRole('button', { name: await text('es', 'albDetVerPdf') }).waitFor({ timeout: 20_000 });
}
