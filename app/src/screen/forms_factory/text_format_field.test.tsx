import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextFormatField } from './text_format_field';

describe('getRowMensajeNegritaNormal', () => {
  it.each([
    ['Obra:', 'Residencial Las Palmas', 'Obra: Residencial Las Palmas'],
    ['Cantidad:', '12.0 m³', 'Cantidad: 12.0 m³'],
    ['Fórmula:', '', 'Fórmula: '],
  ])('%s with "%s" reads "%s", the label and its blank in bold', (etiqueta, valor, text) => {
    const { container } = render(TextFormatField.getRowMensajeNegritaNormal(etiqueta, valor));
    const paragraph = container.querySelector('p');
    expect(paragraph?.textContent).toBe(text);
    const spans = [...(paragraph?.querySelectorAll('span') ?? [])];
    expect(spans[0]?.textContent).toBe(`${etiqueta} `);
    expect(spans[0]).toHaveStyle({ fontWeight: '700' });
    if (valor === '') expect(spans).toHaveLength(1);
    else expect(spans[1]).toHaveStyle({ fontWeight: '400' });
    // One text for both parts, at the same size: the value is not a separate block.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    expect(container.firstElementChild).toHaveStyle({ alignItems: 'flex-start' });
  });
});
