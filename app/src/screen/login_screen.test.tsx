import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../backend';
import { createLocalBackend, type LocalBackend } from '../backend/local';
import { readConfig, setConfig } from '../config';
import { UsuarioController } from '../model/controllers/usuario_controller';
import { MyApp } from '../my_app';
import { setPlatform } from '../platform';
import { AppLocalizations } from '../util/yaml/app_localizations';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { createTestPlatform } from '../../test/test_platform';
import WebSocket from 'ws';
import type { SocketConstructor } from '@zyl/protocol/rpc_client';
import { AdminClient, createAccount, startServer, type RunningServer } from '../../test/local_server';

// Our own server here rather than the shared helper: the reset tests read the server's outbox
// file, so they need to know its data folder.
let server: RunningServer;
let dataDir: string;
let backend: LocalBackend;
let admin: AdminClient;
const es = new AppLocalizations('es');
const t = (key: LocalizationKey) => es.get(key);
let seq = 0;

beforeAll(async () => {
  setPlatform(createTestPlatform());
  await es.load();
  dataDir = await mkdtemp(join(tmpdir(), 'zyl-login-'));
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, log: () => undefined });
  backend = await createLocalBackend({
    url: server.url,
    WebSocketImpl: WebSocket as unknown as SocketConstructor,
  });
  admin = await AdminClient.connect(server.url, server.adminToken);
  setBackend(backend);
});
afterAll(async () => {
  setBackend(null);
  backend?.close();
  admin?.close();
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await backend.auth.signOut();
  setConfig(readConfig({}));
  UsuarioController.resetForTests();
});

async function siteUser(password = 'clave-obra') {
  const email = `jefe${++seq}@obra.example`;
  const uid = await createAccount(server.url, server.adminToken, email, password);
  await admin.set(`Usuarios/doc-${uid}`, { Useruid: uid, Nombre: `Jefe ${seq}`, email, rolObra: true });
  return { email, password, nombre: `Jefe ${seq}` };
}

async function showLogin() {
  const user = userEvent.setup();
  render(<MyApp languages={['es']} />);
  const button = await screen.findByRole('button', { name: t('loginButton') });
  return {
    user,
    button,
    email: screen.getByRole('textbox', { name: t('loginEmail') }),
    password: screen.getByLabelText(t('loginPassword'), { selector: 'input' }),
    lock: screen.getByRole('button', { name: t('loginMostrarPassword') }),
  };
}

/** Resolves once the home slot (the plants screen) has replaced the login screen. */
async function homeShown() {
  await waitFor(() => expect(screen.queryByRole('button', { name: t('loginButton') })).toBeNull());
  expect(UsuarioController.instance.usuario).not.toBeNull();
}

