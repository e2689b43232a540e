// The one backend layer that services use. Two adapters implement it: `local` (our own
// server, the default) and `firebase` (production). Shapes follow what the hosted platform
// offers, so that both adapters behave the same for everything the app calls.

import type { ErrorCode } from '@zyl/protocol/error_codes';

/** The platform's error codes; the local server's protocol carries the same set. */
export type BackendErrorCode = ErrorCode;
export { isErrorCode as isBackendErrorCode } from '@zyl/protocol/error_codes';

/** A failure of the backend, with the platform's code and a readable message. */
export class BackendError extends Error {
  readonly code: BackendErrorCode;
  constructor(code: BackendErrorCode, message: string) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
  }
}

export type Unsubscribe = () => void;

/** Plain document data as stored: JSON-like values (no platform timestamp type is used). */
export type DocumentData = Record<string, unknown>;

/**
 * Where a result came from. While the backend cannot be reached, reads and live queries answer
 * with what this device kept of the user's last live results; the screens then say how old it is.
 */
export interface ResultOrigin {
  /** From the device's cache: the backend has not confirmed it since `liveAt`. */
  readonly fromCache: boolean;
  /** When the backend last confirmed this result (milliseconds since the epoch); null when unknown. */
  readonly liveAt: number | null;
}

/** The origin of a result just received from the backend. */
export function liveOrigin(now = Date.now()): ResultOrigin {
  return { fromCache: false, liveAt: now };
}

/** One document read; `data` is undefined when the document does not exist. */
export interface DocumentSnapshot {
  readonly id: string;
  /** Full slash-separated path, e.g. "Usuarios/u1/NotificacionesObra/n1". */
  readonly path: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
  /** Absent: from the backend, just now. */
  readonly origin?: ResultOrigin;
}

/**
 * Where a one-shot read looks. "default": the backend, and the device's cache when the backend
 * cannot be reached; "cache": only the device's cache, failing with "unavailable" when it holds
 * no answer; "server": only the backend.
 */
export interface ReadOptions {
  readonly source?: 'default' | 'cache' | 'server';
}

/** One document of a query result. */
export interface QueryDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

export type WhereOperator = '==' | 'array-contains';

export interface WhereFilter {
  /** Dotted path into nested maps, e.g. "obra.emailResponsable". */
  readonly field: string;
  readonly op: WhereOperator;
  readonly value: unknown;
}

export interface DocumentQuery {
  /** Slash-separated collection path with an odd number of segments. */
  readonly collection: string;
  readonly where?: readonly WhereFilter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

/** Work done inside a transaction: all reads first, then writes; all or nothing. */
export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  /** Updates top-level keys of an existing document; a missing document fails the whole transaction. */
  update(path: string, data: DocumentData): Transaction;
  /**
   * Creates a document in the collection, with a generated id or with `id` when given (a
   * document that names the write it goes with); returns the id. A document already stored
   * under that id fails the whole transaction.
   */
  create(collectionPath: string, data: DocumentData, id?: string): string;
}

export interface DocumentDatabase {
  getDoc(path: string, options?: ReadOptions): Promise<DocumentSnapshot>;
  getDocs(query: DocumentQuery, options?: ReadOptions): Promise<QueryDocument[]>;
  /**
   * Live query: delivers the complete result first and again after every change that affects it.
   * After a refused permission the subscription ends; other errors leave it running. Where the
   * device keeps a cache, its result comes first (`origin.fromCache`), replaced by the live one;
   * when the backend is lost, the last result comes again marked as from the cache.
   */
  onSnapshot(
    query: DocumentQuery,
    next: (docs: QueryDocument[], origin?: ResultOrigin) => void,
    error: (err: BackendError) => void,
  ): Unsubscribe;
  /** Runs `work` with optimistic concurrency; retried (up to 5 attempts) when a read document changed. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Updates top-level keys of an existing document. */
  updateDoc(path: string, data: DocumentData): Promise<void>;
  /** Writes the whole document at `path`, creating or replacing it. */
  setDoc(path: string, data: DocumentData): Promise<void>;
  /** Deletes the document at `path`; a missing one is no failure. */
  deleteDoc(path: string): Promise<void>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface Authentication {
  /** The signed-in identity, known synchronously once the backend has started. */
  currentUser(): AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

export interface FileStore {
  /** Resolves a file-store download URL to the bytes of its object. */
  getBytes(downloadUrl: string): Promise<Uint8Array>;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /**
   * Told as the body arrives: bytes received so far and the whole size, or null when the server
   * does not say (or says it only for a compressed form).
   */
  readonly onProgress?: (received: number, total: number | null) => void;
  /** Aborting fails the request with "aborted". */
  readonly signal?: AbortSignal;
  /**
   * The signed-in user's own content (a signature image): a 200 answer is kept on the device and
   * given back while the address cannot be reached.
   */
  readonly keep?: boolean;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

/**
 * Whether the backend can be reached. It starts out connected and turns false once the backend
 * could not be reached or the connection was lost, true again when it is back (live queries then
 * deliver their current lists). While it is false a write waits a short while for the connection
 * (`WRITE_CONNECTION_WAIT_MS`) and then fails with "unavailable" without having been sent.
 */
export interface ConnectionState {
  connected(): boolean;
  /** Told every change; returns an unsubscribe. */
  onConnectionChanged(listener: (connected: boolean) => void): Unsubscribe;
}

/** What a device needs from the backend to receive Web Push messages. */
export interface PushKeys {
  /**
   * The backend's VAPID public key (base64url) that browsers subscribe with, or null when this
   * backend sends no Web Push (not configured).
   */
  webPushPublicKey(): Promise<string | null>;
}

export interface Backend {
  readonly db: DocumentDatabase;
  readonly push: PushKeys;
  readonly auth: Authentication;
  readonly files: FileStore;
  readonly http: HttpClient;
  readonly connection: ConnectionState;
}

/**
 * What a failure means to the person who made the request: the platform's codes grouped by what
 * they can do about it. Services hand these to the screens, never the platform's own text.
 */
export type FailureKind =
  | 'no-connection'
  | 'not-allowed'
  /** Refused because the signed-in account is the public demo account, which reads only. */
  | 'demo-account'
  | 'too-many-writes'
  | 'not-found'
  | 'conflict'
  | 'other';

export const FAILURE_KINDS: readonly FailureKind[] = [
  'no-connection',
  'not-allowed',
  'demo-account',
  'too-many-writes',
  'not-found',
  'conflict',
  'other',
];

const KIND_BY_CODE: Readonly<Record<BackendErrorCode, FailureKind>> = {
  unavailable: 'no-connection',
  'deadline-exceeded': 'no-connection',
  'permission-denied': 'not-allowed',
  unauthenticated: 'not-allowed',
  'resource-exhausted': 'too-many-writes',
  'not-found': 'not-found',
  aborted: 'conflict',
  'already-exists': 'conflict',
  'failed-precondition': 'conflict',
  'invalid-argument': 'other',
  internal: 'other',
  unknown: 'other',
};

/**
 * The kind of any failure a backend call raised. The backend only knows that a write was refused;
 * `demoAccount` (the session knows it) tells a refusal of the demo account from any other.
 */
export function failureKindOf(error: unknown, demoAccount = false): FailureKind {
  if (!(error instanceof BackendError)) return 'other';
  const kind = KIND_BY_CODE[error.code];
  return kind === 'not-allowed' && demoAccount ? 'demo-account' : kind;
}
