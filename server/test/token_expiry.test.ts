// An id token that expires while its connection stays open stops granting access.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { outcome, startTestServer, type TestServer } from './db_helpers';

let t: TestServer;
let clock = Date.now();

beforeAll(async () => {
  t = await startTestServer({ now: () => clock });
});

afterAll(async () => {
  await t?.stop();
});

it('refuses requests once the token has expired, on the same connection', async () => {
  const email = 'expiring@obras.example';
  const { uid, idToken } = await t.account(email);
  await t.admin.set('Usuarios/U1', { Useruid: uid, Nombre: 'E', email, rolObra: true, plantasPedidos: [] });
  const rpc = await t.client(idToken);
  const read = () => rpc.request({ op: 'get', path: 'Usuarios/U1' }, true);
  expect(await outcome(read())).toBe('ok');
  clock += 2 * 60 * 60 * 1000;
  expect(await outcome(read())).toBe('permission-denied');
});
