import { useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MyHomePage } from './my_home_page';
import { ListenerGenericApp } from './service/listeners/listener_generic_app';
import { ThemesService } from './service/themes/themes_service';
import { LocalizationProvider } from './util/yaml/app_localizations';
import { NavigatorProvider } from './screen/util/transitions_screen';

/**
 * Values the screens hand on to the screens they open: "appNotifier" (the app notifier),
 * "listPlantas" and "notificaciones" (written by the plants screen). One map for the process.
 */
export type AppData = Map<string, unknown>;

// The theme never changes while the app runs.
const theme = ThemesService.getUserTheme();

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
        <NavigatorProvider>
          <MyHomePage appData={appData} />
        </NavigatorProvider>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
