import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ConfigError } from '../config';
import { rem } from '../service/themes/themes_service';
import { deviceLocale, resolveLanguageCode, type LanguageCode } from '../util/yaml/languages';

// The string tables are loaded through the platform and the start may have failed before it
// existed, so this one screen carries its own texts.
interface StartupTexts {
  readonly title: string;
  readonly config: string;
  readonly backend: string;
  readonly retry: string;
}

export const STARTUP_TEXTS: Readonly<Record<LanguageCode, StartupTexts>> = {
  es: {
    title: 'No se ha podido iniciar la aplicación',
    config: 'La configuración de esta versión de la aplicación no es válida.',
    backend: 'No se ha podido conectar con el servidor. Compruebe la conexión y vuelva a intentarlo.',
    retry: 'Reintentar',
  },
  en: {
    title: 'The app could not start',
    config: 'The settings of this build of the app are not valid.',
    backend: 'The server could not be reached. Check the connection and try again.',
    retry: 'Retry',
  },
  pt: {
    title: 'Não foi possível iniciar a aplicação',
    config: 'A configuração desta versão da aplicação não é válida.',
    backend: 'Não foi possível ligar ao servidor. Verifique a ligação e tente novamente.',
    retry: 'Tentar novamente',
  },
  ca: {
    title: "No s'ha pogut iniciar l'aplicació",
    config: "La configuració d'aquesta versió de l'aplicació no és vàlida.",
    backend: "No s'ha pogut connectar amb el servidor. Comproveu la connexió i torneu-ho a provar.",
    retry: 'Torna-ho a provar',
  },
  gl: {
    title: 'Non se puido iniciar a aplicación',
    config: 'A configuración desta versión da aplicación non é válida.',
    backend: 'Non se puido conectar co servidor. Comprobe a conexión e volva intentalo.',
    retry: 'Tentar de novo',
  },
  eu: {
    title: 'Ezin izan da aplikazioa abiarazi',
    config: 'Aplikazioaren bertsio honen konfigurazioa ez da baliozkoa.',
    backend: 'Ezin izan da zerbitzariarekin konektatu. Egiaztatu konexioa eta saiatu berriro.',
    retry: 'Saiatu berriro',
  },
  fr: {
    title: "L'application n'a pas pu démarrer",
    config: "Les paramètres de cette version de l'application ne sont pas valides.",
    backend: 'Le serveur est injoignable. Vérifiez la connexion et réessayez.',
    retry: 'Réessayer',
  },
};

export interface StartupErrorScreenProps {
  readonly error: unknown;
  /** Runs the start again; the screen stays until the start replaces it. */
  readonly onRetry: () => Promise<void>;
  /** The device's preferred languages; the browser's by default. */
  readonly languages?: readonly string[];
}

/** Shown instead of the app when its settings are invalid or the backend cannot be started. */
export function StartupErrorScreen({ error, onRetry, languages }: StartupErrorScreenProps) {
  const texts = STARTUP_TEXTS[resolveLanguageCode(languages?.[0] ?? deviceLocale())];
  const [retrying, setRetrying] = useState(false);
  const retry = () => {
    setRetrying(true);
    onRetry().finally(() => setRetrying(false));
  };
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" sx={{ fontSize: rem(22), fontWeight: 700 }}>
        {texts.title}
      </Typography>
      <Typography>{error instanceof ConfigError ? texts.config : texts.backend}</Typography>
      <Button variant="contained" onClick={retry} disabled={retrying}>
        {texts.retry}
      </Button>
    </Box>
  );
}
