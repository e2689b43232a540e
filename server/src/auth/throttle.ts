// Throttles for password guessing and reset requests. Kept in memory: they only have to slow an
// attacker down while the server runs, and keeping them out of the shared database means a flood
// of bad attempts causes no writes there. A restart forgets them, which costs an attacker a
// restart of our server, something they cannot cause from outside.

export interface ThrottleOptions {
  /** Attempts allowed inside the window before the key is locked. */
  readonly maxAttempts: number;
  readonly windowMs: number;
  /** First lock; each further lock of the same key doubles it, up to `maxLockMs`. */
  readonly lockMs: number;
  readonly maxLockMs: number;
  /** Bound on remembered keys, so that random keys cannot grow memory without end. */
  readonly maxEntries: number;
}

interface Entry {
  attempts: number[];
  lockedUntil: number;
  locks: number;
  lastSeen: number;
  /** Attempts admitted and still being checked. */
  pending: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly opts: ThrottleOptions,
  ) {}

  /** Whether the key is locked right now. */
  isLocked(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && entry.lockedUntil > this.now();
  }

  private entry(key: string, now: number): Entry {
    let entry = this.entries.get(key);
    if (entry === undefined) {
      this.prune(now);
      entry = { attempts: [], lockedUntil: 0, locks: 0, lastSeen: now, pending: 0 };
      this.entries.set(key, entry);
    }
    entry.lastSeen = now;
    return entry;
  }

  /**
   * Admits an attempt that is about to be checked, unless the key is locked or the attempts in
   * the window and those still being checked already reach the limit; so that guesses sent in
   * parallel cannot slip past it. Each admitted attempt ends with `record` (it failed) or
   * `release` (it did not).
   */
  admit(key: string): boolean {
    const now = this.now();
    const entry = this.entry(key, now);
    if (entry.lockedUntil > now) return false;
    const recent = entry.attempts.filter((t) => t > now - this.opts.windowMs).length;
    if (recent + entry.pending >= this.opts.maxAttempts) return false;
    entry.pending += 1;
    return true;
  }

  /** An admitted attempt turned out to be no failure (or was never checked). */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.pending > 0) entry.pending -= 1;
  }

  /** Failures counted for the key inside the window. */
  failures(key: string): number {
    const now = this.now();
    return this.entries.get(key)?.attempts.filter((t) => t > now - this.opts.windowMs).length ?? 0;
  }

  /**
   * Counts one attempt (a failed sign-in, a reset request); locks the key when over the limit.
   * `admitted`: the attempt was admitted before, and is no longer pending.
   */
  record(key: string, admitted = false): void {
    const now = this.now();
    const entry = this.entry(key, now);
    if (admitted && entry.pending > 0) entry.pending -= 1;
    entry.attempts = entry.attempts.filter((t) => t > now - this.opts.windowMs);
    entry.attempts.push(now);
    if (entry.attempts.length >= this.opts.maxAttempts) {
      const lock = Math.min(this.opts.lockMs * 2 ** entry.locks, this.opts.maxLockMs);
      entry.locks += 1;
      entry.lockedUntil = now + lock;
      entry.attempts = [];
    }
  }

  /** Takes back the last `count` attempts counted for the key, which turned out to be no guesses. */
  forgive(key: string, count = 1): void {
    const attempts = this.entries.get(key)?.attempts;
    if (attempts !== undefined) attempts.splice(Math.max(0, attempts.length - count), count);
  }

  /** Forgets the key's failures and locks (after a successful sign-in or password change). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets the failures and locks of every key that starts with `prefix`. */
  clearStartingWith(prefix: string): void {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  private prune(now: number): void {
    if (this.entries.size < this.opts.maxEntries) return;
    // The lock history of a key is kept for as long as its longest lock would last.
    const horizon = Math.max(this.opts.windowMs, this.opts.maxLockMs);
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && entry.pending === 0 && entry.lastSeen < now - horizon)
        this.entries.delete(key);
    }
    // Still full: drop the oldest unlocked keys first (Map keeps insertion order), so that a
    // flood of new keys cannot push a locked one out.
    for (const pass of [false, true]) {
      for (const [key, entry] of this.entries) {
        if (this.entries.size < this.opts.maxEntries) return;
        if (pass || entry.lockedUntil <= now) this.entries.delete(key);
      }
    }
  }
}

/**
 * Per account: a few failures lock it, but only briefly and never for long, so that a stranger
 * guessing at someone's address slows themselves without keeping the owner out.
 */
export const ACCOUNT_THROTTLE: ThrottleOptions = {
  maxAttempts: 5,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 1000,
  maxLockMs: 60 * 1000,
  maxEntries: 50_000,
};

/**
 * Per client address, across accounts: a spray of guesses, one or a few for each of many
 * accounts, locks the address that sends it, for longer each time.
 */
export const ADDRESS_THROTTLE: ThrottleOptions = {
  maxAttempts: 20,
  windowMs: 15 * 60 * 1000,
  lockMs: 60 * 1000,
  maxLockMs: 15 * 60 * 1000,
  maxEntries: 50_000,
};

/** Client addresses that signed in to an account, which its short lock does not hold back. */
export class KnownAddresses {
  private readonly byAccount = new Map<string, Map<string, number>>();

  constructor(
    private readonly now: () => number,
    private readonly rememberMs = 30 * 24 * 60 * 60 * 1000,
    private readonly maxAccounts = 50_000,
    private readonly perAccount = 10,
  ) {}

  add(account: string, address: string): void {
    let addresses = this.byAccount.get(account);
    if (addresses === undefined) {
      if (this.byAccount.size >= this.maxAccounts) {
        const oldest = this.byAccount.keys().next().value;
        if (oldest !== undefined) this.byAccount.delete(oldest);
      }
      addresses = new Map();
    }
    // Re-inserted, so that both maps keep the most recently used last.
    this.byAccount.delete(account);
    this.byAccount.set(account, addresses);
    addresses.delete(address);
    addresses.set(address, this.now());
    while (addresses.size > this.perAccount) {
      const oldest = addresses.keys().next().value;
      if (oldest === undefined) break;
      addresses.delete(oldest);
    }
  }

  has(account: string, address: string): boolean {
    const at = this.byAccount.get(account)?.get(address);
    return at !== undefined && at > this.now() - this.rememberMs;
  }
}
