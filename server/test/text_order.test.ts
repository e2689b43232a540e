// Text order: code-point order, the order the platform gives by comparing UTF-8 bytes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open';
import { ALLOW_ALL, DocumentStore } from '../src/db/store';
import { compareText, compareValues } from '../src/db/values';

/** Order by code points, unpaired surrogates counting as code points of their own. */
function referenceOrder(a: string, b: string): number {
  const left = Array.from(a, (c) => c.codePointAt(0)!);
  const right = Array.from(b, (c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    if (left[i] !== right[i]) return left[i]! < right[i]! ? -1 : 1;
  }
  return Math.sign(left.length - right.length);
}

describe('text order', () => {
  it.each([
    ['equal texts', 'abc', 'abc', 0],
    ['empty texts', '', '', 0],
    ['a prefix first', 'a', 'ab', -1],
    ['the empty text first', '', 'a', -1],
    ['by code unit in the basic plane', 'b', 'a', 1],
    ['upper case before lower case', 'B', 'a', -1],
    ['the last basic-plane character before an emoji', '\uFFFF', '\u{1F600}', -1],
    ['a private-use character before an emoji', '\uE000', '\u{1F600}', -1],
    ['an emoji after a text that goes on', '\u{1F600}', '\uFFFFzzz', 1],
    ['two emoji in code-point order', '\u{1F600}', '\u{1F601}', -1],
    ['the same emoji', 'x\u{1F600}y', 'x\u{1F600}y', 0],
    ['the highest code point last', '\u{10FFFF}', '\u{10000}', 1],
    ['an unpaired high surrogate before its pair', '\uD83D', '\u{1F600}', -1],
    ['an unpaired high surrogate before a private-use character', '\uD83Dx', '\uE000', -1],
    ['an unpaired surrogate before a text that follows the same high one', '\uD83Dx', '\u{1F600}', -1],
    ['an unpaired low surrogate after a basic-plane letter', '\uDE00', 'z', 1],
  ])('%s', (_what, a, b, expected) => {
    expect(referenceOrder(a, b)).toBe(expected);
    expect(compareText(a, b)).toBe(expected);
    expect(compareText(b, a)).toBe(-expected || 0);
    expect(compareValues(a, b)).toBe(expected);
  });

  it('agrees with code-point order over texts mixing the planes and unpaired surrogates', () => {
    const pieces = ['a', 'z', '\u00E1', '\uD7FF', '\uD83D', '\uDBFF', '\uDC00', '\uDE00', '\uE000', '\uFFFF'];
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const texts = Array.from({ length: 400 }, () =>
      Array.from({ length: next() % 5 }, () => pieces[next() % pieces.length]!).join(''),
    );
    let mismatches = 0;
    for (const a of texts) {
      for (const b of texts) if (compareText(a, b) !== referenceOrder(a, b)) mismatches += 1;
    }
    expect(mismatches).toBe(0);
  });

  it('matches the order in which the store lists document ids', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zyl-text-order-'));
    const db = openDatabase(dir);
    try {
      const store = new DocumentStore(db);
      const ids = ['\u{1F600}', '\uFFFF', 'b', 'B', '\u00E1', 'ab', 'a', '\uE000', '\u{10FFFF}', '\u{1F601}'];
      for (const id of ids) {
        store.commitLater([], [{ kind: 'set', path: `t/${id}`, data: { id } }], ALLOW_ALL, () => undefined);
      }
      store.close();
      const listed = store.listCollection('t').map((doc) => doc.id);
      expect(listed).toEqual([...ids].sort(referenceOrder));
      expect([...listed].sort(compareText)).toEqual(listed);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
