// Per-address throttle for password guessing and reset requests. Kept in memory: it only has
// to slow an attacker down while the server runs, and keeping it out of the shared database
// means a flood of bad attempts causes no writes there. A restart forgets it, which costs an
// attacker a restart of our server, something they cannot cause from outside.

export interface ThrottleOptions {
  /** Attempts allowed inside the window before the address is locked. */
  readonly maxAttempts: number;
  readonly windowMs: number;
  /** First lock; each further lock of the same address doubles it, up to `maxLockMs`. */
  readonly lockMs: number;
  readonly maxLockMs: number;
  /** Bound on remembered addresses, so that random addresses cannot grow memory without end. */
  readonly maxEntries: number;
}

const DEFAULT_THROTTLE: ThrottleOptions = {
  maxAttempts: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 60 * 1000,
  maxLockMs: 60 * 60 * 1000,
  maxEntries: 50_000,
};

interface Entry {
  attempts: number[];
  lockedUntil: number;
  locks: number;
  lastSeen: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();
  private readonly opts: ThrottleOptions;
  private readonly now: () => number;

  constructor(now: () => number, opts: ThrottleOptions = DEFAULT_THROTTLE) {
    this.now = now;
    this.opts = opts;
  }

  /** Whether the address is locked right now. */
  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  /** Counts one attempt (a failed sign-in, a reset request); locks the address when over the limit. */
  record(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry === undefined) {
      this.prune(now);
      entry = { attempts: [], lockedUntil: 0, locks: 0, lastSeen: now };
      this.entries.set(key, entry);
    }
    entry.lastSeen = now;
    entry.attempts = entry.attempts.filter((t) => t > now - this.opts.windowMs);
    entry.attempts.push(now);
    if (entry.attempts.length >= this.opts.maxAttempts) {
      const lock = Math.min(this.opts.lockMs * 2 ** entry.locks, this.opts.maxLockMs);
      entry.locks += 1;
      entry.lockedUntil = now + lock;
      entry.attempts = [];
    }
  }

  /** Forgets the address's failures (after a successful sign-in or password change). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size < this.opts.maxEntries) return;
    // The lock history of an address is kept for as long as its longest lock would last.
    const horizon = Math.max(this.opts.windowMs, this.opts.maxLockMs);
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && entry.lastSeen < now - horizon) this.entries.delete(key);
    }
    // Still full: drop the oldest unlocked addresses first (Map keeps insertion order), so that
    // a flood of new addresses cannot push a locked one out.
    for (const pass of [false, true]) {
      for (const [key, entry] of this.entries) {
        if (this.entries.size < this.opts.maxEntries) return;
        if (pass || entry.lockedUntil <= now) this.entries.delete(key);
      }
    }
  }
}
