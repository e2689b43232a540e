import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import Cached from '@mui/icons-material/Cached';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QuestionMark from '@mui/icons-material/QuestionMark';
import WatchLater from '@mui/icons-material/WatchLater';
import type { AppData } from '../app_data';
import { UsuarioController } from '../model/controllers/usuario_controller';
import type { AmpliarPedidoBean } from '../model/ampliar_pedido_bean';
import {
  BusquedasPedidos,
  cumpleFiltro,
  ESTADOS_FILTRO,
  type EstadoFiltro,
  type FiltroPedidos,
} from '../model/filtro_pedidos';
import { EstadoPedido, esPedidoVisible, getClaveEstadoPedido, tieneAlbaranes } from '../model/estado_pedido';
import type { PedidoBean } from '../model/pedido_bean';
import type { PlantaBean } from '../model/planta_bean';
import type { OrigenLista } from '../service/lista_en_vivo';
import { PedidosService } from '../service/pedidos/pedidos_service';
import { BRAND_COLOR } from '../service/themes/themes_service';
import { formatFechaHora } from '../util/date_format';
import { getStringVersionCiega } from '../util/format_util';
import { formatRealCorto } from '../util/number_format';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';
import type { LocalizationKey } from '../util/yaml/localization_keys';
import { AlbaranesScreen } from './albaranes_screen';
import { Alertify, AlertifyType, AnimationType } from './dialog/alertify';
import { TextFormatField } from './forms_factory/text_format_field';
import { AceptacionPedidoScreen } from './modal_bottom_sheets/aceptacion_pedido_screen';
import { abrirPedidoDetailScreen, ALTURA_HOJA_PEDIDO } from './modal_bottom_sheets/pedido_detail_screen';
import { LineaEdadDatos } from './kit/linea_edad_datos';
import { AppBarConAtras } from './kit/app_bar_con_atras';
import { FondoDifuminado } from './kit/fondo_difuminado';
import { sinCortarCodigos } from './kit/sin_cortar_codigos';
import { useListaEnVivo } from './kit/use_lista_en_vivo';
import { InfoCard, ListStateView } from './kit/list_state_view';
import { navigateToLeftToRight, useNavigator, type AppNavigator } from './util/transitions_screen';
import { VirtualList } from './kit/virtual_list';

const FONDO = 'assets/images/fondo_zyl_rc_juntos.png';
const AZUL_CLARO = '#03A9F4';
const VERDE = '#4CAF50';
/** A card's height before it is drawn: the title, the number, five lines and the supplied bar. */
const ALTO_FILA_PX = 220;

const clavePedido = (p: PedidoBean) => p.id;

export interface PedidosState {
  /** Undefined until the first list arrives; null when there is no live query or it failed. */
  readonly pedidos: readonly PedidoBean[] | null | undefined;
  /** Shows `pedido` in place of the listed order of the same id until the next update. */
  readonly sustituir: (pedido: PedidoBean) => void;
  /** Takes the query again after it failed. */
  readonly reintentar: () => void;
  /** Where the shown list came from (the device's copy while the backend cannot be reached). */
  readonly origen: OrigenLista | null;
}

/**
 * The orders list's state: the latest list of the plant's live query for the signed-in user. An
 * unreadable update keeps the list that is shown; a refused query shows the error state.
 */
export function usePedidosStateScreen(planta: PlantaBean): PedidosState {
  const email = UsuarioController.instance.usuario?.email ?? null;
  if (email === null) throw new Error('The orders screen needs a signed-in user');
  // Building the query does not start it; the hook below starts and stops it.
  const stream = useMemo(
    () => new PedidosService().streamConsultaPedidos(email, planta.idPlantaPedidos),
    [email, planta.idPlantaPedidos],
  );
  const { items, reintentar, cambiar, origen } = useListaEnVivo(stream);

  const sustituir = useCallback(
    (pedido: PedidoBean) => cambiar((lista) => lista.map((p) => (p.id === pedido.id ? pedido : p))),
    [cambiar],
  );

  return { pedidos: items, sustituir, reintentar, origen };
}

