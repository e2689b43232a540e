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
import { evaluateQuery } from '../db/query';
import { checkIndexes, type CompositeIndex } from '../db/indexes';
import { AccessEvaluator, type Caller, type RulesSettings } from '../rules/evaluate';
import type { IdTokenClaims } from '../auth/tokens';
import type { LiveClient, LiveQueries } from './live_queries';
import { SCANNED_DOCUMENT_BYTES, type ConnectionQuota, type ConnectionReadQuota } from './quota';
import type { AccountConnections } from './account_connections';

export interface ConnectionContext {
  store: DocumentStore;
  live: LiveQueries;
  indexes: readonly CompositeIndex[];
  rules: RulesSettings;
  /** This connection's write quota (with its account's). */
  quota: ConnectionQuota;
  /** This connection's read quota (with its account's). */
  readQuota: ConnectionReadQuota;
  /** The connections signed in to each account, capped. */
  accountConnections: AccountConnections;
  adminToken: string;
  /** Checks an id token's signature, expiry and revocation. */
  verifyIdToken: (token: string) => Promise<IdTokenClaims | null>;
  /** Whether a verified token is still unexpired and unrevoked (a quick look-up). */
  stillValid: (claims: IdTokenClaims) => boolean;
  /** How long a check of the session holds; the server also checks open sessions this often. */
  sessionCheckMs: number;
  log: (line: string) => void;
  now: () => number;
}

