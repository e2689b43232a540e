import { isReal } from '../util/format_util';
import { describeValue, documentMap, optionalText, requiredText, textOrNone } from './lectura_documento';

// Water or admixture added to the load at the works, with who ordered it.

export class AdicionesBean {
  readonly nombreSolic: string;
  readonly cantidad: number;
  /** Empty when not given. */
  readonly dniSolic: string;
  /** Web address of the signature image of whoever ordered the addition. */
  readonly firmaDigital: string | null;

  constructor(fields: Pick<AdicionesBean, keyof AdicionesBean>) {
    this.nombreSolic = fields.nombreSolic;
    this.cantidad = fields.cantidad;
    this.dniSolic = fields.dniSolic;
    this.firmaDigital = fields.firmaDigital;
  }

  static fromJsonFirebase(value: unknown, where = 'Addition'): AdicionesBean {
    const json = documentMap(value, where);
    const nombreSolic = requiredText(json, 'nombreSolic', where);
    // The quantity must be stored as a real number. JavaScript has one number type, so a stored
    // 10 cannot be told from 10.0 and reads too; texts and other values still fail.
    const cantidad = json['cantidad'];
    if (!isReal(cantidad)) {
      throw new TypeError(`${where}: "cantidad" must be a real number, got ${describeValue(cantidad)}`);
    }
    textOrNone(json, 'nombreProducto', where);
    return new AdicionesBean({
      nombreSolic,
      cantidad,
      dniSolic: optionalText(json, 'dniSolic', where),
      firmaDigital: textOrNone(json, 'firmaDigital', where),
    });
  }
}
