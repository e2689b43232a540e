import { AdicionesBean } from './adiciones_bean';
import { AlbaranBean } from './albaran_bean';
import { AvisoBean } from './aviso_bean';
import {
  documentMap,
  listOrNone,
  mapOrNone,
  nestedWhere,
  optionalDate,
  optionalText,
  requiredBoolean,
  requiredDate,
  requiredText,
  textOrNone,
} from './lectura_documento';
import { ProbetaBean } from './probeta_bean';
import { RechazoBean } from './rechazo_bean';

// One delivery note (one truck load) of an order, as the plant's systems fill it in while the load
// progresses. The client writes back only a rejection, through the delivery-notes service.

/** Every field of the record, as its constructor takes them. */
export type AlbaranPedidoFields = Pick<AlbaranPedidoBean, keyof AlbaranPedidoBean>;

export class AlbaranPedidoBean {
  readonly id: string;
  /** The plant-side identifier, quoted in the rejection notification. */
  readonly idAlbaranZYL: string;
  /** The number shown to users. */
  readonly numeroAlbaran: string;
  /** The mix delivered; empty when not given. */
  readonly formula: string;
  readonly fechaAlbaran: Date;
  readonly fechaSalidaPlanta: Date | null;
  readonly fechaLlegadaObra: Date | null;
  readonly fechaInicioDescarga: Date | null;
  readonly fechaFinDescarga: Date | null;
  /** The rejection form builds a new record with its rejection here for the service to write. */
  readonly rechazo: RechazoBean | null;
  /** None, or exactly one specimen: the first one stored. */
  readonly probetaRealizada: readonly ProbetaBean[] | null;
  readonly adicionAgua: AdicionesBean | null;
  readonly adicionAditivo: AdicionesBean | null;
  readonly datosAlbaran: AlbaranBean;
  readonly nombreTransportista: string | null;
  readonly dniTransportista: string | null;
  readonly nombreConductor: string | null;
  readonly dniConductor: string | null;
  /** Web address of the reception signature image; none or empty means not signed. */
  readonly firmaDigital: string | null;
  readonly nombreFirma: string | null;
  readonly dniFirma: string | null;
  /** When the reception was signed, or closed without a signature. */
  readonly fechaFirma: Date | null;
  readonly localizacionAmasada: string | null;

  constructor(fields: AlbaranPedidoFields) {
    this.id = fields.id;
    this.idAlbaranZYL = fields.idAlbaranZYL;
    this.numeroAlbaran = fields.numeroAlbaran;
    this.formula = fields.formula;
    this.fechaAlbaran = fields.fechaAlbaran;
    this.fechaSalidaPlanta = fields.fechaSalidaPlanta;
    this.fechaLlegadaObra = fields.fechaLlegadaObra;
    this.fechaInicioDescarga = fields.fechaInicioDescarga;
    this.fechaFinDescarga = fields.fechaFinDescarga;
    this.rechazo = fields.rechazo;
    this.probetaRealizada = fields.probetaRealizada;
    this.adicionAgua = fields.adicionAgua;
    this.adicionAditivo = fields.adicionAditivo;
    this.datosAlbaran = fields.datosAlbaran;
    this.nombreTransportista = fields.nombreTransportista;
    this.dniTransportista = fields.dniTransportista;
    this.nombreConductor = fields.nombreConductor;
    this.dniConductor = fields.dniConductor;
    this.firmaDigital = fields.firmaDigital;
    this.nombreFirma = fields.nombreFirma;
    this.dniFirma = fields.dniFirma;
    this.fechaFirma = fields.fechaFirma;
    this.localizacionAmasada = fields.localizacionAmasada;
  }

  /**
   * Reads a delivery-note document and its id. Fails with a TypeError naming the note and the key
   * on the first broken rule, nested records and the keys that are checked but not kept included.
   */
  static fromJsonFirebase(value: unknown, id: string): AlbaranPedidoBean {
    const where = `Delivery note ${id}`;
    const json = documentMap(value, where);
    const nested = (key: string, index?: number) => nestedWhere(where, key, index);

    // Checked, not kept: no view shows them, but a note whose values there are broken is broken.
    const avisos = listOrNone(json, 'avisos', where) ?? [];
    avisos.forEach((e, i) => AvisoBean.fromJsonFirebase(e, nested('avisos', i)));
    requiredBoolean(json, 'recepcionAutomatica', where);
    textOrNone(json, 'observacionesConductor', where);
    listOrNone(json, 'observacionesFotografias', where);

    const rechazo = mapOrNone(json, 'rechazo', where);
    const adicionAgua = mapOrNone(json, 'adicionAgua', where);
    const adicionAditivo = mapOrNone(json, 'adicionAditivo', where);
    return new AlbaranPedidoBean({
      id,
      idAlbaranZYL: requiredText(json, 'idAlbaranZYL', where),
      numeroAlbaran: requiredText(json, 'numeroAlbaran', where),
      formula: optionalText(json, 'formula', where),
      fechaAlbaran: requiredDate(json, 'fechaAlbaran', where),
      fechaSalidaPlanta: optionalDate(json, 'fechaSalidaPlanta', where),
      fechaLlegadaObra: optionalDate(json, 'fechaLlegadaObra', where),
      fechaInicioDescarga: optionalDate(json, 'fechaInicioDescarga', where),
      fechaFinDescarga: optionalDate(json, 'fechaFinDescarga', where),
      rechazo: rechazo === null ? null : RechazoBean.fromJsonFirebase(rechazo, nested('rechazo')),
      probetaRealizada: leerProbeta(json, where),
      adicionAgua:
        adicionAgua === null ? null : AdicionesBean.fromJsonFirebase(adicionAgua, nested('adicionAgua')),
      adicionAditivo:
        adicionAditivo === null
          ? null
          : AdicionesBean.fromJsonFirebase(adicionAditivo, nested('adicionAditivo')),
      datosAlbaran: AlbaranBean.fromJsonFirebase(json['datosAlbaran'], nested('datosAlbaran')),
      nombreTransportista: textOrNone(json, 'nombreTransportista', where),
      dniTransportista: textOrNone(json, 'dniTransportista', where),
      nombreConductor: textOrNone(json, 'nombreConductor', where),
      dniConductor: textOrNone(json, 'dniConductor', where),
      firmaDigital: textOrNone(json, 'firmaDigital', where),
      nombreFirma: textOrNone(json, 'nombreFirma', where),
      dniFirma: textOrNone(json, 'dniFirma', where),
      fechaFirma: optionalDate(json, 'fechaFirma', where),
      localizacionAmasada: textOrNone(json, 'localizacionAmasada', where),
    });
  }
}

/**
 * A load has at most one specimen: only the first stored element is read. An empty list reads as
 * no specimen, so that one malformed list leaves the note, and the list it is in, readable.
 */
function leerProbeta(json: Record<string, unknown>, where: string): ProbetaBean[] | null {
  const list = listOrNone(json, 'probetaRealizada', where);
  if (list === null || list.length === 0) return null;
  return [ProbetaBean.fromJsonFirebase(list[0], nestedWhere(where, 'probetaRealizada', 0))];
}
