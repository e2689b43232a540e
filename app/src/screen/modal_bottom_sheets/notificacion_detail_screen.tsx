import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import OpenInNew from '@mui/icons-material/OpenInNew';
import type { NotificacionBean } from '../../model/notificacion_obra_bean';
import { NotificacionesEnum } from '../../model/notificaciones_enum';
import type { PlantaBean } from '../../model/planta_bean';
import {
  buscarSujetoNotificacion,
  tipoSujeto,
  type SujetoNotificacion,
  type TipoSujeto,
} from '../../service/notificaciones/sujeto_notificacion';
import { NotificacionesService } from '../../service/notificaciones/notificaciones_service';
import { formatFechaHora } from '../../util/date_format';
import { getStringVersionCiega } from '../../util/format_util';
import {
  useAppLocalizations,
  type AppLocalizations,
  type LocalizationKey,
} from '../../util/yaml/app_localizations';
import { TextFormatField } from '../forms_factory/text_format_field';
import { useNavigator } from '../util/transitions_screen';

export interface NotificacionDetailScreenProps {
  readonly notificacion: NotificacionBean;
  /** The plant's name as the list found it, not yet masked; possibly empty. */
  readonly nombrePlanta: string;
  /** The user's plants, to find the notification's subject in. */
  readonly plantas?: readonly PlantaBean[];
  /**
   * Given the subject once it was found, to open it (the sheet closes with it). Without it the sheet
   * has no button.
   */
  readonly onSujeto?: (sujeto: SujetoEncontrado) => void;
}

/** A subject that was found: what the button hands on to be opened. */
export type SujetoEncontrado = Extract<SujetoNotificacion, { readonly pedido: unknown }>;

const BOTON_SUJETO: Readonly<Record<TipoSujeto, LocalizationKey>> = {
  albaran: 'notifVerAlbaran',
  pedido: 'notifVerPedido',
  ampliaciones: 'notifVerAmpliaciones',
};

const NO_EXISTE: Readonly<Record<'planta' | 'pedido' | 'albaran', LocalizationKey>> = {
  planta: 'notifPlantaNoSeguida',
  pedido: 'notifPedidoNoExiste',
  albaran: 'notifAlbaranNoExiste',
};

/**
 * The button that opens what the notification is about. It looks the subject up when pressed (the
 * notification may be days old); one that is gone says so in a toast and the sheet stays.
 */
function BotonSujeto({
  notificacion,
  plantas,
  onSujeto,
  tipo,
}: {
  readonly notificacion: NotificacionBean;
  readonly plantas: readonly PlantaBean[];
  readonly onSujeto: (sujeto: SujetoEncontrado) => void;
  readonly tipo: TipoSujeto;
}) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const [buscando, setBuscando] = useState(false);
  const mostrada = useRef(true);
  useEffect(() => {
    mostrada.current = true;
    return () => {
      mostrada.current = false;
    };
  }, []);
  const abrir = async () => {
    if (buscando) return;
    setBuscando(true);
    const sujeto = await buscarSujetoNotificacion(notificacion, plantas);
    if (!mostrada.current) return;
    setBuscando(false);
    if (sujeto === null) return;
    if (sujeto.tipo === 'noExiste') navigator.showToast(t.get(NO_EXISTE[sujeto.que]));
    else if (sujeto.tipo === 'fallo') navigator.showToast(t.get('notifAbrirFallo'));
    else onSujeto(sujeto);
  };
  return (
    <Button
      variant="contained"
      onClick={() => void abrir()}
      aria-busy={buscando}
      startIcon={buscando ? <CircularProgress size={20} color="inherit" /> : <OpenInNew />}
      sx={{ mb: 0.5, alignSelf: 'flex-start', minHeight: 48, fontWeight: 700 }}
    >
      {t.get(BOTON_SUJETO[tipo])}
    </Button>
  );
}

type Fila = readonly [LocalizationKey, string];

