// What test builds of the app (VITE_E2E_HOOKS=1) offer the browser runs on `window`. The calls
// load their code (ganchos_e2e.ts) when first made, so that a test build starts like any other.

export const NOMBRE_GANCHOS_E2E = '__zylE2E';

export interface GanchosE2EApi {
  /** What the order screens do for the prior conditions: fetch, write, open the viewer. */
  abrirCondicionesPrevias(idPlantaPedidos: string): Promise<boolean>;
  /**
   * What the delivery-notes list does for a row: opens the detail of the delivery note at `ruta`
   * ("plantasZYL_CP/<tracking>/pedidos/<order>/albaranes/<note>") for the signed-in user.
   */
  abrirAlbaran(ruta: string): Promise<boolean>;
}
