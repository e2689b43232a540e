import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { resolveLanguageCode, type LanguageCode } from '../../util/yaml/languages';
import { useNavigator } from './transitions_screen';

// The toolkit's own names for its back and menu buttons, in the page's language (set by the
// localization provider on <html lang>); like the barrier's, these few words are not part of the
// string tables.
const BACK_LABELS: Readonly<Record<LanguageCode, string>> = {
  es: 'Atrás',
  en: 'Back',
  pt: 'Voltar',
  ca: 'Enrere',
  gl: 'Atrás',
  eu: 'Atzera',
  fr: 'Retour',
};

const MENU_LABELS: Readonly<Record<LanguageCode, string>> = {
  es: 'Mostrar menú',
  en: 'Show menu',
  pt: 'Mostrar menu',
  ca: 'Mostra el menú',
  gl: 'Mostrar menú',
  eu: 'Erakutsi menua',
  fr: 'Afficher le menu',
};

function pageLanguage(): LanguageCode {
  return resolveLanguageCode(typeof document === 'undefined' ? '' : document.documentElement.lang);
}

export function backButtonLabel(): string {
  return BACK_LABELS[pageLanguage()];
}

export function menuButtonLabel(): string {
  return MENU_LABELS[pageLanguage()];
}

export interface AppBarConAtrasProps {
  /** The page title, shown on at most two lines and cut with an ellipsis. */
  readonly titulo: string;
  /** Controls at the end of the bar (a menu button). */
  readonly acciones?: ReactNode;
  /** The back arrow's accessible name, where a page's own text names it; else the toolkit's. */
  readonly etiquetaAtras?: string;
}

/**
 * The app bar of a pushed page: the back arrow, which leaves the page as the system back does, and
 * the title. Phones without a back gesture or button need the arrow to leave the page at all.
 */
export function AppBarConAtras({ titulo, acciones, etiquetaAtras }: AppBarConAtrasProps) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, py: 0.5 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={etiquetaAtras ?? backButtonLabel()}
          onClick={() => navigator.back()}
        >
          <ArrowBack />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {titulo}
        </Typography>
        {acciones}
      </Toolbar>
    </AppBar>
  );
}
