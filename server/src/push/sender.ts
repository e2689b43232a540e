// Sends each new site notification to the devices of its user as a Web Push message. It hangs on
// the store's feed of committed changes, which is told after the commit has been answered; it
// only reads the few documents it needs and hands each message to a thread of its own
// (push_worker.mjs), which encrypts and sends it, so a slow or dead push service never delays a
// commit. Subscriptions that the push service says are gone (404, 410) are deleted.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import {
  DISPOSITIVOS_PUSH,
  avisoPush,
  idsDeNotificacionObra,
  leerDispositivoPush,
  suscripcionMuerta,
  type TablasPush,
} from '@zyl/protocol/aviso_push';
import { uidDeUsuario } from '@zyl/protocol/usuario_acceso';
import { ALLOW_ALL, type DocumentStore } from '../db/store';
import type { PushJob, PushOutcome, PushWorkerData } from './push_jobs';
import type { VapidKeys } from './vapid';

export interface PushSenderOptions {
  readonly vapid: VapidKeys;
  /** "mailto:" or https contact that push services may use to reach the sender. */
  readonly subject: string;
  readonly textos: TablasPush;
  readonly log: (line: string) => void;
  /** An extra certificate authority (PEM) for push services (tests: a local one). */
  readonly ca?: string;
  /** How long a push service keeps an undelivered message, in seconds. */
  readonly ttlSeconds?: number;
}

export interface PushSender {
  stop(): Promise<void>;
}

const WORKER_FILE = join(dirname(fileURLToPath(import.meta.url)), 'push_worker.mjs');

function endpointForLog(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'an endpoint';
  }
}

export function startPushSender(store: DocumentStore, options: PushSenderOptions): PushSender {
  const data: PushWorkerData = {
    publicKey: options.vapid.publicKey,
    privateKey: options.vapid.privateKey,
    subject: options.subject,
    ttlSeconds: options.ttlSeconds ?? 24 * 60 * 60,
    ...(options.ca !== undefined ? { ca: options.ca } : {}),
  };
  // Started lazily: a server whose users never turned push on never needs the thread.
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, { path: string; version: number; endpoint: string }>();
  let stopped = false;

  function thread(): Worker {
    if (worker !== null) return worker;
    const started = new Worker(WORKER_FILE, { workerData: data });
    started.unref();
    started.on('message', (outcome: PushOutcome) => answered(outcome));
    started.on('error', (err) => options.log(`push: the sending thread failed: ${err.message}`));
    started.on('exit', () => {
      if (worker === started) worker = null;
      waiting.clear();
    });
    worker = started;
    return started;
  }

  function answered({ id, status, error }: PushOutcome): void {
    const job = waiting.get(id);
    waiting.delete(id);
    if (job === undefined || stopped) return;
    if (suscripcionMuerta(status)) {
      // Deleted unless it changed meanwhile (the device registered again).
      store.commitLater(
        [{ path: job.path, version: job.version }],
        [{ kind: 'delete', path: job.path }],
        ALLOW_ALL,
        (err) => {
          if (err === null) options.log('push: removed a device whose subscription is gone');
        },
      );
    } else if (status < 200 || status >= 300) {
      options.log(`push: sending to ${endpointForLog(job.endpoint)} failed (${error ?? `status ${status}`})`);
    }
  }

  function send(path: string): void {
    const ids = idsDeNotificacionObra(path);
    if (ids === null) return;
    const notification = store.getDoc(path);
    const uid = uidDeUsuario(store.getDoc(`Usuarios/${ids.idUsuario}`)?.data);
    if (notification === null || uid === null) return;
    for (const doc of store.listCollection(DISPOSITIVOS_PUSH)) {
      const device = leerDispositivoPush(doc.data);
      if (device === null || device.uid !== uid || device.tipo !== 'webpush') continue;
      const aviso = avisoPush(ids, notification.data, options.textos[device.idioma]);
      if (aviso === null) continue;
      const job: PushJob = {
        id: nextId++,
        endpoint: device.endpoint,
        p256dh: device.p256dh,
        auth: device.auth,
        payload: JSON.stringify(aviso),
      };
      waiting.set(job.id, { path: doc.path, version: doc.version, endpoint: device.endpoint });
      thread().postMessage(job);
    }
  }

  // Told after the commit's answers; a document with nothing before it was created.
  const unsubscribe = store.onCommit((changes) => {
    const notifications = changes
      .filter((c) => c.before === null && c.after !== null && idsDeNotificacionObra(c.path) !== null)
      .map((c) => c.path);
    if (stopped || notifications.length === 0) return;
    // A later turn: the commit's answers and live-query updates go out first.
    setImmediate(() => {
      for (const path of notifications) {
        if (stopped) return;
        try {
          send(path);
        } catch (err) {
          options.log(`push: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    });
  });

  return {
    async stop() {
      stopped = true;
      unsubscribe();
      const running = worker;
      worker = null;
      if (running !== null) await running.terminate();
    },
  };
}
