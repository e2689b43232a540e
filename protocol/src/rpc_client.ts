// The client end of the WebSocket protocol, shared by the app adapter and the admin client.
// It keeps one socket, reconnects with backoff when it drops, authenticates first on every
// connection, and re-subscribes live queries, which then deliver the current list. A live query's
// later results arrive as changes to the one before; the client rebuilds each complete list, and
// asks for the whole result again when a change set does not fit the list it has.
//
// Delivery guarantees: reads are sent again after a reconnection; a commit that was sent when
// the connection broke fails with "unavailable" and is never sent twice (it may or may not have
// been applied). Requests made while disconnected wait for the connection, up to their timeout.

import { isErrorCode, type ErrorCode } from './error_codes';
import { applyChanges } from './live_changes';
import {
  MAX_FRAME_BYTES,
  byteLength,
  isPlainObject,
  serverMessageProblem,
  type WireChange,
  type WireDoc,
  type WireQuery,
} from './wire';

/** The part of the WebSocket API (browser, jsdom or the `ws` package) that the client uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketConstructor = new (url: string) => SocketLike;

export class RpcError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    /**
     * The server itself answered with this error, so the request was judged and not half done:
     * unlike a connection lost before the answer, which leaves a commit possibly applied.
     */
    readonly answered = false,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export type AuthPayload = { idToken: string | null } | { adminToken: string };

