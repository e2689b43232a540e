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
  setDoc,
  deleteDoc,
  where,
  type DocumentData as FirestoreData,
  type Firestore,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from 'firebase/firestore';
import { connectStorageEmulator, getBytes, getStorage, ref } from 'firebase/storage';
import { parsePath } from '@zyl/protocol/wire';
import { DefaultFirebaseOptions, type FirebaseOptions } from '../../firebase_options';
import { toBackendError, toTransactionError } from './errors';
import { browserConnectionState, connectedForWrite } from '../connection';
import { createHttpClient } from '../local/http';
import {
  BackendError,
  type AuthUser,
  type Authentication,
  type Backend,
  type ConnectionState,
  type DocumentData,
  type DocumentDatabase,
  type DocumentSnapshot,
  type FileStore,
  type QueryDocument,
  type DocumentQuery,
  type Transaction,
  type Unsubscribe,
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

export { toBackendError } from './errors';

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw toBackendError(err);
  }
}

// The platform's path rules, checked here as the local protocol checks them: the SDK drops empty
// segments and sends "." and ".." segments on, so a malformed path would name another document or
// be refused only by the server.
function checkPath(path: string, kind: 'document' | 'collection'): void {
  const parsed = parsePath(path, kind);
  if (typeof parsed === 'string') throw new BackendError('invalid-argument', parsed);
}

function checkDocumentPath(path: string): void {
  checkPath(path, 'document');
}

function checkCollectionPath(path: string): void {
  checkPath(path, 'collection');
}

function asData(data: FirestoreData | undefined): DocumentData | undefined {
  return data === undefined ? undefined : { ...data };
}

function toQueryDocuments(snapshot: QuerySnapshot): QueryDocument[] {
  return snapshot.docs.map((d) => ({ id: d.id, path: d.ref.path, data: { ...d.data() } }));
}

interface BuiltQuery {
  readonly query: Query;
  /** Limit 0: the result is empty whatever is stored. The SDK refuses such a limit, so the layer answers. */
  readonly empty: boolean;
}

function buildQuery(db: Firestore, consulta: DocumentQuery): BuiltQuery {
  checkCollectionPath(consulta.collection);
  const constraints: QueryConstraint[] = [];
  for (const filter of consulta.where ?? []) constraints.push(where(filter.field, filter.op, filter.value));
  if (consulta.orderBy) constraints.push(orderBy(consulta.orderBy.field, consulta.orderBy.direction));
  const empty = consulta.limit === 0;
  // Built without the limit then, so that the rest of the query is still checked.
  if (consulta.limit !== undefined && !empty) constraints.push(limit(consulta.limit));
  return { query: query(collection(db, consulta.collection), ...constraints), empty };
}

/** Calls `deliver` once, after the caller has its unsubscribe, unless it was called first. */
function deliverOnce(deliver: () => void): Unsubscribe {
  let stopped = false;
  queueMicrotask(() => {
    if (!stopped) deliver();
  });
  return () => {
    stopped = true;
  };
}

/** Marks "the caller's work has not failed": no thrown value is this one. */
const NO_FAILURE = Symbol('no failure');

function createDatabase(db: Firestore, connection: ConnectionState): DocumentDatabase {
  return {
    getDoc: (path) =>
      guarded(async () => {
        checkDocumentPath(path);
        const snap = await getDoc(doc(db, path));
        const data = asData(snap.data());
        return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data } satisfies DocumentSnapshot;
      }),
    getDocs: (consulta) =>
      guarded(async () => {
        const built = buildQuery(db, consulta);
        return built.empty ? [] : toQueryDocuments(await getDocs(built.query));
      }),
    onSnapshot(consulta, next, error) {
      let built: BuiltQuery;
      try {
        built = buildQuery(db, consulta);
      } catch (err) {
        // The layer reports a query it cannot build on the error callback, like any other failure.
        const failure = toBackendError(err);
        return deliverOnce(() => error(failure));
      }
      // No change can add to an empty result: one empty list, as the local server sends.
      if (built.empty) return deliverOnce(() => next([]));
      // The SDK ends a listener after any error it reports (permission refused among them),
      // which is what the layer promises for refusals; documents are delivered raw, so a
      // document the services cannot read never ends the subscription here.
      return onSnapshot(
        built.query,
        (snapshot) => next(toQueryDocuments(snapshot)),
        (err) => error(toBackendError(err)),
      );
    },
    async runTransaction(work) {
      // What the caller's own work threw in the last attempt comes back unchanged, as the local
      // adapter gives it; failures of the layer's calls inside the work (which the caller may let
      // through) and of the commit are the platform's, and come back as BackendError.
      const layerFailures = new WeakSet<object>();
      const layerFailure = (err: unknown): unknown => {
        if (typeof err === 'object' && err !== null) layerFailures.add(err);
        return err;
      };
      let ownFailure: unknown = NO_FAILURE;
      // Offline, the SDK fails a transaction only after its own retries, and an update it keeps
      // waiting for the network without end: both wait briefly for the connection instead.
      await connectedForWrite(connection);
      try {
        return await runTransaction(db, async (tx) => {
          ownFailure = NO_FAILURE;
          const layerTx: Transaction = {
            async get(path) {
              try {
                checkDocumentPath(path);
                const snap = await tx.get(doc(db, path));
                return { id: snap.id, path: snap.ref.path, exists: snap.exists(), data: asData(snap.data()) };
              } catch (err) {
                throw layerFailure(err);
              }
            },
            update(path, data) {
              try {
                checkDocumentPath(path);
                tx.update(doc(db, path), data);
              } catch (err) {
                throw layerFailure(err);
              }
              return layerTx;
            },
            create(collectionPath, data) {
              try {
                checkCollectionPath(collectionPath);
                const target = doc(collection(db, collectionPath));
                tx.set(target, data);
                return target.id;
              } catch (err) {
                throw layerFailure(err);
              }
            },
          };
          try {
            return await work(layerTx);
          } catch (err) {
            if (typeof err !== 'object' || err === null || !layerFailures.has(err)) ownFailure = err;
            throw err;
          }
        });
      } catch (err) {
        if (err === ownFailure) throw err;
        throw toTransactionError(err);
      }
    },
    updateDoc: (path, data) =>
      guarded(async () => {
        checkDocumentPath(path);
        await connectedForWrite(connection);
        await updateDoc(doc(db, path), data);
      }),
    setDoc: (path, data) =>
      guarded(async () => {
        checkDocumentPath(path);
        await connectedForWrite(connection);
        await setDoc(doc(db, path), data);
      }),
    deleteDoc: (path) =>
      guarded(async () => {
        checkDocumentPath(path);
        await connectedForWrite(connection);
        await deleteDoc(doc(db, path));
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
  // Web Push through the Cloud Function: the key pair's public half is a build setting.
  const webPushKey = import.meta.env.VITE_WEB_PUSH_PUBLIC_KEY;
  return {
    db: createDatabase(db, connection),
    push: {
      webPushPublicKey: () =>
        Promise.resolve(typeof webPushKey === 'string' && webPushKey !== '' ? webPushKey : null),
    },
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
