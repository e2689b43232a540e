import { useCallback, useEffect, useState } from 'react';
import { BackendError } from '../../backend';
import type { ListaEnVivo, OrigenLista } from '../../service/lista_en_vivo';

export interface EstadoListaEnVivo<T> {
  /** Undefined while the first list loads; null when there is no result (no query, or it failed). */
  readonly items: readonly T[] | null | undefined;
  /** Takes the query again after a failure: the placeholder shows until its first list. */
  readonly reintentar: () => void;
  /** Replaces the shown list until the next update (a record the screen has just changed). */
  readonly cambiar: (cambio: (lista: readonly T[]) => readonly T[]) => void;
  /** Where the shown list came from (the device's copy while the backend cannot be reached). */
  readonly origen: OrigenLista | null;
}

/** A refused query: the backend has ended the subscription, and nothing more will come on it. */
function terminal(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'permission-denied';
}

/**
 * A screen's subscription to one live list, kept for as long as the screen is shown. A query that
 * fails shows the list's error state (null), from which `reintentar` subscribes again, instead of
 * an endless loading placeholder.
 */
export function useListaEnVivo<T>(stream: ListaEnVivo<T> | null): EstadoListaEnVivo<T> {
  const [items, setItems] = useState<readonly T[] | null | undefined>(undefined);
  const [origen, setOrigen] = useState<OrigenLista | null>(null);
  const [intento, setIntento] = useState(0);

  useEffect(() => {
    if (stream === null) return;
    let hayLista = false;
    let parar: (() => void) | null = null;
    let terminado = false;
    parar = stream(
      (lista, de) => {
        hayLista = true;
        setItems(lista);
        setOrigen(de ?? null);
      },
      (error) => {
        console.log(`Error ${String(error)}`);
        // An unreadable update after a list keeps that list: the next change is read afresh. Before
        // any list the error state shows, and a later readable update still replaces it.
        if (!terminal(error)) {
          if (!hayLista) setItems(null);
          return;
        }
        setItems(null);
        if (parar !== null) parar();
        terminado = true;
      },
    );
    if (terminado) parar();
    return () => {
      if (!terminado) parar?.();
    };
  }, [stream, intento]);

  const reintentar = useCallback(() => {
    setItems(undefined);
    setIntento((n) => n + 1);
  }, []);

  const cambiar = useCallback((cambio: (lista: readonly T[]) => readonly T[]) => {
    setItems((lista) => (lista === null || lista === undefined ? lista : cambio(lista)));
  }, []);

  return { items: stream === null ? null : items, reintentar, cambiar, origen };
}
