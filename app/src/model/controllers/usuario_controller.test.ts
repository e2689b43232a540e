import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../../backend';
import { readConfig, setConfig } from '../../config';
import { startLocalTestBackend, type LocalTestBackend } from '../../../test/local_backend';
import { UsuarioController, getVersionCiega, setVersionCiega } from './usuario_controller';

const PASSWORD = 'clave-de-prueba';
let tb: LocalTestBackend;
let seq = 0;

beforeAll(async () => {
  tb = await startLocalTestBackend();
  setBackend(tb.backend);
});
afterAll(async () => {
  setBackend(null);
  await tb?.stop();
});

beforeEach(() => {
  setConfig(readConfig({}));
  setVersionCiega(false);
  UsuarioController.resetForTests();
});
afterEach(async () => {
  await tb.backend.auth.signOut();
});

/** A fresh account, optionally with a user document built from `doc(uid, email)`. */
async function account(doc?: (uid: string, email: string) => Record<string, unknown>, email?: string) {
  const address = email ?? `usuario${++seq}@obra.example`;
  const uid = await tb.createAccount(address, PASSWORD);
  if (doc !== undefined) await tb.admin.set(`Usuarios/doc-${uid}`, doc(uid, address));
  return { email: address, uid };
}

const siteUser = (uid: string, email: string) => ({ Useruid: uid, Nombre: 'Ana Obra', email, rolObra: true });

/** The controller with a counter of its change signals. */
function observed() {
  const controller = UsuarioController.instance;
  const signals = { count: 0 };
  controller.addListener(() => signals.count++);
  return { controller, signals };
}

/** Signs the identity in as a previous run would have left it, then starts a fresh process state. */
async function restoredIdentity(email: string) {
  await tb.backend.auth.signInWithEmailAndPassword(email, PASSWORD);
  UsuarioController.resetForTests();
}

describe('session restore', () => {
  it('with no identity finishes before returning, signed out and without a change signal', async () => {
    const { controller, signals } = observed();
    const pending = controller.hayUsuarioAutenticado();
    expect(controller.cargando).toBe(false);
    expect(await pending).toBe(false);
    expect(controller.usuario).toBeNull();
    expect(signals.count).toBe(0);
  });

  it('with a site user signs in and signals once', async () => {
    const { email } = await account(siteUser);
    await restoredIdentity(email);
    const { controller, signals } = observed();
    const pending = controller.hayUsuarioAutenticado();
    expect(controller.cargando).toBe(true);
    expect(await pending).toBe(true);
    expect(controller.cargando).toBe(false);
    expect(controller.usuario?.email).toBe(email);
    expect(controller.usuario?.nombre).toBe('Ana Obra');
    expect(signals.count).toBe(1);
  });

  it.each([
    ['"rolObra" false', (uid: string, email: string) => ({ ...siteUser(uid, email), rolObra: false })],
    ['"rolObra" absent', (uid: string, email: string) => ({ Useruid: uid, Nombre: 'Sin Rol', email })],
    ['no user document', undefined],
  ])('with %s ends signed out, signs the identity out and signals', async (_name, doc) => {
    const { email } = await account(doc);
    await restoredIdentity(email);
    const { controller, signals } = observed();
    expect(await controller.hayUsuarioAutenticado()).toBe(false);
    expect(controller.usuario).toBeNull();
    expect(controller.cargando).toBe(false);
    expect(tb.backend.auth.currentUser()).toBeNull();
    expect(signals.count).toBe(1);
  });

  it.each([
    ['"Nombre" missing', (uid: string, email: string) => ({ Useruid: uid, email, rolObra: true })],
    ['"email" missing', (uid: string) => ({ Useruid: uid, Nombre: 'Ana', rolObra: true })],
    ['an unreadable "rolObra"', (uid: string, email: string) => ({ ...siteUser(uid, email), rolObra: 'si' })],
  ])('with %s fails signed out, and the redraw it causes does not check again', async (_name, doc) => {
    const { email, uid } = await account(doc);
    await restoredIdentity(email);
    const { controller, signals } = observed();
    expect(await controller.hayUsuarioAutenticado()).toBe(false);
    expect(controller.usuario).toBeNull();
    expect(controller.cargando).toBe(false);
    expect(signals.count).toBe(1);
    // The home view redraws on that signal and calls again: over at once, no fetch, no signal.
    const again = controller.hayUsuarioAutenticado();
    expect(controller.cargando).toBe(false);
    expect(await again).toBe(false);
    expect(signals.count).toBe(1);
    // The stored identity is kept for the next start.
    expect(tb.backend.auth.currentUser()?.uid).toBe(uid);
  });

  it('joins a check that is still fetching instead of fetching again', async () => {
    const { email } = await account(siteUser);
    await restoredIdentity(email);
    const { controller, signals } = observed();
    const first = controller.hayUsuarioAutenticado();
    const second = controller.hayUsuarioAutenticado();
    expect(second).toBe(first);
    expect(await second).toBe(true);
    expect(signals.count).toBe(1);
  });

  it('with the user already set only signals', async () => {
    const { email } = await account(siteUser);
    const { controller, signals } = observed();
    expect(await controller.login(email, PASSWORD)).toBe(true);
    expect(await controller.hayUsuarioAutenticado()).toBe(true);
    expect(signals.count).toBe(2);
  });
});

