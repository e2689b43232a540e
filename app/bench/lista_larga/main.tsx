// The list-render benchmark's page: the real notifications screen inside the app's providers, fed
// by a backend whose live query hands over a list of the size the benchmark asks for. The page
// exposes `window.__medir(n)`: the time of the first render of an update of n notifications,
// from the update's arrival to the laid-out rows, in milliseconds.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { setBackend, type Backend, type QueryDocument } from '../../src/backend';
import { UsuarioController } from '../../src/model/controllers/usuario_controller';
import { UsuarioBean } from '../../src/model/usuario_bean';
import { setPlatform } from '../../src/platform';
import { startPlatform } from '../../src/platform/start';
import { NotificacionesScreen } from '../../src/screen/notificaciones_screen';
import { NavigatorProvider } from '../../src/screen/util/transitions_screen';
import { ThemesService } from '../../src/service/themes/themes_service';
import { LocalizationProvider } from '../../src/util/yaml/app_localizations';
import { notificacionDoc } from '../../test/notificacion_de_prueba';

type Entregar = (docs: QueryDocument[]) => void;
let entregar: Entregar | null = null;

const sinUso = () => Promise.reject(new Error('Not used by this page'));
const backend = {
  db: {
    onSnapshot(_query: unknown, next: Entregar) {
      entregar = next;
      return () => {
        entregar = null;
      };
    },
    getDoc: sinUso,
    getDocs: sinUso,
    runTransaction: sinUso,
    updateDoc: sinUso,
    setDoc: sinUso,
    deleteDoc: sinUso,
  },
  auth: {},
  files: {},
  http: {},
} as unknown as Backend;

setPlatform(startPlatform());
setBackend(backend);
UsuarioController.instance.usuario = new UsuarioBean('Jefe de obra', true, 'U1', [], 'jefe@obra.example');

function documentos(n: number): QueryDocument[] {
  const base = Date.UTC(2026, 4, 20, 8, 0);
  return Array.from({ length: n }, (_, i) => ({
    id: `n${i}`,
    path: `Usuarios/U1/NotificacionesObra/n${i}`,
    data: notificacionDoc({ fecha: base - i * 60_000, visitada: i % 3 === 0, codPedido: String(30000 + i) }),
  }));
}

const theme = ThemesService.getUserTheme();
const container = document.getElementById('root')!;

/** `dejar`: leaves the list on screen afterwards (to count its elements). */
async function medir(n: number, dejar = false): Promise<number> {
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider languages={['es']}>
          <NavigatorProvider>
            <div style={{ height: '100dvh' }}>
              <NotificacionesScreen appData={new Map()} />
            </div>
          </NavigatorProvider>
        </LocalizationProvider>
      </ThemeProvider>,
    ),
  );
  // The screen subscribes once its texts have loaded.
  while (entregar === null) await new Promise((r) => setTimeout(r, 5));
  const docs = documentos(n);
  const next = entregar;
  const inicio = performance.now();
  flushSync(() => next(docs));
  void document.body.offsetHeight;
  const fin = performance.now();
  if (!dejar) root.unmount();
  return fin - inicio;
}

(window as unknown as { __medir: typeof medir }).__medir = medir;
