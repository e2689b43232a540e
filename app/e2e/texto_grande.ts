// Large text for the browser tests, one call per screen or sheet as it is shown:
//   await comprobarTextoGrande(page, 'pedidos');
// takes a 412×823 screenshot at the browser's default text size (artifacts/pedidos-texto-100.png),
// sets the default font size to 200 % as a user would in the browser's settings, takes the second
// screenshot (…-texto-200.png), and fails when a text did not grow, is cut off, runs off the side
// of the screen or lies over another text. The text size is set back to 100 % afterwards. A long
// page or a sheet is walked screenful by screenful:
//   await comprobarTextoGrande(page, 'albaran-detalle', { desplazable: '[data-desplazable]' });

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { esperarQuieta } from './accesibilidad';
import { ARTIFACTS_DIR } from './harness';

/** Chromium's defaults, the "medium" font size of its settings. */
const TAMAÑOS_NORMALES = { standard: 16, fixed: 13 };
const TAMAÑOS_DOBLES = { standard: 32, fixed: 26 };

/** Sets the browser's default font sizes of the page, as the settings page would. */
export async function fijarTamañoTexto(page: Page, porcentaje: 100 | 200): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Page.setFontSizes', {
      fontSizes: porcentaje === 200 ? TAMAÑOS_DOBLES : TAMAÑOS_NORMALES,
    });
  } finally {
    await cdp.detach();
  }
  await page.waitForFunction(
    (px) => getComputedStyle(document.documentElement).fontSize === `${px}px`,
    porcentaje === 200 ? TAMAÑOS_DOBLES.standard : TAMAÑOS_NORMALES.standard,
  );
  // Rows and sheets measure themselves again after the change (resize observers, a frame later).
  await page.evaluate(
    () =>
      new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r)))),
  );
  await esperarQuieta(page);
}

/**
 * Notes the font size of every text at the normal size, to compare after the change, and which
 * boxes already cut their text there by design (a message clamped to its lines): enlarged, such
 * a box may cut what it cut before, but must not lose more of the screen.
 */
async function anotarTamaños(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tamaños = new WeakMap<Element, number>();
    const cortados = new WeakSet<Element>();
    for (const el of document.body.querySelectorAll('*')) {
      const e = getComputedStyle(el);
      tamaños.set(el, parseFloat(e.fontSize));
      const recorta = (v: string) => v === 'hidden' || v === 'clip';
      if (
        (recorta(e.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (recorta(e.overflowY) && el.scrollHeight > el.clientHeight + 1)
      ) {
        cortados.add(el);
      }
    }
    Object.assign(window, { __tamañosTexto: tamaños, __cortadosAntes: cortados });
  });
}

