import { isInteger } from '../util/format_util';
import { describeValue, documentMap, requiredDate, requiredText } from './lectura_documento';

// A notice the plant attached to a delivery note. No view shows notices, so nothing of one is
// kept; a notice that breaks its rules still makes the delivery note unreadable.

export class AvisoBean {
  private constructor() {}

  static fromJsonFirebase(value: unknown, where = 'Notice'): AvisoBean {
    const json = documentMap(value, where);
    // As with every integer key, a stored 1.0 cannot be told from 1 in JavaScript and reads.
    const tipoAviso = json['tipoAviso'];
    if (!isInteger(tipoAviso)) {
      throw new TypeError(
        `${where}: "tipoAviso" must be an integer, got ${typeof tipoAviso === 'number' ? tipoAviso : describeValue(tipoAviso)}`,
      );
    }
    requiredText(json, 'descripcion', where);
    requiredDate(json, 'fechaAviso', where);
    requiredText(json, 'resuelto', where);
    return new AvisoBean();
  }
}