describe('sign-in', () => {
  it('with a site user sets the user and signals', async () => {
    const { email } = await account(siteUser);
    const { controller, signals } = observed();
    expect(await controller.login(email, PASSWORD)).toBe(true);
    expect(controller.usuario?.email).toBe(email);
    expect(signals.count).toBe(1);
  });

  it('with the right password but no user document returns false without a signal', async () => {
    const { email, uid } = await account();
    const { controller, signals } = observed();
    expect(await controller.login(email, PASSWORD)).toBe(false);
    expect(signals.count).toBe(0);
    // The identity stays until the next check signs it out.
    expect(tb.backend.auth.currentUser()?.uid).toBe(uid);
    expect(await controller.hayUsuarioAutenticado()).toBe(false);
    expect(tb.backend.auth.currentUser()).toBeNull();
  });

  it('without the role returns false without a signal', async () => {
    const { email } = await account((uid, address) => ({ ...siteUser(uid, address), rolObra: false }));
    const { controller, signals } = observed();
    expect(await controller.login(email, PASSWORD)).toBe(false);
    expect(signals.count).toBe(0);
  });

  it.each([
    ['a wrong password', async () => (await account(siteUser)).email, 'otra-clave'],
    ['an unknown account', async () => 'nadie@obra.example', PASSWORD],
    ['an e-mail with a trailing blank', async () => `${(await account(siteUser)).email} `, PASSWORD],
    [
      'a user document without "Nombre"',
      async () => (await account((uid, email) => ({ Useruid: uid, email, rolObra: true }))).email,
      PASSWORD,
    ],
  ])('with %s returns false and signals', async (_name, emailOf, password) => {
    const email = await emailOf();
    const { controller, signals } = observed();
    expect(await controller.login(email, password)).toBe(false);
    expect(controller.usuario).toBeNull();
    expect(signals.count).toBe(1);
  });
});

describe('sign-out', () => {
  it('clears the user, signs out, signals and keeps the demo flag', async () => {
    const { email } = await account(siteUser);
    setConfig({ ...readConfig({}), emailDemoLogin: email });
    const { controller, signals } = observed();
    await controller.login(email, PASSWORD);
    expect(getVersionCiega()).toBe(true);
    await controller.cerrarSesion();
    expect(controller.usuario).toBeNull();
    expect(tb.backend.auth.currentUser()).toBeNull();
    expect(signals.count).toBe(2);
    expect(getVersionCiega()).toBe(true);
  });
});

describe('demo flag', () => {
  it.each([
    // [address compared at sign-in, address compared at restore, flag after sign-in, after restore]
    ['same', 'same', true, true],
    ['same', 'other', true, false],
    ['other', 'same', false, true],
    ['other', 'other', false, false],
    ['upper', 'upper', false, false],
  ] as const)('login "%s" / restore "%s" → %s / %s', async (login, restore, afterLogin, afterRestore) => {
    const { email } = await account(siteUser);
    const address = (which: string) =>
      which === 'same' ? email : which === 'upper' ? email.toUpperCase() : 'demo@otra.example';
    setConfig({ ...readConfig({}), emailDemoLogin: address(login), emailDemoRestaurar: address(restore) });
    setVersionCiega(!afterLogin);
    expect(await UsuarioController.instance.login(email, PASSWORD)).toBe(true);
    expect(getVersionCiega()).toBe(afterLogin);

    UsuarioController.resetForTests();
    setVersionCiega(!afterRestore);
    expect(await UsuarioController.instance.hayUsuarioAutenticado()).toBe(true);
    expect(getVersionCiega()).toBe(afterRestore);
  });
});
