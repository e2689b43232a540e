// What the store makes of an update: the merged document it keeps, and the size limit that only
// the merged whole can break.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreError } from '../src/db/errors';
import { openDatabase, type SqliteDatabase } from '../src/db/open';
import { holdWriteLock } from '../src/testing/write_lock';
import { ALLOW_ALL, DocumentStore } from '../src/db/store';
import { MAX_DOCUMENT_BYTES, type WireWrite } from '@zyl/protocol/wire';

let dir: string;
let db: SqliteDatabase;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zyl-store-writes-'));
  db = openDatabase(dir);
  store = new DocumentStore(db);
});

afterEach(() => {
  store.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

function commit(writes: WireWrite[]): Promise<number> {
  return new Promise((resolve, reject) => {
    store.commitLater([], writes, ALLOW_ALL, (error, version) =>
      error === null ? resolve(version) : reject(error),
    );
  });
}

describe('updates', () => {
  it('keeps the current keys and replaces the written ones', async () => {
    const first = await commit([
      { kind: 'set', path: 'c/a', data: { keep: 1, change: 'old', nested: { x: [1] } } },
    ]);
    const second = await commit([{ kind: 'update', path: 'c/a', data: { change: 'new', added: null } }]);
    expect(second).toBeGreaterThan(first);
    const doc = store.getDoc('c/a');
    expect(doc?.data).toEqual({ keep: 1, change: 'new', nested: { x: [1] }, added: null });
    expect(doc?.version).toBe(second);
  });

  it('refuses an update whose merged document is above the size limit, and keeps the document', async () => {
    const half = 'x'.repeat(MAX_DOCUMENT_BYTES / 2);
    await commit([{ kind: 'set', path: 'c/big', data: { a: half } }]);
    const before = store.getDoc('c/big');
    const merged = JSON.stringify({ a: half, b: half });
    let refusal: unknown = null;
    try {
      await commit([{ kind: 'update', path: 'c/big', data: { b: half } }]);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(StoreError);
    expect((refusal as StoreError).code).toBe('invalid-argument');
    expect((refusal as StoreError).message).toBe(
      `The document is ${merged.length} bytes; at most ${MAX_DOCUMENT_BYTES} are allowed`,
    );
    expect(store.getDoc('c/big')).toEqual(before);
  });

  it('takes an update that replaces a large key with a smaller one', async () => {
    const half = 'x'.repeat(MAX_DOCUMENT_BYTES / 2);
    await commit([{ kind: 'set', path: 'c/big', data: { a: half, b: 'y' } }]);
    await commit([{ kind: 'update', path: 'c/big', data: { a: 'short', b: half } }]);
    expect(store.getDoc('c/big')?.data).toEqual({ a: 'short', b: half });
  });

  it('refuses an update of a missing document', async () => {
    await expect(commit([{ kind: 'update', path: 'c/none', data: { a: 1 } }])).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('a database locked by another connection', () => {
  it('answers every commit of the batch "unavailable" and writes again once the lock is gone', async () => {
    db.pragma('busy_timeout = 50');
    const release = holdWriteLock(dir);
    const outcomes = await Promise.allSettled([
      commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]),
      commit([{ kind: 'set', path: 'c/b', data: { n: 2 } }]),
    ]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as StoreError).code : 'ok'))).toEqual([
      'unavailable',
      'unavailable',
    ]);
    expect(db.inTransaction).toBe(false);
    release();
    await commit([{ kind: 'set', path: 'c/a', data: { n: 3 } }]);
    expect(store.getDoc('c/a')?.data).toEqual({ n: 3 });
    expect(store.getDoc('c/b')).toBeNull();
  });
});
