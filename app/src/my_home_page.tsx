import { lazy, Suspense, useEffect } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AppData } from './app_data';
import { afterNextFrame } from './util/after_next_frame';
import { useUsuarioController } from './model/controllers/usuario_controller';
import { LoginScreen } from './screen/login_screen';
import { loadingLabel } from './screen/kit/barrier_label';
import { useNavigator, type AppNavigator } from './screen/util/transitions_screen';
import { AppNotifierContext, ListenerGenericApp } from './service/listeners/listener_generic_app';

/** The store-version check, run once per process after the home view's first frame. */
export interface VersionCheck {
  hayVersionActualizacion(): Promise<boolean>;
  showDialogActualizacion(context: AppNavigator): void;
}

// The plants screen and everything only it uses (the notifications, the orders) are a chunk of
// their own, fetched once the login screen is up, while the user types.
const cargarPlantasScreen = () => import('./screen/plantas_screen');
const PlantasScreen = lazy(() => cargarPlantasScreen().then((m) => ({ default: m.PlantasScreen })));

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

function readAppNotifier(appData: AppData): ListenerGenericApp {
  const notifier = appData.get('appNotifier');
  if (!(notifier instanceof ListenerGenericApp)) throw new Error('appData has no "appNotifier"');
  return notifier;
}

/** A blank screen with a centred circular progress indicator. */
function Cargando() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={loadingLabel()} />
    </Box>
  );
}

export interface MyHomePageProps {
  readonly appData: AppData;
}

/** The one home view: what it shows follows the session controller alone. */
export function MyHomePage({ appData }: MyHomePageProps) {
  const controller = useUsuarioController();
  const navigator = useNavigator();

  useEffect(() => afterNextFrame(() => void comprobarVersion(navigator)), [navigator]);
  useEffect(() => afterNextFrame(() => void cargarPlantasScreen().catch(() => undefined)), []);

  // With nobody signed in the check is over before this returns (no progress frame); with a
  // stored identity it leaves `cargando` true while the user document is fetched.
  if (controller.usuario === null) void controller.hayUsuarioAutenticado();

  if (controller.cargando) return <Cargando />;
  if (controller.usuario === null) {
    // One key for the login screen: its typed texts and errors survive the home view's redraws.
    return <LoginScreen key="login" appData={appData} />;
  }
  return (
    <AppNotifierContext.Provider key="plantas" value={readAppNotifier(appData)}>
      {/* Until its chunk is there (a session restored at start), the same progress indicator. */}
      <Suspense fallback={<Cargando />}>
        <PlantasScreen appData={appData} />
      </Suspense>
    </AppNotifierContext.Provider>
  );
}
