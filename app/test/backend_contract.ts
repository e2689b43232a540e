// The behaviour every backend adapter owes the app's services, as one suite that runs against
// each adapter: the local server here, the hosted platform's emulator where it exists.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BackendError,
  type DocumentData,
  type DocumentDatabase,
  type QueryDocument,
  type DocumentQuery,
} from '../src/backend/types';

export interface ContractWriter {
  set(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface ContractSiteUser {
  readonly email: string;
  /** Their sign-in uid. */
  readonly uid: string;
  /** Id of their document in "Usuarios". */
  readonly userDocId: string;
  /** An order-tracking id among their "plantasPedidos". */
  readonly trackingId: string;
  /** A tracking id they do not follow. */
  readonly otherTrackingId: string;
  /** The app's database, signed in as this user. */
  readonly db: DocumentDatabase;
}

export interface ContractEnv {
  /** Seeds data as the plants' systems do, past the access rules. */
  readonly admin: ContractWriter;
  /** At least two database clients for which the collections of `collection()` are open. */
  readonly clients: readonly DocumentDatabase[];
  readonly siteUser: ContractSiteUser;
  /** A fresh top-level collection name for one test. */
  collection(name: string): string;
  cleanup(): Promise<void>;
}

/** Collects live-query events and lets a test wait for the next one. */
class LiveProbe {
  readonly lists: QueryDocument[][] = [];
  readonly errors: BackendError[] = [];
  private waiters: (() => void)[] = [];

  readonly next = (docs: QueryDocument[]) => {
    this.lists.push(docs);
    this.wake();
  };

  readonly error = (err: BackendError) => {
    this.errors.push(err);
    this.wake();
  };

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /** Waits until `count` events (lists plus errors) have arrived. */
  async events(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.lists.length + this.errors.length < count) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`Expected ${count} live events, got ${this.lists.length + this.errors.length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  ids(index: number): string[] {
    return (this.lists[index] ?? []).map((doc) => doc.id);
  }
}

const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

async function expectCode(promise: Promise<unknown>, code: string): Promise<BackendError> {
  const err: unknown = await promise.then(
    () => new Error('expected a failure'),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BackendError);
  expect(err).toMatchObject({ code });
  return err as BackendError;
}

export function describeBackendContract(name: string, setup: () => Promise<ContractEnv>): void {
  describe(`backend contract: ${name}`, () => {
    let env: ContractEnv;
    let db: DocumentDatabase;

    beforeAll(async () => {
      env = await setup();
      db = env.clients[0]!;
    });
    afterAll(async () => {
      await env?.cleanup();
    });

    describe('documents', () => {
      it('reads an existing and a missing document', async () => {
        const c = env.collection('docs');
        await env.admin.set(`${c}/a`, { n: 1, nested: { list: ['x', 2] } });
        const found = await db.getDoc(`${c}/a`);
        expect(found).toEqual({
          id: 'a',
          path: `${c}/a`,
          exists: true,
          data: { n: 1, nested: { list: ['x', 2] } },
        });
        const missing = await db.getDoc(`${c}/b`);
        expect(missing).toMatchObject({ id: 'b', path: `${c}/b`, exists: false, data: undefined });
      });

      it('updates top-level keys and keeps the others; a missing document is not found', async () => {
        const c = env.collection('upd');
        await env.admin.set(`${c}/a`, { keep: 'yes', change: 1, nested: { a: 1, b: 2 } });
        await db.updateDoc(`${c}/a`, { change: 2, nested: { a: 9 } });
        expect((await db.getDoc(`${c}/a`)).data).toEqual({ keep: 'yes', change: 2, nested: { a: 9 } });
        await expectCode(db.updateDoc(`${c}/missing`, { x: 1 }), 'not-found');
        expect((await db.getDoc(`${c}/missing`)).exists).toBe(false);
      });

      it('writes a whole document, replacing one, and deletes it; a missing one deletes fine', async () => {
        const c = env.collection('whole');
        await env.admin.set(`${c}/a`, { old: 1, kept: 'no' });
        await db.setDoc(`${c}/a`, { fresh: true, nested: { n: 2 } });
        expect((await db.getDoc(`${c}/a`)).data).toEqual({ fresh: true, nested: { n: 2 } });
        await db.setDoc(`${c}/b`, { created: 1 });
        expect((await db.getDoc(`${c}/b`)).data).toEqual({ created: 1 });
        await db.deleteDoc(`${c}/a`);
        expect((await db.getDoc(`${c}/a`)).exists).toBe(false);
        await db.deleteDoc(`${c}/a`);
      });

      it.each([
        ['an odd document path', 'Usuarios'],
        ['an empty segment', 'Usuarios//x'],
        ['a ".." segment', 'Usuarios/..'],
      ])('refuses %s', async (_what, path) => {
        await expectCode(db.getDoc(path), 'invalid-argument');
      });
    });

    describe('queries', () => {
      let c: string;
      beforeAll(async () => {
        c = env.collection('orders');
        const rows: [string, DocumentData][] = [
          ['o1', { fecha: 100, obra: { emails: ['ana@x.example', 'luis@x.example'] }, estado: 0 }],
          ['o2', { fecha: 300, obra: { emails: ['ana@x.example'] }, estado: 1 }],
          ['o3', { fecha: 200, obra: { emails: ['Ana@x.example'] }, estado: 0 }],
          ['o4', { obra: { emails: ['ana@x.example'] }, estado: 0 }],
          ['o5', { fecha: 300, obra: { emails: 'ana@x.example' }, estado: 1 }],
          ['o0', { fecha: 300, obra: { emails: ['ana@x.example.es'] }, estado: '0' }],
        ];
        for (const [id, data] of rows) await env.admin.set(`${c}/${id}`, data);
      });

      const cases: [string, (c: string) => DocumentQuery, string[]][] = [
        ['no filter and no order: by id', (c) => ({ collection: c }), ['o0', 'o1', 'o2', 'o3', 'o4', 'o5']],
        [
          'array-contains matches a whole element, case-sensitive, only in lists',
          (c) => ({
            collection: c,
            where: [{ field: 'obra.emails', op: 'array-contains', value: 'ana@x.example' }],
          }),
          ['o1', 'o2', 'o4'],
        ],
        [
          'equality on a nested key compares whole values',
          (c) => ({ collection: c, where: [{ field: 'obra.emails', op: '==', value: ['ana@x.example'] }] }),
          ['o2', 'o4'],
        ],
        [
          'equality keeps types apart',
          (c) => ({ collection: c, where: [{ field: 'estado', op: '==', value: 0 }] }),
          ['o1', 'o3', 'o4'],
        ],
        [
          'descending order leaves out documents without the key; ties by id, descending',
          (c) => ({ collection: c, orderBy: { field: 'fecha', direction: 'desc' } }),
          ['o5', 'o2', 'o0', 'o3', 'o1'],
        ],
        [
          'ascending order, ties by id ascending',
          (c) => ({ collection: c, orderBy: { field: 'fecha', direction: 'asc' } }),
          ['o1', 'o3', 'o0', 'o2', 'o5'],
        ],
        [
          'limit',
          (c) => ({ collection: c, orderBy: { field: 'fecha', direction: 'desc' }, limit: 2 }),
          ['o5', 'o2'],
        ],
        ['limit 0', (c) => ({ collection: c, limit: 0 }), []],
        ['a collection that does not exist', (c) => ({ collection: `${c}-none` }), []],
        ['a sub-collection is its own collection', (c) => ({ collection: `${c}/o1/albaranes` }), []],
      ];

      it.each(cases)('%s', async (_what, consulta, ids) => {
        const docs = await db.getDocs(consulta(c));
        expect(docs.map((doc) => doc.id)).toEqual(ids);
        for (const doc of docs) expect(doc.path).toBe(`${consulta(c).collection}/${doc.id}`);
      });

      it('refuses a negative limit', async () => {
        await expectCode(db.getDocs({ collection: c, limit: -1 }), 'invalid-argument');
      });
    });

    describe('live queries', () => {
      it('delivers the complete list first and after every change that affects it', async () => {
        const c = env.collection('live');
        await env.admin.set(`${c}/a`, { f: 1, tag: 'in' });
        const probe = new LiveProbe();
        const stop = db.onSnapshot(
          { collection: c, where: [{ field: 'tag', op: '==', value: 'in' }] },
          probe.next,
          probe.error,
        );
        await probe.events(1);
        expect(probe.ids(0)).toEqual(['a']);

        await env.admin.set(`${c}/b`, { f: 2, tag: 'in' });
        await probe.events(2);
        expect(probe.ids(1)).toEqual(['a', 'b']);

        await env.clients[1]!.updateDoc(`${c}/a`, { f: 3 });
        await probe.events(3);
        expect(probe.lists[2]!.map((doc) => doc.data)).toEqual([
          { f: 3, tag: 'in' },
          { f: 2, tag: 'in' },
        ]);

        // A document outside the result, or another collection, changes nothing.
        await env.admin.set(`${c}/z`, { f: 9, tag: 'out' });
        await env.admin.set(`${c}-other/a`, { f: 9, tag: 'in' });
        await settle();
        expect(probe.lists).toHaveLength(3);

        // Leaving the result is a change of the result.
        await env.clients[1]!.updateDoc(`${c}/a`, { tag: 'out' });
        await probe.events(4);
        expect(probe.ids(3)).toEqual(['b']);

        await env.admin.delete(`${c}/b`);
        await probe.events(5);
        expect(probe.ids(4)).toEqual([]);

        stop();
        await env.admin.set(`${c}/c`, { f: 5, tag: 'in' });
        await settle();
        expect(probe.lists).toHaveLength(5);
        expect(probe.errors).toEqual([]);
      });

      it('keeps a limited list to the newest documents', async () => {
        const c = env.collection('limited');
        for (let i = 1; i <= 3; i += 1) await env.admin.set(`${c}/n${i}`, { fecha: i });
        const probe = new LiveProbe();
        const stop = db.onSnapshot(
          { collection: c, orderBy: { field: 'fecha', direction: 'desc' }, limit: 2 },
          probe.next,
          probe.error,
        );
        await probe.events(1);
        expect(probe.ids(0)).toEqual(['n3', 'n2']);
        await env.admin.set(`${c}/n4`, { fecha: 4 });
        await probe.events(2);
        expect(probe.ids(1)).toEqual(['n4', 'n3']);
        stop();
      });

      it('follows documents moving within, into and out of an ordered window of 150', async () => {
        const c = env.collection('window');
        const fechas = new Map<string, number>();
        for (let i = 1; i <= 152; i += 1) fechas.set(`n${String(i).padStart(3, '0')}`, i * 10);
        for (const [id, fecha] of fechas) await env.admin.set(`${c}/${id}`, { fecha, texto: id });
        const expected = () =>
          [...fechas]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 150)
            .map(([id]) => id);
        const probe = new LiveProbe();
        const stop = db.onSnapshot(
          { collection: c, orderBy: { field: 'fecha', direction: 'desc' }, limit: 150 },
          probe.next,
          probe.error,
        );
        await probe.events(1);
        expect(probe.ids(0)).toEqual(expected());

        // Each step: what it does, the write, and the order key it leaves (null: deleted).
        const steps: [string, () => Promise<void>, string, number | null][] = [
          // n003 drops below the window's end; n002 comes in at the bottom.
          [
            'leaves the window, another enters',
            () => env.admin.set(`${c}/n003`, { fecha: 5, texto: 'n003' }),
            'n003',
            5,
          ],
          [
            'moves from the last place to the first',
            () => env.clients[1]!.updateDoc(`${c}/n002`, { fecha: 5000 }),
            'n002',
            5000,
          ],
          [
            'moves inside the window',
            () => env.clients[1]!.updateDoc(`${c}/n100`, { fecha: 755 }),
            'n100',
            755,
          ],
          [
            'changes in place',
            () => env.clients[1]!.updateDoc(`${c}/n080`, { texto: 'cambiado' }),
            'n080',
            800,
          ],
          [
            'a new one on top pushes the last out',
            () => env.admin.set(`${c}/n200`, { fecha: 9000, texto: 'n200' }),
            'n200',
            9000,
          ],
          ['a deletion lets the next one in', () => env.admin.delete(`${c}/n050`), 'n050', null],
        ];
        for (const [label, write, id, fecha] of steps) {
          const before = probe.lists.length;
          await write();
          if (fecha === null) fechas.delete(id);
          else fechas.set(id, fecha);
          await probe.events(before + 1);
          expect(probe.ids(before), label).toEqual(expected());
        }
        const last = probe.lists.at(-1)!;
        expect(last.find((doc) => doc.id === 'n080')?.data).toEqual({ fecha: 800, texto: 'cambiado' });
        expect(last.find((doc) => doc.id === 'n002')?.data).toEqual({ fecha: 5000, texto: 'n002' });
        expect(probe.errors).toEqual([]);
        stop();
      });

      it('gives identical live queries each every list, and each its own unsubscribe', async () => {
        const c = env.collection('twice');
        await env.admin.set(`${c}/a`, { fecha: 1 });
        const query: DocumentQuery = { collection: c, orderBy: { field: 'fecha', direction: 'desc' } };
        const first = new LiveProbe();
        const second = new LiveProbe();
        const stopFirst = db.onSnapshot(query, first.next, first.error);
        await first.events(1);
        // Joining a query that is already running still starts with its whole current list.
        const stopSecond = db.onSnapshot(query, second.next, second.error);
        await second.events(1);
        expect(second.ids(0)).toEqual(['a']);

        await env.admin.set(`${c}/b`, { fecha: 2 });
        await first.events(2);
        await second.events(2);
        expect(first.ids(1)).toEqual(['b', 'a']);
        expect(second.ids(1)).toEqual(['b', 'a']);

        stopFirst();
        await env.admin.set(`${c}/c`, { fecha: 3 });
        await second.events(3);
        expect(second.ids(2)).toEqual(['c', 'b', 'a']);
        await settle();
        expect(first.lists).toHaveLength(2);
        stopSecond();
        stopSecond();
        await env.admin.set(`${c}/d`, { fecha: 4 });
        await settle();
        expect(second.lists).toHaveLength(3);
      });

      it('gives an empty first list for an empty collection', async () => {
        const probe = new LiveProbe();
        const stop = db.onSnapshot({ collection: env.collection('empty') }, probe.next, probe.error);
        await probe.events(1);
        expect(probe.lists[0]).toEqual([]);
        stop();
      });
    });

    describe('transactions', () => {
      it('creates with a generated id and updates together', async () => {
        const c = env.collection('tx');
        await env.admin.set(`${c}/order`, { estado: 0, other: 'x' });
        const id = await db.runTransaction(async (tx) => {
          tx.update(`${c}/order`, { estado: 1 });
          return tx.create(`${c}-notif`, { kind: 'PEDIDO' });
        });
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await db.getDoc(`${c}/order`)).data).toEqual({ estado: 1, other: 'x' });
        expect((await db.getDoc(`${c}-notif/${id}`)).data).toEqual({ kind: 'PEDIDO' });
      });

      it('writes nothing when one update targets a missing document', async () => {
        const c = env.collection('atomic');
        await env.admin.set(`${c}/a`, { v: 1 });
        let createdId = '';
        await expectCode(
          db.runTransaction(async (tx) => {
            tx.update(`${c}/a`, { v: 2 });
            createdId = tx.create(`${c}`, { v: 3 });
            tx.update(`${c}/missing`, { v: 4 });
          }),
          'not-found',
        );
        expect((await db.getDoc(`${c}/a`)).data).toEqual({ v: 1 });
        expect((await db.getDoc(`${c}/${createdId}`)).exists).toBe(false);
        expect((await db.getDoc(`${c}/missing`)).exists).toBe(false);
      });

      it('passes the failure of the work itself through and writes nothing', async () => {
        const c = env.collection('throws');
        await env.admin.set(`${c}/a`, { v: 1 });
        const failure = new Error('work failed');
        await expect(
          db.runTransaction(async (tx) => {
            tx.update(`${c}/a`, { v: 2 });
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect((await db.getDoc(`${c}/a`)).data).toEqual({ v: 1 });
      });

      it('loses no update when several clients read-modify-write one document', async () => {
        const c = env.collection('counter');
        await env.admin.set(`${c}/n`, { value: 0 });
        const perClient = 10;
        const outcomes = await Promise.all(
          env.clients.map(async (client) => {
            const errors: unknown[] = [];
            let done = 0;
            for (let i = 0; i < perClient; i += 1) {
              try {
                await client.runTransaction(async (tx) => {
                  const snap = await tx.get(`${c}/n`);
                  const value = snap.data?.value;
                  if (typeof value !== 'number') throw new Error('no counter');
                  tx.update(`${c}/n`, { value: value + 1 });
                });
                done += 1;
              } catch (err) {
                errors.push(err);
              }
            }
            return { done, errors };
          }),
        );
        const succeeded = outcomes.reduce((sum, o) => sum + o.done, 0);
        // Only contention may fail a transaction, and then after all its attempts.
        for (const err of outcomes.flatMap((o) => o.errors)) expect(err).toMatchObject({ code: 'aborted' });
        expect((await db.getDoc(`${c}/n`)).data).toEqual({ value: succeeded });
        expect(succeeded).toBe(env.clients.length * perClient);
      });

      it('refuses a read after a write', async () => {
        const c = env.collection('order');
        await env.admin.set(`${c}/a`, { v: 1 });
        await expectCode(
          db.runTransaction(async (tx) => {
            tx.update(`${c}/a`, { v: 2 });
            await tx.get(`${c}/a`);
          }),
          'invalid-argument',
        );
        expect((await db.getDoc(`${c}/a`)).data).toEqual({ v: 1 });
      });
    });

    describe('a signed-in site user under the access rules', () => {
      const orders = (tracking: string) => `plantasZYL_CP/${tracking}/pedidos`;

      beforeAll(async () => {
        const { email, trackingId, otherTrackingId, userDocId } = env.siteUser;
        await env.admin.set(`${orders(trackingId)}/p1`, {
          fechaPedido: 1,
          obra: { emailResponsable: [email] },
        });
        await env.admin.set(`${orders(trackingId)}/p2`, {
          fechaPedido: 2,
          obra: { emailResponsable: [email, 'x@y.example'] },
        });
        await env.admin.set(`${orders(trackingId)}/p3`, {
          fechaPedido: 3,
          obra: { emailResponsable: ['x@y.example'] },
        });
        await env.admin.set(`${orders(otherTrackingId)}/q1`, {
          fechaPedido: 1,
          obra: { emailResponsable: [email] },
        });
        await env.admin.set(`Usuarios/${userDocId}/NotificacionesObra/n1`, { fecha: 1, visitada: false });
      });

      it('follows their orders, newest first', async () => {
        const { email, trackingId, db: userDb } = env.siteUser;
        const probe = new LiveProbe();
        const stop = userDb.onSnapshot(
          {
            collection: orders(trackingId),
            where: [{ field: 'obra.emailResponsable', op: 'array-contains', value: email }],
            orderBy: { field: 'fechaPedido', direction: 'desc' },
          },
          probe.next,
          probe.error,
        );
        await probe.events(1);
        expect(probe.ids(0)).toEqual(['p2', 'p1']);
        stop();
      });

      it('gets an error that ends the live query when permission is refused', async () => {
        const { email, otherTrackingId, db: userDb } = env.siteUser;
        const probe = new LiveProbe();
        userDb.onSnapshot(
          {
            collection: orders(otherTrackingId),
            where: [{ field: 'obra.emailResponsable', op: 'array-contains', value: email }],
            orderBy: { field: 'fechaPedido', direction: 'desc' },
          },
          probe.next,
          probe.error,
        );
        await probe.events(1);
        expect(probe.errors.map((e) => e.code)).toEqual(['permission-denied']);
        await env.admin.set(`${orders(otherTrackingId)}/q2`, {
          fechaPedido: 2,
          obra: { emailResponsable: [email] },
        });
        await settle();
        expect(probe.lists).toEqual([]);
        expect(probe.errors).toHaveLength(1);
      });

      it('is refused a query that could return orders of other people', async () => {
        const { trackingId, db: userDb } = env.siteUser;
        await expectCode(userDb.getDocs({ collection: orders(trackingId) }), 'permission-denied');
      });

      it('registers, lists and removes their own push device entry, and no one else’s', async () => {
        const { uid, db: userDb } = env.siteUser;
        const entry = (owner: string) => ({
          uid: owner,
          tipo: 'fcm',
          endpoint: null,
          p256dh: null,
          auth: null,
          token: 'fcm-token',
          idioma: 'es',
          creado: 1767000000000,
        });
        const path = 'DispositivosPush/contract-device-000000001';
        await userDb.setDoc(path, entry(uid));
        const own = await userDb.getDocs({
          collection: 'DispositivosPush',
          where: [{ field: 'uid', op: '==', value: uid }],
        });
        expect(own.map((d) => d.id)).toEqual(['contract-device-000000001']);
        await expectCode(
          userDb.setDoc('DispositivosPush/contract-device-000000002', entry('other-uid')),
          'permission-denied',
        );
        await env.admin.set('DispositivosPush/contract-device-000000003', entry('other-uid'));
        await expectCode(userDb.deleteDoc('DispositivosPush/contract-device-000000003'), 'permission-denied');
        await expectCode(userDb.getDocs({ collection: 'DispositivosPush' }), 'permission-denied');
        await userDb.deleteDoc(path);
        expect(
          await userDb.getDocs({
            collection: 'DispositivosPush',
            where: [{ field: 'uid', op: '==', value: uid }],
          }),
        ).toEqual([]);
      });

      it('marks their notification visited, and no other key', async () => {
        const { userDocId, db: userDb } = env.siteUser;
        const path = `Usuarios/${userDocId}/NotificacionesObra/n1`;
        await expectCode(userDb.updateDoc(path, { visitada: true, fecha: 5 }), 'permission-denied');
        await userDb.updateDoc(path, { visitada: true });
        expect((await userDb.getDoc(path)).data).toEqual({ fecha: 1, visitada: true });
      });
    });
  });
}
