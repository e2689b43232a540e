// One client's WebSocket: decodes and checks each frame, answers it, and holds the client's
// identity. Everything a frame can do wrong is answered with an error on this connection only.

import type { WebSocket } from 'ws';
import {
  MAX_FRAME_BYTES,
  clientMessageProblem,
  isPlainObject,
  type ClientMessage,
  type ServerMessage,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '@zyl/protocol/wire';
import type { ErrorCode } from '@zyl/protocol/error_codes';
import { constantTimeEqual } from '../auth/http';
import { StoreError } from '../db/errors';
import { toGetResult, type DocumentStore } from '../db/store';
import { runQuery } from '../db/query';
import { checkIndexes, type CompositeIndex } from '../db/indexes';
import { AccessEvaluator, type Caller, type RulesSettings } from '../rules/evaluate';
import type { LiveClient, LiveQueries } from './live_queries';
import type { ConnectionQuota } from './quota';

export interface ConnectionContext {
  store: DocumentStore;
  live: LiveQueries;
  indexes: readonly CompositeIndex[];
  rules: RulesSettings;
  /** This connection's write quota (with its account's). */
  quota: ConnectionQuota;
  adminToken: string;
  verifyIdToken: (token: string) => { uid: string; email: string } | null;
  log: (line: string) => void;
  now: () => number;
}

/** A client that reads this much slower than it is sent to is cut off rather than buffered for. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const TOKEN_RECHECK_MS = 1000;
/** Live queries one connection may hold; the app needs a handful. */
export const MAX_SUBSCRIPTIONS = 1000;

type Identity = { kind: 'anonymous' } | { kind: 'admin' } | { kind: 'token'; token: string };

export class Connection implements LiveClient {
  private identity: Identity = { kind: 'anonymous' };
  private verified: { at: number; caller: Caller } | null = null;
  private waitingForCommit = false;
  private isClosed = false;
  private readonly backlog: { raw: Buffer; isBinary: boolean }[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: ConnectionContext,
  ) {}

  caller(): Caller {
    switch (this.identity.kind) {
      case 'admin':
        return { kind: 'admin' };
      case 'anonymous':
        return { kind: 'anonymous' };
      case 'token': {
        // Checked again at least every second, so that an id token that expires during the
        // connection stops working, without a signature check for every live-query update.
        const now = this.ctx.now();
        if (this.verified === null || now - this.verified.at > TOKEN_RECHECK_MS) {
          const user = this.ctx.verifyIdToken(this.identity.token);
          this.verified = {
            at: now,
            caller:
              user === null ? { kind: 'anonymous' } : { kind: 'user', uid: user.uid, email: user.email },
          };
        }
        return this.verified.caller;
      }
    }
  }

  callerKey(): string {
    const caller = this.caller();
    return caller.kind === 'user' ? `user:${caller.uid}:${caller.email}` : caller.kind;
  }

  sendRaw(frame: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.close(1013, 'Client too slow');
      return;
    }
    this.socket.send(frame);
  }

  private send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  sendSubError(sub: number, error: StoreError): void {
    this.send({ t: 'sub-error', sub, code: error.code, message: error.message });
  }

  private fail(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  closed(): void {
    this.isClosed = true;
    this.backlog.length = 0;
    this.ctx.live.removeClient(this);
  }

  onFrame(raw: Buffer, isBinary: boolean): void {
    // While a commit of this client waits for its group flush, later frames wait behind it, so
    // that each client sees its own writes in order.
    if (this.waitingForCommit) {
      this.backlog.push({ raw, isBinary });
      return;
    }
    this.process(raw, isBinary);
  }

  private process(raw: Buffer, isBinary: boolean): void {
    if (this.isClosed) return;
    if (isBinary) return this.fail(null, 'invalid-argument', 'Frames must be text');
    if (raw.length > MAX_FRAME_BYTES) {
      return this.fail(null, 'resource-exhausted', `Frames may have at most ${MAX_FRAME_BYTES} bytes`);
    }
    let message: unknown;
    try {
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      return this.fail(null, 'invalid-argument', 'The frame is not JSON');
    }
    const id =
      isPlainObject(message) && typeof message.id === 'number' && Number.isSafeInteger(message.id)
        ? message.id
        : null;
    const problem = clientMessageProblem(message);
    if (problem !== null) return this.fail(id, 'invalid-argument', problem);
    try {
      this.handle(message as ClientMessage, raw.length);
    } catch (err) {
      if (err instanceof StoreError) return this.fail(id, err.code, err.message);
      this.ctx.log(`ws: internal error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      this.fail(id, 'internal', 'Internal error');
    }
  }

  private handle(message: ClientMessage, frameBytes: number): void {
    switch (message.op) {
      case 'auth':
        return this.authenticate(message);
      case 'ping':
        return this.send({ t: 'ok', id: message.id, result: null });
      case 'get': {
        const doc = this.ctx.store.getDoc(message.path);
        this.evaluator().checkGet(message.path, doc);
        return this.send({ t: 'ok', id: message.id, result: toGetResult(message.path, doc) });
      }
      case 'query': {
        this.checkQuery(message.query);
        return this.send({ t: 'ok', id: message.id, result: runQuery(this.ctx.store, message.query) });
      }
      case 'subscribe': {
        if (this.ctx.live.countFor(this) >= MAX_SUBSCRIPTIONS) {
          throw new StoreError(
            'resource-exhausted',
            `A connection may hold at most ${MAX_SUBSCRIPTIONS} live queries`,
          );
        }
        this.checkQuery(message.query);
        this.send({ t: 'ok', id: message.id, result: null });
        return this.ctx.live.add(this, message.id, message.query);
      }
      case 'unsubscribe':
        this.ctx.live.remove(this, message.sub);
        return this.send({ t: 'ok', id: message.id, result: null });
      case 'commit':
        return this.commit(message.id, message.reads, message.writes, frameBytes);
    }
  }

  private evaluator(): AccessEvaluator {
    return new AccessEvaluator(this.ctx.store, this.caller(), this.ctx.rules);
  }

  private checkQuery(query: WireQuery): void {
    checkIndexes(this.ctx.indexes, query);
    this.evaluator().checkQuery(query);
  }

  private commit(id: number, reads: WireRead[], writes: WireWrite[], frameBytes: number): void {
    const caller = this.caller();
    // Charged on arrival, refused or not: a flood of refused writes costs the server too.
    if (caller.kind !== 'admin') {
      this.ctx.quota.charge(caller.kind === 'user' ? caller.uid : null, writes.length, frameBytes);
    }
    let evaluator: AccessEvaluator | null = null;
    const rules = () => (evaluator ??= new AccessEvaluator(this.ctx.store, caller, this.ctx.rules));
    this.waitingForCommit = true;
    this.ctx.store.commitLater(
      reads,
      writes,
      // Judged when the commit runs, against the documents as they are then.
      {
        read: (path, current) => rules().checkGet(path, current),
        write: (planned, all) => rules().checkWrite(planned, all),
        stored: (planned, bytes) => rules().checkStored(planned, bytes),
      },
      (error, version) => {
        if (error === null) {
          this.send({ t: 'ok', id, result: { version } });
        } else if (error instanceof StoreError) {
          this.fail(id, error.code, error.message);
        } else {
          this.ctx.log(
            `ws: internal error in a commit: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
          this.fail(id, 'internal', 'Internal error');
        }
        this.waitingForCommit = false;
        while (!this.waitingForCommit && this.backlog.length > 0) {
          const next = this.backlog.shift()!;
          this.process(next.raw, next.isBinary);
        }
      },
    );
  }

  private authenticate(message: Extract<ClientMessage, { op: 'auth' }>): void {
    const before = this.callerKey();
    this.verified = null;
    if ('adminToken' in message) {
      const ok = constantTimeEqual(message.adminToken, this.ctx.adminToken);
      this.identity = ok ? { kind: 'admin' } : { kind: 'anonymous' };
      if (!ok) {
        this.ctx.log('ws: refused an admin connection with a wrong token');
        this.afterIdentityChange(before);
        return this.fail(message.id, 'permission-denied', 'Wrong admin token');
      }
    } else if (message.idToken === null) {
      this.identity = { kind: 'anonymous' };
    } else {
      const user = this.ctx.verifyIdToken(message.idToken);
      this.identity = user === null ? { kind: 'anonymous' } : { kind: 'token', token: message.idToken };
      if (user === null) {
        this.afterIdentityChange(before);
        return this.fail(message.id, 'unauthenticated', 'The id token is invalid or has expired');
      }
    }
    const caller = this.caller();
    this.send({
      t: 'ok',
      id: message.id,
      result: {
        role: caller.kind === 'anonymous' ? 'anonymous' : caller.kind,
        uid: caller.kind === 'user' ? caller.uid : null,
      },
    });
    this.afterIdentityChange(before);
  }

  private afterIdentityChange(before: string): void {
    if (this.callerKey() !== before) this.ctx.live.recheckClient(this);
  }
}
