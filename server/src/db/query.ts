// Query evaluation with the hosted database's semantics: "==" compares whole values,
// "array-contains" matches one whole element of a list, a document without the order key is
// left out, equal order keys fall back to the document id in the same direction, and without an
// order documents come by id.

import type { WireFilter, WireQuery } from '@zyl/protocol/wire';
import type { StoredDoc } from './store';
import { compareValues, fieldValue, filterHolds } from './values';

function matches(doc: StoredDoc, filter: WireFilter): boolean {
  return filterHolds(fieldValue(doc.data, filter.field), filter.op, filter.value);
}

function compareIds(a: string, b: string): number {
  return compareValues(a, b);
}

/** Whether a document belongs to the query's result before the limit: its filters hold, and it has the order key. */
export function queryMatches(doc: StoredDoc, query: WireQuery): boolean {
  if (!query.where.every((filter) => matches(doc, filter))) return false;
  return query.orderBy === null || fieldValue(doc.data, query.orderBy.field) !== undefined;
}

/** The order of the query's result, for documents that match it. */
export function queryOrder(query: WireQuery): (a: StoredDoc, b: StoredDoc) => number {
  const orderBy = query.orderBy;
  if (orderBy === null) return (a, b) => compareIds(a.id, b.id);
  const sign = orderBy.direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign *
    (compareValues(fieldValue(a.data, orderBy.field), fieldValue(b.data, orderBy.field)) ||
      compareIds(a.id, b.id));
}

export function evaluateQuery(docs: readonly StoredDoc[], query: WireQuery): StoredDoc[] {
  let result = docs.filter((doc) => query.where.every((filter) => matches(doc, filter)));
  const orderBy = query.orderBy;
  if (orderBy !== null) {
    const sign = orderBy.direction === 'desc' ? -1 : 1;
    const keyed = result
      .map((doc) => ({ doc, key: fieldValue(doc.data, orderBy.field) }))
      .filter((entry) => entry.key !== undefined);
    keyed.sort((a, b) => sign * (compareValues(a.key, b.key) || compareIds(a.doc.id, b.doc.id)));
    result = keyed.map((entry) => entry.doc);
  } else {
    // The store already lists by id, but SQLite is handed an unpaired surrogate as three bytes
    // and gives back replacement characters, so its order can differ from that of the ids it
    // returns. On rows that are in order the sort costs one comparison each.
    result.sort((a, b) => compareIds(a.id, b.id));
  }
  return query.limit === null ? result : result.slice(0, query.limit);
}
