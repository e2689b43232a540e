import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../config';
import { getBackend, setBackend } from './index';
import { startBackend } from './start';
import type { Backend } from './types';

const firebase = vi.hoisted(() => ({
  createFirebaseBackend: vi.fn<(settings: unknown) => Promise<Backend>>(),
}));
vi.mock('./firebase', () => firebase);
const local = vi.hoisted(() => ({
  createLocalBackend: vi.fn<(settings: unknown) => Promise<Backend>>(),
}));
vi.mock('./local', () => local);

const CONFIG: AppConfig = {
  backend: 'firebase',
  localBackendUrl: 'http://127.0.0.1:9',
  emailDemoRestaurar: 'demo@zyl-demo.example',
  emailDemoLogin: 'demo@zyl-demo.example',
  appStoreId: 'es.zyl.obra',
  urlFichaTienda: 'https://play.google.com/store/apps/details?id=es.zyl.obra',
};

const OPTION_SETTINGS = {
  VITE_FIREBASE_ANDROID_API_KEY: 'k',
  VITE_FIREBASE_ANDROID_APP_ID: '1:0:android:0',
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: '0',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'demo-p',
  VITE_FIREBASE_ANDROID_DATABASE_URL: 'https://demo-p.firebaseio.com',
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: 'demo-p.appspot.com',
};

const signedIn = { uid: 'u1', email: 'ana@obra.es' };
const adapter = {
  auth: { currentUser: () => signedIn, onAuthStateChanged: () => () => undefined },
} as unknown as Backend;

afterEach(() => {
  vi.unstubAllEnvs();
  firebase.createFirebaseBackend.mockReset();
  local.createLocalBackend.mockReset();
  setBackend(null);
});

function stubOptions(): void {
  for (const [name, value] of Object.entries(OPTION_SETTINGS)) vi.stubEnv(name, value);
}

describe('startBackend on Firebase', () => {
  it('with no session remembered, answers at once and sends for the SDK at the first call', async () => {
    stubOptions();
    let resolve: (backend: Backend) => void = () => undefined;
    firebase.createFirebaseBackend.mockReturnValue(new Promise((r) => (resolve = r)));
    const hint = { get: () => false, set: vi.fn() };
    const backend = await startBackend(CONFIG, hint);
    expect(getBackend()).toBe(backend);
    expect(backend.auth.currentUser()).toBeNull();
    expect(firebase.createFirebaseBackend).not.toHaveBeenCalled();

    const signIn = backend.auth.onAuthStateChanged(() => undefined);
    await vi.waitFor(() => expect(firebase.createFirebaseBackend).toHaveBeenCalledTimes(1));
    expect(firebase.createFirebaseBackend.mock.calls[0]?.[0]).toMatchObject({
      options: { projectId: 'demo-p' },
    });
    resolve(adapter);
    await vi.waitFor(() => expect(backend.auth.currentUser()).toEqual(signedIn));
    signIn();
  });

  it('with a session remembered, answers once the SDK knows it', async () => {
    stubOptions();
    firebase.createFirebaseBackend.mockResolvedValue(adapter);
    const backend = await startBackend(CONFIG, { get: () => true, set: vi.fn() });
    expect(firebase.createFirebaseBackend).toHaveBeenCalledTimes(1);
    expect(backend.auth.currentUser()).toEqual(signedIn);
  });

  it('without the option set, fails the start and names the missing setting', async () => {
    await expect(startBackend(CONFIG, { get: () => false, set: vi.fn() })).rejects.toThrow(
      /VITE_FIREBASE_ANDROID_API_KEY/,
    );
    expect(firebase.createFirebaseBackend).not.toHaveBeenCalled();
  });
});

describe('startBackend on the local server', () => {
  const LOCAL: AppConfig = { ...CONFIG, backend: 'local' };

  it('with no session kept, answers at once and starts the adapter at the first call', async () => {
    let resolve: (backend: Backend) => void = () => undefined;
    local.createLocalBackend.mockReturnValue(new Promise((r) => (resolve = r)));
    const backend = await startBackend(LOCAL, { get: () => false, set: vi.fn() });
    expect(getBackend()).toBe(backend);
    expect(backend.auth.currentUser()).toBeNull();
    expect(local.createLocalBackend).not.toHaveBeenCalled();

    const listening = backend.auth.onAuthStateChanged(() => undefined);
    await vi.waitFor(() => expect(local.createLocalBackend).toHaveBeenCalledTimes(1));
    expect(local.createLocalBackend.mock.calls[0]?.[0]).toMatchObject({ url: LOCAL.localBackendUrl });
    resolve(adapter);
    await vi.waitFor(() => expect(backend.auth.currentUser()).toEqual(signedIn));
    listening();
  });

  it('with a session kept, answers with the adapter once it has restored it', async () => {
    local.createLocalBackend.mockResolvedValue(adapter);
    const backend = await startBackend(LOCAL, { get: () => true, set: vi.fn() });
    expect(local.createLocalBackend).toHaveBeenCalledTimes(1);
    expect(backend).toBe(adapter);
  });

  it.each([
    ['nothing kept', null, false],
    ['a session kept for this server', 'http://127.0.0.1:9', true],
    ['a session kept for another server', 'http://127.0.0.1:10', false],
  ])('reads the device’s storage for the hint: %s', async (_name, keptFor, expected) => {
    const { localSessionHint, sessionStorageKey } = await import('./local/stored_session');
    const storage = new Map<string, string>();
    if (keptFor !== null) storage.set(sessionStorageKey(keptFor), '{}');
    const fake = { getItem: (k: string) => storage.get(k) ?? null } as Storage;
    expect(localSessionHint('http://127.0.0.1:9/', fake).get()).toBe(expected);
  });
});
