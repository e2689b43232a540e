// Benchmark: the document viewer on a 50-page PDF in the built app in Chromium with the CPU slowed
// four times (a mid-range phone): time from the user's press of the acceptance sheet's
// documentation button (fetch, file write, viewer page, engine chunk, worker, parsing) to the first
// page painted, the live canvases after scrolling to the end, and the bytes of the viewer's chunks,
// checked absent from the start-up chunks.
// Run with `npm run bench -w app` (builds the app first). Prints figures; asserts nothing.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS, DIST_DIR, startHarness, text } from '../e2e/harness';
import { pdfDePrueba } from '../e2e/pdf_de_prueba';
import {
  TITULO_CONDICIONES,
  VISTA,
  abrirAceptacionCondiciones,
  guardarCondicionesPrevias,
  rutaCondicionesPrevias,
} from '../e2e/visor_apoyo';
import { PLANTS } from '../../server/src/seed/world';
import { conectarAdmin, iniciarSesion } from '../e2e/support/pasos';
import { mediana } from './cifras';

const PAGINAS = 50;
const CPU = 4;
/** Fresh browser contexts per CPU rate, each a first open. */
const CONTEXTOS = 3;
/** Opens after the first, in the last context. */
const REAPERTURAS = 4;

interface Apertura {
  /** Press → the viewer page pushed (fetch and file write done). */
  pagina: number;
  /** Press → the document area in place (engine loaded, document parsed, first page known). */
  documento: number;
  /** Press → page 1 painted on its canvas. */
  primera: number;
}

/**
 * Presses the open acceptance sheet's documentation button and times the steps on the page's
 * clock, from the press.
 */
