import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { setVersionCiega } from './version_ciega';
import {
  FormatUtil,
  getHoraLimiteDeUso,
  getStringVersionCiega,
  getZYLTitleFormated,
  isInteger,
  isReal,
  textForm,
} from './format_util';

const f = new FormatUtil();

// A class instance whose own toString looks like a number: it is "any other value", read by its text.
class Codigo {
  constructor(private readonly n: number) {}
  toString(): string {
    return ` ${this.n} `;
  }
}

describe('dynamicAsInt', () => {
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['undefined', undefined, 0],
    ['an integer', 42, 42],
    ['a negative integer', -7, -7],
    ['a real, truncated', 42.9, 42],
    ['a negative real, toward zero', -42.9, -42],
    ['-0.5, as a plain 0', -0.5, 0],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
    ['-Infinity', -Infinity, 0],
    ['text with blanks around', ' 42 ', 42],
    ['text with a sign', '+17', 17],
    ['negative text', '-17', -17],
    ['"-0", as a plain 0', '-0', 0],
    ['text with tabs and newline around', '\t5\n', 5],
    ['text of a real', '12.5', 0],
    ['text "4.0"', '4.0', 0],
    ['empty text', '', 0],
    ['blank text', '   ', 0],
    ['letters', 'abc', 0],
    ['digits then letters', '12abc', 0],
    ['hexadecimal', '0x10', 0],
    ['exponent', '1e3', 0],
    ['"Infinity"', 'Infinity', 0],
    ['inner blank', '1 2', 0],
    ['true', true, 0],
    ['false', false, 0],
    ['a one-element list', [42], 0],
    ['an empty list', [], 0],
    ['a map', { a: 1 }, 0],
    ['a date', new Date(5), 0],
    ['a bigint', 42n, 42],
    ['an object whose text is an integer', new Codigo(9), 9],
  ])('%s', (_label, value, expected) => {
    expect(Object.is(f.dynamicAsInt(value), expected)).toBe(true);
  });
});

describe('dymamicAsDouble', () => {
  it.each<[string, unknown, number]>([
    ['null', null, 0],
    ['undefined', undefined, 0],
    ['a real', 7.25, 7.25],
    ['an integer', 7, 7],
    ['NaN stays itself', NaN, NaN],
    ['Infinity stays itself', Infinity, Infinity],
    ['text "1e3"', '1e3', 1000],
    ['text with exponent sign', '2.5E-2', 0.025],
    ['text with blanks', ' 3.5 ', 3.5],
    ['text integer', '7', 7],
    ['leading point', '.5', 0.5],
    ['leading point, two decimals', '.25', 0.25],
    ['two-digit integer part', '12.5', 12.5],
    ['negative zero keeps its sign', '-0', -0],
    ['trailing point', '5.', 5],
    ['negative', '-0.75', -0.75],
    ['too large for a real', '1e400', Infinity],
    ['decimal comma', '3,5', 0],
    ['letters', 'abc', 0],
    ['empty text', '', 0],
    ['hexadecimal', '0x10', 0],
    ['"Infinity"', 'Infinity', 0],
    ['"NaN"', 'NaN', 0],
    ['lone point', '.', 0],
    ['exponent without digits', '1e', 0],
    ['true', true, 0],
    ['a one-element list', [2.5], 0],
  ])('%s', (_label, value, expected) => {
    expect(f.dymamicAsDouble(value)).toBe(expected);
  });
});

