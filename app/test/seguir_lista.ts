// Follows a service's live list in a test and hands out its updates in the order they came.

import type { ListaEnVivo } from '../src/service/lista_en_vivo';

/** An update of a live list: the whole list, or the error that took its place. */
export type Evento<T> = T[] | { error: unknown };

export function seguir<T>(stream: ListaEnVivo<T>) {
  const eventos: Evento<T>[] = [];
  let avisar: (() => void) | null = null;
  const empujar = (e: Evento<T>) => {
    eventos.push(e);
    avisar?.();
  };
  const dejar = stream(empujar, (error) => empujar({ error }));
  return {
    dejar,
    /** The next update; fails the test when none comes within 5 s. */
    async siguiente(): Promise<Evento<T>> {
      while (eventos.length === 0) {
        await new Promise<void>((resolve, reject) => {
          const plazo = setTimeout(() => reject(new Error('no update within 5 s')), 5000);
          avisar = () => {
            clearTimeout(plazo);
            resolve();
          };
        });
      }
      const evento = eventos.shift();
      if (evento === undefined) throw new Error('unreachable');
      return evento;
    },
    /** The next update, which must be a list. */
    async siguienteLista(): Promise<T[]> {
      const evento = await this.siguiente();
      if (!Array.isArray(evento)) throw new Error(`expected a list, got ${String(evento.error)}`);
      return evento;
    },
  };
}

export type Seguimiento<T> = ReturnType<typeof seguir<T>>;
