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
  clearIndexedDbPersistence,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  runTransaction,
  terminate,
  updateDoc,
  setDoc,
  deleteDoc,
  where,
  type DocumentData as FirestoreData,
  type FirestoreSettings,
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
import { withKeptImages } from '../cached_http';
import { followingSession } from '../device_cache';
import type { PlatformDeviceCache } from '../../platform/types';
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
  type ReadOptions,
  type ResultOrigin,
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
  /**
   * Where the signature images the user has seen are kept for when there is no signal (the SDK's
   * own cache keeps the documents, not the images behind their addresses); none keeps nothing.
   */
  readonly deviceCache?: PlatformDeviceCache;
}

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

/**
 * The SDK's own cache on the device ("device"): what the user has seen stays in IndexedDB, shared by
 * the app's tabs, and answers while the backend cannot be reached. "memory" keeps nothing.
 */
export function firestoreCacheSettings(persistence: 'device' | 'memory'): FirestoreSettings {
  return {
    localCache:
      persistence === 'memory'
        ? memoryLocalCache()
        : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  };
}

/**
 * When the backend last confirmed each query's result, which the SDK does not keep: told every
 * snapshot's `fromCache`, it gives the origin the screens show ("Datos de las HH:MM").
 */
export interface ConfirmationTimes {
  origin(key: string, fromCache: boolean): ResultOrigin;
  clear(): void;
}

const CONFIRMATIONS_KEY = 'zyl.firebase.confirmed';
const CONFIRMATIONS_KEPT = 300;

export function confirmationTimes(storage: Storage | null, now: () => number = Date.now): ConfirmationTimes {
  const times = new Map<string, number>();
  try {
    const raw: unknown = JSON.parse(storage?.getItem(CONFIRMATIONS_KEY) ?? '{}');
    if (typeof raw === 'object' && raw !== null) {
      for (const [key, at] of Object.entries(raw)) if (typeof at === 'number') times.set(key, at);
    }
  } catch {
    // Unreadable: the times start again.
  }
  const save = () => {
    try {
      storage?.setItem(CONFIRMATIONS_KEY, JSON.stringify(Object.fromEntries(times)));
    } catch {
      // A full storage only loses the times.
    }
  };
  return {
    origin(key, fromCache) {
      if (fromCache) return { fromCache: true, liveAt: times.get(key) ?? null };
      const at = now();
      times.delete(key);
      times.set(key, at);
      // The oldest go first.
      while (times.size > CONFIRMATIONS_KEPT) times.delete(times.keys().next().value ?? '');
      save();
      return { fromCache: false, liveAt: at };
    },
    clear() {
      times.clear();
      try {
        storage?.removeItem(CONFIRMATIONS_KEY);
      } catch {
        // Nothing to do.
      }
    },
  };
}

function readDoc(db: Firestore, path: string, source: ReadOptions['source']) {
  const ref = doc(db, path);
  if (source === 'cache') return getDocFromCache(ref);
  if (source === 'server') return getDocFromServer(ref);
  return getDoc(ref);
}

function readDocs(q: Query, source: ReadOptions['source']) {
  if (source === 'cache') return getDocsFromCache(q);
  if (source === 'server') return getDocsFromServer(q);
  return getDocs(q);
}

