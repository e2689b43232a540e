import { getBackend } from '../../backend';
import { checkedDocumentId } from '../../model/lectura_documento';
import { PdfBean } from '../../model/pdf/pdf_bean';
import { PdfInfoBean } from '../../model/pdf/pdf_info_bean';

/** The prior supply conditions of one plant, under its order-tracking document. */
export function rutaCondicionesPrevias(idPlantaPedidos: string): string {
  const id = checkedDocumentId(idPlantaPedidos, 'Plant order-tracking id', { refuseDots: true });
  return `plantasZYL_CP/${id}/CondicionesPDF/PreviasSuministro`;
}

export const RUTA_CONDICIONES_ALBARAN = 'CondicionesPDF/CondicionesAlbaran';

/**
 * Reads the conditions documents. Holds no state. Every fetch yields none, never an error, when
 * the document is missing or anything fails; the failure goes to the debug log as one line.
 */
export class PdfService {
  /** The plant's prior supply conditions, or null. */
  async consultaPDF(idPlantaPedidos: string): Promise<PdfBean | null> {
    try {
      const doc = await getBackend().db.getDoc(rutaCondicionesPrevias(idPlantaPedidos));
      if (!doc.exists) return null;
      return PdfBean.fromJsonFirebase(doc.data);
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }

  /** What `consultaPDF` yields; the name the order screens call. */
  consultaCondicionesPrevias(idPlantaPedidos: string): Promise<PdfBean | null> {
    return this.consultaPDF(idPlantaPedidos);
  }

  /** The general delivery-note conditions, or null. */
  async consultaPDFCondicionesGeneralAlbaran(): Promise<PdfInfoBean | null> {
    try {
      const doc = await getBackend().db.getDoc(RUTA_CONDICIONES_ALBARAN);
      if (!doc.exists) return null;
      return PdfInfoBean.fromJsonFirebase(doc.data);
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return null;
    }
  }
}
