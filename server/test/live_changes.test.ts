// Live queries send their first result whole and then only what changed: the diff and its
// rebuild on random results, and the frames a real server sends for a 500-document query.

import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyChanges, diffResults } from '@zyl/protocol/live_changes';
import type { WireDoc, WireQuery } from '@zyl/protocol/wire';
import { startTestServer, type TestServer } from './db_helpers';

/** A tiny seeded generator, so that a failing case can be run again. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function doc(id: string, version: number, fecha: number): WireDoc {
  return { id, path: `c/${id}`, data: { fecha }, version };
}

/** Sorted as an ordered query sorts: by "fecha" descending, then id descending; cut to `limit`. */
function ordered(docs: readonly WireDoc[], limit: number): WireDoc[] {
  return [...docs]
    .sort((a, b) => Number(b.data.fecha) - Number(a.data.fecha) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, limit);
}

describe('change sets', () => {
  it('rebuild the next result exactly, over random adds, edits, moves, deletions and a window', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const random = rng(seed);
      let version = 1;
      const all = new Map<string, WireDoc>();
      const total = Math.floor(random() * 40);
      for (let i = 0; i < total; i++) all.set(`d${i}`, doc(`d${i}`, version++, Math.floor(random() * 50)));
      const limit = 1 + Math.floor(random() * 30);
      let shown = ordered([...all.values()], limit);
      for (let step = 0; step < 10; step++) {
        const edits = Math.floor(random() * 5);
        for (let e = 0; e < edits; e++) {
          const roll = random();
          const ids = [...all.keys()];
          const target = ids[Math.floor(random() * ids.length)];
          if (roll < 0.3 || target === undefined) {
            const id = `n${seed}-${step}-${e}`;
            all.set(id, doc(id, version++, Math.floor(random() * 50)));
          } else if (roll < 0.5) {
            all.delete(target);
          } else {
            // Some edits leave the order key as it was: modified in place.
            const before = all.get(target)!;
            const fecha = random() < 0.3 ? Number(before.data.fecha) : Math.floor(random() * 50);
            all.set(target, doc(target, version++, fecha));
          }
        }
        const next = ordered([...all.values()], limit);
        const changes = diffResults(shown, next);
        expect(changes, `seed ${seed} step ${step}`).not.toBeNull();
        expect(applyChanges(shown, changes!, next.length), `seed ${seed} step ${step}`).toEqual(next);
        shown = next;
      }
    }
  });

  it.each([
    ['a document that left the window', [doc('a', 1, 3), doc('b', 2, 2)], [doc('a', 1, 3), doc('c', 3, 1)]],
    [
      'one edited to the top',
      [doc('a', 1, 3), doc('b', 2, 2), doc('c', 3, 1)],
      [doc('c', 9, 9), doc('a', 1, 3), doc('b', 2, 2)],
    ],
    ['one edited in place', [doc('a', 1, 3), doc('b', 2, 2)], [doc('a', 1, 3), doc('b', 5, 2)]],
    ['nothing', [doc('a', 1, 3)], [doc('a', 1, 3)]],
  ])('%s: as few changes as documents that changed', (_name, prev, next) => {
    const changed = next.filter((d) => !prev.some((p) => p.path === d.path && p.version === d.version));
    const gone = prev.filter((p) => !next.some((d) => d.path === p.path));
    expect(diffResults(prev, next)).toHaveLength(changed.length + gone.length);
  });

  it('two unchanged documents that swapped places cannot be a change set', () => {
    expect(diffResults([doc('a', 1, 2), doc('b', 2, 1)], [doc('b', 2, 1), doc('a', 1, 2)])).toBeNull();
  });

  it.each([
    ['a removal at the wrong place', [{ type: 'removed' as const, oldIndex: 1, path: 'c/a' }], 1],
    ['a size that does not match', [], 5],
    ['an insertion past the end', [{ type: 'added' as const, newIndex: 7, doc: doc('z', 9, 1) }], 3],
  ])('a change set that does not fit the list it is applied to is refused: %s', (_name, changes, size) => {
    expect(applyChanges([doc('a', 1, 3), doc('b', 2, 2)], changes, size)).toBeNull();
  });
});

