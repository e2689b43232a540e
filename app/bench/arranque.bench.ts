// Benchmark: the app's start-up against a bare React + MUI page (app/bench/pagina_base, built here
// the same way as the app), both served by the local server. Prints the JavaScript each needs
// before its e-mail field is usable (gzip bytes), the bytes that crossed the wire, and the medians
// of alternating cold starts at 4× CPU throttling in a phone-sized window, navigation → e-mail
// field enabled. Run with `npm run bench -w app`. Prints figures; asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../../server/src/testing/chromium';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server_process';
import { APP_DIR, DIST_DIR, VIEWPORT, ensureBuilt } from '../e2e/harness';
import { mediana } from './cifras';

// Fifteen rounds by default, enough for a median of the per-round ratios on a machine that others
// load; ARRANQUES=n takes more.
const ARRANQUES = Number(process.env.ARRANQUES ?? 15);
if (!Number.isInteger(ARRANQUES) || ARRANQUES < 1) throw new Error(`ARRANQUES must be a whole number ≥ 1`);
const CPU_THROTTLING = 4;
/** Measured here before the start-up was lightened (median of the per-round ratios, middle half). */
const BASE_RATIO = '1.36× (middle half 1.31–1.48×)';
const CAMPO_LISTO = 'input[autocomplete="email"]:not([disabled])';

