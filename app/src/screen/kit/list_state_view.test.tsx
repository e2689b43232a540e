/*
 * Checks which of three looks `ListStateView` picks: progress indicator, message card or the list
 * itself. `undefined` means loading and `null` means no result, while an empty array follows the
 * `emptyCardForEmptyList` flag.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListStateView } from './list_state_view';

function List(props: { items: readonly string[] | null | undefined; emptyCardForEmptyList?: boolean }) {
  return (
    <ListStateView
      items={props.items}
      emptyText="Sin pedidos"
      emptyCardForEmptyList={props.emptyCardForEmptyList}
    >
      {(items) => (
        <ul>
          {items.map((i) => (
            <li key={i}>{i}</li>
          ))}
        </ul>
      )}
    </ListStateView>
  );
}

describe('ListStateView', () => {
  it.each([
    ['loading', undefined, true, 'loading'],
    ['no result', null, true, 'card'],
    ['no result, list may be empty', null, false, 'card'],
    ['empty list', [], true, 'card'],
    ['empty list that stays a list', [], false, 'list'],
    ['items', ['P-1', 'P-2'], true, 'list'],
  ] as const)('%s shows the %s', (_name, items, emptyCard, shown) => {
    render(<List items={items} emptyCardForEmptyList={emptyCard} />);
    // All three looks are checked in each row, so showing two at once fails too.
    expect(screen.queryByRole('progressbar') !== null).toBe(shown === 'loading');
    expect(screen.queryByText('Sin pedidos') !== null).toBe(shown === 'card');
    expect(screen.queryByRole('list') !== null).toBe(shown === 'list');
    // For the empty list that stays a list, this compares an empty array with an empty array.
    if (items !== undefined && items !== null && shown === 'list') {
      expect(screen.queryAllByRole('listitem').map((li) => li.textContent)).toEqual(items);
    }
  });

  // `errorText` replaces the card text only for `null`; an empty array is a valid result and keeps
  // `emptyText`.
  it.each([
    ['no result', null, 'Sin conexión'],
    ['an empty list', [], 'Sin pedidos'],
  ] as const)('with an error text, %s shows %s', (_name, items, texto) => {
    render(
      <ListStateView items={items} emptyText="Sin pedidos" errorText="Sin conexión">
        {() => <ul />}
      </ListStateView>,
    );
    expect(screen.getByText(texto)).toBeInTheDocument();
  });

  it('the card text is bold grey', () => {
    // No colour is passed, so the default of `InfoCard` applies.
    render(<List items={null} />);
    expect(screen.getByText('Sin pedidos')).toHaveStyle({ fontWeight: '700', color: '#757575' });
  });
});
