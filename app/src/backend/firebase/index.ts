import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  updateDoc,
  where,
  type DocumentData as FirestoreData,
  type Firestore,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { connectStorageEmulator, getBytes, getStorage, ref } from 'firebase/storage';
import { DefaultFirebaseOptions, type FirebaseOptions } from '../../firebase_options';
import { backendCodeOfAuthError } from '../auth_errors';
import { browserConnectionState, connectedForWrite } from '../connection';
import { createHttpClient } from '../local/http';
import {
  BackendError,
  isBackendErrorCode,
  type AuthUser,
  type Authentication,
  type Backend,
  type BackendErrorCode,
  type ConnectionState,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type FileStore,
  type QueryDocument,
  type DocumentQuery,
  type Transaction,
} from '../types';

// The production adapter: the hosted platform's modular SDK behind the backend layer. Documents
// pass through as raw data; the services' readers check them.

export interface FirebaseBackendOptions {
  /** The option set; the build's current-platform set when absent. */
  readonly options?: FirebaseOptions;
  /** Local emulators ("host:port"), for the contract suite. */
  readonly emulators?: { readonly firestore?: string; readonly auth?: string; readonly storage?: string };
  /** "memory" keeps the session only for the page's life (tests); the app keeps it on the device. */
  readonly persistence?: 'device' | 'memory';
  /** Name of the SDK app instance, so tests can run several side by side. */
  readonly appName?: string;
}

const STORAGE_CODES: Readonly<Record<string, BackendErrorCode>> = {
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'aborted',
  'storage/invalid-url': 'invalid-argument',
  'storage/quota-exceeded': 'resource-exhausted',
};

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string'
    ? err.code
    : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The platform's failure as a BackendError with the matching code. */
export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  const code = codeOf(err);
  let mapped: BackendErrorCode = 'unknown';
  if (isBackendErrorCode(code)) mapped = code;
  else if (code === 'cancelled') mapped = 'aborted';
  else if (code === 'out-of-range') mapped = 'invalid-argument';
  else if (code === 'unimplemented' || code === 'data-loss') mapped = 'internal';
  else if (code.startsWith('auth/')) mapped = backendCodeOfAuthError(code) ?? 'unknown';
  else if (code.startsWith('storage/')) mapped = STORAGE_CODES[code] ?? 'unknown';
  return new BackendError(mapped, messageOf(err));
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw toBackendError(err);
  }
}

function checkDocumentPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new BackendError('invalid-argument', `"${path}" is not a document path`);
  }
}

function checkCollectionPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 1 || segments.some((s) => s === '')) {
    throw new BackendError('invalid-argument', `"${path}" is not a collection path`);
  }
}

function asData(data: FirestoreData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : { ...data };
}

function toQueryDocuments(snapshot: QuerySnapshot): QueryDocument[] {
  return snapshot.docs.map((d) => ({ id: d.id, path: d.ref.path, data: { ...d.data() } }));
}

function buildQuery(db: Firestore, consulta: DocumentQuery) {
  checkCollectionPath(consulta.collection);
  const constraints: QueryConstraint[] = [];
  for (const filter of consulta.where ?? []) constraints.push(where(filter.field, filter.op, filter.value));
  if (consulta.orderBy) constraints.push(orderBy(consulta.orderBy.field, consulta.orderBy.direction));
  if (consulta.limit !== undefined) constraints.push(limit(consulta.limit));
  return query(collection(db, consulta.collection), ...constraints);
}

function createDatabase(db: Firestore, connection: ConnectionState): DocumentDatabase {
  return {
    getDoc: (path) =>
      guarded(async () => {
        checkDocumentPath(path);
        const snap = await getDoc(doc(db, path));
        const data = asData(snap.data());
        return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data } satisfies DocumentSnapshot;
      }),
    getDocs: (consulta) => guarded(async () => toQueryDocuments(await getDocs(buildQuery(db, consulta)))),
    onSnapshot(consulta, next, error) {
      let q;
      try {
        q = buildQuery(db, consulta);
      } catch (err) {
        // The layer reports a query it cannot build on the error callback, like any other failure.
        const failure = toBackendError(err);
        queueMicrotask(() => error(failure));
        return () => {};
      }
      // The SDK ends a listener after any error it reports (permission refused among them),
      // which is what the layer promises for refusals; documents are delivered raw, so a
      // document the services cannot read never ends the subscription here.
      return onSnapshot(
        q,
        (snapshot) => next(toQueryDocuments(snapshot)),
        (err) => error(toBackendError(err)),
      );
    },
    runTransaction: (work) =>
      guarded(async () => {
        // Offline, the SDK fails a transaction only after its own retries; an update it would
        // even keep waiting for the network without end.
        await connectedForWrite(connection);
        return runTransaction(db, async (tx) => {
          const layerTx: Transaction = {
            async get(path) {
              checkDocumentPath(path);
              const snap = await tx.get(doc(db, path));
              return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data: asData(snap.data()) };
            },
            update(path, data) {
              checkDocumentPath(path);
              tx.update(doc(db, path), data);
              return layerTx;
            },
            create(collectionPath, data) {
              checkCollectionPath(collectionPath);
              const target = doc(collection(db, collectionPath));
              tx.set(target, data);
              return target.id;
            },
          };
          return work(layerTx);
        });
      }),
    updateDoc: (path, data) =>
      guarded(async () => {
        checkDocumentPath(path);
        await connectedForWrite(connection);
        await updateDoc(doc(db, path), data);
      }),
  };
}

function toAuthUser(user: User | null): AuthUser | null {
  return user === null ? null : { uid: user.uid, email: user.email };
}

export async function createFirebaseBackend(settings: FirebaseBackendOptions = {}): Promise<Backend> {
  const options = settings.options ?? DefaultFirebaseOptions.currentPlatform;
  const app: FirebaseApp = initializeApp({ ...options }, settings.appName);
  const auth = initializeAuth(app, {
    persistence: settings.persistence === 'memory' ? inMemoryPersistence : indexedDBLocalPersistence,
  });
  const db = getFirestore(app);
  const storage = getStorage(app);
  const emulators = settings.emulators ?? {};
  if (emulators.auth !== undefined)
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.firestore !== undefined) {
    const [host, port] = splitHost(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  if (emulators.storage !== undefined) {
    const [host, port] = splitHost(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }
  // After this the restored session is known, so currentUser() answers synchronously.
  await auth.authStateReady();

  const authentication: Authentication = {
    currentUser: () => toAuthUser(auth.currentUser),
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toAuthUser(user))),
    signInWithEmailAndPassword: (email, password) =>
      guarded(async () => {
        const credential = await signInWithEmailAndPassword(auth, email, password);
        return { uid: credential.user.uid, email: credential.user.email };
      }),
    signOut: () => guarded(() => signOut(auth)),
    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(auth, email)),
  };
  const files: FileStore = {
    getBytes: (downloadUrl) => guarded(async () => new Uint8Array(await getBytes(ref(storage, downloadUrl)))),
  };
  const connection = browserConnectionState();
  return {
    db: createDatabase(db, connection),
    auth: authentication,
    files,
    http: createHttpClient(),
    connection,
  };
}

function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port))
    throw new BackendError('invalid-argument', `"${hostPort}" is not host:port`);
  return [hostPort.slice(0, at), port];
}
