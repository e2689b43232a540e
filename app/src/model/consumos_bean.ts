import { FormatUtil } from '../util/format_util';
import { documentMap, requiredText } from './lectura_documento';

// One material consumption line of the printed delivery-note data.

/** The kinds of material that the views single out; other codes are just materials. */
export const TipoMaterial = {
  cemento: 1,
  aditivo: 2,
} as const;

const conversions = new FormatUtil();

export class ConsumosBean {
  /** Quantity of the material in the load; a decimal comma ("2,5") reads as 0. */
  readonly cantidad: number;
  readonly descripcionMaterial: string;
  /** See `TipoMaterial`. */
  readonly tipoMaterial: number;

  constructor(fields: Pick<ConsumosBean, keyof ConsumosBean>) {
    this.cantidad = fields.cantidad;
    this.descripcionMaterial = fields.descripcionMaterial;
    this.tipoMaterial = fields.tipoMaterial;
  }

  static fromJsonFirebase(value: unknown, where = 'Consumption line'): ConsumosBean {
    const json = documentMap(value, where);
    requiredText(json, 'codigoMaterial', where);
    requiredText(json, 'marcadoCEE', where);
    return new ConsumosBean({
      cantidad: conversions.dymamicAsDouble(json['cantidad']),
      descripcionMaterial: requiredText(json, 'descripcionMaterial', where),
      tipoMaterial: conversions.dynamicAsInt(json['tipoMaterial']),
    });
  }
}

/** One admixture of a load with its quantity summed over its consumption lines. */
export interface AditivoAgrupado {
  readonly descripcionMaterial: string;
  readonly cantidad: number;
}

/**
 * The admixture lines grouped by their exact name, each with the sum of its quantities, in the
 * order each name first appears. The delivery-note detail and its PDF show this table.
 */
export function agruparAditivos(consumos: readonly ConsumosBean[]): AditivoAgrupado[] {
  const grupos = new Map<string, number>();
  for (const c of consumos) {
    if (c.tipoMaterial !== TipoMaterial.aditivo) continue;
    grupos.set(c.descripcionMaterial, (grupos.get(c.descripcionMaterial) ?? 0) + c.cantidad);
  }
  return Array.from(grupos, ([descripcionMaterial, cantidad]) => ({ descripcionMaterial, cantidad }));
}

/** The name of the load's cement: its first cement line, or the empty text without one. */
export function tipoClaseCemento(consumos: readonly ConsumosBean[]): string {
  return consumos.find((c) => c.tipoMaterial === TipoMaterial.cemento)?.descripcionMaterial ?? '';
}
