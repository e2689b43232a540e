import { FormatUtil } from '../util/format_util';
import { ConsumosBean } from './consumos_bean';
import {
  dateOrNone,
  documentMap,
  listOrNone,
  nestedWhere,
  requiredDateTime,
  requiredText,
  textOrNone,
} from './lectura_documento';

// The printed delivery-note data ("datosAlbaran"): what the plant printed on the note when the
// load was batched.

const conversions = new FormatUtil();

export class AlbaranBean {
  readonly matricula: string;
  /** m³ */
  readonly cantidadAlbaran: number;
  /** kg/m³ */
  readonly cementoImpreso: number;
  /** Actual water/cement ratio. */
  readonly realACImpreso: number;
  /** Batching time; the load may be used until 90 minutes later. None when stored as 0. */
  readonly fechaAlbaranImpreso: Date | null;
  readonly consumos: readonly ConsumosBean[];

  constructor(fields: Pick<AlbaranBean, keyof AlbaranBean>) {
    this.matricula = fields.matricula;
    this.cantidadAlbaran = fields.cantidadAlbaran;
    this.cementoImpreso = fields.cementoImpreso;
    this.realACImpreso = fields.realACImpreso;
    this.fechaAlbaranImpreso = fields.fechaAlbaranImpreso;
    this.consumos = fields.consumos;
  }

  static fromJsonFirebase(value: unknown, where = 'Printed delivery-note data'): AlbaranBean {
    const json = documentMap(value, where);
    // Checked, not kept: the printed note's other fields, which no view shows.
    requiredText(json, 'descripcionBase', where);
    requiredDateTime(json, 'fecha', where);
    textOrNone(json, 'temperaturaAEMET', where);
    textOrNone(json, 'urlImagen', where);
    const consumos = listOrNone(json, 'consumos', where) ?? [];
    return new AlbaranBean({
      matricula: requiredText(json, 'matricula', where),
      cantidadAlbaran: conversions.dymamicAsDouble(json['cantidadAlbaran']),
      cementoImpreso: conversions.dymamicAsDouble(json['cementoImpreso']),
      realACImpreso: conversions.dymamicAsDouble(json['realACImpreso']),
      // Unlike the note's own times, this key must be present: only a stored 0 means "none".
      fechaAlbaranImpreso: dateOrNone(json, 'fechaAlbaranImpreso', where),
      consumos: consumos.map((e, i) => ConsumosBean.fromJsonFirebase(e, nestedWhere(where, 'consumos', i))),
    });
  }
}
