import { BackendError, getBackend } from '../../backend';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { checkedDocumentId } from '../../model/lectura_documento';
import type { NotificacionBean } from '../../model/notificacion_obra_bean';
import { NotificacionesPedidoEnum } from '../../model/notificaciones_enum';
import { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { rutaPedidos } from '../pedidos/pedidos_service';

// What a site notification is about, found again from the ids it carries: the delivery note, the
// order, or the order's extension history. The plants' systems may have deleted it since, or moved
// the order to works the user is no longer responsible for; the user is then told so.

export type TipoSujeto = 'albaran' | 'pedido' | 'ampliaciones';

/** What the notification's button opens, or null when it names nothing that can be opened. */
export function tipoSujeto(
  n: Pick<NotificacionBean, 'tipoNotificacion' | 'tipologiaNotificacion' | 'idAlbaran' | 'idDocPedido'>,
): TipoSujeto | null {
  if (n.idDocPedido.trim() === '') return null;
  const conAlbaran = n.idAlbaran.trim() !== '';
  switch (n.tipoNotificacion) {
    case 'ALBARAN':
      return conAlbaran ? 'albaran' : 'pedido';
    case 'AVISO':
      return conAlbaran ? 'albaran' : 'pedido';
    case 'PEDIDO': {
      const codigo = n.tipologiaNotificacion;
      return codigo === NotificacionesPedidoEnum.nuevaAmpliacionPedido.id ||
        codigo === NotificacionesPedidoEnum.ampliacionPedidoResolucion.id
        ? 'ampliaciones'
        : 'pedido';
    }
    default:
      return 'pedido';
  }
}

export type SujetoNotificacion =
  | {
      readonly tipo: 'albaran';
      readonly albaran: AlbaranPedidoBean;
      readonly pedido: PedidoBean;
      readonly planta: PlantaBean;
    }
  | { readonly tipo: 'pedido' | 'ampliaciones'; readonly pedido: PedidoBean; readonly planta: PlantaBean }
  /** The plant is no longer among the user's, or the order or note is gone (or no longer theirs). */
  | { readonly tipo: 'noExiste'; readonly que: 'planta' | 'pedido' | 'albaran' }
  /** It could not be looked up now (no connection, an unreadable document): worth another try. */
  | { readonly tipo: 'fallo'; readonly error: unknown };

/** "plantaZYLPedidos" is the plant's id and its order-tracking id, joined by ":". */
export function plantaDeNotificacion(
  n: Pick<NotificacionBean, 'plantaZYLPedidos'>,
  plantas: readonly PlantaBean[],
): PlantaBean | null {
  const texto = n.plantaZYLPedidos;
  const corte = texto.indexOf(':');
  const id = corte < 0 ? texto : texto.substring(0, corte);
  const tracking = corte < 0 ? null : texto.substring(corte + 1);
  return plantas.find((p) => p.id === id && (tracking === null || p.idPlantaPedidos === tracking)) ?? null;
}

// A refused read is what an order of someone else's works gives: to the user it no longer exists.
const noLegible = (e: unknown) => e instanceof BackendError && e.code === 'permission-denied';

/**
 * Looks the notification's subject up afresh (a notification can be days old): the order by its
 * document id, the delivery note by the plant's own note id ("idAlbaranZYL") within that order.
 */
export async function buscarSujetoNotificacion(
  n: NotificacionBean,
  plantas: readonly PlantaBean[],
): Promise<SujetoNotificacion | null> {
  const tipo = tipoSujeto(n);
  if (tipo === null) return null;
  const planta = plantaDeNotificacion(n, plantas);
  if (planta === null) return { tipo: 'noExiste', que: 'planta' };
  try {
    const db = getBackend().db;
    const rutaPedido = `${rutaPedidos(planta.idPlantaPedidos)}/${checkedDocumentId(n.idDocPedido, 'Order id', { refuseDots: true })}`;
    let pedidoDoc;
    try {
      pedidoDoc = await db.getDoc(rutaPedido);
    } catch (e) {
      if (noLegible(e)) return { tipo: 'noExiste', que: 'pedido' };
      throw e;
    }
    if (!pedidoDoc.exists) return { tipo: 'noExiste', que: 'pedido' };
    const pedido = PedidoBean.fromJsonFirebase(pedidoDoc.data, pedidoDoc.id);
    if (tipo !== 'albaran') return { tipo, pedido, planta };
    const notas = await db.getDocs({
      collection: `${rutaPedido}/albaranes`,
      where: [{ field: 'idAlbaranZYL', op: '==', value: n.idAlbaran }],
      limit: 1,
    });
    const nota = notas[0];
    if (nota === undefined) return { tipo: 'noExiste', que: 'albaran' };
    return { tipo, albaran: AlbaranPedidoBean.fromJsonFirebase(nota.data, nota.id), pedido, planta };
  } catch (error) {
    console.log(`Error ${String(error)}`);
    return { tipo: 'fallo', error };
  }
}
