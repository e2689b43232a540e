import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PasswordCheckQueue, type CheckTurn } from './check_queue';

// Stored form: "scrypt$<log2 N>$<r>$<p>$<salt base64url>$<hash base64url>". The parameters are
// kept with each hash so that they can be raised later without breaking existing accounts.
const LOG_N = 15;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const MAXMEM = 64 * 1024 * 1024;

// scrypt runs on libuv's small thread pool, which file reads and writes share: every hash of
// the process goes through one bounded, fair queue (check_queue.ts), so a burst of sign-ins
// waits behind itself instead of stalling downloads, uploads and other people's sign-ins.
const hashQueue = new PasswordCheckQueue();
const TRUSTED: CheckTurn = { client: null, known: true };

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  turn: CheckTurn,
): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: MAXMEM };
  return hashQueue.run(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

function storedForm(salt: Buffer, key: Buffer): string {
  return ['scrypt', LOG_N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return storedForm(salt, await derive(password, salt, LOG_N, R, P, TRUSTED));
}

/**
 * Whether `password` matches the stored hash; `turn` places the check in the queue (by default
 * as trusted work). Throws CheckQueueFull when the queue has no room for it.
 */
export async function verifyPassword(
  password: string,
  stored: string,
  turn: CheckTurn = TRUSTED,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(password, Buffer.from(parts[4] ?? '', 'base64url'), logN, r, p, turn);
  return timingSafeEqual(key, expected);
}

/**
 * A hash that no password matches, checked for unknown accounts so they cost the same time. A
 * random key in the stored form does it: verifying still runs one full derive, and nothing has
 * to be derived at start-up to make it.
 */
export function decoyHash(): string {
  return storedForm(randomBytes(16), randomBytes(KEY_BYTES));
}
