import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import {
  formatDuracion,
  getResumenAlbaranes,
  type AlbaranResumible,
  type PedidoResumible,
} from '../../model/resumen_albaranes';
import { BRAND_TEXT_COLOR } from '../../service/themes/themes_service';
import { formatDecimales } from '../../util/number_format';
import { useAppLocalizations } from '../../util/yaml/app_localizations';
import { useTextoDelReloj } from './reloj_compartido';

// Above an order's delivery notes, what a site manager asks during a pour: how much has arrived,
// how much is on the road, how much is still to come, what the next truck is doing, and how long
// the trucks have waited. It follows the list it sits on; the waits run with the screen's clock.

const m3 = (cantidad: number) => `${formatDecimales(cantidad, 1)} m³`;

/** One labelled value of the summary; `clave` marks it in the drawn page. */
interface DatoResumen {
  readonly etiqueta: string;
  readonly valor: string;
  readonly clave: string;
}

function Cifra({ etiqueta, valor, clave }: DatoResumen) {
  return (
    <Box
      data-cifra={clave} // Sized by its own text, so that enlarged text moves a figure to the next line rather than
      // running into its neighbour.
      sx={{ flex: '1 1 auto', minWidth: 88, textAlign: 'center', overflowWrap: 'anywhere' }}
    >
      <Typography sx={{ fontSize: '0.85rem', fontWeight: 700, color: 'rgba(0, 0, 0, 0.7)' }}>
        {etiqueta}
      </Typography>
      <Typography
        sx={{ fontSize: '1.3rem', fontWeight: 800, color: '#000000', fontVariantNumeric: 'tabular-nums' }}
      >
        {valor}
      </Typography>
    </Box>
  );
}

function Linea({ etiqueta, valor, clave }: DatoResumen) {
  return (
    <Typography component="p" data-resumen={clave} sx={{ overflowWrap: 'anywhere' }}>
      <span style={{ fontWeight: 700 }}>{`${etiqueta}: `}</span>
      <span>{valor}</span>
    </Typography>
  );
}

export interface ResumenPedidoProps {
  readonly pedido: PedidoResumible;
  readonly albaranes: readonly AlbaranResumible[];
}

/** The order's summary card. Needs the screen's clock above it. */
export function ResumenPedido({ pedido, albaranes }: ResumenPedidoProps) {
  const t = useAppLocalizations();
  // The quantities and states do not move with the clock: only the waits do.
  const resumen = getResumenAlbaranes(pedido, albaranes, new Date(0));
  const esperas = useTextoDelReloj((ahora) => {
    const r = getResumenAlbaranes(pedido, albaranes, new Date(ahora));
    if (r.esperaMaxima === null) return '';
    const maxima = t
      .get('resEsperaMaximaDe')
      .replace('{tiempo}', formatDuracion(r.esperaMaxima.ms))
      .replace('{albaran}', r.esperaMaxima.numeroAlbaran);
    return `${formatDuracion(r.esperaTotal)}\n${maxima}`;
  });
  const [esperaTotal = '', esperaMaxima = ''] = esperas.split('\n');
  const cargas =
    resumen.rechazadas === 0
      ? String(resumen.cargas)
      : t
          // One rejected load reads in the singular.
          .get(resumen.rechazadas === 1 ? 'resCargaRechazada' : 'resCargasRechazadas')
          .replace('{cargas}', String(resumen.cargas))
          .replace('{rechazadas}', String(resumen.rechazadas));
  return (
    <Card
      component="section"
      aria-label={t.get('resTitulo')}
      data-resumen-pedido=""
      sx={{ mx: 1, mt: 1, mb: 0.5, p: 1.25, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        <Cifra clave="entregado" etiqueta={t.get('resEntregado')} valor={m3(resumen.entregado)} />
        <Cifra clave="enCamino" etiqueta={t.get('resEnCamino')} valor={m3(resumen.enCamino)} />
        <Cifra clave="pendiente" etiqueta={t.get('resPendiente')} valor={m3(resumen.pendiente)} />
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: '0.9rem', color: BRAND_TEXT_COLOR, fontWeight: 700 }}>
        {t.get('resTotalPedido').replace('{total}', m3(resumen.total))}
      </Typography>
      <Linea clave="cargas" etiqueta={t.get('resCargas')} valor={cargas} />
      <Linea
        clave="siguiente"
        etiqueta={t.get('resSiguiente')}
        valor={resumen.siguiente === null ? t.get('resSinSiguiente') : t.get(resumen.siguiente.etiqueta)}
      />
      {esperaTotal !== '' && (
        <Linea clave="espera" etiqueta={t.get('resEsperaTotal')} valor={`${esperaTotal} · ${esperaMaxima}`} />
      )}
    </Card>
  );
}
