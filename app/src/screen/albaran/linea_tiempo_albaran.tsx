import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { EstadoAlbaranEnum, getEstadoAlbaran } from '../../model/estado_albaran';
import { BRAND_COLOR } from '../../service/themes/themes_service';
import { formatHora } from '../../util/date_format';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { useEscalaTexto } from '../kit/escala_texto';
import { IconoEstadoAlbaran, ROJO_RECHAZADO, VERDE_FINALIZADO } from './icono_estado_albaran';

// The way of a load in four steps: at the plant from batching, on the way from leaving the plant,
// at the works from arriving, unloading from its start. Each step is labelled with the time it
// began, the same time the detail lists above it («Llegada a obra 08:40» stands over «En obra
// 08:40»); the time a step ended is the next step's. The step the load is in stands out; a
// rejected load shows its step in red.

const PASOS = [
  { estado: EstadoAlbaranEnum.enPlanta },
  { estado: EstadoAlbaranEnum.enCamino },
  { estado: EstadoAlbaranEnum.enObra },
  { estado: EstadoAlbaranEnum.inicioDescarga },
] as const;

/** When each of the four steps began, null where the note holds no time for it. */
export function iniciosPasos(albaran: AlbaranPedidoBean): readonly (Date | null)[] {
  return [
    albaran.datosAlbaran.fechaAlbaranImpreso,
    albaran.fechaSalidaPlanta,
    albaran.fechaLlegadaObra,
    albaran.fechaInicioDescarga,
  ];
}

/** From this text size on the four steps stand one under the other, so their names need not break. */
export const ESCALA_LINEA_VERTICAL = 1.25;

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
  const inicios = iniciosPasos(albaran);
  const vertical = useEscalaTexto() >= ESCALA_LINEA_VERTICAL;
  return (
    <Box
      component="ol"
      aria-label={t.get('albLineaTiempo')}
      data-vertical={vertical ? '' : undefined}
      sx={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        gap: vertical ? 1 : 0,
        listStyle: 'none',
        m: 0,
        p: 0,
        my: 1.5,
      }}
    >
      {PASOS.map((paso, i) => {
        const hecho = i < actual;
        const esActual = i === actual;
        // A step not reached yet has not begun, whatever a stray time says.
        const inicio = hecho || esActual ? (inicios[i] ?? null) : null;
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
              flexDirection: vertical ? 'row' : 'column',
              alignItems: 'center',
              gap: vertical ? 1.5 : 0,
              position: 'relative',
              // The line to the next step, behind the circles.
              '&:not(:last-of-type)::after': vertical
                ? undefined
                : {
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
                flexShrink: 0,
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
                mt: vertical ? 0 : 0.5,
                px: 0.25,
                fontSize: '0.75rem',
                lineHeight: 1.2,
                textAlign: vertical ? 'left' : 'center',
                flex: vertical ? 1 : undefined,
                fontWeight: esActual ? 700 : 400,
                color: esActual ? 'text.primary' : 'text.secondary',
                // Between words only: a step's name broken inside («Descarg/ando») reads as two.
                overflowWrap: 'normal',
                wordBreak: 'keep-all',
              }}
            >
              {t.get(paso.estado.etiqueta)}
            </Typography>
            <Typography
              sx={{
                fontSize: '0.8rem',
                fontWeight: 700,
                color: 'text.primary',
                minHeight: '1.2em',
                whiteSpace: 'nowrap',
              }}
            >
              {inicio === null ? '' : formatHora(inicio)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
