// A page for the browser tests that shows one piece of the UI kit that no screen reaches on its own
// yet, in the app's real theme, texts and navigator: ?alertify=<kind>[&accion]&lang=<code>.

import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { TemaEnIdioma } from '../../src/my_app';
import { setPlatform } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';
import { Alertify, AlertifyType, AnimationType } from '../../src/screen/dialog/alertify';
import { NavigatorProvider, useNavigator } from '../../src/screen/util/transitions_screen';
import { ThemesService } from '../../src/service/themes/themes_service';
import { LocalizationProvider, useAppLocalizations } from '../../src/util/yaml/app_localizations';

const params = new URLSearchParams(location.search);

function tipo(): AlertifyType {
  const t = params.get('alertify');
  return Object.values(AlertifyType).find((v) => v === t) ?? AlertifyType.info;
}

function AbrirAlertify() {
  const navigator = useNavigator();
  const t = useAppLocalizations();
  useEffect(() => {
    const comun = {
      context: navigator,
      isDismissible: true,
      alertifyType: tipo(),
      title: t.get('afTituloEsperando'),
      message: t.get('afContentEsperando'),
      animationType: AnimationType.outToIn,
    };
    void new Alertify(
      params.has('accion')
        ? {
            ...comun,
            buttonLabel: t.get('afButtonEsperando'),
            actionLabel: t.get('apAceptarPedido'),
            onAction: () => {},
          }
        : { ...comun, buttonLabel: t.get('afButtonEsperando') },
    ).show();
  }, [navigator, t]);
  return <h1 style={{ margin: 16 }}>{t.get('tituloApp')}</h1>;
}

setPlatform(createBrowserPlatform());
const container = document.getElementById('root');
if (container !== null) {
  createRoot(container).render(
    <ThemeProvider theme={ThemesService.getUserTheme()}>
      <CssBaseline />
      <LocalizationProvider languages={[params.get('lang') ?? 'es']}>
        <TemaEnIdioma>
          <NavigatorProvider>
            <main>
              <AbrirAlertify />
            </main>
          </NavigatorProvider>
        </TemaEnIdioma>
      </LocalizationProvider>
    </ThemeProvider>,
  );
}
