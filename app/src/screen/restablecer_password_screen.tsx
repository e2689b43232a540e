import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { getBackend } from '../backend';
import { getPlatform } from '../platform';
import { BotonAtras } from './buttons/boton_atras';
import { GradientButton } from './buttons/gradient_button';
import { EmailFormState, useRedrawingState } from './forms_factory/email_form_state';
import { BRAND_GRADIENT, ValidatedField } from './forms_factory/validated_field';
import { useNavigator, type AppNavigator } from './util/transitions_screen';
import { Validador } from '../util/validadores';
import { useAppLocalizations, type AppLocalizations } from '../util/yaml/app_localizations';

/** The reset screen's state: its e-mail controller and the stored error. */
export class RestablecerPasswordStateScreen extends EmailFormState {
  /** Asks for the reset e-mail; the outcome is a toast and the screen stays open. */
  async _resetPassword(l: AppLocalizations, navigator: AppNavigator): Promise<void> {
    const email = this.emailController.text.trim();
    if (email === '') {
      this.errorEmail = l.get('loginEmailVacio');
      this.redraw();
      return;
    }
    if (!Validador.esEmailValido(email)) return;
    try {
      await getBackend().auth.sendPasswordResetEmail(email);
      navigator.showToast(l.get('loginRestablecerOK'));
    } catch (err) {
      navigator.showToast(l.get('loginRestablecerKO'));
      console.log(
        `Error al enviar el correo electrónico de restablecimiento de contraseña: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }
}

export function RestablecerPasswordScreen() {
  const l = useAppLocalizations();
  const navigator = useNavigator();
  const state = useRedrawingState((redraw) => new RestablecerPasswordStateScreen(redraw));

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BotonAtras />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            {l.get('loginRestablecer')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          backgroundImage: `url("${getPlatform().assetUrl('assets/images/zylpedidos.png')}")`,
          backgroundRepeat: 'no-repeat',
          backgroundPosition: 'top center',
          backgroundSize: 'contain',
        }}
      >
        <Card sx={{ width: '100%', px: 2, py: 2, borderRadius: 3 }} elevation={4}>
          <ValidatedField
            controller={state.emailController}
            label={l.get('loginEmail')}
            autoComplete="email"
            inputMode="email"
            validator={(text) => state.validaEmail(text, l.get('loginValidaEmail'))}
            errorText={state.errorEmail}
          />
          <Box sx={{ mt: 2 }}>
            <GradientButton
              gradient={BRAND_GRADIENT}
              onPressed={() => void state._resetPassword(l, navigator)}
            >
              {l.get('loginEnviaRestablecer')}
            </GradientButton>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
