import type { LocalizationKey } from '../util/yaml/localization_keys';
import type { AlbaranPedidoBean } from './albaran_pedido_bean';

// The state of a delivery note, derived from its rejection and its times alone: a later time is
// not checked against an earlier one.

export class EstadoAlbaranEnum {
  static readonly rechazado = new EstadoAlbaranEnum('rechazado', 'albEstadoRechazado');
  static readonly enPlanta = new EstadoAlbaranEnum('enPlanta', 'albEstadoEnPlanta');
  static readonly enCamino = new EstadoAlbaranEnum('enCamino', 'albEstadoEnCamino');
  static readonly enObra = new EstadoAlbaranEnum('enObra', 'albEstadoEnObra');
  static readonly inicioDescarga = new EstadoAlbaranEnum('inicioDescarga', 'albEstadoInicioDescarga');
  static readonly finalizado = new EstadoAlbaranEnum('finalizado', 'albEstadoFinalizado');

  static readonly values: readonly EstadoAlbaranEnum[] = [
    EstadoAlbaranEnum.rechazado,
    EstadoAlbaranEnum.enPlanta,
    EstadoAlbaranEnum.enCamino,
    EstadoAlbaranEnum.enObra,
    EstadoAlbaranEnum.inicioDescarga,
    EstadoAlbaranEnum.finalizado,
  ];

  private constructor(
    readonly name: string,
    /** The key of the state's label. */
    readonly etiqueta: LocalizationKey,
  ) {}
}

export type TiemposAlbaran = Pick<
  AlbaranPedidoBean,
  'rechazo' | 'fechaSalidaPlanta' | 'fechaLlegadaObra' | 'fechaInicioDescarga' | 'fechaFinDescarga'
>;

/** First match wins: a rejection over every time, then the first time still missing. */
export function getEstadoAlbaran(albaran: TiemposAlbaran): EstadoAlbaranEnum {
  if (albaran.rechazo !== null) return EstadoAlbaranEnum.rechazado;
  if (albaran.fechaSalidaPlanta === null) return EstadoAlbaranEnum.enPlanta;
  if (albaran.fechaLlegadaObra === null) return EstadoAlbaranEnum.enCamino;
  if (albaran.fechaInicioDescarga === null) return EstadoAlbaranEnum.enObra;
  if (albaran.fechaFinDescarga === null) return EstadoAlbaranEnum.inicioDescarga;
  return EstadoAlbaranEnum.finalizado;
}

/**
 * The rejection is offered while the truck waits at the works: it has arrived and unloading has
 * not started, whether or not a rejection is already stored.
 */
export function admiteRechazo(albaran: TiemposAlbaran): boolean {
  return albaran.fechaLlegadaObra !== null && albaran.fechaInicioDescarga === null;
}
