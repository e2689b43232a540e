// The links of a PDF page, read from pdf.js's annotation data (which is loosely typed), and where
// an internal link leads. External links go out through the platform's link launcher.

import type { PDFDocumentProxy, PDFPageProxy } from './motor_pdf';

/** A link's area as fractions of its page's width and height, from the top left corner. */
export interface CajaRelativa {
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
}

export type EnlacePdf =
  | { readonly tipo: 'externo'; readonly url: string; readonly caja: CajaRelativa }
  | { readonly tipo: 'interno'; readonly destino: unknown; readonly caja: CajaRelativa }
  | { readonly tipo: 'accion'; readonly accion: string; readonly caja: CajaRelativa };

/** A place in the document: a page and, when the link names one, a height on it (0…1). */
export interface Destino {
  readonly indice: number;
  readonly fraccionY: number | null;
}

const ESQUEMAS_EXTERNOS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Only web, mail and phone links leave the app; a document cannot start anything else. */
export function esEnlaceExterno(url: string): boolean {
  try {
    return ESQUEMAS_EXTERNOS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rectangulo(v: unknown): [number, number, number, number] | null {
  if (!Array.isArray(v) || v.length !== 4) return null;
  const [a, b, c, d]: unknown[] = v;
  if (typeof a !== 'number' || typeof b !== 'number' || typeof c !== 'number' || typeof d !== 'number')
    return null;
  return [a, b, c, d];
}

const NAVEGACIONES = new Set(['NextPage', 'PrevPage', 'FirstPage', 'LastPage']);

export async function enlacesDePagina(pagina: PDFPageProxy): Promise<EnlacePdf[]> {
  const vp = pagina.getViewport({ scale: 1 });
  const anotaciones: unknown[] = await pagina.getAnnotations({ intent: 'display' });
  const enlaces: EnlacePdf[] = [];
  for (const a of anotaciones) {
    if (!esMapa(a) || a.subtype !== 'Link') continue;
    const r = rectangulo(a.rect);
    if (r === null) continue;
    const [x1, y1, x2, y2] = vp.convertToViewportRectangle(r);
    const caja: CajaRelativa = {
      x: Math.min(x1, x2) / vp.width,
      y: Math.min(y1, y2) / vp.height,
      ancho: Math.abs(x2 - x1) / vp.width,
      alto: Math.abs(y2 - y1) / vp.height,
    };
    if (typeof a.url === 'string') {
      if (esEnlaceExterno(a.url)) enlaces.push({ tipo: 'externo', url: a.url, caja });
    } else if (typeof a.dest === 'string' || Array.isArray(a.dest)) {
      enlaces.push({ tipo: 'interno', destino: a.dest, caja });
    } else if (typeof a.action === 'string' && NAVEGACIONES.has(a.action)) {
      enlaces.push({ tipo: 'accion', accion: a.action, caja });
    }
  }
  return enlaces;
}

function esReferencia(v: unknown): v is { num: number; gen: number } {
  return esMapa(v) && Number.isInteger(v.num) && Number.isInteger(v.gen);
}

function nombreDe(v: unknown): string | null {
  return esMapa(v) && typeof v.name === 'string' ? v.name : null;
}

/** Where an internal link or a page action leads from page `actual`; null when nowhere. */
export async function resolverDestino(
  doc: PDFDocumentProxy,
  enlace: EnlacePdf,
  actual: number,
): Promise<Destino | null> {
  const ultima = doc.numPages - 1;
  if (enlace.tipo === 'accion') {
    const indices: Record<string, number> = {
      NextPage: Math.min(ultima, actual + 1),
      PrevPage: Math.max(0, actual - 1),
      FirstPage: 0,
      LastPage: ultima,
    };
    const indice = indices[enlace.accion];
    return indice === undefined ? null : { indice, fraccionY: null };
  }
  if (enlace.tipo !== 'interno') return null;
  const explicito: unknown =
    typeof enlace.destino === 'string' ? await doc.getDestination(enlace.destino) : enlace.destino;
  if (!Array.isArray(explicito)) return null;
  const [ref, modo, ...args]: unknown[] = explicito;
  let indice: number;
  if (typeof ref === 'number' && Number.isInteger(ref)) indice = ref;
  else if (esReferencia(ref)) indice = await doc.getPageIndex(ref);
  else return null;
  if (indice < 0 || indice > ultima) return null;
  const nombre = nombreDe(modo);
  const arriba = nombre === 'XYZ' ? args[1] : nombre === 'FitH' || nombre === 'FitBH' ? args[0] : null;
  if (typeof arriba !== 'number') return { indice, fraccionY: null };
  const vp = (await doc.getPage(indice + 1)).getViewport({ scale: 1 });
  const y = vp.convertToViewportPoint(0, arriba)[1] ?? 0;
  return { indice, fraccionY: Math.min(1, Math.max(0, y / vp.height)) };
}
