import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putImage, putObject } from '../src/admin/accounts_client';
import { startAuthTestServer, type AuthTestServer } from '../src/auth/test_server';
import { OBJECTS_DIR } from '../src/files/index';

const BUCKET = 'zyl-obra.appspot.com';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let srv: AuthTestServer;

beforeEach(async () => {
  srv = await startAuthTestServer();
});

afterEach(async () => {
  await srv.close();
});

async function get(pathOrUrl: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const res = await fetch(pathOrUrl.startsWith('http') ? pathOrUrl : srv.url + pathOrUrl);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

const put = (path: string, bytes: Uint8Array = PNG, contentType = 'image/png') =>
  putObject(srv.url, srv.adminToken, { bucket: BUCKET, path, contentType, bytes });

function tokenOf(url: string): string {
  return new URL(url).searchParams.get('token') ?? '';
}

describe('objects at download-form URLs', () => {
  it('round-trips a logo whose path has a folder and a blank, in the shape the plants service reads', async () => {
    const url = await put('logoClientes/planta 1.png');
    expect(url).toMatch(
      new RegExp(
        `^${srv.url}/v0/b/zyl-obra\\.appspot\\.com/o/logoClientes%2Fplanta%201\\.png\\?alt=media&token=[0-9a-f-]{36}$`,
      ),
    );
    // The file name is what lies between the encoded folder and "?alt=", still encoded.
    const start = url.indexOf('logoClientes%2F') + 15;
    expect(url.slice(start, url.indexOf('?alt='))).toBe('planta%201.png');
    const got = await get(url);
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/png');
    expect(got.bytes).toEqual(PNG);
  });

  it('serves an object whose URL spells the path with plain slashes as well', async () => {
    const url = await put('logoClientes/a/b.png');
    const plain = url.replace('logoClientes%2Fa%2Fb.png', 'logoClientes/a/b.png');
    expect((await get(plain)).bytes).toEqual(PNG);
  });

  it.each<[string, (url: string) => string, number]>([
    ['a wrong token', (u) => u.replace(/token=.*$/, 'token=00000000-0000-0000-0000-000000000000'), 403],
    ['no token', (u) => u.replace(/&token=.*$/, ''), 403],
    ['an empty token', (u) => u.replace(/token=.*$/, 'token='), 403],
    ['another object path', (u) => u.replace('planta%201.png', 'planta%202.png'), 404],
    ['another bucket', (u) => u.replace('zyl-obra.appspot.com', 'otro-bucket'), 404],
    ['no alt=media', (u) => u.replace('alt=media&', ''), 400],
    ['a malformed escape', (u) => u.replace('planta%201.png', 'planta%zz.png'), 400],
  ])('refuses %s', async (_name, change, status) => {
    const url = await put('logoClientes/planta 1.png');
    const got = await get(change(url));
    expect(got.status).toBe(status);
    expect(got.bytes).not.toEqual(PNG);
  });

  it('a new upload of a path replaces its bytes and token, and frees the old bytes', async () => {
    const first = await put('logoClientes/p.png');
    const second = await put('logoClientes/p.png', new Uint8Array([9, 9, 9]), 'image/jpeg');
    expect(tokenOf(second)).not.toBe(tokenOf(first));
    expect((await get(first)).status).toBe(403);
    const got = await get(second);
    expect([got.type, [...got.bytes]]).toEqual(['image/jpeg', [9, 9, 9]]);
    expect(readdirSync(join(srv.dataDir, OBJECTS_DIR))).toHaveLength(1);
  });

  it('keeps an empty object', async () => {
    const got = await get(await put('logoClientes/vacio.png', new Uint8Array()));
    expect([got.status, got.bytes.length]).toEqual([200, 0]);
  });
});

describe('object paths are data, never file paths', () => {
  const secretPath = () => join(srv.dataDir, 'auth-secret');

  it.each([
    '/v0/b/b/o/..%2F..%2Fetc%2Fpasswd?alt=media&token=x',
    '/v0/b/b/o/..%2F..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd?alt=media&token=x',
    '/v0/b/..%2F..%2F/o/auth-secret?alt=media&token=x',
    '/v0/b/b/o/../../auth-secret?alt=media&token=x',
    '/v0/b/b/o/%2e%2e%2f%2e%2e%2fauth-secret?alt=media&token=x',
    '/images/..%2Fauth-secret',
    '/images/..%2F..%2Fauth-secret',
    '/images/%2e%2e',
    '/images/../auth-secret',
  ])('%s reads nothing', async (path) => {
    const secret = readFileSync(secretPath());
    const got = await get(path);
    expect(got.status).toBeGreaterThanOrEqual(400);
    expect(Buffer.from(got.bytes).includes(secret)).toBe(false);
    expect(Buffer.from(got.bytes).toString()).not.toContain('root:');
  });

  it('stores an object named like a path out of the folder as an ordinary object', async () => {
    const url = await put('../../auth-secret', new Uint8Array([7]));
    expect(readFileSync(secretPath())).toHaveLength(32);
    expect([...(await get(url)).bytes]).toEqual([7]);
    // Only generated names ever appear in the objects folder.
    for (const name of readdirSync(join(srv.dataDir, OBJECTS_DIR))) expect(name).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('plain image URLs', () => {
  it('round-trips a signature image and gives 404 for an unknown one', async () => {
    const url = await putImage(srv.url, srv.adminToken, 'firma-albaran-1.png', PNG, 'image/png');
    expect(url).toBe(`${srv.url}/images/firma-albaran-1.png`);
    const got = await get(url);
    expect([got.status, got.type]).toEqual([200, 'image/png']);
    expect(got.bytes).toEqual(PNG);
    expect((await get('/images/firma-que-no-existe.png')).status).toBe(404);
  });

  it.each(['../x.png', 'a/b.png', '', '.hidden', 'con espacio.png'])('refuses the name %j', async (name) => {
    await expect(putImage(srv.url, srv.adminToken, name, PNG, 'image/png')).rejects.toThrow(/400/);
  });
});

describe('uploads', () => {
  async function upload(query: string, auth: string | undefined, body: Uint8Array = PNG) {
    const headers: Record<string, string> = {};
    if (auth !== undefined) headers.Authorization = auth;
    const res = await fetch(`${srv.url}/admin/objects?${query}`, { method: 'POST', headers, body });
    return res.status;
  }

  it.each([
    ['no admin token', 'bucket=b&path=p&contentType=image/png', undefined, 401],
    ['a wrong admin token', 'bucket=b&path=p&contentType=image/png', 'Bearer nope', 401],
    ['no bucket', 'path=p&contentType=image/png', 'ok', 400],
    ['a bucket with a slash', 'bucket=a%2Fb&path=p&contentType=image/png', 'ok', 400],
    ['no path', 'bucket=b&contentType=image/png', 'ok', 400],
    ['a path with a line break', 'bucket=b&path=a%0Ab&contentType=image/png', 'ok', 400],
    [
      'a content type that could split headers',
      'bucket=b&path=p&contentType=image/png%0D%0AX-A: 1',
      'ok',
      400,
    ],
  ])('refuses %s', async (_name, query, auth, status) => {
    expect(await upload(query, auth === 'ok' ? `Bearer ${srv.adminToken}` : auth)).toBe(status);
  });

  it('refuses a body over the size limit', async () => {
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    expect(await upload('bucket=b&path=big&contentType=image/png', `Bearer ${srv.adminToken}`, big)).toBe(
      413,
    );
  });

  it('answers downloads with CORS headers', async () => {
    const res = await fetch(await put('logoClientes/c.png'));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('durability', () => {
  it('keeps every acknowledged upload through kill -9', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zyl-files-kill-'));
    const script = join(dataDir, 'serve.mts');
    const harness = resolve(import.meta.dirname, '../src/auth/test_server.ts');
    writeFileSync(
      script,
      `import { startAuthTestServer } from ${JSON.stringify(harness)};
       const srv = await startAuthTestServer({ dataDir: ${JSON.stringify(dataDir)} });
       process.stdout.write(srv.url + '\\n');`,
    );
    const children: ChildProcess[] = [];
    // Node itself runs the server (tsx only as a loader), so the kill reaches the server process.
    const start = async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: resolve(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      children.push(child);
      const url = await new Promise<string>((ok, fail) => {
        child.stdout.once('data', (d: Buffer) => ok(d.toString().trim()));
        child.once('exit', (code) => fail(new Error(`server exited with ${code}`)));
      });
      return { child, url };
    };
    try {
      const first = await start();
      const urls: string[] = [];
      for (let i = 0; i < 20; i++) {
        urls.push(
          await putObject(first.url, 'test-admin-token-0123456789', {
            bucket: BUCKET,
            path: `logoClientes/l${i}.png`,
            contentType: 'image/png',
            bytes: new Uint8Array([i, i, i]),
          }),
        );
      }
      const exited = new Promise((ok) => first.child.once('exit', ok));
      first.child.kill('SIGKILL');
      await exited;
      const second = await start();
      try {
        for (const [i, url] of urls.entries()) {
          const path = new URL(url).pathname + new URL(url).search;
          const res = await fetch(second.url + path);
          expect(res.status).toBe(200);
          expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([i, i, i]);
        }
      } finally {
        second.child.kill('SIGKILL');
      }
    } finally {
      for (const child of children) {
        if (child.exitCode === null && child.signalCode === null) {
          const gone = new Promise((ok) => child.once('exit', ok));
          child.kill('SIGKILL');
          await gone;
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
