import { useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppData } from './app_data';
import { MyHomePage } from './my_home_page';
import { ListenerGenericApp } from './service/listeners/listener_generic_app';
import { TextService } from './service/text/text_service';
import { ThemesService } from './service/themes/themes_service';
import {
  LocalizationProvider,
  useAppLocalizations,
  type AppLocalizations,
} from './util/yaml/app_localizations';
import { afterNextFrame } from './util/after_next_frame';
import { NavigatorProvider } from './screen/util/transitions_screen';
import { BannerConexion } from './screen/kit/banner_conexion';

// The theme never changes while the app runs; only MUI's own texts follow the language.
const theme = ThemesService.getUserTheme();
const textService = new TextService();

/**
 * The app's theme with MUI's component texts in the language of the app's texts. Those texts are
 * loaded after the first frame (each language's module builds a number format, which costs the
 * start-up more than anything the first screen shows in them); until then MUI speaks English.
 */
export function TemaEnIdioma({ children }: { readonly children: ReactNode }) {
  const { languageCode } = useAppLocalizations();
  const [texts, setTexts] = useState(() => ({
    languageCode,
    localization: textService.getUiToolkitLocalization(languageCode),
  }));
  const current = texts.languageCode === languageCode ? texts.localization : null;
  useEffect(() => {
    if (current !== null) return;
    let live = true;
    const frame = afterNextFrame(() => {
      textService.loadUiToolkitLocalization(languageCode).then(
        (localization) => {
          if (live) setTexts({ languageCode, localization });
        },
        (error: unknown) => console.log(`Error ${error instanceof Error ? error.message : String(error)}`),
      );
    });
    return () => {
      live = false;
      frame();
    };
  }, [languageCode, current]);
  // Until MUI's texts are there, the app's theme as it is: one theme less to build at start.
  const localized = useMemo(
    () => (current === null ? theme : ThemesService.getUserTheme(current)),
    [current],
  );
  return <ThemeProvider theme={localized}>{children}</ThemeProvider>;
}

/**
 * The app's texts, loaded before anything below renders, and MUI's own component texts in the
 * same language in the theme.
 */
export function TextosYTema({
  languages,
  initial,
  children,
}: {
  readonly languages?: readonly string[];
  /** A table loaded before the first render (used when it is of the language chosen). */
  readonly initial?: AppLocalizations;
  readonly children: ReactNode;
}) {
  return (
    <LocalizationProvider languages={languages} initial={initial}>
      <TemaEnIdioma>{children}</TemaEnIdioma>
    </LocalizationProvider>
  );
}

export interface MyAppProps {
  /** The device's preferred languages; the browser's by default. */
  readonly languages?: readonly string[];
  /** The string table, when start-up has loaded it already. */
  readonly initialLocalizations?: AppLocalizations;
}

function createAppData(): AppData {
  return new Map<string, unknown>([['appNotifier', new ListenerGenericApp()]]);
}

/** The application root: theme, texts, navigation, and the one home view. */
export function MyApp({ languages, initialLocalizations }: MyAppProps) {
  const [appData] = useState(createAppData);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <TextosYTema languages={languages} initial={initialLocalizations}>
        <NavigatorProvider>
          <MyHomePage appData={appData} />
        </NavigatorProvider>
        <BannerConexion />
      </TextosYTema>
    </ThemeProvider>
  );
}
