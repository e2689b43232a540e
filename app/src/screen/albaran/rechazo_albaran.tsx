import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Cancel from '@mui/icons-material/Cancel';
import type { RechazoBean } from '../../model/rechazo_bean';
import { lineasRechazo } from '../../service/albaran/lineas_rechazo';
import type { AppLocalizations } from '../../util/yaml/app_localizations';
import { TextFormatField } from '../forms_factory/text_format_field';

/** Dark enough for text on white (5.9:1), and red enough to read as a refusal. */
export const ROJO_RECHAZO_TEXTO = '#C62828';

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
        {lineasRechazo((k) => t.get(k), rechazo).map(([etiqueta, valor]) => (
          <Box key={etiqueta}>{TextFormatField.getRowMensajeNegritaNormal(etiqueta, valor)}</Box>
        ))}
      </Box>
    </Box>
  );
}
