import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { fsyncDir } from '../fs_durable';

export const SECRET_FILE = 'auth-secret';
const SECRET_BYTES = 32;
export const ID_TOKEN_SECONDS = 60 * 60;

/**
 * Loads the id-token signing secret, creating it on first start. The file is written under a
 * temporary name and hard-linked into place, so a crash never leaves a short secret behind
 * and two processes starting together end up with the same one.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  const file = join(dataDir, SECRET_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    return checkSecret(readFileSync(file), file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(SECRET_BYTES));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(tmp);
  }
  fsyncDir(dataDir);
  return checkSecret(readFileSync(file), file);
}

function checkSecret(bytes: Buffer, file: string): Buffer {
  // A damaged secret is not replaced silently: that would sign everybody out without a trace.
  if (bytes.length !== SECRET_BYTES) throw new Error(`${file} is damaged (expected ${SECRET_BYTES} bytes)`);
  return bytes;
}

export interface IdTokenClaims {
  readonly uid: string;
  readonly email: string;
  /** Seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
  /** When it was issued, in milliseconds (tokens from before they carried it: iat in ms). */
  readonly issuedAtMs: number;
  /** The session it belongs to (null: a token from before sessions had ids). */
  readonly sid: string | null;
}

/**
 * The secret as jose takes it: a plain Uint8Array of this realm (a Buffer can fail its type check
 * where the globals come from another realm, as in the app's DOM test environment).
 */
function keyOf(secret: Buffer): Uint8Array {
  return new Uint8Array(secret);
}

export async function signIdToken(
  secret: Buffer,
  uid: string,
  email: string,
  sid: string,
  nowMs: number,
): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  // The standard claims count whole seconds; revocation compares the milliseconds.
  return new SignJWT({ uid, email, sid, iat_ms: nowMs })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + ID_TOKEN_SECONDS)
    .sign(keyOf(secret));
}

/**
 * The claims of a token signed with `secret` and not yet expired at `nowMs`; null for anything
 * else (another algorithm, another secret, a changed payload, an expired or malformed token).
 */
export async function verifyIdToken(
  secret: Buffer,
  token: string,
  nowMs: number,
): Promise<IdTokenClaims | null> {
  if (typeof token !== 'string' || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      typ: 'JWT',
      currentDate: new Date(nowMs),
      requiredClaims: ['iat', 'exp'],
    });
    const { uid, email, iat, exp, sid, iat_ms: iatMs } = payload;
    if (typeof uid !== 'string' || uid === '' || typeof email !== 'string') return null;
    if (typeof iat !== 'number' || typeof exp !== 'number') return null;
    if (sid !== undefined && (typeof sid !== 'string' || sid === '')) return null;
    if (iatMs !== undefined && (typeof iatMs !== 'number' || Math.floor(iatMs / 1000) !== iat)) return null;
    return {
      uid,
      email,
      iat,
      exp,
      issuedAtMs: typeof iatMs === 'number' ? iatMs : iat * 1000,
      sid: sid ?? null,
    };
  } catch {
    return null;
  }
}

/** A fresh opaque token for the client; only its hash is stored. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The refresh token that replaces `token` when it is used. Derived rather than stored, so that a
 * retired token asked again within its grace gets the same successor back, and the database
 * holds no usable token.
 */
export function successorToken(secret: Buffer, token: string): string {
  return createHmac('sha256', secret).update(`refresh-successor:${token}`, 'utf8').digest('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