export interface RpcClientOptions {
  /** Base HTTP address of the server, e.g. http://127.0.0.1:8787. */
  url: string;
  WebSocketImpl: SocketConstructor;
  auth: AuthPayload;
  /**
   * Asked for the identity each time the socket opens, before anything is sent on it: a client
   * that was offline may hold an id token that expired meanwhile, and a live query sent under it
   * would be refused. A failure keeps the identity it has.
   */
  currentAuth?: () => Promise<AuthPayload>;
  /** How long a request may wait for a connection and its answer. */
  requestTimeoutMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

interface Pending {
  readonly frame: (id: number) => string;
  readonly resend: boolean;
  /** A change of identity, answered by the next connection's first frame when made disconnected. */
  readonly identity?: boolean;
  resolve(result: unknown): void;
  reject(error: RpcError): void;
  /** Id of the frame on the current connection, when sent. */
  sentAs: number | null;
  timer: ReturnType<typeof setTimeout> | null;
}

interface LiveSubscription {
  readonly query: WireQuery;
  readonly onDocs: (docs: WireDoc[]) => void;
  readonly onError: (error: RpcError) => void;
  /** Server-side id on the current connection. */
  serverId: number | null;
  /** The result as of the last update; null until a whole result has arrived on this connection. */
  docs: WireDoc[] | null;
  ended: boolean;
}

function socketUrl(httpUrl: string): string {
  const url = new URL(httpUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export class RpcClient {
  private socket: SocketLike | null = null;
  private connected = false;
  private closed = false;
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private auth: AuthPayload;
  private readonly queue: Pending[] = [];
  private readonly inFlight = new Map<number, Pending>();
  private readonly subscriptions = new Set<LiveSubscription>();
  private readonly byServerId = new Map<number, LiveSubscription>();
  private readonly openWaiters: ((ok: boolean) => void)[] = [];
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /** The state last told to the connection listeners; null before the first attempt ended. */
  private toldConnected: boolean | null = null;
  private readonly timeoutMs: number;
  private readonly minBackoff: number;
  private readonly maxBackoff: number;
  private readonly target: string;

  constructor(private readonly options: RpcClientOptions) {
    this.auth = options.auth;
    this.timeoutMs = options.requestTimeoutMs ?? 15000;
    this.minBackoff = options.minBackoffMs ?? 100;
    this.maxBackoff = options.maxBackoffMs ?? 5000;
    this.target = socketUrl(options.url);
    this.connect();
  }

  /** Resolves once connected (true), or false when the client is closed first. */
  whenConnected(): Promise<boolean> {
    if (this.connected) return Promise.resolve(true);
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => this.openWaiters.push(resolve));
  }

  /** Whether the socket is open now. */
  isConnected(): boolean {
    return this.connected;
  }

  /**
   * Follows the connection: told true when it opens and false when it is lost or an attempt to
   * make it fails, once per change. Returns an unsubscribe.
   */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** While waiting to reconnect, tries at once instead of when the backoff ends. */
  reconnectNow(): void {
    if (this.closed || this.socket !== null || this.reconnectTimer === null) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.connect();
  }

  private tellConnection(connected: boolean): void {
    if (this.toldConnected === connected) return;
    this.toldConnected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
  }

  /** Changes the identity used from now on; requests made later run under it. */
  setAuth(auth: AuthPayload): Promise<unknown> {
    this.auth = auth;
    return this.request({ op: 'auth', ...auth }, true, true);
  }

  /**
   * Sends one request (an operation and its arguments). It is encoded at once, so later changes
   * to the objects passed do not change what is sent. `resend`: whether it may be sent again
   * after the connection broke.
   */
  request(
    payload: { op: string } & Record<string, unknown>,
    resend: boolean,
    identity = false,
  ): Promise<unknown> {
    const body = JSON.stringify(payload).slice(1);
    const frame = (id: number) => `{"id":${id},${body}`;
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new RpcError('unavailable', 'The client has been closed'));
        return;
      }
      const pending: Pending = { frame, resend, identity, resolve, reject, sentAs: null, timer: null };
      pending.timer = setTimeout(() => {
        this.drop(pending);
        reject(new RpcError('unavailable', 'The server did not answer in time'));
      }, this.timeoutMs);
      if (this.connected) this.sendPending(pending);
      else this.queue.push(pending);
    });
  }

  /** Follows a live query until the returned function is called or an error ends it. */
  subscribe(
    query: WireQuery,
    onDocs: (docs: WireDoc[]) => void,
    onError: (error: RpcError) => void,
  ): () => void {
    const subscription: LiveSubscription = {
      query,
      onDocs,
      onError,
      serverId: null,
      docs: null,
      ended: false,
    };
    this.subscriptions.add(subscription);
    if (this.connected) this.sendSubscribe(subscription);
    return () => {
      if (subscription.ended) return;
      subscription.ended = true;
      this.subscriptions.delete(subscription);
      const serverId = subscription.serverId;
      if (serverId !== null) {
        this.byServerId.delete(serverId);
        if (this.connected) {
          this.request({ op: 'unsubscribe', sub: serverId }, false).catch(() => undefined);
        }
      }
    };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const error = new RpcError('unavailable', 'The client has been closed');
    for (const pending of [...this.queue, ...this.inFlight.values()]) {
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.queue.length = 0;
    this.inFlight.clear();
    this.subscriptions.clear();
    this.byServerId.clear();
    this.connectionListeners.clear();
    for (const waiter of this.openWaiters.splice(0)) waiter(false);
    this.socket?.close(1000, 'closed');
    this.socket = null;
  }

  private drop(pending: Pending): void {
    const index = this.queue.indexOf(pending);
    if (index >= 0) this.queue.splice(index, 1);
    if (pending.sentAs !== null) this.inFlight.delete(pending.sentAs);
  }

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocketImpl(this.target);
    } catch {
      this.tellConnection(false);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      const currentAuth = this.options.currentAuth;
      if (currentAuth === undefined) {
        this.opened(socket);
        return;
      }
      currentAuth().then(
        (auth) => {
          this.auth = auth;
          if (this.socket === socket) this.opened(socket);
        },
        () => {
          if (this.socket === socket) this.opened(socket);
        },
      );
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lost();
    };
  }

  /** The socket is open and its identity known: identity first, then live queries, then requests. */
  private opened(socket: SocketLike): void {
    if (this.closed || this.socket !== socket) return;
    this.attempt = 0;
    this.connected = true;
    // The server handles frames in order: identity first, then live queries, then requests.
    const id = this.nextId++;
    this.answerIdentityChanges(id);
    this.sendRaw(JSON.stringify({ id, op: 'auth', ...this.auth }));
    for (const subscription of this.subscriptions) this.sendSubscribe(subscription);
    for (const pending of this.queue.splice(0)) this.sendPending(pending);
    for (const waiter of this.openWaiters.splice(0)) waiter(true);
    this.tellConnection(true);
  }

  /**
   * Identity changes asked for while disconnected are answered by the connection's first frame,
   * which carries the latest identity: sent in their turn after the live queries, an older one
   * would replace it, and the server would end the live queries under it.
   */
  private answerIdentityChanges(id: number): void {
    const waiting = this.queue.filter((p) => p.identity === true);
    if (waiting.length === 0) return;
    for (const p of waiting) this.queue.splice(this.queue.indexOf(p), 1);
    const settle = (done: (p: Pending) => void) => {
      for (const p of waiting) {
        if (p.timer !== null) clearTimeout(p.timer);
        done(p);
      }
    };
    this.inFlight.set(id, {
      frame: (again) => JSON.stringify({ id: again, op: 'auth', ...this.auth }),
      resend: true,
      identity: true,
      resolve: (result) => settle((p) => p.resolve(result)),
      reject: (error) => settle((p) => p.reject(error)),
      sentAs: id,
      timer: null,
    });
  }

  private lost(): void {
    this.connected = false;
    this.tellConnection(false);
    this.byServerId.clear();
    for (const subscription of this.subscriptions) {
      subscription.serverId = null;
      subscription.docs = null;
    }
    const sent = [...this.inFlight.values()];
    this.inFlight.clear();
    for (const pending of sent) {
      pending.sentAs = null;
      if (pending.resend) {
        this.queue.push(pending);
      } else {
        if (pending.timer !== null) clearTimeout(pending.timer);
        pending.reject(
          new RpcError('unavailable', 'The connection to the server was lost before it answered'),
        );
      }
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== null) return;
    const base = Math.min(this.maxBackoff, this.minBackoff * 2 ** this.attempt);
    this.attempt += 1;
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  private sendRaw(frame: string): void {
    this.socket?.send(frame);
  }

  private sendPending(pending: Pending): void {
    const id = this.nextId++;
    const frame = pending.frame(id);
    if (byteLength(frame) > MAX_FRAME_BYTES) {
      if (pending.timer !== null) clearTimeout(pending.timer);
      pending.reject(new RpcError('invalid-argument', `The request is larger than ${MAX_FRAME_BYTES} bytes`));
      return;
    }
    pending.sentAs = id;
    this.inFlight.set(id, pending);
    this.sendRaw(frame);
  }

  private sendSubscribe(subscription: LiveSubscription): void {
    const id = this.nextId++;
    subscription.serverId = id;
    subscription.docs = null;
    this.byServerId.set(id, subscription);
    this.sendRaw(JSON.stringify({ id, op: 'subscribe', query: subscription.query }));
  }

  /** Drops the server's subscription and asks for a new one, which starts with a whole result. */
  private resubscribe(subscription: LiveSubscription): void {
    const old = subscription.serverId;
    if (old !== null) {
      this.byServerId.delete(old);
      this.request({ op: 'unsubscribe', sub: old }, false).catch(() => undefined);
    }
    if (this.connected) this.sendSubscribe(subscription);
  }

  private endSubscription(subscription: LiveSubscription, error: RpcError): void {
    if (subscription.ended) return;
    subscription.ended = true;
    this.subscriptions.delete(subscription);
    if (subscription.serverId !== null) this.byServerId.delete(subscription.serverId);
    subscription.onError(error);
  }

  private receive(data: unknown): void {
    const text = typeof data === 'string' ? data : String(data);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (serverMessageProblem(message) !== null || !isPlainObject(message)) return;
    const m = message;
    switch (m.t) {
      case 'ok':
      case 'error': {
        const id = typeof m.id === 'number' ? m.id : null;
        if (id === null) return;
        const subscription = this.byServerId.get(id);
        if (subscription !== undefined) {
          if (m.t === 'error') this.endSubscription(subscription, toRpcError(m));
          return;
        }
        const pending = this.inFlight.get(id);
        if (pending === undefined) return;
        this.inFlight.delete(id);
        if (pending.timer !== null) clearTimeout(pending.timer);
        if (m.t === 'ok') pending.resolve(m.result);
        else pending.reject(toRpcError(m));
        return;
      }
      case 'snapshot': {
        const subscription = typeof m.sub === 'number' ? this.byServerId.get(m.sub) : undefined;
        if (subscription === undefined || subscription.ended) return;
        // serverMessageProblem has checked every document of the list.
        subscription.docs = m.docs as WireDoc[];
        subscription.onDocs(subscription.docs.slice());
        return;
      }
      case 'changes': {
        const subscription = typeof m.sub === 'number' ? this.byServerId.get(m.sub) : undefined;
        if (subscription === undefined || subscription.ended) return;
        // serverMessageProblem has checked every change and the size.
        const next =
          subscription.docs === null
            ? null
            : applyChanges(subscription.docs, m.changes as WireChange[], m.size as number);
        if (next === null) {
          this.resubscribe(subscription);
          return;
        }
        subscription.docs = next;
        subscription.onDocs(next.slice());
        return;
      }
      case 'sub-error': {
        const subscription = typeof m.sub === 'number' ? this.byServerId.get(m.sub) : undefined;
        if (subscription !== undefined) this.endSubscription(subscription, toRpcError(m));
        return;
      }
    }
  }
}

function toRpcError(message: Record<string, unknown>): RpcError {
  const code = isErrorCode(message.code) ? message.code : 'unknown';
  const text = typeof message.message === 'string' ? message.message : 'Unknown error';
  return new RpcError(code, text, true);
}
