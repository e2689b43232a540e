import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import type { AppData } from '../app_data';
import { UsuarioController } from '../model/controllers/usuario_controller';
import { NotificacionesEnum } from '../model/notificaciones_enum';
import type { NotificacionBean } from '../model/notificacion_obra_bean';
import { PlantaBean } from '../model/planta_bean';
import { CanalNotificaciones } from '../service/notificaciones/canal_notificaciones';
import { NotificacionesService } from '../service/notificaciones/notificaciones_service';
import type { OrigenLista } from '../service/lista_en_vivo';
import { formatFechaHora } from '../util/date_format';
import { getStringVersionCiega } from '../util/format_util';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';
import { TextFormatField } from './forms_factory/text_format_field';
import {
  NotificacionDetailScreen,
  type SujetoEncontrado,
} from './modal_bottom_sheets/notificacion_detail_screen';
import { AlbaranDetalleScreen } from './albaran_detalle_screen';
import { HistorialAmpliacionesScreen } from './historial_ampliaciones_screen';
import { abrirPedido } from './pedidos_screen';
import { useListaEnVivo } from './kit/use_lista_en_vivo';
import { InfoCard } from './kit/list_state_view';
import { SoloLectores } from './kit/solo_lectores';
import { VirtualList } from './kit/virtual_list';
import { SHEET_MAX_HEIGHT_FACTOR } from './kit/navigator_layers';
import { navigateToLeftToRight, useNavigator, type AppNavigator } from './util/transitions_screen';
import { ConEdadDatos } from './kit/linea_edad_datos';
import { FondoDifuminado } from './kit/fondo_difuminado';

const FONDO = 'assets/images/fondo_zyl_rc.png';
// Both at least 3:1 on the white card, as a sign must be to be seen.
const VERDE = '#2E7D32';
const ROJO = '#F44336';
/** The home tab's badge colour (MUI's error red), 4.5:1 on the white card. */
const PUNTO_NO_LEIDA = '#D32F2F';

/** A card's height before it is drawn: a headline and two rows of date and plant. */
const ALTO_FILA_PX = 104;

/** The plant list as the plants screen last stored it; empty until it has loaded. */
function plantasDe(lista: unknown): readonly PlantaBean[] {
  if (!Array.isArray(lista)) return [];
  return lista.filter((p): p is PlantaBean => p instanceof PlantaBean);
}

const claveNotificacion = (n: NotificacionBean) => n.id;

/** The plant's name for a notification: "plantaZYLPedidos" up to its first ":" is the plant id. */
export function nombrePlantaDe(notificacion: NotificacionBean, plantas: readonly PlantaBean[]): string {
  const texto = notificacion.plantaZYLPedidos;
  const corte = texto.indexOf(':');
  const id = corte < 0 ? texto : texto.substring(0, corte);
  return plantas.find((p) => p.id === id)?.descripcion ?? '';
}

/**
 * The notifications list's state: the live query's latest list (empty until the first arrives),
 * or null once the query failed. After every update it tells the home screen, through the channel
 * in `appData`, whether any notification is still unvisited.
 */
export function useNotificacionesStateScreen(
  appData: AppData,
  onOrigen?: (origen: OrigenLista | null) => void,
): {
  readonly notificaciones: readonly NotificacionBean[] | null;
  readonly reintentar: () => void;
} {
  const usuario = UsuarioController.instance.usuario;
  if (usuario === null) throw new Error('The notifications screen needs a signed-in user');
  const idDocumento = usuario.idDocumento;
  // Without a query the list shows the error state: nothing will ever arrive to replace it.
  const stream = useMemo(
    () => new NotificacionesService().streamConsultaNotificaciones(idDocumento),
    [idDocumento],
  );
  const { items, reintentar, origen } = useListaEnVivo(stream);
  useEffect(() => onOrigen?.(origen), [origen, onOrigen]);

  useEffect(() => {
    if (items === null || items === undefined) return;
    // Looked up on each update: the home screen puts its channel in place when it starts, and a
    // closed channel (home screen gone) simply drops the value.
    const canal = appData.get('notificaciones');
    if (canal instanceof CanalNotificaciones) canal.publish(items.some((n) => !n.visitada));
  }, [items, appData]);

  return { notificaciones: items === undefined ? [] : items, reintentar };
}

