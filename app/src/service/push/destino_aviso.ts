import { getBackend } from '../../backend';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { checkedDocumentId } from '../../model/lectura_documento';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';

// What a tapped push notification opens: its site notification read afresh, and the order or
// delivery note it concerns. Each read that fails or finds nothing gives less (ending with the
// notification alone, or nothing), never an error: the caller opens what there is.

export type DestinoAviso =
  | {
      readonly tipo: 'albaran';
      readonly notificacion: NotificacionBean;
      readonly planta: PlantaBean;
      readonly pedido: PedidoBean;
      readonly albaran: AlbaranPedidoBean;
    }
  | {
      readonly tipo: 'pedido';
      readonly notificacion: NotificacionBean;
      readonly planta: PlantaBean;
      readonly pedido: PedidoBean;
    }
  | {
      readonly tipo: 'notificacion';
      readonly notificacion: NotificacionBean;
      readonly planta: PlantaBean | null;
    };

/** The plant a notification names: "plantaZYLPedidos" up to its first ":" is the plant's id. */
export function plantaDeNotificacion(
  notificacion: NotificacionBean,
  plantas: readonly PlantaBean[],
): PlantaBean | null {
  const texto = notificacion.plantaZYLPedidos;
  const corte = texto.indexOf(':');
  const id = corte < 0 ? texto : texto.substring(0, corte);
  return plantas.find((p) => p.id === id) ?? null;
}

async function leerPedido(planta: PlantaBean, idDocPedido: string): Promise<PedidoBean | null> {
  const tracking = checkedDocumentId(planta.idPlantaPedidos, 'Plant tracking id', { refuseDots: true });
  const id = checkedDocumentId(idDocPedido, 'Order id', { refuseDots: true });
  const snap = await getBackend().db.getDoc(`plantasZYL_CP/${tracking}/pedidos/${id}`);
  return snap.exists ? PedidoBean.fromJsonFirebase(snap.data, snap.id) : null;
}

async function leerAlbaran(
  planta: PlantaBean,
  pedido: PedidoBean,
  idAlbaranZYL: string,
): Promise<AlbaranPedidoBean | null> {
  const tracking = checkedDocumentId(planta.idPlantaPedidos, 'Plant tracking id', { refuseDots: true });
  const docs = await getBackend().db.getDocs({
    collection: `plantasZYL_CP/${tracking}/pedidos/${checkedDocumentId(pedido.id, 'Order id', { refuseDots: true })}/albaranes`,
    where: [{ field: 'idAlbaranZYL', op: '==', value: idAlbaranZYL }],
    limit: 1,
  });
  const doc = docs[0];
  return doc === undefined ? null : AlbaranPedidoBean.fromJsonFirebase(doc.data, doc.id);
}

/**
 * Reads what a tap on the push of notification `idNotificacion` under user document `idUsuario`
 * opens, for the signed-in user whose document is `idDocumento` (a push for another account,
 * left on the device from before, opens nothing: null).
 */
export async function consultaDestinoAviso(
  idDocumento: string,
  idUsuario: string,
  idNotificacion: string,
  plantas: readonly PlantaBean[],
): Promise<DestinoAviso | null> {
  if (idUsuario !== idDocumento) return null;
  let notificacion: NotificacionBean;
  try {
    const usuario = checkedDocumentId(idUsuario, 'User document id');
    const id = checkedDocumentId(idNotificacion, 'Notification id');
    const snap = await getBackend().db.getDoc(`Usuarios/${usuario}/NotificacionesObra/${id}`);
    if (!snap.exists) return null;
    notificacion = NotificacionBean.fromJsonFirebase(snap.data, snap.id);
  } catch (e) {
    console.log(`Error ${String(e)}`);
    return null;
  }
  const planta = plantaDeNotificacion(notificacion, plantas);
  const soloNotificacion: DestinoAviso = { tipo: 'notificacion', notificacion, planta };
  if (planta === null || notificacion.idDocPedido === '') return soloNotificacion;
  try {
    if (notificacion.tipoNotificacion === 'ALBARAN' && notificacion.idAlbaran !== '') {
      const pedido = await leerPedido(planta, notificacion.idDocPedido);
      const albaran = pedido === null ? null : await leerAlbaran(planta, pedido, notificacion.idAlbaran);
      if (pedido !== null && albaran !== null)
        return { tipo: 'albaran', notificacion, planta, pedido, albaran };
    } else if (notificacion.tipoNotificacion === 'PEDIDO') {
      const pedido = await leerPedido(planta, notificacion.idDocPedido);
      if (pedido !== null) return { tipo: 'pedido', notificacion, planta, pedido };
    }
  } catch (e) {
    console.log(`Error ${String(e)}`);
  }
  return soloNotificacion;
}
