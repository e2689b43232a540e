import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import {
  HttpError,
  decodePiece,
  optionalText,
  parseTarget,
  readBody,
  readJsonObject,
  requireAdmin,
  sendJson,
  serveRoutes,
} from './http';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { CheckQueueFull } from './check_queue';
import { donePage, formPage, invalidLinkPage, sendHtml } from './reset_page';
import { ACCOUNT_THROTTLE, ADDRESS_THROTTLE, KnownAddresses, Throttle } from './throttle';
import { logEmail } from './log_text';
import { writeSynced } from '../fs_durable';
import {
  ID_TOKEN_SECONDS,
  hashToken,
  loadOrCreateSecret,
  newOpaqueToken,
  signIdToken,
  successorToken,
  verifyIdToken as verifySigned,
  type IdTokenClaims,
} from './tokens';

export interface AuthServiceOptions {
  db: BetterSqlite3.Database;
  dataDir: string;
  adminToken: string;
  /** Base address of this server as the outside sees it, e.g. http://127.0.0.1:8787. */
  publicUrl: () => string;
  log: (line: string) => void;
  /** Milliseconds since the epoch; replaceable so that expiry and throttling can be exercised. */
  now?: () => number;
  /** A refresh token unused for this long ends its session (default 30 days). */
  refreshIdleMs?: number;
}