function mismaFecha(a: Date | null, b: Date | null): boolean {
  return a === null || b === null ? a === b : a.getTime() === b.getTime();
}

function mismaAmpliacion(a: AmpliarPedidoBean, b: AmpliarPedidoBean): boolean {
  return (
    mismaFecha(a.fechaAmpliacion, b.fechaAmpliacion) &&
    mismaFecha(a.fechaAceptacion, b.fechaAceptacion) &&
    a.emailUsuario === b.emailUsuario &&
    a.nombreUsuario === b.nombreUsuario &&
    a.cantidadAmpliar === b.cantidadAmpliar &&
    a.estado === b.estado &&
    a.resueltoPor === b.resueltoPor &&
    a.motivoRechazo === b.motivoRechazo
  );
}

/**
 * Same content: every update brings new records, mostly equal to the ones on screen. The extension
 * list is compared too, although the row does not show it: the row's sheets open with its record.
 */
export function mismoPedido(a: PedidoBean, b: PedidoBean): boolean {
  const ampA = a.ampliaciones;
  const ampB = b.ampliaciones;
  return (
    a.id === b.id &&
    a.cantidadPedida === b.cantidadPedida &&
    a.cantidadSuministrada === b.cantidadSuministrada &&
    a.cliente.cif === b.cliente.cif &&
    a.cliente.codCli === b.cliente.codCli &&
    a.cliente.desCli === b.cliente.desCli &&
    a.cliente.idCli === b.cliente.idCli &&
    a.codPedido === b.codPedido &&
    a.desPedido === b.desPedido &&
    a.estado === b.estado &&
    mismaFecha(a.fechaPedido, b.fechaPedido) &&
    mismaFecha(a.fechaAceptacionCliente, b.fechaAceptacionCliente) &&
    mismaFecha(a.fechaAceptacionPlanta, b.fechaAceptacionPlanta) &&
    mismaFecha(a.fechaFinalizacion, b.fechaFinalizacion) &&
    a.formula.desFormula === b.formula.desFormula &&
    a.obra.desObra === b.obra.desObra &&
    (ampA === null || ampB === null
      ? ampA === ampB
      : ampA.length === ampB.length && ampA.every((x, i) => mismaAmpliacion(x, ampB[i] as AmpliarPedidoBean)))
  );
}

/**
 * The state icon of an order in the list. The row writes the state nowhere else, so the icon is
 * named by the state's text for a screen reader.
 */
export function IconoEstadoPedido({ estado, t }: { readonly estado: number; readonly t: AppLocalizations }) {
  const props = { titleAccess: t.get(getClaveEstadoPedido(estado)), sx: { fontSize: 32 } } as const;
  switch (estado) {
    case EstadoPedido.pendienteCliente:
      return (
        <QuestionMark data-estado="pendienteCliente" {...props} sx={{ ...props.sx, color: AZUL_CLARO }} />
      );
    case EstadoPedido.enProceso:
      return <Cached data-estado="enProceso" {...props} sx={{ ...props.sx, color: BRAND_COLOR }} />;
    case EstadoPedido.pendientePlanta:
      return <WatchLater data-estado="pendientePlanta" {...props} sx={{ ...props.sx, color: BRAND_COLOR }} />;
    default:
      return <CheckCircle data-estado="finalizado" {...props} sx={{ ...props.sx, color: VERDE }} />;
  }
}

/**
 * How much of the order has been supplied: a thin bar, full and green once the supplied quantity
 * reaches the ordered one. Nothing for an order of no quantity, which has nothing to measure against.
 */
