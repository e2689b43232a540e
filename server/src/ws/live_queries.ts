// Live queries. Subscriptions that ask the same query share one view of it: one evaluation, one
// held result and one encoded update per change for all of them. A subscription gets its first
// result whole; afterwards a commit changes a view only through the documents it wrote: each is
// judged against the view's filters, order and window (the first `limit` matches), and the view's
// subscribers get only what changed (added, modified and removed documents with their
// positions), or the whole result when a change set would be as large. Commits that land in the
// same turn of the event loop are handled together.
//
// A view of a query with a limit holds a margin of matches past its window, so that documents
// leaving the window are replaced from memory; only when the margin runs out is the collection
// read again. Who may read a live query depends on the caller's user document and on the
// documents above the collection (an order above its delivery notes): a write of one of those
// judges the access of the subscriptions it concerns again, and nothing else does.

import { diffResults } from '@zyl/protocol/live_changes';
import { uidsAfectados } from '@zyl/protocol/usuario_acceso';
import { parentCollection, type WireChange, type WireQuery } from '@zyl/protocol/wire';
import type { CommittedChange, DocumentStore, StoredDoc } from '../db/store';
import { evaluateQuery, queryMatches, queryOrder } from '../db/query';
import { StoreError } from '../db/errors';
import { AccessEvaluator, type Caller } from '../rules/evaluate';

/** The side of a connection that live queries need. */
export interface LiveClient {
  /** The caller as of now (identity may change or expire during a connection). */
  caller(): Caller;
  /** A key that is equal for two clients exactly when their callers are the same. */
  callerKey(): string;
  /** The account the client signed in to, as its identity says (no session check); null: none. */
  accountUid(): string | null;
  sendRaw(frame: string): void;
  sendSubError(sub: number, error: StoreError): void;
}

export interface LiveLimits {
  /** Live queries one connection may hold (admin connections too). */
  readonly perConnection: number;
  /** Live queries all connections of one account may hold together. */
  readonly perAccount: number;
}

// The app holds a handful of live queries per connection (a plant's orders, an order's delivery
// notes, the notifications twice over); these leave room for many tabs and devices.
export const DEFAULT_LIVE_LIMITS: LiveLimits = { perConnection: 100, perAccount: 200 };

/** What a new subscription cost to serve: the bytes of its first result and the documents read for it. */
export interface FirstResultCost {
  readonly bytes: number;
  readonly scanned: number;
}

type Update = { readonly kind: 'none' } | { readonly kind: 'whole' | 'changes'; readonly body: string };

const NONE: Update = { kind: 'none' };

interface Subscription {
  readonly client: LiveClient;
  readonly sub: number;
  readonly view: QueryView;
  /** The account it is counted against. */
  account: string | null;
}

