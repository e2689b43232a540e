import { useCallback, useEffect, useRef, useState } from 'react';
import type { PdfBean } from '../../model/pdf/pdf_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { downloadAndShowPdf } from '../pdf/download_and_show_pdf';
import { PdfService } from '../../service/pdf/pdf_service';
import { useNavigator } from '../util/transitions_screen';

export interface DocumentacionCondiciones {
  /** The user has pressed the documentation button at least once in this sheet. */
  readonly consultada: boolean;
  /** The documentation action: shows the plant's prior supply conditions when there are any. */
  readonly consultar: () => Promise<void>;
}

/**
 * The prior supply conditions that the order sheets require the user to open before sending. A
 * document found once is kept for the sheet's life; one that was not found is asked for again on
 * the next press. Pressing counts as consulting even when there is no document or it could not be
 * shown: the plant may simply have none.
 */
export function useDocumentacionCondiciones(planta: PlantaBean): DocumentacionCondiciones {
  const navigator = useNavigator();
  const [consultada, setConsultada] = useState(false);
  const documento = useRef<PdfBean | null>(null);
  const mostrada = useRef(true);

  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const consultar = useCallback(async () => {
    documento.current ??= await new PdfService().consultaCondicionesPrevias(planta.idPlantaPedidos);
    const pdf = documento.current;
    if (pdf !== null && mostrada.current) {
      await downloadAndShowPdf(navigator, planta.idPlantaPedidos, pdf, () => mostrada.current);
    }
    if (mostrada.current) setConsultada(true);
  }, [navigator, planta.idPlantaPedidos]);

  return { consultada, consultar };
}
