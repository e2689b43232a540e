// Value semantics of queries, following the hosted document database: equality is by value
// (numbers compare numerically, maps key by key), and values of different types order by type
// first: null < booleans < numbers < texts < lists < maps.

import { isPlainObject } from '../protocol/wire';

/** Reads a dotted path ("obra.emailResponsable") through nested maps; undefined when absent. */
export function fieldValue(data: Record<string, unknown>, field: string): unknown {
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  if (Array.isArray(value)) return 4;
  return 5;
}

function compareText(a: string, b: string): number {
  // The platform orders texts by their UTF-8 bytes; comparing code points gives the same order.
  if (a === b) return 0;
  const left = Array.from(a);
  const right = Array.from(b);
  const length = Math.min(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    const x = left[i]!.codePointAt(0)!;
    const y = right[i]!.codePointAt(0)!;
    if (x !== y) return x < y ? -1 : 1;
  }
  return Math.sign(left.length - right.length);
}

export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  if (typeof a === 'boolean' && typeof b === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a === b ? 0 : a < b ? -1 : 1;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    const length = Math.min(a.length, b.length);
    for (let i = 0; i < length; i += 1) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - b.length);
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const leftKeys = Object.keys(a).sort(compareText);
    const rightKeys = Object.keys(b).sort(compareText);
    const length = Math.min(leftKeys.length, rightKeys.length);
    for (let i = 0; i < length; i += 1) {
      const leftKey = leftKeys[i]!;
      const rightKey = rightKeys[i]!;
      const keyOrder = compareText(leftKey, rightKey);
      if (keyOrder !== 0) return keyOrder;
      const c = compareValues(a[leftKey], b[rightKey]);
      if (c !== 0) return c;
    }
    return Math.sign(leftKeys.length - rightKeys.length);
  }
  return 0;
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return a !== undefined && b !== undefined && compareValues(a, b) === 0;
}

/** Whether a field's value passes a filter: "==" on the whole value, "array-contains" on one element. */
export function filterHolds(value: unknown, op: '==' | 'array-contains', expected: unknown): boolean {
  if (op === '==') return valuesEqual(value, expected);
  return Array.isArray(value) && value.some((element) => valuesEqual(element, expected));
}
