import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putImage } from '../../server/src/admin/accounts_client';
import type { AdminClient } from '../../server/src/admin/client';
import { conectarAdmin, iniciarSesion } from './support/pasos';
import { leePdf } from '../test/texto_pdf';
import {
  RUTA_CONDICIONES_ALBARAN,
  abrirAlbaran,
  albaranFirmado,
  type AlbaranSembrado,
} from './albaran_apoyo';
import { ARTIFACTS_DIR, DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';
import { esperarPaginaPintada } from './visor_apoyo';

let h: Harness;
let admin: AdminClient;
let albaran: AlbaranSembrado;

// A one-pixel GIF.
const GIF_1X1 = new Uint8Array([
  0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xff,
  0xff, 0x21, 0xf9, 0x04, 0x01, 0x00, 0x00, 0x00, 0x00, 0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b,
]);

beforeAll(async () => {
  h = await startHarness();
  admin = await conectarAdmin(h);
  albaran = await albaranFirmado(admin, DEMO_ACCOUNTS.site);
});

afterAll(async () => {
  admin?.close();
  await h?.stop();
});

/** PNG pages of a PDF under artifacts/, where poppler's pdftoppm is installed. */
function paginasPng(pdf: string, nombre: string): void {
  try {
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(ARTIFACTS_DIR, nombre)], { stdio: 'ignore' });
  } catch {
    console.log('pdftoppm is not installed: no PNG pages of the delivery-note PDF');
  }
}

async function abrirDetalle() {
  const { context, page } = await h.openApp();
  page.setDefaultTimeout(20_000);
  await iniciarSesion(page, DEMO_ACCOUNTS.site);
  await abrirAlbaran(page, albaran);
  const boton = page.getByRole('button', { name: await text('es', 'albDetVerPdf') });
  await boton.waitFor();
  return { context, page, boton };
}

describe('delivery-note PDF in the browser', () => {
  it('the PDF button opens the document in the viewer on page one; its download is «Albarán <n>.pdf»', async () => {
    // The reception signature as a GIF, which the writer cannot embed as it is: the browser
    // re-encodes it.
    const gif = await putImage(h.url, h.adminToken, 'firma-e2e.gif', GIF_1X1, 'image/gif');
    const nota = await admin.get(albaran.ruta);
    await admin.update(albaran.ruta, { firmaDigital: gif });
    const firmadas = ['adicionAgua', 'adicionAditivo'].filter((k) => {
      const adicion = nota.data?.[k];
      return (
        typeof adicion === 'object' &&
        adicion !== null &&
        typeof Reflect.get(adicion, 'firmaDigital') === 'string'
      );
    }).length;
    const logo = (await admin.get(`Plantas/${albaran.idPlanta}`)).data?.LogoURL;
    const conLogo = typeof logo === 'string' && logo !== '' ? 1 : 0;
    const { context, page, boton } = await abrirDetalle();
    await boton.click();
    const titulo = `Albarán ${albaran.numeroAlbaran}`;
    await page.getByRole('heading', { level: 1, name: `Pdf ${titulo}` }).waitFor({ timeout: 30_000 });
    await esperarPaginaPintada(page, 1, 30_000);
    expect(await page.locator('[data-pagina-pdf-actual]').textContent()).toMatch(/^1 \/ \d+$/);
    await h.screenshot(page, 'albaran-pdf-visor');

    const descarga = page.waitForEvent('download');
    await page.getByRole('button', { name: await text('es', 'pdfDescargar') }).click();
    const fichero = await descarga;
    expect(fichero.suggestedFilename()).toBe(`${titulo}.pdf`);
    const ruta = join(ARTIFACTS_DIR, 'albaran.pdf');
    await fichero.saveAs(ruta);
    const paginas = await leePdf(new Uint8Array(await readFile(ruta)));
    const todo = paginas
      .map((p) => p.texto)
      .join(' ')
      .replace(/\s+/g, ' ');
    expect(todo).toContain(`${await text('es', 'albDetNumAlbaran')}: ${albaran.numeroAlbaran}`);
    expect(todo).toContain(`Página 1 de ${paginas.length}`);
    // The plant's logo and every signature, the reception one included, are on the document.
    expect(paginas.reduce((n, p) => n + p.imagenes, 0)).toBe(conLogo + firmadas + 1);
    paginasPng(ruta, 'albaran-pdf');
    await context.close();
    await admin.update(albaran.ruta, { firmaDigital: nota.data?.firmaDigital ?? null });
  });

  it('an opened detail readies the writer with both fonts, then the viewer and its worker, before any press', async () => {
    const pedidos: string[] = [];
    const { context, page } = await h.openApp({
      prepare: async (c) => {
        c.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
      },
    });
    try {
      page.setDefaultTimeout(20_000);
      await iniciarSesion(page, DEMO_ACCOUNTS.site);
      const esperados = [/NotoSans_400Regular-/, /NotoSans_700Bold-/, /visor_pdf-/, /pdf\.worker\.min-/];
      expect(pedidos.filter((p) => esperados.some((e) => e.test(p)))).toEqual([]);
      await abrirAlbaran(page, albaran);
      await expect
        .poll(() => esperados.filter((e) => !pedidos.some((p) => e.test(p))).map(String), { timeout: 20_000 })
        .toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without general conditions the button shows nothing and the detail stays as it was', async () => {
    const guardadas = await admin.get(RUTA_CONDICIONES_ALBARAN);
    await admin.delete(RUTA_CONDICIONES_ALBARAN);
    try {
      const { context, page, boton } = await abrirDetalle();
      await boton.click();
      // The button is busy while the document is tried, and gives up once it is not made.
      await page.locator('button[aria-busy="true"]').waitFor({ state: 'detached', timeout: 10_000 });
      expect(await page.getByRole('heading', { level: 1, name: /^Pdf / }).count()).toBe(0);
      expect(await boton.isEnabled()).toBe(true);
      await context.close();
    } finally {
      if (guardadas.data !== null) await admin.set(RUTA_CONDICIONES_ALBARAN, guardadas.data);
    }
  });
});
