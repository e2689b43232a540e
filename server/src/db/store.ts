// The document store: JSON documents keyed by their full path, each with a version. Versions
// come from one sequence that only grows, so a document that is deleted and created again never
// gets back a version that a transaction may have read before.

import type { SqliteDatabase } from './open';
import {
  byteLength,
  documentSizeProblem,
  isJsonObject,
  lastSegment,
  parentCollection,
  type JsonObject,
  type WireGetResult,
  type WireRead,
  type WireWrite,
} from '@zyl/protocol/wire';
import { StoreError } from './errors';

export interface StoredDoc {
  id: string;
  path: string;
  data: JsonObject;
  version: number;
}

/** One write of a commit beside the document it finds (null: none). */
export interface PlannedWrite {
  readonly write: WireWrite;
  readonly current: StoredDoc | null;
}

/**
 * Access checks of a commit, run when it is applied: `read` for each document whose version it
 * relies on, `write` for each write (seeing the whole commit) before anything is applied, and
 * `stored` with the size in bytes of the JSON text that each write would leave. Each throws to
 * refuse.
 */
export interface WriteCheck {
  read(path: string, current: StoredDoc | null): void;
  write(planned: PlannedWrite, commit: readonly PlannedWrite[]): void;
  stored(planned: PlannedWrite, bytes: number): void;
}

/** Checks for trusted callers (tests, tools): nothing is refused. */
export const ALLOW_ALL: WriteCheck = {
  read: () => undefined,
  write: () => undefined,
  stored: () => undefined,
};

/**
 * One document a commit changed, as the change feed tells it: what was there before (null: none)
 * and what is there now (null: deleted). Listeners must not modify either.
 */
export interface CommittedChange {
  readonly path: string;
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

/** The outcome of a queued commit: an error, or null and the commit's version. */
export type CommitDone = (error: unknown, version: number) => void;

interface QueuedCommit {
  readonly reads: readonly WireRead[];
  readonly writes: readonly WireWrite[];
  readonly check: WriteCheck;
  readonly done: CommitDone;
}

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

function parseData(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new StoreError('internal', 'A stored document is not a map');
  return value;
}

function toDoc(row: Row): StoredDoc {
  return { id: row.id, path: row.path, data: parseData(row.data), version: row.version };
}

export function toGetResult(path: string, doc: StoredDoc | null): WireGetResult {
  return {
    id: lastSegment(path),
    path,
    exists: doc !== null,
    data: doc === null ? null : doc.data,
    version: doc?.version ?? 0,
  };
}

export class DocumentStore {
  private readonly listeners = new Set<(changes: readonly CommittedChange[]) => void>();
  private readonly selectOne;
  private readonly selectCollection;
  private readonly selectByField;
  private readonly upsert;
  private readonly remove;
  private readonly nextVersion;
  private readonly queue: QueuedCommit[] = [];
  private closed = false;
  private readonly begin;
  private readonly savepoint;
  private readonly release;
  private readonly rollbackTo;
  private readonly commitBatch;
  private readonly rollback;

  constructor(private readonly db: SqliteDatabase) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
      CREATE INDEX IF NOT EXISTS documents_by_useruid
        ON documents (collection, json_extract(data, '$.Useruid'));
      CREATE TABLE IF NOT EXISTS document_versions (one INTEGER PRIMARY KEY CHECK (one = 1), last INTEGER NOT NULL);
      INSERT OR IGNORE INTO document_versions (one, last) VALUES (1, 0);
    `);
    this.selectOne = db.prepare<[string], Row>(
      'SELECT path, id, data, version FROM documents WHERE path = ?',
    );
    this.selectCollection = db.prepare<[string], Row>(
      'SELECT path, id, data, version FROM documents WHERE collection = ? ORDER BY id',
    );
    this.selectByField = db.prepare<[string, string], Row>(
      `SELECT path, id, data, version FROM documents
       WHERE collection = ? AND json_extract(data, '$.Useruid') = ? ORDER BY id`,
    );
    this.upsert = db.prepare<[string, string, string, string, number]>(
      `INSERT INTO documents (path, collection, id, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.savepoint = db.prepare('SAVEPOINT one_commit');
    this.release = db.prepare('RELEASE one_commit');
    this.rollbackTo = db.prepare('ROLLBACK TO one_commit');
    this.commitBatch = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
    this.nextVersion = db.prepare<[], { last: number }>(
      'UPDATE document_versions SET last = last + 1 WHERE one = 1 RETURNING last',
    );
  }

