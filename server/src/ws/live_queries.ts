// Live queries. A subscription gets its first result whole. After commits, every subscription
// whose result may have changed is evaluated again and gets only what changed since the result it
// has (added, modified and removed documents with their positions), or the whole result when a
// change set would be as large. Commits that land in the same turn of the event loop are handled
// together, and subscriptions that ask the same query share one evaluation, and one encoded change
// set when they had the same result before.

import { diffResults } from '@zyl/protocol/live_changes';
import { parentCollection, type WireDoc, type WireQuery } from '@zyl/protocol/wire';
import type { DocumentStore } from '../db/store';
import { runQuery } from '../db/query';
import { StoreError } from '../db/errors';
import { AccessEvaluator, type Caller } from '../rules/evaluate';

/** The side of a connection that live queries need. */
export interface LiveClient {
  /** The caller as of now (identity may change or expire during a connection). */
  caller(): Caller;
  /** A key that is equal for two clients exactly when their callers are the same. */
  callerKey(): string;
  sendRaw(frame: string): void;
  sendSubError(sub: number, error: StoreError): void;
}

type Update = { readonly kind: 'none' | 'whole' } | { readonly kind: 'changes'; readonly body: string };

/** What a subscriber that has `before` is sent for `docs`. */
function updateBetween(before: readonly WireDoc[], docs: readonly WireDoc[]): Update {
  const changes = diffResults(before, docs);
  if (changes === null) return { kind: 'whole' };
  if (changes.length === 0) return { kind: 'none' };
  // A change set as long as the result saves nothing over the result itself.
  if (changes.length >= docs.length) return { kind: 'whole' };
  return { kind: 'changes', body: `"size":${docs.length},"changes":${JSON.stringify(changes)}}` };
}

interface Subscription {
  readonly client: LiveClient;
  readonly sub: number;
  readonly query: WireQuery;
  readonly queryKey: string;
  /** The result this subscriber has; null until the first one is sent. */
  last: WireDoc[] | null;
}

export class LiveQueries {
  private readonly byClient = new Map<LiveClient, Map<number, Subscription>>();
  private readonly byCollection = new Map<string, Set<Subscription>>();
  private pendingPaths = new Set<string>();
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {
    store.onCommit((paths) => this.changed(paths));
  }

  /** Registers a subscription (already checked) and sends its first list. */
  add(client: LiveClient, sub: number, query: WireQuery): void {
    this.remove(client, sub);
    const subscription: Subscription = {
      client,
      sub,
      query,
      queryKey: JSON.stringify(query),
      last: null,
    };
    let subs = this.byClient.get(client);
    if (subs === undefined) {
      subs = new Map();
      this.byClient.set(client, subs);
    }
    subs.set(sub, subscription);
    let inCollection = this.byCollection.get(query.collection);
    if (inCollection === undefined) {
      inCollection = new Set();
      this.byCollection.set(query.collection, inCollection);
    }
    inCollection.add(subscription);
    this.refresh([subscription], false);
  }

  remove(client: LiveClient, sub: number): void {
    const subscription = this.byClient.get(client)?.get(sub);
    if (subscription === undefined) return;
    this.byClient.get(client)!.delete(sub);
    const inCollection = this.byCollection.get(subscription.query.collection);
    inCollection?.delete(subscription);
    if (inCollection?.size === 0) this.byCollection.delete(subscription.query.collection);
  }

  countFor(client: LiveClient): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  removeClient(client: LiveClient): void {
    for (const sub of [...(this.byClient.get(client)?.keys() ?? [])]) this.remove(client, sub);
    this.byClient.delete(client);
  }

  /** The client's identity changed: its subscriptions are judged again under the new one. */
  recheckClient(client: LiveClient): void {
    this.refresh([...(this.byClient.get(client)?.values() ?? [])], true);
  }

  private changed(paths: readonly string[]): void {
    for (const path of paths) this.pendingPaths.add(path);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const changed = this.pendingPaths;
      this.pendingPaths = new Set();
      this.flush(changed);
    });
  }

  private flush(changed: ReadonlySet<string>): void {
    const affected = new Set<Subscription>();
    const all = () => {
      for (const subs of this.byCollection.values())
        for (const subscription of subs) affected.add(subscription);
    };
    for (const path of changed) {
      const collection = parentCollection(path);
      // A user document decides what its user may read anywhere.
      if (collection === 'Usuarios') {
        all();
        break;
      }
      for (const subscription of this.byCollection.get(collection) ?? []) affected.add(subscription);
      // A document above a subscribed collection (an order above its delivery notes) may
      // change who may read it.
      for (const [subscribed, subs] of this.byCollection) {
        if (subscribed.startsWith(`${path}/`)) for (const subscription of subs) affected.add(subscription);
      }
    }
    this.refresh([...affected], true);
  }

  private refresh(subscriptions: readonly Subscription[], recheck: boolean): void {
    const evaluators = new Map<string, AccessEvaluator>();
    const results = new Map<string, WireDoc[]>();
    const wholeBodies = new Map<WireDoc[], string>();
    // By the result a subscriber had, so that subscribers in step share one encoding.
    const updates = new Map<WireDoc[], Update>();
    const whole = (docs: WireDoc[]) => {
      let body = wholeBodies.get(docs);
      if (body === undefined) {
        body = `"docs":${JSON.stringify(docs)}}`;
        wholeBodies.set(docs, body);
      }
      return body;
    };
    for (const subscription of subscriptions) {
      const { client } = subscription;
      try {
        if (recheck) {
          const key = client.callerKey();
          let evaluator = evaluators.get(key);
          if (evaluator === undefined) {
            evaluator = new AccessEvaluator(this.store, client.caller());
            evaluators.set(key, evaluator);
          }
          evaluator.checkQuery(subscription.query);
        }
        let docs = results.get(subscription.queryKey);
        if (docs === undefined) {
          docs = runQuery(this.store, subscription.query);
          results.set(subscription.queryKey, docs);
        }
        const before = subscription.last;
        if (before === docs) continue;
        subscription.last = docs;
        if (before === null) {
          client.sendRaw(`{"t":"snapshot","sub":${subscription.sub},${whole(docs)}`);
          continue;
        }
        let update = updates.get(before);
        if (update === undefined) {
          update = updateBetween(before, docs);
          updates.set(before, update);
        }
        if (update.kind === 'whole') {
          client.sendRaw(`{"t":"snapshot","sub":${subscription.sub},${whole(docs)}`);
        } else if (update.kind === 'changes') {
          client.sendRaw(`{"t":"changes","sub":${subscription.sub},${update.body}`);
        }
      } catch (err) {
        // As on the platform, an error ends the live query.
        this.remove(client, subscription.sub);
        client.sendSubError(
          subscription.sub,
          err instanceof StoreError ? err : new StoreError('internal', 'The live query failed'),
        );
      }
    }
  }
}