export function ProgresoSuministro({
  pedido,
  t,
}: {
  readonly pedido: PedidoBean;
  readonly t: AppLocalizations;
}) {
  const pedida = pedido.cantidadPedida;
  if (!(pedida > 0)) return null;
  const suministrada = Math.max(0, pedido.cantidadSuministrada);
  const completo = suministrada >= pedida;
  return (
    <LinearProgress
      variant="determinate"
      value={completo ? 100 : (suministrada / pedida) * 100}
      color={completo ? 'success' : 'primary'}
      aria-label={t.get('pedidoProgresoSuministro')}
      aria-valuetext={`${formatRealCorto(pedido.cantidadSuministrada)} / ${formatRealCorto(pedida)} m³`}
      sx={{ mt: 1, height: 4, borderRadius: 2 }}
    />
  );
}

function mostrarAviso(
  navigator: AppNavigator,
  t: AppLocalizations,
  titulo: LocalizationKey,
  texto: LocalizationKey,
  boton: string,
) {
  void new Alertify({
    context: navigator,
    isDismissible: true,
    alertifyType: AlertifyType.info,
    title: t.get(titulo),
    message: t.get(texto),
    buttonLabel: boton,
    animationType: AnimationType.outToIn,
  }).show();
}

/**
 * Opens the acceptance of an order waiting for the client, named by the order's number; its new
 * state arrives with the live list.
 */
export function _showBottomSheetAceptacionPedido(
  navigator: AppNavigator,
  t: AppLocalizations,
  pedido: PedidoBean,
  planta: PlantaBean,
): Promise<boolean | undefined> {
  return navigator.showModalBottomSheet<boolean>(
    (close) => <AceptacionPedidoScreen pedido={pedido} planta={planta} close={close} />,
    { heightFactor: ALTURA_HOJA_PEDIDO, label: `${t.get('apPedidoNum')} ${pedido.codPedido}` },
  );
}

export function _showAlbaranesScreen(
  navigator: AppNavigator,
  appData: AppData,
  pedido: PedidoBean,
  planta: PlantaBean,
): void {
  navigateToLeftToRight(navigator, <AlbaranesScreen appData={appData} pedido={pedido} planta={planta} />);
}

interface FilaProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  readonly appData: AppData;
  readonly t: AppLocalizations;
  readonly navigator: AppNavigator;
  readonly onAmpliado: (pedido: PedidoBean) => void;
}

function accionFila({ pedido, planta, appData, t, navigator }: FilaProps): void {
  abrirPedido(navigator, t, appData, pedido, planta);
}

/**
 * What tapping an order does, wherever the user comes to it from (its row, a notification): the
 * acceptance while it waits for the client, a notice while it waits for the plant, its delivery
 * notes once they can exist.
 */
export function abrirPedido(
  navigator: AppNavigator,
  t: AppLocalizations,
  appData: AppData,
  pedido: PedidoBean,
  planta: PlantaBean,
): void {
  if (pedido.estado === EstadoPedido.pendienteCliente) {
    void _showBottomSheetAceptacionPedido(navigator, t, pedido, planta);
  } else if (pedido.estado === EstadoPedido.pendientePlanta) {
    mostrarAviso(navigator, t, 'afTituloEsperando', 'afContentEsperando', t.get('afButtonEsperando'));
  } else if (tieneAlbaranes(pedido.estado)) {
    _showAlbaranesScreen(navigator, appData, pedido, planta);
  }
}

function accionInformacion({ pedido, planta, t, navigator, onAmpliado }: FilaProps): void {
  if (pedido.estado === EstadoPedido.pendientePlanta) {
    mostrarAviso(navigator, t, 'pdPendienteAceptacion', 'pdPendienteAceptacionPla', 'OK');
  } else if (pedido.estado === EstadoPedido.pendienteCliente) {
    mostrarAviso(navigator, t, 'pdPendienteAceptacion', 'pdPendienteAceptacionCli', 'OK');
  } else {
    void abrirPedidoDetailScreen(navigator, t, pedido, planta).then((ampliado) => {
      if (ampliado !== null) onAmpliado(ampliado);
    });
  }
}

