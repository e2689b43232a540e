// Where each page of a document sits in the viewer, which pages keep a canvas, and how a zoom
// keeps the point under the fingers in place. Plain arithmetic, so that it can be tested alone.

/** A page's size in PDF units at scale 1, rotation applied. */
export interface TamanoPagina {
  readonly ancho: number;
  readonly alto: number;
}

/** A page's box in the scrolled content, in CSS pixels. */
export interface CajaPagina {
  readonly top: number;
  readonly left: number;
  readonly ancho: number;
  readonly alto: number;
}

export interface Disposicion {
  readonly ancho: number;
  readonly alto: number;
  readonly paginas: readonly CajaPagina[];
}

/** Space above, below and between pages at zoom 1, in CSS pixels. */
export const HUECO_VERTICAL = 8;
/** Space left and right of the pages at zoom 1. */
export const MARGEN_LATERAL = 4;
/** Most pages that hold a canvas at once, whatever the page count. */
export const MAX_PAGINAS_VIVAS = 10;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;
/** The zoom a double tap goes to from the fitted width. */
export const ZOOM_DOBLE_TOQUE = 2.5;

/**
 * Every page fitted to the frame's width, stacked with even gaps; the whole layout is that of
 * zoom 1 scaled by `zoom`, so that a point of the content maps linearly between zooms.
 */
export function disponerPaginas(
  tamanos: readonly TamanoPagina[],
  anchoMarco: number,
  zoom: number,
): Disposicion {
  const anchoPagina = Math.max(1, anchoMarco - 2 * MARGEN_LATERAL) * zoom;
  const paginas: CajaPagina[] = [];
  let top = HUECO_VERTICAL * zoom;
  for (const t of tamanos) {
    const alto = t.ancho > 0 ? (anchoPagina * t.alto) / t.ancho : anchoPagina;
    paginas.push({ top, left: MARGEN_LATERAL * zoom, ancho: anchoPagina, alto });
    top += alto + HUECO_VERTICAL * zoom;
  }
  return { ancho: anchoMarco * zoom, alto: top, paginas };
}

/**
 * The pages worth a canvas: those in view and within half a view above and below, the nearest
 * to the middle of the view first, at most `max`; in page order.
 */
export function paginasVivas(
  d: Disposicion,
  scrollTop: number,
  altoVista: number,
  max: number = MAX_PAGINAS_VIVAS,
): number[] {
  const desde = scrollTop - altoVista / 2;
  const hasta = scrollTop + altoVista * 1.5;
  const centro = scrollTop + altoVista / 2;
  const cerca: { i: number; distancia: number }[] = [];
  d.paginas.forEach((p, i) => {
    if (p.top + p.alto < desde || p.top > hasta) return;
    const distancia =
      centro < p.top ? p.top - centro : centro > p.top + p.alto ? centro - (p.top + p.alto) : 0;
    cerca.push({ i, distancia });
  });
  return cerca
    .sort((a, b) => a.distancia - b.distancia || a.i - b.i)
    .slice(0, max)
    .map((c) => c.i)
    .sort((a, b) => a - b);
}

/** The page that fills most of the view (the first one when none shows). */
export function paginaActual(d: Disposicion, scrollTop: number, altoVista: number): number {
  let mejor = 0;
  let visibleMejor = 0;
  d.paginas.forEach((p, i) => {
    const visible = Math.min(p.top + p.alto, scrollTop + altoVista) - Math.max(p.top, scrollTop);
    if (visible > visibleMejor) {
      visibleMejor = visible;
      mejor = i;
    }
  });
  return mejor;
}

export function limitarZoom(zoom: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
}

/**
 * The scroll offset along one axis that keeps the content point under `punto` (a position in the
 * view) in place when the zoom goes from `antes` to `despues`.
 */
export function scrollTrasZoom(scroll: number, punto: number, antes: number, despues: number): number {
  return Math.max(0, ((scroll + punto) * despues) / antes - punto);
}

/** The zoom a double tap leads to: in from the fitted width, back to it from any other zoom. */
export function zoomTrasDobleToque(zoom: number): number {
  return zoom > ZOOM_MIN + 0.01 ? ZOOM_MIN : ZOOM_DOBLE_TOQUE;
}