export interface AuthService {
  /** Serves "/auth/..." and "/admin/accounts..."; false for any other path. */
  handleHttp(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /**
   * The claims of an id token that is validly signed, unexpired and not revoked (its account
   * still exists and was issued it after its last password change); null for anything else.
   */
  verifyIdToken(token: string): Promise<IdTokenClaims | null>;
  /** Whether claims that verifyIdToken gave are still good now: unexpired and not revoked. */
  stillValid(claims: IdTokenClaims): boolean;
}

export const DEFAULT_REFRESH_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A refresh token that has been exchanged for a new one is answered again this long, with the
 * same successor, so that an answer lost on the way, or two tabs renewing at once, do not end
 * the session. Used again later, it ends the session: someone holds a copy who should not.
 */
export const ROTATION_GRACE_MS = 60 * 1000;
/** How far a retired token asked again within its grace is followed to the session's newest. */
const MAX_SUCCESSORS = 16;

export const OUTBOX_FILE = 'outbox.jsonl';
export const RESET_SUBJECT = 'Restablece tu contraseña de ZYL Obra';
const RESET_CODE_MS = 60 * 60 * 1000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 1024;
/** Reset requests take at least this long, so their timing does not tell whether an account exists. */
const RESET_ANSWER_MS = 60;

const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;
const UID_RE = /^[A-Za-z0-9_.-]{1,128}$/;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

interface RefreshRow {
  uid: string;
  last_used_at: number;
  replaced_at: number | null;
  sid: string | null;
}

/** Adds a column to a table of an older data folder. */
function addColumn(db: BetterSqlite3.Database, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

function normalizeEmail(raw: string | undefined, missingCode: string): string {
  if (raw === undefined || raw === '') throw new HttpError(400, missingCode, 'The e-mail address is missing');
  if (raw.length > 254 || !EMAIL_RE.test(raw)) {
    throw new HttpError(400, 'auth/invalid-email', 'The e-mail address is badly formatted');
  }
  return raw.toLowerCase();
}

function requirePassword(raw: string | undefined): string {
  if (raw === undefined || raw === '')
    throw new HttpError(400, 'auth/missing-password', 'The password is missing');
  if (raw.length > MAX_PASSWORD)
    throw new HttpError(400, 'auth/invalid-credential', 'Wrong e-mail or password');
  return raw;
}

function checkNewPassword(raw: string | undefined): string {
  if (raw === undefined || raw === '')
    throw new HttpError(400, 'auth/missing-password', 'The password is missing');
  if (raw.length < MIN_PASSWORD || raw.length > MAX_PASSWORD) {
    throw new HttpError(
      400,
      'auth/weak-password',
      `The password must have between ${MIN_PASSWORD} and ${MAX_PASSWORD} characters`,
    );
  }
  return raw;
}

function newUid(): string {
  return newOpaqueToken().slice(0, 28);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The address the request came from (a proxy in front counts as one client). */
function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** Two throttles of one kind of request: per client address, and per account. */
interface Throttles {
  readonly byAddress: Throttle;
  readonly byAccount: Throttle;
}

/**
 * Refuses the attempt when the client's address is locked, or the account is and the address is
 * not one that signed in to it before; otherwise counts it for both.
 */
function countAttempt(
  throttles: Throttles,
  address: string,
  email: string,
  exempt: boolean,
  what: string,
): void {
  if (throttles.byAddress.isLocked(address) || (!exempt && throttles.byAccount.isLocked(email))) {
    throw new HttpError(429, 'auth/too-many-requests', `${what}; try again later`);
  }
  throttles.byAddress.record(address);
  throttles.byAccount.record(email);
}

export function createAuthService(opts: AuthServiceOptions): AuthService {
  const { db, dataDir, adminToken, publicUrl, log } = opts;
  const now = opts.now ?? Date.now;
  const secret = loadOrCreateSecret(dataDir);
  const outboxPath = join(dataDir, OUTBOX_FILE);

  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
    CREATE TABLE IF NOT EXISTS auth_reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_reset_codes_uid ON auth_reset_codes (uid);
    CREATE TABLE IF NOT EXISTS auth_sessions (
      sid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
  `);
  // Id tokens issued before this time (ms) are refused: set by a password change.
  addColumn(db, 'auth_accounts', 'tokens_valid_after', 'INTEGER NOT NULL DEFAULT 0');
  // Refresh tokens end after an idle time, and once exchanged for a new one after a short grace.
  addColumn(db, 'auth_refresh_tokens', 'last_used_at', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'auth_refresh_tokens', 'replaced_at', 'INTEGER');
  // Each refresh token belongs to one session (the family of tokens that replaced each other).
  addColumn(db, 'auth_refresh_tokens', 'sid', 'TEXT');
  const refreshIdleMs = opts.refreshIdleMs ?? DEFAULT_REFRESH_IDLE_MS;

  const q = {
    byEmail: db.prepare<[string], AccountRow>(
      'SELECT uid, email, password_hash FROM auth_accounts WHERE email = ?',
    ),
    byUid: db.prepare<[string], AccountRow>(
      'SELECT uid, email, password_hash FROM auth_accounts WHERE uid = ?',
    ),
    insertAccount: db.prepare<[string, string, string, number, number, number]>(
      `INSERT INTO auth_accounts (uid, email, password_hash, created_at, updated_at, tokens_valid_after)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // A new password also ends every id token issued before it.
    setPassword: db.prepare<[string, number, number, string]>(
      'UPDATE auth_accounts SET password_hash = ?, updated_at = ?, tokens_valid_after = ? WHERE uid = ?',
    ),
    validAfter: db.prepare<[string, string], { tokens_valid_after: number }>(
      'SELECT tokens_valid_after FROM auth_accounts WHERE uid = ? AND email = ?',
    ),
    deleteAccount: db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?'),
    insertRefresh: db.prepare<[string, string, number, number, string]>(
      `INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, last_used_at, sid) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token_hash) DO NOTHING`,
    ),
    refreshRow: db.prepare<[string], RefreshRow>(
      `SELECT uid, max(created_at, last_used_at) AS last_used_at, replaced_at, sid
       FROM auth_refresh_tokens WHERE token_hash = ?`,
    ),
    replaceRefresh: db.prepare<[number, string]>(
      'UPDATE auth_refresh_tokens SET replaced_at = coalesce(replaced_at, ?) WHERE token_hash = ?',
    ),
    setRefreshSession: db.prepare<[string, string]>(
      'UPDATE auth_refresh_tokens SET sid = ? WHERE token_hash = ?',
    ),
    // Retired tokens are kept while their session may still be used, so that a late copy of one
    // is recognised and ends the session.
    dropOldRefresh: db.prepare<[number]>(
      'DELETE FROM auth_refresh_tokens WHERE max(created_at, last_used_at) < ?',
    ),
    deleteRefreshOf: db.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    insertSession: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_sessions (sid, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionAlive: db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM auth_sessions WHERE sid = ? AND uid = ?',
    ),
    touchSession: db.prepare<[number, string]>('UPDATE auth_sessions SET last_used_at = ? WHERE sid = ?'),
    endSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE sid = ?'),
    endSessionTokens: db.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE sid = ?'),
    endSessionsOf: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
    dropIdleSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_used_at < ?'),
    insertCode: db.prepare<[string, string, number]>(
      'INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)',
    ),
    codeAccount: db.prepare<[string, number], AccountRow>(
      `SELECT a.uid, a.email, a.password_hash FROM auth_reset_codes c
       JOIN auth_accounts a ON a.uid = c.uid
       WHERE c.code_hash = ? AND c.used_at IS NULL AND c.expires_at > ?`,
    ),
    useCode: db.prepare<[number, string, number]>(
      'UPDATE auth_reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useCodesOf: db.prepare<[number, string]>(
      'UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL',
    ),
    deleteCodesOf: db.prepare<[string]>('DELETE FROM auth_reset_codes WHERE uid = ?'),
    dropOldCodes: db.prepare<[number]>('DELETE FROM auth_reset_codes WHERE expires_at < ?'),
  };

  const signInThrottle = {
    byAddress: new Throttle(now, ADDRESS_THROTTLE),
    byAccount: new Throttle(now, ACCOUNT_THROTTLE),
    /** Per account and client address together. */
    byPair: new Throttle(now, ACCOUNT_THROTTLE),
  };
  const resetThrottle: Throttles = {
    byAddress: new Throttle(now, ADDRESS_THROTTLE),
    byAccount: new Throttle(now, ACCOUNT_THROTTLE),
  };
  const knownAddresses = new KnownAddresses(now);
  const masked = (email: string) => logEmail(secret, email);
  const decoy = decoyHash();
  // Outbox lines are appended one after another so that concurrent requests never interleave.
  let outboxChain: Promise<void> = Promise.resolve();

  // Issue times and revocations are told apart to the millisecond, and two of them never share
  // one: each gets a time after the one before, so that a token issued just before a password
  // change, in the same millisecond, is still older than the change.
  let lastStamp = 0;
  const stamp = (): number => (lastStamp = Math.max(now(), lastStamp + 1));

  interface Session {
    readonly account: AccountRow;
    readonly sid: string;
    readonly refreshToken: string;
  }

  async function sessionAnswer({ account, sid, refreshToken }: Session) {
    return {
      uid: account.uid,
      email: account.email,
      idToken: await signIdToken(secret, account.uid, account.email, sid, stamp()),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }

  /** A new session of the account with its first refresh token; idle ones of anybody are dropped. */
  function newSession(account: AccountRow): Session {
    const t = now();
    q.dropOldRefresh.run(t - refreshIdleMs);
    q.dropIdleSessions.run(t - refreshIdleMs);
    const sid = newOpaqueToken().slice(0, 22);
    const refreshToken = newOpaqueToken();
    q.insertSession.run(sid, account.uid, t, t);
    q.insertRefresh.run(hashToken(refreshToken), account.uid, t, t, sid);
    return { account, sid, refreshToken };
  }

  /** Ends a session: its refresh tokens stop working, and its id tokens with them. */
  function endSession(sid: string): void {
    q.endSession.run(sid);
    q.endSessionTokens.run(sid);
  }

  function stillValid(claims: IdTokenClaims): boolean {
    if (claims.exp * 1000 <= now()) return false;
    const row = q.validAfter.get(claims.uid, claims.email);
    if (row === undefined) return false;
    if (claims.sid === null) {
      // Issued before sessions had ids (and before issue times had milliseconds): such a token
      // follows the older rule, and expires within the hour anyway.
      return claims.iat * 1000 >= row.tokens_valid_after;
    }
    return (
      claims.issuedAtMs > row.tokens_valid_after && q.sessionAlive.get(claims.sid, claims.uid) !== undefined
    );
  }

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const email = normalizeEmail(optionalText(body, 'email'), 'auth/invalid-email');
    const password = requirePassword(optionalText(body, 'password'));
    const address = clientAddress(req);
    const known = knownAddresses.has(email, address);
    const pair = `${email}\n${address}`;
    // Admitted before the (slow) check, so that parallel guesses cannot slip past a limit. The
    // account's lock does not hold back an address that signed in to it before; the lock of the
    // account and address together does, so that someone guessing from the owner's address
    // (behind the same proxy) is held back too.
    const admitted: Throttle[] = [];
    const admit = (throttle: Throttle, key: string) => {
      if (!throttle.admit(key)) return false;
      admitted.push(throttle);
      return true;
    };
    const { byAddress, byAccount, byPair } = signInThrottle;
    const letThrough = admit(byAddress, address) && (known || admit(byAccount, email)) && admit(byPair, pair);
    const releaseAll = () => {
      for (const throttle of admitted)
        throttle.release(throttle === byAddress ? address : throttle === byAccount ? email : pair);
    };
    if (!letThrough) {
      releaseAll();
      throw new HttpError(
        429,
        'auth/too-many-requests',
        'Too many attempts for this account; try again later',
      );
    }
    const account = q.byEmail.get(email);
    let ok: boolean;
    try {
      ok = await verifyPassword(password, account?.password_hash ?? decoy, { client: address, known });
    } catch (err) {
      releaseAll();
      if (err instanceof CheckQueueFull) throw new HttpError(429, 'auth/too-many-requests', err.message);
      throw err;
    }
    if (account === undefined || !ok) {
      byAddress.record(address, true);
      byAccount.record(email, !known);
      byPair.record(pair, true);
      if (byAddress.isLocked(address))
        log(`auth: sign-in locked for a while for ${address} after repeated failures`);
      if (byAccount.isLocked(email))
        log(`auth: sign-in locked for a while for ${masked(email)} after repeated failures`);
      throw new HttpError(400, 'auth/invalid-credential', 'Wrong e-mail or password');
    }
    releaseAll();
    // The owner's own mistakes from this address are taken back from the account's count, and
    // only those: failures from elsewhere stay counted however often the owner signs in.
    byAccount.forgive(email, byPair.failures(pair));
    byPair.clear(pair);
    knownAddresses.add(email, address);
    sendJson(res, 200, await sessionAnswer(db.transaction(() => newSession(account))()));
  }

  async function refresh(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const token = optionalText(body, 'refreshToken');
    if (token === undefined || token === '') {
      throw new HttpError(400, 'auth/invalid-refresh-token', 'The refresh token is missing');
    }
    // Each use gives the next refresh token of the session and retires the one used.
    const rotated = db.transaction((): Session | null => {
      const t = now();
      const hash = hashToken(token);
      const row = q.refreshRow.get(hash);
      if (row === undefined || row.last_used_at < t - refreshIdleMs) return null;
      const account = q.byUid.get(row.uid);
      if (account === undefined) return null;
      let sid = row.sid;
      if (sid === null) {
        // A token from before sessions had ids starts a session of its own.
        sid = newOpaqueToken().slice(0, 22);
        q.insertSession.run(sid, account.uid, t, t);
        q.setRefreshSession.run(sid, hash);
      }
      if (q.sessionAlive.get(sid, account.uid) === undefined) return null;
      if (row.replaced_at === null) {
        q.replaceRefresh.run(t, hash);
        const next = successorToken(secret, token);
        q.insertRefresh.run(hashToken(next), account.uid, t, t, sid);
        q.touchSession.run(t, sid);
        return { account, sid, refreshToken: next };
      }
      if (row.replaced_at < t - ROTATION_GRACE_MS) {
        // A retired token used again after its grace: a copy is in other hands. Whoever uses
        // the session now, it ends for both.
        endSession(sid);
        log(`auth: a retired refresh token was used again; the session of account ${account.uid} ended`);
        return null;
      }
      // Within the grace: the session's newest token, which is the same successor unless that
      // has been renewed meanwhile too.
      let newest = successorToken(secret, token);
      for (let i = 0; i < MAX_SUCCESSORS; i += 1) {
        const next = q.refreshRow.get(hashToken(newest));
        if (next === undefined || next.sid !== sid) return null;
        if (next.replaced_at === null) return { account, sid, refreshToken: newest };
        newest = successorToken(secret, newest);
      }
      return null;
    })();
    if (rotated === null) {
      throw new HttpError(401, 'auth/invalid-refresh-token', 'The session has ended; sign in again');
    }
    sendJson(res, 200, await sessionAnswer(rotated));
  }

  async function signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    const token = optionalText(body, 'refreshToken');
    // Any token of the session names it, a retired one too: ending is never the unsafe way.
    const sid =
      token === undefined || token === '' ? null : (q.refreshRow.get(hashToken(token))?.sid ?? null);
    if (sid !== null) db.transaction(() => endSession(sid))();
    sendJson(res, 200, { ok: true });
  }

  async function appendOutbox(line: string): Promise<void> {
    const write = outboxChain.then(() => writeSynced(outboxPath, 'a', line));
    outboxChain = write.catch(() => undefined);
    return write;
  }

  async function sendReset(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = now();
    const body = await readJsonObject(req);
    const email = normalizeEmail(optionalText(body, 'email'), 'auth/missing-email');
    countAttempt(resetThrottle, clientAddress(req), email, false, 'Too many requests for this address');
    const account = q.byEmail.get(email);
    if (account !== undefined) {
      const code = newOpaqueToken();
      const t = now();
      q.dropOldCodes.run(t);
      q.insertCode.run(hashToken(code), account.uid, t + RESET_CODE_MS);
      const link = `${publicUrl().replace(/\/+$/, '')}/auth/reset?code=${encodeURIComponent(code)}`;
      const entry = { to: account.email, subject: RESET_SUBJECT, link, sentAt: new Date(t).toISOString() };
      await appendOutbox(`${JSON.stringify(entry)}\n`);
      log(`auth: password-reset e-mail written to the outbox for ${masked(account.email)}`);
    }
    const left = RESET_ANSWER_MS - (now() - started);
    if (left > 0) await sleep(left);
    sendJson(res, 200, { ok: true });
  }

  /** The account of an unused, unexpired reset code. */
  function accountOfCode(code: string): AccountRow | undefined {
    return code === '' ? undefined : q.codeAccount.get(hashToken(code), now());
  }

  function resetForm(res: ServerResponse, code: string): void {
    const account = accountOfCode(code);
    if (account === undefined) return sendHtml(res, 400, invalidLinkPage());
    sendHtml(res, 200, formPage(code, account.email));
  }

  async function applyReset(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const isForm = (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
    let fields: Record<string, string | undefined>;
    if (isForm) {
      const params = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
      fields = {
        code: params.get('code') ?? undefined,
        password: params.get('password') ?? undefined,
        confirm: params.get('confirm') ?? undefined,
      };
    } else {
      const body = await readJsonObject(req);
      fields = { code: optionalText(body, 'code'), password: optionalText(body, 'password') };
    }
    const invalidLink = () => {
      if (isForm) return sendHtml(res, 400, invalidLinkPage());
      throw new HttpError(400, 'auth/invalid-action-code', 'The reset link is invalid, used or expired');
    };
    const code = fields.code ?? '';
    const account = accountOfCode(code);
    if (account === undefined) return invalidLink();
    let password: string;
    try {
      password = checkNewPassword(fields.password);
      if (fields.confirm !== undefined && fields.confirm !== password) {
        throw new HttpError(400, 'auth/password-mismatch', 'Las contraseñas no coinciden.');
      }
    } catch (err) {
      if (!(err instanceof HttpError) || !isForm) throw err;
      const text =
        err.code === 'auth/password-mismatch'
          ? err.message
          : `La contraseña debe tener entre ${MIN_PASSWORD} y ${MAX_PASSWORD} caracteres.`;
      return sendHtml(res, 400, formPage(code, account.email, text));
    }
    const hash = await hashPassword(password);
    const t = now();
    // The code is spent in the same transaction that changes the password, so two submissions
    // of one link cannot both succeed.
    const applied = db.transaction(() => {
      if (q.useCode.run(t, hashToken(code), t).changes !== 1) return false;
      q.setPassword.run(hash, t, stamp(), account.uid);
      q.useCodesOf.run(t, account.uid);
      q.deleteRefreshOf.run(account.uid);
      q.endSessionsOf.run(account.uid);
      return true;
    })();
    if (!applied) return invalidLink();
    signInThrottle.byAccount.clear(account.email);
    signInThrottle.byPair.clearStartingWith(`${account.email}\n`);
    log(`auth: password of account ${account.uid} changed through a reset link`);
    if (isForm) return sendHtml(res, 200, donePage());
    sendJson(res, 200, { ok: true });
  }

  async function putAccount(req: IncomingMessage, res: ServerResponse): Promise<void> {
    requireAdmin(req, adminToken);
    const body = await readJsonObject(req);
    const email = normalizeEmail(optionalText(body, 'email'), 'auth/invalid-email');
    const password = checkNewPassword(optionalText(body, 'password'));
    const wantedUid = optionalText(body, 'uid');
    if (wantedUid !== undefined && !UID_RE.test(wantedUid)) {
      throw new HttpError(
        400,
        'auth/invalid-uid',
        'The uid must be 1 to 128 letters, digits, "_", "." or "-"',
      );
    }
    const hash = await hashPassword(password);
    const t = now();
    const uid = db.transaction(() => {
      const existing = q.byEmail.get(email);
      if (existing !== undefined) {
        if (wantedUid !== undefined && wantedUid !== existing.uid) {
          throw new HttpError(
            409,
            'auth/email-already-exists',
            'Another account already uses this e-mail address',
          );
        }
        q.setPassword.run(hash, t, stamp(), existing.uid);
        // A new password ends the sessions that the old one opened.
        q.deleteRefreshOf.run(existing.uid);
        q.endSessionsOf.run(existing.uid);
        return existing.uid;
      }
      const fresh = wantedUid ?? newUid();
      if (q.byUid.get(fresh) !== undefined) {
        throw new HttpError(409, 'auth/uid-already-exists', 'Another account already has this uid');
      }
      // Tokens of an earlier account that had this uid stay refused.
      q.insertAccount.run(fresh, email, hash, t, t, stamp());
      return fresh;
    })();
    log(`auth: account ${uid} set for ${masked(email)}`);
    sendJson(res, 200, { uid });
  }

  function deleteAccount(req: IncomingMessage, res: ServerResponse, rawUid: string): void {
    requireAdmin(req, adminToken);
    const uid = decodePiece(rawUid);
    const removed = db.transaction(() => {
      const n = q.deleteAccount.run(uid).changes;
      q.deleteRefreshOf.run(uid);
      q.endSessionsOf.run(uid);
      q.deleteCodesOf.run(uid);
      return n;
    })();
    if (removed === 0) throw new HttpError(404, 'auth/user-not-found', 'No account has this uid');
    log(`auth: account ${uid} deleted`);
    sendJson(res, 200, { ok: true });
  }

  async function route(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const method = req.method ?? 'GET';
    const post = (fn: () => Promise<void>) => {
      if (method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
      return fn();
    };
    switch (rawPath) {
      case '/auth/signIn':
        return post(() => signIn(req, res));
      case '/auth/refresh':
        return post(() => refresh(req, res));
      case '/auth/signOut':
        return post(() => signOut(req, res));
      case '/auth/sendPasswordResetEmail':
        return post(() => sendReset(req, res));
      case '/auth/reset':
        if (method === 'GET') return resetForm(res, parseTarget(req).query.get('code') ?? '');
        return post(() => applyReset(req, res));
      case '/admin/accounts':
        return post(() => putAccount(req, res));
    }
    const del = /^\/admin\/accounts\/([^/]+)$/.exec(rawPath);
    if (del !== null) {
      if (method !== 'DELETE') throw new HttpError(405, 'invalid-argument', 'Method not allowed');
      return deleteAccount(req, res, del[1] ?? '');
    }
    throw new HttpError(404, 'not-found', 'No such endpoint');
  }

  return {
    handleHttp(req, res) {
      return serveRoutes(
        req,
        res,
        (rawPath) =>
          rawPath.startsWith('/auth/') ||
          rawPath === '/admin/accounts' ||
          rawPath.startsWith('/admin/accounts/'),
        route,
        (err, rawPath) => {
          log(
            `auth: internal error on ${req.method ?? '?'} ${rawPath}: ${err instanceof Error ? err.message : String(err)}`,
          );
          return new HttpError(500, 'internal', 'Internal error');
        },
      );
    },
    async verifyIdToken(token) {
      const claims = await verifySigned(secret, token, now());
      return claims !== null && stillValid(claims) ? claims : null;
    },
    stillValid,
  };
}
