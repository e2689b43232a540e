import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { AppData } from '../app_data';
import type { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import { getEstadoAlbaran } from '../model/estado_albaran';
import type { PedidoBean } from '../model/pedido_bean';
import type { PlantaBean } from '../model/planta_bean';
import { AlbaranService } from '../service/albaran/albaran_service';
import type { OrigenLista } from '../service/lista_en_vivo';
import { formatFechaHora, formatHora } from '../util/date_format';
import { mismoValor } from '../util/mismo_valor';
import { formatRealCorto } from '../util/number_format';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';
import { AlbaranDetalleScreen } from './albaran_detalle_screen';
import { AlbaranesAppBar } from './albaranes_app_bar';
import { TextFormatField } from './forms_factory/text_format_field';
import { ConEdadDatos } from './kit/linea_edad_datos';
import { FondoDifuminado } from './kit/fondo_difuminado';
import { IconoEstadoAlbaran, TAMANO_ICONO_ESTADO } from './albaran/icono_estado_albaran';
import { CuentaAtrasLimite, limiteEnVivo } from './albaran/limite_de_uso';
import { ListStateView } from './kit/list_state_view';
import { useListaEnVivo } from './kit/use_lista_en_vivo';
import { RelojProvider } from './albaran/reloj_compartido';
import { ResumenPedido } from './albaran/resumen_pedido';
import { TiemposEnObraFilas } from './albaran/tiempos_en_obra';
import { VirtualList } from './kit/virtual_list';
import { navigateToLeftToRight, useNavigator, type AppNavigator } from './util/transitions_screen';

const FONDO = 'assets/images/fondo_zyl_rc_juntos.png';

/** Undefined while the first list loads; null when there is no query to follow or it failed. */
export type ListaAlbaranesState = readonly AlbaranPedidoBean[] | null | undefined;

/**
 * The delivery-notes list's state: the live query's latest list, one subscription for as long as
 * the screen is shown. An unreadable update keeps what was shown; a query that fails, or whose
 * first update cannot be read, shows the error state with its retry.
 */
export function useAlbaranesStateScreen(
  pedido: PedidoBean,
  planta: PlantaBean,
  onOrigen?: (origen: OrigenLista | null) => void,
): { readonly albaranes: ListaAlbaranesState; readonly reintentar: () => void } {
  // The screen shows one order of one plant for its whole life: one query.
  const [stream] = useState(() => new AlbaranService().streamConsultaAlbaranes(pedido, planta));
  const { items, reintentar, origen } = useListaEnVivo(stream);
  useEffect(() => onOrigen?.(origen), [origen, onOrigen]);
  return { albaranes: items, reintentar };
}

/** Opens the note's detail as a page over the list. */
export function _showAlbaranDetalleScreen(
  navigator: AppNavigator,
  albaran: AlbaranPedidoBean,
  appData: AppData,
  pedido: PedidoBean,
  planta: PlantaBean,
  origen: OrigenLista | null = null,
): void {
  navigateToLeftToRight(
    navigator,
    <AlbaranDetalleScreen
      albaran={albaran}
      appData={appData}
      pedido={pedido}
      planta={planta}
      origen={origen}
    />,
  );
}

interface FilaProps {
  readonly albaran: AlbaranPedidoBean;
  readonly t: AppLocalizations;
  readonly onTap: (albaran: AlbaranPedidoBean) => void;
}

function fila(etiqueta: string, valor: string) {
  return TextFormatField.getRowMensajeNegritaNormal(`${etiqueta}:`, valor);
}

/** A row's height before it is drawn: title, date, two times, quantity, a wait, countdown and state. */
const ALTO_FILA_PX = 220;

const claveAlbaran = (albaran: AlbaranPedidoBean) => albaran.id;
const mismoAlbaran = (a: AlbaranPedidoBean, b: AlbaranPedidoBean) => mismoValor(a, b);

// Drawn again only when its note changed (the list compares the records). The clock's tick
// reaches the countdown line alone, never the row around it.
function FilaAlbaran({ albaran, t, onTap }: FilaProps) {
  const estado = getEstadoAlbaran(albaran);
  const limite = limiteEnVivo(albaran);
  const horas: [string, Date | null][] = [
    [t.get('albHoraSalida'), albaran.fechaSalidaPlanta],
    [t.get('albHoraLlegada'), albaran.fechaLlegadaObra],
    [t.get('albHoraInicioDes'), albaran.fechaInicioDescarga],
    [t.get('albHoraFinDes'), albaran.fechaFinDescarga],
  ];
  return (
    <ListItem component="div" sx={{ py: 0.5 }} data-albaran={albaran.id}>
      <Card sx={{ width: '100%' }}>
        <CardActionArea
          onClick={() => onTap(albaran)}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}
        >
          <Box sx={{ width: TAMANO_ICONO_ESTADO, display: 'flex', justifyContent: 'center' }}>
            <IconoEstadoAlbaran estado={estado} etiqueta={t.get(estado.etiqueta)} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem', color: 'black' }}>
              {`${t.get('albNumAlbaran')}: ${albaran.numeroAlbaran}`}
            </Typography>
            {fila(t.get('albFecha'), formatFechaHora(albaran.fechaAlbaran))}
            {horas.map(([etiqueta, hora]) =>
              hora === null ? null : <Box key={etiqueta}>{fila(etiqueta, formatHora(hora))}</Box>,
            )}
            {/* Cubic metres as every other screen writes them («M³» would read as a different unit). */}
            {fila(t.get('albCantidad'), `${formatRealCorto(albaran.datosAlbaran.cantidadAlbaran)} m³`)}
            <TiemposEnObraFilas albaran={albaran} />
            {limite !== null && <CuentaAtrasLimite limite={limite} />}
            {/* Said once, by the icon at the row's start. */}
            <Typography
              data-estado-texto=""
              aria-hidden
              sx={{ textAlign: 'right', fontWeight: 700, mt: 0.25 }}
            >
              {t.get(estado.etiqueta)}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
    </ListItem>
  );
}

