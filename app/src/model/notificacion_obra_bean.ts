import { FormatUtil } from '../util/format_util';
import { ClienteNotificacionBean } from './cliente_notificacion_bean';
import { toEpochMillis } from '../util/date_format';
import {
  describeValue,
  isDocumentMap,
  requiredBoolean,
  requiredDate,
  requiredText,
} from './lectura_documento';

// One notification, in the format shared by both directions: the site's notifications
// ("Usuarios/<user>/NotificacionesObra") that other systems write, and the plant notifications
// ("plantasZYL_CP/<plant>/NotificacionPlanta") that the client creates with its own writes.

/** Every field of the record, as its constructor takes them. */
export type NotificacionFields = Omit<NotificacionBean, 'getMap4Firebase'>;

/** The stored form: 16 keys, the document id is not among them. */
export interface NotificacionMap {
  mensaje: string;
  idAlbaran: string;
  idDocPedido: string;
  codPedido: string;
  plantaZYLPedidos: string;
  tipoNotificacion: string;
  tipologiaNotificacion: number;
  numeroAlbaran: string;
  fecha: number;
  isError: boolean;
  resueltoPor: string;
  resueltoPorEmail: string;
  usuarioNombre: string;
  usuarioEmail: string;
  cliente: { idCliente: string; desCliente: string };
  visitada: boolean;
}

export class NotificacionBean {
  readonly id: string;
  readonly mensaje: string;
  readonly idAlbaran: string;
  readonly idDocPedido: string;
  readonly codPedido: string;
  readonly plantaZYLPedidos: string;
  readonly tipoNotificacion: string;
  readonly tipologiaNotificacion: number;
  readonly numeroAlbaran: string;
  readonly fecha: Date;
  readonly isError: boolean;
  readonly resueltoPor: string;
  readonly resueltoPorEmail: string;
  readonly usuarioNombre: string;
  readonly usuarioEmail: string;
  readonly cliente: ClienteNotificacionBean;
  readonly visitada: boolean;

  constructor(fields: NotificacionFields) {
    this.id = fields.id;
    this.mensaje = fields.mensaje;
    this.idAlbaran = fields.idAlbaran;
    this.idDocPedido = fields.idDocPedido;
    this.codPedido = fields.codPedido;
    this.plantaZYLPedidos = fields.plantaZYLPedidos;
    this.tipoNotificacion = fields.tipoNotificacion;
    this.tipologiaNotificacion = fields.tipologiaNotificacion;
    this.numeroAlbaran = fields.numeroAlbaran;
    this.fecha = fields.fecha;
    this.isError = fields.isError;
    this.resueltoPor = fields.resueltoPor;
    this.resueltoPorEmail = fields.resueltoPorEmail;
    this.usuarioNombre = fields.usuarioNombre;
    this.usuarioEmail = fields.usuarioEmail;
    this.cliente = fields.cliente;
    this.visitada = fields.visitada;
  }

  /**
   * Reads a notification document. Every key is required and type-checked; the code is read
   * leniently (a missing or non-numeric code is 0); a "fecha" of 0, missing, or of any type other
   * than epoch milliseconds makes the read fail. Errors name the offending key.
   */
  static fromJsonFirebase(json: unknown, id: string): NotificacionBean {
    const where = `Notification ${id}`;
    if (!isDocumentMap(json)) throw new TypeError(`${where}: expected a map, got ${describeValue(json)}`);
    const format = new FormatUtil();
    const fecha = requiredDate(json, 'fecha', where);
    if (!('cliente' in json)) throw new TypeError(`${where}: "cliente" is missing`);
    let cliente: ClienteNotificacionBean;
    try {
      cliente = ClienteNotificacionBean.fromJsonFirebase(json['cliente']);
    } catch (e) {
      throw new TypeError(`${where}: "cliente" is broken: ${e instanceof Error ? e.message : String(e)}`);
    }
    return new NotificacionBean({
      id,
      mensaje: requiredText(json, 'mensaje', where),
      idAlbaran: requiredText(json, 'idAlbaran', where),
      idDocPedido: requiredText(json, 'idDocPedido', where),
      codPedido: requiredText(json, 'codPedido', where),
      plantaZYLPedidos: requiredText(json, 'plantaZYLPedidos', where),
      tipoNotificacion: requiredText(json, 'tipoNotificacion', where),
      tipologiaNotificacion: format.dynamicAsInt(json['tipologiaNotificacion']),
      numeroAlbaran: requiredText(json, 'numeroAlbaran', where),
      fecha,
      isError: requiredBoolean(json, 'isError', where),
      resueltoPor: requiredText(json, 'resueltoPor', where),
      resueltoPorEmail: requiredText(json, 'resueltoPorEmail', where),
      usuarioNombre: requiredText(json, 'usuarioNombre', where),
      usuarioEmail: requiredText(json, 'usuarioEmail', where),
      cliente,
      visitada: requiredBoolean(json, 'visitada', where),
    });
  }

  /**
   * The document to write; the id is the new document's and is not part of it. A date that holds
   * no time is refused rather than stored as NaN.
   */
  async getMap4Firebase(): Promise<NotificacionMap> {
    return {
      mensaje: this.mensaje,
      idAlbaran: this.idAlbaran,
      idDocPedido: this.idDocPedido,
      codPedido: this.codPedido,
      plantaZYLPedidos: this.plantaZYLPedidos,
      tipoNotificacion: this.tipoNotificacion,
      tipologiaNotificacion: this.tipologiaNotificacion,
      numeroAlbaran: this.numeroAlbaran,
      fecha: toEpochMillis(this.fecha),
      isError: this.isError,
      resueltoPor: this.resueltoPor,
      resueltoPorEmail: this.resueltoPorEmail,
      usuarioNombre: this.usuarioNombre,
      usuarioEmail: this.usuarioEmail,
      cliente: await this.cliente.getMap4Firebase(),
      visitada: this.visitada,
    };
  }
}
