import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContentLineType, ContentPlaceholder } from './content_placeholder';
import { LoadingItemPedidos } from './loading_item_pedidos';

describe('LoadingItemPedidos', () => {
  it('is 7 × (three lines, two lines), clipped and not scrollable', () => {
    render(<LoadingItemPedidos />);
    const loading = screen.getByRole('progressbar');
    const kinds = [...loading.querySelectorAll('[data-placeholder]')].map((p) =>
      p.getAttribute('data-placeholder'),
    );
    expect(kinds).toEqual(Array.from({ length: 7 }, () => ['threeLines', 'twoLines']).flat());
    expect(loading).toHaveStyle({ overflow: 'hidden' });
  });

  it.each([
    [ContentLineType.threeLines, 2 + 1],
    [ContentLineType.twoLines, 1 + 1],
  ])('a %s row has an icon square, %i text bars and a trailing block', (lineType, bars) => {
    const { container } = render(<ContentPlaceholder lineType={lineType} />);
    const row = container.firstElementChild;
    const [icon, column, trailing] = [...(row?.children ?? [])];
    expect(icon).toHaveStyle({ width: '48px', height: '48px' });
    expect(column?.children).toHaveLength(bars);
    expect(trailing).toBeDefined();
    // The sweeping highlight.
    expect(container.querySelectorAll('.MuiSkeleton-wave')).toHaveLength(bars + 2);
  });
});
