import { describe, expect, it } from 'vitest';
import { checkedDocumentId } from './lectura_documento';

describe('checkedDocumentId', () => {
  // [id, taken as it is, taken as it is when dots are refused]
  it.each<[string, boolean, boolean]>([
    ['P1', true, true],
    ['ZYL-T1_02', true, true],
    ['', false, false],
    ['a/b', false, false],
    ['/', false, false],
    ['.', true, false],
    ['..', true, false],
    ['...', true, true],
    ['.oculto', true, true],
    ['a..b', true, true],
    [' ', true, true],
  ])('%j: %s, with dots refused %s', (id, plain, withoutDots) => {
    const check = (options?: { refuseDots: boolean }) => () => checkedDocumentId(id, 'Plant id', options);
    for (const [ok, options] of [
      [plain, undefined],
      [withoutDots, { refuseDots: true }],
    ] as const) {
      if (ok) expect(check(options)()).toBe(id);
      else expect(check(options)).toThrow(`Plant id ${JSON.stringify(id)} is not a document id`);
    }
  });
});
