// Evaluated first (in the built page already by a script of its own): starts the sign-in screen's
// downloads before the rest is evaluated.
import './start_early';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Backend } from './backend';
import { startBackend } from './backend/start';
import { getConfig } from './config';
import { MyApp } from './my_app';
import { afterNextFrame } from './util/after_next_frame';
import { registerConsultaUsuario, UsuarioController } from './model/controllers/usuario_controller';
import { registerVersionCheck } from './my_home_page';
import { setPlatform } from './platform';
import type { Platform } from './platform/types';
import { startPlatform } from './platform/start';
import { StartupErrorScreen } from './screen/startup_error_screen';
import { UsuarioService } from './service/usuario/usuario_service';
import { hayVersionActualizacion } from './service/version_actualizacion_service';
import { showDialogActualizacion } from './screen/dialog/dialogo_actualizacion';
import { appLocalizationsDelegate, deviceLocale, type AppLocalizations } from './util/yaml/app_localizations';

/**
 * Platform, settings, backend (which restores the stored identity before it resolves) and the
 * string table, then the app. A failure shows a screen whose retry runs the whole start again instead of a blank page.
 * The retry keeps the platform: a second one would follow the browser history beside the first.
 */
export async function start(root: Root, started?: Platform): Promise<void> {
  let platform = started;
  let textos: AppLocalizations | undefined;
  let sdkTrasPrimeraPantalla: Backend | null = null;
  try {
    platform ??= startPlatform();
    setPlatform(platform);
    registerConsultaUsuario((uid, desde) => new UsuarioService().consultarUsuario(uid, desde));
    const config = getConfig();
    // The table of the device's language loads beside the backend, so that the first render
    // already has it and draws the first screen in one pass. A failed read is tried again, and
    // shown, by the app's own localization.
    const tabla = appLocalizationsDelegate.load(deviceLocale()).catch(() => undefined);
    let backend: Backend;
    [backend, textos] = await Promise.all([startBackend(config), tabla]);
    // A local start with nobody signed in has not started its adapter either (backend/start.ts).
    if (config.backend === 'firebase' || backend.auth.currentUser() === null) sdkTrasPrimeraPantalla = backend;
    registerVersionCheck({ hayVersionActualizacion, showDialogActualizacion });
  } catch (err) {
    console.log(`Error ${err instanceof Error ? err.message : String(err)}`);
    root.render(<StartupErrorScreen error={err} onRetry={() => start(root, platform)} />);
    shown(platform);
    return;
  }
  root.render(
    <StrictMode>
      <MyApp initialLocalizations={textos} />
    </StrictMode>,
  );
  shown(platform);
  const firebase = sdkTrasPrimeraPantalla;
  if (firebase !== null) afterNextFrame(() => restaurarSesionTardia(firebase));
}

/**
 * The sign-in screen may be drawn before the adapter is there (the start waits for it only when
 * the device remembers a sign-in). Asking for the session, once the first screen is drawn, sends
 * for it (on Firebase the SDK), so that its download, evaluation and start do not hold up that
 * screen; should the adapter find a stored session all the same, it is restored as at any start.
 */
function restaurarSesionTardia(backend: Backend): void {
  let primera = true;
  backend.auth.onAuthStateChanged((usuario) => {
    if (!primera) return;
    primera = false;
    if (usuario !== null) void UsuarioController.instance.hayUsuarioAutenticado();
  });
}

/** Tells the platform once the frame with the first screen has been drawn. */
function shown(platform: Platform | undefined): void {
  if (platform?.firstScreenShown === undefined || typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => setTimeout(() => platform.firstScreenShown?.(), 0));
}

// Tests import `start` into a document without the page's root element.
const container = document.getElementById('root');
if (container !== null) void start(createRoot(container));