async function abrir(page: Page): Promise<Apertura> {
  return page.evaluate(
    async ({ boton, titulo }) => {
      const marcas: { pagina?: number; documento?: number; primera?: number } = {};
      // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
      const listo = new Promise<void>((resolve) => {
        const observador = new MutationObserver(() => {
          const t = performance.now();
          if (
            marcas.pagina === undefined &&
            [...document.querySelectorAll('h1')].some((h) => h.textContent === titulo)
          )
            marcas.pagina = t;
          if (marcas.documento === undefined && document.querySelector('[data-visor-pdf]') !== null)
            marcas.documento = t;
          if (document.querySelector('[data-pagina-pdf="1"][data-pintada]') !== null) {
            marcas.primera = t;
            observador.disconnect();
            resolve();
          }
        });
        observador.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      const pulsar = [...document.querySelectorAll('[role="dialog"] button')].find(
        (b) => b.textContent === boton,
      );
      if (!(pulsar instanceof HTMLElement)) throw new Error('no documentation button in an open sheet');
      const inicio = performance.now();
      pulsar.click();
      await Promise.race([
        listo,
        new Promise((_r, no) => setTimeout(() => no(new Error('page 1 not painted')), 30_000)),
      ]);
      return {
        pagina: (marcas.pagina ?? NaN) - inicio,
        documento: (marcas.documento ?? NaN) - inicio,
        primera: (marcas.primera ?? NaN) - inicio,
      };
    },
    { boton: await text('es', 'apDocumentacion'), titulo: `Pdf ${TITULO_CONDICIONES}` },
  );
}

/** Scrolls through the document a view at a time, as a fast reader; canvases seen at most and at the end. */
async function recorrer(page: Page): Promise<{ maximo: number; final: number; ms: number }> {
  const inicio = Date.now();
  const vista = page.locator(VISTA);
  let maximo = 0;
  for (;;) {
    const fin = await vista.evaluate((el) => {
      el.scrollBy({ top: el.clientHeight });
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(60);
    maximo = Math.max(maximo, await page.evaluate(() => document.querySelectorAll('canvas').length));
    if (fin) break;
  }
  await page
    .locator(`[data-pagina-pdf="${PAGINAS}"][data-pintada]`)
    .waitFor({ state: 'attached', timeout: 30_000 });
  await page.waitForTimeout(300);
  const final = await page.evaluate(() => document.querySelectorAll('canvas').length);
  return { maximo: Math.max(maximo, final), final, ms: Date.now() - inicio };
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** Chunks a built chunk imports statically (dynamic `import("…")` calls are not followed). */
function importsEstaticos(archivo: string): string[] {
  const codigo = readFileSync(join(DIST_DIR, archivo), 'utf8');
  const dir = archivo.slice(0, archivo.lastIndexOf('/') + 1);
  const salida: string[] = [];
  for (const m of codigo.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g)) {
    const relativo = m[1];
    if (relativo !== undefined) salida.push(dir + relativo.slice(2));
  }
  return salida;
}

/** What the first page loads: index.html's scripts and preloads and all they import statically. */
function trozosDeArranque(): Set<string> {
  const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8');
  const arranque = new Set<string>();
  const pendientes = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  while (pendientes.length > 0) {
    const f = pendientes.pop();
    if (f === undefined || f === '' || arranque.has(f)) continue;
    arranque.add(f);
    pendientes.push(...importsEstaticos(f));
  }
  return arranque;
}

/** Sizes of the viewer's chunks and whether any of their code sits in what the first page loads. */
function trozos(): string[] {
  const arranque = trozosDeArranque();
  const activos = readdirSync(join(DIST_DIR, 'assets'));
  const visor = activos.find((f) => /^visor_pdf-.*\.js$/.test(f));
  if (visor === undefined) throw new Error('no viewer chunk in the build');
  const propios = [`assets/${visor}`, ...importsEstaticos(`assets/${visor}`).filter((f) => !arranque.has(f))];
  const worker = activos.filter((f) => /^pdf\.worker.*\.mjs$/.test(f));
  const datos = (dir: string): number =>
    readdirSync(dir).reduce((n, f) => {
      const p = join(dir, f);
      return n + (statSync(p).isDirectory() ? datos(p) : statSync(p).size);
    }, 0);
  const lineas = [...propios, ...worker.map((w) => `assets/${w}`)].map((f) => {
    const bytes = readFileSync(join(DIST_DIR, f));
    // The viewer shares modules with the signed-in screens' chunk, which sign-in has loaded already.
    const nota = f.includes('plantas_screen') ? '  — the signed-in screens, loaded at sign-in' : '';
    return `  ${f.padEnd(44)} ${kB(bytes.length).padStart(10)}  (gzip ${kB(gzipSync(bytes).length)})${nota}`;
  });
  // Texts that only pdf.js carries: any of them in a start-up chunk means its code is there.
  const huellas = ['Setting up fake worker', 'GlobalWorkerOptions', 'Invalid PDF structure'];
  const enArranque = [...arranque].filter((f) => {
    const codigo = readFileSync(join(DIST_DIR, f), 'utf8');
    return huellas.some((h) => codigo.includes(h));
  });
  const arranqueBytes = [...arranque].reduce((n, f) => n + statSync(join(DIST_DIR, f)).size, 0);
  return [
    'viewer chunks (loaded when a viewer first opens):',
    ...lineas,
    `  pdf.js data files shipped under assets/pdfjs/ (fetched only when a document needs them): ${kB(datos(join(DIST_DIR, 'assets/pdfjs')))}`,
    `start-up chunks: ${[...arranque].join(', ')} (${kB(arranqueBytes)}); viewer chunks among them: ${propios.filter((f) => arranque.has(f)).length}; ` +
      `start-up chunks with pdf.js code: ${enArranque.length === 0 ? 'none' : enArranque.join(', ')}`,
  ];
}

async function main(): Promise<void> {
  const h = await startHarness();
  const admin = await conectarAdmin(h);
  try {
    const planta = PLANTS.find((p) => p.exists && p.priorConditions === 'pdf');
    if (planta === undefined) throw new Error('no seeded plant with prior conditions');
    const pdf = pdfDePrueba(PAGINAS);
    await guardarCondicionesPrevias(admin, planta.trackingId, pdf);
    const salida: string[] = [];
    for (const cpu of [1, CPU]) {
      const frias: Apertura[] = [];
      const calientes: Apertura[] = [];
      let recorrido: Awaited<ReturnType<typeof recorrer>> | null = null;
      // Every context starts without the engine, its worker or their compiled code: a first open.
      for (let c = 0; c < CONTEXTOS; c++) {
        const { context, page } = await h.openApp();
        await iniciarSesion(page, DEMO_ACCOUNTS.site);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const aceptar = page.getByRole('button', { name: await text('es', 'pdfAceptar') });
        // The way there (the plant's orders, the order's acceptance sheet) is not timed. Later
        // opens come from the same sheet, which keeps the document it has read.
        await abrirAceptacionCondiciones(page, h.seed, planta.trackingId);
        const ultimo = c === CONTEXTOS - 1;
        for (let i = 0; i < (ultimo ? REAPERTURAS + 1 : 1); i++) {
          (i === 0 ? frias : calientes).push(await abrir(page));
          if (ultimo && i === 0) recorrido = await recorrer(page);
          await aceptar.click();
          await page.locator(VISTA).waitFor({ state: 'detached' });
        }
        await context.close();
      }
      if (recorrido === null) throw new Error('no run');
      const f = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
      const linea = (que: string, a: readonly Apertura[]) =>
        `CPU ${cpu}× — ${que.padEnd(40)} page pushed ${f(mediana(a.map((x) => x.pagina)))}, ` +
        `document ready ${f(mediana(a.map((x) => x.documento)))}, first page painted ${f(mediana(a.map((x) => x.primera)))}`;
      salida.push(
        linea(`first opens, fresh contexts (median of ${frias.length})`, frias),
        linea(`later opens (median of ${calientes.length})`, calientes),
        `CPU ${cpu}× — first page painted on each first open: ${frias.map((a) => a.primera.toFixed(0)).join(', ')} ms`,
        `CPU ${cpu}× — scrolled to page ${PAGINAS} in ${recorrido.ms} ms: live canvases at the end ${recorrido.final}, at most ${recorrido.maximo} during the scroll`,
      );
    }
    console.log(
      `\nViewer benchmark: a ${PAGINAS}-page PDF (${kB(pdf.length)}) from ${rutaCondicionesPrevias(planta.trackingId)}, 412×823 CSS px`,
    );
    for (const l of salida) console.log(l);
    for (const l of trozos()) console.log(l);
  } finally {
    admin.close();
    await h.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
