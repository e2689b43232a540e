// Sends each new site notification to the devices of its user as a Web Push message. It hangs on
// the store's feed of created documents, which is told after the commit has been answered, and
// does its work on a later turn of the event loop: a slow or dead push service never delays a
// commit. Subscriptions that the push service says are gone (404, 410) are deleted.

import { Agent } from 'node:https';
import webpush from 'web-push';
import {
  DISPOSITIVOS_PUSH,
  avisoPush,
  idsDeNotificacionObra,
  leerDispositivoPush,
  type DispositivoPush,
} from '@zyl/protocol/aviso_push';
import { uidDeUsuario } from '@zyl/protocol/usuario_acceso';
import { ALLOW_ALL, type DocumentStore } from '../db/store';
import type { TablasPush } from './textos';
import type { VapidKeys } from './vapid';

/** Sends one encrypted message; the `web-push` library's call by default (tests may wrap it). */
export type EnviarPush = typeof webpush.sendNotification;

export interface PushSenderOptions {
  readonly vapid: VapidKeys;
  /** "mailto:" or https contact that push services may use to reach the sender. */
  readonly subject: string;
  readonly textos: TablasPush;
  readonly log: (line: string) => void;
  readonly enviar?: EnviarPush;
  /** The connection agent for push services (tests: one that trusts a local endpoint's certificate). */
  readonly agent?: Agent;
  /** How long a push service keeps an undelivered message, in seconds. */
  readonly ttlSeconds?: number;
}

export interface PushSender {
  /** Settles once every send started so far has finished (tests, shutdown). */
  idle(): Promise<void>;
  stop(): void;
}

/** Push services answer these for a subscription that no longer exists. */
const GONE = new Set([404, 410]);

function endpointForLog(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'an endpoint';
  }
}

/** VAPID signatures are made for this long and then made again (push services allow up to 24 h). */
const VAPID_LIFETIME_S = 12 * 60 * 60;

export function startPushSender(store: DocumentStore, options: PushSenderOptions): PushSender {
  const enviar = options.enviar ?? webpush.sendNotification.bind(webpush);
  // One kept-alive connection per push service, and one signature per push service for hours:
  // a TLS handshake and an ES256 signature per message would cost the event loop, which also
  // answers commits, several milliseconds each.
  const agent = options.agent ?? new Agent({ keepAlive: true, maxSockets: 8 });
  const signatures = new Map<string, { headers: Record<string, string>; renewAt: number }>();
  function vapidHeaders(endpoint: string): Record<string, string> {
    const audience = new URL(endpoint).origin;
    const now = Math.floor(Date.now() / 1000);
    const kept = signatures.get(audience);
    if (kept !== undefined && kept.renewAt > now) return kept.headers;
    const headers = webpush.getVapidHeaders(
      audience,
      options.subject,
      options.vapid.publicKey,
      options.vapid.privateKey,
      'aes128gcm',
      now + VAPID_LIFETIME_S,
    );
    const made = { Authorization: headers.Authorization };
    signatures.set(audience, { headers: made, renewAt: now + VAPID_LIFETIME_S - 60 * 60 });
    return made;
  }
  const pending = new Set<Promise<void>>();
  let stopped = false;

  function devicesOf(uid: string): { path: string; version: number; device: DispositivoPush }[] {
    return store.listCollection(DISPOSITIVOS_PUSH).flatMap((doc) => {
      const device = leerDispositivoPush(doc.data);
      return device !== null && device.uid === uid ? [{ path: doc.path, version: doc.version, device }] : [];
    });
  }

  /** Deletes a dead entry unless it changed meanwhile (the device registered again). */
  function drop(path: string, version: number): void {
    store.commitLater([{ path, version }], [{ kind: 'delete', path }], ALLOW_ALL, (error) => {
      if (error === null) options.log(`push: removed a device whose subscription is gone`);
    });
  }

  async function send(path: string): Promise<void> {
    const ids = idsDeNotificacionObra(path);
    if (ids === null) return;
    const notification = store.getDoc(path);
    const uid = uidDeUsuario(store.getDoc(`Usuarios/${ids.idUsuario}`)?.data);
    if (notification === null || uid === null) return;
    const webDevices = devicesOf(uid).filter((d) => d.device.tipo === 'webpush');
    await Promise.all(
      webDevices.map(async ({ path: devicePath, version, device }) => {
        const aviso = avisoPush(ids, notification.data, options.textos[device.idioma]);
        if (aviso === null || device.endpoint === null || device.p256dh === null || device.auth === null)
          return;
        try {
          await enviar(
            { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
            JSON.stringify(aviso),
            {
              headers: vapidHeaders(device.endpoint),
              contentEncoding: 'aes128gcm',
              TTL: options.ttlSeconds ?? 24 * 60 * 60,
              urgency: 'high',
              timeout: 10_000,
              agent,
            },
          );
        } catch (err) {
          if (err instanceof webpush.WebPushError && GONE.has(err.statusCode)) {
            drop(devicePath, version);
          } else {
            const status = err instanceof webpush.WebPushError ? `status ${err.statusCode}` : String(err);
            options.log(`push: sending to ${endpointForLog(device.endpoint)} failed (${status})`);
          }
        }
      }),
    );
  }

  const unsubscribe = store.onCreated((paths) => {
    if (stopped) return;
    for (const path of paths) {
      if (idsDeNotificacionObra(path) === null) continue;
      // A later turn: the commit's answers and live-query updates go out first.
      const work = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => (stopped ? undefined : send(path)))
        .catch((err: unknown) => options.log(`push: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => pending.delete(work));
      pending.add(work);
    }
  });

  return {
    async idle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stop() {
      stopped = true;
      unsubscribe();
      if (options.agent === undefined) agent.destroy();
    },
  };
}
