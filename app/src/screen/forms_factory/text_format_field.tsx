import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';

/** Builds the label-and-value line of detail views and list cards. */
export class TextFormatField {
  /** One wrapping text: `etiqueta` and a blank in bold, then `valor` in normal weight, same size. */
  static getRowMensajeNegritaNormal(etiqueta: string, valor: string): ReactElement {
    return (
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <Typography
          component="p"
          sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
        >
          <span style={{ fontWeight: 700 }}>{`${etiqueta} `}</span>
          {valor !== '' && <span style={{ fontWeight: 400 }}>{valor}</span>}
        </Typography>
      </div>
    );
  }
}
