import type { AppNavigator } from './screen/util/transitions_screen';
import { downloadAndShowPdf } from './service/pdf/download_and_show_pdf';
import { PdfService } from './service/pdf/pdf_service';

// Loaded only by builds for the end-to-end tests and the benchmark (VITE_E2E_HOOKS=1, see
// ganchos_e2e_api.ts): the browser runs call into the app here for flows whose opening screen is
// not built yet, through the same service and viewer calls that those screens make.

/** What the order screens do for the prior conditions: fetch, write, open the viewer. */
export async function abrirCondicionesPrevias(
  navigator: AppNavigator,
  idPlantaPedidos: string,
): Promise<boolean> {
  const pdf = await new PdfService().consultaCondicionesPrevias(idPlantaPedidos);
  return pdf !== null && (await downloadAndShowPdf(navigator, idPlantaPedidos, pdf));
}
