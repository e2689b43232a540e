import { act, screen, waitFor } from '@testing-library/react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackend, setBackend, type AuthUser, type Backend } from './backend';
import { setConfig } from './config';
import { start } from './main';
import { UsuarioController } from './model/controllers/usuario_controller';
import { setPlatform } from './platform';
import { createTestPlatform } from '../test/test_platform';

// The Firebase start without the SDK: the adapter module is replaced by one whose arrival the test
// releases, with a stored session or none.
const sdk = vi.hoisted(() => ({ createFirebaseBackend: vi.fn<() => Promise<Backend>>() }));
vi.mock('./backend/firebase', () => sdk);

const OPTION_SETTINGS = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_ANDROID_API_KEY: 'k',
  VITE_FIREBASE_ANDROID_APP_ID: '1:0:android:0',
  VITE_FIREBASE_ANDROID_MESSAGING_SENDER_ID: '0',
  VITE_FIREBASE_ANDROID_PROJECT_ID: 'demo-p',
  VITE_FIREBASE_ANDROID_DATABASE_URL: 'https://demo-p.firebaseio.com',
  VITE_FIREBASE_ANDROID_STORAGE_BUCKET: 'demo-p.appspot.com',
};

const ANA = { Useruid: 'uid-ana', Nombre: 'Ana', email: 'ana@obra.es', rolObra: true, plantasPedidos: [] };

/** An adapter with `user` restored and Ana's user document; every read is counted. */
function adapter(user: AuthUser | null) {
  const lecturas: string[] = [];
  const backend = {
    db: {
      getDocs: async (query: { collection: string }) => {
        lecturas.push(query.collection);
        return query.collection === 'Usuarios' ? [{ id: 'u1', path: 'Usuarios/u1', data: ANA }] : [];
      },
      getDoc: async (path: string) => ({ id: 'x', path, exists: false, data: undefined }),
      onSnapshot: () => () => undefined,
    },
    auth: {
      currentUser: () => user,
      onAuthStateChanged(listener: (u: AuthUser | null) => void) {
        queueMicrotask(() => listener(user));
        return () => undefined;
      },
    },
    http: { get: async () => ({ status: 404, body: new Uint8Array() }) },
    connection: { connected: () => true, onConnectionChanged: () => () => undefined },
  } as unknown as Backend;
  return { backend, lecturas };
}

let root: Root;
let container: HTMLElement;

beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  setConfig(null);
  setPlatform(null);
  setBackend(null);
  UsuarioController.resetForTests();
  localStorage.clear();
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-ES']);
  for (const [name, value] of Object.entries(OPTION_SETTINGS)) vi.stubEnv(name, value);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  sdk.createFirebaseBackend.mockReset();
  setConfig(null);
});

const campoEmail = () => container.querySelector('input[autocomplete="email"]');

describe('start on Firebase', () => {
  it('draws the sign-in screen before the SDK is there, and restores a session the SDK then finds', async () => {
    let llega: (backend: Backend) => void = () => undefined;
    sdk.createFirebaseBackend.mockReturnValue(new Promise((resolve) => (llega = resolve)));
    const { backend, lecturas } = adapter({ uid: 'uid-ana', email: 'ana@obra.es' });

    await act(() => start(root, createTestPlatform()));
    await waitFor(() => expect(campoEmail()).not.toBeNull());
    expect(getBackend().auth.currentUser()).toBeNull();
    // Sent for once the first screen is up.
    await waitFor(() => expect(sdk.createFirebaseBackend).toHaveBeenCalledTimes(1));

    await act(async () => llega(backend));
    await waitFor(() => expect(lecturas).toContain('Usuarios'));
    await waitFor(() => expect(campoEmail()).toBeNull());
    expect(UsuarioController.instance.usuario?.email).toBe('ana@obra.es');
    // The device now remembers the session, so that the next start waits for it.
    expect(localStorage.getItem('zyl.sesionGuardada')).toBe('1');
  });

  it('with a remembered session, draws nothing until the SDK has answered', async () => {
    localStorage.setItem('zyl.sesionGuardada', '1');
    let llega: (backend: Backend) => void = () => undefined;
    sdk.createFirebaseBackend.mockReturnValue(new Promise((resolve) => (llega = resolve)));
    const { backend } = adapter(null);

    const arranque = start(root, createTestPlatform());
    await waitFor(() => expect(sdk.createFirebaseBackend).toHaveBeenCalledTimes(1));
    expect(container.childElementCount).toBe(0);
    llega(backend);
    await act(() => arranque);
    // The session had gone: the sign-in screen, and the device forgets it.
    await waitFor(() => expect(campoEmail()).not.toBeNull());
    expect(localStorage.getItem('zyl.sesionGuardada')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
