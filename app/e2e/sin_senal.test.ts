import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../../server/src/admin/client';
import { abrirPedidosDe, conectarAdmin, iniciarSesion, idDocumentoDe, cerrarSesion } from './support/pasos';
import { notificacionDoc } from '../test/notificacion_de_prueba';
import { abrirAlbaran, albaranFirmado, type AlbaranSembrado } from './albaran_apoyo';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';
import {
  abrirAceptacionCondiciones,
  consultarCondiciones,
  esperarPaginaPintada,
  pedidoPorAceptar,
} from './visor_apoyo';

// Without signal: the app the user opened before, reloaded with the server gone, shows what they
// saw last, says how old it is, and goes live again by itself when the server is back.

let h: Harness;
let albaran: AlbaranSembrado;
let idDocumento: string;
/** The plant whose order waits for the client, and whose prior conditions the sheet opens. */
let trackingPorAceptar: string;

/** The device cache's database in the browser build (the platform's file database, "-cache"). */
const BASE_CACHE = 'zyl-obra-files-cache';

beforeAll(async () => {
  h = await startHarness();
  const admin = await conectarAdmin(h);
  albaran = await albaranFirmado(admin, DEMO_ACCOUNTS.site);
  idDocumento = await idDocumentoDe(admin, DEMO_ACCOUNTS.site);
  admin.close();
  trackingPorAceptar = h.seed.notable.orderToAccept.trackingId;
});
afterAll(async () => {
  await h?.stop();
});

async function servidaPorElWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Entries of the device cache, counted in the page's IndexedDB. */
function entradasEnCache(page: Page): Promise<number> {
  return page.evaluate(
    (nombre) =>
      new Promise<number>((resolve, reject) => {
        const req = indexedDB.open(nombre);
        req.onerror = () => reject(new Error(String(req.error)));
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(0);
            return;
          }
          const tx = db.transaction(['values', 'entries'], 'readonly');
          const valores = tx.objectStore('values').count();
          const entradas = tx.objectStore('entries').count();
          tx.oncomplete = () => {
            db.close();
            resolve(valores.result + entradas.result);
          };
        };
      }),
    BASE_CACHE,
  );
}

/** The top page layer (the screen on view). */
const pantalla = (page: Page) => page.locator('[data-layer="page"]').last();

/** A screenshot once the screen is at rest and any age line has had its grace. */
async function foto(page: Page, nombre: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  await h.screenshot(page, nombre);
}

const lineaEdad = (page: Page) => page.locator('[data-edad-datos]').filter({ visible: true });
const listaPlantas = async (page: Page, idioma = 'es') =>
  page
    .getByRole('list', { name: await text(idioma, 'plantas') })
    .getByRole('button')
    .first();

/** The first run's language, for the age line in a language besides Spanish. */
const IDIOMA = 'en';

async function nuevaNotificacion(admin: AdminClient, codPedido: string): Promise<string> {
  await admin.create(
    `Usuarios/${idDocumento}/NotificacionesObra`,
    notificacionDoc({ codPedido, fecha: Date.now() + 600_000 }),
  );
  return `${await text(IDIOMA, 'mPedidoNuevo')} ${codPedido}`;
}

