/*
 * Tests what is sent to Cloud Functions: the generated package file, the bundle, its `.env` file
 * and the Node version. The bundle is really built into a temporary folder and then imported, so
 * the test sees the exports and trigger settings that a deploy would read. `NODE_NUBE` ties the
 * `engines` entry of the package file to the runtime in firebase.json.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { archivoEnv, empaquetar, NODE_NUBE, paqueteDeDespliegue } from './empaquetar';

describe('paqueteDeDespliegue', () => {
  it('keeps the registry packages at their pinned versions and nothing else', () => {
    const paquete = {
      name: 'functions',
      dependencies: { '@zyl/protocol': '1.0.0', 'firebase-admin': '13.9.0', 'firebase-functions': '7.4.1' },
      devDependencies: { esbuild: '0.28.2' },
    };
    expect(paqueteDeDespliegue(paquete)).toEqual({
      name: 'functions',
      private: true,
      type: 'module',
      main: 'index.js',
      engines: { node: NODE_NUBE },
      dependencies: { 'firebase-functions': '7.4.1', 'firebase-admin': '13.9.0' },
    });
  });

  // Having one of the two runtime packages is not enough, and a package file that is not an object
  // gets the same error.
  it.each([{}, { dependencies: { 'firebase-functions': '7.4.1' } }, null])('refuses %j', (paquete) => {
    expect(() => paqueteDeDespliegue(paquete)).toThrow(/does not list/);
  });
});

describe('the deploy bundle', () => {
  // Created while the tests are being collected, before any of them runs. Removing it deletes the
  // links inside, not the packages they point to.
  const carpeta = mkdtempSync(path.join(tmpdir(), 'funciones-'));
  afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

  it('loads with only the runtime packages beside it and lists the access-copy trigger', async () => {
    // "dist" lies one level below `carpeta` because Node looks for packages upwards from the
    // importing file, and so reaches the `node_modules` made beside it.
    const salida = await empaquetar(path.join(carpeta, 'dist'));
    const codigo = readFileSync(path.join(salida, 'index.js'), 'utf8');
    expect(codigo).not.toMatch(/@zyl\/protocol/);
    expect(readFileSync(path.join(salida, '.env'), 'utf8')).toMatch(/^FUNCIONES_REGION=\S+$/m);
    // Only the two runtime packages are reachable from the bundle's folder, as in Cloud Build.
    const modulos = path.join(carpeta, 'node_modules');
    const raiz = path.resolve(__dirname, '../../node_modules');
    mkdirSync(modulos);
    // Node resolves a linked package from its real path, so both still find their own dependencies
    // in the root `node_modules`.
    for (const nombre of ['firebase-functions', 'firebase-admin'])
      symlinkSync(path.join(raiz, nombre), path.join(modulos, nombre));
    const cargado: Record<string, unknown> = await import(path.join(salida, 'index.js'));
    expect(Object.keys(cargado)).toContain('usuarioAcceso');
    const trigger = cargado.usuarioAcceso as {
      __endpoint?: { eventTrigger?: { eventType?: string; retry?: boolean } };
    };
    // The "written" event covers creation, update and deletion, so the trigger also runs when a
    // user document is deleted.
    expect(trigger.__endpoint?.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.written',
      retry: true,
    });
    // The push trigger, with web-push bundled in: on creation only, never sent twice by a retry.
    const push = cargado.pushNotificacionObra as {
      __endpoint?: { eventTrigger?: { eventType?: string; retry?: boolean } };
    };
    expect(push.__endpoint?.eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.created',
      retry: false,
    });
  });
});

describe('the runtime', () => {
  it('is the one firebase.json deploys to', () => {
    const configuracion: unknown = JSON.parse(
      readFileSync(path.resolve(__dirname, '../../firebase.json'), 'utf8'),
    );
    expect(configuracion).toMatchObject({
      functions: [{ source: 'functions/dist', runtime: `nodejs${NODE_NUBE}` }],
    });
  });
});

describe('archivoEnv', () => {
  // A region in the project's own file wins over the environment, which wins over the default
  // "europe-west1". "OTRA=1" lacks a final line break, so one is added before the region;
  // otherwise the two settings would run together on one line.
  it.each([
    ['', {}, 'FUNCIONES_REGION=europe-west1\n'],
    ['', { FUNCIONES_REGION: 'us-central1' }, 'FUNCIONES_REGION=us-central1\n'],
    ['OTRA=1', {}, 'OTRA=1\nFUNCIONES_REGION=europe-west1\n'],
    [
      'FUNCIONES_REGION=europe-southwest1\n',
      { FUNCIONES_REGION: 'us-central1' },
      'FUNCIONES_REGION=europe-southwest1\n',
    ],
  ])('%j with %j → %j', (propio, env, esperado) => {
    expect(archivoEnv(propio, env)).toBe(esperado);
  });
});
