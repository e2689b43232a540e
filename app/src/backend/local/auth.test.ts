import { createServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccount, startAuthTestServer, type AuthTestServer } from '../../../test/local_server';
import type { AuthUser } from '../types';
import { deadUrl, failure } from '../../../test/failures';
import { createLocalAuth, RESTORE_WAIT_MS, type LocalAuth } from './auth';

const EMAIL = 'jefe.obra@obras-demo.example';
const PASSWORD = 'obra-demo-2026';

let srv: AuthTestServer;
let uid: string;
const opened: LocalAuth[] = [];

function open(opts: { url?: string; now?: () => number } = {}): LocalAuth {
  const auth = createLocalAuth({ url: opts.url ?? srv.url, storage: localStorage, now: opts.now });
  opened.push(auth);
  return auth;
}

function storedKeys(): string[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '');
}

async function refreshStatus(refreshToken: string): Promise<number> {
  const res = await fetch(`${srv.url}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return res.status;
}

function storedRefreshToken(): string {
  const raw = localStorage.getItem(storedKeys()[0] ?? '');
  const parsed: unknown = raw === null ? null : JSON.parse(raw);
  const token =
    typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'refreshToken') : undefined;
  if (typeof token !== 'string') throw new Error('no stored refresh token');
  return token;
}

/** Records every call of an auth listener. */
function record(auth: LocalAuth): (string | null)[] {
  const calls: (string | null)[] = [];
  auth.onAuthStateChanged((u: AuthUser | null) => calls.push(u?.uid ?? null));
  return calls;
}

/** Forwards to the server while `up`; answers 503 otherwise, like a proxy whose backend is down. */
async function startGate(target: string) {
  const gate = { up: true, paths: [] as string[], url: '', close: async () => undefined as void };
  const server = createServer((req, res) => {
    gate.paths.push(req.url ?? '');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (!gate.up) {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'unavailable', message: 'backend down' } }));
        return;
      }
      void fetch(target + (req.url ?? ''), {
        method: req.method,
        headers: { 'Content-Type': 'application/json' },
        body: Buffer.concat(chunks).toString(),
      }).then(async (answer) => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(await answer.text());
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  gate.url = `http://127.0.0.1:${address.port}`;
  gate.close = () => new Promise<void>((ok) => server.close(() => ok()));
  return gate;
}

const settle = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(async () => {
  localStorage.clear();
  srv = await startAuthTestServer();
  uid = await createAccount(srv.url, srv.adminToken, EMAIL, PASSWORD);
});

afterEach(async () => {
  for (const auth of opened.splice(0)) auth.dispose();
  await srv.close();
});

describe('sign-in and sign-out', () => {
  it('signs in, tells listeners once, and keeps only the refresh token in storage', async () => {
    const auth = open();
    const calls = record(auth);
    const tokens: (string | null)[] = [];
    auth.onIdToken((t) => tokens.push(t));
    await auth.ready();
    await settle();
    expect(calls).toEqual([null]);

    const user = await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(user).toEqual({ uid, email: EMAIL });
    expect(auth.currentUser()).toEqual(user);
    expect(calls).toEqual([null, uid]);
    const idToken = tokens.at(-1);
    expect(await srv.auth.verifyIdToken(idToken ?? '')).toMatchObject({ uid, email: EMAIL });
    expect(await auth.getIdToken()).toBe(idToken);

    const keys = storedKeys();
    expect(keys).toEqual([`zyl.localAuth.session:${srv.url}`]);
    const stored = localStorage.getItem(keys[0] ?? '') ?? '';
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(idToken);
    expect(await refreshStatus(storedRefreshToken())).toBe(200);
  });

  it('hands the new id token to token listeners before user listeners hear of the change', async () => {
    const auth = open();
    await auth.ready();
    const events: string[] = [];
    auth.onAuthStateChanged((u) => events.push(`user:${u?.uid ?? 'none'}`));
    auth.onIdToken((t) => events.push(t === null ? 'token:none' : 'token:set'));
    await settle();
    events.length = 0;
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await auth.signOut();
    expect(events).toEqual(['token:set', `user:${uid}`, 'token:none', 'user:none']);
  });

  it('signing out clears the identity and storage and revokes the refresh token', async () => {
    const auth = open();
    await auth.ready();
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const refreshToken = storedRefreshToken();
    const calls = record(auth);
    const tokens: (string | null)[] = [];
    auth.onIdToken((t) => tokens.push(t));
    await settle();

    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(calls).toEqual([uid, null]);
    expect(tokens.at(-1)).toBeNull();
    expect(storedKeys()).toEqual([]);
    expect(await refreshStatus(refreshToken)).toBe(401);
  });

  it('signing out while the server is unreachable still signs out locally', async () => {
    const auth = open();
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await srv.close();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(storedKeys()).toEqual([]);
    srv = await startAuthTestServer();
  });

  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    [
      'a wrong password',
      () => open().signInWithEmailAndPassword(EMAIL, 'wrong'),
      'unauthenticated',
      /auth\/invalid-credential/,
    ],
    [
      'an unknown account',
      () => open().signInWithEmailAndPassword('nadie@x.example', PASSWORD),
      'unauthenticated',
      /auth\/invalid-credential/,
    ],
    [
      'a malformed address',
      () => open().signInWithEmailAndPassword('jefe.obra', PASSWORD),
      'invalid-argument',
      /auth\/invalid-email/,
    ],
    [
      'an address with a trailing blank',
      () => open().signInWithEmailAndPassword(`${EMAIL} `, PASSWORD),
      'invalid-argument',
      /auth\/invalid-email/,
    ],
    [
      'an empty password',
      () => open().signInWithEmailAndPassword(EMAIL, ''),
      'invalid-argument',
      /auth\/missing-password/,
    ],
  ])('fails on %s with a coded error', async (_name, attempt, code, message) => {
    const err = await failure(attempt());
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
  });

  it('reports throttling and an unreachable server by their codes', async () => {
    const auth = open();
    for (let i = 0; i < 5; i++) await failure(auth.signInWithEmailAndPassword(EMAIL, `wrong-${i}`));
    const throttled = await failure(auth.signInWithEmailAndPassword(EMAIL, PASSWORD));
    expect(throttled.code).toBe('resource-exhausted');
    expect(throttled.message).toMatch(/auth\/too-many-requests/);
    expect(auth.currentUser()).toBeNull();

    const offline = open({ url: await deadUrl() });
    expect((await failure(offline.signInWithEmailAndPassword(EMAIL, PASSWORD))).code).toBe('unavailable');
  });
});

