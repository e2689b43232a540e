import Typography from '@mui/material/Typography';
import { formatDuracion, getTiemposEnObra, type AlbaranResumible } from '../../model/resumen_albaranes';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { useTextoDelReloj } from './reloj_compartido';

// How long a truck waited at the works and how long it took to discharge: the evidence a site
// manager shows when a plant charges waiting time. A truck still waiting counts on with the
// screen's clock; the texts change once a minute, and only then is the line drawn again.

function Fila({
  clave,
  etiqueta,
  valor,
}: {
  readonly clave: string;
  readonly etiqueta: string;
  readonly valor: string;
}) {
  return (
    <Typography
      component="p"
      data-tiempo={clave}
      sx={{ overflowWrap: 'anywhere', fontVariantNumeric: 'tabular-nums' }}
    >
      <span style={{ fontWeight: 700 }}>{`${etiqueta}: `}</span>
      <span>{valor}</span>
    </Typography>
  );
}

/**
 * «Espera en obra: 35 min» (with «esperando» while the truck still waits) and «Descarga: 20 min»,
 * each only once its times are there. Needs the screen's clock above it.
 */
export function TiemposEnObraFilas({ albaran }: { readonly albaran: AlbaranResumible }) {
  const t = useAppLocalizations();
  const esperando = t.get('albEsperando');
  const espera = useTextoDelReloj((ahora) => {
    const tiempos = getTiemposEnObra(albaran, new Date(ahora));
    if (tiempos.espera === null) return '';
    return formatDuracion(tiempos.espera) + (tiempos.esperando ? ` (${esperando})` : '');
  });
  // The discharge does not depend on the clock.
  const { descarga } = getTiemposEnObra(albaran, new Date(0));
  return (
    <>
      {espera !== '' && <Fila clave="espera" etiqueta={t.get('albTiempoEspera')} valor={espera} />}
      {descarga !== null && (
        <Fila clave="descarga" etiqueta={t.get('albTiempoDescarga')} valor={formatDuracion(descarga)} />
      )}
    </>
  );
}
