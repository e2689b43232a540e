import { BackendError, failureKindOf, getBackend, type Backend, type FailureKind } from '../../backend';
import { getVersionCiega } from '../../util/version_ciega';
import { listaEnVivo, type ListaEnVivo } from '../lista_en_vivo';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { AmpliarPedidoBean, bloqueaAmpliacion, EstadoAmpliacion } from '../../model/ampliar_pedido_bean';
import { EstadoPedido } from '../../model/estado_pedido';
import { checkedDocumentId, isDocumentMap } from '../../model/lectura_documento';
import type { NotificacionBean } from '../../model/notificacion_obra_bean';
import { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { toEpochMillis } from '../../util/date_format';

/** The live list of a plant's orders for the user: subscribe with both callbacks, get an unsubscribe. */
export type PedidosStream = ListaEnVivo<PedidoBean>;

/** Why an acceptance wrote nothing. */
export type FalloAceptacion =
  /** The stored order no longer waits for the client: a colleague accepted it, or the plant moved it. */
  | { readonly tipo: 'noPendiente' }
  /** Anything else: what kind of failure it was. */
  | { readonly tipo: 'error'; readonly fallo: FailureKind };

/** What became of an extension request. */
export type ResultadoAmpliacion =
  | { readonly tipo: 'enviada' }
  /** The stored order already held a pending request when the user asked: nothing was written. */
  | { readonly tipo: 'pendiente' }
  | { readonly tipo: 'fallida'; readonly fallo: FailureKind };

export function rutaPedidos(idPlantaPedidos: string): string {
  return `plantasZYL_CP/${checkedDocumentId(idPlantaPedidos, 'Plant order-tracking id', { refuseDots: true })}/pedidos`;
}

function rutaPedido(planta: PlantaBean, pedido: PedidoBean): string {
  return `${rutaPedidos(planta.idPlantaPedidos)}/${checkedDocumentId(pedido.id, 'Order id', { refuseDots: true })}`;
}

function rutaNotificacionesPlanta(planta: PlantaBean): string {
  return `plantasZYL_CP/${checkedDocumentId(planta.idPlantaPedidos, 'Plant order-tracking id', { refuseDots: true })}/NotificacionPlanta`;
}

/**
 * Only an order whose stored "estado" is absent, null or 0 still waits for the client; 0 also as
 * the text «0» that some plants' systems write, which the readers show as waiting, so that what
 * the list offers to accept can be accepted (the write then stores the number 1). The readers take
 * an unreadable code for 0 as well, but accepting such an order would overwrite a code the
 * plant's system wrote and that the client does not understand.
 */
export function esperaAlCliente(data: Record<string, unknown>): boolean {
  const estado = data['estado'];
  if (typeof estado === 'string') return /^\s*[-+]?0+\s*$/.test(estado);
  return estado === undefined || estado === null || estado === EstadoPedido.pendienteCliente;
}

/**
 * The id of the plant notification of a write: the write's time, the writer's uid and the order.
 * The access rules find the write from the notification and the notification from the write by
 * it, so that each write goes with exactly one notification.
 */
function idNotificacion(fecha: number, uid: string, pedido: PedidoBean): string {
  return `${fecha}_${uid}_${checkedDocumentId(pedido.id, 'Order id', { refuseDots: true })}`;
}

// A stored document that does not exist any more fails the way an update of it would on the platform.
function noExiste(path: string): BackendError {
  return new BackendError('not-found', `No document to update: ${path}`);
}

/**
 * The orders of a plant for the signed-in user: the live query and the two writes of the client,
 * each with the plant notification that announces it, in one transaction. Holds no state.
 */
export class PedidosService {
  /** `backend`: another client's backend (tests of two devices); by default the process's. */
  constructor(private readonly backend?: Backend) {}

  private db() {
    return (this.backend ?? getBackend()).db;
  }

  private uid(): string {
    const identidad = (this.backend ?? getBackend()).auth.currentUser();
    if (identidad === null) throw new Error('No user is signed in');
    return identidad.uid;
  }

  /**
   * The plant's orders whose works list `email` (exactly, letter case included) among those
   * responsible, newest "fechaPedido" first, delivered again after every change. One unreadable
   * document turns that update into an error; later updates are read again. Null when the query
   * cannot be set up.
   */
  streamConsultaPedidos(email: string, idPlantaPedidos: string): PedidosStream | null {
    try {
      const db = this.db();
      const query = {
        collection: rutaPedidos(idPlantaPedidos),
        where: [{ field: 'obra.emailResponsable', op: 'array-contains' as const, value: email }],
        orderBy: { field: 'fechaPedido', direction: 'desc' as const },
      };
      return listaEnVivo(db, query, (doc) => PedidoBean.fromJsonFirebase(doc.data, doc.id));
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }

  /**
   * Accepts the order: "estado" 1, "fechaAceptacionCliente" now and "aceptadoPor" the user's e-mail,
   * with the plant notification. The stored order is read first and accepted only while it still
   * waits for the client, so an order accepted by a colleague, withdrawn or finished meanwhile is
   * never moved back to 1. Null on success.
   */
  async aceptarPedido(
    notificacion: NotificacionBean,
    pedido: PedidoBean,
    planta: PlantaBean,
  ): Promise<FalloAceptacion | null> {
    try {
      const fechaAceptacionCliente = toEpochMillis(new Date());
      const usuario = UsuarioController.instance.usuario;
      if (usuario === null) throw new Error('No user is signed in');
      const aceptadoPor = usuario.email;
      const uid = this.uid();
      const mapa = await notificacion.getMap4Firebase();
      const ruta = rutaPedido(planta, pedido);
      const coleccionNotificaciones = rutaNotificacionesPlanta(planta);
      return await this.db().runTransaction(async (tx) => {
        const guardado = await tx.get(ruta);
        if (!guardado.exists || guardado.data === undefined) throw noExiste(ruta);
        if (!esperaAlCliente(guardado.data)) return { tipo: 'noPendiente' } as const;
        tx.update(ruta, { estado: EstadoPedido.enProceso, fechaAceptacionCliente, aceptadoPor });
        tx.create(coleccionNotificaciones, { ...mapa }, idNotificacion(fechaAceptacionCliente, uid, pedido));
        return null;
      });
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return { tipo: 'error', fallo: failureKindOf(e, getVersionCiega()) };
    }
  }

  /**
   * Files the extension request that is the last element of `pedido.ampliaciones`, with the plant
   * notification. The rest of the client's list is not written: the transaction reads the stored
   * list and writes it back exactly as stored (every element's keys and values as read, never in
   * the client's forms, which the access rules would take for a change of a resolved request) with
   * the new request at its end, so that a resolution the plant has just written, or a colleague's
   * request filed at the same moment, is kept.
   *
   * When the stored list, as read when the user asked, already holds a pending request, nothing is
   * written: one request at a time waits for the plant. A colleague's request that is committed
   * between that read and this commit (both asked at the same moment) makes the platform run the
   * transaction again, and then both requests are kept.
   */
  async ampliarPedido(
    notificacion: NotificacionBean,
    pedido: PedidoBean,
    planta: PlantaBean,
  ): Promise<ResultadoAmpliacion> {
    try {
      const nueva = pedido.ampliaciones?.at(-1);
      if (nueva === undefined || nueva.estado !== EstadoAmpliacion.pendiente) {
        throw new Error('The order holds no new extension request');
      }
      const mapaNueva = await nueva.getMap4Firebase();
      const uid = this.uid();
      const mapa = await notificacion.getMap4Firebase();
      const ruta = rutaPedido(planta, pedido);
      const coleccionNotificaciones = rutaNotificacionesPlanta(planta);
      let primeraLectura = true;
      return await this.db().runTransaction(async (tx) => {
        const guardado = await tx.get(ruta);
        const primera = primeraLectura;
        primeraLectura = false;
        if (!guardado.exists || !isDocumentMap(guardado.data)) throw noExiste(ruta);
        const guardadas: readonly AmpliarPedidoBean[] =
          PedidoBean.getAmpliaciones(guardado.data, `Order ${pedido.id}`) ?? [];
        if (primera && guardadas.some((a) => bloqueaAmpliacion(a.estado)))
          return { tipo: 'pendiente' } as const;
        const almacenadas = guardado.data['ampliaciones'];
        const ampliaciones = [...(Array.isArray(almacenadas) ? almacenadas : []), mapaNueva];
        tx.update(ruta, { ampliaciones });
        tx.create(
          coleccionNotificaciones,
          { ...mapa },
          idNotificacion(mapaNueva.fechaAmpliacion, uid, pedido),
        );
        return { tipo: 'enviada' } as const;
      });
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return { tipo: 'fallida', fallo: failureKindOf(e, getVersionCiega()) };
    }
  }
}
