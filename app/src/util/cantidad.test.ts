import { describe, expect, it } from 'vitest';
import { leerCantidad } from './cantidad';

// What a site manager types on the phone's keyboard in each language: the comma is the decimal
// separator in all but English, and English keyboards offer the point.
describe('leerCantidad', () => {
  it.each([
    ['es', '2,5', 2.5],
    ['pt', '2,5', 2.5],
    ['ca', '2,5', 2.5],
    ['gl', '2,5', 2.5],
    ['eu', '2,5', 2.5],
    ['fr', '2,5', 2.5],
    ['en', '2.5', 2.5],
    ['any', '12', 12],
    ['any', '12.', 12],
    ['any', '12,', 12],
    ['any', '0,05', 0.05],
    ['any', '0.05', 0.05],
    ['any', ',5', 0.5],
    ['any', ' 3,75 ', 3.75],
  ])('%s: «%s» reads as %s', (_lengua, texto, esperado) => {
    expect(leerCantidad(texto)).toBe(esperado);
  });

  it.each([
    ['empty', ''],
    ['three decimals (or a thousands group)', '2,555'],
    ['thousands grouping', '1.000,5'],
    ['two separators', '1.2.3'],
    ['comma and point', '1,2.3'],
    ['a sign', '-1'],
    ['an exponent', '1e3'],
    ['letters', '2,5 m3'],
    ['a blank inside', '2 5'],
    ['a separator alone', ','],
  ])('refuses %s: «%s»', (_caso, texto) => {
    expect(leerCantidad(texto)).toBeNull();
  });
});
