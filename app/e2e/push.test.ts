// Push notifications in headless Chromium against the real local server. Headless Chromium has no
// push service, so `pushManager.subscribe()` cannot succeed here: the page's subscribe is replaced
// by one that hands out a subscription of our own push service (a local HTTPS endpoint that
// decrypts what the server sends it, as a browser's push service would carry it). The server then
// really sends each new site notification there, encrypted; the test hands the decrypted message
// to the app's registered service worker with the DevTools protocol
// (`ServiceWorker.deliverPushMessage`), checks the notification the worker shows
// (`registration.getNotifications()`), and taps it by dispatching a `notificationclick` inside
// the worker (the DevTools protocol has no way to click a system notification).

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../../server/src/admin/client';
import {
  startPushEndpoint,
  type PushEndpoint,
  type Subscription,
} from '../../server/src/testing/push_endpoint';
import { iniciarSesion, cerrarSesion } from './support/pasos';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';

let h: Harness;
let endpoint: PushEndpoint;
let admin: AdminClient;
let userDoc = '';

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  const certFile = join(await import('node:os').then((os) => os.tmpdir()), `zyl-push-ca-${process.pid}.pem`);
  await writeFile(certFile, endpoint.certPem);
  // The server process trusts our push service's certificate, as it trusts the public ones.
  h = await startHarness({ serverEnv: { NODE_EXTRA_CA_CERTS: certFile } });
  admin = await AdminClient.connect(h.url, h.adminToken);
  userDoc = h.seed.accounts.site.userDocId ?? '';
});

afterAll(async () => {
  admin?.close();
  await h?.stop();
  await endpoint?.close();
});

/** Makes the page's push subscription the given one of our push service. */
async function fakeSubscription(context: BrowserContext, sub: Subscription): Promise<void> {
  await context.addInitScript(
    ({ endpoint: url, p256dh, auth }) => {
      const bytes = (b64: string) => {
        const bin = atob(
          b64
            .replace(/-/g, '+')
            .replace(/_/g, '/')
            .padEnd(Math.ceil(b64.length / 4) * 4, '='),
        );
        return Uint8Array.from(bin, (c) => c.charCodeAt(0)).buffer;
      };
      let current: unknown = null;
      const make = (key: ArrayBuffer | null) => ({
        endpoint: url,
        options: { applicationServerKey: key, userVisibleOnly: true },
        getKey: (name: string) => bytes(name === 'p256dh' ? p256dh : auth),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      });
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey;
        current = make(key instanceof Uint8Array ? (key.buffer as ArrayBuffer) : null);
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    },
    { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth },
  );
}

async function openSignedIn(sub: Subscription): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await h.openApp({
    prepare: async (context) => {
      await context.grantPermissions(['notifications'], { origin: h.url });
      await fakeSubscription(context, sub);
    },
  });
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  await iniciarSesion(opened.page, DEMO_ACCOUNTS.site);
  return opened;
}

