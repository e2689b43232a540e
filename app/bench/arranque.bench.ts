// Benchmark: the app's start-up, as built for the local server and for Firebase, against a bare
// React + MUI page (app/bench/pagina_base, built here the same way as the app), all served by the
// local server. Prints the JavaScript each needs before its e-mail field is usable (gzip bytes),
// the bytes that crossed the wire, and the medians of alternating cold starts at 4× CPU throttling
// in a phone-sized window, navigation → e-mail field enabled. Run with `npm run bench -w app`. Prints figures; asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../../server/src/testing/chromium';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server_process';
import { APP_DIR, DIST_DIR, VIEWPORT, ensureBuilt } from '../e2e/harness';
import { mediana } from './cifras';
import { construirPaginaBase } from './pagina_base';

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

/**
 * The app built for the hosted backend, with an option set that names no real project: drawing
 * the sign-in screen needs none, and nothing is asked of the platform before a sign-in.
 */
const FIREBASE_DE_PRUEBA: Readonly<Record<string, string>> = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_ANDROID_API_KEY: 'bench-key',
  VITE_FIREBASE_ANDROID_APP_ID: '1:000000000000:android:0000000000000000',
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'demo-bench',
  VITE_FIREBASE_ANDROID_DATABASE_URL: 'https://demo-bench.firebaseio.com',
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: 'demo-bench.appspot.com',
};

async function construirFirebase(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zyl-firebase-'));
  const antes = { ...process.env };
  Object.assign(process.env, FIREBASE_DE_PRUEBA);
  try {
    await build({ root: APP_DIR, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const nombre of Object.keys(FIREBASE_DE_PRUEBA)) {
      if (antes[nombre] === undefined) delete process.env[nombre];
      else process.env[nombre] = antes[nombre];
    }
  }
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

/** One build's line: its median start, the ratio to the bare page's, and the middle halves. */
function lineaTiempos(
  nombre: string,
  propios: readonly number[],
  base: readonly number[],
  antes?: string,
): string[] {
  const m = mediana(propios);
  const ratios = propios.map((t, i) => t / (base[i] ?? NaN));
  const [q1, q3] = cuartiles(propios);
  const [q1Ratio, q3Ratio] = cuartiles(ratios);
  return [
    `  ${nombre.padEnd(14)} ratio of each round's pair: median ${mediana(ratios).toFixed(2)}×, middle half ${q1Ratio.toFixed(2)}–${q3Ratio.toFixed(2)}×   goal ≤ 1.15×${antes === undefined ? '' : `   baseline ${antes}`}`,
    `    median ${m.toFixed(0)} ms (ratio of the medians ${(m / mediana(base)).toFixed(2)}×), middle half ${q1.toFixed(0)}–${q3.toFixed(0)} ms`,
    `    runs: ${propios.map((t) => t.toFixed(0)).join(', ')} ms`,
  ];
}

async function main(): Promise<void> {
  ensureBuilt();
  const baseDir = await construirPaginaBase();
  const firebaseDir = await construirFirebase();
  const dataDirs: string[] = [];
  const servidores: ServerProcess[] = [];
  let browser: Browser | null = null;
  try {
    for (const staticDir of [DIST_DIR, firebaseDir, baseDir]) {
      const dataDir = await mkdtemp(join(tmpdir(), 'zyl-arranque-'));
      dataDirs.push(dataDir);
      servidores.push(await startServerProcess({ dataDir, staticDir }));
    }
    const [app, firebase, base] = servidores.map((s) => `${s.url}/`) as [string, string, string];
    browser = await launchChromium();
    // One start of each to warm the server's caches and the browser's own start-up paths.
    await arrancar(browser, app);
    await arrancar(browser, firebase);
    await arrancar(browser, base);
    const tiempos = { app: [] as number[], firebase: [] as number[], base: [] as number[] };
    let ultimo: { app: Arranque | null; firebase: Arranque | null; base: Arranque | null } = {
      app: null,
      firebase: null,
      base: null,
    };
    for (let i = 0; i < ARRANQUES; i++) {
      const a = await arrancar(browser, app);
      const f = await arrancar(browser, firebase);
      const b = await arrancar(browser, base);
      tiempos.app.push(a.listoMs);
      tiempos.firebase.push(f.listoMs);
      tiempos.base.push(b.listoMs);
      ultimo = { app: a, firebase: f, base: b };
    }
    const cargaApp = await primeraCarga(ultimo.app!);
    const cargaFirebase = await primeraCarga(ultimo.firebase!);
    const cargaBase = await primeraCarga(ultimo.base!);

    console.log(
      `\nStart-up benchmark: ${ARRANQUES} alternating cold starts, ${CPU_THROTTLING}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    console.log(
      `first load, JavaScript gzip   app ${kb(cargaApp.jsGzip)} (raw ${kb(cargaApp.jsCrudo)})   Firebase build ${kb(cargaFirebase.jsGzip)} (raw ${kb(cargaFirebase.jsCrudo)})   bare page ${kb(cargaBase.jsGzip)} (raw ${kb(cargaBase.jsCrudo)})   goal app ≤ 170 KB`,
    );
    console.log(
      `first load, bytes on the wire app ${kb(cargaApp.enRed)}   Firebase build ${kb(cargaFirebase.enRed)}   bare page ${kb(cargaBase.enRed)}`,
    );
    console.log('cold start → e-mail field enabled:');
    for (const fila of lineaTiempos('app', tiempos.app, tiempos.base, BASE_RATIO)) console.log(fila);
    for (const fila of lineaTiempos('Firebase build', tiempos.firebase, tiempos.base)) console.log(fila);
    console.log(`  bare page      ${mediana(tiempos.base).toFixed(0).padStart(5)} ms`);
    console.log(`    runs: ${tiempos.base.map((t) => t.toFixed(0)).join(', ')} ms`);
    console.log(
      `app resources before the field was usable (last run, field at ${ultimo.app!.listoMs.toFixed(0)} ms):`,
    );
    for (const fila of cargaApp.filas) console.log(fila);
    console.log(
      `Firebase build resources before the field was usable (last run, field at ${ultimo.firebase!.listoMs.toFixed(0)} ms):`,
    );
    for (const fila of cargaFirebase.filas) console.log(fila);
  } finally {
    await browser?.close();
    for (const s of servidores) await s.stop();
    for (const d of [...dataDirs, baseDir, firebaseDir]) await rm(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