/**
 * One order's card. The list draws it again only when `mismoPedido` says the order changed, so a
 * list update redraws the rows whose order changed, not all of a plant's orders.
 */
function FilaPedido(props: FilaProps) {
  const { pedido, t } = props;
  return (
    <ListItem component="div" sx={{ py: 0.5 }} data-pedido={pedido.id}>
      <Card sx={{ width: '100%', display: 'flex', alignItems: 'flex-start' }}>
        <CardActionArea
          onClick={() => accionFila(props)}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 2, p: 1.5 }}
        >
          <Box sx={{ display: 'flex', pt: 0.5 }}>
            <IconoEstadoPedido estado={pedido.estado} t={t} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem', overflowWrap: 'break-word' }}>
              {sinCortarCodigos(pedido.desPedido)}
            </Typography>
            {/* Notifications and extension requests name an order by its number alone, and
                titles repeat («Losa de escalera» three times): the number tells cards apart. */}
            <Typography component="p" data-cod-pedido="" sx={{ fontWeight: 700, color: 'text.secondary' }}>
              {`${t.get('pdPedidoNum')} `}
              <span style={{ whiteSpace: 'nowrap' }}>{pedido.codPedido}</span>
            </Typography>
            {TextFormatField.getRowMensajeNegritaNormal(
              `${t.get('apObra')}:`,
              getStringVersionCiega(pedido.obra.desObra),
            )}
            {TextFormatField.getRowMensajeNegritaNormal(
              `${t.get('fechaPedido')}:`,
              formatFechaHora(pedido.fechaPedido),
            )}
            {TextFormatField.getRowMensajeNegritaNormal(
              `${t.get('cantidadPedido')}:`,
              `${formatRealCorto(pedido.cantidadPedida)} m³`,
            )}
            {TextFormatField.getRowMensajeNegritaNormal(
              `${t.get('cantidadSuministrada')}:`,
              `${formatRealCorto(pedido.cantidadSuministrada)} m³`,
            )}
            {TextFormatField.getRowMensajeNegritaNormal(`${t.get('formula')}:`, pedido.formula.desFormula)}
            <ProgresoSuministro pedido={pedido} t={t} />
          </Box>
        </CardActionArea>
        <IconButton
          aria-label={`${t.get('pdPedidoNum')} ${pedido.codPedido}`}
          onClick={() => accionInformacion(props)}
          sx={{ m: 0.5 }}
        >
          <InfoOutlined />
        </IconButton>
      </Card>
    </ListItem>
  );
}

export interface PedidosScreenProps {
  readonly planta: PlantaBean;
  readonly appData: AppData;
}

const ETIQUETA_FILTRO: Readonly<Record<EstadoFiltro, LocalizationKey>> = {
  todos: 'pedFiltroTodos',
  esperando: 'pedFiltroEsperando',
  enProceso: 'pedFiltroEnProceso',
  finalizados: 'pedFiltroFinalizados',
};

/** The session's searches, in the shared map: one for the whole app, made when first needed. */
function busquedasDe(appData: AppData): BusquedasPedidos {
  const guardadas = appData.get('busquedasPedidos');
  if (guardadas instanceof BusquedasPedidos) return guardadas;
  const nuevas = new BusquedasPedidos();
  appData.set('busquedasPedidos', nuevas);
  return nuevas;
}

/** This plant's search and state filter, kept in the shared map while the session lasts. */
export function useFiltroPedidos(appData: AppData, planta: PlantaBean) {
  const clave = `${planta.id}:${planta.idPlantaPedidos}`;
  const [filtro, setFiltroLocal] = useState<FiltroPedidos>(() => busquedasDe(appData).get(clave));
  const setFiltro = useCallback(
    (nuevo: FiltroPedidos) => {
      busquedasDe(appData).set(clave, nuevo);
      setFiltroLocal(nuevo);
    },
    [appData, clave],
  );
  return { filtro, setFiltro };
}

