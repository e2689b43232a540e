// A site user's push device entries: a device registers and removes its own entry, reads the
// user's entries by uid, and can neither read, overwrite, take over nor remove another user's.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcClient } from '@zyl/protocol/rpc_client';
import type { JsonObject } from '@zyl/protocol/wire';
import { NO_QUOTAS, outcome, startTestServer, type TestServer } from './db_helpers';

const ME = 'me@obras.example';
const OTHER = 'other@obras.example';
const DEMO = 'demo@zyl-demo.example';

/**
 * One server and its four clients serve all the tests, so a stored entry outlives the test that
 * wrote it. Each test therefore works on a device id of its own. An entry left behind, such as the
 * one of the refusal test, then changes no other result.
 */
let t: TestServer;
let me: RpcClient;
let other: RpcClient;
let demo: RpcClient;
let anonymous: RpcClient;
let myUid = '';
let otherUid = '';

/**
 * A complete entry that the server accepts when the caller's own uid is given. The overrides are
 * spread last, so they replace a field or, as with { extra: 1 }, add one.
 */
const entry = (uid: string, over: JsonObject = {}): JsonObject => ({
  uid,
  tipo: 'webpush',
  endpoint: 'https://push.example/send/abc',
  p256dh: 'BPub',
  auth: 'secret',
  token: null,
  idioma: 'es',
  creado: 1767000000000,
  ...over,
});

const set = (rpc: RpcClient, path: string, data: JsonObject) =>
  outcome(rpc.request({ op: 'commit', reads: [], writes: [{ kind: 'set', path, data }] }, false));
const del = (rpc: RpcClient, path: string) =>
  outcome(rpc.request({ op: 'commit', reads: [], writes: [{ kind: 'delete', path }] }, false));
const get = (rpc: RpcClient, path: string) => outcome(rpc.request({ op: 'get', path }, true));
/**
 * Gives the raw answer, since one caller needs the rows. The refusal test wraps the call in
 * outcome() itself.
 */
const byUid = (rpc: RpcClient, uid: string) =>
  rpc.request(
    {
      op: 'query',
      query: {
        collection: 'DispositivosPush',
        where: [{ field: 'uid', op: '==', value: uid }],
        orderBy: null,
        limit: null,
      },
    },
    true,
  );

beforeAll(async () => {
  t = await startTestServer({ quotas: NO_QUOTAS });
  const a = await t.account(ME);
  const b = await t.account(OTHER);
  const d = await t.account(DEMO);
  myUid = a.uid;
  otherUid = b.uid;
  // The document ids differ from the uids, so the Useruid field, not the path, ties a user
  // document to its account.
  for (const [id, uid, email] of [
    ['U-me', a.uid, ME],
    ['U-other', b.uid, OTHER],
    ['U-demo', d.uid, DEMO],
  ] as const) {
    await t.admin.set(`Usuarios/${id}`, {
      Useruid: uid,
      email,
      Nombre: id,
      rolObra: true,
      plantasPedidos: [],
    });
  }
  me = await t.client(a.idToken);
  other = await t.client(b.idToken);
  demo = await t.client(d.idToken);
  anonymous = await t.client(null);
});

afterAll(async () => {
  await t.stop();
});

describe('push device entries', () => {
  it('a device registers, updates, lists and removes its own entry', async () => {
    const path = 'DispositivosPush/dev-mine-0123456789abc';
    expect(await set(me, path, entry(myUid))).toBe('ok');
    // A set on a path already stored is judged as an update: the language and the endpoint change,
    // the uid stays.
    expect(
      await set(me, path, entry(myUid, { idioma: 'fr', endpoint: 'https://push.example/send/new' })),
    ).toBe('ok');
    expect(await get(me, path)).toBe('ok');
    const listed = await byUid(me, myUid);
    // If the answer is no list, it is compared as it came, so the failure shows the answer instead
    // of a TypeError from map.
    expect(Array.isArray(listed) ? listed.map((d: { id: string }) => d.id) : listed).toEqual([
      'dev-mine-0123456789abc',
    ]);
    expect(await del(me, path)).toBe('ok');
    // Read through the admin client, so the check rests on what is stored and not on the answer to
    // the delete.
    expect((await t.admin.get(path)).exists).toBe(false);
    // Removing it again (a second sign-out) is no failure.
    expect(await del(me, path)).toBe('ok');
  });

  it.each([
    ['another uid', entry('someone-else')],
    ['an unknown kind', { tipo: 'sms' }],
    ['an unknown language', { idioma: 'de' }],
    ['an extra key', { extra: 1 }],
    ['no date', { creado: 0 }],
    ['an endpoint that is no text', { endpoint: 5 }],
  ])('refuses an entry with %s', async (_name, over) => {
    // The table is built while the tests are collected, before beforeAll fills myUid, so its rows
    // hold only the overrides and the merge waits until here. { creado: 0 } becomes a valid entry
    // of the caller with that single field wrong. The first row brings its own uid and is used
    // whole.
    const data = 'uid' in over ? over : entry(myUid, over);
    expect(await set(me, 'DispositivosPush/dev-bad-0123456789abcd', data)).toBe('permission-denied');
  });

  it('refuses reading, listing, overwriting and removing another user’s entry', async () => {
    const path = 'DispositivosPush/dev-other-0123456789ab';
    // The entry has to be stored first: the refusals below are about another user's existing
    // entry, not about an absent one.
    expect(await set(other, path, entry(otherUid))).toBe('ok');
    expect(await get(me, path)).toBe('permission-denied');
    expect(await outcome(byUid(me, otherUid))).toBe('permission-denied');
    // The data alone would be accepted on a free path, as the first test shows. What is refused
    // here is changing the owner of a stored entry.
    expect(await set(me, path, entry(myUid))).toBe('permission-denied');
    expect(await del(me, path)).toBe('permission-denied');
    // The uid in the data is the true owner's, so naming the right uid is not enough without
    // signing in.
    expect(await set(anonymous, path, entry(otherUid))).toBe('permission-denied');
    expect(await del(anonymous, path)).toBe('permission-denied');
    // Comparing the whole entry shows that none of the refused writes changed a field.
    expect((await t.admin.get(path)).data).toEqual(entry(otherUid));
  });

  it('the demo account, which writes nothing else, registers and removes its own device', async () => {
    const demoUid = (await t.admin.get('Usuarios/U-demo')).data?.Useruid;
    // Without this check a missing uid would become the text "undefined" in String() below.
    expect(typeof demoUid).toBe('string');
    const path = 'DispositivosPush/dev-demo-0123456789abc';
    expect(await set(demo, path, entry(String(demoUid)))).toBe('ok');
    expect(await del(demo, path)).toBe('ok');
    // The path is free again after the delete, so the refusal comes from the foreign uid in the
    // data.
    expect(await set(demo, path, entry(myUid))).toBe('permission-denied');
  });
});
