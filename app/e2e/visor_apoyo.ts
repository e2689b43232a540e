// Shared by the viewer's browser runs and its benchmark: writing a plant's prior conditions as the
// plant's system does, and opening them in the app from an order's acceptance sheet.

import type { Locator, Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import type { SeedSummary } from '../../server/src/seed/seed';
import type { OrderRef } from '../../server/src/seed/world';
import { abrirAceptacionDe } from './support/pasos';
import { text } from './harness';

export function rutaCondicionesPrevias(tracking: string): string {
  return `plantasZYL_CP/${tracking}/CondicionesPDF/PreviasSuministro`;
}

export async function guardarCondicionesPrevias(
  admin: AdminClient,
  tracking: string,
  bytes: Uint8Array,
): Promise<void> {
  await admin.set(rutaCondicionesPrevias(tracking), {
    pdf: Buffer.from(bytes).toString('base64'),
    version: 1,
  });
}

/** The viewer's title for a plant's prior conditions. */
export const TITULO_CONDICIONES = 'Condiciones previas suministro';

/** The seeded order of the site user's works that waits for the client at a plant. */
export function pedidoPorAceptar(seed: SeedSummary, tracking: string): OrderRef {
  const pedido = seed.orders.find(
    (o) => o.trackingId === tracking && o.estado === 0 && o.idObra === seed.works.responsible.idObra,
  );
  if (pedido === undefined) throw new Error(`no seeded order waiting for the client at ${tracking}`);
  return pedido;
}

/** A plant's name as the site user sees it in the plants list. */
export function nombrePlanta(seed: SeedSummary, tracking: string): string {
  const planta = seed.plants.find((p) => p.trackingId === tracking);
  if (planta === undefined) throw new Error(`no seeded plant ${tracking}`);
  return planta.descripcion;
}

/**
 * From the plant list of a signed-in site user, opens the acceptance sheet of the plant's order
 * that waits for the client, the sheet that leads to the plant's prior conditions.
 */
export async function abrirAceptacionCondiciones(
  page: Page,
  seed: SeedSummary,
  tracking: string,
  idioma = 'es',
): Promise<Locator> {
  return abrirAceptacionDe(
    page,
    nombrePlanta(seed, tracking),
    pedidoPorAceptar(seed, tracking).orderId,
    idioma,
  );
}

/**
 * Presses the open sheet's documentation button; true once the viewer shows the prior
 * conditions, false when it has not within `timeout`.
 */
export async function consultarCondiciones(page: Page, hoja: Locator, timeout = 15_000): Promise<boolean> {
  await hoja.getByRole('button', { name: await text('es', 'apDocumentacion') }).click();
  return page
    .getByRole('heading', { level: 1, name: `Pdf ${TITULO_CONDICIONES}` })
    .waitFor({ timeout })
    .then(
      () => true,
      () => false,
    );
}

/**
 * From the plant list, opens the prior conditions the way a user does: the plant's orders, the
 * acceptance sheet of its order waiting for the client, its documentation button. True once the
 * viewer shows them.
 */
export async function abrirCondicionesPrevias(
  page: Page,
  seed: SeedSummary,
  tracking: string,
): Promise<boolean> {
  return consultarCondiciones(page, await abrirAceptacionCondiciones(page, seed, tracking));
}

/** The viewer's scrolled area. */
export const VISTA = '[data-visor-pdf]';

/** Waits until page `n` (from 1) has been drawn. */
export async function esperarPaginaPintada(page: Page, n: number, timeout = 15_000): Promise<void> {
  await page.locator(`[data-pagina-pdf="${n}"][data-pintada]`).waitFor({ state: 'attached', timeout });
}
