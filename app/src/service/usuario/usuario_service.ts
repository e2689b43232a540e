import { getBackend } from '../../backend';
import { UsuarioBean } from '../../model/usuario_bean';

/** Reads user documents. Keeps no state: create one per use. */
export class UsuarioService {
  /**
   * The user whose document carries this uid, or null when there is none. Failures reach the caller.
   * `desde`: "cache" reads only what this device kept of the last read, "server" only the backend;
   * by default the backend, and the device's copy while the backend cannot be reached.
   */
  async consultarUsuario(uid: string, desde?: 'cache' | 'server'): Promise<UsuarioBean | null> {
    const docs = await getBackend().db.getDocs(
      {
        collection: 'Usuarios',
        where: [{ field: 'Useruid', op: '==', value: uid }],
      },
      desde === undefined ? undefined : { source: desde },
    );
    const first = docs[0];
    if (first === undefined) return null;
    return UsuarioBean.fromMap(first.id, first.data);
  }
}
