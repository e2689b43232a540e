// Accessibility checks for the browser tests, one call per screen or sheet as it is shown:
//   await comprobarAccesibilidad(page, 'pedidos');
// runs axe-core (no serious or critical finding), measures every text's colour pair (4.5:1, 3:1 for
// large text; the brand's own pairs below are the only exceptions), checks that everything
// tappable is at least 48 × 48 px and out from under any toast or message bar, and that no text
// reads "Key not found: ". Every finding of every check is listed in one failure.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { KEY_NOT_FOUND } from '../src/util/yaml/localization_table';
import { decodePng } from './png';

/**
 * A colour pair below the required contrast that the brand fixes. It is excused only for text of
 * that colour inside that surface, and only down to the ratio measured today: a worse pair on the
 * same surface, or the same pair anywhere else, still fails.
 */
export interface ExcepcionColor {
  /** What the surface is, for whoever reads a failure. */
  readonly superficie: string;
  /** A CSS selector of the surface the text sits on. */
  readonly dentroDe: string;
  /** The text colour that the brand puts on that surface. */
  readonly texto: string;
  /** The lowest contrast ratio that the pair gives there. */
  readonly minimo: number;
  readonly motivo: string;
}

/** The only colour pairs allowed below 4.5:1 (3:1 for large text). */
export const EXCEPCIONES_COLOR: readonly ExcepcionColor[] = [
  {
    superficie: 'app bar',
    dentroDe: '.MuiAppBar-root',
    texto: '#ffffff',
    minimo: 2.25,
    motivo:
      'The theme draws every app bar in the brand orange #F19904 with a white bold title and white icons (2.26:1); the title is large text (23.6 px bold), and the brand gives no darker bar.',
  },
  {
    superficie: 'GradientButton',
    // Painted in the brand orange (a grey button is not the brand's and must read on its own).
    dentroDe: '[data-gradient-button*="F19904" i], [data-gradient-button*="241, 153, 4"]',
    texto: '#ffffff',
    minimo: 1.75,
    motivo:
      'The brand buttons (sign in, send the reset e-mail, and the ones later screens use) are a left-to-right gradient from the brand orange at 70 % over white to the full brand orange, with a white bold label (1.8:1 at the light end to 2.3:1).',
  },
  {
    superficie: 'login header',
    dentroDe: '[data-cabecera-login]',
    texto: '#ffffff',
    minimo: 1.75,
    motivo:
      "The login header is the brand picture (amber #FFB300 at the top to the brand orange) with the app's name over it in white (1.8 to 2.3:1); the name is the brand's wordmark.",
  },
];

/** Large text in the WCAG sense: 24 px, or 18.66 px bold. */
function esTextoGrande(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
}

type Rgb = readonly [number, number, number];

