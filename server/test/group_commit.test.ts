// Commits that arrive together share one flush to disk, yet each stays all-or-nothing on its
// own, and a client always sees its own writes in the order it sent them.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/open';
import { ALLOW_ALL, DocumentStore } from '../src/db/store';
import { RawSocket, startTestServer, type TestServer } from './db_helpers';

let t: TestServer;
let sockets: RawSocket[];

beforeAll(async () => {
  t = await startTestServer();
  sockets = await Promise.all(Array.from({ length: 4 }, () => RawSocket.open(t.server.url)));
  for (const socket of sockets) {
    await socket.exchange(JSON.stringify({ id: 1, op: 'auth', adminToken: t.server.adminToken }));
  }
});

afterAll(async () => {
  for (const socket of sockets ?? []) socket.close();
  await t?.stop();
});

const commit = (id: number, writes: unknown[], reads: unknown[] = []) =>
  JSON.stringify({ id, op: 'commit', reads, writes });

it('keeps a refused commit from touching the others flushed with it', async () => {
  await t.admin.set('group/stale', { n: 0 });
  const stale = await t.admin.get('group/stale');
  await t.admin.set('group/stale', { n: 1 });
  const answers = await Promise.all([
    sockets[0]!.exchange(commit(2, [{ kind: 'set', path: 'group/a', data: { n: 1 } }])),
    sockets[1]!.exchange(
      commit(2, [
        { kind: 'set', path: 'group/b', data: { n: 1 } },
        { kind: 'update', path: 'group/missing', data: { n: 1 } },
      ]),
    ),
    sockets[2]!.exchange(
      commit(
        2,
        [{ kind: 'set', path: 'group/c', data: { n: 1 } }],
        [{ path: 'group/stale', version: stale.version }],
      ),
    ),
    sockets[3]!.exchange(commit(2, [{ kind: 'set', path: 'group/d', data: { n: 1 } }])),
  ]);
  expect(answers).toMatchObject([{ t: 'ok' }, { code: 'not-found' }, { code: 'aborted' }, { t: 'ok' }]);
  const docs = await t.admin.query({ collection: 'group' });
  expect(docs.map((doc) => doc.id)).toEqual(['a', 'd', 'stale']);
});

it('answers a read sent right behind a commit with the committed write', async () => {
  const socket = sockets[0]!;
  const seen = socket.messages.length;
  socket.socket.send(commit(10, [{ kind: 'set', path: 'group/pipelined', data: { n: 42 } }]));
  socket.socket.send(JSON.stringify({ id: 11, op: 'get', path: 'group/pipelined' }));
  await expect.poll(() => socket.messages.length - seen).toBe(2);
  expect(socket.messages.slice(seen)).toMatchObject([
    { t: 'ok', id: 10 },
    { t: 'ok', id: 11, result: { exists: true, data: { n: 42 } } },
  ]);
});

it('writes the commits still queued when the server closes, and refuses later ones', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'zyl-close-'));
  const db = openDatabase(dir);
  const store = new DocumentStore(db);
  const outcomes: unknown[] = [];
  store.commitLater([], [{ kind: 'set', path: 'q/a', data: { n: 1 } }], ALLOW_ALL, (error, version) =>
    outcomes.push(error ?? version),
  );
  store.close();
  store.commitLater([], [{ kind: 'set', path: 'q/b', data: { n: 1 } }], ALLOW_ALL, (error) =>
    outcomes.push(error),
  );
  expect(outcomes).toMatchObject([1, { code: 'unavailable' }]);
  db.close();
  // The setImmediate that was scheduled for the queue finds nothing left to do.
  await new Promise((resolve) => setImmediate(resolve));
  const reopened = openDatabase(dir);
  expect(new DocumentStore(reopened).get('q/a').exists).toBe(true);
  reopened.close();
  await rm(dir, { recursive: true, force: true });
});
