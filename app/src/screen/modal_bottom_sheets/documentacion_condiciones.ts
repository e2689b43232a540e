import { useCallback, useEffect, useRef, useState } from 'react';
import type { PdfBean } from '../../model/pdf/pdf_bean';
import type { PlantaBean } from '../../model/planta_bean';
import { downloadAndShowPdf } from '../pdf/download_and_show_pdf';
import { PdfService } from '../../service/pdf/pdf_service';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { useNavigator } from '../util/transitions_screen';

export interface DocumentacionCondiciones {
  /** The user has opened the conditions (or learnt the plant has none) in this sheet. */
  readonly consultada: boolean;
  /** The document is being read or written: the button shows its progress and waits. */
  readonly cargando: boolean;
  /** The documentation action: shows the plant's prior supply conditions when there are any. */
  readonly consultar: () => Promise<void>;
}

/**
 * The prior supply conditions that the order sheets require the user to open before sending. A
 * document found once is kept for the sheet's life; one that was not found is asked for again on
 * the next press. A plant without a document counts as consulted (it may simply have none); a
 * document that could not be read or opened (no connection, a file that cannot be written) says
 * so at once and does not count, so that the later reminder to consult it is not a surprise.
 */
export function useDocumentacionCondiciones(planta: PlantaBean): DocumentacionCondiciones {
  const navigator = useNavigator();
  const t = useAppLocalizations();
  const [consultada, setConsultada] = useState(false);
  const [cargando, setCargando] = useState(false);
  const ocupado = useRef(false);
  const documento = useRef<PdfBean | null>(null);
  const mostrada = useRef(true);

  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);

  const consultar = useCallback(async () => {
    if (ocupado.current) return;
    ocupado.current = true;
    setCargando(true);
    try {
      if (documento.current === null) {
        const leido = await new PdfService().leeCondicionesPrevias(planta.idPlantaPedidos);
        if (!mostrada.current) return;
        if (leido.tipo === 'fallo') {
          navigator.showToast(t.get('apCondicionesNoAbiertas'));
          return;
        }
        if (leido.tipo === 'sinDocumento') {
          setConsultada(true);
          return;
        }
        documento.current = leido.pdf;
      }
      const abierto = await downloadAndShowPdf(
        navigator,
        planta.idPlantaPedidos,
        documento.current,
        () => mostrada.current,
      );
      if (!mostrada.current) return;
      if (abierto) setConsultada(true);
      else navigator.showToast(t.get('apCondicionesNoAbiertas'));
    } finally {
      ocupado.current = false;
      if (mostrada.current) setCargando(false);
    }
  }, [navigator, planta.idPlantaPedidos, t]);

  return { consultada, cargando, consultar };
}