/** A client that reads this much slower than it is sent to is cut off rather than buffered for. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

type Identity = { kind: 'anonymous' } | { kind: 'admin' } | { kind: 'token'; claims: IdTokenClaims };

export class Connection implements LiveClient {
  private identity: Identity = { kind: 'anonymous' };
  private checked: { at: number; valid: boolean } | null = null;
  /** The caller the live queries were last judged under. */
  private liveKey = 'anonymous';
  /** A commit or a sign-in of this client is under way: later frames wait for it. */
  private busy = false;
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
        // The signature was checked at sign-in; expiry and revocation are looked at again once
        // per check interval, so that a token that expires or is revoked during the connection
        // stops working without a look-up for every live-query update.
        const { claims } = this.identity;
        const now = this.ctx.now();
        if (this.checked === null || now - this.checked.at > this.ctx.sessionCheckMs) {
          this.checked = { at: now, valid: this.ctx.stillValid(claims) };
        }
        return this.checked.valid
          ? { kind: 'user', uid: claims.uid, email: claims.email }
          : { kind: 'anonymous' };
      }
    }
  }

  accountUid(): string | null {
    return this.identity.kind === 'token' ? this.identity.claims.uid : null;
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

  /** Sends a message; gives the length of its frame. */
  private send(message: ServerMessage): number {
    const frame = JSON.stringify(message);
    this.sendRaw(frame);
    return frame.length;
  }

  sendSubError(sub: number, error: StoreError): void {
    this.send({ t: 'sub-error', sub, code: error.code, message: error.message });
  }

  private fail(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  /** Site users' reads are metered: null for connections that are not (admin). */
  private reader(): { uid: string | null } | null {
    const caller = this.caller();
    if (caller.kind === 'admin') return null;
    return { uid: caller.kind === 'user' ? caller.uid : null };
  }

  closed(): void {
    this.isClosed = true;
    this.backlog.length = 0;
    this.ctx.live.removeClient(this);
    this.ctx.accountConnections.release(this);
  }

  /**
   * Looks at the session again now (the server does so once per check interval); when the token
   * has expired or been revoked, the live queries are judged again and end.
   */
  recheckSession(): void {
    if (this.identity.kind !== 'token') return;
    this.checked = null;
    this.syncLive();
  }

  onFrame(raw: Buffer, isBinary: boolean): void {
    // While a commit of this client waits for its group flush, or its id token for its check,
    // later frames wait behind it, so that each client sees its own requests in order.
    if (this.busy) {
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
        this.send({ t: 'ok', id: message.id, result: null });
        return;
      case 'get': {
        const reader = this.reader();
        if (reader !== null) this.ctx.readQuota.check(reader.uid);
        const doc = this.ctx.store.getDoc(message.path);
        this.evaluator().checkGet(message.path, doc);
        const bytes = this.send({ t: 'ok', id: message.id, result: toGetResult(message.path, doc) });
        if (reader !== null) this.ctx.readQuota.charge(reader.uid, bytes);
        return;
      }
      case 'query': {
        const reader = this.reader();
        if (reader !== null) this.ctx.readQuota.check(reader.uid);
        this.checkQuery(message.query);
        const all = this.ctx.store.listCollection(message.query.collection);
        const bytes = this.send({ t: 'ok', id: message.id, result: evaluateQuery(all, message.query) });
        if (reader !== null)
          this.ctx.readQuota.charge(reader.uid, bytes + all.length * SCANNED_DOCUMENT_BYTES);
        return;
      }
      case 'subscribe': {
        this.ctx.live.checkRoom(this);
        const reader = this.reader();
        if (reader !== null) this.ctx.readQuota.check(reader.uid);
        this.checkQuery(message.query);
        this.send({ t: 'ok', id: message.id, result: null });
        const cost = this.ctx.live.add(this, message.id, message.query);
        if (reader !== null) {
          this.ctx.readQuota.charge(reader.uid, cost.bytes + cost.scanned * SCANNED_DOCUMENT_BYTES);
        }
        return;
      }
      case 'unsubscribe':
        this.ctx.live.remove(this, message.sub);
        this.send({ t: 'ok', id: message.id, result: null });
        return;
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
    this.busy = true;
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
        this.resume();
      },
    );
  }

  private resume(): void {
    this.busy = false;
    while (!this.busy && this.backlog.length > 0) {
      const next = this.backlog.shift()!;
      this.process(next.raw, next.isBinary);
    }
  }

  private authenticate(message: Extract<ClientMessage, { op: 'auth' }>): void {
    this.checked = null;
    if ('adminToken' in message) {
      const ok = constantTimeEqual(message.adminToken, this.ctx.adminToken);
      this.identity = ok ? { kind: 'admin' } : { kind: 'anonymous' };
      this.ctx.accountConnections.release(this);
      if (!ok) {
        this.ctx.log('ws: refused an admin connection with a wrong token');
        this.syncLive();
        return this.fail(message.id, 'permission-denied', 'Wrong admin token');
      }
      return this.signedIn(message.id);
    }
    if (message.idToken === null) {
      this.identity = { kind: 'anonymous' };
      this.ctx.accountConnections.release(this);
      return this.signedIn(message.id);
    }
    this.busy = true;
    this.ctx.verifyIdToken(message.idToken).then(
      (claims) => {
        if (this.isClosed) return;
        this.checked = null;
        const admitted = claims !== null && this.ctx.accountConnections.admit(this, claims.uid);
        this.identity = claims !== null && admitted ? { kind: 'token', claims } : { kind: 'anonymous' };
        if (!admitted) this.ctx.accountConnections.release(this);
        if (claims === null) {
          this.syncLive();
          this.fail(message.id, 'unauthenticated', 'The id token is invalid, expired or revoked');
        } else if (!admitted) {
          this.syncLive();
          this.fail(
            message.id,
            'resource-exhausted',
            `An account may have at most ${this.ctx.accountConnections.perAccount} connections open`,
          );
        } else {
          this.signedIn(message.id);
        }
        this.resume();
      },
      (err: unknown) => {
        this.ctx.log(
          `ws: internal error checking an id token: ${err instanceof Error ? err.message : String(err)}`,
        );
        this.identity = { kind: 'anonymous' };
        this.ctx.accountConnections.release(this);
        this.syncLive();
        this.fail(message.id, 'internal', 'Internal error');
        this.resume();
      },
    );
  }

  private signedIn(id: number): void {
    const caller = this.caller();
    this.send({
      t: 'ok',
      id,
      result: {
        role: caller.kind === 'anonymous' ? 'anonymous' : caller.kind,
        uid: caller.kind === 'user' ? caller.uid : null,
      },
    });
    this.syncLive();
  }

  /** Judges the live queries again when the caller is not the one they were judged under. */
  private syncLive(): void {
    const key = this.callerKey();
    if (key === this.liveKey) return;
    this.liveKey = key;
    this.ctx.live.recheckClient(this);
  }
}
