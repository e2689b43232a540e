import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import { MotivoRechazo } from '../../model/motivo_rechazo';
import type { RechazoBean } from '../../model/rechazo_bean';
import { formatFechaHora } from '../../util/date_format';
import { getStringVersionCiega } from '../../util/format_util';
import type { AppLocalizations } from '../../util/yaml/app_localizations';
import { TextFormatField } from '../forms_factory/text_format_field';

/** Dark enough for text on white (5.9:1), and red enough to read as a refusal. */
export const ROJO_RECHAZO_TEXTO = '#C62828';

/**
 * The stored reason split back into the form's reason and the comment: this client stores the
 * reason's label, a blank and the comment as one text. A text that does not start with one of the
 * labels (written in another language, or by the plant's system) is all reason.
 */
export function partesMotivo(t: AppLocalizations, motivo: string): { motivo: string; comentario: string } {
  for (const m of MotivoRechazo.values) {
    const etiqueta = t.get(m.etiqueta);
    if (motivo.startsWith(`${etiqueta} `)) {
      return { motivo: etiqueta, comentario: motivo.slice(etiqueta.length + 1).trim() };
    }
  }
  return { motivo: motivo.trim(), comentario: '' };
}

/** Who rejected: the driver (in the plant's systems) or the named person, with an ID when given. */
export function autorRechazo(t: AppLocalizations, rechazo: RechazoBean): string {
  const nombre = getStringVersionCiega(rechazo.nombre ?? '');
  const dni = rechazo.dni !== null && rechazo.dni !== '' ? ` (${getStringVersionCiega(rechazo.dni)})` : '';
  const persona = `${nombre}${dni}`.trim();
  if (rechazo.esConductor)
    return persona === '' ? t.get('albRechazoConductor') : `${t.get('albRechazoConductor')}: ${persona}`;
  return persona;
}

/** The lines of a stored rejection, as the detail and the PDF show them: label and value. */
export function lineasRechazo(t: AppLocalizations, rechazo: RechazoBean): [string, string][] {
  const { motivo, comentario } = partesMotivo(t, rechazo.motivo);
  const lineas: [string, string][] = [
    [`${t.get('pdEstado')}:`, t.get('albEstadoRechazado')],
    [`${t.get('rchMotivo')}:`, motivo],
  ];
  if (comentario !== '') lineas.push([`${t.get('rchComentario')}:`, comentario]);
  lineas.push([`${t.get('albRechazoFecha')}:`, formatFechaHora(rechazo.fecha)]);
  const autor = autorRechazo(t, rechazo);
  if (autor !== '') lineas.push([`${t.get('albRechazoPor')}:`, autor]);
  return lineas;
}

/**
 * A rejected delivery note's own box, so that it cannot be taken for one that was accepted: a
 * red-bordered section with the state, reason, comment, time and who rejected it.
 */
export function RechazoAlbaran({
  rechazo,
  t,
}: {
  readonly rechazo: RechazoBean;
  readonly t: AppLocalizations;
}) {
  const titulo = t.get('albRechazoTitulo');
  return (
    <Box component="section" aria-label={titulo} data-rechazo="" sx={{ mt: 2 }}>
      <Typography
        component="h2"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          color: ROJO_RECHAZO_TEXTO,
          fontWeight: 700,
          fontSize: '1.1rem',
          mb: 0.5,
        }}
      >
        <Cancel aria-hidden sx={{ fontSize: '1.3em' }} />
        {titulo}
      </Typography>
      <Box
        sx={{
          border: `2px solid ${ROJO_RECHAZO_TEXTO}`,
          borderRadius: 1,
          backgroundColor: '#FFEBEE',
          p: 1.25,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        {lineasRechazo(t, rechazo).map(([etiqueta, valor]) => (
          <Box key={etiqueta}>{TextFormatField.getRowMensajeNegritaNormal(etiqueta, valor)}</Box>
        ))}
      </Box>
    </Box>
  );
}
