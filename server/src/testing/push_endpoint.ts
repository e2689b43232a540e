// A push service of our own for tests (server and browser runs): an HTTPS server on loopback (self-signed certificate made
// with openssl) that takes Web Push requests, checks their VAPID signature and decrypts their
// aes128gcm body with the subscription's private key and auth secret, as a browser would.

import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Subscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly ecdh: ECDH;
  readonly authSecret: Buffer;
}

export interface Received {
  readonly path: string;
  readonly payload: unknown;
  /** The VAPID key the request was signed with ("k=" of its Authorization). */
  readonly vapidKey: string;
  /** The JWT's audience and whether its ES256 signature checks out with that key. */
  readonly audience: string;
  readonly signatureValid: boolean;
  readonly ttl: string | undefined;
}

export interface PushEndpoint {
  readonly origin: string;
  /** The endpoint's certificate (PEM), for a server process to trust (NODE_EXTRA_CA_CERTS). */
  readonly certPem: string;
  /** Its private key (PEM), for another endpoint process that the same agent should trust. */
  readonly keyPem: string;
  readonly received: Received[];
  /** A new subscription whose endpoint answers `status` (201 delivers, 404/410: gone). */
  subscribe(name: string, status?: number): Subscription;
  /** Holds answers back until released (requests are still decrypted and recorded). */
  hold(): () => void;
  /** Resolves once `count` messages have been received in all. */
  waitFor(count: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const b64u = (bytes: Buffer): string => bytes.toString('base64url');

function decrypt(body: Buffer, sub: Subscription): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const uaPublic = sub.ecdh.getPublicKey();
  const secret = sub.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, sub.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('No last-record delimiter');
  return padded.subarray(0, end);
}

function checkVapid(authorization: string): { key: string; audience: string; valid: boolean } {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(authorization);
  if (match === null) return { key: '', audience: '', valid: false };
  const [, jwt = '', key = ''] = match;
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const valid = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const parsed: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  const aud = typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'aud') : undefined;
  return { key, audience: typeof aud === 'string' ? aud : '', valid };
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const dir = mkdtempSync(join(tmpdir(), 'zyl-push-endpoint-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  const key = readFileSync(join(dir, 'key.pem'));
  rmSync(dir, { recursive: true, force: true });

  const subscriptions = new Map<string, { sub: Subscription; status: number }>();
  const received: Received[] = [];
  const waiters: (() => void)[] = [];
  let held: (() => void)[] | null = null;

  const server: Server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      const entry = subscriptions.get(path);
      const answer = (status: number) => {
        res.writeHead(status);
        res.end();
      };
      if (entry === undefined) return answer(404);
      const vapid = checkVapid(req.headers.authorization ?? '');
      let payload: unknown = null;
      try {
        payload = JSON.parse(decrypt(Buffer.concat(chunks), entry.sub).toString('utf8'));
      } catch (err) {
        payload = { undecryptable: String(err) };
      }
      received.push({
        path,
        payload,
        vapidKey: vapid.key,
        audience: vapid.audience,
        signatureValid: vapid.valid,
        ttl: typeof req.headers.ttl === 'string' ? req.headers.ttl : undefined,
      });
      for (const wake of waiters.splice(0)) wake();
      if (held !== null) held.push(() => answer(entry.status));
      else answer(entry.status);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    certPem: cert.toString('utf8'),
    keyPem: key.toString('utf8'),
    received,
    subscribe(name, status = 201) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const path = `/push/${name}`;
      const sub: Subscription = {
        endpoint: `${origin}${path}`,
        p256dh: b64u(ecdh.getPublicKey()),
        auth: b64u(authSecret),
        ecdh,
        authSecret,
      };
      subscriptions.set(path, { sub, status });
      return sub;
    },
    hold() {
      const queue: (() => void)[] = [];
      held = queue;
      return () => {
        held = null;
        for (const release of queue.splice(0)) release();
      };
    },
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline)
          throw new Error(`Only ${received.length} of ${count} push messages arrived`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          setTimeout(resolve, 100);
        });
      }
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