describe('restoring the session of the previous run', () => {
  async function previousRun(): Promise<string> {
    const first = open();
    await first.signInWithEmailAndPassword(EMAIL, PASSWORD);
    first.dispose();
    return storedRefreshToken();
  }

  it('restores the identity and fetches a fresh id token', async () => {
    await previousRun();
    const auth = open();
    const calls = record(auth);
    await auth.ready();
    expect(auth.currentUser()).toEqual({ uid, email: EMAIL });
    const token = await auth.getIdToken();
    expect(await srv.auth.verifyIdToken(token ?? '')).toMatchObject({ uid, email: EMAIL });
    await settle();
    expect(calls).toEqual([uid]);
  });

  it('signs out when the stored refresh token was revoked', async () => {
    await previousRun();
    // A new password set elsewhere ends every session.
    await createAccount(srv.url, srv.adminToken, EMAIL, 'otra-clave-1');
    const auth = open();
    const calls = record(auth);
    await auth.ready();
    await settle();
    expect(auth.currentUser()).toBeNull();
    expect(calls).toEqual([null]);
    expect(storedKeys()).toEqual([]);
  });

  it('keeps the stored identity while the server is unreachable', async () => {
    await previousRun();
    const key = storedKeys()[0] ?? '';
    const dead = await deadUrl();
    // The same session, as stored for a server that is now down.
    localStorage.setItem(`zyl.localAuth.session:${dead}`, localStorage.getItem(key) ?? '');
    const auth = open({ url: dead });
    await auth.ready();
    expect(auth.currentUser()).toEqual({ uid, email: EMAIL });
    expect((await failure(auth.getIdToken())).code).toBe('unavailable');
    expect(localStorage.getItem(`zyl.localAuth.session:${dead}`)).not.toBeNull();
  });

  it('settles with the stored identity when the server takes no answer, and a later refusal ends it', async () => {
    await previousRun();
    const key = storedKeys()[0] ?? '';
    // A server that takes the request and holds it, as a request without signal can hang.
    let answer: (status: number) => void = () => undefined;
    const hanging = createServer((_req, res) => {
      answer = (status) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'auth/invalid-refresh-token', message: 'revoked' } }));
      };
    });
    await new Promise<void>((ok) => hanging.listen(0, '127.0.0.1', ok));
    const address = hanging.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const url = `http://127.0.0.1:${address.port}`;
    localStorage.setItem(`zyl.localAuth.session:${url}`, localStorage.getItem(key) ?? '');
    try {
      const auth = open({ url });
      const started = Date.now();
      await auth.ready();
      expect(Date.now() - started).toBeGreaterThanOrEqual(RESTORE_WAIT_MS - 50);
      expect(auth.currentUser()).toEqual({ uid, email: EMAIL });
      const calls = record(auth);
      await vi.waitFor(() => expect(calls).toEqual([uid]));
      answer(401);
      await vi.waitFor(() => expect(calls).toEqual([uid, null]));
      expect(localStorage.getItem(`zyl.localAuth.session:${url}`)).toBeNull();
    } finally {
      hanging.closeAllConnections();
      await new Promise<void>((ok) => hanging.close(() => ok()));
    }
  });

  it.each([
    ['not JSON', '{'],
    ['no refresh token', JSON.stringify({ uid: 'u1', email: EMAIL })],
    ['a uid that is not text', JSON.stringify({ uid: 7, email: EMAIL, refreshToken: 'x' })],
  ])('starts signed out when the stored session is %s', async (_name, raw) => {
    localStorage.setItem(`zyl.localAuth.session:${srv.url}`, raw);
    const auth = open();
    await auth.ready();
    expect(auth.currentUser()).toBeNull();
  });
});

