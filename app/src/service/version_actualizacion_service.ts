// The store-version check: once per process the home view asks whether the store lists another
// version than the installed one and, if so, offers the update (screen/dialog/dialogo_actualizacion).
// Silent in every other case.

import { getBackend } from '../backend';
import { getConfig } from '../config';
import { getPlatform } from '../platform';

/** Begins the Spanish and the Catalan word for version on the listing page. */
const MARCADOR_VERSION = 'Versió';
const PATRON_VERSION = /\d+\.\d+\.\d+/;

/** True when the store lists a version other than the installed one (older ones too). */
export async function hayVersionActualizacion(): Promise<boolean> {
  console.log('hayVersionActualizacion()');
  const instalada = await getPlatform().appVersion();
  const publicada = await _getPlayStoreVersion();
  if (publicada === '') return false;
  return publicada.trim() !== instalada;
}

/**
 * The version on the store's listing page, or "" when the page did not answer 200 or carries no
 * three-part version after the marker. A failed request rejects.
 */
export async function _getPlayStoreVersion(): Promise<string> {
  const response = await getBackend().http.get(getConfig().urlFichaTienda);
  if (response.status !== 200) return '';
  const pagina = new TextDecoder().decode(response.body);
  const inicio = pagina.indexOf(MARCADOR_VERSION);
  if (inicio < 0) return '';
  const fin = pagina.indexOf('<', inicio);
  if (fin < 0) return '';
  return PATRON_VERSION.exec(pagina.slice(inicio, fin))?.[0] ?? '';
}

/**
 * Opens the app's page in the store app (market: link) where the device has one, else the
 * store's web listing. A failure to open it is only logged.
 */
export async function launchPlayStore(): Promise<void> {
  const platform = getPlatform();
  const config = getConfig();
  const enlace = platform.storeApp
    ? `market://details?id=${encodeURIComponent(config.appStoreId)}`
    : config.urlFichaTienda;
  try {
    await platform.openUrl(enlace);
  } catch (err) {
    console.log(`Error ${err instanceof Error ? err.message : String(err)}`);
  }
}
