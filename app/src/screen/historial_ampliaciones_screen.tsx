import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import { getResolucionAmpliacion, type AmpliarPedidoBean } from '../model/ampliar_pedido_bean';
import type { PedidoBean } from '../model/pedido_bean';
import type { PlantaBean } from '../model/planta_bean';
import { formatFechaHora } from '../util/date_format';
import { getStringVersionCiega } from '../util/format_util';
import { formatRealCorto } from '../util/number_format';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';
import { TextFormatField } from './forms_factory/text_format_field';
import { AppBarConAtras } from './kit/app_bar_con_atras';
import { InfoCard } from './kit/list_state_view';

const VERDE = '#4CAF50';
const ROJO = '#F44336';
const NARANJA = '#FF9800';

/** Newest request first. A new list: the order's own list stays as it was read. */
export function ordenarAmpliaciones(ampliaciones: readonly AmpliarPedidoBean[]): AmpliarPedidoBean[] {
  return ampliaciones.toSorted((a, b) => b.fechaAmpliacion.getTime() - a.fechaAmpliacion.getTime());
}

/**
 * The history's state: the order's requests as the order held them when the page opened, sorted
 * once; later changes of the order are not followed.
 */
export function useHistorialAmpliacionesStateScreen(pedido: PedidoBean): readonly AmpliarPedidoBean[] {
  const [ampliaciones] = useState(() => ordenarAmpliaciones(pedido.ampliaciones ?? []));
  return ampliaciones;
}

/** How the plant resolved a request: its icon, named by the resolution for a screen reader. */
function IconoResolucion({ estado, t }: { readonly estado: number; readonly t: AppLocalizations }) {
  switch (getResolucionAmpliacion(estado)) {
    case 'rechazada':
      return (
        <Close data-resolucion="rechazada" titleAccess={t.get('ampEstadoRechazada')} sx={{ color: ROJO }} />
      );
    case 'aceptada':
      return (
        <CheckCircle
          data-resolucion="aceptada"
          titleAccess={t.get('ampEstadoAceptada')}
          sx={{ color: VERDE }}
        />
      );
    case 'pendiente':
      return (
        <AccessTime
          data-resolucion="pendiente"
          titleAccess={t.get('ampPendienteResolucion')}
          sx={{ color: NARANJA }}
        />
      );
  }
}

function FilaAmpliacion({
  ampliacion,
  t,
}: {
  readonly ampliacion: AmpliarPedidoBean;
  readonly t: AppLocalizations;
}) {
  const fila = (clave: Parameters<AppLocalizations['get']>[0], valor: string) =>
    TextFormatField.getRowMensajeNegritaNormal(`${t.get(clave)}:`, valor);
  const { resueltoPor, motivoRechazo } = ampliacion;
  return (
    <ListItem sx={{ py: 0.5 }}>
      <Card sx={{ width: '100%' }}>
        <CardContent sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, '&:last-child': { pb: 2 } }}>
          <Box sx={{ minWidth: 20, display: 'flex' }}>
            <IconoResolucion estado={ampliacion.estado} t={t} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {fila('ampNombre', getStringVersionCiega(ampliacion.nombreUsuario))}
            {fila('ampEmail', getStringVersionCiega(ampliacion.emailUsuario))}
            {fila('ampCantidad', `${formatRealCorto(ampliacion.cantidadAmpliar)} m³`)}
            {fila('ampFechaPeticion', formatFechaHora(ampliacion.fechaAmpliacion))}
            {fila(
              'ampFechaResolucion',
              ampliacion.fechaAceptacion === null
                ? t.get('ampPendienteResolucion')
                : formatFechaHora(ampliacion.fechaAceptacion),
            )}
            {resueltoPor !== null &&
              resueltoPor !== '' &&
              fila('ampResueltoPor', getStringVersionCiega(resueltoPor))}
            {motivoRechazo !== null && motivoRechazo !== '' && fila('ampMotivoRechazo', motivoRechazo)}
          </Box>
        </CardContent>
      </Card>
    </ListItem>
  );
}

export interface HistorialAmpliacionesScreenProps {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
}

/** The extension requests of one order, newest first, with how the plant resolved each. */
export function HistorialAmpliacionesScreen({ pedido, planta }: HistorialAmpliacionesScreenProps) {
  const ampliaciones = useHistorialAmpliacionesStateScreen(pedido);
  const t = useAppLocalizations();
  const titulo = `${t.get('historialAmpliaciones')} ${pedido.codPedido} - ${getStringVersionCiega(planta.descripcion)}`;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBarConAtras titulo={titulo} />
      {ampliaciones.length === 0 ? (
        <InfoCard text={t.get('sinAmpliaciones')} color="black" />
      ) : (
        <List aria-label={t.get('historialAmpliaciones')}>
          {ampliaciones.map((a, i) => (
            <FilaAmpliacion key={i} ampliacion={a} t={t} />
          ))}
        </List>
      )}
    </Box>
  );
}
