import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../server/src/testing/chromium';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server_process';
import { AdminClient } from '../../server/src/admin/client';
import { seedDemo } from '../../server/src/seed/seed';
import { albaranFirmado, type AlbaranSembrado } from './albaran_apoyo';
import { APP_DIR, DEMO_ACCOUNTS, DEMO_PASSWORD, REPO_DIR, VIEWPORT, text } from './harness';
import { rellenarLogin } from './support/pasos';
import { esperarPaginaPintada } from './visor_apoyo';

// The app as `npm start` serves it: Vite's dev server in front of the local server. The dev server
// optimises dependencies as it discovers them and reloads the page when it does, and its client
// reloaded the page when it got its connection back: either takes a half-filled form from the
// user. Here neither the first delivery-note PDF nor a restart of the local server reloads the page.
// The dev server starts with an empty dependency cache (as after a fresh clone), so its first
// visit is slow: every wait below waits on a condition, generously.

const ESPERA = 120_000;

let dataDir: string;
let servidor: ServerProcess;
let vite: ChildProcess;
let salidaVite = '';
let appUrl: string;
let browser: Browser;
let albaran: AlbaranSembrado;

function puertoLibre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function arrancarServidor(puerto: number, adminToken?: string): Promise<ServerProcess> {
  return startServerProcess({
    dataDir,
    env: { SERVER_PORT: String(puerto), ...(adminToken === undefined ? {} : { ADMIN_TOKEN: adminToken }) },
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zyl-e2e-dev-'));
  servidor = await arrancarServidor(0);
  await seedDemo({ url: servidor.url, adminToken: servidor.adminToken, password: DEMO_PASSWORD });
  const admin = await AdminClient.connect(servidor.url, servidor.adminToken);
  albaran = await albaranFirmado(admin, DEMO_ACCOUNTS.site);
  admin.close();

  const appPort = await puertoLibre();
  appUrl = `http://127.0.0.1:${appPort}`;
  // As `npm start` runs it (`vite` in the app's folder), with a fresh optimisation (`--force`).
  vite = spawn(join(REPO_DIR, 'node_modules/.bin/vite'), ['--force'], {
    cwd: APP_DIR,
    env: {
      ...process.env,
      APP_PORT: String(appPort),
      SERVER_PORT: String(servidor.port),
      VITE_URL_FICHA_TIENDA: `${appUrl}/store/apps/details?id=es.zyl.obra`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const anotar = (chunk: Buffer) => {
    salidaVite += chunk.toString('utf8');
  };
  vite.stdout?.on('data', anotar);
  vite.stderr?.on('data', anotar);
  const hasta = Date.now() + ESPERA;
  for (;;) {
    const listo = await fetch(appUrl).then(
      (r) => r.ok,
      () => false,
    );
    if (listo) break;
    if (vite.exitCode !== null || Date.now() > hasta) {
      throw new Error(`The dev server did not answer:\n${salidaVite}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  browser = await launchChromium();
}, ESPERA + 60_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  if (vite?.pid !== undefined && vite.exitCode === null) {
    const fin = new Promise((r) => vite.once('exit', r));
    process.kill(-vite.pid, 'SIGTERM');
    await fin;
  }
  await servidor?.stop();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

/** Sets a mark on the page's window: a reload or navigation loses it. */
async function marcar(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { __zylMarca: 'sin recargar' }));
}
const marca = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zylMarca?: string }).__zylMarca ?? null);

/** The PDF's first page drawn in the viewer; a page load meanwhile fails at once (it would lose it). */
async function pdfPintadoSinRecarga(page: Page): Promise<void> {
  await Promise.race([
    esperarPaginaPintada(page, 1, ESPERA),
    page.waitForEvent('domcontentloaded', { timeout: ESPERA }).then(() => {
      throw new Error('the page loaded again while the PDF was being made');
    }),
  ]);
}

describe('under the dev server', () => {
  it(
    'the first delivery-note PDF and a restarted local server leave the page as it was',
    async () => {
      const context = await browser.newContext({ locale: 'es-ES', viewport: VIEWPORT });
      const page = await context.newPage();
      page.setDefaultTimeout(ESPERA);
      await page.goto(appUrl);
      await rellenarLogin(page, DEMO_ACCOUNTS.site, DEMO_PASSWORD);
      const plantas = page.getByRole('list', { name: await text('es', 'plantas') });
      await plantas.getByRole('button', { name: albaran.nombrePlanta, exact: true }).click();
      const pedido = page.locator(`[data-pedido="${albaran.idPedido}"]`);
      await pedido.getByRole('button').first().click();
      await page.locator(`[data-albaran="${albaran.idAlbaran}"]`).getByRole('button').click();
      const pdf = page.getByRole('button', { name: await text('es', 'albDetVerPdf') });
      await pdf.waitFor();

      // From here on the page must not load again.
      await marcar(page);
      // Loads of a document; the app's own screen changes move through the history (same document)
      // and are not counted.
      let cargas = 0;
      page.on('domcontentloaded', () => cargas++);
      page.on('load', () => cargas++);
      const salidaAntes = salidaVite.length;

      await pdf.click();
      await pdfPintadoSinRecarga(page);
      expect(await marca(page)).toBe('sin recargar');
      expect(cargas).toBe(0);
      // What Vite says when it re-optimises and reloads.
      expect(salidaVite.slice(salidaAntes)).not.toMatch(/reload/i);
      await page.getByRole('button', { name: await text('es', 'pdfAceptar'), exact: true }).click();
      await pdf.waitFor();

      // The local server restarted on its address (as npm start restarts it).
      const puerto = servidor.port;
      const token = servidor.adminToken;
      const barra = page.getByRole('status', { name: await text('es', 'appSinConexion') });
      await servidor.kill();
      await barra.waitFor();
      servidor = await arrancarServidor(puerto, token);
      await barra.waitFor({ state: 'detached' });
      // Live again on the same page: the PDF is made with the server's conditions once more.
      await pdf.click();
      await pdfPintadoSinRecarga(page);
      expect(await marca(page)).toBe('sin recargar');
      expect(cargas).toBe(0);
      expect(salidaVite.slice(salidaAntes)).not.toMatch(/reload/i);
      await context.close();
    },
    4 * ESPERA,
  );
});