function _getListBuilderNotificacionesEmpty(t: AppLocalizations) {
  return <InfoCard text={t.get('sinNotificaciones')} color="black" />;
}

interface FilaProps {
  readonly notificacion: NotificacionBean;
  readonly nombrePlanta: string;
  readonly t: AppLocalizations;
  readonly navigator: AppNavigator;
  readonly appData: AppData;
  readonly plantas: readonly PlantaBean[];
}

/** Same shown content: every update brings new records, mostly equal to the ones on screen. */
export function mismaNotificacion(a: NotificacionBean, b: NotificacionBean): boolean {
  return (
    a.id === b.id &&
    a.mensaje === b.mensaje &&
    a.idAlbaran === b.idAlbaran &&
    a.idDocPedido === b.idDocPedido &&
    a.codPedido === b.codPedido &&
    a.plantaZYLPedidos === b.plantaZYLPedidos &&
    a.tipoNotificacion === b.tipoNotificacion &&
    a.tipologiaNotificacion === b.tipologiaNotificacion &&
    a.numeroAlbaran === b.numeroAlbaran &&
    a.fecha.getTime() === b.fecha.getTime() &&
    a.isError === b.isError &&
    a.resueltoPor === b.resueltoPor &&
    a.resueltoPorEmail === b.resueltoPorEmail &&
    a.usuarioNombre === b.usuarioNombre &&
    a.usuarioEmail === b.usuarioEmail &&
    a.cliente.idCliente === b.cliente.idCliente &&
    a.cliente.desCliente === b.cliente.desCliente &&
    a.visitada === b.visitada
  );
}

