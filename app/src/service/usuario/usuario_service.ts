import { getBackend } from '../../backend';
import { UsuarioBean } from '../../model/usuario_bean';

/** Reads user documents. Keeps no state: create one per use. */
export class UsuarioService {
  /** The user whose document carries this uid, or null when there is none. Failures reach the caller. */
  async consultarUsuario(uid: string): Promise<UsuarioBean | null> {
    const docs = await getBackend().db.getDocs({
      collection: 'Usuarios',
      where: [{ field: 'Useruid', op: '==', value: uid }],
    });
    const first = docs[0];
    if (first === undefined) return null;
    return UsuarioBean.fromMap(first.id, first.data);
  }
}
