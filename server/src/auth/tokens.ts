import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(secret: Buffer, data: string): Buffer {
  return createHmac('sha256', secret).update(data, 'utf8').digest();
}

export function signIdToken(secret: Buffer, uid: string, email: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const claims: IdTokenClaims = { uid, email, iat, exp: iat + ID_TOKEN_SECONDS };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const data = `${HEADER}.${payload}`;
  return `${data}.${sign(secret, data).toString('base64url')}`;
}

/** The claims of a token signed with `secret` and not yet expired; null for anything else. */
export function verifyIdToken(
  secret: Buffer,
  token: string,
  nowMs: number,
): { uid: string; email: string } | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts as [string, string, string];
  if (header !== HEADER) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = sign(secret, `${header}.${payload}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { uid, email, exp } = claims as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '' || typeof email !== 'string') return null;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp * 1000 <= nowMs) return null;
  return { uid, email };
}

/** A fresh opaque token for the client; only its hash is stored. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
