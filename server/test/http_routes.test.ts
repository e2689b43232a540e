// The server's own HTTP routes: health, the WebSocket path, the stand-in store listing, and the
// built app's files.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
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
function get(path: string): Promise<{ status: number; body: string; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, type: String(res.headers['content-type'] ?? '') }),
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