function createDatabase(
  current: () => Firestore,
  connection: ConnectionState,
  confirmed: ConfirmationTimes,
): DocumentDatabase {
  return {
    getDoc: (path, options) =>
      guarded(async () => {
        checkDocumentPath(path);
        const snap = await readDoc(current(), path, options?.source);
        const data = asData(snap.data());
        const snapshot = { id: snap.id, path: snap.ref.path, exists: snap.exists(), data };
        if (!snap.metadata.fromCache) return snapshot satisfies DocumentSnapshot;
        return { ...snapshot, origin: confirmed.origin(`doc:${path}`, true) } satisfies DocumentSnapshot;
      }),
    getDocs: (consulta, options) =>
      guarded(async () => {
        const built = buildQuery(current(), consulta);
        return built.empty ? [] : toQueryDocuments(await readDocs(built.query, options?.source));
      }),
    onSnapshot(consulta, next, error) {
      const db = current();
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
      // With the metadata changes, a result the backend confirms without changing it still comes
      // again, no longer from the cache, and the screens drop their age line.
      const key = JSON.stringify(consulta);
      return onSnapshot(
        built.query,
        { includeMetadataChanges: true },
        (snapshot) => next(toQueryDocuments(snapshot), confirmed.origin(key, snapshot.metadata.fromCache)),
        (err) => error(toBackendError(err)),
      );
    },
    async runTransaction(work) {
      const db = current();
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
            create(collectionPath, data, id) {
              try {
                checkCollectionPath(collectionPath);
                if (id !== undefined) checkDocumentPath(`${collectionPath}/${id}`);
                const target =
                  id === undefined ? doc(collection(db, collectionPath)) : doc(db, collectionPath, id);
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
        await updateDoc(doc(current(), path), data);
      }),
    setDoc: (path, data) =>
      guarded(async () => {
        checkDocumentPath(path);
        await connectedForWrite(connection);
        await setDoc(doc(current(), path), data);
      }),
    deleteDoc: (path) =>
      guarded(async () => {
        checkDocumentPath(path);
        await connectedForWrite(connection);
        await deleteDoc(doc(current(), path));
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
  const persistence = settings.persistence ?? 'device';
  let db = initializeFirestore(app, firestoreCacheSettings(persistence));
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
  const confirmed = confirmationTimes(
    persistence === 'device' && typeof localStorage !== 'undefined' ? localStorage : null,
  );
  // After this the restored session is known, so currentUser() answers synchronously.
  await auth.authStateReady();

  // What the user saw leaves the device with them, at sign-out and when the platform ends the
  // session itself: the SDK's cache can only be deleted once its instance is stopped, and a fresh
  // one serves the next session.
  let forgetting: Promise<void> | null = null;
  const forgetDevice = (): Promise<void> =>
    (forgetting ??= (async () => {
      confirmed.clear();
      if (persistence !== 'device') return;
      await terminate(db);
      await clearIndexedDbPersistence(db);
      db = initializeFirestore(app, firestoreCacheSettings(persistence));
      if (emulators.firestore !== undefined) {
        const [host, port] = splitHost(emulators.firestore);
        connectFirestoreEmulator(db, host, port);
      }
    })().finally(() => {
      forgetting = null;
    }));
  const { cache: images } = await followingSession(
    settings.deviceCache,
    auth.currentUser?.uid ?? null,
    (listener) => onAuthStateChanged(auth, (user) => listener(user?.uid ?? null)),
  );
  let signedIn = auth.currentUser !== null;
  onAuthStateChanged(auth, (user) => {
    if (user === null && signedIn)
      forgetDevice().catch((err: unknown) => console.log(`Error ${String(err)}`));
    signedIn = user !== null;
  });

  const authentication: Authentication = {
    currentUser: () => toAuthUser(auth.currentUser),
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toAuthUser(user))),
    signInWithEmailAndPassword: (email, password) =>
      guarded(async () => {
        const credential = await signInWithEmailAndPassword(auth, email, password);
        return { uid: credential.user.uid, email: credential.user.email };
      }),
    signOut: () =>
      guarded(async () => {
        await signOut(auth);
        await Promise.all([forgetDevice(), images.setUser(null)]);
      }),
    sendPasswordResetEmail: (email) => guarded(() => sendPasswordResetEmail(auth, email)),
  };
  const files: FileStore = {
    getBytes: (downloadUrl) => guarded(async () => new Uint8Array(await getBytes(ref(storage, downloadUrl)))),
  };
  const connection = browserConnectionState();
  // Web Push through the Cloud Function: the key pair's public half is a build setting.
  const webPushKey = import.meta.env.VITE_WEB_PUSH_PUBLIC_KEY;
  return {
    db: createDatabase(() => db, connection, confirmed),
    push: {
      webPushPublicKey: () =>
        Promise.resolve(typeof webPushKey === 'string' && webPushKey !== '' ? webPushKey : null),
    },
    auth: authentication,
    files,
    http: withKeptImages(createHttpClient(), images),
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
