import {
  useEffect,
  useId,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import NotificationsSharp from '@mui/icons-material/NotificationsSharp';
import Person from '@mui/icons-material/Person';
import type { AppData } from '../app_data';
import { UsuarioController } from '../model/controllers/usuario_controller';
import type { PlantaBean } from '../model/planta_bean';
import { CanalNotificaciones } from '../service/notificaciones/canal_notificaciones';
import type { OrigenLista } from '../service/lista_en_vivo';
import { seguirConexion } from '../service/listeners/conexion_backend';
import { PlantasService } from '../service/plantas/plantas_service';
import { BRAND_TEXT_COLOR, rem } from '../service/themes/themes_service';
import { getStringVersionCiega } from '../util/format_util';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';
import { NotificacionesScreen } from './notificaciones_screen';
import { PedidosScreen } from './pedidos_screen';
import { confirmar } from './dialog/confirmacion';
import { SuperficieDialogo } from './dialog/superficie_dialogo';
import { ContactoPlantaCompacto } from './kit/enlace_contacto';
import { ListStateView } from './kit/list_state_view';
import { navigateToLeftToRight, useNavigator, type AppNavigator } from './util/transitions_screen';
import { ConEdadDatos } from './kit/linea_edad_datos';
import { FondoDifuminado } from './kit/fondo_difuminado';
import { InterruptorPush, OfertaPush, useAbrirAvisosPush } from './push/avisos_push';
import { PushService } from '../service/push/push_service';

const FONDO = 'assets/images/fondo_zyl.png';
/** How far a finger must travel sideways before the pages follow it instead of the list. */
const UMBRAL_ARRASTRE_PX = 10;
/** A swipe shorter than this springs back to the page it started on. */
const UMBRAL_CAMBIO_PX = 50;
const TRANSICION_PAGINAS = 'transform 300ms ease-in-out';

export type ConsultaPlantas =
  | { readonly estado: 'cargando' }
  | { readonly estado: 'lista'; readonly plantas: PlantaBean[] }
  | { readonly estado: 'sinLista' };

/** Ascending by the raw name, code unit by code unit: upper case before lower case, no locale rules. */
export function ordenarPlantas(plantas: PlantaBean[]): PlantaBean[] {
  return plantas.sort((a, b) => (a.descripcion < b.descripcion ? -1 : a.descripcion > b.descripcion ? 1 : 0));
}

interface LecturaPlantas {
  readonly plantas: PlantaBean[];
  readonly origen: OrigenLista;
  /** False when the reading ended early (a failed read), keeping the plants read before. */
  readonly completa: boolean;
}

export interface PlantasState {
  readonly pagina: 0 | 1;
  readonly setPagina: (pagina: 0 | 1) => void;
  readonly hayNoVisitadas: boolean;
  readonly consulta: ConsultaPlantas;
  /** Where the shown list came from (the device's copy while the backend cannot be reached). */
  readonly origen: OrigenLista | null;
}

/**
 * The home screen's state: the selected tab, the notifications channel and its badge, and the one
 * plant query of this sign-in.
 */
export function usePlantasStateScreen(appData: AppData): PlantasState {
  const [pagina, setPagina] = useState<0 | 1>(0);
  const [hayNoVisitadas, setHayNoVisitadas] = useState(false);
  const [consulta, setConsulta] = useState<ConsultaPlantas>({ estado: 'cargando' });
  // Effects may be set up twice for one screen (development re-mounts): the query is not restarted.
  const pendiente = useRef<Promise<LecturaPlantas> | null>(null);
  const [origen, setOrigen] = useState<OrigenLista | null>(null);
  // The shown list's origin, for the effect's callbacks; null until a list is shown.
  const origenRef = useRef<OrigenLista | null>(null);

  useEffect(() => {
    const canal = new CanalNotificaciones();
    appData.set('notificaciones', canal);
    const dejar = canal.subscribe(setHayNoVisitadas);
    return () => {
      dejar();
      canal.close();
    };
  }, [appData]);

  useEffect(() => {
    let vivo = true;
    const usuario = UsuarioController.instance.usuario;
    const mostrar = (plantas: PlantaBean[], origen: OrigenLista) => {
      // The notifications list looks plant names up in this list.
      appData.set('listPlantas', plantas);
      origenRef.current = origen;
      setOrigen(origen);
      setConsulta({ estado: 'lista', plantas });
    };
    // What this device kept of the last list is drawn at once; the backend's list replaces it.
    if (usuario !== null && origenRef.current === null) {
      void new PlantasService().consultaPlantasGuardadas(usuario.plantasPedidos).then((guardadas) => {
        if (!vivo || guardadas === null || origenRef.current !== null) return;
        mostrar(ordenarPlantas(guardadas.plantas), guardadas.origen);
      });
    }
    const leer = () => {
      const de: { origen: OrigenLista | null; completa: boolean } = { origen: null, completa: true };
      const promesa =
        usuario === null
          ? Promise.reject(new Error('The plants screen needs a signed-in user'))
          : new PlantasService()
              .consultaPlantas(usuario.plantasPedidos, (origen, completa) => {
                de.origen = origen;
                de.completa = completa;
              })
              .then(ordenarPlantas);
      return promesa.then((plantas): LecturaPlantas => ({
        plantas,
        origen: de.origen ?? { fromCache: false, liveAt: Date.now() },
        completa: de.completa,
      }));
    };
    const seguir = (lectura: Promise<LecturaPlantas>) =>
      lectura.then(
        ({ plantas, origen, completa }) => {
          if (!vivo) return;
          // A list the backend could not confirm does not replace one that it did, and a reading
          // that ended early does not replace a whole list.
          if (origen.fromCache && origenRef.current?.fromCache === false) return;
          if (!completa && origenRef.current !== null) return;
          mostrar(plantas, origen);
        },
        (error: unknown) => {
          console.log(`Error ${String(error)}`);
          // The device's list stays when the backend cannot give one.
          if (vivo && origenRef.current === null) setConsulta({ estado: 'sinLista' });
        },
      );
    pendiente.current ??= leer();
    void seguir(pendiente.current);
    // While the backend cannot be reached the list is the device's copy, confirmed until then; when
    // it is back, the list is read again.
    const dejar = seguirConexion((conectado) => {
      const actual = origenRef.current;
      if (!conectado && actual !== null && !actual.fromCache) {
        const origen: OrigenLista = { fromCache: true, liveAt: Date.now() };
        origenRef.current = origen;
        setOrigen(origen);
      } else if (conectado && actual?.fromCache === true) {
        pendiente.current = leer();
        void seguir(pendiente.current);
      }
    });
    return () => {
      vivo = false;
      dejar();
    };
  }, [appData]);

  return { pagina, setPagina, hayNoVisitadas, consulta, origen };
}

function tieneContacto(planta: PlantaBean): boolean {
  return [planta.telefono, planta.telefonoPlanta, planta.telefonoGerente, planta.emailEmpresa].some(
    (texto) => texto.trim() !== '',
  );
}

function ListaPlantas({
  consulta,
  appData,
  t,
  navigator,
}: {
  readonly consulta: ConsultaPlantas;
  readonly appData: AppData;
  readonly t: AppLocalizations;
  readonly navigator: AppNavigator;
}) {
  const items =
    consulta.estado === 'cargando' ? undefined : consulta.estado === 'sinLista' ? null : consulta.plantas;
  // An empty list is a list: the card only stands for a query that gave none.
  return (
    <ListStateView items={items} emptyText={t.get('sinResultadosPlantas')} emptyCardForEmptyList={false}>
      {(plantas) => (
        <List aria-label={t.get('plantas')}>
          {plantas.map((planta) => (
            <ListItem key={`${planta.id}:${planta.idPlantaPedidos}`} sx={{ py: 0.5 }}>
              <Card sx={{ width: '100%' }}>
                <CardActionArea
                  sx={{ p: 2 }}
                  onClick={() =>
                    navigateToLeftToRight(navigator, <PedidosScreen planta={planta} appData={appData} />)
                  }
                >
                  <Typography sx={{ fontWeight: 700 }}>
                    {getStringVersionCiega(planta.descripcion)}
                  </Typography>
                </CardActionArea>
                {/* Beside the card's action, not in it: a link inside a button is no link. */}
                {tieneContacto(planta) && (
                  <Box data-contacto-planta="" sx={{ px: 1.5, pb: 1.5 }}>
                    <ContactoPlantaCompacto planta={planta} />
                  </Box>
                )}
              </Card>
            </ListItem>
          ))}
        </List>
      )}
    </ListStateView>
  );
}

interface Arrastre {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  siguiendo: boolean;
}

/**
 * Two pages side by side. A sideways swipe moves them with the finger and, once far enough, selects
 * the next page; a change of `pagina` slides them over 300 ms. Both pages stay mounted.
 */
function PaginasDeslizables({
  pagina,
  onPagina,
  paginas,
}: {
  readonly pagina: 0 | 1;
  readonly onPagina: (pagina: 0 | 1) => void;
  readonly paginas: readonly [ReactNode, ReactNode];
}) {
  const [desplazamiento, setDesplazamiento] = useState(0);
  const arrastre = useRef<Arrastre | null>(null);
  const tragarClic = useRef(false);

  const alBajar = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    arrastre.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, siguiendo: false };
    tragarClic.current = false;
  };
  const alMover = (e: ReactPointerEvent<HTMLDivElement>) => {
    const a = arrastre.current;
    if (a === null || a.pointerId !== e.pointerId) return;
    const dx = e.clientX - a.x;
    const dy = e.clientY - a.y;
    if (!a.siguiendo) {
      if (Math.abs(dx) < UMBRAL_ARRASTRE_PX || Math.abs(dx) < Math.abs(dy)) return;
      a.siguiendo = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // No pull beyond the first and the last page.
    const limitado = pagina === 0 ? Math.min(0, dx) : Math.max(0, dx);
    setDesplazamiento(limitado);
  };
  const alSoltar = (e: ReactPointerEvent<HTMLDivElement>) => {
    const a = arrastre.current;
    if (a === null || a.pointerId !== e.pointerId) return;
    arrastre.current = null;
    setDesplazamiento(0);
    if (!a.siguiendo) return;
    // The finger let go of a swipe, not a tap: the click that follows must not open anything.
    tragarClic.current = true;
    const dx = e.clientX - a.x;
    if (e.type !== 'pointerup') return;
    if (dx <= -UMBRAL_CAMBIO_PX && pagina === 0) onPagina(1);
    else if (dx >= UMBRAL_CAMBIO_PX && pagina === 1) onPagina(0);
  };

  return (
    <Box
      data-testid="paginas"
      onPointerDown={alBajar}
      onPointerMove={alMover}
      onPointerUp={alSoltar}
      onPointerCancel={alSoltar}
      onClickCapture={(e) => {
        if (!tragarClic.current) return;
        tragarClic.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      // Clipped, not hidden: a hidden overflow is still a scroll container, which focusing or
      // scrolling an element into view would shift sideways, leaving both pages half in view.
      sx={{ flex: 1, minHeight: 0, overflow: 'clip', touchAction: 'pan-y' }}
    >
      <Box
        sx={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(calc(${-50 * pagina}% + ${desplazamiento}px))`,
          transition: desplazamiento === 0 ? TRANSICION_PAGINAS : 'none',
        }}
      >
        {paginas.map((contenido, i) => (
          <Box
            key={i}
            data-pagina={i}
            aria-hidden={i !== pagina ? true : undefined}
            inert={i !== pagina}
            sx={{ width: '50%', height: '100%', minWidth: 0 }}
          >
            {contenido}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The signed-in user's name and address, unmasked, in a dialog. */
export function showDatosUsuario(navigator: AppNavigator, t: AppLocalizations): void {
  const usuario = UsuarioController.instance.usuario;
  void navigator.showDialog<void>(
    (close) => (
      <SuperficieDialogo
        actions={
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pb: 1 }}>
            <Button onClick={() => close()} sx={{ color: BRAND_TEXT_COLOR, fontWeight: 700 }}>
              {t.get('afButtonEsperando')}
            </Button>
          </Box>
        }
      >
        <Box sx={{ px: 3, pt: 3, pb: 1, minWidth: 280 }}>
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: rem(20), mb: 2, overflowWrap: 'anywhere' }}
          >
            {t.get('pDatosUsuario')}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>{`${t.get('pUsuario')}:`}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere', mb: 1 }}>{usuario?.nombre ?? ''}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{`${t.get('pUsuarioEmail')}:`}</Typography>
          <Typography sx={{ overflowWrap: 'anywhere' }}>{usuario?.email ?? ''}</Typography>
          <InterruptorPush t={t} />
        </Box>
      </SuperficieDialogo>
    ),
    { label: t.get('pDatosUsuario') },
  );
}

export interface PlantasScreenProps {
  readonly appData: AppData;
}

/**
 * Sign-out in two steps. The notification lists hold live queries that the session's end would
 * refuse (each would log a permission error): the first step takes the lists off the screen,
 * whose effects close the queries; the session ends in an effect of that same commit, which React
 * runs after the removed lists' cleanups.
 */
function useCerrarSesion(): { readonly saliendo: boolean; readonly salir: () => void } {
  const [saliendo, setSaliendo] = useState(false);
  const enCurso = useRef(false);
  const preguntando = useRef(false);
  const navigator = useNavigator();
  const t = useAppLocalizations();
  useEffect(() => {
    if (!saliendo || enCurso.current) return;
    enCurso.current = true;
    // This device stops receiving the account's pushes first, while the session may still write.
    new PushService()
      .desactivar()
      .then(() => UsuarioController.instance.cerrarSesion())
      .catch((e: unknown) => {
        console.log(`Error ${String(e)}`);
        // Still signed in: the lists come back with fresh queries.
        enCurso.current = false;
        setSaliendo(false);
      });
  }, [saliendo]);
  // Ending the session is asked first: the button sits next to the user-data one, and a slip
  // there means typing the e-mail and password again with gloves on.
  const salir = () => {
    if (preguntando.current) return;
    preguntando.current = true;
    void confirmar(navigator, t, {
      titulo: t.get('pCerrarSesionPregunta'),
      mensaje: t.get('pCerrarSesionTexto'),
      accion: t.get('pCerrarSesion'),
    })
      .then((si) => {
        if (si) setSaliendo(true);
      })
      .finally(() => {
        preguntando.current = false;
      });
  };
  return { saliendo, salir };
}

/** The home screen of a signed-in site user: the plants and the site's notifications. */
export function PlantasScreen({ appData }: PlantasScreenProps) {
  const { pagina, setPagina, hayNoVisitadas, consulta, origen } = usePlantasStateScreen(appData);
  const { saliendo, salir } = useCerrarSesion();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const idAvisoBadge = useId();
  useAbrirAvisosPush(appData, consulta.estado !== 'cargando');

  const iconoNotificaciones = pagina === 1 ? <NotificationsSharp /> : <NotificationsOutlined />;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.get(pagina === 1 ? 'notificacionesMenu' : 'plantas')}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={t.get('pDatosUsuario')}
            onClick={() => showDatosUsuario(navigator, t)}
          >
            <Person />
          </IconButton>
          <IconButton color="inherit" aria-label={t.get('pCerrarSesion')} disabled={saliendo} onClick={salir}>
            <Logout />
          </IconButton>
        </Toolbar>
      </AppBar>
      <OfertaPush />
      <PaginasDeslizables
        pagina={pagina}
        onPagina={setPagina}
        paginas={[
          <Box key="plantas" sx={{ position: 'relative', height: '100%' }}>
            {/* Never seen: it runs the notifications' live query from the start, which feeds the badge. */}
            {!saliendo && (
              <Box
                aria-hidden
                inert
                data-testid="notificaciones-oculta"
                sx={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden', visibility: 'hidden' }}
              >
                <NotificacionesScreen appData={appData} />
              </Box>
            )}
            <ConEdadDatos origen={origen}>
              <FondoDifuminado imagen={FONDO}>
                <ListaPlantas consulta={consulta} appData={appData} t={t} navigator={navigator} />
              </FondoDifuminado>
            </ConEdadDatos>
          </Box>,
          saliendo ? null : <NotificacionesScreen key="notificaciones" appData={appData} />,
        ]}
      />
      <BottomNavigation showLabels value={pagina} onChange={(_e, value: 0 | 1) => setPagina(value)}>
        <BottomNavigationAction
          label={t.get('plantasMenu')}
          value={0}
          aria-current={pagina === 0 ? 'page' : undefined}
          icon={pagina === 0 ? <Home /> : <HomeOutlined />}
        />
        <BottomNavigationAction
          label={t.get('notificacionesMenu')}
          value={1}
          aria-current={pagina === 1 ? 'page' : undefined}
          // The dot says it on screen; a screen reader hears it after the destination's name.
          aria-describedby={hayNoVisitadas ? idAvisoBadge : undefined}
          icon={
            hayNoVisitadas ? (
              <Badge variant="dot" color="error" data-testid="badge-notificaciones">
                {iconoNotificaciones}
              </Badge>
            ) : (
              iconoNotificaciones
            )
          }
        />
      </BottomNavigation>
      {hayNoVisitadas && (
        <span id={idAvisoBadge} hidden>
          {t.get('notifHayNoVisitadas')}
        </span>
      )}
    </Box>
  );
}
