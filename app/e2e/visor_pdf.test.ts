import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../../server/src/admin/client';
import { PLANTS } from '../../server/src/seed/world';
import { conectarAdmin, iniciarSesion } from './support/pasos';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';
import { URL_ENLACE_PRUEBA, pdfDePrueba } from './pdf_de_prueba';
import {
  TITULO_CONDICIONES as TITULO,
  VISTA,
  abrirAceptacionCondiciones,
  abrirCondicionesPrevias,
  consultarCondiciones,
  esperarPaginaPintada,
  guardarCondicionesPrevias,
} from './visor_apoyo';

let h: Harness;
let admin: AdminClient;

const tracking = (kind: (typeof PLANTS)[number]['priorConditions'], i = 0) => {
  const plant = PLANTS.filter((p) => p.exists && p.priorConditions === kind)[i];
  if (plant === undefined) throw new Error(`no seeded plant with prior conditions "${kind}"`);
  return plant.trackingId;
};

// Followed plants whose documents these runs rewrite: one seeded PDF stays as it is.
const CON_PDF = tracking('pdf', 0);
const REESCRITA = tracking('pdf', 1);

beforeAll(async () => {
  h = await startHarness();
  admin = await conectarAdmin(h);
});

afterAll(async () => {
  admin?.close();
  await h?.stop();
});

async function titulo(page: Page) {
  return page.getByRole('heading', { level: 1, name: `Pdf ${TITULO}` });
}

async function abrirSesion(options: Parameters<Harness['openApp']>[0] = {}) {
  const { context, page } = await h.openApp(options);
  page.setDefaultTimeout(15_000);
  await iniciarSesion(page, DEMO_ACCOUNTS.site);
  return { context, page };
}

function lienzos(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('canvas').length);
}