function BarraBusqueda({
  filtro,
  setFiltro,
  t,
}: {
  readonly filtro: FiltroPedidos;
  readonly setFiltro: (filtro: FiltroPedidos) => void;
  readonly t: AppLocalizations;
}) {
  return (
    <Box
      role="search"
      aria-label={t.get('pedBuscar')}
      sx={{
        px: 1.5,
        pt: 1,
        pb: 0.5,
        backgroundColor: '#FFFFFF',
        borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
      }}
    >
      <TextField
        fullWidth
        size="small"
        type="search"
        label={t.get('pedBuscar')}
        placeholder={t.get('pedBuscarAyuda')}
        value={filtro.texto}
        onChange={(e) => setFiltro({ ...filtro, texto: e.target.value })}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', autoComplete: 'off' },
          input: {
            sx: { minHeight: 48 },
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden />
              </InputAdornment>
            ),
            endAdornment:
              filtro.texto === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={t.get('pedLimpiarBusqueda')}
                    onClick={() => setFiltro({ ...filtro, texto: '' })}
                  >
                    <Clear />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <Box
        role="radiogroup"
        aria-label={t.get('pedFiltroEstado')}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1 }}
      >
        {ESTADOS_FILTRO.map((estado) => {
          const elegido = filtro.estado === estado;
          return (
            <Chip
              key={estado}
              role="radio"
              aria-checked={elegido}
              label={t.get(ETIQUETA_FILTRO[estado])}
              color={elegido ? 'primary' : 'default'}
              variant={elegido ? 'filled' : 'outlined'}
              onClick={() => setFiltro({ ...filtro, estado })}
              sx={{ minHeight: 48, borderRadius: 24, fontWeight: 700, fontSize: '0.95rem' }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/** One plant's orders for the user's works, newest first, kept current while the screen lives. */
export function PedidosScreen({ planta, appData }: PedidosScreenProps) {
  const { pedidos, sustituir, reintentar, origen } = usePedidosStateScreen(planta);
  const { filtro, setFiltro } = useFiltroPedidos(appData, planta);
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const nombrePlanta = getStringVersionCiega(planta.descripcion);
  // Orders withdrawn from the client are left out; if that leaves none, the list stays empty.
  const visibles = useMemo(() => pedidos?.filter((p) => esPedidoVisible(p.estado)), [pedidos]);
  const encontrados = useMemo(() => visibles?.filter((p) => cumpleFiltro(p, filtro)), [visibles, filtro]);
  const filtrando = filtro.estado !== 'todos' || filtro.texto.trim() !== '';
  const fila = useCallback(
    (p: PedidoBean) => (
      <FilaPedido
        pedido={p}
        planta={planta}
        appData={appData}
        t={t}
        navigator={navigator}
        onAmpliado={sustituir}
      />
    ),
    [planta, appData, t, navigator, sustituir],
  );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBarConAtras titulo={nombrePlanta} />
      <LineaEdadDatos origen={origen} />
      <BarraBusqueda filtro={filtro} setFiltro={setFiltro} t={t} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <FondoDifuminado imagen={FONDO}>
          <ListStateView
            items={pedidos}
            emptyText={t.get('sinResultadosPedidos')}
            errorText={t.get('pedidosSinConsulta')}
            onRetry={reintentar}
            retryLabel={t.get('listaReintentar')}
            emptyIcon={false}
          >
            {() =>
              filtrando && (encontrados ?? []).length === 0 && (visibles ?? []).length > 0 ? (
                <InfoCard text={t.get('pedSinCoincidencias')} />
              ) : (
                <VirtualList
                  items={encontrados ?? []}
                  itemKey={clavePedido}
                  sameItem={mismoPedido}
                  renderItem={fila}
                  estimateSize={ALTO_FILA_PX}
                  label={nombrePlanta}
                />
              )
            }
          </ListStateView>
        </FondoDifuminado>
      </Box>
    </Box>
  );
}
