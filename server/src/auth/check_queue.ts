// The queue of password hashes. A hash takes a tenth of a second of one of libuv's four threads,
// which file reads and writes share, so only a few run at once and the rest wait. The wait is
// bounded and fair: sign-ins from an address that signed in to the account before go first;
// the others take turns by client address, each address with only a few waiting, and when the
// queue is full a new one is refused at once instead of waiting behind a spray.

export interface CheckQueueLimits {
  /** Hashes computed at once. */
  readonly parallel: number;
  /** Checks waiting in the shared lane, all addresses together. */
  readonly waiting: number;
  /** Checks waiting from one client address. */
  readonly waitingPerClient: number;
}

// At about 70 ms a hash and two at once, a full shared lane clears in about half a second.
export const DEFAULT_CHECK_QUEUE: CheckQueueLimits = { parallel: 2, waiting: 16, waitingPerClient: 4 };

/** The queue had no room: the caller answers "resource-exhausted". */
export class CheckQueueFull extends Error {
  constructor() {
    super('Too many sign-ins at once; try again in a moment');
    this.name = 'CheckQueueFull';
  }
}

/** Whose turn a hash is: `client` null for trusted work (accounts set by the admin, reset links). */
export interface CheckTurn {
  readonly client: string | null;
  /** The client address signed in to the account before. */
  readonly known: boolean;
}

export class PasswordCheckQueue {
  private running = 0;
  /** Known addresses and trusted work, first come first served. */
  private readonly first: { client: string | null; start: () => void }[] = [];
  /** The shared lane: waiting starts by client address, served in turn (Map order is the turn). */
  private readonly byClient = new Map<string, (() => void)[]>();
  private waitingShared = 0;

  constructor(private readonly limits: CheckQueueLimits = DEFAULT_CHECK_QUEUE) {}

  /** Runs `work` in its turn; throws CheckQueueFull when it cannot wait. */
  async run<T>(turn: CheckTurn, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.parallel) await this.wait(turn);
    else this.running += 1;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so `running` counts it throughout.
      const next = this.next();
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }

  private wait(turn: CheckTurn): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (turn.client === null) {
        this.first.push({ client: null, start: resolve });
        return;
      }
      if (turn.known) {
        // Bounded too: an address that knows a password (the demo account's is public) could
        // otherwise queue sign-ins ahead of everybody without end.
        const mine = this.first.filter((w) => w.client === turn.client).length;
        if (this.first.length >= this.limits.waiting || mine >= this.limits.waitingPerClient) {
          reject(new CheckQueueFull());
          return;
        }
        this.first.push({ client: turn.client, start: resolve });
        return;
      }
      const own = this.byClient.get(turn.client);
      if (this.waitingShared >= this.limits.waiting || (own?.length ?? 0) >= this.limits.waitingPerClient) {
        reject(new CheckQueueFull());
        return;
      }
      if (own === undefined) this.byClient.set(turn.client, [resolve]);
      else own.push(resolve);
      this.waitingShared += 1;
    });
  }

  private next(): (() => void) | undefined {
    const urgent = this.first.shift();
    if (urgent !== undefined) return urgent.start;
    for (const [client, waiting] of this.byClient) {
      const start = waiting.shift()!;
      this.waitingShared -= 1;
      // This address has had its turn: it goes to the back of the line.
      this.byClient.delete(client);
      if (waiting.length > 0) this.byClient.set(client, waiting);
      return start;
    }
    return undefined;
  }
}
