// Serves the built app. Request paths are resolved inside the app's folder and refused when
// they would leave it; unknown paths that look like app routes get index.html.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const POLICY_TAG = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i;

/**
 * The Content-Security-Policy that the build wrote into index.html, with the frame protection
 * that only a header can carry. Every file of the app is sent with it: a worker's policy is the
 * one its own script arrives with. Read again whenever index.html changes (a new build).
 */
async function policyOf(index: string, cache: PolicyCache): Promise<string> {
  let mtimeMs = -1;
  try {
    mtimeMs = (await stat(index)).mtimeMs;
  } catch {
    // No index.html: the frame protection alone.
  }
  if (cache.mtimeMs !== mtimeMs) {
    const html = mtimeMs < 0 ? '' : await readFile(index, 'utf8');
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

interface PolicyCache {
  mtimeMs: number;
  value: string;
}

const policies = new Map<string, PolicyCache>();

function send(res: ServerResponse, path: string, method: string, policy: string): void {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, {
    'Content-Type': type,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
    'X-Frame-Options': 'DENY',
  });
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
  let cache = policies.get(base);
  if (cache === undefined) {
    cache = { mtimeMs: Number.NaN, value: '' };
    policies.set(base, cache);
  }
  const index = resolve(base, 'index.html');
  const policy = await policyOf(index, cache);
  if (target !== base && (await isFile(target))) {
    send(res, target, method, policy);
    return true;
  }
  // App routes have no file extension and are not API paths; a missing asset stays a 404.
  if (extname(pathname) === '' && !API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
    if (await isFile(index)) {
      send(res, index, method, policy);
      return true;
    }
  }
  return false;
}
