import type { DocumentDatabase, DocumentQuery, QueryDocument, Unsubscribe } from '../backend';

/** A live list of records: subscribe with both callbacks, get an unsubscribe. */
export type ListaEnVivo<T> = (onList: (lista: T[]) => void, onError: (error: unknown) => void) => Unsubscribe;

/**
 * The live query read into records, the whole list again after every change. One document that
 * `leer` refuses turns that update into an error; the next change is read afresh. Building it does
 * not start the query: each subscription does.
 */
export function listaEnVivo<T>(
  db: DocumentDatabase,
  query: DocumentQuery,
  leer: (doc: QueryDocument) => T,
): ListaEnVivo<T> {
  return (onList, onError) =>
    db.onSnapshot(
      query,
      (docs) => {
        let lista: T[];
        try {
          lista = docs.map(leer);
        } catch (e) {
          onError(e);
          return;
        }
        onList(lista);
      },
      onError,
    );
}
