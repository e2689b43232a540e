// Files of the browser build: one IndexedDB object store keyed by path, holding the bytes as they
// were written, so they survive reloads like files on a device.

const STORE = 'files';

interface StoredFile {
  readonly bytes: Uint8Array;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

// The check goes by the internal type tag, not instanceof: a structured clone may come back from
// another realm (a worker, or a test's IndexedDB double).
function storedBytes(value: unknown): Uint8Array | null {
  if (typeof value !== 'object' || value === null) return null;
  const bytes: unknown = Reflect.get(value, 'bytes');
  if (!ArrayBuffer.isView(bytes) || Object.prototype.toString.call(bytes) !== '[object Uint8Array]')
    return null;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export class IdbFileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName: string) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error(`Cannot open ${this.dbName}`));
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await this.open();
    return db.transaction(STORE, mode).objectStore(STORE);
  }

  async has(path: string): Promise<boolean> {
    const count = await request((await this.store('readonly')).count(path));
    return count > 0;
  }

  /** The file's bytes, or null when there is no such file. */
  async get(path: string): Promise<Uint8Array | null> {
    const value: unknown = await request((await this.store('readonly')).get(path));
    if (value === undefined) return null;
    const bytes = storedBytes(value);
    if (bytes === null) throw new Error(`Unreadable stored file: ${path}`);
    return bytes;
  }

  async put(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller may go on to reuse its buffer.
    const file: StoredFile = { bytes: new Uint8Array(bytes) };
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(file, path);
    // Settled only once the write is committed.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error(`Cannot write ${path}`));
      tx.onabort = () => reject(tx.error ?? new Error(`Write of ${path} aborted`));
    });
  }

  close(): void {
    void this.db?.then((db) => db.close());
    this.db = null;
  }
}
