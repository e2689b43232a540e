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

/**
 * Makes the next COMMIT fail after BEGIN and every write have gone through: a document carrying
 * "fallo" inserts a row that breaks a deferred foreign key, which SQLite checks only at COMMIT
 * (and then leaves the transaction open). Gives the function that undoes it.
 */
function failNextCommit(): () => void {
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE fault_parent (id TEXT PRIMARY KEY);
    CREATE TABLE fault_child (ref TEXT REFERENCES fault_parent (id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER fault_on_insert AFTER INSERT ON documents
      WHEN json_extract(NEW.data, '$.fallo') IS NOT NULL
      BEGIN INSERT INTO fault_child (ref) VALUES ('missing'); END;
  `);
  return () => db.exec('DROP TRIGGER fault_on_insert; DROP TABLE fault_child; DROP TABLE fault_parent;');
}

describe('a batch that cannot be written', () => {
  it.each<[string, () => () => void]>([
    [
      'BEGIN fails: the write lock is held by another connection',
      () => {
        db.pragma('busy_timeout = 50');
        return holdWriteLock(dir);
      },
    ],
    ['COMMIT fails after BEGIN and the writes', failNextCommit],
  ])(
    '%s: every commit of the batch is answered "unavailable", nothing is kept, and the next commit is written',
    async (_name, fault) => {
      const undo = fault();
      const outcomes = await Promise.allSettled([
        commit([{ kind: 'set', path: 'c/a', data: { n: 1, fallo: true } }]),
        commit([{ kind: 'set', path: 'c/b', data: { n: 2 } }]),
      ]);
      expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as StoreError).code : 'ok'))).toEqual([
        'unavailable',
        'unavailable',
      ]);
      expect(db.inTransaction).toBe(false);
      expect(store.getDoc('c/a')).toBeNull();
      expect(store.getDoc('c/b')).toBeNull();
      undo();
      await commit([{ kind: 'set', path: 'c/a', data: { n: 3 } }]);
      expect(store.getDoc('c/a')?.data).toEqual({ n: 3 });
      expect(store.getDoc('c/b')).toBeNull();
    },
  );
});
