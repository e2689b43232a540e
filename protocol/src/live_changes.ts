// How a live query's later results travel: the first result goes whole, each later one as the
// changes from the result before it, as the hosted database's SDK receives them. Both ends use
// this module, so the server's diff and the client's rebuild cannot drift apart.
//
// A change set turns the previous result into the next one like this: take out every document
// that is `removed` or `modified`; the documents left are the ones that did not change, still in
// their order; then put each `added` or `modified` document at its `newIndex`, in increasing
// order. `oldIndex` is the document's place in the previous result.

import type { WireChange, WireDoc } from './wire';

export type { WireChange } from './wire';

/**
 * The changes from `prev` to `next` (two results of one query), or null when a change set cannot
 * express them (documents that did not change have swapped places), and the whole result must go.
 * A document counts as changed when its version differs.
 */
export function diffResults(prev: readonly WireDoc[], next: readonly WireDoc[]): WireChange[] | null {
  const nextByPath = new Map<string, WireDoc>();
  for (const doc of next) nextByPath.set(doc.path, doc);
  const before = new Map<string, { index: number; version: number }>();
  const removed: WireChange[] = [];
  const kept: string[] = [];
  prev.forEach((doc, index) => {
    before.set(doc.path, { index, version: doc.version });
    const now = nextByPath.get(doc.path);
    if (now === undefined) removed.push({ type: 'removed', oldIndex: index, path: doc.path });
    else if (now.version === doc.version) kept.push(doc.path);
  });
  const changes = removed;
  let k = 0;
  for (let newIndex = 0; newIndex < next.length; newIndex++) {
    const doc = next[newIndex]!;
    if (kept[k] === doc.path) {
      k += 1;
      continue;
    }
    const was = before.get(doc.path);
    if (was === undefined) changes.push({ type: 'added', newIndex, doc });
    else if (was.version !== doc.version)
      changes.push({ type: 'modified', oldIndex: was.index, newIndex, doc });
    else return null;
  }
  return k === kept.length ? changes : null;
}

/**
 * The next result, rebuilt from the previous one and a change set; null when they do not fit
 * together (the client then asks for the whole result again).
 */
export function applyChanges(
  prev: readonly WireDoc[],
  changes: readonly WireChange[],
  size: number,
): WireDoc[] | null {
  const out = new Set<string>();
  const placed: { newIndex: number; doc: WireDoc }[] = [];
  for (const change of changes) {
    if (change.type === 'removed') {
      if (prev[change.oldIndex]?.path !== change.path) return null;
      out.add(change.path);
    } else {
      if (change.type === 'modified') {
        if (prev[change.oldIndex]?.path !== change.doc.path) return null;
        out.add(change.doc.path);
      }
      placed.push(change);
    }
  }
  const result = out.size === 0 ? prev.slice() : prev.filter((doc) => !out.has(doc.path));
  let last = -1;
  for (const { newIndex, doc } of placed) {
    if (newIndex <= last || newIndex > result.length) return null;
    result.splice(newIndex, 0, doc);
    last = newIndex;
  }
  return result.length === size ? result : null;
}
