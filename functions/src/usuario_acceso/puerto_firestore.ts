// The access-copy port on the Admin SDK: a Firestore transaction, whose query read locks the
// matching user documents so that a concurrent write of one of them makes this run start over.

import type { Firestore } from 'firebase-admin/firestore';
import { USUARIOS_ACCESO } from '@zyl/protocol/usuario_acceso';
import { COLECCION_USUARIOS, type PuertoAcceso } from './mantener';

export function puertoFirestore(db: Firestore): PuertoAcceso {
  const copia = (uid: string) => db.collection(USUARIOS_ACCESO).doc(uid);
  return {
    enTransaccion: (trabajo) =>
      db.runTransaction((t) =>
        trabajo({
          async usuariosConUid(uid) {
            const consulta = await t.get(db.collection(COLECCION_USUARIOS).where('Useruid', '==', uid));
            return consulta.docs.map((documento) => ({ id: documento.id, data: documento.data() }));
          },
          async copiaGuardada(uid) {
            const documento = await t.get(copia(uid));
            return documento.exists ? documento.data() : undefined;
          },
          guardar(uid, acceso) {
            t.set(copia(uid), { ...acceso, plantasPedidos: [...acceso.plantasPedidos] });
          },
          borrar(uid) {
            t.delete(copia(uid));
          },
        }),
      ),
  };
}
