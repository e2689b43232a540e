import { failureKindOf, getBackend, type FailureKind } from '../../backend';
import { getVersionCiega } from '../../util/version_ciega';
import { listaEnVivo, type ListaEnVivo } from '../lista_en_vivo';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { checkedDocumentId } from '../../model/lectura_documento';
import type { NotificacionBean } from '../../model/notificacion_obra_bean';
import type { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';

/** The live list of an order's delivery notes: subscribe with both callbacks, get an unsubscribe. */
export type AlbaranesStream = ListaEnVivo<AlbaranPedidoBean>;

function rutaTracking(planta: PlantaBean): string {
  return `plantasZYL_CP/${checkedDocumentId(planta.idPlantaPedidos, 'Plant tracking id', { refuseDots: true })}`;
}

function coleccionAlbaranes(pedido: PedidoBean, planta: PlantaBean): string {
  const idPedido = checkedDocumentId(pedido.id, 'Order id', { refuseDots: true });
  return `${rutaTracking(planta)}/pedidos/${idPedido}/albaranes`;
}

/** An order's delivery notes: the live query and the rejection. Holds no state. */
export class AlbaranService {
  /**
   * Every delivery note of the order, newest "fechaAlbaran" first, delivered again in full after
   * every change. One unreadable document turns that update into an error; the next change is read
   * afresh. Null when the query cannot be set up.
   */
  streamConsultaAlbaranes(pedido: PedidoBean, planta: PlantaBean): AlbaranesStream | null {
    try {
      const db = getBackend().db;
      const query = {
        collection: coleccionAlbaranes(pedido, planta),
        orderBy: { field: 'fechaAlbaran', direction: 'desc' as const },
      };
      return listaEnVivo(db, query, (doc) => AlbaranPedidoBean.fromJsonFirebase(doc.data, doc.id));
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }

  /**
   * Stores the rejection that `albaran.rechazo` holds and creates the plant notification, in one
   * transaction: both or neither. The delivery note gets exactly "rechazo" and
   * "recepcionAutomatica" false; a note that no longer exists fails the whole write. Gives null
   * once stored, or the kind of failure.
   */
  async rechazarAlbaran(
    albaran: AlbaranPedidoBean,
    notificacion: NotificacionBean,
    pedido: PedidoBean,
    planta: PlantaBean,
  ): Promise<FailureKind | null> {
    try {
      const identidad = getBackend().auth.currentUser();
      if (UsuarioController.instance.usuario === null || identidad === null)
        throw new Error('No user is signed in');
      const rechazo = albaran.rechazo;
      if (rechazo === null) throw new Error(`Delivery note ${albaran.id} carries no rejection to store`);
      const idAlbaran = checkedDocumentId(albaran.id, 'Delivery note id', { refuseDots: true });
      const rutaAlbaran = `${coleccionAlbaranes(pedido, planta)}/${idAlbaran}`;
      const rechazoMap = await rechazo.getMap4Firebase();
      const notificacionMap = await notificacion.getMap4Firebase();
      await getBackend().db.runTransaction(async (tx) => {
        tx.update(rutaAlbaran, { rechazo: { ...rechazoMap }, recepcionAutomatica: false });
        // The notification's id names the rejection it announces (its time, the writer and the
        // note), so that the access rules find the note from it and it from the note.
        tx.create(
          `${rutaTracking(planta)}/NotificacionPlanta`,
          { ...notificacionMap, cliente: { ...notificacionMap.cliente } },
          `${rechazoMap.fecha}_${identidad.uid}_${idAlbaran}`,
        );
      });
      return null;
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return failureKindOf(e, getVersionCiega());
    }
  }
}
