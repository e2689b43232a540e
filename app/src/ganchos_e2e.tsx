import { useEffect } from 'react';
import { PdfService } from './service/pdf/pdf_service';
import { downloadAndShowPdf } from './service/pdf/download_and_show_pdf';
import { useNavigator } from './screen/util/transitions_screen';
import { NOMBRE_GANCHOS_E2E, type GanchosE2EApi } from './ganchos_e2e_api';

// Compiled only into builds for the end-to-end tests and the benchmark (VITE_E2E_HOOKS=1): the
// browser runs call into the app here for flows whose opening screen is not built yet, through
// the same service and viewer calls that those screens make. Production builds leave it out.

export default function GanchosE2E() {
  const navigator = useNavigator();
  useEffect(() => {
    const api: GanchosE2EApi = {
      async abrirCondicionesPrevias(idPlantaPedidos) {
        const pdf = await new PdfService().consultaCondicionesPrevias(idPlantaPedidos);
        return pdf !== null && (await downloadAndShowPdf(navigator, idPlantaPedidos, pdf));
      },
    };
    Reflect.set(window, NOMBRE_GANCHOS_E2E, api);
    return () => {
      Reflect.deleteProperty(window, NOMBRE_GANCHOS_E2E);
    };
  }, [navigator]);
  return null;
}
