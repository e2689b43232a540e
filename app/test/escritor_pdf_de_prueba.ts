// The delivery-note writer in the test's own thread: Node has no Web Workers. The same layout
// runs as in the app's worker, on content that has crossed a structured clone as it would there.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { EscritorPdf } from '../src/service/pdf/escritor_pdf';

const require = createRequire(import.meta.url);

// Data URLs: both builds of the writer (Node's and the browser's, which jsdom tests load) read them.
function fuente(modulo: string): string {
  return `data:font/ttf;base64,${readFileSync(require.resolve(modulo)).toString('base64')}`;
}

let fuentes: { regular: string; negrita: string } | null = null;

export const escritorEnProceso: EscritorPdf = async (contenido) => {
  const { escribeAlbaranPdf } = await import('../src/service/pdf/albaran_pdf_layout');
  fuentes ??= {
    regular: fuente('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
    negrita: fuente('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  };
  return escribeAlbaranPdf(structuredClone(contenido), fuentes);
};