/** What breaks with the doubled text: texts that stayed small, were cut, escaped or overlap. */
async function buscarRoturas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notas = window as unknown as {
      __tamañosTexto?: WeakMap<Element, number>;
      __cortadosAntes?: WeakSet<Element>;
    };
    const antes = notas.__tamañosTexto;
    const yaCortado = (el: Element) => notas.__cortadosAntes?.has(el) === true;
    const fallos: string[] = [];
    const corto = (t: string) => JSON.stringify(t.trim().slice(0, 50));
    const oculto = (el: Element) =>
      el.closest('[inert], [aria-hidden="true"]') !== null || getComputedStyle(el).visibility === 'hidden';
    // Toasts and message bars lie over the screen by design: they must grow, not stay clear.
    const aviso = (el: Element) => el.closest('[data-notice]') !== null;
    const desplazable = (v: string) => v === 'auto' || v === 'scroll';
    const recorta = (v: string) => v === 'hidden' || v === 'clip';

    // What of a line is drawn: the part inside the screen and inside every box that clips or
    // scrolls it (a row scrolled under the navigation bar is not drawn there).
    const parteVisible = (el: Element, r: DOMRect): DOMRect | null => {
      let izq = Math.max(r.left, 0);
      let der = Math.min(r.right, window.innerWidth);
      let arr = Math.max(r.top, 0);
      let aba = Math.min(r.bottom, window.innerHeight);
      for (let a: Element | null = el; a !== null && a !== document.body; a = a.parentElement) {
        const e = getComputedStyle(a);
        if (e.overflowX === 'visible' && e.overflowY === 'visible') continue;
        const caja = a.getBoundingClientRect();
        if (e.overflowX !== 'visible') {
          izq = Math.max(izq, caja.left);
          der = Math.min(der, caja.right);
        }
        if (e.overflowY !== 'visible') {
          arr = Math.max(arr, caja.top);
          aba = Math.min(aba, caja.bottom);
        }
      }
      return der - izq > 0.5 && aba - arr > 0.5 ? new DOMRect(izq, arr, der - izq, aba - arr) : null;
    };

    interface Linea {
      readonly nodo: Text;
      readonly el: Element;
      readonly r: DOMRect;
    }
    const lineas: Linea[] = [];
    const vistos = new Set<Element>();
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n !== null; n = recorrido.nextNode()) {
      const nodo = n as Text;
      const el = nodo.parentElement;
      if (el === null || (nodo.textContent ?? '').trim() === '' || oculto(el)) continue;
      if (el.closest('svg, style, script') !== null) continue;
      // Text kept for screen readers only sits in a 1 px box, out of sight.
      const caja = el.getBoundingClientRect();
      if (caja.width <= 1 && caja.height <= 1) continue;
      const rango = document.createRange();
      rango.selectNodeContents(nodo);
      const rects = [...rango.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;

      // The size must follow the setting; text already as large as doubled body text may stay.
      const px = parseFloat(getComputedStyle(el).fontSize);
      const previo = antes?.get(el);
      if (previo !== undefined && previo < 32 && px < previo * 1.9 && !vistos.has(el)) {
        fallos.push(`text did not grow (${previo} → ${px} px): ${corto(nodo.textContent ?? '')}`);
      }
      vistos.add(el);

      for (const r of rects) {
        const vista = aviso(el) ? null : parteVisible(el, r);
        if (vista !== null) {
          lineas.push({ nodo, el, r: vista });
          // Drawn over by something else (a card, a bar): what is on top at the line's middle
          // and near its ends must be the text's own element or inside it.
          const y = vista.top + vista.height / 2;
          const tapado = [vista.left + 2, vista.left + vista.width / 2, vista.right - 2].some((x) => {
            const arriba = document.elementFromPoint(x, y);
            return arriba !== null && !el.contains(arriba) && !arriba.contains(el);
          });
          if (tapado && getComputedStyle(el).pointerEvents !== 'none') {
            fallos.push(`text covered by another element: ${corto(nodo.textContent ?? '')}`);
          }
        }
        let cortado: string | null = null;
        for (let a: Element | null = el; a !== null && a !== document.body; a = a.parentElement) {
          const e = getComputedStyle(a);
          const caja = a.getBoundingClientRect();
          const fueraX = r.left < caja.left - 1 || r.right > caja.right + 1;
          const fueraY = r.top < caja.top - 1 || r.bottom > caja.bottom + 1;
          if (((recorta(e.overflowX) && fueraX) || (recorta(e.overflowY) && fueraY)) && !yaCortado(a)) {
            cortado = a.tagName.toLowerCase() + (a.id ? `#${a.id}` : '');
            break;
          }
          // What a scroll container holds can be scrolled to.
          if (desplazable(e.overflowX) || desplazable(e.overflowY)) break;
        }
        if (cortado !== null) {
          fallos.push(`text cut off by <${cortado}>: ${corto(nodo.textContent ?? '')}`);
          break;
        }
        if (r.right > window.innerWidth + 1 || r.left < -1) {
          fallos.push(`text runs off the side of the screen: ${corto(nodo.textContent ?? '')}`);
          break;
        }
      }
      // An ellipsis or a clamp of the element itself.
      const e = getComputedStyle(el);
      if (yaCortado(el)) continue;
      if (
        (recorta(e.overflowX) && el.scrollWidth > el.clientWidth + 1) ||
        (recorta(e.overflowY) && el.scrollHeight > el.clientHeight + 1)
      ) {
        fallos.push(`text cut off by its own box: ${corto(el.textContent ?? '')}`);
      }
    }
    if (document.documentElement.scrollWidth > window.innerWidth + 1) {
      fallos.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px wide)`);
    }
    // Lines of different texts drawn over each other.
    for (let i = 0; i < lineas.length; i++) {
      for (let j = i + 1; j < lineas.length; j++) {
        const a = lineas[i];
        const b = lineas[j];
        if (a === undefined || b === undefined || a.nodo === b.nodo) continue;
        const ancho = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const alto = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // Line boxes of neighbouring lines touch by a pixel or two; glyphs over glyphs overlap more.
        if (ancho > 2 && alto > Math.min(a.r.height, b.r.height) * 0.25) {
          fallos.push(
            `texts overlap: ${corto(a.nodo.textContent ?? '')} and ${corto(b.nodo.textContent ?? '')}`,
          );
        }
      }
    }
    return [...new Set(fallos)];
  });
}

export interface OpcionesTextoGrande {
  /**
   * A box that scrolls what the screen holds (a long page, a sheet), as a CSS selector; the last
   * match is taken, the top layer's. It is checked and photographed screenful by screenful from
   * its top (…-texto-200.png, …-texto-200-2.png…), at both sizes, and left at its top.
   */
  readonly desplazable?: string;
}

/** Scrolls the box to `y` (clamped) and gives back how far down it can go. */
async function desplazarA(page: Page, selector: string, y: number): Promise<{ top: number; max: number }> {
  const r = await page.evaluate(
    ([sel, top]) => {
      const todos = document.querySelectorAll<HTMLElement>(sel);
      const el = todos[todos.length - 1];
      if (el === undefined) throw new Error(`No scrolling box ${sel}`);
      el.scrollTo({ top, behavior: 'instant' });
      return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
    },
    [selector, y] as const,
  );
  await esperarQuieta(page);
  return { top: r.top, max: Math.max(0, r.max) };
}

/** How far one step scrolls: a screenful of the box less a line, so no line falls between two. */
async function paso(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const todos = document.querySelectorAll<HTMLElement>(sel);
    const el = todos[todos.length - 1];
    const linea = parseFloat(getComputedStyle(document.documentElement).fontSize) * 2;
    return Math.max(1, (el?.clientHeight ?? 0) - linea);
  }, selector);
}

/**
 * Runs `cadaPantalla` at every screenful of the scrolling box (or once, without one), with the
 * file name of that screenful's screenshot.
 */
async function porPantallas(
  page: Page,
  base: string,
  desplazable: string | undefined,
  cadaPantalla: (archivo: string) => Promise<void>,
): Promise<void> {
  if (desplazable === undefined) {
    await cadaPantalla(`${base}.png`);
    return;
  }
  const salto = await paso(page, desplazable);
  let { max } = await desplazarA(page, desplazable, 0);
  for (let n = 1, y = 0; ; n++, y += salto) {
    ({ max } = await desplazarA(page, desplazable, Math.min(y, max)));
    await cadaPantalla(n === 1 ? `${base}.png` : `${base}-${n}.png`);
    if (y >= max) break;
  }
  await desplazarA(page, desplazable, 0);
}

/**
 * Screenshots of what the page shows at 100 % and 200 % text size into artifacts/, and the checks
 * of the enlarged screen; the page is back at 100 % when this returns.
 */
export async function comprobarTextoGrande(
  page: Page,
  pantalla: string,
  opciones: OpcionesTextoGrande = {},
): Promise<void> {
  const { desplazable } = opciones;
  await esperarQuieta(page);
  await porPantallas(page, `${pantalla}-texto-100`, desplazable, async (archivo) => {
    await page.screenshot({ path: join(ARTIFACTS_DIR, archivo) });
  });
  await anotarTamaños(page);
  const fallos = new Set<string>();
  try {
    await fijarTamañoTexto(page, 200);
    await porPantallas(page, `${pantalla}-texto-200`, desplazable, async (archivo) => {
      for (const f of await buscarRoturas(page)) fallos.add(f);
      await page.screenshot({ path: join(ARTIFACTS_DIR, archivo) });
    });
  } finally {
    await fijarTamañoTexto(page, 100);
  }
  if (fallos.size > 0) {
    throw new Error(`With the text at 200 %, ${pantalla}:\n  ${[...fallos].join('\n  ')}`);
  }
}
