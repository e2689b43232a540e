// What test builds of the app offer the browser runs on `window` (see ganchos_e2e.tsx).

export const NOMBRE_GANCHOS_E2E = '__zylE2E';

export interface GanchosE2EApi {
  /** What the order screens do for the prior conditions: fetch, write, open the viewer. */
  abrirCondicionesPrevias(idPlantaPedidos: string): Promise<boolean>;
}