function luminancia([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contraste(a: Rgb, b: Rgb): number {
  const la = luminancia(a);
  const lb = luminancia(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)" as channels and alpha. */
export function leerColor(css: string): { readonly rgb: Rgb; readonly alpha: number } {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex !== null) {
    return {
      rgb: [parseInt(hex[1] ?? '0', 16), parseInt(hex[2] ?? '0', 16), parseInt(hex[3] ?? '0', 16)],
      alpha: 1,
    };
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(css.trim());
  const parts =
    fn?.[1]
      ?.split(/[\s,/]+/)
      .filter((p) => p !== '')
      .map(Number) ?? [];
  if (parts.length < 3 || parts.some((p) => Number.isNaN(p))) throw new Error(`Unreadable colour ${css}`);
  return { rgb: [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0], alpha: parts[3] ?? 1 };
}

function mezclar(texto: { rgb: Rgb; alpha: number }, fondo: Rgb): Rgb {
  const a = texto.alpha;
  const canal = (t: number, f: number) => t * a + f * (1 - a);
  return [canal(texto.rgb[0], fondo[0]), canal(texto.rgb[1], fondo[1]), canal(texto.rgb[2], fondo[2])];
}

const hex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** Finished entrance animations and transitions, and a drawn frame: what a user sees at rest. */
export async function esperarQuieta(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finitas = document
      .getAnimations()
      .filter((a) => (a.effect?.getComputedTiming().endTime ?? Infinity) !== Infinity);
    await Promise.all(finitas.map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

interface ParColor {
  readonly selector: string;
  readonly texto: string;
  readonly fondo: string;
  readonly ratio: number;
  readonly requerido: number;
  readonly html: string;
}

/** The exception that excuses a pair, if any. */
async function excepcionDe(page: Page, par: ParColor): Promise<ExcepcionColor | undefined> {
  for (const e of EXCEPCIONES_COLOR) {
    if (hex(leerColor(par.texto).rgb) !== hex(leerColor(e.texto).rgb) || par.ratio < e.minimo - 0.005)
      continue;
    const dentro = await page.evaluate(([sel, sup]) => document.querySelector(sel)?.closest(sup) != null, [
      par.selector,
      e.dentroDe,
    ] as const);
    if (dentro) return e;
  }
  return undefined;
}

/**
 * What axe could not decide (text over a picture or a gradient) is measured on the screen: the
 * text is made transparent, its line boxes are photographed, and the text colour is compared
 * with every pixel behind it. The worst 1 % of pixels (edges, anti-aliasing) is left out.
 */
async function medirSobreImagen(page: Page, selector: string): Promise<ParColor | null> {
  const medida = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (el === null) return null;
    const estilo = getComputedStyle(el);
    const rects: { x: number; y: number; width: number; height: number }[] = [];
    for (const nodo of el.childNodes) {
      if (nodo.nodeType !== Node.TEXT_NODE || (nodo.textContent ?? '').trim() === '') continue;
      const rango = document.createRange();
      rango.selectNodeContents(nodo);
      for (const r of rango.getClientRects()) {
        const x = Math.max(0, r.left);
        const y = Math.max(0, r.top);
        const w = Math.min(window.innerWidth, r.right) - x;
        const h = Math.min(window.innerHeight, r.bottom) - y;
        if (w >= 1 && h >= 1) rects.push({ x, y, width: w, height: h });
      }
    }
    if (rects.length === 0) return null;
    // Text that something else lies over (a menu, a sheet) is not seen there: nothing to measure.
    const tapada = rects.every((r) => {
      const arriba = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return arriba !== null && !el.contains(arriba) && !arriba.contains(el);
    });
    if (tapada) return null;
    // Read before the text is hidden: the computed style is live.
    const leido = {
      color: estilo.color,
      fontSize: parseFloat(estilo.fontSize),
      fontWeight: Number(estilo.fontWeight),
      rects,
      html: el.outerHTML.slice(0, 160),
    };
    el.dataset.a11yColor = el.style.color;
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
    return leido;
  }, selector);
  if (medida === null) return null;
  let png: Buffer;
  try {
    const x0 = Math.floor(Math.min(...medida.rects.map((r) => r.x)));
    const y0 = Math.floor(Math.min(...medida.rects.map((r) => r.y)));
    const x1 = Math.ceil(Math.max(...medida.rects.map((r) => r.x + r.width)));
    const y1 = Math.ceil(Math.max(...medida.rects.map((r) => r.y + r.height)));
    png = await page.screenshot({
      clip: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 },
      animations: 'disabled',
    });
    const pixels = decodePng(png);
    const escala = pixels.width / (x1 - x0);
    const texto = leerColor(medida.color);
    const ratios: number[] = [];
    for (const r of medida.rects) {
      for (let y = Math.floor((r.y - y0) * escala); y < Math.floor((r.y - y0 + r.height) * escala); y++) {
        for (let x = Math.floor((r.x - x0) * escala); x < Math.floor((r.x - x0 + r.width) * escala); x++) {
          const i = (y * pixels.width + x) * 4;
          const fondo: Rgb = [pixels.data[i] ?? 0, pixels.data[i + 1] ?? 0, pixels.data[i + 2] ?? 0];
          ratios.push(contraste(mezclar(texto, fondo), fondo));
        }
      }
    }
    if (ratios.length === 0) return null;
    ratios.sort((a, b) => a - b);
    const ratio = ratios[Math.floor(ratios.length * 0.01)] ?? 0;
    return {
      selector,
      texto: medida.color,
      fondo: 'the picture or gradient behind it',
      ratio,
      requerido: esTextoGrande(medida.fontSize, medida.fontWeight) ? 3 : 4.5,
      html: medida.html,
    };
  } finally {
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (el === null) return;
      el.style.removeProperty('color');
      el.style.removeProperty('text-shadow');
      if (el.dataset.a11yColor) el.style.color = el.dataset.a11yColor;
      delete el.dataset.a11yColor;
    }, selector);
  }
}

