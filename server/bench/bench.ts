// Benchmark of the local server, on loopback, bounded in time. Prints a table:
// - raw figures measured in the same run: a WebSocket round trip to the server (ping) and one
//   SQLite insert committed with the server's durability settings;
// - commit → live-list delivery latency with 1, 100 and 1,000 subscribed clients;
// - committed transactions per second (read, then update + create, from concurrent clients);
// - a bystander's plant write → row latency, alone and beside one account holding every
//   connection and live query it may, and the server's resident memory before, during and after
//   that load.
// The server runs as its own process, as in production; subscribers are spread over worker
// threads of this one.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { readFileSync } from 'node:fs';
import { AdminClient } from '../src/admin/client';
import { createAccount } from '../src/admin/accounts_client';
import { DEFAULT_LIVE_LIMITS } from '../src/ws/live_queries';
import { DEFAULT_CONNECTIONS_PER_ACCOUNT } from '../src/ws/account_connections';
import { RpcClient, type SocketConstructor } from '@zyl/protocol/rpc_client';
import { startServerProcess } from '../src/testing/server_process';

const WS = WebSocket as unknown as SocketConstructor;
const WORKER_THREADS = 4;
// Worker threads do not inherit tsx's loader from the CLI: each registers it, then loads its module.
const WORKER_BOOTSTRAP = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(
  new URL('./subscriber_worker.ts', import.meta.url).href,
)}); });`;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samples: number[]): { p50: number; p99: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), n: sorted.length };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function rawSqliteInsert(): { perInsertMs: number; perSecond: number } {
  const dir = mkdtempSync(join(tmpdir(), 'zyl-bench-sqlite-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO t (k, v) VALUES (?, ?)');
  const value = JSON.stringify({ estado: 1, fecha: Date.now(), texto: 'x'.repeat(200) });
  const count = 2000;
  const start = performance.now();
  for (let i = 0; i < count; i += 1) insert.run(`k${i}`, value);
  const elapsed = performance.now() - start;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { perInsertMs: elapsed / count, perSecond: (count / elapsed) * 1000 };
}

async function connect(url: string, adminToken: string): Promise<RpcClient> {
  const rpc = new RpcClient({ url, WebSocketImpl: WS, auth: { adminToken }, requestTimeoutMs: 30000 });
  await rpc.setAuth({ adminToken });
  return rpc;
}

async function roundTrips(rpc: RpcClient, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const start = performance.now();
    await rpc.request({ op: 'ping' }, false);
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * Latency from sending a commit to each subscriber holding the list that shows it. The
 * subscribers are spread over worker threads, as they would be spread over devices.
 */
async function deliveryLatency(
  url: string,
  adminToken: string,
  admin: AdminClient,
  subscribers: number,
  rounds: number,
): Promise<{ samples: number[]; errors: number }> {
  const collection = `bench-live-${subscribers}`;
  await admin.commit(
    Array.from({ length: 20 }, (_, i) => ({
      kind: 'set' as const,
      path: `${collection}/n${String(i).padStart(2, '0')}`,
      data: { fecha: i, visitada: false, texto: 'Aviso de la planta', round: -1 },
    })),
  );
  const threads = Math.min(WORKER_THREADS, subscribers);
  const workers: Worker[] = [];
  const roundWaiters = new Map<number, { left: number; done: () => void }>();
  const samples: number[] = [];
  let sentAt = 0;
  let errors = 0;
  const ready: Promise<void>[] = [];
  const closed: Promise<void>[] = [];
  for (let w = 0; w < threads; w += 1) {
    const count = Math.floor(subscribers / threads) + (w < subscribers % threads ? 1 : 0);
    const worker = new Worker(WORKER_BOOTSTRAP, {
      eval: true,
      workerData: { url, adminToken, count, collection },
    });
    workers.push(worker);
    ready.push(
      new Promise((resolve, reject) => {
        worker.on(
          'message',
          (message: {
            type: string;
            round?: number;
            times?: number[];
            errors?: number;
            missing?: number;
            message?: string;
          }) => {
            if (message.type === 'ready') resolve();
            if (message.type === 'failed') reject(new Error(message.message));
            if (message.type === 'round' && message.round !== undefined && message.times !== undefined) {
              for (const at of message.times) samples.push(at - sentAt);
              const waiter = roundWaiters.get(message.round);
              if (waiter !== undefined && (waiter.left -= 1) === 0) waiter.done();
            }
          },
        );
        worker.on('error', reject);
      }),
    );
    closed.push(
      new Promise((resolve) => {
        worker.on('message', (message: { type: string; errors?: number; missing?: number }) => {
          if (message.type !== 'closed') return;
          errors += (message.errors ?? 0) + (message.missing ?? 0);
          resolve();
        });
      }),
    );
  }
  await Promise.all(ready);
  const writer = await connect(url, adminToken);
  for (let r = 0; r < rounds; r += 1) {
    const done = new Promise<void>((resolve) => roundWaiters.set(r, { left: threads, done: resolve }));
    sentAt = performance.timeOrigin + performance.now();
    await writer.request(
      {
        op: 'commit',
        reads: [],
        writes: [{ kind: 'update', path: `${collection}/n19`, data: { fecha: 1000 + r, round: r } }],
      },
      false,
    );
    const finished = await Promise.race([
      done.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 10000)),
    ]);
    if (!finished) errors += 1;
  }
  for (const worker of workers) worker.postMessage('stop');
  await Promise.all(closed);
  await Promise.all(workers.map((worker) => worker.terminate()));
  writer.close();
  return { samples, errors };
}

/** Concurrent clients, each running transactions back to back for a while. */
async function transactionsPerSecond(
  url: string,
  adminToken: string,
  clients: number,
  seconds: number,
): Promise<{ perSecond: number; aborted: number; committed: number }> {
  const rpcs = await Promise.all(Array.from({ length: clients }, () => connect(url, adminToken)));
  let committed = 0;
  let aborted = 0;
  const end = performance.now() + seconds * 1000;
  const start = performance.now();
  await Promise.all(
    rpcs.map(async (rpc, k) => {
      const counter = `bench-tx-${clients}/c${k}`;
      let i = 0;
      while (performance.now() < end) {
        const read = await rpc.request({ op: 'get', path: counter }, true);
        const version =
          typeof read === 'object' && read !== null && 'version' in read ? Number(read.version) : 0;
        try {
          await rpc.request(
            {
              op: 'commit',
              reads: [{ path: counter, version }],
              writes: [
                { kind: 'set', path: counter, data: { n: (i += 1) } },
                {
                  kind: 'create',
                  path: `bench-tx-notes-${clients}/c${k}-${i}`,
                  data: { tipo: 'PEDIDO', codigo: 3, fecha: Date.now() },
                },
              ],
            },
            false,
          );
          committed += 1;
        } catch {
          aborted += 1;
        }
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  for (const rpc of rpcs) rpc.close();
  return { perSecond: committed / elapsed, aborted, committed };
}

/** The resident memory of a process, in MiB. */
function rssMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match === null ? NaN : Number(match[1]) / 1024;
}

async function signedIn(url: string, adminToken: string, email: string): Promise<string> {
  const password = 'bench-password-1';
  await createAccount(url, adminToken, email, password);
  const response = await fetch(`${url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { idToken?: unknown };
  if (typeof body.idToken !== 'string') throw new Error(`sign-in failed for ${email}`);
  return body.idToken;
}

