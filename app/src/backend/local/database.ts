// The document database of the local backend, over the server's WebSocket protocol.

import { connectedForWrite, connectionStateHolder } from '../connection';
import {
  BackendError,
  type ConnectionState,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type QueryDocument,
  type DocumentQuery,
  type Transaction,
  type Unsubscribe,
} from '../types';
import { RpcClient, RpcError, type AuthPayload, type SocketConstructor } from '@zyl/protocol/rpc_client';
import {
  documentDataProblem,
  isJsonObject,
  isWireDoc,
  isWireGetResult,
  lastSegment,
  newDocumentId,
  parsePath,
  toWireQuery,
  type JsonObject,
  type WireDoc,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '@zyl/protocol/wire';

/**
 * Attempts of a transaction whose reads changed underneath, as on the hosted platform, or of a
 * write that the server could not make at the moment.
 */
export const MAX_TRANSACTION_ATTEMPTS = 5;

export interface LocalDatabaseOptions {
  url: string;
  /** Defaults to the global WebSocket (browsers, jsdom); Node tests pass the `ws` package's. */
  WebSocketImpl?: SocketConstructor;
  /** Connects as admin (tests and tools only): the access rules do not apply. */
  adminToken?: string;
  requestTimeoutMs?: number;
  /** The identity's current id token, asked for each time the socket opens (renewed if it expired). */
  currentIdToken?: () => Promise<string | null>;
}

export interface LocalDatabase extends DocumentDatabase {
  /** The socket to the server: connected while it is open. */
  readonly connection: ConnectionState;
  /** The identity for everything sent from now on (the current id token, or null signed out). */
  setIdToken(idToken: string | null): Promise<void>;
  close(): void;
}

/**
 * Failures after which the same write may simply be sent again: the server answered that it
 * could not write at the moment (its database was busy elsewhere) and so wrote nothing.
 */
const writtenNothingForNow = new WeakSet<BackendError>();

function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  if (err instanceof RpcError) {
    const converted = new BackendError(err.code, err.message);
    if (err.answered && err.code === 'unavailable') writtenNothingForNow.add(converted);
    return converted;
  }
  return new BackendError('unknown', err instanceof Error ? err.message : String(err));
}

/** Whether a failed attempt of a write is tried again: a conflict, or a server that wrote nothing. */
function retryable(error: BackendError): boolean {
  return error.code === 'aborted' || writtenNothingForNow.has(error);
}

function documentPath(path: string): string {
  const parsed = parsePath(path, 'document');
  if (typeof parsed === 'string') throw new BackendError('invalid-argument', parsed);
  return path;
}

function collectionPath(path: string): string {
  const parsed = parsePath(path, 'collection');
  if (typeof parsed === 'string') throw new BackendError('invalid-argument', parsed);
  return path;
}

function documentData(data: DocumentData): JsonObject {
  const problem = documentDataProblem(data);
  if (problem !== null || !isJsonObject(data))
    throw new BackendError('invalid-argument', problem ?? 'Bad data');
  // Taken as it is now: later changes by the caller do not change what a transaction sends.
  return structuredClone(data);
}

function updateData(data: DocumentData): JsonObject {
  const checked = documentData(data);
  const keys = Object.keys(checked);
  if (keys.length === 0) throw new BackendError('invalid-argument', 'An update needs at least one key');
  // Updates set top-level keys; dotted keys would mean nested fields on the hosted platform.
  const dotted = keys.find((key) => key.includes('.'));
  if (dotted !== undefined) {
    throw new BackendError('invalid-argument', `Update keys are top-level keys; "${dotted}" contains "."`);
  }
  return checked;
}

function wireQuery(consulta: DocumentQuery): WireQuery {
  const query = toWireQuery(consulta);
  if (typeof query === 'string') throw new BackendError('invalid-argument', query);
  return query;
}

function toQueryDocument(doc: WireDoc): QueryDocument {
  return { id: doc.id, path: doc.path, data: doc.data };
}

/**
 * Waits a random time before another attempt, growing with each one, so that contending
 * clients spread out instead of colliding again in step. The spread is at least twice as long as
 * the failed attempt took: on a loaded server an attempt lasts longer than the fixed base, and a
 * shorter spread makes the same clients meet again at their next commit (eight clients counting
 * up one document lost a few of 80 transactions with the fixed base, none with this one).
 */
