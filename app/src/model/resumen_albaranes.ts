import { EstadoAlbaranEnum, getEstadoAlbaran } from './estado_albaran';
import { EstadoAmpliacion, type AmpliarPedidoBean } from './ampliar_pedido_bean';
import type { AlbaranPedidoBean } from './albaran_pedido_bean';

// What an order's loads add up to, for the site manager who has to know during a pour how much
// has arrived and how much is still to come, and how long the trucks waited at the works: plants
// charge waiting beyond a free allowance, and disputes hinge on these times.

export type AlbaranResumible = Pick<
  AlbaranPedidoBean,
  | 'numeroAlbaran'
  | 'fechaAlbaran'
  | 'rechazo'
  | 'fechaSalidaPlanta'
  | 'fechaLlegadaObra'
  | 'fechaInicioDescarga'
  | 'fechaFinDescarga'
> & { readonly datosAlbaran: Pick<AlbaranPedidoBean['datosAlbaran'], 'cantidadAlbaran'> };

export interface PedidoResumible {
  readonly cantidadPedida: number;
  readonly ampliaciones: readonly Pick<AmpliarPedidoBean, 'cantidadAmpliar' | 'estado'>[] | null;
}

/** Milliseconds from one time to a later one; none when either is missing or they run backwards. */
function duracion(desde: Date | null, hasta: Date | null): number | null {
  if (desde === null || hasta === null) return null;
  const ms = hasta.getTime() - desde.getTime();
  return ms >= 0 ? ms : null;
}

export interface TiemposEnObra {
  /** Arrival at the works → start of discharge; while the truck still waits, up to `ahora`. */
  readonly espera: number | null;
  /** True while the truck has arrived and not started discharging: `espera` still grows. */
  readonly esperando: boolean;
  /** Start → end of discharge. */
  readonly descarga: number | null;
}

/**
 * How long a truck waited and discharged. A rejected truck that never discharged waited until its
 * rejection, which is the evidence the plant is shown.
 */
export function getTiemposEnObra(albaran: AlbaranResumible, ahora: Date): TiemposEnObra {
  const llegada = albaran.fechaLlegadaObra;
  const inicio = albaran.fechaInicioDescarga;
  const descarga = duracion(inicio, albaran.fechaFinDescarga);
  if (llegada !== null && inicio === null) {
    if (albaran.rechazo !== null) return { espera: duracion(llegada, albaran.rechazo.fecha), esperando: false, descarga };
    return { espera: duracion(llegada, ahora), esperando: true, descarga };
  }
  return { espera: duracion(llegada, inicio), esperando: false, descarga };
}

/** Sums of quantities kept to cents, so that 0.1 + 0.2 reads 0.3 on the screen and in the file. */
function redondea(m3: number): number {
  return Math.round(m3 * 100) / 100;
}

export interface ResumenAlbaranes {
  /** Quantity of the loads discharged (not rejected). */
  readonly entregado: number;
  /** Quantity of the loads that left the plant and are neither discharged nor rejected. */
  readonly enCamino: number;
  /** Ordered plus accepted extensions, less the two above; never below zero. */
  readonly pendiente: number;
  /** Ordered plus accepted extensions. */
  readonly total: number;
  readonly cargas: number;
  readonly rechazadas: number;
  /** The state of the oldest load still to discharge, or none when every load is done. */
  readonly siguiente: EstadoAlbaranEnum | null;
  /** Sum of the finished waits (a truck still waiting counts up to `ahora`). */
  readonly esperaTotal: number;
  readonly esperaMaxima: { readonly ms: number; readonly numeroAlbaran: string } | null;
}

export function getCantidadTotalPedido(pedido: PedidoResumible): number {
  const aceptadas = (pedido.ampliaciones ?? [])
    .filter((ampliacion) => ampliacion.estado === EstadoAmpliacion.aceptada)
    .reduce((suma, ampliacion) => suma + Math.max(0, ampliacion.cantidadAmpliar), 0);
  return redondea(Math.max(0, pedido.cantidadPedida) + aceptadas);
}

export function getResumenAlbaranes(
  pedido: PedidoResumible,
  albaranes: readonly AlbaranResumible[],
  ahora: Date,
): ResumenAlbaranes {
  let entregado = 0;
  let enCamino = 0;
  let rechazadas = 0;
  let esperaTotal = 0;
  let esperaMaxima: ResumenAlbaranes['esperaMaxima'] = null;
  let siguiente: { estado: EstadoAlbaranEnum; fecha: number } | null = null;
  for (const albaran of albaranes) {
    const cantidad = Math.max(0, albaran.datosAlbaran.cantidadAlbaran);
    const estado = getEstadoAlbaran(albaran);
    if (estado === EstadoAlbaranEnum.rechazado) rechazadas += 1;
    else if (estado === EstadoAlbaranEnum.finalizado) entregado += cantidad;
    else if (estado !== EstadoAlbaranEnum.enPlanta) enCamino += cantidad;
    if (estado !== EstadoAlbaranEnum.rechazado && estado !== EstadoAlbaranEnum.finalizado) {
      const fecha = albaran.fechaAlbaran.getTime();
      if (siguiente === null || fecha < siguiente.fecha) siguiente = { estado, fecha };
    }
    const { espera } = getTiemposEnObra(albaran, ahora);
    if (espera !== null) {
      esperaTotal += espera;
      if (esperaMaxima === null || espera > esperaMaxima.ms) esperaMaxima = { ms: espera, numeroAlbaran: albaran.numeroAlbaran };
    }
  }
  const total = getCantidadTotalPedido(pedido);
  entregado = redondea(entregado);
  enCamino = redondea(enCamino);
  return {
    entregado,
    enCamino,
    pendiente: redondea(Math.max(0, total - entregado - enCamino)),
    total,
    cargas: albaranes.length,
    rechazadas,
    siguiente: siguiente?.estado ?? null,
    esperaTotal,
    esperaMaxima,
  };
}

/** A duration as the site reads it: «45 min», «1 h 05 min». */
export function formatDuracion(ms: number): string {
  const minutos = Math.floor(ms / 60_000);
  if (minutos < 60) return `${minutos} min`;
  return `${Math.floor(minutos / 60)} h ${String(minutos % 60).padStart(2, '0')} min`;
}
