import { isInteger } from '../util/format_util';
import { describeValue, documentMap, listOrNone, requiredDate, requiredText } from './lectura_documento';

// The quality-control specimen taken from a load.

export class ProbetaBean {
  readonly laboratorio: string;
  /** Slump measured with the cone. */
  readonly cono: number;
  readonly fecha: Date;

  constructor(fields: Pick<ProbetaBean, keyof ProbetaBean>) {
    this.laboratorio = fields.laboratorio;
    this.cono = fields.cono;
    this.fecha = fields.fecha;
  }

  static fromJsonFirebase(value: unknown, where = 'Specimen'): ProbetaBean {
    const json = documentMap(value, where);
    const laboratorio = requiredText(json, 'laboratorio', where);
    // The slump must be stored as an integer. JavaScript has one number type, so a stored 7.0
    // cannot be told from 7 and reads as 7; 7.5, texts and other values still fail.
    const cono = json['cono'];
    if (!isInteger(cono)) {
      throw new TypeError(
        `${where}: "cono" must be an integer, got ${typeof cono === 'number' ? cono : describeValue(cono)}`,
      );
    }
    const fecha = requiredDate(json, 'fecha', where);
    listOrNone(json, 'fotografias', where);
    return new ProbetaBean({ laboratorio, cono, fecha });
  }
}
