// The local backend: one HTTP server with the WebSocket database endpoint ("/ws"), the
// authentication and file-store routes, the stand-in store listing, and optionally the built app.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { createAuthService } from './auth/index';
import { createFileStore } from './files/index';
import { openDatabase } from './db/open';
import { DocumentStore } from './db/store';
import { loadIndexes, type CompositeIndex } from './db/indexes';
import { LiveQueries } from './ws/live_queries';
import { Connection } from './ws/connection';
import { serveStatic } from './static_files';
import { ReadQuotas, WriteQuotas, type QuotaLimits, type ReadLimits } from './ws/quota';
import { AccountConnections } from './ws/account_connections';
import type { LiveLimits } from './ws/live_queries';
import { handleStoreListing } from './store/listing';
import { appPackageVersion } from './env';
import { DEFAULT_DEMO_EMAIL } from './rules/access_table';
import { setCors } from './auth/http';
import { startPushSender } from './push/sender';
import { leerTablasPush } from './push/textos';
import { vapidKeysFor } from './push/vapid';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  adminToken?: string;
  staticDir?: string;
  log?: (line: string) => void;
  /** Milliseconds since the epoch; replaceable so that token expiry can be exercised. The access
   * rules judge written dates by it too. */
  now?: () => number;
  /** Composite indexes; by default those declared in firestore.indexes.json. */
  indexes?: readonly CompositeIndex[];
  /** The version the store listing stand-in publishes; by default the app's own. */
  storeListingVersion?: string;
  /** The demo account, which reads but never writes (default demo@zyl-demo.example). */
  demoEmail?: string;
  /** Site users' write quotas; by default DEFAULT_QUOTAS. */
  quotas?: QuotaLimits;
  /** Site users' read quotas; by default DEFAULT_READ_QUOTAS. */
  readQuotas?: ReadLimits;
  /** Caps on live queries per connection and per account; by default DEFAULT_LIVE_LIMITS. */
  liveLimits?: LiveLimits;
  /** Connections one account may have open at once (default DEFAULT_CONNECTIONS_PER_ACCOUNT). */
  connectionsPerAccount?: number;
  /**
   * How often open connections look at their session again, so that a revoked or expired id
   * token stops working within this time (default one second).
   */
  sessionCheckMs?: number;
  /** How long an unused refresh token lasts (default 30 days). */
  refreshIdleMs?: number;
  /** How long a write waits for a database locked elsewhere before it is answered "unavailable". */
  busyTimeoutMs?: number;
  /**
   * Web Push of new site notifications: the contact push services see, and (tests) a certificate
   * authority (PEM) to trust for a local push service.
   */
  push?: { readonly subject?: string; readonly ca?: string };
}

/** What the live queries hold, for tests and figures. */
export interface LiveStats {
  views: number;
  subscriptions: number;
  heldDocuments: number;
  accounts: number;
  /** Subscriptions whose access was judged again after a write, since the start. */
  rechecked: number;
  connections: number;
}

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  liveStats(): LiveStats;
  close(): Promise<void>;
}

/** Push services may write here about a misbehaving sender (PUSH_SUBJECT replaces it). */
export const DEFAULT_PUSH_SUBJECT = 'mailto:push@zyl-obra.invalid';

/** Frames above the protocol's limit are answered with an error; far larger ones end the connection. */
const HARD_FRAME_LIMIT = 16 * 1024 * 1024;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const adminToken = options.adminToken ?? randomBytes(32).toString('base64url');
  const db = openDatabase(options.dataDir);
  if (options.busyTimeoutMs !== undefined)
    db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs))}`);
  const store = new DocumentStore(db);
  const live = new LiveQueries(store, options.liveLimits);
  const indexes = options.indexes ?? loadIndexes();
  const storeListingVersion = options.storeListingVersion ?? appPackageVersion();
  let publicUrl = '';
  const now = options.now ?? Date.now;
  const auth = createAuthService({
    db,
    dataDir: options.dataDir,
    adminToken,
    publicUrl: () => publicUrl,
    log,
    now,
    refreshIdleMs: options.refreshIdleMs,
  });
  const vapid = vapidKeysFor(options.dataDir);
  const push = startPushSender(store, {
    vapid,
    subject: options.push?.subject ?? DEFAULT_PUSH_SUBJECT,
    textos: leerTablasPush(),
    log,
    ca: options.push?.ca,
  });
  const files = createFileStore({ db, dataDir: options.dataDir, adminToken, publicUrl: () => publicUrl });

  const quotas = new WriteQuotas(options.quotas, now);
  const readQuotas = new ReadQuotas(options.readQuotas, now);
  const accountConnections = new AccountConnections(options.connectionsPerAccount);
  const sessionCheckMs = options.sessionCheckMs ?? 1000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT, perMessageDeflate: false });
  const connections = new Set<Connection>();
  wss.on('connection', (socket) => {
    const connection = new Connection(socket, {
      store,
      live,
      indexes,
      rules: { demoEmail: options.demoEmail ?? DEFAULT_DEMO_EMAIL, now },
      quota: quotas.forConnection(),
      readQuota: readQuotas.forConnection(),
      accountConnections,
      adminToken,
      verifyIdToken: (token) => auth.verifyIdToken(token),
      stillValid: (claims) => auth.stillValid(claims),
      sessionCheckMs,
      now,
      log,
    });
    connections.add(connection);
    socket.on('message', (data, isBinary) => {
      const raw = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      connection.onFrame(raw, isBinary);
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      connections.delete(connection);
      connection.closed();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/healthz') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
      return;
    }
    if (path === '/ws') {
      res.writeHead(426, { 'Content-Type': 'text/plain' });
      res.end('WebSocket upgrade required');
      return;
    }
    if (path === '/push/vapid-public-key') {
      // The key a browser subscribes with; public by nature.
      setCors(res);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
      res.end(JSON.stringify({ publicKey: vapid.publicKey }));
      return;
    }
    if (handleStoreListing(req, res, storeListingVersion)) return;
    if (await auth.handleHttp(req, res)) return;
    if (await files.handleHttp(req, res)) return;
    if (options.staticDir !== undefined && (await serveStatic(options.staticDir, req, res))) return;
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('Not found');
  }

  const http = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      log(`http: internal error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal error');
    });
  });
  http.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 8787, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  publicUrl = url;

  // Revocation and expiry reach connections that only listen, too.
  const sessionSweep = setInterval(() => {
    for (const connection of connections) connection.recheckSession();
  }, sessionCheckMs);
  sessionSweep.unref();

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    adminToken,
    liveStats: () => ({ ...live.stats(), connections: connections.size }),
    close() {
      closing ??= (async () => {
        clearInterval(sessionSweep);
        await push.stop();
        for (const client of wss.clients) client.terminate();
        wss.close();
        store.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        db.close();
      })();
      return closing;
    },
  };
}
