import { getBackend } from '../../backend';
import { listaEnVivo, type ListaEnVivo } from '../lista_en_vivo';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { checkedDocumentId } from '../../model/lectura_documento';
import { NotificacionBean } from '../../model/notificacion_obra_bean';

/** The live list of the site's notifications: subscribe with both callbacks, get an unsubscribe. */
export type NotificacionesStream = ListaEnVivo<NotificacionBean>;

// The list covers the newest notifications only; older ones are never shown.
export const LIMITE_NOTIFICACIONES = 150;

function coleccionNotificaciones(idDocumento: string): string {
  return `Usuarios/${checkedDocumentId(idDocumento, 'User document id')}/NotificacionesObra`;
}

/** The site's notifications: the live query and the visited mark. Holds no state. */
export class NotificacionesService {
  /**
   * The 150 newest notifications of the user's document, newest first, delivered again after every
   * change. One unreadable document turns that update into an error; later updates are read again.
   * Null when the query cannot be set up.
   */
  streamConsultaNotificaciones(idDocumento: string): NotificacionesStream | null {
    try {
      const db = getBackend().db;
      const query = {
        collection: coleccionNotificaciones(idDocumento),
        orderBy: { field: 'fecha', direction: 'desc' as const },
        limit: LIMITE_NOTIFICACIONES,
      };
      return listaEnVivo(db, query, (doc) => NotificacionBean.fromJsonFirebase(doc.data, doc.id));
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }

  /** Sets "visitada" of the notification; failures stay here (logged), the list shows the outcome. */
  async marcarVisitada(notificacion: NotificacionBean): Promise<void> {
    try {
      const usuario = UsuarioController.instance.usuario;
      if (usuario === null) throw new Error('No user is signed in');
      const id = checkedDocumentId(notificacion.id, 'Notification id');
      await getBackend().db.updateDoc(`${coleccionNotificaciones(usuario.idDocumento)}/${id}`, {
        visitada: true,
      });
    } catch (e) {
      console.log(`Error ${String(e)}`);
    }
  }
}