export interface ListaAlbaranesProps {
  readonly appData: AppData;
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** The screen's live list (`useAlbaranesStateScreen`), which the top bar's export also reads. */
  readonly albaranes: ListaAlbaranesState;
  /** Where the list's latest update came from (its age), none before the first. */
  readonly origen: OrigenLista | null;
  /** Takes the live query again after it failed (the error card's button). */
  readonly reintentar?: () => void;
}

/**
 * The body of the delivery-notes screen: the order's summary, then its notes live, newest first,
 * over the faded background; a tap opens a note's detail. One clock drives every row's countdown
 * and every running wait.
 */
export function ListaAlbaranes({
  appData,
  pedido,
  planta,
  albaranes,
  origen,
  reintentar,
}: ListaAlbaranesProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // The detail shows the age of the list its note came from.
  const origenRef = useRef<OrigenLista | null>(null);
  useEffect(() => {
    origenRef.current = origen;
  }, [origen]);
  // One handler for every row, so that a list update leaves unchanged rows alone.
  const [onTap] = useState(
    () => (albaran: AlbaranPedidoBean) =>
      _showAlbaranDetalleScreen(navigator, albaran, appData, pedido, planta, origenRef.current),
  );
  const dibujarFila = useCallback(
    (albaran: AlbaranPedidoBean) => <FilaAlbaran albaran={albaran} t={t} onTap={onTap} />,
    [t, onTap],
  );
  return (
    <ConEdadDatos origen={origen}>
      <FondoDifuminado imagen={FONDO}>
        <RelojProvider>
          <ListStateView
            items={albaranes}
            emptyText={t.get('albSinResultados')}
            errorText={t.get('albSinConsulta')}
            onRetry={reintentar}
            retryLabel={t.get('listaReintentar')}
          >
            {(lista) => (
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
                {/* Never more than a third of the screen, so that enlarged text leaves room for the list. */}
                <Box sx={{ flex: '0 0 auto', maxHeight: '38%', overflowY: 'auto' }}>
                  <ResumenPedido pedido={pedido} albaranes={lista} />
                </Box>
                <Box sx={{ flex: 1, minHeight: 0 }}>
                  <VirtualList
                    items={lista}
                    itemKey={claveAlbaran}
                    sameItem={mismoAlbaran}
                    renderItem={dibujarFila}
                    estimateSize={ALTO_FILA_PX}
                    label={t.get('albTitle')}
                  />
                </Box>
              </Box>
            )}
          </ListStateView>
        </RelojProvider>
      </FondoDifuminado>
    </ConEdadDatos>
  );
}

export interface AlbaranesScreenProps {
  readonly appData: AppData;
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
}

/** The delivery notes of one order of one plant, kept current while the screen is open. */
export function AlbaranesScreen({ appData, pedido, planta }: AlbaranesScreenProps) {
  const [origen, setOrigen] = useState<OrigenLista | null>(null);
  const { albaranes, reintentar } = useAlbaranesStateScreen(pedido, planta, setOrigen);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AlbaranesAppBar pedido={pedido} planta={planta} albaranes={albaranes} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ListaAlbaranes
          appData={appData}
          pedido={pedido}
          planta={planta}
          albaranes={albaranes}
          origen={origen}
          reintentar={reintentar}
        />
      </Box>
    </Box>
  );
}
