// Write quotas of site users: token buckets of writes and of bytes, one pair per connection and
// one per account, so that neither many writes on one connection nor many connections of one
// account can flood the database. Admin connections (the plants' systems) have none.

import { StoreError } from '../db/errors';

export interface BucketLimit {
  /** What a full bucket holds: the largest burst. */
  readonly capacity: number;
  /** What flows back in per second: the sustained rate. */
  readonly perSecond: number;
}

export interface QuotaLimits {
  readonly connection: { readonly writes: BucketLimit; readonly bytes: BucketLimit };
  readonly account: { readonly writes: BucketLimit; readonly bytes: BucketLimit };
}

// The app writes a handful of small documents a minute (an acceptance and its notification are
// two writes of about 1 kB); these leave room for a busy user and cut a flood within a second.
export const DEFAULT_QUOTAS: QuotaLimits = {
  connection: {
    writes: { capacity: 20, perSecond: 2 },
    bytes: { capacity: 256 * 1024, perSecond: 32 * 1024 },
  },
  account: {
    writes: { capacity: 40, perSecond: 4 },
    bytes: { capacity: 512 * 1024, perSecond: 64 * 1024 },
  },
};

/** Accounts whose buckets are remembered; a full bucket is forgotten first. */
const MAX_ACCOUNTS = 50_000;

class TokenBucket {
  private level: number;
  private at: number;

  constructor(
    private readonly limit: BucketLimit,
    now: number,
  ) {
    this.level = limit.capacity;
    this.at = now;
  }

  /** What the bucket holds at `now`. */
  available(now: number): number {
    const elapsed = Math.max(0, now - this.at) / 1000;
    return Math.min(this.limit.capacity, this.level + elapsed * this.limit.perSecond);
  }

  take(amount: number, now: number): void {
    this.level = this.available(now) - amount;
    this.at = now;
  }

  isFull(now: number): boolean {
    return this.available(now) >= this.limit.capacity;
  }
}

interface Pair {
  readonly writes: TokenBucket;
  readonly bytes: TokenBucket;
}

function pair(limits: QuotaLimits['connection'], now: number): Pair {
  return { writes: new TokenBucket(limits.writes, now), bytes: new TokenBucket(limits.bytes, now) };
}

export class WriteQuotas {
  private readonly accounts = new Map<string, Pair>();

  constructor(
    private readonly limits: QuotaLimits = DEFAULT_QUOTAS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The buckets of one new connection. */
  forConnection(): ConnectionQuota {
    return new ConnectionQuota(this, pair(this.limits.connection, this.now()));
  }

  /**
   * Takes `writes` and `bytes` from the connection's buckets and, for a signed-in caller, from
   * their account's; all or nothing. Refused with "resource-exhausted" when any falls short.
   */
  charge(connection: Pair, uid: string | null, writes: number, bytes: number): void {
    const now = this.now();
    const buckets = [connection];
    if (uid !== null) buckets.push(this.account(uid, now));
    const short = buckets.some((b) => b.writes.available(now) < writes || b.bytes.available(now) < bytes);
    if (short) {
      throw new StoreError('resource-exhausted', 'Too many writes in a short time; try again in a moment');
    }
    for (const b of buckets) {
      b.writes.take(writes, now);
      b.bytes.take(bytes, now);
    }
  }

  private account(uid: string, now: number): Pair {
    let found = this.accounts.get(uid);
    if (found === undefined) {
      if (this.accounts.size >= MAX_ACCOUNTS) this.prune(now);
      found = pair(this.limits.account, now);
      this.accounts.set(uid, found);
    }
    return found;
  }

  private prune(now: number): void {
    // A full bucket is the same as a new one, so forgetting it changes nothing.
    for (const [uid, b] of this.accounts) {
      if (b.writes.isFull(now) && b.bytes.isFull(now)) this.accounts.delete(uid);
    }
    // Still full: the oldest go (Map keeps insertion order), which can only be generous.
    for (const uid of this.accounts.keys()) {
      if (this.accounts.size < MAX_ACCOUNTS) return;
      this.accounts.delete(uid);
    }
  }
}

export class ConnectionQuota {
  constructor(
    private readonly quotas: WriteQuotas,
    private readonly buckets: Pair,
  ) {}

  /** Charges one commit of `writes` writes arriving in a frame of `bytes` bytes. */
  charge(uid: string | null, writes: number, bytes: number): void {
    this.quotas.charge(this.buckets, uid, writes, bytes);
  }
}

/** Read quotas: buckets of the bytes a site user's reads bring back (answers and first results). */
export interface ReadLimits {
  readonly connection: BucketLimit;
  readonly account: BucketLimit;
}

// A signed-in start of the app reads a few hundred kilobytes (the user's plants, a plant's
// orders, the notifications); a reconnection reads its live queries again. These leave room for
// several of those at once and hold a client that pulls results in a loop to a trickle.
export const DEFAULT_READ_QUOTAS: ReadLimits = {
  connection: { capacity: 8 * 1024 * 1024, perSecond: 1024 * 1024 },
  account: { capacity: 16 * 1024 * 1024, perSecond: 2 * 1024 * 1024 },
};

/**
 * A document read from the store to evaluate a query counts as this many bytes besides what the
 * answer carries, so that a query matching nothing in a large collection is not free.
 */
export const SCANNED_DOCUMENT_BYTES = 64;

/**
 * Read quotas of site users. The cost of a read is known only once it is answered, so a read is
 * let through while every bucket it draws on holds something, and its cost is then taken in
 * full: a bucket can go below zero and refills from there.
 */
export class ReadQuotas {
  private readonly accounts = new Map<string, TokenBucket>();

  constructor(
    private readonly limits: ReadLimits = DEFAULT_READ_QUOTAS,
    private readonly now: () => number = Date.now,
  ) {}

  forConnection(): ConnectionReadQuota {
    return new ConnectionReadQuota(this, new TokenBucket(this.limits.connection, this.now()));
  }

  check(connection: TokenBucket, uid: string | null): void {
    const now = this.now();
    const buckets = uid === null ? [connection] : [connection, this.account(uid, now)];
    if (buckets.some((b) => b.available(now) <= 0)) {
      throw new StoreError('resource-exhausted', 'Too much read in a short time; try again in a moment');
    }
  }

  charge(connection: TokenBucket, uid: string | null, bytes: number): void {
    const now = this.now();
    connection.take(bytes, now);
    if (uid !== null) this.account(uid, now).take(bytes, now);
  }

  private account(uid: string, now: number): TokenBucket {
    let found = this.accounts.get(uid);
    if (found === undefined) {
      if (this.accounts.size >= MAX_ACCOUNTS) {
        for (const [key, b] of this.accounts) if (b.isFull(now)) this.accounts.delete(key);
        for (const key of this.accounts.keys()) {
          if (this.accounts.size < MAX_ACCOUNTS) break;
          this.accounts.delete(key);
        }
      }
      found = new TokenBucket(this.limits.account, now);
      this.accounts.set(uid, found);
    }
    return found;
  }
}

export class ConnectionReadQuota {
  constructor(
    private readonly quotas: ReadQuotas,
    private readonly bucket: TokenBucket,
  ) {}

  /** Refuses a read with "resource-exhausted" while the connection's or the account's bucket is empty. */
  check(uid: string | null): void {
    this.quotas.check(this.bucket, uid);
  }

  /** Takes what an answered read cost. */
  charge(uid: string | null, bytes: number): void {
    this.quotas.charge(this.bucket, uid, bytes);
  }
}
