import { toEpochMillis } from '../util/date_format';
import { FormatUtil } from '../util/format_util';
import { documentMap, optionalDate, requiredDateTime, requiredText, textOrNone } from './lectura_documento';

// One request of site staff for more quantity on an order, kept in the order's "ampliaciones"
// list. The client creates requests in state pending; the plant resolves them and fills in the
// resolution fields, which the client writes back unchanged when it rewrites the list.

/** `AmpliarPedidoBean.estado`: the client only ever creates pending requests. */
export const EstadoAmpliacion = {
  pendiente: 0,
  aceptada: 1,
  rechazada: 2,
} as const;

/** How the history shows a request: codes other than accepted and rejected show as pending. */
export type ResolucionAmpliacion = 'pendiente' | 'aceptada' | 'rechazada';

export function getResolucionAmpliacion(estado: number): ResolucionAmpliacion {
  if (estado === EstadoAmpliacion.aceptada) return 'aceptada';
  if (estado === EstadoAmpliacion.rechazada) return 'rechazada';
  return 'pendiente';
}

/**
 * Only a request still in code 0 waits for the plant and blocks a further one on the order; an
 * unknown code shows as pending but blocks nothing.
 */
export function bloqueaAmpliacion(estado: number): boolean {
  return estado === EstadoAmpliacion.pendiente;
}

/** The stored form of one request, keys in the order they are written. */
export interface AmpliacionMap {
  fechaAmpliacion: number;
  /** 0 while the plant has not resolved the request. */
  fechaAceptacion: number;
  estado: number;
  cantidadAmpliar: number;
  emailUsuario: string;
  nombreUsuario: string;
  resueltoPor: string | null;
  motivoRechazo: string | null;
}

/** Every field of the record, as its constructor takes them. */
export type AmpliarPedidoFields = Omit<AmpliarPedidoBean, 'getMap4Firebase'>;

const conversions = new FormatUtil();

export class AmpliarPedidoBean {
  readonly fechaAmpliacion: Date;
  readonly fechaAceptacion: Date | null;
  readonly emailUsuario: string;
  readonly nombreUsuario: string;
  readonly cantidadAmpliar: number;
  readonly estado: number;
  readonly resueltoPor: string | null;
  readonly motivoRechazo: string | null;

  constructor(fields: AmpliarPedidoFields) {
    this.fechaAmpliacion = fields.fechaAmpliacion;
    this.fechaAceptacion = fields.fechaAceptacion;
    this.emailUsuario = fields.emailUsuario;
    this.nombreUsuario = fields.nombreUsuario;
    this.cantidadAmpliar = fields.cantidadAmpliar;
    this.estado = fields.estado;
    this.resueltoPor = fields.resueltoPor;
    this.motivoRechazo = fields.motivoRechazo;
  }

  /**
   * Reads one element of an order's "ampliaciones". `where` names the element in errors. A
   * "fechaAmpliacion" of 0 is the epoch, not "no date": only absence and null fail. The resolution
   * texts may be absent, as the plants' systems leave them before resolving.
   */
  static fromJsonFirebase(value: unknown, where = 'Extension'): AmpliarPedidoBean {
    const json = documentMap(value, where);
    return new AmpliarPedidoBean({
      fechaAmpliacion: requiredDateTime(json, 'fechaAmpliacion', where),
      fechaAceptacion: optionalDate(json, 'fechaAceptacion', where),
      emailUsuario: requiredText(json, 'emailUsuario', where),
      nombreUsuario: requiredText(json, 'nombreUsuario', where),
      cantidadAmpliar: conversions.dymamicAsDouble(json['cantidadAmpliar']),
      estado: conversions.dynamicAsInt(json['estado']),
      resueltoPor: textOrNone(json, 'resueltoPor', where),
      motivoRechazo: textOrNone(json, 'motivoRechazo', where),
    });
  }

  /** The stored form; refuses a date that holds no time rather than storing NaN. */
  async getMap4Firebase(): Promise<AmpliacionMap> {
    return {
      fechaAmpliacion: toEpochMillis(this.fechaAmpliacion),
      fechaAceptacion: this.fechaAceptacion === null ? 0 : toEpochMillis(this.fechaAceptacion),
      estado: this.estado,
      cantidadAmpliar: this.cantidadAmpliar,
      emailUsuario: this.emailUsuario,
      nombreUsuario: this.nombreUsuario,
      resueltoPor: this.resueltoPor,
      motivoRechazo: this.motivoRechazo,
    };
  }
}
