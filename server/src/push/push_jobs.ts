// What the sender (sender.ts) and its sending thread (push_worker.mjs) pass each other.

export interface PushWorkerData {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
  readonly ttlSeconds: number;
  /** Extra certificate authority (PEM) to trust, for tests' local push services. */
  readonly ca?: string;
}

export interface PushJob {
  readonly id: number;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly payload: string;
}

/** The push service's status (0: no answer, the error's text in `error`). */
export interface PushOutcome {
  readonly id: number;
  readonly status: number;
  readonly error?: string;
}
