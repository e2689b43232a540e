import { TipoMaterial, type ConsumosBean } from './consumos_bean';

// What the delivery-note views tell of the printed consumption lines: the cement type and the
// additives, one line per additive name however many times the plant dosed it.

export interface AditivoAgrupado {
  readonly descripcionMaterial: string;
  /** The sum of the quantities of its lines. */
  readonly cantidad: number;
}

/** Additive lines grouped by exact name, in the order each name first appears. */
export function agruparAditivos(consumos: readonly ConsumosBean[]): AditivoAgrupado[] {
  const grupos = new Map<string, number>();
  for (const c of consumos) {
    if (c.tipoMaterial !== TipoMaterial.aditivo) continue;
    grupos.set(c.descripcionMaterial, (grupos.get(c.descripcionMaterial) ?? 0) + c.cantidad);
  }
  return Array.from(grupos, ([descripcionMaterial, cantidad]) => ({ descripcionMaterial, cantidad }));
}

/** The name of the first cement line; the empty text without one. */
export function tipoClaseCemento(consumos: readonly ConsumosBean[]): string {
  return consumos.find((c) => c.tipoMaterial === TipoMaterial.cemento)?.descripcionMaterial ?? '';
}
