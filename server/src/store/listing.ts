// A stand-in for the store's public listing page, so that the app's version check can be seen
// and tested without the real store. It answers "/store/apps/details?id=<package id>" with a
// page that carries «Versión actual: X», X being the version the server was told to publish.
// The page has no scripts, styles or outside assets.

import type { IncomingMessage, ServerResponse } from 'node:http';

export const LISTING_PATH = '/store/apps/details';

/** A store package id: dot-separated names of letters, digits and underscores, each starting with a letter. */
const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function listingPage(appId: string, version: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(appId)} · ficha de la tienda local</title>
</head>
<body>
<main>
<h1>${escapeHtml(appId)}</h1>
<p>Ficha de la tienda servida por el servidor local.</p>
<dl><dt>Paquete</dt><dd>${escapeHtml(appId)}</dd></dl>
<p>Versión actual: ${escapeHtml(version)}</p>
</main>
</body>
</html>
`;
}

function send(res: ServerResponse, status: number, type: string, body: string, method: string): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(method === 'HEAD' ? undefined : body);
}

/** Answers the listing path; false for every other request. */
export function handleStoreListing(req: IncomingMessage, res: ServerResponse, version: string): boolean {
  const url = new URL(req.url ?? '/', 'http://local');
  if (url.pathname !== LISTING_PATH) return false;
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed', method);
    return true;
  }
  const id = url.searchParams.get('id') ?? '';
  if (!PACKAGE_ID.test(id) || id.length > 150) {
    send(res, 404, 'text/plain; charset=utf-8', 'No such app', method);
    return true;
  }
  send(res, 200, 'text/html; charset=utf-8', listingPage(id, version), method);
  return true;
}