describe('live query frames from the server', () => {
  let t: TestServer;
  const collection = 'Usuarios/frames/NotificacionesObra';

  beforeAll(async () => {
    t = await startTestServer();
    const writes = Array.from({ length: 500 }, (_, i) => ({
      kind: 'set' as const,
      path: `${collection}/n${String(i).padStart(3, '0')}`,
      data: { fecha: 10_000 - i, texto: 'x'.repeat(300) },
    }));
    await t.admin.commit(writes);
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('the first result goes whole, a change of one document of 500 as that document alone', async () => {
    const ws = new WebSocket(`${t.server.url.replace(/^http/, 'ws')}/ws`);
    const frames: { bytes: number; m: Record<string, unknown> }[] = [];
    ws.on('message', (data: Buffer) =>
      frames.push({ bytes: data.length, m: JSON.parse(data.toString('utf8')) }),
    );
    await new Promise((resolve) => ws.once('open', resolve));
    const query = { collection, where: [], orderBy: { field: 'fecha', direction: 'desc' }, limit: 500 };
    ws.send(JSON.stringify({ id: 1, op: 'auth', adminToken: t.server.adminToken }));
    ws.send(JSON.stringify({ id: 2, op: 'subscribe', query }));
    const live = () => frames.filter((f) => f.m.sub === 2);
    await expect.poll(() => live().length).toBe(1);
    expect(live()[0]!.m.t).toBe('snapshot');
    expect(live()[0]!.m.docs).toHaveLength(500);

    const data = { fecha: 20_000, texto: 'y'.repeat(300) };
    await t.admin.commit([{ kind: 'set', path: `${collection}/n250`, data }]);
    await expect.poll(() => live().length).toBe(2);
    const update = live()[1]!;
    expect(update.m).toMatchObject({
      t: 'changes',
      size: 500,
      changes: [{ type: 'modified', oldIndex: 250, newIndex: 0, doc: { path: `${collection}/n250`, data } }],
    });
    const docBytes = Buffer.byteLength(JSON.stringify({ id: 'n250', path: `${collection}/n250`, data }));
    expect(update.bytes).toBeLessThan(2 * docBytes);
    ws.close();
  });
});

describe('live queries kept up to date from the written documents alone', () => {
  let t: TestServer;
  const collection = 'Usuarios/vistas/NotificacionesObra';

  beforeAll(async () => {
    t = await startTestServer();
  });

  afterAll(async () => {
    await t?.stop();
  });

  const QUERIES: [string, WireQuery][] = [
    ['newest 5', { collection, where: [], orderBy: { field: 'fecha', direction: 'desc' }, limit: 5 }],
    [
      'first 3 of one group',
      { collection, where: [{ field: 'grupo', op: '==', value: 'a' }], orderBy: null, limit: 3 },
    ],
    ['first 4 by id', { collection, where: [], orderBy: null, limit: 4 }],
    [
      'all with a tag',
      {
        collection,
        where: [{ field: 'tags', op: 'array-contains', value: 'x' }],
        orderBy: null,
        limit: null,
      },
    ],
    ['the newest one', { collection, where: [], orderBy: { field: 'fecha', direction: 'desc' }, limit: 1 }],
    ['none', { collection, where: [], orderBy: { field: 'fecha', direction: 'asc' }, limit: 0 }],
    ['all by date', { collection, where: [], orderBy: { field: 'fecha', direction: 'asc' }, limit: null }],
  ];

  it('hold exactly what a fresh query gives, over random writes, deletions and batches', async () => {
    const ws = new WebSocket(`${t.server.url.replace(/^http/, 'ws')}/ws`);
    const shown = new Map<number, WireDoc[]>();
    const broken: string[] = [];
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      if (typeof m.sub !== 'number') return;
      if (m.t === 'snapshot') shown.set(m.sub, m.docs as WireDoc[]);
      if (m.t === 'changes') {
        const next = applyChanges(shown.get(m.sub) ?? [], m.changes as never, m.size as number);
        if (next === null) broken.push(`sub ${m.sub}: ${JSON.stringify(m.changes)}`);
        else shown.set(m.sub, next);
      }
    });
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ id: 1, op: 'auth', adminToken: t.server.adminToken }));
    QUERIES.forEach(([, query], i) => ws.send(JSON.stringify({ id: 100 + i, op: 'subscribe', query })));
    await expect.poll(() => shown.size).toBe(QUERIES.length);

    const random = rng(7);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    const ids = Array.from({ length: 60 }, (_, i) => `d${String(i).padStart(2, '0')}`);
    const data = () => ({
      // Some documents have no date and are left out of the ordered queries.
      ...(random() < 0.9 ? { fecha: Math.floor(random() * 40) } : {}),
      grupo: pick(['a', 'b']),
      tags: random() < 0.4 ? ['x'] : [],
    });
    for (let step = 0; step < 120; step += 1) {
      // Deletions outweigh creations for a while, so that windows run out of their margins.
      const deleting = step > 40 && step < 80 ? 0.8 : 0.2;
      const commits = Array.from({ length: 1 + Math.floor(random() * 3) }, () =>
        Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
          const path = `${collection}/${pick(ids)}`;
          return random() < deleting
            ? { kind: 'delete' as const, path }
            : { kind: 'set' as const, path, data: data() };
        }).filter((write, i, all) => all.findIndex((w) => w.path === write.path) === i),
      );
      // Commits sent together land in one batch and one flush.
      await Promise.all(commits.map((writes) => t.admin.commit(writes)));
      for (const [i, [name, query]] of QUERIES.entries()) {
        const expected = await t.admin.query(query);
        await expect.poll(() => shown.get(100 + i), { timeout: 2000 }).toEqual(expected);
        expect(broken, `${name}, step ${step}`).toEqual([]);
      }
    }
    ws.close();
  });

  it('returns what the views held once their subscribers have gone', async () => {
    await expect.poll(() => t.server.liveStats().views).toBe(0);
    const before = t.server.liveStats();
    const rpc = await t.client(null);
    await rpc.setAuth({ adminToken: t.server.adminToken });
    const stops = QUERIES.map(([, query]) =>
      rpc.subscribe(
        query,
        () => undefined,
        () => undefined,
      ),
    );
    await expect.poll(() => t.server.liveStats().views).toBe(before.views + QUERIES.length);
    for (const stop of stops) stop();
    await expect.poll(() => ({ ...t.server.liveStats(), connections: before.connections })).toEqual(before);
  });
});
