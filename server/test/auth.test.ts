/*
 * Drives the account service over real HTTP: sign-in and its throttling, id tokens, refresh and
 * sign-out, password reset by link, and the admin's account calls. Each test gets its own server
 * holding one account, and moves the server's clock instead of waiting. Requests go through small
 * helpers that reduce an answer to its status, text and parsed body, and that also record the
 * body. After each test those bodies and the server's log are searched for the signing secret, so
 * a request sent around the helpers would escape that check.
 */
import { readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, deleteAccount } from '../src/admin/accounts_client';
import { DEFAULT_REFRESH_IDLE_MS, OUTBOX_FILE, RESET_SUBJECT } from '../src/auth/index';
import { startAuthTestServer, type AuthTestServer } from '../src/auth/test_server';
import { SECRET_FILE } from '../src/auth/tokens';
import { DEFAULT_CHECK_QUEUE } from '../src/auth/check_queue';

const EMAIL = 'jefe.obra@obras-demo.example';
const PASSWORD = 'obra-demo-2026';

let srv: AuthTestServer;
/** Every body the server answered in this test, to check that no secret ever leaves it. */
let answers: string[];

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/** The body as JSON, or undefined when it is not JSON; every body is kept for the log checks. */
function parseBody(text: string): unknown {
  answers.push(text);
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The body is read once as text and parsed from that, so error pages and broken JSON can be
 * inspected as well.
 */
async function request(path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(srv.url + path, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, text, json: parseBody(text) };
}

const post = (path: string, body: unknown) =>
  request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

const signIn = (email: string, password: string) => post('/auth/signIn', { email, password });

/** A sign-in sent from another loopback address, as a client elsewhere would. */
function signInFrom(localAddress: string, email: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${srv.url}/auth/signIn`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: new Headers(), text, json: parseBody(text) });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives undefined for anything that is not an object, so lookups can be chained on an answer that
 * has no JSON body.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/**
 * Throws with the whole value in the message when the text is missing, so a refused sign-in shows
 * up here and not as an odd token error further on.
 */
function text(value: unknown, key: string): string {
  const v = field(value, key);
  if (typeof v !== 'string') throw new Error(`no text "${key}" in ${JSON.stringify(value)}`);
  return v;
}

/**
 * Undefined for a successful answer: comparing it with an expected code then fails plainly instead
 * of throwing.
 */
function errorCode(a: Answer): unknown {
  return field(field(a.json, 'error'), 'code');
}

/**
 * One JSON object per line. A file that does not exist yet counts as empty, and the blank piece
 * after the last newline is dropped.
 */
function outbox(): { to: string; subject: string; link: string; sentAt: string }[] {
  let raw = '';
  try {
    raw = readFileSync(join(srv.dataDir, OUTBOX_FILE), 'utf8');
  } catch {
    return [];
  }
  return raw
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { to: string; subject: string; link: string; sentAt: string });
}

/** Requests a reset for EMAIL and gives the path of the link written to the outbox. */
async function resetLinkPath(): Promise<string> {
  const before = outbox().length;
  expect((await post('/auth/sendPasswordResetEmail', { email: EMAIL })).status).toBe(200);
  const line = outbox()[before];
  if (line === undefined) throw new Error('no outbox line');
  const link = new URL(line.link);
  return link.pathname + link.search;
}

/**
 * Posts the way the HTML form does. `confirm` repeats the password unless a test wants the two to
 * differ.
 */
function submitReset(code: string, password: string, confirm = password) {
  return request('/auth/reset', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password, confirm }).toString(),
  });
}

let uid: string;
/** A time the services' clock stands still at (null: it runs). */
let frozenAt: number | null = null;

// A new server for each test means that failure counts and locks do not carry over. The clock
// function reads frozenAt at each call, so a test can stop time midway just by setting it.
beforeEach(async () => {
  answers = [];
  frozenAt = null;
  srv = await startAuthTestServer({ clock: () => frozenAt ?? Date.now() });
  uid = await createAccount(srv.url, srv.adminToken, EMAIL, PASSWORD);
});

afterEach(async () => {
  // The signing secret never leaves the server: not in any answer, not in any log line.
  const secret = readFileSync(join(srv.dataDir, SECRET_FILE));
  // The secret is raw bytes, so a leak would appear as text in some encoding; three common ones
  // are searched for.
  const forms = [secret.toString('hex'), secret.toString('base64'), secret.toString('base64url')];
  const seen = [...answers, ...srv.logs].join('\n');
  for (const form of forms) expect(seen).not.toContain(form);
  await srv.close();
});

describe('sign-in', () => {
  it('answers with a verifiable id token and a refresh token', async () => {
    const a = await signIn(EMAIL, PASSWORD);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ uid, email: EMAIL, expiresIn: 3600 });
    expect(await srv.auth.verifyIdToken(text(a.json, 'idToken'))).toMatchObject({ uid, email: EMAIL });
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    expect(text(a.json, 'refreshToken')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('finds the account whatever the case of the address', async () => {
    const a = await signIn('Jefe.Obra@OBRAS-demo.example', PASSWORD);
    expect(a.status).toBe(200);
    expect(a.json).toMatchObject({ uid, email: EMAIL });
  });

  it('gives the same answer for a wrong password and an unknown account', async () => {
    const wrong = await signIn(EMAIL, 'not-the-password');
    const unknown = await signIn('nadie@obras-demo.example', PASSWORD);
    expect(wrong.status).toBe(400);
    expect(errorCode(wrong)).toBe('auth/invalid-credential');
    // Compares the whole body, not only the code, so that no difference in wording can tell
    // whether an account exists.
    expect([unknown.status, unknown.text]).toEqual([wrong.status, wrong.text]);
  });

  // A wrong type is reported as a bad argument, while a missing or malformed address and a missing
  // password have codes of their own. The blank after the address is refused, not trimmed.
  it.each([
    ['missing e-mail', { password: PASSWORD }, 'auth/invalid-email'],
    ['e-mail with a trailing blank', { email: `${EMAIL} `, password: PASSWORD }, 'auth/invalid-email'],
    ['no "@"', { email: 'jefe.obra', password: PASSWORD }, 'auth/invalid-email'],
    ['e-mail not text', { email: 42, password: PASSWORD }, 'invalid-argument'],
    ['missing password', { email: EMAIL }, 'auth/missing-password'],
    ['empty password', { email: EMAIL, password: '' }, 'auth/missing-password'],
  ])('refuses %s', async (_name, body, code) => {
    const a = await post('/auth/signIn', body);
    expect(a.status).toBe(400);
    expect(errorCode(a)).toBe(code);
  });

  it('refuses a body that is not JSON', async () => {
    const a = await request('/auth/signIn', { method: 'POST', body: '{"email":' });
    expect([a.status, errorCode(a)]).toEqual([400, 'invalid-argument']);
  });

  it('locks an account after five failures, for a short cool-down that grows up to a minute', async () => {
    // The fifth failure still gets the ordinary answer; the lock shows only on the next attempt,
    // which is refused although its password is right.
    for (let i = 0; i < 5; i++)
      expect(errorCode(await signIn(EMAIL, `wrong-${i}`))).toBe('auth/invalid-credential');
    const locked = await signIn(EMAIL, PASSWORD);
    expect([locked.status, errorCode(locked)]).toEqual([429, 'auth/too-many-requests']);
    // Another account is not affected, nor is a locked unknown one told apart from a known one.
    const other = await createAccount(srv.url, srv.adminToken, 'otro@obras-demo.example', PASSWORD);
    expect(field((await signIn('otro@obras-demo.example', PASSWORD)).json, 'uid')).toBe(other);

    // Guessing on after each cool-down earns a longer one: 15 s, 30 s, then a minute at most
    // (each round from an address of its own, so that no address reaches its own limit).
    const lockLength = async (address: string) => {
      let seconds = 0;
      while (errorCode(await signInFrom(address, EMAIL, 'sigue-mal')) === 'auth/too-many-requests') {
        srv.advance(5_000);
        seconds += 5;
      }
      for (let i = 0; i < 4; i++) await signInFrom(address, EMAIL, `again-${i}`);
      return seconds;
    };
    const lengths = [];
    // The rounds must run one after another, as each measures the lock that the round before it
    // set off.
    for (const round of [1, 2, 3, 4]) lengths.push(await lockLength(`127.0.0.${10 + round}`));
    expect(lengths).toEqual([15, 30, 60, 60]);
  });

  it('takes back the failures of an account when its owner signs in', async () => {
    // Eight failures in all, more than the five that lock an account. The second sign-in works
    // only because the first one cleared the count.
    for (let i = 0; i < 4; i++) await signIn(EMAIL, `wrong-${i}`);
    expect((await signIn(EMAIL, PASSWORD)).status).toBe(200);
    for (let i = 0; i < 4; i++) await signIn(EMAIL, `wrong-${i}`);
    expect((await signIn(EMAIL, PASSWORD)).status).toBe(200);
  });

  it('limits a spray from one client address across accounts, and keeps the owner able to sign in', async () => {
    // The owner has signed in from their own address before.
    expect((await signInFrom('127.0.0.1', EMAIL, PASSWORD)).status).toBe(200);
    // Five guesses at the owner's account lock it; then one guess at each of many others.
    const targets = [
      ...Array.from({ length: 5 }, () => EMAIL),
      ...Array.from({ length: 30 }, (_, i) => `persona${i}@obras-demo.example`),
    ];
    const spray: unknown[] = [];
    // Sent in turn, so the cut falls at a known place: five guesses at the owner and fifteen at
    // other accounts make 20 checked failures, and the remaining 15 of the 35 are refused.
    for (const target of targets) spray.push(errorCode(await signInFrom('127.0.0.2', target, 'verano2026')));
    expect(spray.slice(0, 20)).toEqual(Array.from({ length: 20 }, () => 'auth/invalid-credential'));
    expect(spray.slice(20)).toEqual(Array.from({ length: 15 }, () => 'auth/too-many-requests'));
    // The spraying address stays locked even for a right password, for a minute at first.
    expect(errorCode(await signInFrom('127.0.0.2', EMAIL, PASSWORD))).toBe('auth/too-many-requests');
    // The owner's own address gets in at once; a new one waits for the account's short lock.
    expect(errorCode(await signInFrom('127.0.0.3', EMAIL, PASSWORD))).toBe('auth/too-many-requests');
    expect((await signInFrom('127.0.0.1', EMAIL, PASSWORD)).status).toBe(200);
    // With the 2 s further down this makes 61 s: the address is still locked after 59 s and free
    // once the minute is over.
    srv.advance(59_000);
    expect(errorCode(await signInFrom('127.0.0.2', EMAIL, PASSWORD))).toBe('auth/too-many-requests');
    srv.advance(2_000);
    expect((await signInFrom('127.0.0.2', EMAIL, PASSWORD)).status).toBe(200);
    // The log names the spraying address, and the accounts only masked.
    const logs = srv.logs.join('\n');
    expect(logs).toContain('127.0.0.2');
    expect(logs).not.toContain(EMAIL);
    // A masked address keeps its first letter and its domain, followed by eight hex digits.
    expect(logs).toMatch(/j\*\*\*@obras-demo\.example #[0-9a-f]{8}/);
  });

  it('keeps the owner near the front of the password checks while a spray comes from many addresses', async () => {
    const { parallel, waiting } = DEFAULT_CHECK_QUEUE;
    expect((await signInFrom('127.0.0.1', EMAIL, PASSWORD)).status).toBe(200);
    // Each owner's sign-in starts once the spray fills the queue: it is answered before all but a
    // few of the sprayed checks, or (from an address new to the account) refused at once.
    const during = async (ownerAddress: string, round: number) => {
      const order: string[] = [];
      let first = () => undefined as void;
      // The promise runs its function at once, so `first` is already the real resolver before any
      // request of the spray goes out. Later calls to it have no effect.
      const started = new Promise<void>((resolve) => (first = resolve));
      const spray = Array.from({ length: 200 }, (_, i) =>
        signInFrom(`127.0.${round}.${i + 1}`, `persona${i}@obras-demo.example`, 'verano2026').then((a) => {
          order.push(String(errorCode(a)));
          first();
        }),
      );
      // The first answer, whatever it says, shows that the server is working on the spray; only
      // then does the owner join.
      await started;
      const owner = await signInFrom(ownerAddress, EMAIL, PASSWORD);
      // Has to be counted before the rest of the spray is awaited, or it would include checks that
      // finished after the owner's answer.
      const checkedBefore = order.filter((c) => c === 'auth/invalid-credential').length;
      await Promise.all(spray);
      return { owner: owner.status, checkedBefore, codes: new Set(order) };
    };
    const known = await during('127.0.0.1', 1);
    expect(known.owner).toBe(200);
    // Up to `parallel` checks may be running already when the owner arrives and have to finish
    // first; the bound leaves room for two more.
    expect(known.checkedBefore).toBeLessThanOrEqual(parallel + 2);
    // The queue is bounded: what does not fit is refused at once, never left to wait.
    expect(known.codes).toEqual(new Set(['auth/invalid-credential', 'auth/too-many-requests']));
    const stranger = await during('127.0.0.250', 2);
    // Timing decides whether a newcomer finds a place in the queue, so both results are accepted:
    // a sign-in after at most a full queue of checks, or a refusal.
    if (stranger.owner === 200) expect(stranger.checkedBefore).toBeLessThanOrEqual(waiting + parallel + 2);
    else expect(stranger.owner).toBe(429);
  });

  it("counts failures per account and address too: the owner's sign-ins do not clear a guesser's count", async () => {
    expect((await signInFrom('127.0.0.1', EMAIL, PASSWORD)).status).toBe(200);
    const guesses: unknown[] = [];
    // Three addresses take turns, so each makes only four guesses and stays below five by itself.
    // Five failures are reached across them, and the seven guesses after that are refused even
    // though the owner signs in after each one.
    for (let i = 0; i < 12; i++) {
      // The guesser spreads over addresses new to the account; the owner signs in between.
      guesses.push(errorCode(await signInFrom(`127.0.3.${(i % 3) + 1}`, EMAIL, `guess-${i}`)));
      expect((await signInFrom('127.0.0.1', EMAIL, PASSWORD)).status).toBe(200);
    }
    expect(guesses.filter((c) => c === 'auth/invalid-credential')).toHaveLength(5);
    expect(guesses.slice(5)).toEqual(Array.from({ length: 7 }, () => 'auth/too-many-requests'));
  });

  it('lets the owner in from a new address within the short lock of the account', async () => {
    // All five failures come from one address, but the lock they set off also holds for an address
    // the account has not seen before. It lasts 15 s the first time.
    for (let i = 0; i < 5; i++) await signInFrom('127.0.0.2', EMAIL, `wrong-${i}`);
    expect(errorCode(await signInFrom('127.0.0.3', EMAIL, PASSWORD))).toBe('auth/too-many-requests');
    srv.advance(15_000);
    expect((await signInFrom('127.0.0.3', EMAIL, PASSWORD)).status).toBe(200);
  });

  it('a password reset lifts the lock of the account', async () => {
    for (let i = 0; i < 5; i++) await signIn(EMAIL, `wrong-${i}`);
    expect(errorCode(await signIn(EMAIL, PASSWORD))).toBe('auth/too-many-requests');
    const path = await resetLinkPath();
    // The path has no origin, so it cannot be given to URL by itself; the query is cut out by
    // hand.
    const code = new URLSearchParams(path.split('?')[1]).get('code') ?? '';
    expect((await submitReset(code, 'nueva-clave-7')).status).toBe(200);
    // No time passes between the lock and this sign-in, so it is the reset and not the cool-down
    // that opens the account.
    expect((await signIn(EMAIL, 'nueva-clave-7')).status).toBe(200);
  });

  it('cannot be guessed in parallel past the limit', async () => {
    // All twelve are sent before any answer is back. If failures counted only once the password
    // check was over, more than five could slip through. Which five get checked is open, so only
    // the totals are compared.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(EMAIL, `guess-${i}`)));
    const codes = guesses.map(errorCode);
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(7);
  });

  it('throttles failures for unknown addresses the same way', async () => {
    for (let i = 0; i < 5; i++) await signIn('nadie@obras-demo.example', 'x');
    // If unknown addresses were never locked, the lock itself would tell which accounts exist.
    expect(errorCode(await signIn('nadie@obras-demo.example', 'x'))).toBe('auth/too-many-requests');
  });
});

describe('id tokens', () => {
  async function token(): Promise<string> {
    return text((await signIn(EMAIL, PASSWORD)).json, 'idToken');
  }

  it('expire after an hour', async () => {
    const t = await token();
    // 3590 s leaves the token 10 s of its 3600 s life; the 11 s added next bring it to 3601 s.
    srv.advance(3590_000);
    expect(await srv.auth.verifyIdToken(t)).not.toBeNull();
    srv.advance(11_000);
    expect(await srv.auth.verifyIdToken(t)).toBeNull();
  });

  // Each entry alters a token that was valid a moment before. The first two keep the old
  // signature, which no longer fits the changed payload. A forged token has to give null, not an
  // exception.
  it.each<[string, (t: string) => string]>([
    ['another uid in the payload', (t) => swapPayload(t, { uid: 'intruso' })],
    ['a later expiry in the payload', (t) => swapPayload(t, { exp: 9999999999 })],
    ['the signature cut short', (t) => t.slice(0, -2)],
    ['"alg": "none" and no signature', (t) => `${b64({ alg: 'none', typ: 'JWT' })}.${t.split('.')[1]}.`],
    ['an extra part', (t) => `${t}.x`],
    ['an empty text', () => ''],
  ])('are refused with %s', async (_name, forge) => {
    expect(await srv.auth.verifyIdToken(forge(await token()))).toBeNull();
  });

  it('signed by another server are refused; the same data folder keeps its secret', async () => {
    const t = await token();
    const other = await startAuthTestServer();
    // Opened on the same folder while the first server is still running. It has to find both the
    // secret and the account there, or the token would not verify.
    const again = await startAuthTestServer({ dataDir: srv.dataDir });
    try {
      expect(await other.auth.verifyIdToken(t)).toBeNull();
      expect(await again.auth.verifyIdToken(t)).toMatchObject({ uid, email: EMAIL });
    } finally {
      await other.close();
      await again.close();
    }
  });

  it('are signed with a secret file readable by its owner only', () => {
    const st = statSync(join(srv.dataDir, SECRET_FILE));
    // The mask drops the file type bits, leaving only the permissions: read and write for the
    // owner and nothing for anyone else.
    expect(st.mode & 0o777).toBe(0o600);
    expect(st.size).toBe(32);
  });
});

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Overwrites the given claims and keeps the others, with the header and signature as they were, so
 * only the signature check can tell the difference.
 */
function swapPayload(token: string, change: Record<string, unknown>): string {
  const [h, p, s] = token.split('.') as [string, string, string];
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  return `${h}.${b64({ ...claims, ...change })}.${s}`;
}

describe('refresh and sign-out', () => {
  it('refresh gives a new id token and a new refresh token; the old one lasts a short grace', async () => {
    const first = text((await signIn(EMAIL, PASSWORD)).json, 'refreshToken');
    // Past the 3600 s life of the id token, to show that the refresh token outlives it.
    srv.advance(3700_000);
    const renewed = await post('/auth/refresh', { refreshToken: first });
    expect(renewed.status).toBe(200);
    expect(renewed.json).toMatchObject({ uid, email: EMAIL, expiresIn: 3600 });
    expect(await srv.auth.verifyIdToken(text(renewed.json, 'idToken'))).toMatchObject({ uid, email: EMAIL });
    const second = text(renewed.json, 'refreshToken');
    expect(second).not.toBe(first);
    // An answer lost on the way: the same token asked again at once gets the same successor.
    srv.advance(30_000);
    const again = await post('/auth/refresh', { refreshToken: first });
    expect([again.status, text(again.json, 'refreshToken')]).toEqual([200, second]);
    // Asked again after the grace, the retired token is a copy in other hands: the session ends,
    // for the newer token too.
    srv.advance(31_000);
    // 30 s and 31 s make 61 s since the token was exchanged. It was still accepted at 30 s.
    const late = await post('/auth/refresh', { refreshToken: first });
    expect([late.status, errorCode(late)]).toEqual([401, 'auth/invalid-refresh-token']);
    expect((await post('/auth/refresh', { refreshToken: second })).status).toBe(401);
  });

  it('sign-out revokes the refresh token at once', async () => {
    const refreshToken = text((await signIn(EMAIL, PASSWORD)).json, 'refreshToken');
    expect((await post('/auth/signOut', { refreshToken })).status).toBe(200);
    const refused = await post('/auth/refresh', { refreshToken });
    expect([refused.status, errorCode(refused)]).toEqual([401, 'auth/invalid-refresh-token']);
  });

  it('a refresh token unused for the idle time ends its session; use keeps it going', async () => {
    let refreshToken = text((await signIn(EMAIL, PASSWORD)).json, 'refreshToken');
    // Each wait stops a minute short of the limit, and together they come to almost three times
    // the idle time. The session lasts only because every renewal starts the time afresh. The new
    // token must be carried along, as the old one is retired.
    for (let i = 0; i < 3; i++) {
      srv.advance(DEFAULT_REFRESH_IDLE_MS - 60_000);
      const renewed = await post('/auth/refresh', { refreshToken });
      expect(renewed.status).toBe(200);
      refreshToken = text(renewed.json, 'refreshToken');
    }
    // One millisecond past the limit, counted from the last renewal.
    srv.advance(DEFAULT_REFRESH_IDLE_MS + 1);
    expect(errorCode(await post('/auth/refresh', { refreshToken }))).toBe('auth/invalid-refresh-token');
  });

  // The changes are functions because srv and uid are set only in beforeEach, after this table has
  // been built.
  it.each<[string, () => Promise<unknown>]>([
    ['a new password set by the admin', () => createAccount(srv.url, srv.adminToken, EMAIL, 'otra-clave-1')],
    ['the deletion of the account', () => deleteAccount(srv.url, srv.adminToken, uid)],
  ])('%s revokes the id tokens and refresh tokens issued before it', async (_what, change) => {
    const session = (await signIn(EMAIL, PASSWORD)).json;
    const idToken = text(session, 'idToken');
    // Puts the change clearly later than the sign-in; the case where both share a millisecond has
    // its own test under 'sessions'.
    srv.advance(2000);
    await change();
    expect(await srv.auth.verifyIdToken(idToken)).toBeNull();
    expect(errorCode(await post('/auth/refresh', { refreshToken: text(session, 'refreshToken') }))).toBe(
      'auth/invalid-refresh-token',
    );
  });

  it('refuses an unknown refresh token and one of a deleted account', async () => {
    expect(errorCode(await post('/auth/refresh', { refreshToken: 'made-up' }))).toBe(
      'auth/invalid-refresh-token',
    );
    const refreshToken = text((await signIn(EMAIL, PASSWORD)).json, 'refreshToken');
    await deleteAccount(srv.url, srv.adminToken, uid);
    expect(errorCode(await post('/auth/refresh', { refreshToken }))).toBe('auth/invalid-refresh-token');
    // A deleted account answers just like an unknown one.
    expect(errorCode(await signIn(EMAIL, PASSWORD))).toBe('auth/invalid-credential');
  });

  it('a new password set by the admin ends existing sessions', async () => {
    const refreshToken = text((await signIn(EMAIL, PASSWORD)).json, 'refreshToken');
    // Creating an account for an address that already has one changes its password and returns the
    // same uid.
    expect(await createAccount(srv.url, srv.adminToken, EMAIL, 'otra-clave-1')).toBe(uid);
    expect(errorCode(await post('/auth/refresh', { refreshToken }))).toBe('auth/invalid-refresh-token');
    expect((await signIn(EMAIL, 'otra-clave-1')).status).toBe(200);
  });
});

describe('sessions', () => {
  interface Signed {
    idToken: string;
    refreshToken: string;
  }

  const signedIn = async (): Promise<Signed> => {
    const a = await signIn(EMAIL, PASSWORD);
    return { idToken: text(a.json, 'idToken'), refreshToken: text(a.json, 'refreshToken') };
  };

  // Gives null for any refusal, whatever its code, so cases can simply compare with null. A
  // success retires the token passed in.
  const refreshed = async (refreshToken: string): Promise<Signed | null> => {
    const a = await post('/auth/refresh', { refreshToken });
    return a.status === 200
      ? { idToken: text(a.json, 'idToken'), refreshToken: text(a.json, 'refreshToken') }
      : null;
  };

  /** Whether a session's id token is accepted and its refresh token renews (which rotates it). */
  const works = async (s: Signed) => ({
    idToken: (await srv.auth.verifyIdToken(s.idToken)) !== null,
    refresh: (await refreshed(s.refreshToken)) !== null,
  });

  // Each case acts on a session and gives every token of it that must now be refused; another
  // session of the same account, signed in beforehand, is kept unless the case ends them all.
  it.each<[string, (s: Signed) => Promise<Signed[]>, { othersKept: boolean }]>([
    [
      'signing out ends the id tokens of the session with its refresh token',
      async (s) => {
        expect((await post('/auth/signOut', { refreshToken: s.refreshToken })).status).toBe(200);
        return [s];
      },
      { othersKept: true },
    ],
    [
      'a retired refresh token used again after its grace ends every token of its session',
      async (s) => {
        const renewed = (await refreshed(s.refreshToken))!;
        // Past the grace, which is over by 61 s; the refused attempt on the next line is what ends
        // the session.
        srv.advance(61_000);
        expect(await refreshed(s.refreshToken)).toBeNull();
        return [s, renewed];
      },
      { othersKept: true },
    ],
    [
      'a retired refresh token used again within its grace gets the same successor, in the same session',
      async (s) => {
        const renewed = (await refreshed(s.refreshToken))!;
        srv.advance(30_000);
        const again = (await refreshed(s.refreshToken))!;
        expect(again.refreshToken).toBe(renewed.refreshToken);
        // One session: signing out with the successor ends what the grace gave as well.
        await post('/auth/signOut', { refreshToken: renewed.refreshToken });
        // `again` holds the same refresh token as `renewed` but comes from a separate answer, so
        // its id token has to be checked as well.
        return [s, renewed, again];
      },
      { othersKept: true },
    ],
    [
      'a password change in the same millisecond as a sign-in ends that session',
      async () => {
        // With the clock stopped, the sign-in, the password change and the sign-in after it all
        // carry the same time, so time alone cannot tell old from new. beforeEach lets the clock
        // run again.
        frozenAt = Date.now();
        const same = await signedIn();
        await createAccount(srv.url, srv.adminToken, EMAIL, 'otra-clave-2');
        // A sign-in after the change, in that same millisecond still, is new enough.
        const after = await signIn(EMAIL, 'otra-clave-2');
        expect(await srv.auth.verifyIdToken(text(after.json, 'idToken'))).not.toBeNull();
        return [same];
      },
      { othersKept: false },
    ],
  ])('%s', async (_name, act, { othersKept }) => {
    // Signed in first, so that it already exists when the case acts and could be ended by mistake.
    const other = await signedIn();
    const session = await signedIn();
    const ended = await act(session);
    // Both tokens of each entry are tried: ending only the refresh token would leave an id token
    // working until it expires.
    for (const s of ended) expect(await works(s)).toEqual({ idToken: false, refresh: false });
    expect(await works(other)).toEqual({ idToken: othersKept, refresh: othersKept });
  });
});

describe('password reset', () => {
  it('answers the same for an existing and an unknown address, and writes to the outbox for the existing one only', async () => {
    const known = await post('/auth/sendPasswordResetEmail', { email: EMAIL });
    const unknown = await post('/auth/sendPasswordResetEmail', { email: 'nadie@obras-demo.example' });
    expect(known.status).toBe(200);
    expect(known.json).toEqual({ ok: true });
    // Status and body must match exactly, since a difference would tell whether the address has an
    // account; only the outbox shows it.
    expect([unknown.status, unknown.text]).toEqual([known.status, known.text]);
    const lines = outbox();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ to: EMAIL, subject: RESET_SUBJECT });
    expect(lines[0]?.link).toMatch(new RegExp(`^${srv.url}/auth/reset\\?code=[A-Za-z0-9_-]{43}$`));
    expect(Number.isNaN(Date.parse(lines[0]?.sentAt ?? ''))).toBe(false);
    // The link is a credential: it goes to the outbox only.
    const code = new URL(lines[0]?.link ?? '').searchParams.get('code') ?? '';
    expect(srv.logs.join('\n')).not.toContain(code);
  });

  it('throttles repeated requests for one address', async () => {
    for (let i = 0; i < 5; i++)
      expect((await post('/auth/sendPasswordResetEmail', { email: EMAIL })).status).toBe(200);
    const a = await post('/auth/sendPasswordResetEmail', { email: EMAIL });
    expect([a.status, errorCode(a)]).toEqual([429, 'auth/too-many-requests']);
    // The sixth request is refused before anything is written, so the outbox stays at five.
    expect(outbox()).toHaveLength(5);
    // Sign-in failures are counted apart from reset requests.
    expect((await signIn(EMAIL, PASSWORD)).status).toBe(200);
  });

  // Here a missing address has a code of its own, while sign-in reports it as
  // 'auth/invalid-email'.
  it.each([
    ['missing', {}, 'auth/missing-email'],
    ['malformed', { email: 'no-es-un-correo' }, 'auth/invalid-email'],
  ])('refuses a %s address', async (_name, body, code) => {
    const a = await post('/auth/sendPasswordResetEmail', body);
    expect([a.status, errorCode(a)]).toEqual([400, code]);
  });

  it('the link sets a new password once and ends the sessions', async () => {
    const session = (await signIn(EMAIL, PASSWORD)).json;
    const refreshToken = text(session, 'refreshToken');
    srv.advance(2000);
    const path = await resetLinkPath();
    const code = new URLSearchParams(path.split('?')[1]).get('code') ?? '';

    // Opening the form must not use up the code, because the submission below still needs it.
    const form = await request(path);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/^text\/html/);
    expect(form.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The code is part of the page's address, which a browser could otherwise pass on in the
    // Referer header.
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(form.text).toContain('<form method="post" action="/auth/reset">');
    expect(form.text).toContain(EMAIL);

    const done = await submitReset(code, 'nueva-clave-7');
    expect(done.status).toBe(200);
    expect(done.text).toContain('Contraseña cambiada');
    expect(errorCode(await signIn(EMAIL, PASSWORD))).toBe('auth/invalid-credential');
    expect((await signIn(EMAIL, 'nueva-clave-7')).status).toBe(200);
    expect(errorCode(await post('/auth/refresh', { refreshToken }))).toBe('auth/invalid-refresh-token');
    expect(await srv.auth.verifyIdToken(text(session, 'idToken'))).toBeNull();

    const again = await submitReset(code, 'tercera-clave');
    expect(again.status).toBe(400);
    expect(again.text).toContain('Enlace no válido');
    // Once spent, the link no longer opens the form either.
    expect((await request(path)).status).toBe(400);
    // The refused second submission must leave the password from the first one in place.
    expect((await signIn(EMAIL, 'nueva-clave-7')).status).toBe(200);
  });

  it('spends only one of two simultaneous submissions of a link', async () => {
    const path = await resetLinkPath();
    const code = new URLSearchParams(path.split('?')[1]).get('code') ?? '';
    const [a, b] = await Promise.all([submitReset(code, 'clave-uno-1'), submitReset(code, 'clave-dos-2')]);
    // Either may win, so the statuses are sorted before comparing. The sign-in below then checks
    // that the stored password belongs to the submission that was told it succeeded.
    expect([a.status, b.status].sort()).toEqual([200, 400]);
    const winner = a.status === 200 ? 'clave-uno-1' : 'clave-dos-2';
    expect((await signIn(EMAIL, winner)).status).toBe(200);
  });

  it('a link expires after an hour', async () => {
    const path = await resetLinkPath();
    // One second past the hour. Opening the form and submitting it are checked separately, since a
    // form opened in time can still be sent too late.
    srv.advance(3601_000);
    expect((await request(path)).status).toBe(400);
    const code = new URLSearchParams(path.split('?')[1]).get('code') ?? '';
    expect((await submitReset(code, 'nueva-clave-7')).status).toBe(400);
    expect((await signIn(EMAIL, PASSWORD)).status).toBe(200);
  });

  it.each([
    ['too short', 'abc', 'abc', 'entre 6'],
    ['confirmation differs', 'nueva-clave-7', 'nueva-clave-8', 'no coinciden'],
  ])(
    'shows the form again when the new password is %s, keeping the code',
    async (_n, password, confirm, problem) => {
      const path = await resetLinkPath();
      const code = new URLSearchParams(path.split('?')[1]).get('code') ?? '';
      const a = await submitReset(code, password, confirm);
      expect(a.status).toBe(400);
      expect(a.text).toContain(problem);
      expect(a.text).toContain('<form');
      expect((await signIn(EMAIL, PASSWORD)).status).toBe(200);
      // The rejected attempt must not spend the code, so the same link still works with a proper
      // password.
      expect((await submitReset(code, 'nueva-clave-7')).status).toBe(200);
    },
  );

  it('also takes JSON and refuses a made-up code', async () => {
    // A JSON request needs no `confirm`, and it gets an error code or { ok: true } back where the
    // form gets a page.
    const bad = await post('/auth/reset', { code: 'made-up', password: 'nueva-clave-7' });
    expect([bad.status, errorCode(bad)]).toEqual([400, 'auth/invalid-action-code']);
    const path = await resetLinkPath();
    const code = new URLSearchParams(path.split('?')[1]).get('code') ?? '';
    const ok = await post('/auth/reset', { code, password: 'nueva-clave-7' });
    expect([ok.status, ok.json]).toEqual([200, { ok: true }]);
  });

  it('escapes the address it shows on the page', async () => {
    const odd = '"><script>alert(1)</script>@obras-demo.example';
    await createAccount(srv.url, srv.adminToken, odd, PASSWORD);
    await post('/auth/sendPasswordResetEmail', { email: odd });
    const link = new URL(outbox()[0]?.link ?? '');
    const page = await request(link.pathname + link.search);
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<script>');
    // The characters ">< come out as the numeric entities &#34;, &#62; and &#60;, so the browser
    // shows them as text.
    expect(page.text).toContain('&#34;&#62;&#60;script&#62;');
  });
});

describe('admin accounts', () => {
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer wrong-token'],
    ['the token without "Bearer"', 'test-admin-token-0123456789'],
  ])('refuses %s', async (_name, authorization) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Left out altogether for the undefined row, because a header set to undefined would be sent
    // as the text "undefined".
    if (authorization !== undefined) headers.Authorization = authorization;
    const a = await request('/admin/accounts', {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'intruso@x.example', password: 'secreto-1' }),
    });
    expect([a.status, errorCode(a)]).toEqual([401, 'unauthenticated']);
    // The same address and password would sign in if the refused call had still created the
    // account.
    expect(errorCode(await signIn('intruso@x.example', 'secreto-1'))).toBe('auth/invalid-credential');
  });

  it('keeps a chosen uid and refuses to give it, or the address, to another account', async () => {
    expect(await createAccount(srv.url, srv.adminToken, 'con.uid@x.example', 'secreto-1', 'uid-fijo')).toBe(
      'uid-fijo',
    );
    // createAccount rejects with the HTTP status in its message. 409 means a clash, here a uid
    // already in use and next an address that has a different uid; 400 means the uid itself is not
    // acceptable.
    await expect(
      createAccount(srv.url, srv.adminToken, 'otro@x.example', 'secreto-1', 'uid-fijo'),
    ).rejects.toThrow(/409/);
    await expect(createAccount(srv.url, srv.adminToken, EMAIL, 'secreto-1', 'uid-fijo')).rejects.toThrow(
      /409/,
    );
    await expect(createAccount(srv.url, srv.adminToken, 'x@x.example', 'secreto-1', '../a')).rejects.toThrow(
      /400/,
    );
  });

  it('answers preflight requests and sends CORS headers on answers', async () => {
    const pre = await request('/auth/signIn', { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    // A refused sign-in carries the header too; without it a page on another origin could not read
    // the error code.
    expect((await signIn(EMAIL, 'x')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('leaves paths that are not its own to the rest of the server', async () => {
    const a = await request('/admin/documents');
    // The plain text shows that the auth routes passed the request on, since their own refusals
    // are JSON with an error code.
    expect([a.status, a.text]).toEqual([404, 'not mounted here']);
  });
});
