// Shared by the viewer's browser runs and its benchmark: writing a plant's prior conditions as the
// plant's system does, and opening them in the app the way the order screens do.

import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import { NOMBRE_GANCHOS_E2E } from '../src/ganchos_e2e_api';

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

/** Fetches the plant's prior conditions in the page and opens them in the viewer; false when not shown. */
export async function abrirCondicionesPrevias(page: Page, tracking: string): Promise<boolean> {
  return page.evaluate(
    async ({ nombre, id }) => {
      const api: unknown = Reflect.get(window, nombre);
      if (typeof api !== 'object' || api === null) {
        throw new Error('This build has no test entry points: build the app with VITE_E2E_HOOKS=1');
      }
      const abrir: unknown = Reflect.get(api, 'abrirCondicionesPrevias');
      if (typeof abrir !== 'function') throw new Error('abrirCondicionesPrevias missing');
      const abierto: unknown = await abrir(id);
      return abierto === true;
    },
    { nombre: NOMBRE_GANCHOS_E2E, id: tracking },
  );
}

/** The viewer's scrolled area. */
export const VISTA = '[data-visor-pdf]';

/** Waits until page `n` (from 1) has been drawn. */
export async function esperarPaginaPintada(page: Page, n: number, timeout = 15_000): Promise<void> {
  await page.locator(`[data-pagina-pdf="${n}"][data-pintada]`).waitFor({ state: 'attached', timeout });
}