function mensajeDe(n: NotificacionBean, t: AppLocalizations): string {
  return n.mensaje === '' ? t.get('notifSinMensaje') : n.mensaje;
}

function filasComunes(n: NotificacionBean, nombrePlanta: string, t: AppLocalizations): Fila[] {
  return [
    ['notifFechaNotif', formatFechaHora(n.fecha)],
    ['notifPlantaNotif', getStringVersionCiega(nombrePlanta)],
    ['notifTipoNotif', NotificacionesEnum.obtenerMensajePorNotificacionObraBean(t, n)],
    ['notifResueltoPor', getStringVersionCiega(n.resueltoPor)],
  ];
}

// Each layout names its own kind: a delivery note's detail reads "Tipo: Albarán", a notice's
// "Tipo: Aviso".
export function getVistaAlbaran(n: NotificacionBean, nombrePlanta: string, t: AppLocalizations): Fila[] {
  return [
    ['notifTipo', t.get('notifTipoAlbaran')],
    ['notifCodPedido', n.codPedido],
    ['notifIdAlbaran', n.idAlbaran],
    ['notifNumAlbaran', n.numeroAlbaran],
    ...filasComunes(n, nombrePlanta, t),
    [n.isError ? 'notifMensajeMotivo' : 'notifMensaje', mensajeDe(n, t)],
  ];
}

export function getVistaPedido(n: NotificacionBean, nombrePlanta: string, t: AppLocalizations): Fila[] {
  return [
    ['notifTipo', t.get('notifTipoPedido')],
    ['notifCodPedido', n.codPedido],
    ...filasComunes(n, nombrePlanta, t),
    [n.isError ? 'notifMensajeMotivo' : 'notifMensaje', mensajeDe(n, t)],
  ];
}

export function getVistaAviso(n: NotificacionBean, nombrePlanta: string, t: AppLocalizations): Fila[] {
  return [
    ['notifTipo', t.get('notifTipoAviso')],
    ['notifCodPedido', n.codPedido],
    ['notifIdAlbaran', n.idAlbaran],
    ['notifNumAlbaran', n.numeroAlbaran],
    ...filasComunes(n, nombrePlanta, t),
    [n.isError ? 'notifMensajeError' : 'notifMensaje', mensajeDe(n, t)],
  ];
}

function vistaDe(n: NotificacionBean, nombrePlanta: string, t: AppLocalizations): Fila[] {
  switch (n.tipoNotificacion) {
    case 'ALBARAN':
      return getVistaAlbaran(n, nombrePlanta, t);
    case 'PEDIDO':
      return getVistaPedido(n, nombrePlanta, t);
    default:
      return getVistaAviso(n, nombrePlanta, t);
  }
}

/**
 * One notification in labelled rows, by its kind. Opening an unvisited notification marks it
 * visited once; the detail keeps showing it as it was handed over, the list shows the change.
 */
export function NotificacionDetailScreen(props: NotificacionDetailScreenProps) {
  const [notificacion] = useState(props.notificacion);
  const t = useAppLocalizations();
  // Effects may run twice for one opening (development re-mounts); the mark is sent once.
  const marcada = useRef(false);

  useEffect(() => {
    if (marcada.current || notificacion.visitada) return;
    marcada.current = true;
    void new NotificacionesService().marcarVisitada(notificacion);
  }, [notificacion]);

  const tipo = tipoSujeto(notificacion);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 2, pb: 2 }}>
      {/* First, above the rows: the sheet opens at half height, and the way on must be in view. */}
      {tipo !== null && props.onSujeto !== undefined && (
        <BotonSujeto
          notificacion={notificacion}
          plantas={props.plantas ?? []}
          onSujeto={props.onSujeto}
          tipo={tipo}
        />
      )}
      {vistaDe(notificacion, props.nombrePlanta, t).map(([etiqueta, valor]) => (
        <Box key={etiqueta}>{TextFormatField.getRowMensajeNegritaNormal(`${t.get(etiqueta)}:`, valor)}</Box>
      ))}
    </Box>
  );
}