async function deviceEntries(): Promise<{ id: string; data: Record<string, unknown> }[]> {
  return admin.query({
    collection: 'DispositivosPush',
    where: [{ field: 'uid', op: '==', value: h.seed.accounts.site.uid }],
  });
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out; last: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A seeded site notification of `tipo` whose order (and delivery note) exist, copied anew. */
async function newNotificationLike(
  tipo: 'ALBARAN' | 'PEDIDO',
): Promise<{ id: string; data: Record<string, unknown> }> {
  const all = await admin.query({ collection: `Usuarios/${userDoc}/NotificacionesObra` });
  for (const doc of all) {
    const d = doc.data;
    if (d.tipoNotificacion !== tipo || typeof d.plantaZYLPedidos !== 'string') continue;
    const tracking = d.plantaZYLPedidos.split(':')[1];
    const order = await admin.get(`plantasZYL_CP/${tracking}/pedidos/${String(d.idDocPedido)}`);
    if (!order.exists) continue;
    if (tipo === 'PEDIDO' && order.data?.estado !== 0) continue;
    if (tipo === 'ALBARAN') {
      const notes = await admin.query({
        collection: `plantasZYL_CP/${tracking}/pedidos/${String(d.idDocPedido)}/albaranes`,
        where: [{ field: 'idAlbaranZYL', op: '==', value: d.idAlbaran }],
      });
      if (notes.length === 0) continue;
    }
    const data = { ...d, fecha: Date.now(), visitada: false };
    const id = await admin.create(`Usuarios/${userDoc}/NotificacionesObra`, data);
    return { id, data };
  }
  throw new Error(`No seeded ${tipo} notification with its order`);
}

async function workerOf(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on(
      'ServiceWorker.workerRegistrationUpdated',
      (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
        const reg = event.registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
        if (reg !== undefined) resolve(reg.registrationId);
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

describe('push notifications', () => {
  it('registers from the offer, gets a simulator-style notification encrypted, shows it and opens its delivery note on a tap', async () => {
    const sub = endpoint.subscribe('browser-es');
    const { context, page } = await openSignedIn(sub);
    const offer = page.getByRole('region', { name: await text('es', 'pushOfertaTitulo') });
    await offer.waitFor();
    await h.screenshot(page, 'push-oferta-es');
    await offer.getByRole('button', { name: await text('es', 'pushActivar') }).click();
    await offer.waitFor({ state: 'detached' });
    const entries = await until(deviceEntries, (list) => list.length === 1);
    expect(entries[0]!.data).toMatchObject({
      uid: h.seed.accounts.site.uid,
      tipo: 'webpush',
      endpoint: sub.endpoint,
      p256dh: sub.p256dh,
      auth: sub.auth,
      token: null,
      idioma: 'es',
    });
    expect(entries[0]!.id).toMatch(/^[A-Za-z0-9_-]{20,40}$/);
    await page.getByRole('button', { name: await text('es', 'pDatosUsuario') }).click();
    const interruptor = page.getByLabel(await text('es', 'pushInterruptor'));
    await expect.poll(() => interruptor.isChecked()).toBe(true);
    // The page or dialog has finished coming in before the picture.
    await page.waitForTimeout(700);
    await h.screenshot(page, 'push-interruptor-es');
    await page.getByRole('button', { name: await text('es', 'afButtonEsperando'), exact: true }).click();

    // A plant's system adds a site notification: the server sends it to our push service.
    const before = endpoint.received.length;
    const created = await newNotificationLike('ALBARAN');
    await endpoint.waitFor(before + 1);
    const message = endpoint.received[before]!;
    expect(message.signatureValid).toBe(true);
    const payload = message.payload as Record<string, unknown>;
    expect(payload).toMatchObject({
      idNotificacion: created.id,
      idUsuario: userDoc,
      tipoNotificacion: 'ALBARAN',
      idAlbaran: created.data.idAlbaran,
      numeroAlbaran: created.data.numeroAlbaran,
      idDocPedido: created.data.idDocPedido,
    });
    expect(String(payload.title)).toContain(String(created.data.numeroAlbaran));

    // Carried to the worker as the push service would, while the app's window is open.
    const cdp = await context.newCDPSession(page);
    const regId = await registrationId(cdp, h.url);
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(h.url).origin,
      registrationId: regId,
      data: JSON.stringify(payload),
    });
    const shown = await until(
      () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
          })),
        ),
      (list) => list.length > 0,
    );
    expect(shown).toEqual([
      { title: payload.title, body: payload.body, tag: `aviso-${userDoc}-${created.id}` },
    ]);

    // The tap: the worker tells the open window, which opens the delivery note's detail.
    const worker = await workerOf(context);
    await worker.evaluate(async () => {
      // The worker's own scope: its registration and the event type only workers have.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    await page
      .getByRole('heading', {
        name: `${await text('es', 'albDetAlbaran')} ${String(created.data.numeroAlbaran)}`,
      })
      .waitFor({ timeout: 15_000 });
    // The page or dialog has finished coming in before the picture.
    await page.waitForTimeout(700);
    await h.screenshot(page, 'push-albaran-abierto');
    await context.close();
  });

  it('a tap that opens the app (its address names the notification) opens that order’s screen', async () => {
    const sub = endpoint.subscribe('browser-cold');
    const { context, page } = await openSignedIn(sub);
    const created = await newNotificationLike('PEDIDO');
    // What the worker opens when no window of the app is open.
    await page.goto(`/?aviso=${userDoc}/${created.id}`);
    await page
      .getByRole('dialog', { name: `${await text('es', 'apPedidoNum')} ${String(created.data.codPedido)}` })
      .waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).search).toBe('');
    await context.close();
  });

  it('the user-data dialog turns this device’s pushes off and on, and sign-out removes its entry', async () => {
    const sub = endpoint.subscribe('browser-en');
    // This device's id names the entry of an account that never signed out here.
    const stale = 'stale-device-00000000000';
    await admin.set(`DispositivosPush/${stale}`, {
      uid: 'someone-else',
      tipo: 'webpush',
      endpoint: 'https://push.example/old',
      p256dh: 'x',
      auth: 'y',
      token: null,
      idioma: 'es',
      creado: 1,
    });
    const opened = await h.openApp({
      locale: 'en-GB',
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: h.url });
        await fakeSubscription(context, sub);
        await context.addInitScript((id) => localStorage.setItem('zyl-obra-dispositivo-push', id), stale);
      },
    });
    const { context, page } = opened;
    await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, 'en');
    await page.getByRole('region', { name: await text('en', 'pushOfertaTitulo') }).waitFor();
    await h.screenshot(page, 'push-oferta-en');
    await page.getByRole('button', { name: await text('en', 'pDatosUsuario') }).click();
    const toggle = page.getByLabel(await text('en', 'pushInterruptor'));
    await toggle.waitFor();
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await until(deviceEntries, (list) =>
      list.some((e) => e.data.endpoint === sub.endpoint && e.data.idioma === 'en'),
    );
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // The page or dialog has finished coming in before the picture.
    await page.waitForTimeout(700);
    await h.screenshot(page, 'push-interruptor-en');
    await toggle.click();
    await until(deviceEntries, (list) => !list.some((e) => e.data.endpoint === sub.endpoint));
    await toggle.click();
    await until(deviceEntries, (list) => list.some((e) => e.data.endpoint === sub.endpoint));
    await page.getByRole('button', { name: await text('en', 'afButtonEsperando'), exact: true }).click();
    await cerrarSesion(page, 'en');
    await until(deviceEntries, (list) => !list.some((e) => e.data.endpoint === sub.endpoint));
    await context.close();
  });
});
