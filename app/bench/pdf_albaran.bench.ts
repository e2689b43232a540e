// Benchmark: the delivery-note PDF in the built app in Chromium. From the detail screen's PDF
// button: the generation (logo, signatures, layout in the worker) of the demo delivery note with
// its general conditions, several runs, and of a 50-page document; the longest main-thread task
// seen while generating; and the sizes of the chunks the first page loads, none of which may hold
// the writer. Run with `npm run bench -w app` (builds the app first). Prints figures; asserts nothing.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DIST_DIR, startHarness, text } from '../e2e/harness';
import { RUTA_CONDICIONES_ALBARAN, abrirAlbaran, albaranFirmado } from '../e2e/albaran_apoyo';
import { VISTA, esperarPaginaPintada } from '../e2e/visor_apoyo';
import { conectarAdmin, iniciarSesion } from '../e2e/support/pasos';
import { mediana } from './cifras';

const RONDAS = 9;
const RONDAS_50 = 3;
// The seed's twelve paragraphs this many times fill about 50 pages with this layout and font.
const REPETICIONES_50 = 28;

// Runs in the page before the app: every long task, on the page's clock.
const SONDA = `(() => {
  window.__largas = [];
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) window.__largas.push({ inicio: e.startTime, duracion: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Ronda {
  /** generaPDF from its start to the finished document, as the app measures it. */
  readonly generacion: number;
  readonly paginas: number;
  /** Button press to the viewer's first page drawn. */
  readonly hastaPagina: number;
  /** Longest main-thread task that overlapped the generation. */
  readonly tareaMasLarga: number;
}

async function ronda(page: Page, numero: string): Promise<Ronda> {
  const boton = page.getByRole('button', { name: await text('es', 'albDetVerPdf') });
  const antes = await page.evaluate(() => performance.getEntriesByName('generaPDF').length);
  const pulsado = await page.evaluate(() => performance.now());
  await boton.click();
  await page.getByRole('heading', { level: 1, name: `Pdf Albarán ${numero}` }).waitFor({ timeout: 30_000 });
  await esperarPaginaPintada(page, 1, 30_000);
  const pintada = await page.evaluate(() => performance.now());
  const medida = await page.evaluate((n) => {
    const e = performance.getEntriesByName('generaPDF')[n] as PerformanceMeasure | undefined;
    if (e === undefined) throw new Error('no generaPDF measure');
    const detalle = e.detail as { paginas: number };
    return { inicio: e.startTime, duracion: e.duration, paginas: detalle.paginas };
  }, antes);
  const tareaMasLarga = await page.evaluate(
    ({ desde, hasta }) =>
      ((window as unknown as { __largas: { inicio: number; duracion: number }[] }).__largas ?? [])
        .filter((t) => t.inicio < hasta && t.inicio + t.duracion > desde)
        .reduce((max, t) => Math.max(max, t.duracion), 0),
    { desde: medida.inicio, hasta: medida.inicio + medida.duracion },
  );
  await page.getByRole('button', { name: await text('es', 'pdfAceptar') }).click();
  // The viewer has left (its closing animation too) before the next press opens another.
  await page.locator(VISTA).waitFor({ state: 'detached' });
  return {
    generacion: medida.duracion,
    paginas: medida.paginas,
    hastaPagina: pintada - pulsado,
    tareaMasLarga,
  };
}

function imprime(titulo: string, rondas: readonly Ronda[]): void {
  const f = (n: number) => n.toFixed(0).padStart(5);
  console.log(`\n${titulo}: ${rondas.length} runs, ${rondas[0]?.paginas ?? '?'} pages`);
  rondas.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: generaPDF ${f(r.generacion)} ms   button → first page drawn ${f(r.hastaPagina)} ms   longest main-thread task ${f(r.tareaMasLarga)} ms`,
    ),
  );
  const calientes = rondas.length > 1 ? rondas.slice(1) : rondas;
  console.log(
    `  median generaPDF ${f(mediana(rondas.map((r) => r.generacion)))} ms (without the first, which loads the writer: ${f(mediana(calientes.map((r) => r.generacion)))} ms)`,
  );
  console.log(`  median button → first page ${f(mediana(rondas.map((r) => r.hastaPagina)))} ms`);
  console.log(
    `  longest main-thread task while generating ${f(Math.max(...rondas.map((r) => r.tareaMasLarga)))} ms`,
  );
}

