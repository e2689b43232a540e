/*
 * Exercises `useListaEnVivo` against a hand-driven stream, with no backend involved. The tests
 * push lists and errors through the recorded callbacks inside `act`, then read the hook's `items`
 * and the subscription's `parada` flag to see both what a screen would show and whether the hook
 * let go.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend';
import type { ListaEnVivo } from '../../service/lista_en_vivo';
import { useListaEnVivo } from './use_lista_en_vivo';

/** A live list driven by hand: each subscription is recorded with its callbacks. */
function listaManual() {
  const subs: { onList: (l: string[]) => void; onError: (e: unknown) => void; parada: boolean }[] = [];
  const stream: ListaEnVivo<string> = (onList, onError) => {
    const sub = { onList, onError, parada: false };
    subs.push(sub);
    // Unsubscribing leaves a mark on the record, which is how the tests see that the hook stopped
    // listening.
    return () => {
      sub.parada = true;
    };
  };
  // The newest subscription, which after a retry is the fresh one; it needs the hook to have been
  // rendered first.
  return { stream, subs, ultima: () => subs[subs.length - 1]! };
}

const rechazo = () => new BackendError('permission-denied', 'Missing or insufficient permissions.');
const ilegible = () => new TypeError('Order p1: "fechaPedido" must be a date');

describe('useListaEnVivo', () => {
  it.each([
    ['a refused query before any list', [] as string[][], rechazo, null],
    ['an unreadable first update', [], ilegible, null],
    ['a connection failure before any list', [], () => new BackendError('unavailable', 'x'), null],
    ['a refused query after a list (the subscription is over)', [['a']], rechazo, null],
    ['an unreadable update after a list (the next change is read afresh)', [['a']], ilegible, ['a']],
  ] as const)('%s gives %j', (_caso, listas, error, esperado) => {
    // The hook logs each stream error, so the console is silenced.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = listaManual();
    const { result } = renderHook(() => useListaEnVivo(m.stream));
    expect(result.current.items).toBeUndefined();
    act(() => {
      // The table's lists are readonly, so a mutable copy is passed on.
      for (const l of listas) m.ultima().onList([...l]);
      m.ultima().onError(error());
    });
    expect(result.current.items).toEqual(esperado);
    // A refused query has let go of its subscription; after any other failure a later update
    // may still come, and replaces the error state.
    expect(m.ultima().parada).toBe(error === rechazo);
    if (error !== rechazo) {
      act(() => m.ultima().onList(['c']));
      expect(result.current.items).toEqual(['c']);
    }
  });

  it('a retry takes a fresh subscription: the placeholder, then its list', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = listaManual();
    const { result, unmount } = renderHook(() => useListaEnVivo(m.stream));
    act(() => m.ultima().onError(rechazo()));
    expect(result.current.items).toBeNull();
    // A retry changes the effect's dependency, so the hook subscribes again even though the stream
    // is the same object.
    act(() => result.current.reintentar());
    expect(m.subs).toHaveLength(2);
    expect(result.current.items).toBeUndefined();
    act(() => m.ultima().onList(['b']));
    expect(result.current.items).toEqual(['b']);
    // Unmounting has to stop the second subscription; the first ended with its refusal.
    unmount();
    expect(m.ultima().parada).toBe(true);
  });

  // Null, not undefined: a screen with no query must not sit on the loading placeholder.
  it('without a query there is no result at once', () => {
    const { result } = renderHook(() => useListaEnVivo<string>(null));
    expect(result.current.items).toBeNull();
  });
});
