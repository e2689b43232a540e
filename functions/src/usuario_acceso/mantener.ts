// The access-copy trigger: any write of a "Usuarios" document recomputes the copies of the uids
// it named before and after, inside one transaction so that two writes naming the same uid cannot
// interleave their reads and writes. Firestore is reached through a small port so that the logic
// and the trigger wrapper run in tests without a database.

import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { uidsAfectados, type UsuarioAcceso } from '@zyl/protocol/usuario_acceso';
import { operacionDeAcceso, type DocumentoUsuario, type OperacionAcceso } from './operacion';

export const COLECCION_USUARIOS = 'Usuarios';

/** One transaction's view of the database: every read comes before the first write. */
export interface TransaccionAcceso {
  /** Every "Usuarios" document whose "Useruid" is `uid`. */
  usuariosConUid(uid: string): Promise<DocumentoUsuario[]>;
  /** The stored copy's data, undefined when there is none. */
  copiaGuardada(uid: string): Promise<unknown>;
  guardar(uid: string, acceso: UsuarioAcceso): void;
  borrar(uid: string): void;
}

export interface PuertoAcceso {
  /** Runs `trabajo` in a transaction, again from the start if the database asks for a retry. */
  enTransaccion<T>(trabajo: (tx: TransaccionAcceso) => Promise<T>): Promise<T>;
}

/** Brings the copies of the uids one write touched up to date; answers what it changed. */
export function mantenerAccesos(
  puerto: PuertoAcceso,
  antes: unknown,
  despues: unknown,
): Promise<OperacionAcceso[]> {
  return recalcularAccesos(puerto, uidsAfectados(antes, despues));
}

/** Brings the copies of `uids` up to date from the user documents, in one transaction. */
export async function recalcularAccesos(
  puerto: PuertoAcceso,
  uids: readonly string[],
): Promise<OperacionAcceso[]> {
  if (uids.length === 0) return [];
  return puerto.enTransaccion(async (tx) => {
    const lecturas = await Promise.all(
      uids.map(async (uid) => {
        const [documentos, copia] = await Promise.all([tx.usuariosConUid(uid), tx.copiaGuardada(uid)]);
        return operacionDeAcceso(uid, documentos, copia);
      }),
    );
    const operaciones = lecturas.filter((operacion): operacion is OperacionAcceso => operacion !== null);
    for (const operacion of operaciones) {
      if (operacion.tipo === 'guardar') tx.guardar(operacion.uid, operacion.acceso);
      else tx.borrar(operacion.uid);
    }
    return operaciones;
  });
}

/**
 * The Cloud Function. `retry`: a run that fails (a transaction that kept colliding, a timeout) is
 * delivered again; since each run recomputes from the current documents, a repeat is harmless,
 * while a lost run would leave a user refused, or allowed, until their document next changes.
 */
export function crearTriggerAcceso(obtenerPuerto: () => PuertoAcceso) {
  return onDocumentWritten({ document: `${COLECCION_USUARIOS}/{documento}`, retry: true }, async (event) => {
    const cambio = event.data;
    if (cambio === undefined) return;
    const antes = cambio.before.exists ? cambio.before.data() : undefined;
    const despues = cambio.after.exists ? cambio.after.data() : undefined;
    await mantenerAccesos(obtenerPuerto(), antes, despues);
  });
}
