import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { EstadoAlbaranEnum, getEstadoAlbaran } from '../../model/estado_albaran';
import { BRAND_COLOR } from '../../service/themes/themes_service';
import { formatHora } from '../../util/date_format';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { IconoEstadoAlbaran, ROJO_RECHAZADO, VERDE_FINALIZADO } from './icono_estado_albaran';

// The way of a load in four steps, each closed by one of the note's times: at the plant until it
// leaves, on the way until it arrives, at the works until unloading starts, unloading until it
// ends. The step the load is in stands out; a rejected load shows its step in red.

const PASOS = [
  { estado: EstadoAlbaranEnum.enPlanta, fin: 'fechaSalidaPlanta' },
  { estado: EstadoAlbaranEnum.enCamino, fin: 'fechaLlegadaObra' },
  { estado: EstadoAlbaranEnum.enObra, fin: 'fechaInicioDescarga' },
  { estado: EstadoAlbaranEnum.inicioDescarga, fin: 'fechaFinDescarga' },
] as const;

const GRIS = '#9E9E9E';
const CIRCULO = 40;

/** The index of the step the load is in, by its times alone; 4 once unloading has ended. */
export function pasoActual(albaran: AlbaranPedidoBean): number {
  const estado = getEstadoAlbaran({ ...albaran, rechazo: null });
  const i = PASOS.findIndex((p) => p.estado === estado);
  return i < 0 ? PASOS.length : i;
}

export function LineaTiempoAlbaran({ albaran }: { readonly albaran: AlbaranPedidoBean }) {
  const t = useAppLocalizations();
  const actual = pasoActual(albaran);
  const rechazado = albaran.rechazo !== null;
  const colorActual = rechazado ? ROJO_RECHAZADO : BRAND_COLOR;
  return (
    <Box
      component="ol"
      aria-label={t.get('albLineaTiempo')}
      sx={{ display: 'flex', listStyle: 'none', m: 0, p: 0, my: 1.5 }}
    >
      {PASOS.map((paso, i) => {
        const hecho = i < actual;
        const esActual = i === actual;
        const fin = albaran[paso.fin];
        const borde = esActual ? colorActual : hecho ? VERDE_FINALIZADO : GRIS;
        return (
          <Box
            component="li"
            key={paso.estado.name}
            aria-current={esActual ? 'step' : undefined}
            data-paso={esActual ? 'actual' : hecho ? 'hecho' : 'pendiente'}
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              position: 'relative',
              // The line to the next step, behind the circles.
              '&:not(:last-of-type)::after': {
                content: '""',
                position: 'absolute',
                top: CIRCULO / 2 - 1.5,
                left: `calc(50% + ${CIRCULO / 2}px)`,
                right: `calc(-50% + ${CIRCULO / 2}px)`,
                height: 3,
                borderRadius: 2,
                backgroundColor: hecho ? VERDE_FINALIZADO : '#E0E0E0',
              },
            }}
          >
            <Box
              sx={{
                width: CIRCULO,
                height: CIRCULO,
                borderRadius: '50%',
                border: `${esActual ? 3 : 2}px solid ${borde}`,
                backgroundColor: esActual ? (rechazado ? '#FFEBEE' : '#FFF3E0') : '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxShadow: esActual ? `0 0 0 4px ${rechazado ? '#FFCDD2' : '#FFE0B2'}` : 'none',
                opacity: hecho || esActual ? 1 : 0.45,
                filter: hecho || esActual ? 'none' : 'grayscale(1)',
              }}
            >
              <IconoEstadoAlbaran estado={paso.estado} escala={0.6} />
            </Box>
            <Typography
              sx={{
                mt: 0.5,
                px: 0.25,
                fontSize: '0.75rem',
                lineHeight: 1.2,
                textAlign: 'center',
                fontWeight: esActual ? 700 : 400,
                color: esActual ? 'text.primary' : 'text.secondary',
                overflowWrap: 'anywhere',
              }}
            >
              {t.get(paso.estado.etiqueta)}
            </Typography>
            <Typography
              sx={{ fontSize: '0.8rem', fontWeight: 700, color: 'text.primary', minHeight: '1.2em' }}
            >
              {fin === null ? '' : formatHora(fin)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