describe('getDateTime', () => {
  it.each<[string, unknown, number]>([
    ['an integer', 1_700_000_000_123, 1_700_000_000_123],
    ['a negative integer', -86_400_000, -86_400_000],
    ['a real, truncated', 12.7, 12],
    ['a negative real, toward zero', -12.7, -12],
    ['integer text', '1700000000123', 1_700_000_000_123],
    ['integer text with blanks', ' 42 ', 42],
    ['the upper limit', 8.64e15, 8.64e15],
    ['the lower limit', -8.64e15, -8.64e15],
    ['zero', 0, 0],
  ])('reads %s as epoch milliseconds', (_label, value, ms) => {
    const d = f.getDateTime(value);
    expect(d).toBeInstanceOf(Date);
    expect(d.getTime()).toBe(ms);
  });

  it('returns a date-time unchanged, the same object', () => {
    const d = new Date(2024, 4, 17, 8, 30);
    expect(f.getDateTime(d)).toBe(d);
  });

  it.each<[string, unknown, string]>([
    ['real text', '12.5', 'no entera'],
    ['empty text', '', 'no entera'],
    ['letters', 'abc', 'no entera'],
    ['hexadecimal text', '0x10', 'no entera'],
    ['NaN', NaN, 'NaN'],
    ['past the upper limit', 8.64e15 + 1, 'fuera de rango'],
    ['past the lower limit', -8.64e15 - 1, 'fuera de rango'],
    ['Infinity', Infinity, 'fuera de rango'],
    ['text past the limit', '99999999999999999999', 'fuera de rango'],
    ['a Date without a time', new Date(NaN), 'no válida'],
    ['null', null, 'Formato de fecha desconocido null'],
    ['undefined', undefined, 'Formato de fecha desconocido undefined'],
    ['a boolean', true, 'Formato de fecha desconocido boolean'],
    ['a list', [1], 'Formato de fecha desconocido Array'],
    ['a map', { seconds: 1, nanoseconds: 0 }, 'Formato de fecha desconocido Object'],
    ['a map with a key "constructor"', { constructor: 'Date' }, 'Formato de fecha desconocido Object'],
    ['another type', new Codigo(1), 'Formato de fecha desconocido Codigo'],
  ])('fails on %s', (_label, value, message) => {
    expect(() => f.getDateTime(value)).toThrow(message);
  });
});