interface NodoAxe {
  readonly target: readonly unknown[];
  readonly html: string;
  readonly any: readonly { readonly data?: unknown }[];
}

function datoContraste(nodo: NodoAxe): Record<string, unknown> {
  const data = nodo.any[0]?.data;
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

function selectorDe(nodo: NodoAxe): string | null {
  const primero = nodo.target[0];
  return nodo.target.length === 1 && typeof primero === 'string' ? primero : null;
}

/** axe-core on the page as it is now: its serious and critical findings and every colour pair. */
async function revisarConAxe(page: Page, excusados: string[]): Promise<string[]> {
  const fallos: string[] = [];
  const resultado = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const pares: ParColor[] = [];
  for (const v of resultado.violations) {
    if (v.id === 'color-contrast') {
      for (const nodo of v.nodes) {
        const d = datoContraste(nodo);
        const selector = selectorDe(nodo);
        if (selector === null) {
          fallos.push(`color-contrast: ${nodo.html}`);
          continue;
        }
        pares.push({
          selector,
          texto: String(d.fgColor),
          fondo: String(d.bgColor),
          ratio: Number(d.contrastRatio),
          requerido: parseFloat(String(d.expectedContrastRatio)),
          html: nodo.html,
        });
      }
      continue;
    }
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const nodo of v.nodes) {
      fallos.push(`axe ${v.impact} ${v.id} (${v.help}): ${nodo.target.join(' ')} ${nodo.html.slice(0, 160)}`);
    }
  }
  // Text over a picture or a gradient, which axe leaves undecided, is measured on the screen.
  const contrasteIndeciso = resultado.incomplete.find((r) => r.id === 'color-contrast');
  for (const nodo of contrasteIndeciso?.nodes ?? []) {
    const selector = selectorDe(nodo);
    if (selector === null) continue;
    const medido = await medirSobreImagen(page, selector);
    if (medido !== null && medido.ratio < medido.requerido) pares.push(medido);
  }
  for (const par of pares) {
    const excepcion = await excepcionDe(page, par);
    if (excepcion !== undefined) {
      excusados.push(`${excepcion.superficie} ${par.ratio.toFixed(2)}:1`);
      continue;
    }
    fallos.push(
      `contrast ${par.ratio.toFixed(2)}:1 < ${par.requerido}:1, text ${par.texto} on ${par.fondo}: ${par.html.slice(0, 160)}`,
    );
  }
  return fallos;
}

