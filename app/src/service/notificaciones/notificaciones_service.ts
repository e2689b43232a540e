import { BackendError, getBackend } from '../../backend';
import { listaEnVivo, type ListaEnVivo } from '../lista_en_vivo';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { checkedDocumentId } from '../../model/lectura_documento';
import { NotificacionBean } from '../../model/notificacion_obra_bean';

/** Visited marks waiting for the backend, by document path. */
const marcasPendientes = new Set<string>();

function reenviarAlVolver(ruta: string, idDocumento: string): void {
  if (marcasPendientes.has(ruta)) return;
  marcasPendientes.add(ruta);
  const backend = getBackend();
  const dejar = backend.connection.onConnectionChanged((conectado) => {
    if (!conectado) return;
    dejar();
    marcasPendientes.delete(ruta);
    if (UsuarioController.instance.usuario?.idDocumento !== idDocumento) return;
    backend.db.updateDoc(ruta, { visitada: true }).catch((e: unknown) => console.log(`Error ${String(e)}`));
  });
}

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

  /**
   * Sets "visitada" of the notification; failures stay here (logged), the list shows the outcome.
   * Unlike the order and delivery-note writes, a mark made without signal may land late without
   * harm: it is sent again once the backend is back, for as long as the same user is signed in.
   */
  async marcarVisitada(notificacion: NotificacionBean): Promise<void> {
    try {
      const usuario = UsuarioController.instance.usuario;
      if (usuario === null) throw new Error('No user is signed in');
      const id = checkedDocumentId(notificacion.id, 'Notification id');
      const ruta = `${coleccionNotificaciones(usuario.idDocumento)}/${id}`;
      const backend = getBackend();
      try {
        await backend.db.updateDoc(ruta, { visitada: true });
      } catch (e) {
        if (!(e instanceof BackendError) || e.code !== 'unavailable') throw e;
        console.log(`Error ${String(e)}`);
        reenviarAlVolver(ruta, usuario.idDocumento);
      }
    } catch (e) {
      console.log(`Error ${String(e)}`);
    }
  }
}
