import type { Page, WebSocketRoute } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conectarAdmin, iniciarSesion } from './support/pasos';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';
import {
  abrirAceptacionCondiciones,
  consultarCondiciones,
  pedidoPorAceptar,
  TITULO_CONDICIONES,
} from './visor_apoyo';

// A button that waits says so at once: the prior conditions, asked for without a connection,
// fail within the wait for the connection with a sentence that the document could not be opened
// (not the later reminder to consult it); a write that waits is shown busy and a second press
// while it waits sends nothing.

let h: Harness;
let tracking: string;

beforeAll(async () => {
  h = await startHarness();
  tracking = h.seed.notable.orderToAccept.trackingId;
});
afterAll(async () => {
  await h?.stop();
});

const aviso = (page: Page) => page.locator('[data-notice="toast"] span');

async function enReposo(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** The app reads Spanish labels from the sheet helpers, so each language signs in on its own. */
async function abrirHoja(page: Page, idioma: string) {
  await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, idioma);
  return abrirAceptacionCondiciones(page, h.seed, tracking, idioma);
}

describe('buttons that wait', () => {
  it.each([
    ['es', 'es-ES'],
    ['fr', 'fr-FR'],
  ])('in %s, offline, the conditions button shows progress at once and fails with its own message', async (idioma, locale) => {
    const { context, page } = await h.openApp({ locale });
    page.setDefaultTimeout(20_000);
    const hoja = await abrirHoja(page, idioma);
    const boton = hoja.getByRole('button', { name: await text(idioma, 'apDocumentacion') });

    await h.killServer();
    try {
      const pulsado = Date.now();
      await boton.click();
      // Progress before anything was heard back: busy, and not pressable again.
      await expect.poll(() => boton.getAttribute('aria-busy'), { timeout: 1_000 }).toBe('true');
      expect(await boton.isDisabled()).toBe(true);
      await h.screenshot(page, `botones-condiciones-esperando-${idioma}`);
      // Once 15 s; now the wait for the connection (3 s) and its answer.
      await aviso(page).waitFor({ timeout: 8_000 });
      const falloMs = Date.now() - pulsado;
      expect(await aviso(page).textContent()).toBe(await text(idioma, 'apCondicionesNoAbiertas'));
      expect(await aviso(page).textContent()).not.toBe(await text(idioma, 'apDescargaObligatoria'));
      await expect.poll(() => boton.getAttribute('aria-busy')).toBeNull();
      expect(await boton.isEnabled()).toBe(true);
      await enReposo(page);
      await h.screenshot(page, `botones-condiciones-sin-conexion-${idioma}`);
      console.log(`${idioma}: prior conditions without a connection failed ${falloMs} ms after the press`);
    } finally {
      await h.restartServer();
    }
    await context.close();
  });

  it('a write that waits is busy, and a second press meanwhile sends nothing', async () => {
    const pedido = pedidoPorAceptar(h.seed, tracking);
    // The page's socket, passed through to the server; while `retener` is set the acceptance's
    // commit is held back, as a slow link would, so that the button can be watched while it waits.
    let retener = false;
    const enviadas: string[] = [];
    const retenidas: { ws: WebSocketRoute; mensaje: string }[] = [];
    const { context, page } = await h.openApp({
      prepare: (ctx) =>
        ctx.routeWebSocket(/\/ws/, (ws) => {
          const servidor = ws.connectToServer();
          ws.onMessage((m) => {
            const mensaje = typeof m === 'string' ? m : m.toString('utf8');
            const esAceptacion = mensaje.includes('"op":"commit"') && mensaje.includes(pedido.path);
            if (esAceptacion) enviadas.push(mensaje);
            if (esAceptacion && retener) retenidas.push({ ws: servidor, mensaje });
            else servidor.send(m);
          });
        }),
    });
    page.setDefaultTimeout(20_000);
    const hoja = await abrirHoja(page, 'es');
    expect(await consultarCondiciones(page, hoja)).toBe(true);
    await page.getByRole('button', { name: await text('es', 'pdfAceptar'), exact: true }).click();
    await page.getByRole('heading', { level: 1, name: `Pdf ${TITULO_CONDICIONES}` }).waitFor({ state: 'detached' });
    await enReposo(page);
    await hoja.getByRole('checkbox', { name: await text('es', 'apAceptacion') }).check();
    const aceptar = hoja.getByRole('button', { name: await text('es', 'apAceptarPedido') });

    retener = true;
    await aceptar.click();
    await expect.poll(() => aceptar.getAttribute('aria-busy'), { timeout: 1_000 }).toBe('true');
    expect(await aceptar.isDisabled()).toBe(true);
    await expect.poll(() => retenidas.length).toBe(1);
    await h.screenshot(page, 'botones-aceptar-esperando');
    // A gloved second tap on the busy button.
    await aceptar.click({ force: true });
    await aceptar.dispatchEvent('click');
    retener = false;
    for (const { ws, mensaje } of retenidas.splice(0)) ws.send(mensaje);

    await hoja.waitFor({ state: 'detached' });
    const admin = await conectarAdmin(h);
    expect((await admin.get(pedido.path)).data?.estado).toBe(1);
    admin.close();
    expect(enviadas).toHaveLength(1);
    await context.close();
  });
});