  /**
   * Listens to committed changes: every document that the commits of one batch wrote, in commit
   * order, called once the batch is on disk and after each commit's caller has its answer. This
   * is the place for work that must follow a durable write (live queries, notifications sent
   * elsewhere); a listener that throws does not keep the others from hearing.
   */
  onCommit(listener: (changes: readonly CommittedChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getDoc(path: string): StoredDoc | null {
    const row = this.selectOne.get(path);
    return row === undefined ? null : toDoc(row);
  }

  get(path: string): WireGetResult {
    return toGetResult(path, this.getDoc(path));
  }

  /**
   * Every document of one collection, by id. `known` may give a document already read at the
   * same version, which is then taken as it is instead of being parsed again.
   */
  listCollection(
    collection: string,
    known?: (path: string, version: number) => StoredDoc | undefined,
  ): StoredDoc[] {
    const rows = this.selectCollection.all(collection);
    if (known === undefined) return rows.map(toDoc);
    return rows.map((row) => known(row.path, row.version) ?? toDoc(row));
  }

  /** Documents of a collection whose "Useruid" is the given text, by id (served by an index). */
  findByUseruid(collection: string, uid: string): StoredDoc[] {
    return this.selectByField.all(collection, uid).map(toDoc);
  }

  /**
   * Queues a commit. Commits queued in the same turn of the event loop are written in one SQLite
   * transaction, each inside its own savepoint so that a refused one leaves the others alone,
   * and share one flush to disk; `done` is called for each once that transaction has committed.
   * Nothing else runs inside the transaction, so no other write can ride on it unflushed.
   * The data of each write must already pass documentDataProblem, as every client message's do.
   */
  commitLater(
    reads: readonly WireRead[],
    writes: readonly WireWrite[],
    check: WriteCheck,
    done: CommitDone,
  ): void {
    if (this.closed) {
      done(new StoreError('unavailable', 'The server is shutting down'), 0);
      return;
    }
    this.queue.push({ reads, writes, check, done });
    if (this.queue.length === 1) setImmediate(() => this.runBatch());
  }

  /** Writes what is still queued, then takes no more commits (the caller closes the database). */
  close(): void {
    this.runBatch();
    this.closed = true;
    this.listeners.clear();
  }

  private runBatch(): void {
    const batch = this.queue.splice(0);
    if (batch.length === 0) return;
    const outcomes: ({ error: unknown } | { version: number; changes: CommittedChange[] })[] = [];
    try {
      // Inside the try: with the write lock held elsewhere past the busy timeout, BEGIN itself
      // fails ("database is locked"), and every commit of the batch must still get its answer.
      this.begin.run();
      for (const item of batch) {
        this.savepoint.run();
        try {
          const applied = this.apply(item);
          this.release.run();
          outcomes.push(applied);
        } catch (error) {
          this.rollbackTo.run();
          this.release.run();
          outcomes.push({ error });
        }
      }
      this.commitBatch.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      const failure = new StoreError('unavailable', `The commit could not be written: ${String(error)}`);
      batch.forEach((item) => item.done(failure, 0));
      return;
    }
    const changed: CommittedChange[] = [];
    batch.forEach((item, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) {
        item.done(outcome.error, 0);
      } else {
        changed.push(...outcome.changes);
        item.done(null, outcome.version);
      }
    });
    if (changed.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(changed);
      } catch (error) {
        // The batch is committed and answered: a failing listener cannot undo it.
        console.error(`store: a commit listener failed: ${String(error)}`);
      }
    }
  }

  private apply({ reads, writes, check }: QueuedCommit): { version: number; changes: CommittedChange[] } {
    const seen = new Set<string>();
    for (const write of writes) {
      if (seen.has(write.path)) {
        throw new StoreError('invalid-argument', `A commit writes "${write.path}" more than once`);
      }
      seen.add(write.path);
    }
    for (const read of reads) {
      const current = this.getDoc(read.path);
      check.read(read.path, current);
      if ((current?.version ?? 0) !== read.version) {
        throw new StoreError('aborted', `"${read.path}" changed since the transaction read it`);
      }
    }
    const planned: PlannedWrite[] = writes.map((write) => ({ write, current: this.getDoc(write.path) }));
    for (const item of planned) check.write(item, planned);
    const results = planned.map((item) => {
      const next = nextContent(item.write, item.current);
      if (next !== null) check.stored(item, byteLength(next.json));
      return { item, next };
    });
    const version = this.nextVersion.get()!.last;
    const changes: CommittedChange[] = [];
    for (const { item, next } of results) {
      const { write, current } = item;
      if (next === null) {
        this.remove.run(write.path);
        changes.push({ path: write.path, before: current, after: null });
      } else {
        const id = lastSegment(write.path);
        this.upsert.run(write.path, parentCollection(write.path), id, next.json, version);
        changes.push({
          path: write.path,
          before: current,
          after: { id, path: write.path, data: next.data, version },
        });
      }
    }
    return { version, changes };
  }
}

/** What a write leaves at its path (its data and JSON text), or null when it leaves no document. */
function nextContent(write: WireWrite, current: StoredDoc | null): { data: JsonObject; json: string } | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return { data: write.data, json: JSON.stringify(write.data) };
    case 'create':
      if (current !== null) throw new StoreError('already-exists', `Document already exists: ${write.path}`);
      return { data: write.data, json: JSON.stringify(write.data) };
    case 'update': {
      if (current === null) throw new StoreError('not-found', `No document to update: ${write.path}`);
      // Object.fromEntries defines plain own keys, so a key such as "__proto__" stays data.
      const merged = Object.fromEntries([...Object.entries(current.data), ...Object.entries(write.data)]);
      // Both parts passed documentDataProblem (the update in its message, the current document
      // when it was written), and whether a value is storable depends only on the value and its
      // depth, which a top-level key keeps. Only the size of the whole can be new.
      const json = JSON.stringify(merged);
      const problem = documentSizeProblem(json);
      if (problem !== null) throw new StoreError('invalid-argument', problem);
      return { data: merged, json };
    }
  }
}
