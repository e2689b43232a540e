// A benchmark thread holding a share of the subscribed clients, so that many subscribers are
// not all served by one client event loop. Reports, per round, when each client held the list
// showing that round's commit (absolute milliseconds, comparable across threads).

import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { RpcClient, type SocketConstructor } from '@zyl/protocol/rpc_client';

interface Job {
  url: string;
  adminToken: string;
  count: number;
  collection: string;
}

const job = workerData as Job;
const port = parentPort!;
const now = () => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const clients: RpcClient[] = [];
  for (let i = 0; i < job.count; i += 50) {
    const batch = Array.from({ length: Math.min(50, job.count - i) }, async () => {
      const rpc = new RpcClient({
        url: job.url,
        WebSocketImpl: WebSocket as unknown as SocketConstructor,
        auth: { adminToken: job.adminToken },
        requestTimeoutMs: 30000,
      });
      await rpc.setAuth({ adminToken: job.adminToken });
      return rpc;
    });
    clients.push(...(await Promise.all(batch)));
  }
  const receipts = new Map<number, number[]>();
  let errors = 0;
  let firstLists = 0;
  const stops = clients.map((client) =>
    client.subscribe(
      { collection: job.collection, where: [], orderBy: { field: 'fecha', direction: 'desc' }, limit: 150 },
      (docs) => {
        const round = docs[0]?.data.round;
        if (typeof round !== 'number' || round < 0) {
          firstLists += 1;
          if (firstLists === clients.length) port.postMessage({ type: 'ready' });
          return;
        }
        const times = receipts.get(round) ?? [];
        times.push(now());
        receipts.set(round, times);
        if (times.length === clients.length) {
          port.postMessage({ type: 'round', round, times });
          receipts.delete(round);
        }
      },
      () => {
        errors += 1;
      },
    ),
  );
  port.on('message', (message: unknown) => {
    if (message !== 'stop') return;
    for (const stop of stops) stop();
    for (const client of clients) client.close();
    port.postMessage({
      type: 'closed',
      errors,
      missing: [...receipts.values()].reduce((n, t) => n + clients.length - t.length, 0),
    });
  });
}

main().catch((err: unknown) => {
  port.postMessage({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
});
