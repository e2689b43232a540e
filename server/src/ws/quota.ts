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
