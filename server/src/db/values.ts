// Value semantics of queries, following the hosted document database: equality is by value
// (numbers compare numerically, maps key by key), and values of different types order by type
// first: null < booleans < numbers < texts < lists < maps.

import { isPlainObject } from '@zyl/protocol/wire';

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

const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;
const LOW_SURROGATE_FIRST = 0xdc00;
const LOW_SURROGATE_LAST = 0xdfff;

function isHighSurrogate(unit: number): boolean {
  return unit >= HIGH_SURROGATE_FIRST && unit <= HIGH_SURROGATE_LAST;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= LOW_SURROGATE_FIRST && unit <= LOW_SURROGATE_LAST;
}

/**
 * Code-point order of two texts. The platform orders texts by their UTF-8 bytes, which is the
 * same order. It runs for every row of every filter and sort, so it reads UTF-16 units in place
 * instead of splitting the texts into code points.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  // Equal up to the shorter one's end: the shorter is a prefix in code points as well.
  if (i === length) return a.length < b.length ? -1 : 1;
  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  // Below the surrogates a unit is its own code point, and a code point that starts with or
  // takes in a surrogate here is larger, so the units decide.
  if (x < HIGH_SURROGATE_FIRST || y < HIGH_SURROGATE_FIRST) return x < y ? -1 : 1;
  // A low surrogate after the shared high one makes one code point with it, so the code points
  // differ from that high unit on. Unpaired surrogates count as code points of their own, as
  // they do when a text is split into code points.
  const start =
    i > 0 && isHighSurrogate(a.charCodeAt(i - 1)) && (isLowSurrogate(x) || isLowSurrogate(y)) ? i - 1 : i;
  return a.codePointAt(start)! < b.codePointAt(start)! ? -1 : 1;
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
