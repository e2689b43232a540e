import { checkedDocumentId } from '../../model/lectura_documento';
import type { PdfBean } from '../../model/pdf/pdf_bean';
import { getPlatform } from '../../platform';
import { fileInDirectory } from '../../platform/file_paths';
import { precargarVisor, showPdfDialog } from './pdf_dialog';
import type { AppNavigator } from '../util/transitions_screen';

export const TITULO_CONDICIONES_PREVIAS = 'Condiciones previas suministro';

/** The app's own file of a plant's prior conditions: «Condiciones previas suministro_P7.pdf». */
export function nombreCondicionesPrevias(idPlantaPedidos: string): string {
  return `${TITULO_CONDICIONES_PREVIAS}_${idPlantaPedidos}.pdf`;
}

/**
 * Writes a plant's prior supply conditions into the app's download directory and opens them in
 * the viewer. True when the viewer was opened; false, with one log line, when there is no download
 * directory, the record has no PDF, the plant id cannot name a file there, the write fails, or the
 * asking screen is gone by then (`stillShown` false).
 */
export async function downloadAndShowPdf(
  navigator: AppNavigator,
  idPlantaPedidos: string,
  pdf: PdfBean,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  try {
    precargarVisor();
    const files = getPlatform().files;
    const directorio = await files.downloadDirectory();
    if (directorio === null) return false;
    const bytes = pdf.pdf;
    if (bytes === null) throw new Error('The prior conditions document carries no PDF');
    // The id comes from another system and becomes part of a file name.
    checkedDocumentId(idPlantaPedidos, 'Plant order-tracking id', { refuseDots: true });
    const path = fileInDirectory(directorio, nombreCondicionesPrevias(idPlantaPedidos));
    await files.writeFile(path, bytes);
    if (!stillShown()) return false;
    void showPdfDialog(navigator, path, TITULO_CONDICIONES_PREVIAS);
    return true;
  } catch (e) {
    console.log(`Error ${String(e)}`);
    return false;
  }
}
