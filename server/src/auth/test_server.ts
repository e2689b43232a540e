import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createAuthService, type AuthService } from './index';
import { createFileStore, type FileStoreService } from '../files/index';

// A bare HTTP server with only the authentication service and the file store mounted, on a
// free loopback port with its own data folder. Used by the tests of both and by the app
// adapter's tests.

export interface AuthTestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly adminToken: string;
  readonly db: Database.Database;
  readonly auth: AuthService;
  readonly files: FileStoreService;
  /** Every line the services logged. */
  readonly logs: string[];
  /** Moves the services' clock. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startAuthTestServer(
  opts: {
    dataDir?: string;
    adminToken?: string;
    /** The clock the services' time is read from (before `advance`); Date.now by default. */
    clock?: () => number;
  } = {},
): Promise<AuthTestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zyl-auth-'));
  const ownDir = opts.dataDir === undefined;
  const adminToken = opts.adminToken ?? 'test-admin-token-0123456789';
  const db = new Database(join(dataDir, 'test.sqlite'));
  db.pragma('journal_mode = WAL');
  const logs: string[] = [];
  let offset = 0;
  let url = '';
  const auth = createAuthService({
    db,
    dataDir,
    adminToken,
    publicUrl: () => url,
    log: (line) => logs.push(line),
    now: () => (opts.clock ?? Date.now)() + offset,
  });
  const files = createFileStore({ db, dataDir, adminToken, publicUrl: () => url });
  const server: Server = createServer((req, res) => {
    void (async () => {
      if (await auth.handleHttp(req, res)) return;
      if (await files.handleHttp(req, res)) return;
      res.statusCode = 404;
      res.end('not mounted here');
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    dataDir,
    adminToken,
    db,
    auth,
    files,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
