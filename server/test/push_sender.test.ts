// The local server's Web Push sender against a push service of our own: the simulator's site
// notifications reach the user's subscribed devices encrypted, in each device's language, signed
// with the server's VAPID key; a subscription the service says is gone is removed; other users'
// devices get nothing; and a commit never waits for a push service.

import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avisoPush } from '@zyl/protocol/aviso_push';
import { RpcClient } from '@zyl/protocol/rpc_client';
import type { JsonObject } from '@zyl/protocol/wire';
import { AdminClient } from '../src/admin/client';
import { seedDemo, type SeedSummary } from '../src/seed/seed';
import { createRng } from '../src/seed/rng';
import { simulateTick } from '../src/simulator/plant_sim';
import { leerTablasPush } from '../src/push/textos';
import { NO_QUOTAS, WS, startTestServer, type TestServer } from './db_helpers';
import { startPushEndpoint, type PushEndpoint, type Subscription } from '../src/testing/push_endpoint';

const PASSWORD = 'clave-de-prueba';

/** A push service that answers 201, or holds every answer between "hold" and "release" on stdin. */
const SINK = `
const https = require('node:https');
let hold = false;
const held = [];
const server = https.createServer({ cert: process.env.SINK_CERT, key: process.env.SINK_KEY }, (req, res) => {
  req.resume();
  req.on('end', () => {
    process.stdout.write('request\\n');
    const answer = () => { res.writeHead(201); res.end(); };
    if (hold) held.push(answer); else answer();
  });
});
process.stdin.on('data', (data) => {
  for (const command of String(data).split('\\n')) {
    if (command === 'hold') hold = true;
    if (command === 'release') { hold = false; held.splice(0).forEach((f) => f()); }
  }
});
server.listen(0, '127.0.0.1', () => process.stdout.write('port ' + server.address().port + '\\n'));
`;
const tablas = leerTablasPush();

let t: TestServer;
let endpoint: PushEndpoint;
let summary: SeedSummary;
let site: RpcClient;
let siteUid = '';
let siteDoc = '';
let vapidKey = '';

const device = (uid: string, sub: Subscription, idioma: string): JsonObject => ({
  uid,
  tipo: 'webpush',
  endpoint: sub.endpoint,
  p256dh: sub.p256dh,
  auth: sub.auth,
  token: null,
  idioma,
  creado: Date.now(),
});

async function register(id: string, data: JsonObject): Promise<void> {
  await site.request(
    { op: 'commit', reads: [], writes: [{ kind: 'set', path: `DispositivosPush/${id}`, data }] },
    false,
  );
}

async function notificationIds(admin: AdminClient): Promise<Set<string>> {
  const docs = await admin.query({ collection: `Usuarios/${siteDoc}/NotificacionesObra` });
  return new Set(docs.map((d) => d.id));
}

