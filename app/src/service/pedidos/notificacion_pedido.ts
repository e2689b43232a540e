import { ClienteNotificacionBean } from '../../model/cliente_notificacion_bean';
import type { UsuarioBean } from '../../model/usuario_bean';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import { NotificacionesPedidoEnum } from '../../model/notificaciones_enum';
import type { PedidoBean } from '../../model/pedido_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { AmpliarPedidoBean, EstadoAmpliacion } from '../../model/ampliar_pedido_bean';

// The plant notifications of the two order writes. They differ only in the code and in who
// resolved: an acceptance is resolved by the user who accepts, a request waits for the plant.

function notificacionPedido(
  pedido: PedidoBean,
  planta: PlantaBean,
  usuario: UsuarioBean,
  tipo: NotificacionesPedidoEnum,
  resueltaPorUsuario: boolean,
): NotificacionBean {
  return new NotificacionBean({
    id: '',
    mensaje: '',
    idAlbaran: '',
    idDocPedido: pedido.id,
    codPedido: String(pedido.codPedido),
    plantaZYLPedidos: `${planta.idPlantaPedidos}:${planta.id}`,
    tipoNotificacion: 'PEDIDO',
    tipologiaNotificacion: tipo.id,
    numeroAlbaran: '',
    fecha: new Date(),
    isError: false,
    resueltoPor: resueltaPorUsuario ? usuario.nombre : '',
    resueltoPorEmail: resueltaPorUsuario ? usuario.email : '',
    usuarioNombre: usuario.nombre,
    usuarioEmail: usuario.email,
    cliente: new ClienteNotificacionBean({
      idCliente: pedido.cliente.idCli,
      desCliente: pedido.cliente.desCli,
    }),
    visitada: false,
  });
}

/** Tells the plant that the user accepted the order. */
export function notificacionAceptacion(
  pedido: PedidoBean,
  planta: PlantaBean,
  usuario: UsuarioBean,
): NotificacionBean {
  return notificacionPedido(pedido, planta, usuario, NotificacionesPedidoEnum.nuevoPedidoResolucion, true);
}

/** Tells the plant that the user asks for more quantity. */
export function notificacionAmpliacion(
  pedido: PedidoBean,
  planta: PlantaBean,
  usuario: UsuarioBean,
): NotificacionBean {
  return notificacionPedido(pedido, planta, usuario, NotificacionesPedidoEnum.nuevaAmpliacionPedido, false);
}

/** A new request of the user, as the client files it: pending, nothing resolved yet. */
export function nuevaAmpliacion(usuario: UsuarioBean, cantidad: number): AmpliarPedidoBean {
  return new AmpliarPedidoBean({
    fechaAmpliacion: new Date(),
    fechaAceptacion: null,
    emailUsuario: usuario.email,
    nombreUsuario: usuario.nombre,
    cantidadAmpliar: cantidad,
    estado: EstadoAmpliacion.pendiente,
    resueltoPor: null,
    motivoRechazo: null,
  });
}
