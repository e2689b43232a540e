import { toEpochMillis } from '../util/date_format';
import { documentMap, requiredBoolean, requiredDate, requiredText, textOrNone } from './lectura_documento';

// The rejection of a delivery note: made by the driver in the plant's systems, or by site staff in
// this client, which stores it under the note's "rechazo".

/** The stored form, keys in the order they are written. */
export interface RechazoMap {
  motivo: string;
  urlArchivo: string | null;
  /** Epoch milliseconds. */
  fecha: number;
  nombre: string | null;
  dni: string | null;
  esConductor: boolean;
}

/** Every field of the record, as its constructor takes them. */
export type RechazoFields = Omit<RechazoBean, 'getMap4Firebase'>;

export class RechazoBean {
  /** The reason as text: in this client the label of the reason followed by the comment. */
  readonly motivo: string;
  /** A file attached in the plant's systems; the client never sets it. */
  readonly urlArchivo: string | null;
  readonly nombre: string | null;
  readonly dni: string | null;
  readonly fecha: Date;
  /** False for a rejection made in this client. */
  readonly esConductor: boolean;

  constructor(fields: RechazoFields) {
    this.motivo = fields.motivo;
    this.urlArchivo = fields.urlArchivo;
    this.nombre = fields.nombre;
    this.dni = fields.dni;
    this.fecha = fields.fecha;
    this.esConductor = fields.esConductor;
  }

  static fromJsonFirebase(value: unknown, where = 'Rejection'): RechazoBean {
    const json = documentMap(value, where);
    const motivo = requiredText(json, 'motivo', where);
    const urlArchivo = textOrNone(json, 'urlArchivo', where);
    const nombre = textOrNone(json, 'nombre', where);
    const dni = textOrNone(json, 'dni', where);
    const fecha = requiredDate(json, 'fecha', where);
    // The plants' older systems leave the flag out: their rejections are all the driver's.
    const flag = json['esConductor'];
    const esConductor =
      flag === undefined || flag === null ? true : requiredBoolean(json, 'esConductor', where);
    return new RechazoBean({ motivo, urlArchivo, nombre, dni, fecha, esConductor });
  }

  /** The map stored under "rechazo"; refuses a date that holds no time rather than storing NaN. */
  async getMap4Firebase(): Promise<RechazoMap> {
    return {
      motivo: this.motivo,
      urlArchivo: this.urlArchivo,
      fecha: toEpochMillis(this.fecha),
      nombre: this.nombre,
      dni: this.dni,
      esConductor: this.esConductor,
    };
  }
}