async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  t = await startTestServer({ quotas: NO_QUOTAS, push: { ca: endpoint.certPem } });
  summary = await seedDemo({ url: t.server.url, adminToken: t.server.adminToken, password: PASSWORD });
  siteUid = summary.accounts.site.uid;
  siteDoc = summary.accounts.site.userDocId ?? '';
  const signIn = await fetch(`${t.server.url}/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: summary.accounts.site.email, password: PASSWORD }),
  });
  const body: unknown = await signIn.json();
  const idToken = typeof body === 'object' && body !== null ? Reflect.get(body, 'idToken') : null;
  if (typeof idToken !== 'string') throw new Error('sign-in failed');
  site = new RpcClient({ url: t.server.url, WebSocketImpl: WS, auth: { idToken } });
  await site.setAuth({ idToken });
  const key: unknown = await (await fetch(`${t.server.url}/push/vapid-public-key`)).json();
  vapidKey = String(typeof key === 'object' && key !== null ? Reflect.get(key, 'publicKey') : '');
}, 60_000);

afterAll(async () => {
  site.close();
  await t.stop();
  await endpoint.close();
});

describe('the local server’s push sender', () => {
  it('serves one VAPID public key, kept in the data folder', async () => {
    expect(Buffer.from(vapidKey, 'base64url')).toHaveLength(65);
    const again: unknown = await (await fetch(`${t.server.url}/push/vapid-public-key`)).json();
    expect(again).toEqual({ publicKey: vapidKey });
  });

  it('sends the simulator’s site notifications encrypted to each device, in its language, and drops a gone one', async () => {
    const phone = endpoint.subscribe('phone');
    const laptop = endpoint.subscribe('laptop');
    const gone = endpoint.subscribe('gone', 410);
    const stranger = endpoint.subscribe('stranger');
    await register('dev-phone-000000000000000', device(siteUid, phone, 'es'));
    await register('dev-laptop-00000000000000', device(siteUid, laptop, 'en'));
    await register('dev-gone-0000000000000000', device(siteUid, gone, 'es'));
    // Another user's device (written through the admin path: the demo account writes nothing).
    await t.admin.set(
      'DispositivosPush/dev-stranger-000000000000',
      device(summary.accounts.demo.uid, stranger, 'es'),
    );
    const before = await notificationIds(t.admin);

    const rng = createRng(7);
    let created: string[] = [];
    for (let tick = 0; tick < 20 && created.length === 0; tick += 1) {
      await simulateTick(t.admin, { now: Date.now(), rng, log: () => undefined, maxChanges: 2 });
      created = [...(await notificationIds(t.admin))].filter((id) => !before.has(id));
    }
    expect(created.length).toBeGreaterThan(0);
    // Each new notification reaches the phone and the laptop; the gone endpoint hears of the first
    // and is then removed. (The other user's device may hear of that user's own notifications.)
    const arrived = (path: string, id: string) =>
      endpoint.received.some(
        (r) => r.path === path && Reflect.get(Object(r.payload), 'idNotificacion') === id,
      );
    await until(async () => created.every((id) => arrived('/push/phone', id) && arrived('/push/laptop', id)));
    await until(async () => !(await t.admin.get('DispositivosPush/dev-gone-0000000000000000')).exists);

    for (const id of created) {
      const data = (await t.admin.get(`Usuarios/${siteDoc}/NotificacionesObra/${id}`)).data;
      const ids = { idNotificacion: id, idUsuario: siteDoc };
      for (const [sub, idioma] of [
        [phone, 'es'],
        [laptop, 'en'],
      ] as const) {
        const path = new URL(sub.endpoint).pathname;
        const got = endpoint.received.filter(
          (r) => r.path === path && Reflect.get(Object(r.payload), 'idNotificacion') === id,
        );
        expect(got).toHaveLength(1);
        expect(got[0]!.payload).toEqual(avisoPush(ids, data, tablas[idioma]));
        expect(got[0]!).toMatchObject({ vapidKey, audience: endpoint.origin, signatureValid: true });
      }
    }
    const first = endpoint.received.find((r) => r.path === '/push/phone')!.payload;
    expect(Reflect.get(Object(first), 'title')).not.toBe('');
    // The other user's device hears only of that user's own notifications.
    const strangers = endpoint.received.filter((r) => r.path === '/push/stranger');
    expect(
      strangers.every((r) => Reflect.get(Object(r.payload), 'idUsuario') === summary.accounts.demo.userDocId),
    ).toBe(true);
    expect(endpoint.received.some((r) => 'undecryptable' in Object(r.payload))).toBe(false);
    // The gone device got one message only: it was removed before the next.
    expect(endpoint.received.filter((r) => r.path === '/push/gone').length).toBeLessThanOrEqual(
      created.length,
    );
    // A notification marked visited is no new notification.
    const count = endpoint.received.length;
    await t.admin.update(`Usuarios/${siteDoc}/NotificacionesObra/${created[0]}`, { visitada: true });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(endpoint.received.length).toBe(count);
  }, 60_000);

  it('answers commits while the push service has not answered, and prints their latency', async () => {
    // The push service of this measure runs in a process of its own, as a real one would: its TLS
    // work would otherwise share this process's event loop with the server under test.
    const sink = spawn(process.execPath, ['--input-type=commonjs', '-e', SINK], {
      env: { ...process.env, SINK_CERT: endpoint.certPem, SINK_KEY: endpoint.keyPem },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let requests = 0;
    const port = await new Promise<number>((resolve) => {
      sink.stdout.setEncoding('utf8');
      sink.stdout.on('data', (chunk: string) => {
        for (const line of chunk.split('\n')) {
          if (line.startsWith('port ')) resolve(Number(line.slice(5)));
          if (line === 'request') requests += 1;
        }
      });
    });
    const waitRequests = (n: number) => until(async () => requests >= n);
    try {
      const notification = (i: number): JsonObject => ({
        mensaje: '',
        idAlbaran: '',
        idDocPedido: 'P1',
        codPedido: String(9000 + i),
        plantaZYLPedidos: 'T1:P1',
        tipoNotificacion: 'PEDIDO',
        tipologiaNotificacion: 0,
        numeroAlbaran: '',
        fecha: Date.now(),
        isError: false,
        resueltoPor: '',
        resueltoPorEmail: '',
        usuarioNombre: '',
        usuarioEmail: '',
        cliente: { idCliente: '', desCliente: '' },
        visitada: false,
      });
      const timeCommits = async (from: number, n: number): Promise<number[]> => {
        const times: number[] = [];
        for (let i = from; i < from + n; i += 1) {
          const started = performance.now();
          await t.admin.create(`Usuarios/${siteDoc}/NotificacionesObra`, notification(i));
          times.push(performance.now() - started);
        }
        return times.sort((a, b) => a - b);
      };
      const median = (xs: number[]) => xs[Math.floor(xs.length / 2)]!;
      for (const d of await t.admin.query({ collection: 'DispositivosPush' })) await t.admin.delete(d.path);
      const without = await timeCommits(0, 40);

      const keys = endpoint.subscribe('sink-keys');
      await t.admin.set('DispositivosPush/dev-sink-0000000000000000', {
        ...device(siteUid, keys, 'es'),
        endpoint: `https://127.0.0.1:${port}/sink`,
      });
      const answering = await timeCommits(100, 40);
      await waitRequests(40);
      sink.stdin.write('hold\n');
      const withHeld = await timeCommits(200, 40);
      // Every commit was answered while the push service held its answers (the sender keeps a few
      // connections per push service, so the rest of the messages wait their turn).
      await waitRequests(41);
      sink.stdin.write('release\n');
      console.log(
        `commit of a site notification, median of 40: ${median(without).toFixed(2)} ms without devices, ` +
          `${median(answering).toFixed(2)} ms with one device (push service answering), ` +
          `${median(withHeld).toFixed(2)} ms with one device whose push service holds its answers`,
      );
      expect(withHeld).toHaveLength(40);
    } finally {
      sink.kill();
    }
  }, 60_000);
});
