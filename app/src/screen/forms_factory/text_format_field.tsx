import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import { sinCortarCodigos } from '../kit/sin_cortar_codigos';

/** Builds the label-and-value line of detail views and list cards. */
export class TextFormatField {
  /** One wrapping text: `etiqueta` and a blank in bold, then `valor` in normal weight, same size. */
  static getRowMensajeNegritaNormal(etiqueta: string, valor: string): ReactElement {
    return (
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <Typography
          component="p"
          // Labels wrap between words, codes and numbers never break; only a word longer than
          // the line is broken, rather than overflow it.
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'break-word', whiteSpace: 'pre-wrap' }}
        >
          <span style={{ fontWeight: 700 }}>{`${etiqueta} `}</span>
          {valor !== '' && <span style={{ fontWeight: 400 }}>{sinCortarCodigos(valor)}</span>}
        </Typography>
      </div>
    );
  }
}
