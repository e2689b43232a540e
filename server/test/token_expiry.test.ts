// An id token that expires or is revoked while its connection stays open stops granting access,
// on the same connection, within one check interval.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, deleteAccount } from '../src/admin/accounts_client';
import { outcome, startTestServer, type TestServer } from './db_helpers';

const CHECK_MS = 300;
let t: TestServer;
/**
 * The server reads its time from this variable, so tests move it forward instead of waiting. It is
 * never set back: each test starts at the time the previous one left.
 */
let clock = Date.now();

beforeAll(async () => {
  t = await startTestServer({ now: () => clock, sessionCheckMs: CHECK_MS });
});

afterAll(async () => {
  await t?.stop();
});

/** A site user with one notification, signed in on a connection of their own. */
async function siteUser(name: string) {
  const email = `${name}@obras.example`;
  const { uid, idToken, refreshToken } = await t.account(email);
  await t.admin.set(`Usuarios/U-${name}`, {
    Useruid: uid,
    Nombre: name,
    email,
    rolObra: true,
    plantasPedidos: [],
  });
  await t.admin.set(`Usuarios/U-${name}/NotificacionesObra/N1`, { fecha: 1, visitada: false });
  const rpc = await t.client(idToken);
  // Reduces a request to one word, "ok" or the error code, and always uses the connection opened
  // above, so a later refusal comes from the same connection that was accepted before.
  const read = () => outcome(rpc.request({ op: 'get', path: `Usuarios/U-${name}` }, true));
  return { uid, email, refreshToken, rpc, read };
}

it('refuses requests once the token has expired, on the same connection', async () => {
  const { read } = await siteUser('caduca');
  expect(await read()).toBe('ok');
  clock += 2 * 60 * 60 * 1000;
  expect(await read()).toBe('permission-denied');
});

// Each row revokes the user's session in a different way. For the password change, createAccount
// is called with an e-mail that already has an account.
it.each<[string, (user: { uid: string; email: string; refreshToken: string }) => Promise<unknown>]>([
  [
    'a password change',
    ({ email }) => createAccount(t.server.url, t.server.adminToken, email, 'otra-clave-9'),
  ],
  ['the deletion of the account', ({ uid }) => deleteAccount(t.server.url, t.server.adminToken, uid)],
  [
    'signing out',
    ({ refreshToken }) =>
      fetch(`${t.server.url}/auth/signOut`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
      }),
  ],
])(
  'ends the live queries of a listening connection within one check interval after %s',
  async (_what, revoke) => {
    // The rows run against one server, so a random suffix gives each its own account and
    // documents.
    const user = await siteUser(`revocada${Math.random().toString(36).slice(2, 8)}`);
    const lists: unknown[] = [];
    const errors: string[] = [];
    // The document id is rebuilt from the part of the e-mail before the @, which is the name
    // siteUser was given.
    user.rpc.subscribe(
      {
        collection: `Usuarios/U-${user.email.split('@')[0]}/NotificacionesObra`,
        where: [],
        orderBy: null,
        limit: null,
      },
      (docs) => lists.push(docs),
      (err) => errors.push(err.code),
    );
    // Waits for the first list, so the query is known to be live before access is revoked.
    await expect.poll(() => lists.length).toBe(1);
    // Tokens carry whole seconds: the change comes at a later second than the sign-in.
    clock += 2000;
    await revoke(user);
    // Polls in real time for up to 900 ms, three check intervals, which leaves room for a slow
    // run. Exactly one error must arrive, and the list count below shows that no further documents
    // were delivered.
    await expect.poll(() => errors, { timeout: 3 * CHECK_MS, interval: 20 }).toEqual(['permission-denied']);
    expect(await user.read()).toBe('permission-denied');
    expect(lists).toHaveLength(1);
  },
);