// A list update redraws only the rows whose notification changed, not all 150 of both instances.
// The demo flag only changes with a new session, which mounts a new home screen.
const FilaNotificacion = memo(
  function FilaNotificacion({ notificacion, nombrePlanta, t, navigator, appData, plantas }: FilaProps) {
    const titulo = NotificacionesEnum.obtenerMensajePorNotificacionObraBean(t, notificacion);
    return (
      <ListItem component="div" sx={{ py: 0.5 }}>
        <Card sx={{ width: '100%' }}>
          <CardActionArea
            onClick={() =>
              void _showNotificacionDetailScreen(navigator, notificacion, nombrePlanta, titulo, {
                t,
                appData,
                plantas,
              })
            }
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
          >
            <Box sx={{ minWidth: 20, display: 'flex' }}>
              {notificacion.isError ? (
                <CloseOutlined
                  data-testid="icono-error"
                  titleAccess={t.get('notifConIncidencia')}
                  sx={{ color: ROJO }}
                />
              ) : (
                <CheckCircleOutlined
                  data-testid="icono-ok"
                  titleAccess={t.get('notifSinIncidencia')}
                  sx={{ color: VERDE }}
                />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {/* The dot and the bold headline say it on screen. */}
              {!notificacion.visitada && <SoloLectores>{`${t.get('notifNoVisitada')}.`}</SoloLectores>}
              <Typography
                component="h2"
                sx={{ color: 'black', fontWeight: notificacion.visitada ? 400 : 700, fontSize: '1rem' }}
              >
                {!notificacion.visitada && (
                  // Weight alone is hard to tell in sunlight: a dot in the badge's colour marks it too.
                  <Box
                    component="span"
                    aria-hidden
                    data-no-leida=""
                    sx={{
                      display: 'inline-block',
                      width: 10,
                      height: 10,
                      borderRadius: '50%',
                      backgroundColor: PUNTO_NO_LEIDA,
                      mr: 1,
                      verticalAlign: 'middle',
                    }}
                  />
                )}
                {titulo}
              </Typography>
              {TextFormatField.getRowMensajeNegritaNormal(
                `${t.get('notifFecha')}:`,
                formatFechaHora(notificacion.fecha),
              )}
              {TextFormatField.getRowMensajeNegritaNormal(
                `${t.get('notifPlanta')}:`,
                getStringVersionCiega(nombrePlanta),
              )}
            </Box>
          </CardActionArea>
        </Card>
      </ListItem>
    );
  },
  (antes, despues) =>
    antes.nombrePlanta === despues.nombrePlanta &&
    antes.t === despues.t &&
    antes.navigator === despues.navigator &&
    antes.appData === despues.appData &&
    antes.plantas === despues.plantas &&
    mismaNotificacion(antes.notificacion, despues.notificacion),
);

/** Opens what a notification is about, over the list: the note's detail, the order, its history. */
export function abrirSujeto(
  navigator: AppNavigator,
  t: AppLocalizations,
  appData: AppData,
  sujeto: SujetoEncontrado,
): void {
  switch (sujeto.tipo) {
    case 'albaran':
      navigateToLeftToRight(
        navigator,
        <AlbaranDetalleScreen
          albaran={sujeto.albaran}
          appData={appData}
          pedido={sujeto.pedido}
          planta={sujeto.planta}
        />,
      );
      return;
    case 'ampliaciones':
      void navigator.push(<HistorialAmpliacionesScreen pedido={sujeto.pedido} planta={sujeto.planta} />);
      return;
    case 'pedido':
      abrirPedido(navigator, t, appData, sujeto.pedido, sujeto.planta);
  }
}

/**
 * Opens the notification's detail in a sheet over the list; settles when the sheet closes. With
 * `sujeto`, the sheet's button opens what the notification is about once the sheet has closed.
 */
export async function _showNotificacionDetailScreen(
  navigator: AppNavigator,
  notificacion: NotificacionBean,
  nombrePlanta: string,
  /** The sheet's name for screen readers: the row's headline. */
  titulo?: string,
  sujeto?: {
    readonly t: AppLocalizations;
    readonly appData: AppData;
    readonly plantas: readonly PlantaBean[];
  },
): Promise<unknown> {
  const encontrado = await navigator.showModalBottomSheet<SujetoEncontrado>(
    (close) => (
      <NotificacionDetailScreen
        notificacion={notificacion}
        nombrePlanta={nombrePlanta}
        plantas={sujeto?.plantas}
        onSujeto={sujeto === undefined ? undefined : close}
      />
    ),
    // Half of the tallest a sheet may be.
    { heightFactor: SHEET_MAX_HEIGHT_FACTOR / 2, label: titulo },
  );
  if (encontrado !== undefined && sujeto !== undefined)
    abrirSujeto(navigator, sujeto.t, sujeto.appData, encontrado);
  return encontrado;
}

function _getListBuilderNotificaciones(
  notificaciones: readonly NotificacionBean[],
  fila: (notificacion: NotificacionBean) => ReactNode,
) {
  return (
    <VirtualList
      items={notificaciones}
      itemKey={claveNotificacion}
      sameItem={mismaNotificacion}
      renderItem={fila}
      estimateSize={ALTO_FILA_PX}
    />
  );
}

export interface NotificacionesScreenProps {
  readonly appData: AppData;
}

/** The site's notifications, newest first, kept current while the screen lives. */
export function NotificacionesScreen({ appData }: NotificacionesScreenProps) {
  const [origen, setOrigen] = useState<OrigenLista | null>(null);
  const { notificaciones, reintentar } = useNotificacionesStateScreen(appData, setOrigen);
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // Read on every render (the plants screen stores its list when it has loaded), filtered only
  // when it is a new list, so that the rows keep one drawing function while nothing changes.
  const lista = appData.get('listPlantas');
  const plantas = useMemo(() => plantasDe(lista), [lista]);
  const fila = useCallback(
    (n: NotificacionBean) => (
      <FilaNotificacion
        notificacion={n}
        nombrePlanta={nombrePlantaDe(n, plantas)}
        t={t}
        navigator={navigator}
        appData={appData}
        plantas={plantas}
      />
    ),
    [plantas, t, navigator, appData],
  );
  return (
    <ConEdadDatos origen={origen}>
      <FondoDifuminado imagen={FONDO}>
        {notificaciones === null ? (
          <InfoCard
            text={t.get('notifSinConsulta')}
            color="black"
            onRetry={reintentar}
            retryLabel={t.get('listaReintentar')}
          />
        ) : notificaciones.length === 0 ? (
          _getListBuilderNotificacionesEmpty(t)
        ) : (
          _getListBuilderNotificaciones(notificaciones, fila)
        )}
      </FondoDifuminado>
    </ConEdadDatos>
  );
}