/** Everything tappable that is smaller than 48 × 48 px; links inside a sentence are exempt. */
async function revisarTamañoToque(page: Page): Promise<string[]> {
  return page.evaluate((minimo) => {
    const TAPPABLE =
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option], [tabindex]:not([tabindex="-1"])';
    const fallos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(TAPPABLE)) {
      if (el.closest('[inert], [aria-hidden="true"]') !== null) continue;
      const estilo = getComputedStyle(el);
      if (estilo.visibility === 'hidden' || estilo.display === 'none') continue;
      // A field's outlined box takes the tap for the text area inside it.
      const caja = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
      const r = caja.getBoundingClientRect();
      // Nothing a finger can hit: a focus trap's sentinel, a collapsed element.
      if (r.width === 0 || r.height === 0) continue;
      const enFrase =
        (el.tagName === 'A' || el.getAttribute('role') === 'link') &&
        (el.parentElement?.textContent ?? '').trim() !== (el.textContent ?? '').trim();
      if (enFrase) continue;
      if (r.width < minimo - 0.5 || r.height < minimo - 0.5) {
        const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
        fallos.push(
          `touch target ${Math.round(r.width)}×${Math.round(r.height)} px < ${minimo}×${minimo}: <${el.tagName.toLowerCase()}> "${nombre}"`,
        );
      }
    }
    return fallos;
  }, 48);
}

/**
 * Controls that a toast or a message bar lies over: such a notice lets taps through, but it hides
 * what the finger is about to press (the viewer's buttons under its download message, for one).
 */
async function revisarTapadoPorAviso(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TAPPABLE =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=menuitem]';
    const avisos = [...document.querySelectorAll<HTMLElement>('[data-notice] > *')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0);
    if (avisos.length === 0) return [];
    // The part of a control its scrolling containers let show: what lies clipped below the end of
    // a sheet's scroll area is out of sight and out of reach, whatever is drawn over that spot.
    const parteVisible = (el: Element): DOMRect | null => {
      const r = el.getBoundingClientRect();
      let izq = Math.max(r.left, 0);
      let der = Math.min(r.right, window.innerWidth);
      let arr = Math.max(r.top, 0);
      let aba = Math.min(r.bottom, window.innerHeight);
      for (let a: Element | null = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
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
    const fallos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(TAPPABLE)) {
      // A barrier is the whole screen around a sheet or a dialog, not a control to aim at.
      if (el.closest('[inert], [aria-hidden="true"], [data-notice], [data-barrier]') !== null) continue;
      const r = parteVisible(el);
      if (r === null) continue;
      for (const a of avisos) {
        const ancho = Math.min(r.right, a.right) - Math.max(r.left, a.left);
        const alto = Math.min(r.bottom, a.bottom) - Math.max(r.top, a.top);
        if (ancho > 0.5 && alto > 0.5) {
          const nombre = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
          fallos.push(`a notice covers ${Math.round(alto)} px of <${el.tagName.toLowerCase()}> "${nombre}"`);
          break;
        }
      }
    }
    return fallos;
  });
}

/** A text or an accessible name that shows a missing key instead of a text. */
export async function revisarClavesPerdidas(page: Page): Promise<string[]> {
  return page.evaluate((marca) => {
    const fallos: string[] = [];
    const texto = `${document.title}\n${document.body.textContent ?? ''}`;
    for (const linea of texto.split(marca).slice(1))
      fallos.push(`missing key: ${marca}${linea.slice(0, 60)}`);
    for (const el of document.querySelectorAll('*')) {
      for (const attr of ['aria-label', 'aria-description', 'title', 'alt', 'placeholder']) {
        const valor = el.getAttribute(attr);
        if (valor?.includes(marca) === true) fallos.push(`missing key in ${attr}: ${valor}`);
      }
    }
    return fallos;
  }, KEY_NOT_FOUND);
}

/** Every check on what the page shows now; fails with all findings of `pantalla` at once. */
export async function comprobarAccesibilidad(page: Page, pantalla: string): Promise<void> {
  await esperarQuieta(page);
  const excusados: string[] = [];
  const fallos = [
    ...(await revisarConAxe(page, excusados)),
    ...(await revisarTamañoToque(page)),
    ...(await revisarTapadoPorAviso(page)),
    ...(await revisarClavesPerdidas(page)),
  ];
  if (excusados.length > 0)
    console.log(`${pantalla}: brand colour pairs ${[...new Set(excusados)].join(', ')}`);
  if (fallos.length > 0) {
    throw new Error(`Accessibility of ${pantalla}:\n  ${fallos.join('\n  ')}`);
  }
}
