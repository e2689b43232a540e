import { describe, expect, it } from 'vitest';
import { celdasTabla } from './tabla_condiciones';

describe('celdasTabla', () => {
  it.each([
    [
      'header and one row',
      'Clase<td>Resistencia<tr>HA–25<td>25',
      [
        ['Clase', 'Resistencia'],
        ['HA-25', '25'],
      ],
    ],
    ['no "<tr>" is one row', 'A<td>B<td>C', [['A', 'B', 'C']]],
    ['a leading "<tr>" gives an empty first row', '<tr>x', [[''], ['x']]],
    ['nothing is trimmed', ' a <td> b ', [[' a ', ' b ']]],
    ['every en dash in a cell', '10–20–30', [['10-20-30']]],
    ['other tags stay text', '<b>x</b><td><TR>', [['<b>x</b>', '<TR>']]],
    ['the empty text', '', [['']]],
  ])('%s', (_label, tabla, esperado) => {
    expect(celdasTabla(tabla)).toEqual(esperado);
  });
});
