// What one write of a user document means for the access copy of one uid, decided from what the
// database holds now rather than from the write itself: triggers may arrive late, twice or out of
// order, and recomputing from the current documents makes every run land on the same copy.

import { accesoParaUid, type UsuarioAcceso } from '@zyl/protocol/usuario_acceso';

export interface DocumentoUsuario {
  readonly id: string;
  readonly data: unknown;
}

export type OperacionAcceso =
  | { readonly tipo: 'guardar'; readonly uid: string; readonly acceso: UsuarioAcceso }
  | { readonly tipo: 'borrar'; readonly uid: string };

/** Equality of plain stored values (maps, lists, texts, numbers, booleans, null). */
function mismoValor(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((valor, i) => mismoValor(valor, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const claves = Object.keys(a);
  if (claves.length !== Object.keys(b).length) return false;
  return claves.every(
    (clave) =>
      Object.hasOwn(b, clave) &&
      mismoValor((a as Record<string, unknown>)[clave], (b as Record<string, unknown>)[clave]),
  );
}

/**
 * The change the copy of `uid` needs, given every user document that names that uid now and the
 * copy as stored (undefined when there is none). Null: the stored copy is already right, so the
 * run writes nothing.
 */
export function operacionDeAcceso(
  uid: string,
  documentos: readonly DocumentoUsuario[],
  copiaGuardada: unknown,
): OperacionAcceso | null {
  const acceso = accesoParaUid(uid, documentos);
  if (acceso === null) return copiaGuardada === undefined ? null : { tipo: 'borrar', uid };
  return mismoValor(copiaGuardada, acceso) ? null : { tipo: 'guardar', uid, acceso };
}
