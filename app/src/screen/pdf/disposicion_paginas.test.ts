import { describe, expect, it } from 'vitest';
import {
  HUECO_VERTICAL,
  MARGEN_LATERAL,
  MAX_PAGINAS_VIVAS,
  disponerPaginas,
  paginaActual,
  paginasVivas,
  scrollTrasZoom,
  zoomTrasDobleToque,
} from './disposicion_paginas';

const A4 = { ancho: 595, alto: 842 };
const apaisada = { ancho: 842, alto: 595 };

describe('disponerPaginas', () => {
  it('fits every page to the frame width with even gaps, and scales the whole layout with the zoom', () => {
    const d = disponerPaginas([A4, apaisada, A4], 408, 1);
    const ancho = 408 - 2 * MARGEN_LATERAL;
    expect(d.paginas.map((p) => p.ancho)).toEqual([ancho, ancho, ancho]);
    expect(d.paginas[1]?.alto).toBeCloseTo((ancho * 595) / 842);
    const [a, b, c] = d.paginas;
    expect(a?.top).toBe(HUECO_VERTICAL);
    expect(b?.top).toBeCloseTo((a?.top ?? 0) + (a?.alto ?? 0) + HUECO_VERTICAL);
    expect(d.alto).toBeCloseTo((c?.top ?? 0) + (c?.alto ?? 0) + HUECO_VERTICAL);
    const doble = disponerPaginas([A4, apaisada, A4], 408, 2);
    expect(doble.ancho).toBe(816);
    expect(doble.alto).toBeCloseTo(d.alto * 2);
    expect(doble.paginas[2]?.top).toBeCloseTo((c?.top ?? 0) * 2);
  });
});

describe('paginasVivas', () => {
  const cien = disponerPaginas(
    Array.from({ length: 100 }, () => A4),
    408,
    1,
  );
  const alto = 617;

  it.each([
    ['at the top', 0],
    ['in the middle', (cien.paginas[50]?.top ?? 0) - 20],
    ['at the end', cien.alto - alto],
  ])('%s: the pages in view and the next ones, at most ten', (_label, scrollTop) => {
    const vivas = paginasVivas(cien, scrollTop, alto);
    expect(vivas.length).toBeGreaterThan(0);
    expect(vivas.length).toBeLessThanOrEqual(MAX_PAGINAS_VIVAS);
    expect(vivas).toContain(paginaActual(cien, scrollTop, alto));
    expect(vivas).toEqual([...vivas].sort((x, y) => x - y));
    // Contiguous: no gap of unrendered pages inside the kept range.
    expect((vivas.at(-1) ?? 0) - (vivas[0] ?? 0)).toBe(vivas.length - 1);
  });

  it('keeps at most ten whatever fits in view, nearest the middle first', () => {
    const diminutas = disponerPaginas(
      Array.from({ length: 500 }, () => ({ ancho: 595, alto: 20 })),
      408,
      1,
    );
    const vivas = paginasVivas(diminutas, 2000, 617);
    expect(vivas).toHaveLength(MAX_PAGINAS_VIVAS);
    const centro = paginaActual(diminutas, 2000 + 617 / 2 - 1, 2);
    expect(Math.abs((vivas[0] ?? 0) + 4.5 - centro)).toBeLessThanOrEqual(1);
  });

  it('a frame not measured yet keeps nothing alive; the first page is current', () => {
    expect(paginasVivas(cien, 0, 0).length).toBeLessThanOrEqual(1);
    expect(paginaActual(cien, 0, 617)).toBe(0);
  });
});

describe('zoom', () => {
  it('keeps the content point under the fingers in place', () => {
    const antes = 1;
    const despues = 2.5;
    const scroll = 300;
    const punto = 120;
    const contenido = (scroll + punto) / antes;
    const nuevo = scrollTrasZoom(scroll, punto, antes, despues);
    expect((nuevo + punto) / despues).toBeCloseTo(contenido);
  });

  it('never scrolls before the start', () => {
    expect(scrollTrasZoom(0, 10, 2.5, 1)).toBe(0);
  });

  it.each([
    [1, 2.5],
    [2.5, 1],
    [1.7, 1],
    [4, 1],
  ])('a double tap at zoom %d goes to %d', (de, a) => {
    expect(zoomTrasDobleToque(de)).toBe(a);
  });
});
