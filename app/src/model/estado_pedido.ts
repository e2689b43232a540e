import type { LocalizationKey } from '../util/yaml/localization_keys';

// The codes of `PedidoBean.estado` as the order screens treat them. The plants' systems may store
// codes outside this list; the screens treat those like a finished order that opens nothing.

export const EstadoPedido = {
  /** Withdrawn from the client: never listed. */
  oculto: -5,
  pendientePlanta: -1,
  /** The only state the client can accept from; accepting moves it to `enProceso`. */
  pendienteCliente: 0,
  enProceso: 1,
  finalizado: 2,
} as const;

export function esPedidoVisible(estado: number): boolean {
  return estado !== EstadoPedido.oculto;
}

/** An order accepted by both sides has delivery notes to show. */
export function tieneAlbaranes(estado: number): boolean {
  return estado === EstadoPedido.enProceso || estado === EstadoPedido.finalizado;
}

/** The state text of the order detail. */
export function getClaveEstadoPedido(estado: number): LocalizationKey {
  switch (estado) {
    case EstadoPedido.pendientePlanta:
      return 'pdEstadoAceptacionPlanta';
    case EstadoPedido.pendienteCliente:
      return 'pdEstadoAceptacionCliente';
    case EstadoPedido.enProceso:
      return 'pdEstadoEnProceso';
    default:
      return 'pdEstadoFinalizado';
  }
}