describe('login screen', () => {
  it('with both fields empty shows "loginEmailVacio" and "loginIncorrecto"', async () => {
    const { user, button } = await showLogin();
    await user.click(button);
    expect(await screen.findByText(t('loginEmailVacio'))).toBeInTheDocument();
    expect(await screen.findByText(t('loginIncorrecto'))).toBeInTheDocument();
  });

  it.each([
    ['the button', async (ui: Awaited<ReturnType<typeof showLogin>>) => ui.user.click(ui.button)],
    [
      'the done key',
      async (ui: Awaited<ReturnType<typeof showLogin>>) => ui.user.type(ui.password, '{Enter}'),
    ],
  ])('signs a site user in with %s and keeps texts after a failure', async (_name, submit) => {
    const account = await siteUser();
    const ui = await showLogin();
    await ui.user.type(ui.email, account.email);
    await ui.user.type(ui.password, 'mal');
    await submit(ui);
    expect(await screen.findByText(t('loginIncorrecto'))).toBeInTheDocument();
    // The failure redrew the home view; the same screen, with what was typed, is still there.
    expect(ui.email).toBeInTheDocument();
    expect(ui.email).toHaveValue(account.email);
    await ui.user.clear(ui.password);
    await ui.user.type(ui.password, account.password);
    await submit(ui);
    await homeShown();
    expect(UsuarioController.instance.usuario?.nombre).toBe(account.nombre);
  });

  it('does not trim the e-mail: a trailing blank fails the attempt', async () => {
    const account = await siteUser();
    const ui = await showLogin();
    await ui.user.type(ui.email, `${account.email} `);
    expect(screen.getByText(t('loginValidaEmail'))).toBeInTheDocument();
    await ui.user.type(ui.password, account.password);
    await ui.user.click(ui.button);
    expect(await screen.findByText(t('loginIncorrecto'))).toBeInTheDocument();
    expect(UsuarioController.instance.usuario).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('warns of a blank in the password but still sends it', async () => {
    const account = await siteUser('clave con blanco');
    const ui = await showLogin();
    await ui.user.type(ui.email, account.email);
    await ui.user.type(ui.password, account.password);
    expect(screen.getByText(t('loginPasswordEspacios'))).toBeInTheDocument();
    await ui.user.click(ui.button);
    await homeShown();
  });

  it('keeps a stored error until a redraw after its field is edited; the lock redraws', async () => {
    const ui = await showLogin();
    await ui.user.click(ui.button);
    await screen.findByText(t('loginIncorrecto'));
    expect(ui.password).toHaveAttribute('type', 'password');

    await ui.user.type(ui.password, 'x');
    // Edited, but the screen has not redrawn yet: both stored errors still show.
    expect(screen.getByText(t('loginIncorrecto'))).toBeInTheDocument();
    expect(screen.getByText(t('loginEmailVacio'))).toBeInTheDocument();

    await ui.user.click(ui.lock);
    expect(ui.password).toHaveAttribute('type', 'text');
    // The button now says what its next press does; only one control is named «Contraseña».
    expect(ui.lock).toHaveAccessibleName(t('loginOcultarPassword'));
    expect(screen.getAllByLabelText(t('loginPassword'))).toHaveLength(1);
    expect(screen.queryByText(t('loginIncorrecto'))).toBeNull();
    // The e-mail field was not edited, so its stored error survives the redraw.
    expect(screen.getByText(t('loginEmailVacio'))).toBeInTheDocument();

    await ui.user.click(ui.lock);
    expect(ui.password).toHaveAttribute('type', 'password');
  });

  it('offers autofill and enters its parts in order', async () => {
    const ui = await showLogin();
    expect(ui.email).toHaveAttribute('autocomplete', 'email');
    expect(ui.password).toHaveAttribute('autocomplete', 'current-password');
    const durations = [...document.querySelectorAll<HTMLElement>('[data-entrada]')].map((e) =>
      Number(e.style.animationDuration.replace('ms', '')),
    );
    expect(durations).toEqual([900, 1400, 1600, 1700, 1800]);
    expect(ui.button.closest('[data-entrada]')).toHaveAttribute('data-entrada', '1700');
  });
});

async function outbox(): Promise<{ to: string }[]> {
  const text = await readFile(join(dataDir, 'outbox.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const entry: unknown = JSON.parse(line);
      if (typeof entry !== 'object' || entry === null || !('to' in entry) || typeof entry.to !== 'string') {
        throw new Error(`Unreadable outbox line ${line}`);
      }
      return { to: entry.to };
    });
}

describe('password-reset screen', () => {
  async function showReset() {
    const ui = await showLogin();
    await ui.user.click(screen.getByRole('button', { name: t('loginForgot') }));
    const page = await screen.findByRole('heading', { name: t('loginRestablecer') });
    const root = page.closest('[data-layer]') ?? document.body;
    const scope = within(root as HTMLElement);
    return {
      user: ui.user,
      email: scope.getByRole('textbox', { name: t('loginEmail') }),
      send: scope.getByRole('button', { name: t('loginEnviaRestablecer') }),
    };
  }

  it('trims the address, sends the e-mail and says so', async () => {
    const account = await siteUser();
    const ui = await showReset();
    await ui.user.type(ui.email, `  ${account.email} `);
    expect(screen.getByText(t('loginValidaEmail'))).toBeInTheDocument();
    await ui.user.click(ui.send);
    expect(await screen.findByText(t('loginRestablecerOK'), {}, { timeout: 5000 })).toBeInTheDocument();
    expect((await outbox()).map((e) => e.to)).toContain(account.email);
  });

  it('says OK for an unknown address without writing to the outbox', async () => {
    const before = (await outbox()).length;
    const ui = await showReset();
    await ui.user.type(ui.email, 'nadie@obra.example');
    await ui.user.click(ui.send);
    expect(await screen.findByText(t('loginRestablecerOK'), {}, { timeout: 5000 })).toBeInTheDocument();
    expect(await outbox()).toHaveLength(before);
  });

  it('asks for an address when the field is empty', async () => {
    const ui = await showReset();
    await ui.user.click(ui.send);
    expect(await screen.findByText(t('loginEmailVacio'))).toBeInTheDocument();
    expect(screen.queryByText(t('loginRestablecerOK'))).toBeNull();
  });

  it('shows "loginRestablecerKO" when the request fails', async () => {
    const ui = await showReset();
    // An address the server refuses as malformed although it passes the screen's own check.
    await ui.user.type(ui.email, '"a b"@obra.example');
    await ui.user.click(ui.send);
    expect(await screen.findByText(t('loginRestablecerKO'), {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