/**
 * A bystander follows a plant's orders; the plant writes one order a round and the time until the
 * bystander's list shows it is taken, alone and then while one account holds every connection and
 * live query it may (each query different, so that none shares a view) on the same orders.
 */
async function liveLoad(
  proc: { url: string; adminToken: string; pid: number },
  admin: AdminClient,
  rounds: number,
): Promise<[string, string, string][]> {
  const orders = 'plantasZYL_CP/TL/pedidos';
  const users = { bystander: 'vecino@bench.example', loader: 'acaparador@bench.example' };
  const tokens: Record<string, string> = {};
  for (const [name, email] of Object.entries(users)) {
    const idToken = await signedIn(proc.url, proc.adminToken, email);
    const uid = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()).uid as string;
    await admin.set(`Usuarios/B-${name}`, {
      Useruid: uid,
      Nombre: name,
      email,
      rolObra: true,
      plantasPedidos: ['PL:TL'],
    });
    tokens[name] = idToken;
  }
  await admin.commit(
    Array.from({ length: 300 }, (_, i) => ({
      kind: 'set' as const,
      path: `${orders}/o${i}`,
      data: {
        fechaPedido: i,
        estado: 1,
        obra: { emailResponsable: [users.bystander, users.loader], nombre: 'Residencial Las Encinas' },
        formula: { descripcion: 'HA-25/B/20/IIa', cantidad: 12.5 },
      },
    })),
  );
  const query = (email: string, limit: number | null) => ({
    collection: orders,
    where: [{ field: 'obra.emailResponsable', op: 'array-contains' as const, value: email }],
    orderBy: { field: 'fechaPedido', direction: 'desc' as const },
    limit,
  });
  const client = async (idToken: string) => {
    const rpc = new RpcClient({
      url: proc.url,
      WebSocketImpl: WS,
      auth: { idToken },
      requestTimeoutMs: 30000,
    });
    await rpc.setAuth({ idToken });
    return rpc;
  };
  const bystander = await client(tokens.bystander!);
  let top: unknown = null;
  let notify = () => undefined as void;
  bystander.subscribe(
    query(users.bystander, null),
    (docs) => {
      top = docs[0]?.data.ronda;
      notify();
    },
    () => undefined,
  );
  let round = 0;
  const measure = async (): Promise<number[]> => {
    const samples: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      round += 1;
      const shown = new Promise<void>((resolve) => {
        notify = () => {
          if (top === round) resolve();
        };
      });
      const started = performance.now();
      await admin.update(`${orders}/o${round % 300}`, { fechaPedido: 10_000 + round, ronda: round });
      await shown;
      samples.push(performance.now() - started);
    }
    return samples;
  };
  const rows: [string, string, string][] = [];
  await measure();
  const alone = summary(await measure());
  const rssBefore = rssMiB(proc.pid);

  // The loading account: every connection it may open, and as many queries on each as it may hold.
  const loaders: RpcClient[] = [];
  let refusedConnections = 0;
  for (let i = 0; i < DEFAULT_CONNECTIONS_PER_ACCOUNT + 5; i += 1) {
    const rpc = new RpcClient({ url: proc.url, WebSocketImpl: WS, auth: { idToken: tokens.loader! } });
    try {
      await rpc.setAuth({ idToken: tokens.loader! });
      loaders.push(rpc);
    } catch {
      refusedConnections += 1;
      rpc.close();
    }
  }
  let held = 0;
  let refusedQueries = 0;
  let limit = 0;
  for (const rpc of loaders) {
    const answers = await Promise.all(
      Array.from({ length: DEFAULT_LIVE_LIMITS.perConnection }, () => {
        limit += 1;
        return new Promise<boolean>((resolve) => {
          rpc.subscribe(
            query(users.loader, limit),
            () => resolve(true),
            () => resolve(false),
          );
        });
      }),
    );
    held += answers.filter(Boolean).length;
    refusedQueries += answers.filter((ok) => !ok).length;
  }
  const loaded = summary(await measure());
  const rssLoaded = rssMiB(proc.pid);
  for (const rpc of loaders) rpc.close();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const after = summary(await measure());
  const rssAfter = rssMiB(proc.pid);
  // An idle V8 gives freed heap pages back after a while: the figure later on.
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const rssLater = rssMiB(proc.pid);
  bystander.close();
  rows.push([
    'bystander plant write → row, alone',
    `p50 ${ms(alone.p50)}  p99 ${ms(alone.p99)}`,
    `n=${alone.n}`,
  ]);
  rows.push([
    'bystander plant write → row, beside one account at its caps',
    `p50 ${ms(loaded.p50)}  p99 ${ms(loaded.p99)}`,
    `n=${loaded.n} the account: ${loaders.length} connections (${refusedConnections} refused), ${held} live queries (${refusedQueries} refused)`,
  ]);
  rows.push([
    'bystander plant write → row, after it closed',
    `p50 ${ms(after.p50)}  p99 ${ms(after.p99)}`,
    `n=${after.n}`,
  ]);
  rows.push([
    'server RSS: before the load, with it, 3 s and 13 s after it closed',
    `${rssBefore.toFixed(0)} → ${rssLoaded.toFixed(0)} → ${rssAfter.toFixed(0)} → ${rssLater.toFixed(0)} MiB`,
    '',
  ]);
  return rows;
}

