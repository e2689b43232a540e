/*
 * Renders sample texts through `sinCortarCodigos` and checks that the visible text is unchanged
 * and that exactly the expected words are wrapped.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sinCortarCodigos } from './sin_cortar_codigos';

describe('sinCortarCodigos', () => {
  it.each([
    ['Albarán A-58205', ['A-58205']],
    ['HA-25/B/20/IIa', ['HA-25/B/20/IIa']],
    ['Matrícula 1234-KLM y A1', ['1234-KLM', 'A1']],
    // No break can fall inside these anyway: they stay one text.
    ['Albarán 2026/58231', []],
    ['20/05/2026 08:15', []],
    ['4.0 m³', []],
    ['Losa de escalera', []],
  ])('«%s» keeps %j on one line, and reads the same', (texto, codigos) => {
    const { container } = render(<p>{sinCortarCodigos(texto)}</p>);
    expect(container.textContent).toBe(texto);
    const enUnaLinea = [...container.querySelectorAll('[data-codigo]')];
    // Compares the whole list in order, so an empty expectation also proves that dates and plain
    // numbers get no wrapper.
    expect(enUnaLinea.map((e) => e.textContent)).toEqual(codigos);
    for (const e of enUnaLinea) expect(e).toHaveStyle({ whiteSpace: 'nowrap' });
  });
});