function backoff(attempt: number, lastAttemptMs: number): Promise<void> {
  const ceiling = Math.max(TRANSACTION_BACKOFF_MS, 2 * lastAttemptMs) * 2 ** (attempt - 1);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

const TRANSACTION_BACKOFF_MS = 15;

interface ReadDoc {
  snapshot: DocumentSnapshot;
  version: number;
}

class LocalTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly read: (path: string) => Promise<ReadDoc>) {}

  async get(path: string): Promise<DocumentSnapshot> {
    documentPath(path);
    if (this.writes.length > 0) {
      throw new BackendError(
        'invalid-argument',
        'Transactions require all reads to be executed before all writes.',
      );
    }
    const { snapshot, version } = await this.read(path);
    const earlier = this.reads.get(path);
    if (earlier !== undefined && earlier !== version) {
      throw new BackendError('aborted', `"${path}" changed while the transaction was reading it`);
    }
    this.reads.set(path, version);
    return snapshot;
  }

  update(path: string, data: DocumentData): Transaction {
    this.writes.push({ kind: 'update', path: documentPath(path), data: updateData(data) });
    return this;
  }

  create(collection: string, data: DocumentData, given?: string): string {
    const id = given ?? newDocumentId();
    this.writes.push({
      kind: 'create',
      path: documentPath(`${collectionPath(collection)}/${id}`),
      data: documentData(data),
    });
    return id;
  }

  commitReads(): WireRead[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

interface Listener {
  readonly next: (docs: QueryDocument[]) => void;
  readonly error: (err: BackendError) => void;
}

/** One server subscription shared by every listener of the same query. */
interface SharedQuery {
  readonly listeners: Set<Listener>;
  /** The latest result, handed to a listener that joins later; null until the first one. */
  last: QueryDocument[] | null;
  stop: () => void;
}

/** The socket to the server, and requests over it that fail as the backend's own errors. */
interface Connection {
  readonly rpc: RpcClient;
  readonly state: ConnectionState;
  /** Resolves once a write may be sent: see WRITE_CONNECTION_WAIT_MS. */
  writable(): Promise<void>;
  call(payload: { op: string } & Record<string, unknown>, resend: boolean): Promise<unknown>;
}

function openConnection(options: LocalDatabaseOptions): Connection {
  const WebSocketImpl =
    options.WebSocketImpl ?? (globalThis.WebSocket as unknown as SocketConstructor | undefined);
  if (WebSocketImpl === undefined)
    throw new BackendError('unavailable', 'No WebSocket implementation available');
  const auth: AuthPayload =
    options.adminToken !== undefined ? { adminToken: options.adminToken } : { idToken: null };
  const rpc = new RpcClient({
    url: options.url,
    WebSocketImpl,
    auth,
    requestTimeoutMs: options.requestTimeoutMs,
    currentAuth:
      options.currentIdToken === undefined || options.adminToken !== undefined
        ? undefined
        : async () => ({ idToken: (await options.currentIdToken?.()) ?? null }),
  });

  // Connected until an attempt fails or the socket drops, so that the first moments of a start,
  // while the socket opens, do not count as an outage.
  const connection = connectionStateHolder(true);
  rpc.onConnectionChange((connected) => connection.set(connected));
  const state: ConnectionState = {
    connected: connection.connected,
    onConnectionChanged: connection.onConnectionChanged,
  };

  return {
    rpc,
    state,
    /** Writes are never queued for a connection that may not come back: see WRITE_CONNECTION_WAIT_MS. */
    writable: () => connectedForWrite(state, undefined, () => rpc.reconnectNow()),
    async call(payload, resend) {
      try {
        return await rpc.request(payload, resend);
      } catch (err) {
        throw toBackendError(err);
      }
    },
  };
}

/**
 * Live queries. Identical ones share one server subscription, as they do in the hosted platform's
 * SDK: every update is sent, parsed and rebuilt once, then handed to each listener.
 */
function sharedSubscriptions(rpc: RpcClient): (query: WireQuery, listener: Listener) => Unsubscribe {
  const shared = new Map<string, SharedQuery>();

  function start(key: string, query: WireQuery): SharedQuery {
    const created: SharedQuery = { listeners: new Set(), last: null, stop: () => undefined };
    shared.set(key, created);
    created.stop = rpc.subscribe(
      query,
      (docs) => {
        const list = docs.map(toQueryDocument);
        created.last = list;
        for (const l of [...created.listeners]) l.next(list.slice());
      },
      (err) => {
        // The server ended the subscription: it ends for every listener.
        if (shared.get(key) === created) shared.delete(key);
        const backendError = toBackendError(err);
        for (const l of [...created.listeners]) l.error(backendError);
        created.listeners.clear();
      },
    );
    return created;
  }

  return function follow(query, listener) {
    const key = JSON.stringify(query);
    const current = shared.get(key) ?? start(key, query);
    current.listeners.add(listener);
    // A listener that joins a running query gets its current result at once, but never from
    // inside its own subscribe call.
    if (current.last !== null) {
      queueMicrotask(() => {
        if (current.listeners.has(listener) && current.last !== null) listener.next(current.last.slice());
      });
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      current.listeners.delete(listener);
      if (current.listeners.size === 0 && shared.get(key) === current) {
        shared.delete(key);
        current.stop();
      }
    };
  };
}

/** One-shot reads: a document with the version a transaction checks at commit, and a query. */
function oneShotReads(connection: Connection) {
  async function read(path: string): Promise<ReadDoc> {
    const result = await connection.call({ op: 'get', path }, true);
    if (!isWireGetResult(result)) throw new BackendError('internal', 'Malformed answer from the server');
    return {
      snapshot: {
        id: lastSegment(path),
        path,
        exists: result.exists,
        data: result.exists && result.data !== null ? result.data : undefined,
      },
      version: result.version,
    };
  }

  async function query(consulta: DocumentQuery): Promise<QueryDocument[]> {
    const result = await connection.call({ op: 'query', query: wireQuery(consulta) }, true);
    if (!Array.isArray(result)) throw new BackendError('internal', 'Malformed answer from the server');
    return result.filter(isWireDoc).map(toQueryDocument);
  }

  return { read, query };
}

/** Transactions and single updates: sent only while connected, tried again when they may be. */
function writes(connection: Connection, read: (path: string) => Promise<ReadDoc>) {
  async function commit(reads: WireRead[], writes: WireWrite[]): Promise<void> {
    await connection.writable();
    await connection.call({ op: 'commit', reads, writes }, false);
  }

  async function runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    let lastError: BackendError | null = null;
    // Its reads would otherwise wait for the connection up to the full request timeout.
    await connection.writable();
    let lastAttemptMs = 0;
    for (let attempt = 0; attempt < MAX_TRANSACTION_ATTEMPTS; attempt += 1) {
      if (attempt > 0) await backoff(attempt, lastAttemptMs);
      const started = performance.now();
      const tx = new LocalTransaction(read);
      let result: T;
      try {
        result = await work(tx);
        await commit(tx.commitReads(), tx.writes);
      } catch (err) {
        // Failures of the caller's own code pass through as they are.
        if (!(err instanceof BackendError) && !(err instanceof RpcError)) throw err;
        const backendError = toBackendError(err);
        if (!retryable(backendError)) throw backendError;
        lastError = backendError;
        lastAttemptMs = performance.now() - started;
        continue;
      }
      return result;
    }
    throw lastError ?? new BackendError('aborted', 'The transaction was aborted');
  }

  async function updateDoc(path: string, data: DocumentData): Promise<void> {
    const write: WireWrite = { kind: 'update', path: documentPath(path), data: updateData(data) };
    let lastAttemptMs = 0;
    for (let attempt = 0; ; attempt += 1) {
      if (attempt > 0) await backoff(attempt, lastAttemptMs);
      const started = performance.now();
      try {
        return await commit([], [write]);
      } catch (err) {
        lastAttemptMs = performance.now() - started;
        const backendError = toBackendError(err);
        if (!writtenNothingForNow.has(backendError) || attempt + 1 >= MAX_TRANSACTION_ATTEMPTS)
          throw backendError;
      }
    }
  }

  /** A write of a whole document or a deletion, sent again while the server wrote nothing for now. */
  async function writeWhole(write: WireWrite): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await commit([], [write]);
      } catch (err) {
        const backendError = toBackendError(err);
        if (!writtenNothingForNow.has(backendError) || attempt >= MAX_TRANSACTION_ATTEMPTS)
          throw backendError;
        await backoff(attempt, 0);
      }
    }
  }

  const setDoc = (path: string, data: DocumentData) =>
    writeWhole({ kind: 'set', path: documentPath(path), data: documentData(data) });
  const deleteDoc = (path: string) => writeWhole({ kind: 'delete', path: documentPath(path) });

  return { runTransaction, updateDoc, setDoc, deleteDoc };
}

export function createLocalDatabase(options: LocalDatabaseOptions): LocalDatabase {
  const connection = openConnection(options);
  const follow = sharedSubscriptions(connection.rpc);
  const { read, query } = oneShotReads(connection);
  const { runTransaction, updateDoc, setDoc, deleteDoc } = writes(connection, read);

  return {
    async getDoc(path) {
      return (await read(documentPath(path))).snapshot;
    },
    getDocs: query,
    onSnapshot(consulta, next, error): Unsubscribe {
      return follow(wireQuery(consulta), { next, error });
    },
    runTransaction,
    updateDoc,
    setDoc,
    deleteDoc,

    async setIdToken(idToken) {
      if (options.adminToken !== undefined) return;
      try {
        await connection.rpc.setAuth({ idToken });
      } catch (err) {
        throw toBackendError(err);
      }
    },

    connection: connection.state,
    close: () => connection.rpc.close(),
  };
}
