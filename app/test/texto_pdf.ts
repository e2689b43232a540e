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
      paginas.push({ texto, runs, imagenes });
    }
    return paginas;
  } finally {
    await doc.destroy();
  }
}
