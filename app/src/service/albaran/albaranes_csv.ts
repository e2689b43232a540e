import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { getTiemposEnObra } from '../../model/resumen_albaranes';
import { formatFechaHora, formatHora } from '../../util/date_format';

// An order's delivery notes as a CSV file for the site's records. Spanish spreadsheet programs
// open a file directly when it starts with a UTF-8 byte-order mark, separates fields with «;»
// and writes decimals with the user's own separator.

export type AlbaranCsv = Pick<
  AlbaranPedidoBean,
  | 'numeroAlbaran'
  | 'fechaAlbaran'
  | 'fechaSalidaPlanta'
  | 'fechaLlegadaObra'
  | 'fechaInicioDescarga'
  | 'fechaFinDescarga'
  | 'formula'
  | 'rechazo'
  | 'nombreFirma'
> & { readonly datosAlbaran: Pick<AlbaranPedidoBean['datosAlbaran'], 'cantidadAlbaran'> };

/** The columns, in order; the caller gives each its heading in the user's language. */
export const COLUMNAS_CSV = [
  'numero',
  'fecha',
  'salidaPlanta',
  'llegadaObra',
  'inicioDescarga',
  'finDescarga',
  'cantidad',
  'formula',
  'esperaMinutos',
  'descargaMinutos',
  'rechazo',
  'firmante',
] as const;

export type ColumnaCsv = (typeof COLUMNAS_CSV)[number];

export interface OpcionesCsv {
  readonly cabeceras: Readonly<Record<ColumnaCsv, string>>;
  /** «,» for the languages whose spreadsheets read decimal commas. */
  readonly separadorDecimal: ',' | '.';
  /** The demo account's masking of people's names. */
  readonly nombre: (texto: string) => string;
  /** A truck still waiting counts its wait up to now. */
  readonly ahora: Date;
}

const BOM = '\uFEFF';

/**
 * One field: quoted when it holds the separator, a quote or a line break. A text from another
 * system that starts like a formula is prefixed with an apostrophe, so that opening the file
 * never runs it as one.
 */
export function campoCsv(texto: string): string {
  const seguro = /^[=+\-@\t\r]/.test(texto) ? `'${texto}` : texto;
  return /[;"\r\n]/.test(seguro) ? `"${seguro.replace(/"/g, '""')}"` : seguro;
}

function minutos(ms: number | null): string {
  return ms === null ? '' : String(Math.round(ms / 60_000));
}

function hora(fecha: Date | null): string {
  return fecha === null ? '' : formatHora(fecha);
}

/** The file's text: a heading row, then one row per load, oldest first. */
export function albaranesCsv(albaranes: readonly AlbaranCsv[], opciones: OpcionesCsv): string {
  const filas = [...albaranes]
    .sort((a, b) => a.fechaAlbaran.getTime() - b.fechaAlbaran.getTime())
    .map((albaran) => {
      const tiempos = getTiemposEnObra(albaran, opciones.ahora);
      const valores: Record<ColumnaCsv, string> = {
        numero: albaran.numeroAlbaran,
        fecha: formatFechaHora(albaran.fechaAlbaran),
        salidaPlanta: hora(albaran.fechaSalidaPlanta),
        llegadaObra: hora(albaran.fechaLlegadaObra),
        inicioDescarga: hora(albaran.fechaInicioDescarga),
        finDescarga: hora(albaran.fechaFinDescarga),
        cantidad: String(albaran.datosAlbaran.cantidadAlbaran).replace('.', opciones.separadorDecimal),
        formula: albaran.formula,
        esperaMinutos: minutos(tiempos.espera),
        descargaMinutos: minutos(tiempos.descarga),
        rechazo: albaran.rechazo?.motivo ?? '',
        firmante: albaran.nombreFirma === null ? '' : opciones.nombre(albaran.nombreFirma),
      };
      return COLUMNAS_CSV.map((columna) => campoCsv(valores[columna])).join(';');
    });
  const cabecera = COLUMNAS_CSV.map((columna) => campoCsv(opciones.cabeceras[columna])).join(';');
  return BOM + [cabecera, ...filas].join('\r\n') + '\r\n';
}
