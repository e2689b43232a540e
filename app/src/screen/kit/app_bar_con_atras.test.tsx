import { describe, expect, it } from 'vitest';
import { lineasTitulo } from './app_bar_con_atras';

describe('lineasTitulo', () => {
  it.each([
    [1, 2],
    [0.875, 2],
    [1.25, 3],
    [1.5, 3],
    [2, 4],
    [3, 6],
  ])('text at ×%s gives the title %i lines', (escala, lineas) => {
    expect(lineasTitulo(escala)).toBe(lineas);
  });
});
