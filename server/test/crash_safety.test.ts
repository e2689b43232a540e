// Kill -9 in the middle of a stream of transactions: after a restart on the same data, every
// acknowledged transaction is there whole, and no transaction is there in half.

import { rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../src/admin/client';
import { startServerProcess, type ServerProcess } from '../src/testing/server_process';

const WRITERS = 8;
const ROUNDS = 3;
const payload = (k: number, n: number) => ({
  writer: k,
  n,
  text: `w${k}-n${n}-`.repeat(20),
  list: [k, n, k * n],
});

let proc: ServerProcess | null = null;
let dataDir: string | undefined;

afterAll(async () => {
  await proc?.kill();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

/** Each writer, one transaction after another: read its counter, bump it, add a document. */
async function writeUntilKilled(admin: AdminClient, k: number, acked: number[]): Promise<void> {
  for (;;) {
    const counter = await admin.get(`crash-counters/w${k}`);
    const n = typeof counter.data?.n === 'number' ? counter.data.n : 0;
    await admin.commit(
      [
        { kind: 'set', path: `crash-counters/w${k}`, data: { n: n + 1 } },
        { kind: 'create', path: `crash-docs/w${k}-${n + 1}`, data: payload(k, n + 1) },
      ],
      [{ path: `crash-counters/w${k}`, version: counter.version }],
    );
    acked.push(n + 1);
  }
}

describe('crash safety', () => {
  it('keeps every acknowledged transaction whole through SIGKILL and restart', async () => {
    const acked: number[][] = Array.from({ length: WRITERS }, () => []);
    const tally: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      proc = await startServerProcess({ dataDir });
      dataDir = proc.dataDir;
      const admin = await AdminClient.connect(proc.url, proc.adminToken, { requestTimeoutMs: 3000 });
      const writers = acked.map((list, k) => writeUntilKilled(admin, k, list).catch(() => undefined));
      const before = acked.reduce((sum, list) => sum + list.length, 0);
      // Let the stream get going, then kill at a moment that no commit waits for.
      const deadline = Date.now() + 5000;
      while (acked.reduce((sum, list) => sum + list.length, 0) - before < 200 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 50));
      await proc.kill();
      admin.close();
      await Promise.all(writers);
      tally.push(acked.reduce((sum, list) => sum + list.length, 0) - before);
    }

    proc = await startServerProcess({ dataDir });
    const admin = await AdminClient.connect(proc.url, proc.adminToken);
    try {
      const docs = await admin.query({ collection: 'crash-docs' });
      for (let k = 0; k < WRITERS; k += 1) {
        const counter = (await admin.get(`crash-counters/w${k}`)).data?.n;
        const mine = docs.filter((doc) => doc.id.startsWith(`w${k}-`));
        const lastAcked = Math.max(0, ...acked[k]!);
        // The counter and the documents move together; at most the one commit in flight at
        // the kill may have landed unacknowledged.
        expect(typeof counter).toBe('number');
        expect(mine).toHaveLength(Number(counter));
        expect(Number(counter) - lastAcked).toBeGreaterThanOrEqual(0);
        expect(Number(counter) - lastAcked).toBeLessThanOrEqual(1);
        for (const n of acked[k]!) {
          expect(mine.find((doc) => doc.id === `w${k}-${n}`)?.data).toEqual(payload(k, n));
        }
      }
    } finally {
      admin.close();
    }
    console.log(`crash test: acknowledged transactions per round before SIGKILL: ${tally.join(', ')}`);
    expect(tally.every((n) => n > 0)).toBe(true);
  }, 120000);
});
