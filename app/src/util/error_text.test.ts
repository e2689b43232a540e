import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    [
      new BackendError('not-found', 'No document to update: plantasZYL_CP/p1/pedidos/x'),
      'No document to update: plantasZYL_CP/p1/pedidos/x',
    ],
    [new BackendError('unavailable', ''), 'unavailable'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['sin conexión', 'sin conexión'],
    [42, '42'],
  ])('%o gives "%s"', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