/** The chunks the first page loads (the entry and what it preloads), and the writer's own files. */
function tamanos(): void {
  const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(8)} kB`;
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const arranque = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] ?? '');
  console.log('\nStart-up chunks (raw / gzip), and whether they hold any of the PDF writer:');
  for (const archivo of arranque) {
    const bytes = readFileSync(join(DIST_DIR, archivo));
    const codigo = bytes.toString('utf8');
    const escritor = codigo.includes('react-pdf') || codigo.includes('Helvetica-BoldOblique');
    console.log(
      `  ${archivo.padEnd(40)} ${kb(bytes.length)} ${kb(gzipSync(bytes).length)}  writer: ${escritor ? 'YES' : 'none'}`,
    );
  }
  const conEscritor = readdirSync(join(DIST_DIR, 'assets')).filter(
    (a) => a.endsWith('.js') && readFileSync(join(DIST_DIR, 'assets', a), 'utf8').includes('react-pdf'),
  );
  console.log(`Chunks holding the writer, of all the build's scripts: ${conEscritor.join(', ') || 'none'}`);
  console.log('Loaded only when a delivery-note PDF is made:');
  const assets = join(DIST_DIR, 'assets');
  for (const archivo of readdirSync(assets).filter((a) => /^(pdf_worker|NotoSans)/.test(a))) {
    const bytes = readFileSync(join(assets, archivo));
    console.log(
      `  assets/${archivo.padEnd(33)} ${kb(statSync(join(assets, archivo)).size)} ${kb(gzipSync(bytes).length)}`,
    );
  }
}

async function main(): Promise<void> {
  const h = await startHarness();
  const admin = await conectarAdmin(h);
  const original = await admin.get(RUTA_CONDICIONES_ALBARAN);
  try {
    const albaran = await albaranFirmado(admin, DEMO_ACCOUNTS.site);
    const { context, page } = await h.openApp();
    await context.addInitScript(SONDA);
    await page.reload();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirAlbaran(page, albaran);

    const demo: Ronda[] = [];
    for (let i = 0; i < RONDAS; i++) demo.push(await ronda(page, albaran.numeroAlbaran));
    imprime(`Demo delivery note ${albaran.numeroAlbaran} with the general conditions`, demo);

    const datos = original.data ?? {};
    const parrafos = Array.isArray(datos.parrafos) ? datos.parrafos : [];
    await admin.set(RUTA_CONDICIONES_ALBARAN, {
      ...datos,
      parrafos: Array.from({ length: REPETICIONES_50 }, () => parrafos).flat(),
    });
    const largo: Ronda[] = [];
    for (let i = 0; i < RONDAS_50; i++) largo.push(await ronda(page, albaran.numeroAlbaran));
    imprime('The same note with the conditions repeated to 50 pages', largo);
    // The probe works: the long tasks it saw over the whole run (start-up, sign-in, the viewer).
    const todas = await page.evaluate(() =>
      ((window as unknown as { __largas: { duracion: number }[] }).__largas ?? []).map((t) => t.duracion),
    );
    console.log(
      `\nLong tasks (≥ 50 ms) seen in the whole run, outside the generations too: ${todas.length}, the longest ${Math.max(0, ...todas).toFixed(0)} ms`,
    );
    await context.close();
    tamanos();
  } finally {
    if (original.exists && original.data !== null) await admin.set(RUTA_CONDICIONES_ALBARAN, original.data);
    admin.close();
    await h.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
