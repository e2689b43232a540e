// Benchmark: a returning user's start, signed in with the device cache warm, to the plants list
// painted — with the local server up and with it gone (the service worker serves the page, the
// device cache the list) — beside the bare React + MUI page (app/bench/pagina_base) to its first
// usable field. Each start is a new tab of one browser profile, as a phone reopening the app, at
// 4× CPU throttling in a phone-sized window. Run with `npm run bench -w app`. Prints figures;
// asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startServerProcess } from '../../server/src/testing/server_process';
import { DEMO_ACCOUNTS, VIEWPORT, startHarness, text } from '../e2e/harness';
import { mediana } from './cifras';
import { construirPaginaBase } from './pagina_base';
import { iniciarSesion } from '../e2e/support/pasos';

const ARRANQUES = Number(process.env.ARRANQUES ?? 7);
if (!Number.isInteger(ARRANQUES) || ARRANQUES < 1) throw new Error(`ARRANQUES must be a whole number ≥ 1`);
const CPU_THROTTLING = 4;

/** Notes, on the page's own clock, when `selector` first matches. */
const sonda = (selector: string) => `(() => {
  const mirar = () => {
    if (window.__listo === undefined && document.querySelector(${JSON.stringify(selector)}) !== null) {
      window.__listo = performance.now();
    }
  };
  new MutationObserver(mirar).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

/** One start in a new tab of `context`: navigation → the probe's selector on screen. */
async function arrancar(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __listo?: number }).__listo !== undefined, null, {
      timeout: 60_000,
      polling: 50,
    });
    return await page.evaluate(() => (window as { __listo?: number }).__listo ?? NaN);
  } finally {
    await page.close();
  }
}

/** A series of starts: its first (right after the sign-in, or after the server went) apart, then the warm ones. */
interface Serie {
  readonly primera: number;
  readonly tiempos: number[];
}

async function serie(context: BrowserContext, url: string): Promise<Serie> {
  const primera = await arrancar(context, url);
  const tiempos: number[] = [];
  for (let i = 0; i < ARRANQUES; i++) tiempos.push(await arrancar(context, url));
  return { primera, tiempos };
}

const ms = ({ primera, tiempos: t }: Serie) =>
  `first ${primera.toFixed(0)} ms, then median ${mediana(t).toFixed(0)} ms (${t.map((x) => x.toFixed(0)).join(', ')})`;

async function main(): Promise<void> {
  const h = await startHarness();
  const baseDir = await construirPaginaBase();
  const baseData = await mkdtemp(join(tmpdir(), 'zyl-arranque-base-'));
  const base = await startServerProcess({ dataDir: baseData, staticDir: baseDir });
  try {
    const listaPlantas = `ul[aria-label="${await text('es', 'plantas')}"] button`;
    const app = await h.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });
    await app.addInitScript(sonda(listaPlantas));
    const primera = await app.newPage();
    await primera.goto(`${h.url}/`);
    await primera.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    await iniciarSesion(primera, DEMO_ACCOUNTS.site);
    await primera.close();

    const enLinea = await serie(app, `${h.url}/`);
    await h.killServer();
    const sinServidor = await serie(app, `${h.url}/`);
    await h.restartServer();
    await app.close();

    const pagina = await h.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });
    await pagina.addInitScript(sonda('input[autocomplete="email"]:not([disabled])'));
    const desnuda = await serie(pagina, `${base.url}/`);
    await pagina.close();

    console.log(
      `\nSigned-in start-up benchmark: the first start of each series, then ${ARRANQUES} more, new tabs of one profile, ${CPU_THROTTLING}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}`,
    );
    console.log(`signed in, server up      → plants list painted   ${ms(enLinea)}`);
    console.log(`signed in, server gone    → plants list painted   ${ms(sinServidor)}`);
    console.log(`bare page                 → first usable field    ${ms(desnuda)}`);
    console.log(
      `ratios of the warm medians to the bare page's: server up ${(mediana(enLinea.tiempos) / mediana(desnuda.tiempos)).toFixed(2)}×, server gone ${(mediana(sinServidor.tiempos) / mediana(desnuda.tiempos)).toFixed(2)}×`,
    );
  } finally {
    await base.stop();
    await h.stop();
    for (const d of [baseDir, baseData]) await rm(d, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
