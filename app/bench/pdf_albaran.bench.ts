// Benchmark: the delivery-note PDF in the built app in Chromium. From the detail screen's PDF
// button: the generation (logo, signatures, layout in the worker) of the demo delivery note with
// its general conditions, at 1× and 4× CPU, each in a fresh context so that its first press is a
// session's first document (printed apart from the warm median), and of a 50-page document; the
// longest main-thread task from the press to the first page drawn; and the sizes of the chunks the first page loads, none of which may hold
// the writer. Run with `npm run bench -w app` (builds the app first). Prints figures; asserts nothing.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DIST_DIR, startHarness, text } from '../e2e/harness';
import { RUTA_CONDICIONES_ALBARAN, abrirAlbaran, albaranFirmado } from '../e2e/albaran_apoyo';
import { VISTA, esperarPaginaPintada } from '../e2e/visor_apoyo';
import { conectarAdmin, iniciarSesion } from '../e2e/support/pasos';
import { mediana } from './cifras';

const RONDAS = 9;
const RONDAS_50 = 3;
// The seed's twelve paragraphs this many times fill about 50 pages with this layout and font.
const REPETICIONES_50 = 28;
/** A person reads the note a moment before pressing the PDF button; the writer warms up meanwhile. */
const PAUSA_LECTURA_MS = Number(process.env.PAUSA_LECTURA_MS ?? 2000);
const CPU = [1, 4] as const;
/**
 * A session's first press before the writer and viewer were readied when a detail opens, measured
 * here under load from other work (generaPDF / button → first page, ms; the warm median after).
 */
const ANTES: Record<(typeof CPU)[number], string> = {
  1: 'first 877 / 1403, warm 99 / 253',
  4: 'first 749 / 1722, warm 143 / 686',
};

// Runs in the page before the app, on the page's clock: every long task, the time of the last
// press (the input event's own time) and when the viewer's first page was last drawn.
const SONDA = `(() => {
  window.__largas = [];
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) window.__largas.push({ inicio: e.startTime, duracion: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', (e) => { window.__pulsado = e.timeStamp; window.__pintada = undefined; }, true);
  new MutationObserver(() => {
    if (window.__pintada === undefined && document.querySelector('[data-pagina-pdf="1"][data-pintada]') !== null)
      window.__pintada = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-pintada'] });
})();`;

interface Ronda {
  /** generaPDF from its start to the finished document, as the app measures it. */
  readonly generacion: number;
  readonly paginas: number;
  /** Button press to the viewer's first page drawn. */
  readonly hastaPagina: number;
  /** Longest main-thread task that overlapped the press → first page drawn. */
  readonly tareaMasLarga: number;
}

async function ronda(page: Page, numero: string): Promise<Ronda> {
  const boton = page.getByRole('button', { name: await text('es', 'albDetVerPdf') });
  const antes = await page.evaluate(() => performance.getEntriesByName('generaPDF').length);
  await boton.click();
  await page.getByRole('heading', { level: 1, name: `Pdf Albarán ${numero}` }).waitFor({ timeout: 30_000 });
  await esperarPaginaPintada(page, 1, 30_000);
  const { pulsado, pintada } = await page.evaluate(() => {
    const w = window as unknown as { __pulsado?: number; __pintada?: number };
    return { pulsado: w.__pulsado ?? NaN, pintada: w.__pintada ?? NaN };
  });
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
    { desde: pulsado, hasta: pintada },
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

const f = (n: number) => n.toFixed(0).padStart(5);

function imprimeRondas(rondas: readonly Ronda[]): void {
  rondas.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: generaPDF ${f(r.generacion)} ms   button → first page drawn ${f(r.hastaPagina)} ms   longest main-thread task ${f(r.tareaMasLarga)} ms`,
    ),
  );
}

/** The first press of a fresh context on its own, then the median of the later (warm) ones. */
function imprimeSesion(cpu: (typeof CPU)[number], rondas: readonly Ronda[]): void {
  const [primera, ...calientes] = rondas;
  if (primera === undefined) return;
  console.log(`\n${cpu}× CPU, a fresh context: ${rondas.length} presses, ${primera.paginas} pages`);
  imprimeRondas(rondas);
  const metas = cpu === 4 ? '   goal ≤ 300 / ≤ 600 ms' : '';
  console.log(
    `  first press of the session: generaPDF ${f(primera.generacion)} ms, button → first page ${f(primera.hastaPagina)} ms, longest main-thread task ${f(primera.tareaMasLarga)} ms${metas}`,
  );
  console.log(
    `  warm median (presses 2–${rondas.length}): generaPDF ${f(mediana(calientes.map((r) => r.generacion)))} ms, button → first page ${f(mediana(calientes.map((r) => r.hastaPagina)))} ms, longest main-thread task ${f(Math.max(...calientes.map((r) => r.tareaMasLarga)))} ms (the longest of them)`,
  );
  console.log(`  baseline ${ANTES[cpu]} ms`);
}

function imprime(titulo: string, rondas: readonly Ronda[]): void {
  console.log(`\n${titulo}: ${rondas.length} runs, ${rondas[0]?.paginas ?? '?'} pages`);
  imprimeRondas(rondas);
  console.log(`  median generaPDF ${f(mediana(rondas.map((r) => r.generacion)))} ms`);
  console.log(`  median button → first page ${f(mediana(rondas.map((r) => r.hastaPagina)))} ms`);
  console.log(
    `  longest main-thread task, button → first page ${f(Math.max(...rondas.map((r) => r.tareaMasLarga)))} ms`,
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
    console.log(
      `\nDelivery note ${albaran.numeroAlbaran} with the general conditions: each CPU rate in a fresh browser context (a session's first PDF), the button pressed ${PAUSA_LECTURA_MS / 1000} s after the detail opened`,
    );
    let ultima: { context: BrowserContext; page: Page } | null = null;
    for (const cpu of CPU) {
      await ultima?.context.close();
      const { context, page } = await h.openApp();
      ultima = { context, page };
      await context.addInitScript(SONDA);
      await page.reload();
      await iniciarSesion(page, DEMO_ACCOUNTS.site);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await abrirAlbaran(page, albaran);
      await page.waitForTimeout(PAUSA_LECTURA_MS);
      const rondas: Ronda[] = [];
      for (let i = 0; i < RONDAS; i++) rondas.push(await ronda(page, albaran.numeroAlbaran));
      imprimeSesion(cpu, rondas);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    const { context, page } = ultima!;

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
