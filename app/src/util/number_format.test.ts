import { describe, expect, it } from 'vitest';
import { formatDecimales, formatRealCorto } from './number_format';

describe('formatRealCorto', () => {
  it.each<[number, string]>([
    [12, '12.0'],
    [7.5, '7.5'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789012, '123456789012.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%s → %s', (n, text) => {
    expect(formatRealCorto(n)).toBe(text);
  });

  it.each([12, 7.5, 0.1 + 0.2, 1e21, 1.5e-7, -2.25, 5e-324, Number.MAX_VALUE])(
    '%s reads back as itself',
    (n) => {
      expect(Number(formatRealCorto(n))).toBe(n);
    },
  );
});

describe('formatDecimales', () => {
  it.each<[number, number, string]>([
    [2, 2, '2.00'],
    [2.5, 0, '3'],
    [7.125, 2, '7.13'],
    [1.005, 2, '1.00'],
    [1.0051, 2, '1.01'],
    [1234567.891, 1, '1234567.9'],
    [-1.5, 1, '-1.5'],
    [-0.001, 2, '0.00'],
    [-0.4, 0, '0'],
    [-0, 3, '0.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-2e22, 0, '-20000000000000000000000'],
    [NaN, 2, 'NaN'],
    [-Infinity, 2, '-Infinity'],
  ])('%s with %d decimals → %s', (n, digits, text) => {
    expect(formatDecimales(n, digits)).toBe(text);
  });

  it.each([-1, 1.5, 101, NaN])('refuses %s decimals', (digits) => {
    expect(() => formatDecimales(1, digits)).toThrow(RangeError);
  });
});