// Notes, on the page's own clock (milliseconds since navigation), when the e-mail field is usable.
const SONDA = `(() => {
  const mirar = () => {
    if (window.__listo === undefined && document.querySelector(${JSON.stringify(CAMPO_LISTO)}) !== null) {
      window.__listo = performance.now();
    }
  };
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

interface Recurso {
  readonly url: string;
  readonly tipo: string;
  readonly inicio: number;
  readonly fin: number;
  readonly enRed: number;
}

interface Arranque {
  readonly listoMs: number;
  readonly recursos: readonly Recurso[];
}

async function construirPaginaBase(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zyl-base-'));
  await build({
    root: join(APP_DIR, 'bench/pagina_base'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function arrancar(browser: Browser, url: string): Promise<Arranque> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });
  try {
    await context.addInitScript(SONDA);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __listo?: number }).__listo !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate(() => {
      const listoMs = (window as { __listo?: number }).__listo ?? NaN;
      const recursos = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
        .map((e) => ({
          url: e.name,
          tipo: e.initiatorType,
          inicio: e.startTime,
          fin: e.responseEnd,
          enRed: e.transferSize,
        }));
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      if (nav !== undefined) {
        recursos.unshift({
          url: nav.name,
          tipo: 'document',
          inicio: 0,
          fin: nav.responseEnd,
          enRed: nav.transferSize,
        });
      }
      return { listoMs, recursos };
    });
  } finally {
    await context.close();
  }
}

const esJs = (url: string) => new URL(url).pathname.endsWith('.js');

/** The gzip size of what a URL serves, fetched without compression. */
async function gzipDe(url: string): Promise<{ crudo: number; gzip: number }> {
  const res = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
  const cuerpo = Buffer.from(await res.arrayBuffer());
  return { crudo: cuerpo.length, gzip: gzipSync(cuerpo, { level: 9 }).length };
}

/** The middle half of the values: first and third quartile. */
function cuartiles(valores: readonly number[]): [number, number] {
  const orden = [...valores].sort((a, b) => a - b);
  const en = (q: number) =>
    orden[Math.min(orden.length - 1, Math.floor(q * (orden.length - 1) + 0.5))] ?? NaN;
  return [en(0.25), en(0.75)];
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Carga {
  readonly jsGzip: number;
  readonly jsCrudo: number;
  readonly enRed: number;
  readonly filas: string[];
}

/** What one start loaded before its e-mail field was usable. */
async function primeraCarga(arranque: Arranque): Promise<Carga> {
  const antes = arranque.recursos.filter((r) => r.fin <= arranque.listoMs);
  let jsGzip = 0;
  let jsCrudo = 0;
  const filas: string[] = [];
  for (const r of antes) {
    const ruta = new URL(r.url).pathname;
    let tam = '';
    if (esJs(r.url)) {
      const { crudo, gzip } = await gzipDe(r.url);
      jsGzip += gzip;
      jsCrudo += crudo;
      tam = `js ${kb(gzip).padStart(9)} gzip`;
    }
    filas.push(
      `  ${ruta.padEnd(52)} ${r.inicio.toFixed(0).padStart(6)} → ${r.fin.toFixed(0).padStart(6)} ms  wire ${kb(r.enRed).padStart(9)}  ${tam}`,
    );
  }
  return { jsGzip, jsCrudo, enRed: antes.reduce((s, r) => s + r.enRed, 0), filas };
}

async function main(): Promise<void> {
  ensureBuilt();
  const baseDir = await construirPaginaBase();
  const dataDirs: string[] = [];
  const servidores: ServerProcess[] = [];
  let browser: Browser | null = null;
  try {
    for (const staticDir of [DIST_DIR, baseDir]) {
      const dataDir = await mkdtemp(join(tmpdir(), 'zyl-arranque-'));
      dataDirs.push(dataDir);
      servidores.push(await startServerProcess({ dataDir, staticDir }));
    }
    const [app, base] = servidores.map((s) => `${s.url}/`) as [string, string];
    browser = await launchChromium();
    // One start of each to warm the server's caches and the browser's own start-up paths.
    await arrancar(browser, app);
    await arrancar(browser, base);
    const tiempos = { app: [] as number[], base: [] as number[] };
    let ultimo: { app: Arranque | null; base: Arranque | null } = { app: null, base: null };
    for (let i = 0; i < ARRANQUES; i++) {
      const a = await arrancar(browser, app);
      const b = await arrancar(browser, base);
      tiempos.app.push(a.listoMs);
      tiempos.base.push(b.listoMs);
      ultimo = { app: a, base: b };
    }
    const cargaApp = await primeraCarga(ultimo.app!);
    const cargaBase = await primeraCarga(ultimo.base!);
    const mApp = mediana(tiempos.app);
    const mBase = mediana(tiempos.base);

    console.log(
      `\nStart-up benchmark: ${ARRANQUES} alternating cold starts, ${CPU_THROTTLING}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    console.log(
      `first load, JavaScript gzip   app ${kb(cargaApp.jsGzip)} (raw ${kb(cargaApp.jsCrudo)})   bare page ${kb(cargaBase.jsGzip)} (raw ${kb(cargaBase.jsCrudo)})   goal app ≤ 170 KB`,
    );
    console.log(`first load, bytes on the wire app ${kb(cargaApp.enRed)}   bare page ${kb(cargaBase.enRed)}`);
    const ratios = tiempos.app.map((t, i) => t / (tiempos.base[i] ?? NaN));
    const [q1App, q3App] = cuartiles(tiempos.app);
    const [q1Base, q3Base] = cuartiles(tiempos.base);
    const [q1Ratio, q3Ratio] = cuartiles(ratios);
    console.log(
      `cold start → e-mail field enabled, ratio of each round's pair: median ${mediana(ratios).toFixed(2)}×, middle half ${q1Ratio.toFixed(2)}–${q3Ratio.toFixed(2)}×   goal ≤ 1.15×   baseline ${BASE_RATIO}`,
    );
    console.log(
      `  medians: app ${mApp.toFixed(0)} ms   bare page ${mBase.toFixed(0)} ms (ratio of the medians ${(mApp / mBase).toFixed(2)}×);   middle half: app ${q1App.toFixed(0)}–${q3App.toFixed(0)} ms   bare page ${q1Base.toFixed(0)}–${q3Base.toFixed(0)} ms`,
    );
    console.log(`  app runs:       ${tiempos.app.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(`  bare page runs: ${tiempos.base.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(
      `app resources before the field was usable (last run, field at ${ultimo.app!.listoMs.toFixed(0)} ms):`,
    );
    for (const fila of cargaApp.filas) console.log(fila);
  } finally {
    await browser?.close();
    for (const s of servidores) await s.stop();
    for (const d of [...dataDirs, baseDir]) await rm(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
