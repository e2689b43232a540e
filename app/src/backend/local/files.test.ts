import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putImage, putObject, startAuthTestServer, type AuthTestServer } from '../../../test/local_server';
import { deadUrl, failure } from '../../../test/failures';
import { createLocalFiles } from './files';
import { createHttpClient } from './http';

const LOGO = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 5, 6, 7]);
let srv: AuthTestServer;
let logoUrl: string;
let dead: string;

beforeAll(async () => {
  srv = await startAuthTestServer();
  logoUrl = await putObject(srv.url, srv.adminToken, {
    bucket: 'zyl-obra.appspot.com',
    path: 'logoClientes/planta 1.png',
    contentType: 'image/png',
    bytes: LOGO,
  });
  dead = await deadUrl();
});

afterAll(async () => {
  await srv.close();
});

describe('file store downloads', () => {
  it('resolves a download URL to its bytes', async () => {
    expect(await createLocalFiles().getBytes(logoUrl)).toEqual(LOGO);
  });

  it.each<[string, () => string, string]>([
    ['a wrong token', () => logoUrl.replace(/token=.*$/, 'token=nope'), 'permission-denied'],
    ['an unknown object', () => logoUrl.replace('planta%201', 'planta%202'), 'not-found'],
    [
      'an unreachable server',
      () => dead + new URL(logoUrl).pathname + new URL(logoUrl).search,
      'unavailable',
    ],
  ])('fails with %s by code, without the token in the message', async (_name, url, code) => {
    const target = url();
    const err = await failure(createLocalFiles().getBytes(target));
    expect(err.code).toBe(code);
    expect(err.message).toContain('logoClientes%2Fplanta');
    expect(err.message).not.toContain(new URL(target).searchParams.get('token') ?? '-');
  });
});

describe('HTTP GET', () => {
  it('gives status and body bytes, also for statuses other than 200', async () => {
    const imageUrl = await putImage(srv.url, srv.adminToken, 'firma-1.png', LOGO, 'image/png');
    const http = createHttpClient();
    expect(await http.get(imageUrl)).toEqual({ status: 200, body: LOGO });
    const missing = await http.get(`${srv.url}/images/no-existe.png`);
    expect(missing.status).toBe(404);
    expect(JSON.parse(new TextDecoder().decode(missing.body))).toMatchObject({
      error: { code: 'not-found' },
    });
  });

  it('reports a network failure as unavailable', async () => {
    expect((await failure(createHttpClient().get(`${dead}/images/firma-1.png`))).code).toBe('unavailable');
  });

  it('tells the progress of the body: against its size when the server gives one, else without', async () => {
    const imageUrl = await putImage(srv.url, srv.adminToken, 'firma-2.png', LOGO, 'image/png');
    const seen: [number, number | null][] = [];
    const response = await createHttpClient().get(imageUrl, {
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(response.body).toEqual(LOGO);
    expect(seen[0]).toEqual([0, LOGO.length]);
    expect(seen.at(-1)).toEqual([LOGO.length, LOGO.length]);

    // Sent in two pieces without a length header.
    const chunked: Server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(Buffer.from([1, 2, 3]));
      setTimeout(() => res.end(Buffer.from([4, 5])), 20);
    });
    await new Promise<void>((ok) => chunked.listen(0, '127.0.0.1', ok));
    try {
      const address = chunked.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      const sinTamano: [number, number | null][] = [];
      const r = await createHttpClient().get(`http://127.0.0.1:${address.port}/x.png`, {
        onProgress: (received, total) => sinTamano.push([received, total]),
      });
      expect(r.body).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
      expect(sinTamano.every(([, total]) => total === null)).toBe(true);
      expect(sinTamano.at(-1)?.[0]).toBe(5);
    } finally {
      await new Promise<void>((ok) => chunked.close(() => ok()));
    }
  });

  it('a cancelled request fails as aborted', async () => {
    const imageUrl = await putImage(srv.url, srv.adminToken, 'firma-3.png', LOGO, 'image/png');
    const controller = new AbortController();
    controller.abort();
    expect((await failure(createHttpClient().get(imageUrl, { signal: controller.signal }))).code).toBe(
      'aborted',
    );
  });
});