describe('document viewer in the browser', () => {
  it('opens the prior conditions on page one; back keeps it open, accept closes it', async () => {
    const { context, page } = await abrirSesion();
    // The app's content policy must let the viewer's engine, worker and fonts through.
    const bloqueos: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) bloqueos.push(m.text());
    });
    const hoja = await abrirAceptacionCondiciones(page, h.seed, CON_PDF);
    expect(await consultarCondiciones(page, hoja)).toBe(true);
    await (await titulo(page)).waitFor();
    await esperarPaginaPintada(page, 1);
    expect(await page.locator(VISTA).evaluate((el) => el.scrollTop)).toBe(0);
    expect(await page.locator('[data-pagina-pdf-actual]').textContent()).toMatch(/^1 \/ \d+$/);
    expect(await page.getByText(await text('es', 'pdfDobleTap')).isVisible()).toBe(true);
    // The frame: 99 % of the width, 75 % of the height, brand border.
    const marco = await page.locator('[data-marco-pdf]').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, borde: getComputedStyle(el).borderTopColor };
    });
    expect(marco.w).toBeCloseTo(412 * 0.99, 0);
    expect(marco.h).toBeCloseTo(823 * 0.75, 0);
    expect(marco.borde).toBe('rgb(241, 153, 4)');
    await h.screenshot(page, 'visor-pdf-condiciones');
    expect(bloqueos).toEqual([]);

    // The browser's back and Escape leave the viewer where it is.
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    expect(await (await titulo(page)).isVisible()).toBe(true);
    await page.goBack();
    await page.waitForTimeout(400);
    expect(await (await titulo(page)).isVisible()).toBe(true);

    await page.getByRole('button', { name: await text('es', 'pdfAceptar') }).click();
    await (await titulo(page)).waitFor({ state: 'detached' });
    // Back on the sheet that opened it.
    await hoja.getByRole('button', { name: await text('es', 'apDocumentacion') }).waitFor();
    // Once its leave animation is over the layer is gone with its canvases.
    await expect.poll(() => lienzos(page)).toBe(0);
    await context.close();
  });

  it('download hands the user a copy named by the title and says so', async () => {
    const { context, page } = await abrirSesion();
    expect(await abrirCondicionesPrevias(page, h.seed, CON_PDF)).toBe(true);
    await esperarPaginaPintada(page, 1);
    const descarga = page.waitForEvent('download');
    await page.getByRole('button', { name: await text('es', 'pdfDescargar') }).click();
    expect((await descarga).suggestedFilename()).toBe(`${TITULO}.pdf`);
    const aviso = page.locator('[data-notice="message-bar"]');
    await aviso.getByText(await text('es', 'pdfDescargaExito')).waitFor();
    expect(await aviso.locator('div').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(241, 153, 4)',
    );
    await h.screenshot(page, 'visor-pdf-descargado');
    // No share button where the browser cannot share files (headless Chromium on Linux).
    const comparte = await page.evaluate(() => typeof navigator.canShare === 'function');
    if (!comparte) {
      expect(await page.getByRole('button', { name: await text('es', 'pdfCompartir') }).count()).toBe(0);
    }
    await context.close();
  });

  it('in a browser that shares files, the share button hands over the document under its title', async () => {
    const { context, page } = await h.openApp();
    // Headless Chromium has no share sheet: this one records what the app hands over.
    await context.addInitScript(() => {
      const compartidos: string[] = [];
      Reflect.set(window, '__compartidos', compartidos);
      Object.defineProperty(navigator, 'canShare', {
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) compartidos.push(`${f.name} ${f.type} ${f.size}`);
        },
      });
    });
    await page.reload();
    page.setDefaultTimeout(15_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    expect(await abrirCondicionesPrevias(page, h.seed, CON_PDF)).toBe(true);
    await esperarPaginaPintada(page, 1);
    await h.screenshot(page, 'visor-pdf-compartir');
    await page.getByRole('button', { name: await text('es', 'pdfCompartir') }).click();
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, '__compartidos')))
      .toEqual([expect.stringMatching(new RegExp(`^${TITULO}\\.pdf application/pdf \\d+$`))]);
    await context.close();
  });

  it('a file that is not a PDF shows the error text in the frame; accept still closes', async () => {
    await guardarCondicionesPrevias(admin, REESCRITA, new TextEncoder().encode('esto no es un PDF'));
    const { context, page } = await abrirSesion();
    expect(await abrirCondicionesPrevias(page, h.seed, REESCRITA)).toBe(true);
    const error = page.locator('[data-marco-pdf]').getByRole('alert');
    await error.waitFor();
    expect(await error.textContent()).toBe(await text('es', 'pdfNoSePuedeAbrir'));
    await h.screenshot(page, 'visor-pdf-error');
    await page.getByRole('button', { name: await text('es', 'pdfAceptar') }).click();
    await (await titulo(page)).waitFor({ state: 'detached' });
    await context.close();
  });

  it.each([
    ['no prior-conditions document', 'missing'],
    ['a document whose "pdf" is null', 'null'],
  ] as const)('a plant with %s opens no viewer', async (_label, kind) => {
    const { context, page } = await abrirSesion();
    const hoja = await abrirAceptacionCondiciones(page, h.seed, tracking(kind));
    await hoja.getByRole('button', { name: await text('es', 'apDocumentacion') }).click();
    // The press is over once the sheet counts the documentation as consulted: its accept, with
    // the box unticked, then asks for the tick instead of the documentation.
    const toast = page.locator('[data-notice="toast"]');
    const aceptar = hoja.getByRole('button', { name: await text('es', 'apAceptarPedido') });
    await expect
      .poll(
        async () => {
          await aceptar.click();
          return toast.textContent();
        },
        { timeout: 10_000 },
      )
      .toBe(await text('es', 'apCheckObligatorio'));
    await page.waitForTimeout(300);
    expect(await page.locator('[data-marco-pdf]').count()).toBe(0);
    await context.close();
  });

  it('a long document keeps few canvases, follows its links, and zooms on double tap and pinch', async () => {
    const paginas = 40;
    await guardarCondicionesPrevias(admin, REESCRITA, pdfDePrueba(paginas));
    const { context, page } = await abrirSesion({ deviceScaleFactor: 2.625, hasTouch: true, isMobile: true });
    await page.evaluate(() => {
      const abiertos: string[] = [];
      Reflect.set(window, '__abiertos', abiertos);
      window.open = (url) => {
        abiertos.push(String(url));
        return null;
      };
    });
    expect(await abrirCondicionesPrevias(page, h.seed, REESCRITA)).toBe(true);
    await esperarPaginaPintada(page, 1);
    expect(await page.locator('[data-pagina-pdf-actual]').textContent()).toBe(`1 / ${paginas}`);

    // Sharp at the device's pixel ratio: the canvas has 2.625 device pixels per CSS pixel.
    const nitidez = await page.locator('[data-pagina-pdf="1"] canvas').evaluate((c) => {
      if (!(c instanceof HTMLCanvasElement)) return 0;
      return c.width / c.getBoundingClientRect().width;
    });
    expect(nitidez).toBeCloseTo(2.625, 1);

    // Scrolled through to the end: pages far behind have given their canvases back.
    const vista = page.locator(VISTA);
    for (let i = 1; i <= 20; i++) {
      await vista.evaluate((el, f) => el.scrollTo({ top: el.scrollHeight * f }), i / 20);
      await page.waitForTimeout(50);
    }
    await esperarPaginaPintada(page, paginas);
    expect(await lienzos(page)).toBeLessThanOrEqual(10);
    expect(await page.locator('[data-pagina-pdf="1"] canvas').count()).toBe(0);

    // Back to the top, then the internal link at the foot of page 1 leads to the last page.
    await vista.evaluate((el) => el.scrollTo({ top: 0 }));
    await esperarPaginaPintada(page, 1);
    await page.locator('[data-pagina-pdf="1"] [data-enlace-pdf="interno"]').tap();
    await expect
      .poll(() => page.locator('[data-pagina-pdf-actual]').textContent())
      .toBe(`${paginas} / ${paginas}`);
    await vista.evaluate((el) => el.scrollTo({ top: 0 }));
    await esperarPaginaPintada(page, 1);
    await page.locator('[data-pagina-pdf="1"] [data-enlace-pdf="externo"]').tap();
    expect(await page.evaluate(() => Reflect.get(window, '__abiertos'))).toEqual([URL_ENLACE_PRUEBA]);

    // Double tap zooms in around the tap and back out to the fitted width.
    const anchoPagina = () =>
      page.locator('[data-pagina-pdf="1"]').evaluate((el) => el.getBoundingClientRect().width);
    const ajustado = await anchoPagina();
    const caja = await vista.boundingBox();
    if (caja === null) throw new Error('no viewer box');
    const x = caja.x + caja.width / 2;
    const y = caja.y + 150;
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect.poll(anchoPagina).toBeCloseTo(ajustado * 2.5, 0);
    expect(await vista.evaluate((el) => getComputedStyle(el).scrollSnapType)).toBe('none');
    await h.screenshot(page, 'visor-pdf-zoom');
    await page.waitForTimeout(400);
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect.poll(anchoPagina).toBeCloseTo(ajustado, 0);
    expect(await vista.evaluate((el) => getComputedStyle(el).scrollSnapType)).toBe('y mandatory');

    // Pinch: two fingers moving apart, one step a frame as a finger does, once the page is drawn.
    const cdp = await context.newCDPSession(page);
    const dedos = (d: number) => [
      { x: x - d, y },
      { x: x + d, y },
    ];
    await page.waitForTimeout(600);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: dedos(40) });
    for (let d = 50; d <= 120; d += 10) {
      await page.waitForTimeout(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: dedos(d) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(anchoPagina).toBeCloseTo(ajustado * 3, 0);
    await context.close();
  });
});
