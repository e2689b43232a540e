// An id token that expires while its connection stays open stops granting access.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server';
import { AdminClient } from '../src/admin/client';
import { createAccount } from '../src/admin/accounts_client';
import { RpcClient } from '../src/protocol/rpc_client';
import { outcome, WS } from './db_helpers';

let dataDir: string;
let server: RunningServer;
let clock = Date.now();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zyl-expiry-'));
  server = await startServer({ port: 0, dataDir, log: () => undefined, now: () => clock });
});

afterAll(async () => {
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

it('refuses requests once the token has expired, on the same connection', async () => {
  const email = 'expiring@obras.example';
  const uid = await createAccount(server.url, server.adminToken, email, 'expiring-pass-1');
  const admin = await AdminClient.connect(server.url, server.adminToken);
  await admin.set('Usuarios/U1', { Useruid: uid, Nombre: 'E', email, rolObra: true, plantasPedidos: [] });
  admin.close();
  const response = await fetch(`${server.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'expiring-pass-1' }),
  });
  const body: unknown = await response.json();
  const idToken = typeof body === 'object' && body !== null && 'idToken' in body ? String(body.idToken) : '';
  const rpc = new RpcClient({ url: server.url, WebSocketImpl: WS, auth: { idToken } });
  await rpc.setAuth({ idToken });
  const read = () => rpc.request({ op: 'get', path: 'Usuarios/U1' }, true);
  expect(await outcome(read())).toBe('ok');
  clock += 2 * 60 * 60 * 1000;
  expect(await outcome(read())).toBe('permission-denied');
  rpc.close();
});
