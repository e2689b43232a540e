// Benchmark of long live lists: the bytes a live query sends for one changed document in a
// 500-document result (beside that document's own size), and the first render of a 500-row
// notifications list beside a 20-row one in the same browser page (app/bench/lista_larga, built
// here). Run with `npm run bench -w app`. Prints figures; asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import WebSocket from 'ws';
import { launchChromium } from '../../server/src/testing/chromium';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server_process';
import { notificacionDoc } from '../test/notificacion_de_prueba';
import { APP_DIR, VIEWPORT } from '../e2e/harness';
import { mediana } from './cifras';

const DOCUMENTOS = 500;
const CAMBIOS = 50;
const RONDAS = 7;
const COLECCION = 'Usuarios/bench/NotificacionesObra';

/** A raw protocol connection that records the size of every frame it receives. */
class Conexion {
  private siguiente = 1;
  private readonly esperando = new Map<number, (m: Record<string, unknown>) => void>();
  private readonly alFrame: ((bytes: number, m: Record<string, unknown>) => void)[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      for (const f of this.alFrame) f(data.length, m);
      if ((m.t === 'ok' || m.t === 'error') && typeof m.id === 'number') {
        this.esperando.get(m.id)?.(m);
        this.esperando.delete(m.id);
      }
    });
  }

  static async abrir(url: string): Promise<Conexion> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Conexion(ws);
  }

  pedir(op: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.siguiente++;
    this.ws.send(JSON.stringify({ id, ...op }));
    return new Promise((resolve) => this.esperando.set(id, resolve));
  }

  /** The next frame for which `cual` holds, with its size in bytes. */
  proximo(
    cual: (m: Record<string, unknown>) => boolean,
  ): Promise<{ bytes: number; m: Record<string, unknown> }> {
    return new Promise((resolve) => {
      const f = (bytes: number, m: Record<string, unknown>) => {
        if (!cual(m)) return;
        this.alFrame.splice(this.alFrame.indexOf(f), 1);
        resolve({ bytes, m });
      };
      this.alFrame.push(f);
    });
  }

  cerrar(): void {
    this.ws.close();
  }
}

async function bytesPorActualizacion(server: ServerProcess): Promise<void> {
  const c = await Conexion.abrir(server.url);
  try {
    await c.pedir({ op: 'auth', adminToken: server.adminToken });
    const base = Date.UTC(2026, 4, 20, 8, 0);
    const docs = Array.from({ length: DOCUMENTOS }, (_, i) => ({
      path: `${COLECCION}/n${String(i).padStart(3, '0')}`,
      data: notificacionDoc({ fecha: base - i * 60_000 }),
    }));
    const escrito = await c.pedir({
      op: 'commit',
      reads: [],
      writes: docs.map((d) => ({ kind: 'set', ...d })),
    });
    if (escrito.t !== 'ok') throw new Error(`Seeding failed: ${JSON.stringify(escrito)}`);
    const query = {
      collection: COLECCION,
      where: [],
      orderBy: { field: 'fecha', direction: 'desc' },
      limit: DOCUMENTOS,
    };
    const primero = c.proximo((m) => m.sub !== undefined);
    const sub = await c.pedir({ op: 'subscribe', query });
    if (sub.t !== 'ok') throw new Error(`Subscribe failed: ${JSON.stringify(sub)}`);
    const inicial = await primero;
    const porCambio: number[] = [];
    const tamDoc: number[] = [];
    for (let i = 0; i < CAMBIOS; i++) {
      const doc = docs[(i * 37) % DOCUMENTOS]!;
      const data = { ...doc.data, visitada: i % 2 === 0, mensaje: `cambio ${i}` };
      tamDoc.push(Buffer.byteLength(JSON.stringify({ id: doc.path.split('/').pop(), path: doc.path, data })));
      const llega = c.proximo((m) => m.sub !== undefined);
      await c.pedir({ op: 'commit', reads: [], writes: [{ kind: 'set', path: doc.path, data }] });
      porCambio.push((await llega).bytes);
    }
    const bytes = mediana(porCambio);
    const doc = mediana(tamDoc);
    console.log(`\nLive query of ${DOCUMENTOS} documents, ${CAMBIOS} single-document changes`);
    console.log(`first result: ${(inicial.bytes / 1024).toFixed(1)} KB`);
    console.log(
      `bytes per live update, median ${bytes.toFixed(0)} B (max ${Math.max(...porCambio)} B); the changed document ${doc.toFixed(0)} B; ratio ${(bytes / doc).toFixed(2)}×   goal ≤ 2×`,
    );
  } finally {
    c.cerrar();
  }
}

async function renderListas(server: ServerProcess): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => '__medir' in window);
    const medir = (n: number) =>
      page.evaluate((n) => (window as unknown as { __medir: (n: number) => Promise<number> }).__medir(n), n);
    // One of each first, to warm the page's code paths; printed apart: a session's first list.
    const primera20 = await medir(20);
    const primera500 = await medir(500);
    const t20: number[] = [];
    const t500: number[] = [];
    for (let i = 0; i < RONDAS; i++) {
      t20.push(await medir(20));
      t500.push(await medir(500));
    }
    const m20 = mediana(t20);
    const m500 = mediana(t500);
    console.log(`\nFirst render of the notifications list, ${RONDAS} alternating rounds (1× CPU)`);
    console.log(
      `20 rows: median ${m20.toFixed(1)} ms   500 rows: median ${m500.toFixed(1)} ms   ratio ${(m500 / m20).toFixed(2)}×   goal ≤ 1.5×`,
    );
    const dom = await page.evaluate(async () => {
      const w = window as unknown as { __medir: (n: number, dejar?: boolean) => Promise<number> };
      await w.__medir(500, true);
      return document.querySelectorAll('*').length;
    });
    console.log(
      `first of each in the page (before the rounds): 20 rows ${primera20.toFixed(1)} ms   500 rows ${primera500.toFixed(1)} ms`,
    );
    console.log(`DOM elements with a 500-row list on screen: ${dom}`);
    await context.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const paginaDir = await mkdtemp(join(tmpdir(), 'zyl-lista-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'zyl-listas-'));
  let server: ServerProcess | null = null;
  try {
    await build({
      root: join(APP_DIR, 'bench/lista_larga'),
      publicDir: join(APP_DIR, 'public'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: paginaDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    server = await startServerProcess({ dataDir, staticDir: paginaDir });
    await bytesPorActualizacion(server);
    await renderListas(server);
  } finally {
    await server?.stop();
    await rm(paginaDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
