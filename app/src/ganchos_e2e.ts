import { createElement } from 'react';
import { getBackend } from './backend';
import { AlbaranPedidoBean } from './model/albaran_pedido_bean';
import { UsuarioController } from './model/controllers/usuario_controller';
import { PedidoBean } from './model/pedido_bean';
import { AlbaranDetalleScreen } from './screen/albaran_detalle_screen';
import { navigateToLeftToRight, type AppNavigator } from './screen/util/transitions_screen';
import { downloadAndShowPdf } from './service/pdf/download_and_show_pdf';
import { PdfService } from './service/pdf/pdf_service';
import { PlantasService } from './service/plantas/plantas_service';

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

/**
 * What the delivery-notes list does for a row: the plant as the plants service gives it (its logo
 * cached), the order and the delivery note read from the database, the detail pushed.
 */
export async function abrirAlbaran(navigator: AppNavigator, ruta: string): Promise<boolean> {
  const [, tracking, , idPedido, , idAlbaran] = ruta.split('/');
  const usuario = UsuarioController.instance.usuario;
  if (tracking === undefined || idPedido === undefined || idAlbaran === undefined || usuario === null) {
    return false;
  }
  const plantas = await new PlantasService().consultaPlantas(usuario.plantasPedidos);
  const planta = plantas.find((p) => p.idPlantaPedidos === tracking);
  const { db } = getBackend();
  const pedido = await db.getDoc(`plantasZYL_CP/${tracking}/pedidos/${idPedido}`);
  const albaran = await db.getDoc(ruta);
  if (planta === undefined || !pedido.exists || !albaran.exists) return false;
  navigateToLeftToRight(
    navigator,
    createElement(AlbaranDetalleScreen, {
      albaran: AlbaranPedidoBean.fromJsonFirebase(albaran.data, idAlbaran),
      appData: new Map(),
      pedido: PedidoBean.fromJsonFirebase(pedido.data, idPedido),
      planta,
    }),
  );
  return true;
}