describe('getFecha', () => {
  it.each<[string, unknown]>([
    ['integer 0', 0],
    ['real 0.0', 0.0],
    ['negative zero', -0],
  ])('reads %s as no date', (_label, value) => {
    expect(f.getFecha(value)).toBeNull();
  });

  it('reads the text "0" as the epoch', () => {
    const d = f.getFecha('0');
    expect(d?.getTime()).toBe(0);
    expect(d?.toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });

  it('reads other values as getDateTime does', () => {
    expect(f.getFecha(1_700_000_000_000)?.getTime()).toBe(1_700_000_000_000);
    const d = new Date();
    expect(f.getFecha(d)).toBe(d);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['a boolean', false],
  ])('fails on %s', (_label, value) => {
    expect(() => f.getFecha(value)).toThrow();
  });
});

describe('lists of texts', () => {
  it.each<[string, unknown, string[]]>([
    ['null', null, []],
    ['undefined', undefined, []],
    ['an empty list', [], []],
    ['a list of texts', ['a', 'b c'], ['a', 'b c']],
    [
      'mixed elements',
      [null, undefined, 5, 2.5, true, 'x', [1, 'a'], { k: 2 }],
      ['null', 'null', '5', '2.5', 'true', 'x', '[1, a]', '{k: 2}'],
    ],
  ])('safeMapDynamic2ListString of %s', (_label, value, expected) => {
    expect(f.safeMapDynamic2ListString(value)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a text', 'a,b'],
    ['a number', 3],
    ['a map', { 0: 'a' }],
  ])('safeMapDynamic2ListString fails on %s', (_label, value) => {
    expect(() => f.safeMapDynamic2ListString(value)).toThrow('Se esperaba una lista');
  });

  it('mapListDynamic2ListString gives a new list of the same length, holes as "null"', () => {
    const list: unknown[] = ['a'];
    list[2] = 7;
    const result = f.mapListDynamic2ListString(list);
    expect(result).toEqual(['a', 'null', '7']);
    expect(result).not.toBe(list);
  });
});

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['nested lists', [1, [2, [3]]], '[1, [2, [3]]]'],
    ['a Map', new Map<unknown, unknown>([['a', 1]]), '{a: 1}'],
    ['a Set', new Set([1, 'b']), '{1, b}'],
    ['a map with a key "constructor"', { constructor: 'x' }, '{constructor: x}'],
    ['a local date', new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006'],
    ['a real', 0.1, '0.1'],
  ])('writes %s', (_label, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('stops at a list that contains itself', () => {
    const list: unknown[] = [1];
    list.push(list);
    expect(textForm(list)).toBe('[1, [...]]');
  });

  it('never fails on an object whose toString throws', () => {
    class Raro {
      toString(): string {
        throw new Error('boom');
      }
    }
    const bad = new Raro();
    expect(textForm(bad)).toBe("Instance of 'Raro'");
    expect(f.dynamicAsInt(bad)).toBe(0);
  });
});

describe('isReal and isInteger', () => {
  it.each<[unknown, boolean, boolean]>([
    [10, true, true],
    [10.0, true, true],
    [10.5, true, false],
    [-0, true, true],
    [NaN, false, false],
    [Infinity, false, false],
    ['10', false, false],
    [null, false, false],
  ])('%s: real %s, integer %s', (value, real, integer) => {
    expect([isReal(value), isInteger(value)]).toEqual([real, integer]);
  });
});

describe('getStringVersionCiega', () => {
  afterEach(() => setVersionCiega(false));

  it.each<[string, string]>([
    ['Ana María López', 'A** M**** L****'],
    ['Hormigones y Áridos S.A.', 'H********* y A***** S***'],
    ['a  b', 'a  b'],
    ['Al', 'A*'],
    ['A', 'A'],
    ['   ', ''],
    ['', ''],
    ['  Obra Norte  ', 'O*** N****'],
    ['Peña\u00a0Grande', 'P**********'],
    ['😀ab', '😀**'],
    ['A\u0301ridos typed decomposed', 'A***** t**** d*********'],
    ['Ñandú Él', 'N**** E*'],
    ['Á', 'Á'],
  ])('masks «%s» as «%s» in demo mode', (text, expected) => {
    setVersionCiega(true);
    expect(getStringVersionCiega(text)).toBe(expected);
  });

  it.each<[string, string]>([
    ['  Ana María López \t', 'Ana María López'],
    ['Hormigones y Áridos S.A.', 'Hormigones y Áridos S.A.'],
    ['   ', ''],
  ])('only trims «%s» in normal mode', (text, expected) => {
    setVersionCiega(false);
    expect(getStringVersionCiega(text)).toBe(expected);
  });
});

describe('getHoraLimiteDeUso', () => {
  it('is exactly 90 minutes after manufacture, in absolute time', () => {
    const fabricado = new Date(2024, 2, 31, 1, 15, 30, 250);
    const limite = getHoraLimiteDeUso(fabricado);
    expect(limite.getTime() - fabricado.getTime()).toBe(5_400_000);
    expect(fabricado.getTime()).toBe(new Date(2024, 2, 31, 1, 15, 30, 250).getTime());
  });
});

describe('getZYLTitleFormated', () => {
  it('sets the brand word large and the title smaller, shifted right and down, both white and bold', () => {
    render(getZYLTitleFormated('Restablecer contraseña'));
    const brand = screen.getByText('ZYL');
    const title = screen.getByText('Restablecer contraseña');
    const line = brand.parentElement;
    expect(line).toBe(title.parentElement);
    expect(line).toHaveStyle({ color: 'rgb(255, 255, 255)', fontWeight: '700', whiteSpace: 'nowrap' });
    expect(brand).toHaveStyle({ fontSize: '70px' });
    expect(title).toHaveStyle({
      fontSize: '49px',
      position: 'relative',
      left: '2px',
      top: '19px',
      textOverflow: 'ellipsis',
      overflow: 'hidden',
    });
  });
});
