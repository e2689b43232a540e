import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conectarAdmin, iniciarSesion } from './support/pasos';
import { albaranFirmado, type AlbaranSembrado } from './albaran_apoyo';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';
import { fijarTamañoTexto } from './texto_grande';

// With the text at 200 %, as a site manager without reading glasses sets it: an order's or a
// delivery note's number split over two lines («A-/58205») reads as two codes, a step of the
// timeline broken inside its word («Descarg/ando») as two words, and a table header that leaves
// its box is cut off. Checked by where the browser put each word's letters, not by pixels.

let h: Harness;
let albaran: AlbaranSembrado;

beforeAll(async () => {
  h = await startHarness();
  const admin = await conectarAdmin(h);
  albaran = await albaranFirmado(admin, DEMO_ACCOUNTS.site);
  admin.close();
});
afterAll(async () => {
  await h?.stop();
});

/**
 * Every word under `raiz` matching `patron` (a whole word between spaces) that the layout put on
 * more than one line, found from the rectangles of its letters.
 */
async function partidas(raiz: Locator, patron: RegExp): Promise<string[]> {
  return raiz.evaluate(
    (el, fuente) => {
      const patron = new RegExp(fuente, 'gu');
      const rotas: string[] = [];
      const recorrido = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = recorrido.nextNode(); n !== null; n = recorrido.nextNode()) {
        const texto = n.textContent ?? '';
        for (const m of texto.matchAll(/\S+/gu)) {
          if (!new RegExp(`^(?:${patron.source})$`, 'u').test(m[0])) continue;
          const rango = document.createRange();
          rango.setStart(n, m.index);
          rango.setEnd(n, m.index + m[0].length);
          const arriba: number[] = [];
          for (const r of rango.getClientRects()) {
            if (r.width < 0.5 || r.height < 0.5) continue;
            if (!arriba.some((y) => Math.abs(y - r.top) < r.height / 2)) arriba.push(r.top);
          }
          if (arriba.length > 1) rotas.push(`${m[0]} (${arriba.length} lines)`);
        }
      }
      return rotas;
    },
    patron.source,
  );
}

/** Words that hold a digit: codes («A-58205», «HA-25/B/20/IIa»), numbers, dates and times. */
const CON_CIFRA = /\S*\d\S*/;
const CUALQUIERA = /\S+/;

async function enReposo(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** The screen on view (the top page layer). */
const pantalla = (page: Page) => page.locator('[data-layer="page"]').last();

describe('codes, labels and the additives table at 200 % text', () => {
  it.each([
    ['es', 'es-ES'],
    ['eu', 'eu-ES'],
  ])('in %s, no code or number breaks, timeline labels wrap between words, «Cantidad» stays in its box', async (idioma, locale) => {
    const { context, page } = await h.openApp({ locale });
    page.setDefaultTimeout(20_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, idioma);
    await fijarTamañoTexto(page, 200);

    // Orders: each card's title and number.
    await page
      .getByRole('list', { name: await text(idioma, 'plantas') })
      .getByRole('button', { name: albaran.nombrePlanta, exact: true })
      .click();
    const pedido = page.locator(`[data-pedido="${albaran.idPedido}"]`);
    await pedido.waitFor();
    await enReposo(page);
    expect(await partidas(pantalla(page), CON_CIFRA)).toEqual([]);
    await h.screenshot(page, `texto-200-pedidos-${idioma}`);

    // Delivery notes: each row's number.
    await pedido.getByRole('button').first().click();
    const fila = page.locator(`[data-albaran="${albaran.idAlbaran}"]`);
    await fila.waitFor();
    await enReposo(page);
    expect(await partidas(pantalla(page), CON_CIFRA)).toEqual([]);
    await h.screenshot(page, `texto-200-albaranes-${idioma}`);

    // The detail: its title in the bar, every row, the timeline and the additives.
    await fila.getByRole('button').click();
    const titulo = page.getByRole('heading', { level: 1 });
    await expect.poll(() => titulo.textContent()).toContain(albaran.numeroAlbaran);
    const detalle = pantalla(page);
    await detalle.locator('[data-desplazable]').waitFor();
    await enReposo(page);
    expect(await partidas(titulo, CON_CIFRA)).toEqual([]);
    expect(await partidas(detalle, CON_CIFRA)).toEqual([]);
    const linea = detalle.getByRole('list', { name: await text(idioma, 'albLineaTiempo') });
    expect(await linea.locator('li').count()).toBe(4);
    expect(await partidas(linea, CUALQUIERA)).toEqual([]);
    await linea.scrollIntoViewIfNeeded();
    await h.screenshot(page, `texto-200-albaran-linea-${idioma}`);

    const aditivos = detalle.getByRole('region', { name: await text(idioma, 'albDetDatosAdit') });
    const cabecera = aditivos.getByRole('columnheader', { name: await text(idioma, 'albDetAditCantidad') });
    await cabecera.scrollIntoViewIfNeeded();
    const medidas = await cabecera.evaluate((th) => {
      // The bordered box the table sits in: the section's box around the table.
      const caja = th.closest('table')?.parentElement?.getBoundingClientRect();
      const rango = document.createRange();
      rango.selectNodeContents(th);
      const letras = rango.getBoundingClientRect();
      return {
        caja: caja === undefined ? null : { izq: caja.left, der: caja.right },
        letras: { izq: letras.left, der: letras.right },
        desborda: th.scrollWidth > th.clientWidth + 1,
        lineas: new Set([...rango.getClientRects()].map((r) => Math.round(r.top))).size,
      };
    });
    expect(medidas.caja).not.toBeNull();
    expect(medidas.letras.izq).toBeGreaterThanOrEqual(medidas.caja?.izq ?? Infinity);
    expect(medidas.letras.der).toBeLessThanOrEqual(medidas.caja?.der ?? -Infinity);
    expect(medidas.desborda).toBe(false);
    expect(medidas.lineas).toBe(1);
    // Its quantities too, and the materials' codes.
    expect(await partidas(aditivos, CON_CIFRA)).toEqual([]);
    await enReposo(page);
    await h.screenshot(page, `texto-200-albaran-aditivos-${idioma}`);
    await context.close();
  });
});