/** The first index of `sorted` whose document does not come before `doc`. */
function lowerBound(
  sorted: readonly StoredDoc[],
  doc: StoredDoc,
  order: (a: StoredDoc, b: StoredDoc) => number,
): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (order(sorted[mid]!, doc) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The documents (ancestors) whose content may decide who reads `collection`. */
function documentsAbove(collection: string): string[] {
  const segments = collection.split('/');
  const out: string[] = [];
  for (let end = 2; end < segments.length; end += 2) out.push(segments.slice(0, end).join('/'));
  return out;
}

/**
 * The documents that views hold, one object per document version however many views hold it,
 * so that many views of one collection cost its documents once. Forgotten with the last holder.
 */
class SharedDocuments {
  private readonly byPath = new Map<string, WeakRef<StoredDoc>>();
  private readonly forget = new FinalizationRegistry<string>((path) => {
    if (this.byPath.get(path)?.deref() === undefined) this.byPath.delete(path);
  });

  get(path: string, version: number): StoredDoc | undefined {
    const doc = this.byPath.get(path)?.deref();
    return doc !== undefined && doc.version === version ? doc : undefined;
  }

  share(doc: StoredDoc): StoredDoc {
    const known = this.get(doc.path, doc.version);
    if (known !== undefined) return known;
    this.byPath.set(doc.path, new WeakRef(doc));
    this.forget.register(doc, doc.path);
    return doc;
  }
}

class QueryView {
  readonly subscribers = new Set<Subscription>();
  private readonly order: (a: StoredDoc, b: StoredDoc) => number;
  private readonly window: number;
  /** How many matches are held: the window and a margin after it. */
  private readonly capacity: number;
  /** Matching documents in result order, at most `capacity`. */
  private held: StoredDoc[] = [];
  private readonly byPath = new Map<string, StoredDoc>();
  /** Whether `held` is every matching document of the collection. */
  private complete = true;
  /** Documents written since the last flush (null: deleted). */
  private readonly pending = new Map<string, StoredDoc | null>();
  /** Documents read from the store for the last scan. */
  lastScanned = 0;

  constructor(
    readonly key: string,
    readonly query: WireQuery,
    private readonly store: DocumentStore,
    private readonly shared: SharedDocuments,
  ) {
    this.order = queryOrder(query);
    this.window = query.limit ?? Infinity;
    this.capacity = query.limit === null ? Infinity : 2 * query.limit + 16;
    this.scan();
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** The whole current result as the body of a snapshot frame. */
  wholeBody(): string {
    return `"docs":${docsJson(this.current())}}`;
  }

  private current(): StoredDoc[] {
    return this.held.length <= this.window ? this.held.slice() : this.held.slice(0, this.window);
  }

  private scan(): void {
    const all = this.store.listCollection(this.query.collection, (path, version) =>
      this.shared.get(path, version),
    );
    this.lastScanned = all.length;
    const matches = evaluateQuery(all, { ...this.query, limit: null });
    this.complete = matches.length <= this.capacity;
    this.held = (this.complete ? matches : matches.slice(0, this.capacity)).map((doc) =>
      this.shared.share(doc),
    );
    this.byPath.clear();
    for (const doc of this.held) this.byPath.set(doc.path, doc);
  }

  stage(path: string, after: StoredDoc | null): void {
    this.pending.set(path, after === null ? null : this.shared.share(after));
  }

  /** Whether a write changes what this view holds. */
  private concerns(path: string, after: StoredDoc | null): boolean {
    const held = this.byPath.get(path);
    if (held !== undefined) return after === null || held.version !== after.version;
    return after !== null && queryMatches(after, this.query);
  }

  /** Takes a document out of `held`; its index, or -1 when it was not there. */
  private takeOut(path: string): number {
    const held = this.byPath.get(path);
    if (held === undefined) return -1;
    const index = lowerBound(this.held, held, this.order);
    this.held.splice(index, 1);
    this.byPath.delete(path);
    return index;
  }

  /** Puts a document in `held` where it belongs; its index, or -1 when it is not held. */
  private putIn(doc: StoredDoc | null): number {
    if (doc === null || !queryMatches(doc, this.query)) return -1;
    const index = lowerBound(this.held, doc, this.order);
    // Past the end of an incomplete margin the document's place is unknown, and not needed.
    if (index === this.held.length && !this.complete) return -1;
    this.held.splice(index, 0, doc);
    this.byPath.set(doc.path, doc);
    if (this.held.length > this.capacity) {
      const dropped = this.held.pop()!;
      this.byPath.delete(dropped.path);
      this.complete = false;
      if (dropped === doc) return -1;
    }
    return index;
  }

  /** Applies the writes staged since the last flush; what its subscribers are to be sent. */
  flush(): Update {
    const relevant = [...this.pending].filter(([path, after]) => this.concerns(path, after));
    this.pending.clear();
    if (relevant.length === 0) return NONE;
    const [path, after] = relevant[0]!;
    // A removal could empty the margin below the window, which takes a new scan.
    const mayRescan = !this.complete && this.held.length <= this.window + relevant.length;
    if (relevant.length === 1 && !mayRescan) return this.single(path, after);
    const before = this.current();
    for (const [p, doc] of relevant) {
      this.takeOut(p);
      this.putIn(doc);
    }
    if (this.held.length < this.window && !this.complete) this.scan();
    return encode(diffResults(before, this.current()), this.current());
  }

  /** One document changed: the change set follows from its old and new places alone. */
  private single(path: string, after: StoredDoc | null): Update {
    const w = this.window;
    const wasFull = this.held.length >= w;
    const oldIndex = this.takeOut(path);
    const newIndex = this.putIn(after);
    const inOld = oldIndex >= 0 && oldIndex < w;
    const inNew = newIndex >= 0 && newIndex < w;
    const changes: WireChange[] = [];
    if (inOld && inNew) {
      changes.push({ type: 'modified', oldIndex, newIndex, doc: after! });
    } else if (inOld) {
      changes.push({ type: 'removed', oldIndex, path });
      // The first document of the margin moves up into the window.
      if (this.held.length >= w) changes.push({ type: 'added', newIndex: w - 1, doc: this.held[w - 1]! });
    } else if (inNew) {
      // The window's last document makes room: it is now just past the window.
      if (wasFull) changes.push({ type: 'removed', oldIndex: w - 1, path: this.held[w]!.path });
      changes.push({ type: 'added', newIndex, doc: after! });
    } else {
      return NONE;
    }
    return encode(changes, this.current());
  }
}

/** The JSON text of each held document, made once however many views send it. */
const docTexts = new WeakMap<StoredDoc, string>();

function docJson(doc: StoredDoc): string {
  let text = docTexts.get(doc);
  if (text === undefined) {
    text = JSON.stringify(doc);
    docTexts.set(doc, text);
  }
  return text;
}

function docsJson(docs: readonly StoredDoc[]): string {
  return `[${docs.map(docJson).join(',')}]`;
}

function changeJson(change: WireChange): string {
  switch (change.type) {
    case 'removed':
      return `{"type":"removed","oldIndex":${change.oldIndex},"path":${JSON.stringify(change.path)}}`;
    case 'added':
      return `{"type":"added","newIndex":${change.newIndex},"doc":${docJson(change.doc)}}`;
    case 'modified':
      return `{"type":"modified","oldIndex":${change.oldIndex},"newIndex":${change.newIndex},"doc":${docJson(change.doc)}}`;
  }
}

/** What a subscriber that has the result before `changes` is sent for `docs`. */
function encode(changes: readonly WireChange[] | null, docs: readonly StoredDoc[]): Update {
  if (changes !== null && changes.length === 0) return NONE;
  // A change set as long as the result saves nothing over the result itself.
  if (changes === null || changes.length >= docs.length)
    return { kind: 'whole', body: `"docs":${docsJson(docs)}}` };
  return { kind: 'changes', body: `"size":${docs.length},"changes":[${changes.map(changeJson).join(',')}]}` };
}

export class LiveQueries {
  private readonly byClient = new Map<LiveClient, Map<number, Subscription>>();
  private readonly views = new Map<string, QueryView>();
  private readonly byCollection = new Map<string, Set<QueryView>>();
  /** Views by the documents above their collection, whose writes may change who reads them. */
  private readonly byDocumentAbove = new Map<string, Set<QueryView>>();
  private readonly byAccount = new Map<string, number>();
  private readonly shared = new SharedDocuments();
  private pending: CommittedChange[] = [];
  private scheduled = false;
  /** Subscriptions whose access was judged again, since the start. */
  private rechecked = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
    store.onCommit((changes) => this.changed(changes));
  }

  /** Refuses, with "resource-exhausted", a new live query past the client's caps. */
  checkRoom(client: LiveClient): void {
    if (this.countFor(client) >= this.limits.perConnection) {
      throw new StoreError(
        'resource-exhausted',
        `A connection may hold at most ${this.limits.perConnection} live queries`,
      );
    }
    const account = client.accountUid();
    if (account !== null && (this.byAccount.get(account) ?? 0) >= this.limits.perAccount) {
      throw new StoreError(
        'resource-exhausted',
        `An account may hold at most ${this.limits.perAccount} live queries`,
      );
    }
  }

  /**
   * Registers a subscription (already checked, caps included) and sends its first list; gives
   * what that cost.
   */
  add(client: LiveClient, sub: number, query: WireQuery): FirstResultCost {
    this.remove(client, sub);
    const key = JSON.stringify(query);
    let view = this.views.get(key);
    let scanned = 0;
    if (view === undefined) {
      try {
        view = new QueryView(key, query, this.store, this.shared);
      } catch (err) {
        // As on the platform, an error ends the live query.
        client.sendSubError(
          sub,
          err instanceof StoreError ? err : new StoreError('internal', 'The live query failed'),
        );
        return { bytes: 0, scanned: 0 };
      }
      scanned = view.lastScanned;
      this.views.set(key, view);
      addTo(this.byCollection, query.collection, view);
      for (const above of documentsAbove(query.collection)) addTo(this.byDocumentAbove, above, view);
    }
    const subscription: Subscription = { client, sub, view, account: client.accountUid() };
    view.subscribers.add(subscription);
    let subs = this.byClient.get(client);
    if (subs === undefined) {
      subs = new Map();
      this.byClient.set(client, subs);
    }
    subs.set(sub, subscription);
    this.count(subscription.account, 1);
    const frame = `{"t":"snapshot","sub":${sub},${view.wholeBody()}`;
    client.sendRaw(frame);
    return { bytes: frame.length, scanned };
  }

  remove(client: LiveClient, sub: number): void {
    const subs = this.byClient.get(client);
    const subscription = subs?.get(sub);
    if (subscription === undefined) return;
    subs!.delete(sub);
    if (subs!.size === 0) this.byClient.delete(client);
    this.count(subscription.account, -1);
    const { view } = subscription;
    view.subscribers.delete(subscription);
    if (view.subscribers.size > 0) return;
    // The last subscriber has gone: so does everything the view held.
    this.views.delete(view.key);
    removeFrom(this.byCollection, view.query.collection, view);
    for (const above of documentsAbove(view.query.collection)) removeFrom(this.byDocumentAbove, above, view);
  }

  countFor(client: LiveClient): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  removeClient(client: LiveClient): void {
    for (const sub of [...(this.byClient.get(client)?.keys() ?? [])]) this.remove(client, sub);
  }

  /** The client's identity changed: its subscriptions are judged again under the new one. */
  recheckClient(client: LiveClient): void {
    const subs = [...(this.byClient.get(client)?.values() ?? [])];
    const account = client.accountUid();
    for (const subscription of subs) {
      if (subscription.account === account) continue;
      this.count(subscription.account, -1);
      subscription.account = account;
      this.count(account, 1);
    }
    this.recheck(subs);
  }

  /** What is held, for tests and figures. */
  stats(): {
    views: number;
    subscriptions: number;
    heldDocuments: number;
    accounts: number;
    rechecked: number;
  } {
    let subscriptions = 0;
    let heldDocuments = 0;
    for (const view of this.views.values()) {
      subscriptions += view.subscribers.size;
      heldDocuments += view.heldCount;
    }
    return {
      views: this.views.size,
      subscriptions,
      heldDocuments,
      accounts: this.byAccount.size,
      rechecked: this.rechecked,
    };
  }

  private count(account: string | null, delta: number): void {
    if (account === null) return;
    const next = (this.byAccount.get(account) ?? 0) + delta;
    if (next <= 0) this.byAccount.delete(account);
    else this.byAccount.set(account, next);
  }

  private changed(changes: readonly CommittedChange[]): void {
    this.pending.push(...changes);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const batch = this.pending;
      this.pending = [];
      this.flush(batch);
    });
  }

  private flush(changes: readonly CommittedChange[]): void {
    const toRecheck = new Set<Subscription>();
    const accounts = new Set<string>();
    const staged = new Set<QueryView>();
    for (const { path, before, after } of changes) {
      // A user document decides what its user may read anywhere: the users it names before
      // and after the write are judged again.
      if (parentCollection(path) === 'Usuarios')
        for (const uid of uidsAfectados(before?.data, after?.data)) accounts.add(uid);
      for (const view of this.byDocumentAbove.get(path) ?? [])
        for (const subscription of view.subscribers) toRecheck.add(subscription);
      for (const view of this.byCollection.get(parentCollection(path)) ?? []) {
        view.stage(path, after);
        staged.add(view);
      }
    }
    if (accounts.size > 0) {
      for (const [client, subs] of this.byClient) {
        const account = client.accountUid();
        if (account !== null && accounts.has(account))
          for (const subscription of subs.values()) toRecheck.add(subscription);
      }
    }
    // Access first, so that a subscriber who may no longer read is not sent the change.
    this.recheck([...toRecheck]);
    for (const view of staged) {
      const update = view.flush();
      if (update.kind === 'none') continue;
      const type = update.kind === 'whole' ? 'snapshot' : 'changes';
      for (const { client, sub } of view.subscribers)
        client.sendRaw(`{"t":"${type}","sub":${sub},${update.body}`);
    }
  }

  /** Judges subscriptions' access again; those refused end with an error, as on the platform. */
  private recheck(subscriptions: readonly Subscription[]): void {
    const evaluators = new Map<string, AccessEvaluator>();
    const verdicts = new Map<string, StoreError | null>();
    for (const subscription of subscriptions) {
      const { client, view } = subscription;
      if (this.byClient.get(client)?.get(subscription.sub) !== subscription) continue;
      this.rechecked += 1;
      const callerKey = client.callerKey();
      const verdictKey = `${callerKey}\u0000${view.key}`;
      let verdict = verdicts.get(verdictKey);
      if (verdict === undefined) {
        let evaluator = evaluators.get(callerKey);
        if (evaluator === undefined) {
          evaluator = new AccessEvaluator(this.store, client.caller());
          evaluators.set(callerKey, evaluator);
        }
        try {
          evaluator.checkQuery(view.query);
          verdict = null;
        } catch (err) {
          verdict = err instanceof StoreError ? err : new StoreError('internal', 'The live query failed');
        }
        verdicts.set(verdictKey, verdict);
      }
      if (verdict === null) continue;
      this.remove(client, subscription.sub);
      client.sendSubError(subscription.sub, verdict);
    }
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  set?.delete(value);
  if (set?.size === 0) map.delete(key);
}
