// The thread that talks to the push services for the sender (sender.ts): it encrypts each
// message, signs for its push service (one VAPID signature per service, renewed every few
// hours) and sends it over kept-alive connections. On the server's own thread this work (TLS
// handshakes, ECDH, signatures) would take turns with answering commits. Plain JavaScript, so that
// a thread can load it without the TypeScript loader; its messages are typed in push_jobs.ts.

import { Agent } from 'node:https';
import { parentPort, workerData } from 'node:worker_threads';
import webpush from 'web-push';

const VAPID_LIFETIME_S = 12 * 60 * 60;

/** @type {import('./push_jobs').PushWorkerData} */
const settings = workerData;
const agent = new Agent({
  keepAlive: true,
  maxSockets: 8,
  ...(settings.ca !== undefined ? { ca: settings.ca } : {}),
});
/** @type {Map<string, { authorization: string, renewAt: number }>} */
const signatures = new Map();

/** @param {string} endpoint */
function authorization(endpoint) {
  const audience = new URL(endpoint).origin;
  const now = Math.floor(Date.now() / 1000);
  const kept = signatures.get(audience);
  if (kept !== undefined && kept.renewAt > now) return kept.authorization;
  const headers = webpush.getVapidHeaders(
    audience,
    settings.subject,
    settings.publicKey,
    settings.privateKey,
    'aes128gcm',
    now + VAPID_LIFETIME_S,
  );
  signatures.set(audience, { authorization: headers.Authorization, renewAt: now + VAPID_LIFETIME_S - 3600 });
  return headers.Authorization;
}

/**
 * @param {import('./push_jobs').PushJob} job
 * @returns {Promise<import('./push_jobs').PushOutcome>}
 */
async function send(job) {
  try {
    const answer = await webpush.sendNotification(
      { endpoint: job.endpoint, keys: { p256dh: job.p256dh, auth: job.auth } },
      job.payload,
      {
        headers: { Authorization: authorization(job.endpoint) },
        contentEncoding: 'aes128gcm',
        TTL: settings.ttlSeconds,
        urgency: 'high',
        timeout: 10_000,
        agent,
      },
    );
    return { id: job.id, status: answer.statusCode };
  } catch (err) {
    if (err instanceof webpush.WebPushError) return { id: job.id, status: err.statusCode };
    return { id: job.id, status: 0, error: err instanceof Error ? err.message : String(err) };
  }
}

parentPort?.on('message', (job) => {
  void send(job).then((outcome) => parentPort?.postMessage(outcome));
});
