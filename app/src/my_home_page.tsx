import { useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AppData } from './app_data';
import { useUsuarioController } from './model/controllers/usuario_controller';
import { LoginScreen } from './screen/login_screen';
import { PlantasScreen } from './screen/plantas_screen';
import { loadingLabel } from './screen/util/barrier_label';
import { useNavigator, type AppNavigator } from './screen/util/transitions_screen';
import { AppNotifierContext, ListenerGenericApp } from './service/listeners/listener_generic_app';

/** The store-version check, run once per process after the home view's first frame. */
export interface VersionCheck {
  hayVersionActualizacion(): Promise<boolean>;
  showDialogActualizacion(context: AppNavigator): void;
}

let versionCheck: VersionCheck | null = null;
let versionComprobada = false;

/** Installs the store-version check; the home view runs it after its first frame. */
export function registerVersionCheck(check: VersionCheck | null): void {
  versionCheck = check;
}

/** Whether the version check has started in this process. */
export function getVersionComprobada(): boolean {
  return versionComprobada;
}

async function comprobarVersion(navigator: AppNavigator): Promise<void> {
  if (versionComprobada) return;
  versionComprobada = true;
  const check = versionCheck;
  if (check === null) return;
  try {
    if (await check.hayVersionActualizacion()) check.showDialogActualizacion(navigator);
  } catch (err) {
    console.log(`Error ${String(err)}`);
  }
}

/** Runs `callback` once the frame being prepared now has been drawn. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  // A frame callback runs just before the browser paints; the task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function readAppNotifier(appData: AppData): ListenerGenericApp {
  const notifier = appData.get('appNotifier');
  if (!(notifier instanceof ListenerGenericApp)) throw new Error('appData has no "appNotifier"');
  return notifier;
}

export interface MyHomePageProps {
  readonly appData: AppData;
}

/** The one home view: what it shows follows the session controller alone. */
export function MyHomePage({ appData }: MyHomePageProps) {
  const controller = useUsuarioController();
  const navigator = useNavigator();

  useEffect(() => afterNextFrame(() => void comprobarVersion(navigator)), [navigator]);

  // With nobody signed in the check is over before this returns (no progress frame); with a
  // stored identity it leaves `cargando` true while the user document is fetched.
  if (controller.usuario === null) void controller.hayUsuarioAutenticado();

  if (controller.cargando) {
    return (
      <Box
        key="cargando"
        sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label={loadingLabel()} />
      </Box>
    );
  }
  if (controller.usuario === null) {
    // One key for the login screen: its typed texts and errors survive the home view's redraws.
    return <LoginScreen key="login" appData={appData} />;
  }
  return (
    <AppNotifierContext.Provider key="plantas" value={readAppNotifier(appData)}>
      <PlantasScreen appData={appData} />
    </AppNotifierContext.Provider>
  );
}
