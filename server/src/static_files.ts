// Serves the built app. Request paths are resolved inside the app's folder and refused when
// they would leave it; unknown paths that look like app routes get index.html.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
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

function send(res: ServerResponse, path: string, method: string): void {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' });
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
  if (target !== base && (await isFile(target))) {
    send(res, target, method);
    return true;
  }
  // App routes have no file extension and are not API paths; a missing asset stays a 404.
  if (extname(pathname) === '' && !API_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
    const index = resolve(base, 'index.html');
    if (await isFile(index)) {
      send(res, index, method);
      return true;
    }
  }
  return false;
}
