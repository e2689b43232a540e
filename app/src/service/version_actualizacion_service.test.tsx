import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../backend';
import { readConfig, setConfig } from '../config';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../../test/test_platform';
import { deadUrl } from '../../test/failures';
import { startLocalTestBackend, type LocalTestBackend } from '../../test/local_backend';
import { version as appVersion } from '../../package.json';
import {
  _getPlayStoreVersion,
  hayVersionActualizacion,
  launchPlayStore,
} from './version_actualizacion_service';

// A listing page whose answer each case sets, on a real socket, read through the backend layer's
// real HTTP client; and the local server's own stand-in listing.
let answer = { status: 200, body: '' };
let listing: Server;
let listingUrl = '';
let tb: LocalTestBackend;

beforeAll(async () => {
  listing = createServer((_req, res) => {
    res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(answer.body);
  });
  await new Promise<void>((ok) => listing.listen(0, '127.0.0.1', ok));
  const address = listing.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  listingUrl = `http://127.0.0.1:${address.port}/store/apps/details?id=es.zyl.obra`;
  tb = await startLocalTestBackend();
  setBackend(tb.backend);
});

afterAll(async () => {
  setBackend(null);
  await tb?.stop();
  await new Promise<void>((ok) => listing.close(() => ok()));
});

beforeEach(() => {
  setConfig(readConfig({ VITE_URL_FICHA_TIENDA: listingUrl }));
});

const page = (text: string) => `<html><body><div class="hAyfc"><span>${text}</span></div></body></html>`;

describe('hayVersionActualizacion', () => {
  it.each([
    ['the same version', '1.0.3', 200, '1.0.3', false, page('Versión actual: 1.0.3')],
    ['an older published version', '1.0.3', 200, '1.0.2', true, page('Versión actual: 1.0.2')],
    [
      '«Versión actual: 1.0.4» before the next "<"',
      '1.0.3',
      200,
      '1.0.4',
      true,
      '<p>Versión actual: 1.0.4</p>',
    ],
    ['the Catalan marker', '1.0.3', 200, '2.10.0', true, page('Versió actual 2.10.0')],
    ['a two-part version', '1.4.0', 200, '', false, page('Versión actual: 1.4')],
    ['a version only after the next "<"', '1.0.3', 200, '', false, '<p>Versión actual:</p><p>1.0.4</p>'],
    ['status 301', '1.0.3', 301, '', false, page('Versión actual: 1.0.4')],
    ['status 404', '1.0.3', 404, '', false, page('Versión actual: 1.0.4')],
    ['a page without the marker', '1.0.3', 200, '', false, page('Current version 1.0.4')],
    ['the marker without any "<" after it', '1.0.3', 200, '', false, 'Versión actual: 1.0.4'],
    ['two-digit parts, the same version', '10.0.12', 200, '10.0.12', false, page('Versión actual: 10.0.12')],
    [
      'the version, with a "<" only before the marker',
      '1.0.3',
      200,
      '',
      false,
      '<h1>ZYL Obra</h1> Versión actual: 1.0.4',
    ],
  ])(
    '%s: installed %s, page answers %i → "%s", update %s',
    async (_name, installed, status, published, update, body) => {
      answer = { status, body };
      setPlatform(createTestPlatform({ version: installed }));
      expect(await _getPlayStoreVersion()).toBe(published);
      expect(await hayVersionActualizacion()).toBe(update);
    },
  );

  it('a request that fails (nothing listening) rejects, which the home view logs and drops', async () => {
    setConfig(readConfig({ VITE_URL_FICHA_TIENDA: `${await deadUrl()}/store/apps/details?id=es.zyl.obra` }));
    setPlatform(createTestPlatform({ version: '1.0.3' }));
    await expect(hayVersionActualizacion()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it("the local server's listing publishes the app's own version by default: no update", async () => {
    setConfig(readConfig({ VITE_LOCAL_BACKEND_URL: tb.url }));
    setPlatform(createTestPlatform({ version: appVersion }));
    expect(await _getPlayStoreVersion()).toBe(appVersion);
    expect(await hayVersionActualizacion()).toBe(false);
  });
});

describe('launchPlayStore', () => {
  it('a store link that no app opens is not reported', async () => {
    const platform = createTestPlatform({ storeApp: true });
    setPlatform({
      ...platform,
      openUrl: async (url) => {
        throw new Error(`No app opened ${url}`);
      },
    });
    await expect(launchPlayStore()).resolves.toBeUndefined();
  });
});