async function main(): Promise<void> {
  const started = performance.now();
  const proc = await startServerProcess();
  const rows: [string, string, string][] = [];
  try {
    const admin = await AdminClient.connect(proc.url, proc.adminToken, { requestTimeoutMs: 30000 });
    const probe = await connect(proc.url, proc.adminToken);
    await roundTrips(probe, 200);
    const rtt = summary(await roundTrips(probe, 2000));
    rows.push(['raw WebSocket round trip (ping)', `p50 ${ms(rtt.p50)}  p99 ${ms(rtt.p99)}`, `n=${rtt.n}`]);
    const raw = rawSqliteInsert();
    rows.push([
      'raw SQLite insert (WAL, synchronous=FULL)',
      `${ms(raw.perInsertMs)} each`,
      `${raw.perSecond.toFixed(0)}/s`,
    ]);

    for (const [subscribers, rounds] of [
      [1, 300],
      [100, 100],
      [1000, 30],
    ] as const) {
      const { samples, errors } = await deliveryLatency(
        proc.url,
        proc.adminToken,
        admin,
        subscribers,
        rounds,
      );
      const s = summary(samples);
      const ratio = s.p99 / rtt.p99;
      rows.push([
        `commit → live list, ${subscribers} subscriber${subscribers === 1 ? '' : 's'}`,
        `p50 ${ms(s.p50)}  p99 ${ms(s.p99)}`,
        `n=${s.n} errors=${errors} p99/rtt-p99=${ratio.toFixed(1)}×`,
      ]);
    }

    for (const clients of [1, 16, 64]) {
      const tx = await transactionsPerSecond(proc.url, proc.adminToken, clients, 3);
      rows.push([
        `committed transactions/s, ${clients} client${clients === 1 ? '' : 's'}`,
        `${tx.perSecond.toFixed(0)}/s`,
        `committed=${tx.committed} aborted=${tx.aborted}`,
      ]);
    }
    rows.push(...(await liveLoad(proc, admin, 100)));
    probe.close();
    admin.close();
  } finally {
    await proc.stop();
    rmSync(proc.dataDir, { recursive: true, force: true });
  }
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i]!.length)));
  console.log('');
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i]!)).join('  |  '));
  console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s, loopback, one server process)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
