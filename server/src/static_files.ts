// Serves the built app. Request paths are resolved inside the app's folder and refused when
// they would leave it; unknown paths that look like app routes get index.html.
//
// Files go out compressed (Brotli or gzip, as the browser accepts) unless their format already is
// (pictures, WOFF fonts), each compressed once and kept while the file is unchanged. Vite's hashed assets never change under their name, so they
// are cached for a year; everything else (index.html, the string tables, the pictures) is
// revalidated on every use and answered with 304 when it has not changed.

import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.yaml': 'text/yaml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const API_PREFIXES = ['/auth/', '/admin/', '/v0/', '/images/', '/store/', '/ws'];

/**
 * Formats whose own compression leaves nothing to gain: a second one only costs time. Every other
 * file (text, scripts, JSON, maps, SVG, fonts in TTF/OTF/Type 1, WebAssembly, colour profiles, and
 * PNG, which is often stored loosely) is compressed once, and sent so when that saves enough.
 */
const ALREADY_COMPRESSED = new Set([
  '.jpg',
  '.jpeg',
  '.gif',
  '.webp',
  '.avif',
  '.woff',
  '.woff2',
  '.gz',
  '.br',
  '.zip',
  '.mp3',
  '.mp4',
  '.webm',
  '.ogg',
]);
/** A compressed body must be at most this share of the file's size to be sent instead of it. */
const WORTH_COMPRESSING = 0.95;
/** Below this a compressed answer saves less than its own overhead. */
const MIN_COMPRESS_BYTES = 1024;
/** Larger files are streamed as they are instead of being held in memory. */
const MAX_COMPRESS_BYTES = 32 * 1024 * 1024;

/** Vite's output: "assets/<name>-<8-character hash>.<ext>", straight in the assets folder. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

/**
 * Measured on the app's 680 KB entry chunk: quality 9 takes ~75 ms and gives 194 KB, 11 takes
 * ~1.3 s for 181 KB. The first request of each file waits for it, so the quick one wins.
 */
const BROTLI_QUALITY = 9;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Compressed {
  /** The file version these bytes belong to. */
  readonly tag: string;
  readonly bodies: Map<Encoding, Promise<Buffer>>;
}

// Per file path. Entries are replaced when the file changes; the app has a few dozen files.
const compressedCache = new Map<string, Compressed>();

function compress(path: string, tag: string, encoding: Encoding): Promise<Buffer> {
  let entry = compressedCache.get(path);
  if (entry === undefined || entry.tag !== tag) {
    entry = { tag, bodies: new Map() };
    compressedCache.set(path, entry);
  }
  let body = entry.bodies.get(encoding);
  if (body === undefined) {
    const current = entry;
    body = readFile(path).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipAsync(raw, { level: 9 }),
    );
    // A failed read is tried again next time rather than remembered.
    body.catch(() => current.bodies.delete(encoding));
    current.bodies.set(encoding, body);
  }
  return body;
}

/** The encoding to answer with: Brotli when accepted, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name !== '') accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

const POLICY_TAG = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

interface PolicyCache {
  mtimeMs: number;
  value: string;
}

const policies = new Map<string, PolicyCache>();

/**
 * The Content-Security-Policy that the build wrote into index.html, with the frame protection
 * that only a header can carry. Every file of the app is sent with it: a worker's policy is the
 * one its own script arrives with. Read again whenever index.html changes (a new build).
 */
async function policyOf(base: string): Promise<string> {
  let cache = policies.get(base);
  if (cache === undefined) {
    cache = { mtimeMs: Number.NaN, value: '' };
    policies.set(base, cache);
  }
  const index = resolve(base, 'index.html');
  const stats = await fileStats(index);
  const mtimeMs = stats?.mtimeMs ?? -1;
  if (cache.mtimeMs !== mtimeMs) {
    const html = stats === null ? '' : await readFile(index, 'utf8').catch(() => '');
    const found = POLICY_TAG.exec(html)?.[1];
    const policy =
      found === undefined
        ? ''
        : found.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
    cache.value = policy === '' ? "frame-ancestors 'none'" : `${policy}; frame-ancestors 'none'`;
    cache.mtimeMs = mtimeMs;
  }
  return cache.value;
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** Weak: the compressed and the plain answer of one file version share it. */
function entityTag(stats: Stats): string {
  return `W/"${stats.size.toString(36)}-${Math.floor(stats.mtimeMs).toString(36)}"`;
}

/** Whether the browser's copy (by its If-None-Match) is the current one. */
function stillFresh(req: IncomingMessage, tag: string): boolean {
  const header = req.headers['if-none-match'];
  if (header === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return header
    .split(',')
    .map(opaque)
    .some((t) => t === opaque(tag) || t === '*');
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  stats: Stats,
  urlPath: string,
  policy: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const extension = extname(path).toLowerCase();
  const type = TYPES[extension] ?? 'application/octet-stream';
  const tag = entityTag(stats);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
    'Cache-Control': HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE,
    ETag: tag,
  };
  const compressible =
    !ALREADY_COMPRESSED.has(extension) &&
    stats.size >= MIN_COMPRESS_BYTES &&
    stats.size <= MAX_COMPRESS_BYTES;
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (stillFresh(req, tag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
  if (encoding !== null) {
    let body: Buffer;
    try {
      body = await compress(path, tag, encoding);
    } catch {
      res.destroy();
      return;
    }
    if (body.length <= stats.size * WORTH_COMPRESSING) {
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(method === 'HEAD' ? undefined : body);
      return;
    }
  }
  res.writeHead(200, { ...headers, 'Content-Length': stats.size });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res);
}

export async function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') return false;
  const base = resolve(root);
  const badPath = () => {
    res.writeHead(400, { 'Content-Type': 'text/plain' });
    res.end('Bad path');
    return true;
  };
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
  } catch {
    return badPath();
  }
  if (pathname.includes('\0') || pathname.split(/[\\/]/).includes('..')) return badPath();
  const target = resolve(base, `.${pathname}`);
  if (target !== base && !target.startsWith(base + sep)) return badPath();
  const policy = await policyOf(base);
  const stats = target !== base ? await fileStats(target) : null;
  if (stats !== null) {
    await send(req, res, target, stats, pathname, policy);
    return true;
  }
  // App routes have no file extension and are not API paths; a missing asset stays a 404.
  if (extname(pathname) === '' && !API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
    const index = resolve(base, 'index.html');
    const indexStats = await fileStats(index);
    if (indexStats !== null) {
      await send(req, res, index, indexStats, '/index.html', policy);
      return true;
    }
  }
  return false;
}
