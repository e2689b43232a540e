// Screens rendered inside the app's real providers, and the app's own Spanish texts so that tests
// never restate them.

import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { act, render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorProvider, useNavigator, type AppNavigator } from '../src/screen/util/transitions_screen';
import { ThemesService } from '../src/service/themes/themes_service';
import {
  AppLocalizations,
  LocalizationProvider,
  useAppLocalizations,
} from '../src/util/yaml/app_localizations';
import type { LocalizationKey } from '../src/util/yaml/localization_keys';

const theme = ThemesService.getUserTheme();

export interface NavigatorTestProvidersProps {
  readonly children?: ReactNode;
  /** Wraps the navigator, for what a test needs between it and the theme (the texts, the CSS baseline). */
  readonly aroundNavigator?: (navigator: ReactElement) => ReactNode;
}

/** The app's theme around a real navigator whose home content is `children`. */
export function NavigatorTestProviders({ children, aroundNavigator }: NavigatorTestProvidersProps) {
  const navigator = <NavigatorProvider>{children}</NavigatorProvider>;
  return (
    <ThemeProvider theme={theme}>
      {aroundNavigator === undefined ? navigator : aroundNavigator(navigator)}
    </ThemeProvider>
  );
}

/** `ui` in the app's providers; `strict`: the whole tree in strict mode, effects run twice on mount. */
export function renderEnApp(ui: ReactElement, options: { readonly strict?: boolean } = {}) {
  const tree = (
    <NavigatorTestProviders
      aroundNavigator={(navigator) => (
        <>
          <CssBaseline />
          <LocalizationProvider languages={['es']}>{navigator}</LocalizationProvider>
        </>
      )}
    >
      {ui}
    </NavigatorTestProviders>
  );
  return render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
}

/** The Spanish table, loaded through the platform that the test has set up. */
export async function textosEs(): Promise<(key: LocalizationKey) => string> {
  const es = new AppLocalizations('es');
  await es.load();
  return (key) => es.get(key);
}

export interface EnApp {
  readonly navigator: AppNavigator;
  readonly t: AppLocalizations;
}

/** Renders `ui` as the home content and gives the navigator and texts it runs with. */
export async function renderConNavegador(ui?: ReactElement): Promise<EnApp> {
  let capturado: EnApp | null = null;
  function Capturar() {
    const navigator = useNavigator();
    const t = useAppLocalizations();
    capturado = { navigator, t };
    return null;
  }
  renderEnApp(
    <>
      <Capturar />
      {ui}
    </>,
  );
  await waitFor(() => expect(capturado).not.toBeNull());
  // The home appears once the texts have loaded, outside act: let its effects run before going on.
  await act(async () => {});
  return capturado as unknown as EnApp;
}