describe('id tokens', () => {
  it('are renewed before they expire and the new one is announced', async () => {
    let offset = 0;
    const auth = open({ now: () => Date.now() + offset });
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const first = await auth.getIdToken();
    const tokens: (string | null)[] = [];
    auth.onIdToken((t) => tokens.push(t));
    await settle();
    expect(tokens).toEqual([first]);

    offset = 50 * 60_000;
    srv.advance(offset);
    expect(await auth.getIdToken()).toBe(first);

    offset = 56 * 60_000;
    srv.advance(6 * 60_000);
    const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(await srv.auth.verifyIdToken(a ?? '')).toMatchObject({ uid, email: EMAIL });
    expect(tokens).toEqual([first, a]);
  });

  it('are renewed in the background five minutes before expiry, and retried while the server is away', async () => {
    const realSetTimeout = globalThis.setTimeout;
    const realWait = (ms: number) => new Promise((ok) => realSetTimeout(ok, ms));
    const gate = await startGate(srv.url);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let offset = 0;
      const auth = open({ url: gate.url, now: () => Date.now() + offset });
      await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
      const tokens: (string | null)[] = [];
      auth.onIdToken((t) => tokens.push(t));
      await vi.waitFor(() => expect(tokens).toHaveLength(1));

      offset = 54 * 60_000;
      srv.advance(offset);
      vi.advanceTimersByTime(54 * 60_000);
      await realWait(200);
      expect(tokens).toHaveLength(1);

      offset += 60_000;
      srv.advance(60_000);
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(tokens).toHaveLength(2));
      expect(await srv.auth.verifyIdToken(tokens[1] ?? '')).toMatchObject({ uid, email: EMAIL });
      expect(tokens[1]).not.toBe(tokens[0]);

      // The next renewal finds the server away; it is tried again every 30 s until it is back.
      gate.up = false;
      const refreshes = () => gate.paths.filter((p) => p === '/auth/refresh').length;
      const before = refreshes();
      offset += 55 * 60_000;
      srv.advance(55 * 60_000);
      vi.advanceTimersByTime(55 * 60_000);
      await vi.waitFor(() => expect(refreshes()).toBe(before + 1));
      await realWait(50);
      vi.advanceTimersByTime(30_000);
      await vi.waitFor(() => expect(refreshes()).toBe(before + 2));
      await realWait(50);
      expect(tokens).toHaveLength(2);
      expect(auth.currentUser()).toEqual({ uid, email: EMAIL });
      gate.up = true;
      vi.advanceTimersByTime(30_000);
      await vi.waitFor(() => expect(tokens).toHaveLength(3));
      expect(await srv.auth.verifyIdToken(tokens[2] ?? '')).toMatchObject({ uid, email: EMAIL });
    } finally {
      vi.useRealTimers();
      await gate.close();
    }
  });

  it('a renewal after another tab of the session renewed it uses the refresh token that tab stored', async () => {
    let offset = 0;
    const now = () => Date.now() + offset;
    const first = open({ now });
    await first.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const used = storedRefreshToken();
    // A second tab restores the same session: its renewal replaces the stored refresh token.
    const second = open({ now });
    await second.ready();
    expect(storedRefreshToken()).not.toBe(used);
    // Past the grace of the replaced token, the first tab renews with the stored token rather
    // than its own retired copy, which the server would take for a stolen one.
    srv.advance(3600_000);
    offset = 3600_000;
    const token = await first.getIdToken();
    expect(await srv.auth.verifyIdToken(token ?? '')).toMatchObject({ uid, email: EMAIL });
    expect(first.currentUser()).toEqual({ uid, email: EMAIL });
    expect(await second.getIdToken()).not.toBeNull();
    // That copy sent now ends the session, for every tab.
    expect(await refreshStatus(used)).toBe(401);
    expect(await refreshStatus(storedRefreshToken())).toBe(401);
  });

  it('a renewal refused by the server signs out', async () => {
    let offset = 0;
    const auth = open({ now: () => Date.now() + offset });
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    const calls = record(auth);
    await settle();
    await createAccount(srv.url, srv.adminToken, EMAIL, 'otra-clave-1');
    offset = 3600_000;
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser()).toBeNull();
    expect(calls).toEqual([uid, null]);
  });

  it('a renewal that answers after sign-out does not bring the session back', async () => {
    let offset = 0;
    const auth = open({ now: () => Date.now() + offset });
    await auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    offset = 3600_000;
    const renewal = auth.getIdToken();
    await auth.signOut();
    await renewal.catch(() => undefined);
    await settle();
    expect(auth.currentUser()).toBeNull();
    expect(storedKeys()).toEqual([]);
  });
});

describe('password reset', () => {
  it('sends for known and unknown addresses alike and reports bad input and outages', async () => {
    const auth = open();
    await expect(auth.sendPasswordResetEmail(EMAIL)).resolves.toBeUndefined();
    await expect(auth.sendPasswordResetEmail('nadie@x.example')).resolves.toBeUndefined();
    expect((await failure(auth.sendPasswordResetEmail('no-es-correo'))).code).toBe('invalid-argument');
    for (let i = 0; i < 4; i++) await auth.sendPasswordResetEmail(EMAIL);
    expect((await failure(auth.sendPasswordResetEmail(EMAIL))).code).toBe('resource-exhausted');
    const offline = open({ url: await deadUrl() });
    expect((await failure(offline.sendPasswordResetEmail(EMAIL))).code).toBe('unavailable');
  });
});
