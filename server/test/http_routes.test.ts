// The server's own HTTP routes: health, the WebSocket path, the stand-in store listing, and the
// built app's files.

import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server';

let root: string;
let server: RunningServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zyl-http-'));
  const site = join(root, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(site, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(root, 'secret.txt'), 'do not serve');
  server = await startServer({
    port: 0,
    dataDir: join(root, 'data'),
    staticDir: site,
    log: () => undefined,
    storeListingVersion: '2.4.1',
  });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..") */
function get(
  path: string,
): Promise<{ status: number; body: string; type: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          type: String(res.headers['content-type'] ?? ''),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

it.each([
  ['/healthz', 200, /"ok":true/],
  ['/ws', 426, /upgrade/i],
  ['/assets/app.js', 200, /console\.log/],
  ['/', 200, /<title>app/],
  ['/plantas/P1', 200, /<title>app/],
  ['/assets/missing.png', 404, /Not found/],
  ['/admin/unknown', 404, /Not found/],
  // Dot segments resolve inside the app's folder, as browsers resolve them.
  ['/../secret.txt', 404, /Not found/],
  ['/assets/..%2f..%2fsecret.txt', 400, /Bad path/],
  ['/%2e%2e/secret.txt', 404, /Not found/],
  ['/%E0%A4%A', 400, /Bad path/],
  ['/store/apps/details?id=es.zyl.obra', 200, /<h1>es\.zyl\.obra<\/h1>[\s\S]*Versión actual: 2\.4\.1</],
  ['/store/apps/details?id=es.zyl.obra&hl=es', 200, /Versión actual: 2\.4\.1</],
  ['/store/apps/details', 404, /No such app/],
  ['/store/apps/details?id=%3Cscript%3E.x', 404, /No such app/],
  ['/store/apps/otra?id=es.zyl.obra', 404, /Not found/],
])('GET %s → %i', async (path, status, body) => {
  const answer = await get(path);
  expect(answer.status).toBe(status);
  expect(answer.body).toMatch(body);
  expect(answer.body).not.toMatch(/do not serve/);
});

it('serves scripts with their type', async () => {
  expect((await get('/assets/app.js')).type).toMatch(/javascript/);
});

describe('the built app over HTTP: compression and caching', () => {
  const script = `export const texto = ${JSON.stringify('hormigón '.repeat(400))};\n`;

  beforeAll(async () => {
    const site = join(root, 'site');
    await writeFile(join(site, 'assets', 'index-Ab12_-Z9.js'), script);
    await writeFile(join(site, 'assets', 'pequeno-Ab12_-Z9.js'), 'export {};');
    await mkdir(join(site, 'assets', 'images'), { recursive: true });
    await writeFile(join(site, 'assets', 'images', 'fondo-12345678.svg'), `<svg>${' '.repeat(2000)}</svg>`);
  });

  /** A GET with the given headers; the body as received, before any decoding. */
  function raw(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET', headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" → %s, the same bytes once decoded', async (accept, encoding, decode) => {
    const answer = await raw('/assets/index-Ab12_-Z9.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString('utf8')).toBe(script);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 5);
  });

  it.each([
    ['/assets/index-Ab12_-Z9.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/plantas/P1', 'no-cache'],
    // A picture of the app's own under assets/, not one of the build's hashed files.
    ['/assets/images/fondo-12345678.svg', 'no-cache'],
  ])('%s is cached with "%s"', async (path, cacheControl) => {
    expect((await raw(path)).headers['cache-control']).toBe(cacheControl);
  });

  // A font, a decoder, data, a map, a picture in SVG, a Type 1 font, a licence without extension,
  // a loosely stored PNG: each compresses. WOFF2 carries its own compression, and a file that
  // does not shrink (random bytes) is not worth it: they go out as they are.
  const repetido = Buffer.from('\u0000\u0001glyf hormigón '.repeat(300));
  const alAzar = randomBytes(8000);
  it.each([
    ['assets/NotoSans-Ab12_-Z9.ttf', 'br', repetido],
    ['assets/pdfjs/wasm/openjpeg.wasm', 'br', repetido],
    ['assets/datos-Ab12_-Z9.json', 'br', repetido],
    ['assets/index-Ab12_-Z9.js.map', 'br', repetido],
    ['assets/icons/reloj.svg', 'br', repetido],
    ['assets/pdfjs/standard_fonts/FoxitSerif.pfb', 'br', repetido],
    ['assets/pdfjs/wasm/LICENSE_QCMS', 'br', repetido],
    ['assets/images/fondo.png', 'br', repetido],
    ['assets/images/foto.png', undefined, alAzar],
    ['assets/letra-Ab12_-Z9.woff2', undefined, repetido],
  ])('/%s goes out with Content-Encoding %s', async (file, encoding, bytes) => {
    const path = join(root, 'site', file);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    const answer = await raw(`/${file}`, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    const decoded = encoding === undefined ? answer.body : brotliDecompressSync(answer.body);
    expect(decoded.equals(bytes)).toBe(true);
  });

  it('a tiny file goes out as it is', async () => {
    const answer = await raw('/assets/pequeno-Ab12_-Z9.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe('export {};');
  });

  it('revalidation: the same version answers 304 without a body; a changed file answers 200 again', async () => {
    const first = await raw('/index.html', { 'Accept-Encoding': 'gzip' });
    const tag = String(first.headers.etag);
    const again = await raw('/index.html', { 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    await writeFile(join(root, 'site', 'index.html'), '<!doctype html><title>app, nueva</title>');
    const changed = await raw('/index.html', { 'If-None-Match': tag });
    expect(changed.status).toBe(200);
    expect(changed.body.toString('utf8')).toContain('nueva');
  });

  it('a changed file is compressed again, not served from the old copy', async () => {
    const path = join(root, 'site', 'assets', 'cambia-Ab12_-Z9.js');
    await writeFile(path, `// uno\n${script}`);
    const before = await raw('/assets/cambia-Ab12_-Z9.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(before.body).toString('utf8')).toContain('// uno');
    await writeFile(path, `// dos, algo más largo\n${script}`);
    const after = await raw('/assets/cambia-Ab12_-Z9.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(after.body).toString('utf8')).toContain('// dos');
  });
});

it('sends the policy that the build wrote into index.html, with frame protection, on every file of the app', async () => {
  // Without a policy in the page: the frame protection alone.
  for (const path of ['/', '/assets/app.js']) {
    const { headers } = await get(path);
    expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
  }
  const policy = "default-src 'self'; script-src 'self'; connect-src 'self' ws://10.0.2.2:8787";
  await writeFile(
    join(root, 'site', 'index.html'),
    `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${policy.replaceAll("'", '&#39;')}" /><title>app</title>`,
  );
  for (const path of ['/', '/plantas/P1', '/assets/app.js']) {
    const { headers } = await get(path);
    expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(headers['x-frame-options']).toBe('DENY');
  }
});
