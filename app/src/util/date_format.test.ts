import { describe, expect, it } from 'vitest';
import { formatFechaHora, formatHora, toEpochMillis } from './date_format';

describe('date displays', () => {
  it.each<[Date, string, string]>([
    [new Date(2024, 0, 5, 7, 3, 59, 999), '05/01/2024 07:03', '07:03'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025 23:59', '23:59'],
    [new Date(1999, 8, 9, 0, 0), '09/09/1999 00:00', '00:00'],
    [new Date(2024, 1, 29, 12, 30), '29/02/2024 12:30', '12:30'],
  ])('%s reads %s and %s in local time', (d, fechaHora, hora) => {
    expect(formatFechaHora(d)).toBe(fechaHora);
    expect(formatHora(d)).toBe(hora);
  });

  it('refuses a Date without a time', () => {
    expect(() => formatFechaHora(new Date(NaN))).toThrow(RangeError);
    expect(() => formatHora(new Date(NaN))).toThrow(RangeError);
  });
});

describe('toEpochMillis', () => {
  it.each<[Date, number]>([
    [new Date(0), 0],
    [new Date(1_700_000_000_123), 1_700_000_000_123],
    [new Date(-1), -1],
    [new Date(12.9), 12],
  ])('%s → %d', (d, ms) => {
    expect(toEpochMillis(d)).toBe(ms);
  });

  it('refuses a Date without a time rather than storing NaN', () => {
    expect(() => toEpochMillis(new Date(NaN))).toThrow(RangeError);
  });
});
