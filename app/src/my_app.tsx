import { useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppData } from './app_data';
import { MyHomePage } from './my_home_page';
import { ListenerGenericApp } from './service/listeners/listener_generic_app';
import { TextService } from './service/text/text_service';
import { ThemesService } from './service/themes/themes_service';
import { LocalizationProvider, useAppLocalizations } from './util/yaml/app_localizations';
import { NavigatorProvider } from './screen/util/transitions_screen';
import { BannerConexion } from './screen/util/banner_conexion';

// The theme never changes while the app runs; only MUI's own texts follow the language.
const theme = ThemesService.getUserTheme();
const textService = new TextService();

/** The app's theme with MUI's component texts in the language of the app's texts. */
export function TemaEnIdioma({ children }: { readonly children: ReactNode }) {
  const { languageCode } = useAppLocalizations();
  const localized = useMemo(
    () => ThemesService.getUserTheme(textService.getUiToolkitLocalization(languageCode)),
    [languageCode],
  );
  return <ThemeProvider theme={localized}>{children}</ThemeProvider>;
}

export interface MyAppProps {
  /** The device's preferred languages; the browser's by default. */
  readonly languages?: readonly string[];
}

function createAppData(): AppData {
  return new Map<string, unknown>([['appNotifier', new ListenerGenericApp()]]);
}

/** The application root: theme, texts, navigation, and the one home view. */
export function MyApp({ languages }: MyAppProps) {
  const [appData] = useState(createAppData);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocalizationProvider languages={languages}>
        <TemaEnIdioma>
          <NavigatorProvider>
            <MyHomePage appData={appData} />
          </NavigatorProvider>
          <BannerConexion />
        </TemaEnIdioma>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
