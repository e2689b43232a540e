// What the access rules need to know of a site user, copied from their "Usuarios" document into a
// document keyed by their sign-in uid. The plants' systems own "Usuarios" and choose its document
// ids; the rules can only fetch a document by path, so they read this copy instead of assuming
// that a user document's id is the uid. The local server and the Cloud Function build the copy
// with the same functions, so both backends judge a caller alike.

/** Admin-only collection of the copies, one document per uid. */
export const USUARIOS_ACCESO = 'UsuariosAcceso';

export interface UsuarioAcceso {
  readonly Useruid: string;
  /** Id of the "Usuarios" document the copy was made from. */
  readonly idDocumento: string;
  /** The user document's "email", as stored: the address the app queries and writes with. */
  readonly email: string;
  readonly Nombre: string | null;
  readonly rolObra: boolean;
  /** Only the texts of "plantasPedidos"; anything else in the list names no plant. */
  readonly plantasPedidos: readonly string[];
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The uid a user document names, or null when it names none. */
export function uidDeUsuario(data: unknown): string | null {
  if (!isMap(data)) return null;
  const uid = data.Useruid;
  return typeof uid === 'string' && uid !== '' ? uid : null;
}

/** The copy of one user document, or null when the document names no uid. */
export function accesoDeUsuario(idDocumento: string, data: unknown): UsuarioAcceso | null {
  const uid = uidDeUsuario(data);
  if (uid === null || !isMap(data)) return null;
  const { email, Nombre, rolObra, plantasPedidos } = data;
  return {
    Useruid: uid,
    idDocumento,
    email: typeof email === 'string' ? email : '',
    Nombre: typeof Nombre === 'string' ? Nombre : null,
    rolObra: rolObra === true,
    plantasPedidos: Array.isArray(plantasPedidos)
      ? plantasPedidos.filter((entry): entry is string => typeof entry === 'string')
      : [],
  };
}

/** The uids whose copy a write of one user document (before → after, undefined when absent) may change. */
export function uidsAfectados(antes: unknown, despues: unknown): string[] {
  const uids = [uidDeUsuario(antes), uidDeUsuario(despues)].filter((uid): uid is string => uid !== null);
  return [...new Set(uids)];
}

/**
 * The copy for one uid, given every user document that names it. Several documents may name the
 * same uid; the first by document id counts, as for the local server's own look-up, so that the
 * answer does not depend on the order the writes arrived in. Null: the copy is to be deleted.
 */
export function accesoParaUid(
  uid: string,
  documentos: readonly { readonly id: string; readonly data: unknown }[],
): UsuarioAcceso | null {
  const candidatos = documentos
    .filter((documento) => uidDeUsuario(documento.data) === uid)
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const primero = candidatos[0];
  return primero === undefined ? null : accesoDeUsuario(primero.id, primero.data);
}
