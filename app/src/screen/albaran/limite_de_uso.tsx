import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import WarningAmber from '@mui/icons-material/WarningAmber';
import type { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { EstadoAlbaranEnum, getEstadoAlbaran } from '../../model/estado_albaran';
import { getHoraLimiteDeUso } from '../../util/format_util';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { useTextoDelReloj } from './reloj_compartido';

// The time a load of concrete may still be used: the site manager's first question when a truck
// arrives. Shown live while the load can still be placed (not finished, not rejected).

/** Red with enough contrast on white for small text. */
export const ROJO_CADUCADO = '#C62828';
const TEXTO_QUEDA = '#1B5E20';

/** The limit of use to count down to, or null when the note shows none. */
export function limiteEnVivo(albaran: AlbaranPedidoBean): Date | null {
  const estado = getEstadoAlbaran(albaran);
  if (estado === EstadoAlbaranEnum.rechazado || estado === EstadoAlbaranEnum.finalizado) return null;
  const fabricacion = albaran.datosAlbaran.fechaAlbaranImpreso;
  return fabricacion === null ? null : getHoraLimiteDeUso(fabricacion);
}

/**
 * What is left at `ahora`: "mm:ss" (whole seconds, rounded up, minutes past 59 kept as they are),
 * or, once the limit is reached, "-N" with the minutes since (at least 1, rounded up).
 */
export function restanteLimite(limiteMs: number, ahora: number): string {
  const restante = limiteMs - ahora;
  if (restante <= 0) return `-${Math.max(1, Math.ceil(-restante / 60_000))}`;
  const segundos = Math.ceil(restante / 1000);
  const mm = String(Math.floor(segundos / 60)).padStart(2, '0');
  const ss = String(segundos % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** `restanteLimite` on the screen's clock: redrawn only when its text changes. */
function useRestanteLimite(limite: Date): string {
  const limiteMs = limite.getTime();
  return useTextoDelReloj((ahora) => restanteLimite(limiteMs, ahora));
}

/** The live "time left" or "expired N min ago" line of a delivery note. */
export function CuentaAtrasLimite({
  limite,
  grande = false,
}: {
  readonly limite: Date;
  readonly grande?: boolean;
}) {
  const t = useAppLocalizations();
  const restante = useRestanteLimite(limite);
  const caducado = restante.startsWith('-');
  const texto = caducado
    ? t.get('albLimiteCaducado').replace('{minutos}', restante.slice(1))
    : t.get('albLimiteQuedan').replace('{tiempo}', restante);
  const Icono = caducado ? WarningAmber : HourglassBottom;
  return (
    <Box
      data-limite={caducado ? 'caducado' : 'queda'}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: caducado ? ROJO_CADUCADO : TEXTO_QUEDA }}
    >
      {/* Sized with the text, so that enlarged text does not leave a speck beside it. */}
      <Icono aria-hidden sx={{ fontSize: grande ? '1.375rem' : '1.125rem' }} />
      <Typography
        component="span"
        sx={{ fontWeight: 700, fontSize: grande ? '1.1rem' : '0.95rem', fontVariantNumeric: 'tabular-nums' }}
      >
        {texto}
      </Typography>
    </Box>
  );
}

/** Above the rejection reasons, once the limit of use has passed; nothing before. */
export function AvisoLimiteCaducado({ limite }: { readonly limite: Date }) {
  const t = useAppLocalizations();
  const restante = useRestanteLimite(limite);
  if (!restante.startsWith('-')) return null;
  return (
    <Box
      role="note"
      data-aviso-limite=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        my: 1,
        borderRadius: 1,
        border: `1px solid ${ROJO_CADUCADO}`,
        color: ROJO_CADUCADO,
        backgroundColor: '#FFEBEE',
      }}
    >
      <WarningAmber aria-hidden />
      <Typography sx={{ fontWeight: 700 }}>
        {t.get('rchLimiteCaducado').replace('{minutos}', restante.slice(1))}
      </Typography>
    </Box>
  );
}
