import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import type { PedidoBean } from '../../model/pedido_bean';
import { getPlatform } from '../../platform';
import { fileInDirectory } from '../../platform/file_paths';
import { getStringVersionCiega } from '../../util/format_util';
import type { AppLocalizations } from '../../util/yaml/app_localizations';
import type { LocalizationKey } from '../../util/yaml/localization_keys';
import { albaranesCsv, COLUMNAS_CSV, type ColumnaCsv } from './albaranes_csv';

// An order's delivery notes as a file for the site's records, saved and shared the way the
// delivery-note PDF is: a copy in the device's Download folder (a browser download), or the
// system's share sheet.

const CABECERAS: Readonly<Record<ColumnaCsv, LocalizationKey>> = {
  numero: 'albNumAlbaran',
  fecha: 'albFecha',
  salidaPlanta: 'albHoraSalida',
  llegadaObra: 'albHoraLlegada',
  inicioDescarga: 'albHoraInicioDes',
  finDescarga: 'albHoraFinDes',
  cantidad: 'csvCantidad',
  formula: 'albDetTipoHormi',
  esperaMinutos: 'csvEsperaMinutos',
  descargaMinutos: 'csvDescargaMinutos',
  rechazo: 'csvRechazo',
  firmante: 'csvFirmante',
};

/** «Albaranes 1042.csv». */
export function nombreCsvAlbaranes(pedido: Pick<PedidoBean, 'codPedido'>): string {
  return `Albaranes ${pedido.codPedido}.csv`;
}

/** The file's bytes, in the user's language: English spreadsheets read decimal points, the others commas. */
export function bytesCsvAlbaranes(
  albaranes: readonly AlbaranPedidoBean[],
  t: AppLocalizations,
  ahora: Date = new Date(),
): Uint8Array {
  const cabeceras: Record<ColumnaCsv, string> = { ...CABECERAS };
  for (const columna of COLUMNAS_CSV) cabeceras[columna] = t.get(CABECERAS[columna]);
  const texto = albaranesCsv(albaranes, {
    cabeceras,
    separadorDecimal: t.languageCode === 'en' ? '.' : ',',
    nombre: getStringVersionCiega,
    ahora,
  });
  return new TextEncoder().encode(texto);
}

export type ResultadoExportacion = 'guardado' | 'sinPermiso' | 'compartido';

/**
 * Writes the file into the user-visible download folder, after the storage permission (asked for
 * once when not granted). Rejects when the write fails.
 */
export async function guardarCsvAlbaranes(
  albaranes: readonly AlbaranPedidoBean[],
  pedido: Pick<PedidoBean, 'codPedido'>,
  t: AppLocalizations,
): Promise<ResultadoExportacion> {
  const { files, permissions } = getPlatform();
  let concedido = await permissions.storageGranted();
  if (!concedido) concedido = await permissions.requestStorage();
  if (!concedido) return 'sinPermiso';
  const nombre = nombreCsvAlbaranes(pedido);
  await files.writeFile(
    fileInDirectory(await files.publicDownloadDirectory(), nombre),
    bytesCsvAlbaranes(albaranes, t),
  );
  return 'guardado';
}

/** Whether this device can hand a file to other apps (there is no share entry otherwise). */
export function puedeCompartir(): boolean {
  return getPlatform().share !== undefined;
}

/** Writes the file into the app's own folder and offers it in the share sheet. Rejects on failure. */
export async function compartirCsvAlbaranes(
  albaranes: readonly AlbaranPedidoBean[],
  pedido: Pick<PedidoBean, 'codPedido'>,
  t: AppLocalizations,
): Promise<ResultadoExportacion> {
  const { files, share } = getPlatform();
  if (share === undefined) throw new Error('This device cannot share files');
  const directorio = (await files.downloadDirectory()) ?? (await files.documentsDirectory());
  const nombre = nombreCsvAlbaranes(pedido);
  const path = fileInDirectory(directorio, nombre);
  await files.writeFile(path, bytesCsvAlbaranes(albaranes, t));
  await share.shareFile(path, nombre, nombre.replace(/\.csv$/, ''));
  return 'compartido';
}
