import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../../server/src/admin/client';
import { conectarAdmin, iniciarSesion, idDocumentoDe } from './support/pasos';
import { notificacionDoc } from '../test/notificacion_de_prueba';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';

let h: Harness;
let idDocumento: string;

beforeAll(async () => {
  h = await startHarness();
  const admin = await conectarAdmin(h);
  idDocumento = await idDocumentoDe(admin, DEMO_ACCOUNTS.site);
  admin.close();
});
afterAll(async () => {
  await h?.stop();
});

async function nuevaNotificacion(admin: AdminClient, codPedido: string): Promise<string> {
  await admin.create(
    `Usuarios/${idDocumento}/NotificacionesObra`,
    notificacionDoc({ codPedido, fecha: Date.now() + 600_000 }),
  );
  return `${await text('es', 'mPedidoNuevo')} ${codPedido}`;
}

describe('connection state in the browser', () => {
  it('the server goes away: the bar appears; it comes back: the bar goes and the live list resumes', async () => {
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(20_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    await page.locator('[data-pagina="1"] h2').first().waitFor();
    const bar = page.getByRole('status', { name: await text('es', 'appSinConexion') });
    expect(await bar.count()).toBe(0);

    const killed = Date.now();
    await h.killServer();
    await bar.waitFor();
    const shownMs = Date.now() - killed;
    expect(await bar.textContent()).toBe(await text('es', 'appSinConexion'));
    // The app bar makes room for it: its title stays below the bar.
    const barBox = await bar.boundingBox();
    const titleBox = await page.getByRole('heading', { level: 1 }).boundingBox();
    expect((titleBox?.y ?? 0) >= (barBox?.y ?? 0) + (barBox?.height ?? 0)).toBe(true);
    await h.screenshot(page, 'conexion-sin-conexion');

    await h.restartServer();
    const listening = Date.now();
    // Written as soon as the server is back, before the app has reconnected.
    const admin = await conectarAdmin(h);
    const titular = await nuevaNotificacion(admin, '990555');
    await bar.waitFor({ state: 'detached' });
    const goneMs = Date.now() - listening;
    await page.locator('[data-pagina="1"] h2', { hasText: titular }).first().waitFor();
    const resumedMs = Date.now() - listening;
    console.log(
      `offline bar shown ${shownMs} ms after the server was killed (1000 ms of it is the bar's grace); ` +
        `gone ${goneMs} ms and the live list resumed with a new notification ${resumedMs} ms after the server listened again`,
    );

    // And it keeps following: a later write arrives too.
    const otro = await nuevaNotificacion(admin, '990556');
    await page.locator('[data-pagina="1"] h2', { hasText: otro }).first().waitFor();
    admin.close();
    await context.close();
  });
});
