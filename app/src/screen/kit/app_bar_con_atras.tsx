import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BotonAtras } from '../buttons/boton_atras';
import { useEscalaTexto } from './escala_texto';
import { sinCortarCodigos } from './sin_cortar_codigos';

/** The title's lines at the default text size; enlarged text gets proportionally more. */
const LINEAS_TITULO = 2;

/**
 * How many lines the title may take: two at the default text size, and as many more as the text
 * is enlarged (four at 200 %), so that a title which fits at the normal size still fits then.
 */
export function lineasTitulo(escalaTexto: number): number {
  return Math.max(LINEAS_TITULO, Math.round(LINEAS_TITULO * escalaTexto));
}

export interface AppBarConAtrasProps {
  /** The page title, shown on at most two lines (more with enlarged text) and cut with an ellipsis. */
  readonly titulo: string;
  /** Controls at the end of the bar (a menu button). */
  readonly acciones?: ReactNode;
}

/**
 * The app bar of a pushed page: the back arrow, which leaves the page as the system back does, and
 * the title. Phones without a back gesture or button need the arrow to leave the page at all.
 */
export function AppBarConAtras({ titulo, acciones }: AppBarConAtrasProps) {
  const lineas = lineasTitulo(useEscalaTexto());
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, py: 0.5 }}>
        <BotonAtras />
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: lineas,
            overflow: 'hidden',
            // Between words; a word longer than the line still breaks rather than overflow.
            overflowWrap: 'break-word',
          }}
        >
          {sinCortarCodigos(titulo)}
        </Typography>
        {acciones}
      </Toolbar>
    </AppBar>
  );
}