describe('without signal', () => {
  // In English, for the line's other language.
  it('a reload with the server gone opens on the cached plants, not sign-in; the server back, it goes live without a reload; sign-out empties the cache', async () => {
    const { context, page } = await h.openApp({ locale: 'en-GB' });
    page.setDefaultTimeout(20_000);
    await servidaPorElWorker(page);
    await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, IDIOMA);
    await (await listaPlantas(page, IDIOMA)).waitFor();
    const nombres = await page.getByRole('list', { name: await text(IDIOMA, 'plantas') }).innerText();

    await h.killServer();
    const recargada = Date.now();
    await page.reload();
    await (await listaPlantas(page, IDIOMA)).waitFor();
    const pintadaMs = Date.now() - recargada;
    expect(await page.getByRole('button', { name: await text(IDIOMA, 'loginButton') }).count()).toBe(0);
    expect(await page.getByRole('list', { name: await text(IDIOMA, 'plantas') }).innerText()).toBe(nombres);
    const hora = (await text(IDIOMA, 'appDatosDeLas')).replace('{hora}', '');
    await lineaEdad(page).first().waitFor();
    expect(await lineaEdad(page).first().textContent()).toMatch(new RegExp(`^${hora}\\d\\d:\\d\\d$`));
    await page.getByRole('status', { name: await text(IDIOMA, 'appSinConexion') }).waitFor();
    await foto(page, 'sin-senal-plantas-en');

    await h.restartServer();
    const vuelta = Date.now();
    await expect.poll(() => page.locator('[data-edad-datos]').count(), { timeout: 30_000 }).toBe(0);
    const enVivoMs = Date.now() - vuelta;
    // Live again: a notification written now reaches its list.
    const admin = await conectarAdmin(h);
    const titular = await nuevaNotificacion(admin, '990724');
    await page.getByRole('button', { name: await text(IDIOMA, 'notificacionesMenu') }).click();
    await page.locator('[data-pagina="1"] h2', { hasText: titular }).first().waitFor();
    admin.close();
    console.log(
      `reload without server: plants painted from the device ${pintadaMs} ms after the reload; ` +
        `age line gone ${enVivoMs} ms after the server listened again`,
    );

    expect(await entradasEnCache(page)).toBeGreaterThan(0);
    await cerrarSesion(page, IDIOMA);
    await expect.poll(() => entradasEnCache(page), { timeout: 10_000 }).toBe(0);
    await context.close();
  });

  it('plants, orders, delivery notes and detail come back from the device with their age, the PDFs open, a write fails clearly; the server back, the age line goes', async () => {
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(20_000);
    await servidaPorElWorker(page);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    // Seen once with the server: the detail, its PDF and a plant's prior conditions.
    await abrirAlbaran(page, albaran);
    await page.getByRole('button', { name: await text('es', 'albDetVerPdf') }).click();
    await esperarPaginaPintada(page, 1, 30_000);
    await page.getByRole('button', { name: await text('es', 'pdfAceptar'), exact: true }).click();
    await page.reload();
    let hoja = await abrirAceptacionCondiciones(page, h.seed, trackingPorAceptar);
    expect(await consultarCondiciones(page, hoja)).toBe(true);
    await page.getByRole('button', { name: await text('es', 'pdfAceptar'), exact: true }).click();
    await page.reload();
    await (await listaPlantas(page)).waitFor();

    await h.killServer();
    await page.reload();
    await (await listaPlantas(page)).waitFor();
    await lineaEdad(page).first().waitFor();
    // Each screen on the way shows its last list, with the line of its age.
    await abrirPedidosDe(page, albaran.nombrePlanta);
    await pantalla(page).locator('[data-edad-datos]').waitFor();
    await foto(page, 'sin-senal-pedidos');
    const filaPedido = page.locator(`[data-pedido="${albaran.idPedido}"]`);
    await filaPedido.getByRole('button').first().click();
    await page.getByRole('list', { name: await text('es', 'albTitle') }).waitFor();
    await page.locator(`[data-albaran="${albaran.idAlbaran}"]`).waitFor();
    await pantalla(page).locator('[data-edad-datos]').waitFor();
    await foto(page, 'sin-senal-albaranes');
    await page.locator(`[data-albaran="${albaran.idAlbaran}"]`).getByRole('button').click();
    await page
      .getByRole('img', { name: await text('es', 'albImagenFirma') })
      .first()
      .waitFor();
    // The detail says how old the list it came from is.
    await pantalla(page).locator('[data-edad-datos]').waitFor();
    await foto(page, 'sin-senal-albaran');
    await page.getByRole('button', { name: await text('es', 'albDetVerPdf') }).click();
    await esperarPaginaPintada(page, 1, 30_000);
    await h.screenshot(page, 'sin-senal-pdf-albaran');
    await page.getByRole('button', { name: await text('es', 'pdfAceptar'), exact: true }).click();

    // A write is never queued: the acceptance fails with its message and nothing is stored.
    await page.reload();
    hoja = await abrirAceptacionCondiciones(page, h.seed, trackingPorAceptar);
    expect(await consultarCondiciones(page, hoja)).toBe(true);
    await page.getByRole('button', { name: await text('es', 'pdfAceptar'), exact: true }).click();
    await hoja.getByRole('checkbox', { name: await text('es', 'apAceptacion') }).check();
    await hoja.getByRole('button', { name: await text('es', 'apAceptarPedido') }).click();
    const aviso = page.locator('[data-notice="toast"] span');
    await aviso.waitFor({ timeout: 15_000 });
    expect((await aviso.textContent()) ?? '').not.toBe('');
    await h.screenshot(page, 'sin-senal-escritura');
    await page.keyboard.press('Escape');

    await h.restartServer();
    await expect.poll(() => page.locator('[data-edad-datos]').count(), { timeout: 30_000 }).toBe(0);
    const admin = await conectarAdmin(h);
    const pedido = pedidoPorAceptar(h.seed, trackingPorAceptar);
    expect((await admin.get(pedido.path)).data?.estado ?? 0).toBe(0);
    admin.close();
    await context.close();
  });
});
