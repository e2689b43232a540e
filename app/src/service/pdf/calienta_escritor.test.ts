// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, it } from 'vitest';
import { leePdf } from '../../../test/texto_pdf';
import { calientaEscritor } from './albaran_pdf_layout';

/**
 * Runs the real writer on its built-in sample note and reads the finished bytes back, so fonts,
 * layout and images are checked in the PDF itself.
 */
const require = createRequire(import.meta.url);
/**
 * Inlines the font file from its installed package as a data URL.
 */
const fuente = (modulo: string) =>
  `data:font/ttf;base64,${readFileSync(require.resolve(modulo)).toString('base64')}`;

it('readying the writer makes a one-page sample in both weights of the embedded font, with its images', async () => {
  const muestra = await calientaEscritor({
    regular: fuente('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
    negrita: fuente('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'),
  });
  expect(muestra.paginas).toBe(1);
  const [pagina, ...otras] = await leePdf(muestra.bytes);
  expect(otras).toEqual([]);
  expect(pagina!.texto).toContain('Albarán 0');
  const caraDe = (inicio: string) => pagina!.runs.find((r) => r.texto.startsWith(inicio))?.fuente;
  // The bold label and the regular value of a row are set in different faces.
  expect(caraDe('Obra:')).toBeDefined();
  // Both faces must be found first: a missing run gives undefined, which would pass the inequality
  // below.
  expect(caraDe('Hormigón')).toBeDefined();
  expect(caraDe('Obra:')).not.toBe(caraDe('Hormigón'));
  // The sample places one PNG three times: as logo and once in each box.
  expect(pagina!.imagenes).toBeGreaterThanOrEqual(2);
});
