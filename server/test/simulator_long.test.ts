import { describe, expect, it } from 'vitest';
import type { AdminWrite } from '../src/admin/client';
import { createRng } from '../src/seed/rng';
import { buildDemoWorld, SEED_DEFAULTS } from '../src/seed/world';
import { simulateTick, stageOf, type SimAdmin } from '../src/simulator/plant_sim';

// The simulator over hours of demo time, against the demo world held in memory (the admin path's
// queries and commits, nothing more): the mix of order states must stay believable, supplied
// quantities within what was ordered, and each event announced once.

type Doc = Record<string, unknown>;
const isMap = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

function memoria(docs: readonly { path: string; data: Doc }[]) {
  const store = new Map<string, Doc>(docs.map((d) => [d.path, structuredClone(d.data)]));
  const commits: AdminWrite[][] = [];
  const admin: SimAdmin = {
    async query({ collection, where }) {
      const out = [];
      for (const [path, data] of store) {
        const i = path.lastIndexOf('/');
        if (path.slice(0, i) !== collection) continue;
        if (where?.some((w) => data[w.field] !== w.value)) continue;
        out.push({ id: path.slice(i + 1), path, data: structuredClone(data) });
      }
      return out;
    },
    async commit(writes) {
      commits.push([...writes]);
      for (const w of writes) {
        if (w.kind === 'delete') store.delete(w.path);
        else if (w.kind === 'update')
          store.set(w.path, { ...(store.get(w.path) ?? {}), ...structuredClone(w.data) });
        else store.set(w.path, structuredClone(w.data));
      }
      return writes.length;
    },
  };
  return { store, commits, admin };
}

describe('the simulator over three hours', () => {
  it('keeps orders moving through every state, supplied within ordered, one notice per event and person', async () => {
    const now0 = Date.UTC(2026, 2, 14, 7, 0);
    const world = buildDemoWorld(
      {
        now: now0,
        siteEmail: SEED_DEFAULTS.siteEmail,
        demoEmail: SEED_DEFAULTS.demoEmail,
        sinRolEmail: 'sinrol@obras-demo.example',
        sinDocEmail: 'sindoc@obras-demo.example',
      },
      {
        logoUrl: 'http://127.0.0.1:1/logo.png',
        signatureUrls: ['http://127.0.0.1:1/f.png'],
        priorConditionsPdf: {},
      },
    );
    const { store, commits, admin } = memoria(world.docs);
    const rng = createRng(7);
    const orders = () =>
      [...store].filter(([p, d]) => /\/pedidos\/[^/]+$/.test(p) && isMap(d.obra)).map(([p, d]) => ({ p, d }));
    const seededOrders = new Set(orders().map((o) => o.p));
    const TICK = 4000;
    const tallies: Record<string, number>[] = [];
    for (let tick = 1; tick <= (3 * 3600_000) / TICK; tick++) {
      await simulateTick(admin, { now: now0 + tick * TICK, rng, log: () => undefined });
      if (tick % 450 === 0) {
        const t: Record<string, number> = {};
        for (const { d } of orders()) t[String(d.estado)] = (t[String(d.estado)] ?? 0) + 1;
        tallies.push(t);
      }
    }
    console.log('order states every 30 minutes:', tallies.map((t) => JSON.stringify(t)).join(' '));

    // Every half hour some orders are in process, and those waiting for the client stay few.
    for (const t of tallies) {
      const total = Object.values(t).reduce((a, b) => a + b, 0);
      expect(t['1'] ?? 0).toBeGreaterThan(0);
      expect((t['0'] ?? 0) / total).toBeLessThan(0.25);
    }
    // Orders created during the run were accepted, supplied and finished.
    const nuevos = orders().filter((o) => !seededOrders.has(o.p));
    expect(nuevos.length).toBeGreaterThan(3);
    expect(nuevos.some((o) => o.d.estado === 2)).toBe(true);
    // Supplied never passes what was ordered (accepted extensions are added to the order).
    for (const { p, d } of orders()) {
      if (!seededOrders.has(p) || d.estado === 1)
        expect(num(d.cantidadSuministrada), p).toBeLessThanOrEqual(num(d.cantidadPedida) + 1e-9);
    }
    // No order gets more loads than its quantity: supplied plus loads on their way.
    for (const { p, d } of orders().filter((o) => o.d.estado === 1 && !seededOrders.has(o.p))) {
      const enCamino = [...store]
        .filter(([q, n]) => q.startsWith(`${p}/albaranes/`) && !['finished', 'rejected'].includes(stageOf(n)))
        .reduce((s, [, n]) => s + num((n.datosAlbaran as Doc).cantidadAlbaran), 0);
      expect(num(d.cantidadSuministrada) + enCamino, p).toBeLessThanOrEqual(num(d.cantidadPedida) + 1e-9);
    }
    // Each commit tells each person of one event once: no two notices with the same headline
    // about the same order or note, and no order announced as new twice.
    const anunciosNuevo = new Map<string, number>();
    for (const writes of commits) {
      const avisos = writes.filter((w) => w.kind === 'set' && w.path.includes('/NotificacionesObra/'));
      const porPersona = new Set<string>();
      for (const w of avisos) {
        const d = (w as { data: Doc }).data;
        const clave = `${w.path.split('/')[1]}|${String(d.tipoNotificacion)}|${String(d.tipologiaNotificacion)}|${String(d.idDocPedido)}|${String(d.numeroAlbaran)}`;
        expect(porPersona.has(clave), clave).toBe(false);
        porPersona.add(clave);
        if (d.tipoNotificacion === 'PEDIDO' && d.tipologiaNotificacion === 0) {
          const k = `${w.path.split('/')[1]}|${String(d.idDocPedido)}`;
          anunciosNuevo.set(k, (anunciosNuevo.get(k) ?? 0) + 1);
        }
      }
    }
    expect([...anunciosNuevo.values()].filter((n) => n > 1)).toEqual([]);
  }, 120_000);
});
