// Benchmark: what a first visit costs on the wire. A fresh browser context opens the built app
// through a counting proxy in front of the local server and stays 30 s after the sign-in screen is
// usable; everything that crossed the wire in that time (the page, its scripts, the service
// worker's install, the live connection) is summed per path. The same visit with service workers
// blocked gives the sign-in page's own bytes, which the first visit is measured against. Run with
// `npm run bench -w app`. Prints figures; asserts nothing.

import { readFile, readdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../server/src/testing/chromium';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server_process';
import { DIST_DIR, VIEWPORT, ensureBuilt } from '../e2e/harness';

const ESPERA_MS = Number(process.env.PRIMERA_VISITA_MS ?? 30_000);
const CAMPO_LISTO = 'input[autocomplete="email"]:not([disabled])';
/** Measured here before the service worker kept only the start-up set. */
const BASE_ANTES = { bytes: 4011 * 1024, veces: 16.6 };

interface Cuenta {
  /** Bytes from the server to the browser (status line, headers and body as sent), by path. */
  readonly porRuta: Map<string, number>;
  total(): number;
}

function nuevaCuenta(): Cuenta {
  const porRuta = new Map<string, number>();
  return { porRuta, total: () => [...porRuta.values()].reduce((s, n) => s + n, 0) };
}

const longitudCabeceras = (res: IncomingMessage) =>
  `HTTP/1.1 ${res.statusCode ?? 0} ${res.statusMessage ?? ''}\r\n`.length +
  res.rawHeaders.reduce((s, h, i) => s + h.length + (i % 2 === 0 ? 2 : 2), 0) +
  2;

/**
 * An HTTP proxy on a free port that forwards to `destino` and counts, per path, what the server
 * answers: headers and body exactly as they came (compressed when the server compressed them).
 * WebSocket upgrades are passed through as raw bytes and counted under their path.
 */
async function proxyContador(destino: URL, cuenta: { actual: Cuenta | null }): Promise<Server> {
  const sumar = (ruta: string, n: number) => {
    const c = cuenta.actual;
    if (c !== null) c.porRuta.set(ruta, (c.porRuta.get(ruta) ?? 0) + n);
  };
  const proxy = createServer((req, res) => {
    const ruta = (req.url ?? '/').split('?')[0] ?? '/';
    const upstream = request(
      { host: destino.hostname, port: destino.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        sumar(ruta, longitudCabeceras(answer));
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on('data', (chunk: Buffer) => sumar(ruta, chunk.length));
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  proxy.on('upgrade', (req, socket: Socket, head: Buffer) => {
    const ruta = (req.url ?? '/').split('?')[0] ?? '/';
    const otro = connect(Number(destino.port), destino.hostname, () => {
      const lineas = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lineas.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      otro.write(`${lineas.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) otro.write(head);
      otro.on('data', (chunk: Buffer) => sumar(ruta, chunk.length));
      otro.pipe(socket);
      socket.pipe(otro);
    });
    const cerrar = () => {
      otro.destroy();
      socket.destroy();
    };
    otro.on('error', cerrar);
    socket.on('error', cerrar);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

async function visita(
  browser: Browser,
  url: string,
  cuenta: { actual: Cuenta | null },
  serviceWorkers: 'allow' | 'block',
): Promise<{ cuenta: Cuenta; listoMs: number; alListo: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES', serviceWorkers });
  const c = nuevaCuenta();
  cuenta.actual = c;
  try {
    const page = await context.newPage();
    const inicio = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(CAMPO_LISTO).waitFor({ timeout: 60_000 });
    const listoMs = Date.now() - inicio;
    const alListo = c.total();
    await page.waitForTimeout(ESPERA_MS);
    return { cuenta: c, listoMs, alListo };
  } finally {
    cuenta.actual = null;
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Every file of the build asked for as a browser asks (Brotli or gzip accepted): the ones that
 * gzip would shrink by at least a tenth but that went out uncompressed.
 */
async function compresion(base: string): Promise<void> {
  const archivos = (await readdir(DIST_DIR, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => relative(DIST_DIR, join(e.parentPath, e.name)).split('\\').join('/'));
  let comprimibles = 0;
  let comprimidos = 0;
  let crudo = 0;
  let enviado = 0;
  const sinComprimir: string[] = [];
  for (const archivo of archivos) {
    const bytes = await readFile(join(DIST_DIR, archivo));
    if (bytes.length < 1024 || gzipSync(bytes).length > bytes.length * 0.9) continue;
    comprimibles++;
    const res = await fetch(`${base}${archivo}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    const cuerpo = Buffer.from(await res.arrayBuffer());
    crudo += bytes.length;
    // fetch decodes the body: the size on the wire is the header's.
    const codificacion = res.headers.get('content-encoding');
    enviado +=
      codificacion === null ? cuerpo.length : Number(res.headers.get('content-length') ?? cuerpo.length);
    if (codificacion !== null) comprimidos++;
    else sinComprimir.push(`${archivo} (${kb(bytes.length)})`);
  }
  console.log(
    `\nfiles that compress (gzip saves ≥ 10 %, ≥ 1 KB): ${comprimibles}; sent compressed ${comprimidos}, uncompressed ${sinComprimir.length}   goal: none uncompressed   baseline: 24 uncompressed (fonts, pdf.js data, loosely stored PNGs)`,
  );
  console.log(`  their raw size ${kb(crudo)}, on the wire ${kb(enviado)}   baseline on the wire 3557.4 KB`);
  for (const a of sinComprimir) console.log(`  uncompressed: ${a}`);
}

async function main(): Promise<void> {
  ensureBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'zyl-primera-'));
  let servidor: ServerProcess | null = null;
  let proxy: Server | null = null;
  let browser: Browser | null = null;
  try {
    servidor = await startServerProcess({ dataDir, staticDir: DIST_DIR });
    const cuenta: { actual: Cuenta | null } = { actual: null };
    proxy = await proxyContador(new URL(servidor.url), cuenta);
    const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
    browser = await launchChromium();
    // The server compresses each file on its first request: a visit before the measured ones.
    await visita(browser, url, cuenta, 'allow');
    const sola = await visita(browser, url, cuenta, 'block');
    const primera = await visita(browser, url, cuenta, 'allow');
    const propia = sola.cuenta.total();
    const total = primera.cuenta.total();
    console.log(
      `\nFirst-visit benchmark: a fresh context, ${ESPERA_MS / 1000} s after the sign-in screen is usable`,
    );
    console.log(
      `sign-in page's own bytes (service workers blocked)   ${kb(propia)}   (${kb(sola.alListo)} when the e-mail field was usable)`,
    );
    console.log(
      `first visit, everything on the wire                  ${kb(total)}   ${(total / propia).toFixed(2)}× the sign-in page   goal ≤ 2×   baseline ${kb(BASE_ANTES.bytes)}, ~${BASE_ANTES.veces}×`,
    );
    console.log('  by path, largest first (first visit / sign-in page alone):');
    const rutas = [...primera.cuenta.porRuta.entries()].sort((a, b) => b[1] - a[1]);
    for (const [ruta, bytes] of rutas)
      console.log(
        `  ${ruta.padEnd(56)} ${kb(bytes).padStart(10)} ${kb(sola.cuenta.porRuta.get(ruta) ?? 0).padStart(10)}`,
      );
    await compresion(`${servidor.url}/`);
  } finally {
    await browser?.close();
    proxy?.close();
    await servidor?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
