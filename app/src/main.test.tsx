import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import WebSocket from 'ws';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackend, setBackend } from './backend';
import { ConfigError, setConfig } from './config';
import { start } from './main';
import { UsuarioController } from './model/controllers/usuario_controller';
import { getPlatform, setPlatform } from './platform';
import { STARTUP_TEXTS, StartupErrorScreen } from './screen/startup_error_screen';
import { startLocalTestBackend, type LocalTestBackend } from '../test/local_backend';

let tb: LocalTestBackend;
let root: Root;
let container: HTMLElement;

beforeAll(async () => {
  tb = await startLocalTestBackend();
});
afterAll(async () => {
  await tb?.stop();
});
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  setConfig(null);
  setPlatform(null);
  setBackend(null);
  UsuarioController.resetForTests();
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-ES']);
  // jsdom's own WebSocket cannot talk to a Node server; the browser's is used in the real app.
  vi.stubGlobal('WebSocket', WebSocket);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setConfig(null);
});

describe('start', () => {
  it.each([
    ['an unknown backend kind', { VITE_BACKEND: 'nube' }],
    ['an unusable backend address', { VITE_LOCAL_BACKEND_URL: 'ftp://127.0.0.1/' }],
  ])('with %s shows the start-up error, and its retry starts the app once fixed', async (_n, env) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    await act(() => start(root));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(STARTUP_TEXTS.es.title);
    expect(alert).toHaveTextContent(STARTUP_TEXTS.es.config);
    expect(() => getBackend()).toThrow();
    const platform = getPlatform();

    vi.unstubAllEnvs();
    vi.stubEnv('VITE_LOCAL_BACKEND_URL', tb.url);
    await userEvent.setup().click(screen.getByRole('button', { name: STARTUP_TEXTS.es.retry }));
    // The app replaced the error screen; what it draws in the browser is the end-to-end tests' part.
    await waitFor(() => expect(screen.queryByText(STARTUP_TEXTS.es.title)).toBeNull(), { timeout: 10_000 });
    expect(getBackend().auth.currentUser()).toBeNull();
    // One platform for the page: a second would follow the browser history beside the first.
    expect(getPlatform()).toBe(platform);
  });
});

describe('start-up error screen', () => {
  it.each([
    ['fr-CA', new ConfigError('VITE_BACKEND', 'x'), STARTUP_TEXTS.fr.config],
    ['de-DE', new Error('socket closed'), STARTUP_TEXTS.es.backend],
    ['eu', new Error('socket closed'), STARTUP_TEXTS.eu.backend],
  ])('in %s explains %s', (language, error, message) => {
    render(<StartupErrorScreen error={error} onRetry={async () => {}} languages={[language]} />);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  });
});
