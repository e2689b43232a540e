import type { DocumentDatabase, DocumentQuery, QueryDocument, ResultOrigin, Unsubscribe } from '../backend';

/**
 * Where a list came from: the live backend, or what the device kept of the last live result while
 * the backend cannot be reached (`fromCache`, confirmed at `liveAt`).
 */
export type OrigenLista = ResultOrigin;

/**
 * A live list of records: subscribe with both callbacks, get an unsubscribe. A list the device
 * kept may come first, and again when the backend is lost; `origen` says which.
 */
export type ListaEnVivo<T> = (
  onList: (lista: T[], origen?: OrigenLista) => void,
  onError: (error: unknown) => void,
) => Unsubscribe;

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
      (docs, origen) => {
        let lista: T[];
        try {
          lista = docs.map(leer);
        } catch (e) {
          onError(e);
          return;
        }
        onList(lista, origen);
      },
      onError,
    );
}
