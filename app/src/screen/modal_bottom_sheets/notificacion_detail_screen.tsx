import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { NotificacionBean } from '../../model/notificacion_obra_bean';
import { NotificacionesEnum } from '../../model/notificaciones_enum';
import { NotificacionesService } from '../../service/notificaciones/notificaciones_service';
import { formatFechaHora } from '../../util/date_format';
import { getStringVersionCiega } from '../../util/format_util';
import {
  useAppLocalizations,
  type AppLocalizations,
  type LocalizationKey,
} from '../../util/yaml/app_localizations';
import { TextFormatField } from '../forms_factory/text_format_field';

export interface NotificacionDetailScreenProps {
  readonly notificacion: NotificacionBean;
  /** The plant's name as the list found it, not yet masked; possibly empty. */
  readonly nombrePlanta: string;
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 2, pb: 2 }}>
      {vistaDe(notificacion, props.nombrePlanta, t).map(([etiqueta, valor]) => (
        <Box key={etiqueta}>{TextFormatField.getRowMensajeNegritaNormal(`${t.get(etiqueta)}:`, valor)}</Box>
      ))}
    </Box>
  );
}
