// Reads a generated PDF back with pdf.js, as a viewer would: the text of each page and the images
// drawn on it.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

// The page footers are set in the standard Helvetica, which pdf.js reads from its own font data.
const standardFontDataUrl =
  join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

export interface PaginaLeida {
  /** The page's text runs joined, one line per text line of the page. */
  readonly texto: string;
  /** Each text run with the name of the font it is set in. */
  readonly runs: readonly { readonly texto: string; readonly fuente: string }[];
  /** How many images the page draws. */
  readonly imagenes: number;
  /** The width of each image as drawn, in points, in drawing order. */
  readonly anchosImagen: readonly number[];
}

type Matriz = [number, number, number, number, number, number];

function por(m: Matriz, n: Matriz): Matriz {
  return [
    n[0] * m[0] + n[1] * m[2],
    n[0] * m[1] + n[1] * m[3],
    n[2] * m[0] + n[3] * m[2],
    n[2] * m[1] + n[3] * m[3],
    n[4] * m[0] + n[5] * m[2] + m[4],
    n[4] * m[1] + n[5] * m[3] + m[5],
  ];
}

export async function leePdf(bytes: Uint8Array): Promise<PaginaLeida[]> {
  const doc = await getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    useSystemFonts: false,
    standardFontDataUrl,
  }).promise;
  try {
    const paginas: PaginaLeida[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const pagina = await doc.getPage(n);
      const contenido = await pagina.getTextContent();
      const items = contenido.items.flatMap((item) => ('str' in item ? [item] : []));
      const texto = items.map((item) => item.str + (item.hasEOL ? '\n' : '')).join('');
      const runs = items.map((item) => ({ texto: item.str, fuente: item.fontName }));
      const operaciones = await pagina.getOperatorList();
      const imagenes = operaciones.fnArray.filter((op) => op === OPS.paintImageXObject).length;
      // An image fills the unit square of the current transformation: its drawn width is that
      // matrix's horizontal scale, followed through every save, restore and transform before it.
      const anchosImagen: number[] = [];
      let ctm: Matriz = [1, 0, 0, 1, 0, 0];
      const pila: Matriz[] = [];
      operaciones.fnArray.forEach((op, i) => {
        if (op === OPS.save) pila.push(ctm);
        else if (op === OPS.restore) ctm = pila.pop() ?? ctm;
        else if (op === OPS.transform) ctm = por(ctm, operaciones.argsArray[i] as Matriz);
        else if (op === OPS.paintImageXObject) anchosImagen.push(Math.hypot(ctm[0], ctm[1]));
      });
      paginas.push({ texto, runs, imagenes, anchosImagen });
    }
    return paginas;
  } finally {
    await doc.destroy();
  }
}
