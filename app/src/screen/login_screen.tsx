import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import type { AppData } from '../app_data';
import { UsuarioController } from '../model/controllers/usuario_controller';
import { getPlatform } from '../platform';
import { GradientButton } from './buttons/gradient_button';
import { createTextController } from './forms_factory/text_controller';
import { EmailFormState, useRedrawingState } from './forms_factory/email_form_state';
import { BRAND_GRADIENT, ValidatedField } from './forms_factory/validated_field';
import { navigateToLeftToRight, useNavigator } from './util/transitions_screen';
import { RestablecerPasswordScreen } from './restablecer_password_screen';
import { getZYLTitleFormated } from '../util/format_util';
import { rem } from '../service/themes/themes_service';
import { Validador } from '../util/validadores';
import { useAppLocalizations } from '../util/yaml/app_localizations';
import { afterNextFrame } from '../util/after_next_frame';

/**
 * The starting frame is invisible and 40px low, and the end frame clears the transform so that the
 * content rests in its normal layout position.
 */
const entrada = keyframes`
  from { opacity: 0; transform: translateY(40px); }
  to { opacity: 1; transform: none; }
`;

/** Fades its content in while it rises into place; the durations set the order of appearance. */
export function Entrada({ ms, children }: { readonly ms: number; readonly children: ReactNode }) {
  // All wrappers on the page start at mount, so a longer duration simply finishes later: the title
  // at 900 ms settles before the subtitle at 1400 ms. The keyframes go through sx because Emotion
  // has to register them there, while the duration is an inline style that can differ per instance
  // without a new class. Fill mode 'both' holds the first and last frames outside the running
  // animation.
  return (
    <Box
      data-entrada={ms}
      sx={{ animationName: `${entrada}`, animationTimingFunction: 'ease-out', animationFillMode: 'both' }}
      style={{ animationDuration: `${ms}ms` }}
    >
      {children}
    </Box>
  );
}

/** The login screen's state: its controllers, the password visibility and the stored errors. */
export class LoginStateScreen extends EmailFormState {
  readonly passwordController = createTextController();
  /**
   * Starts true, so the field is first drawn with type 'password' and the toggle reports
   * aria-pressed as false.
   */
  ocultarPassword = true;
  /**
   * Null means there is no stored error to show under the password.
   */
  errorPassword: string | null = null;

  toggleOcultarPassword(): void {
    this.setState(() => {
      // Flipped inside setState because the field type, the icon and aria-pressed are all derived
      // from this flag during rendering.
      this.ocultarPassword = !this.ocultarPassword;
    });
  }

  validaPassword(text: string, conEspacios: string): string | null {
    // A new validation drops the message of the last failed attempt, so a stale sign-in error does
    // not outlive an edit. The field is assigned directly, without setState.
    this.errorPassword = null;
    return Validador.contieneEspacios(text) ? null : conEspacios;
  }

  /** One sign-in attempt; any failure shows `incorrecto` under the password. */
  async validaYRegistra(textos: { vacio: string; incorrecto: string }): Promise<boolean> {
    // Both texts are read before the first await, so the attempt works with what was in the fields
    // when it began, even if the user types on meanwhile.
    const email = this.emailController.text;
    const password = this.passwordController.text;
    let ok = false;
    // An empty email stores two errors: this one under the email and, since ok stays false, the
    // general one under the password in the last step.
    if (email === '') {
      this.setState(() => {
        this.errorEmail = textos.vacio;
      });
    } else if (Validador.esEmailValido(email) && password !== '') {
      // Reached only with a valid email and a non-empty password; in the other cases ok keeps its
      // initial false and no login call is made.
      ok = await UsuarioController.instance.login(email, password);
    }
    // Shared end of all three branches. A success leaves errorPassword as it was, and the redraw
    // is requested either way.
    this.setState(() => {
      if (!ok) this.errorPassword = textos.incorrecto;
    });
    return ok;
  }
}

/** Creates the login screen's state once and redraws the screen when it changes. */
export function useLoginStateScreen(): LoginStateScreen {
  // The factory hands the redraw callback to the state object, which is how its setState reaches
  // React. The object must survive renders, because it owns the typed texts.
  return useRedrawingState((redraw) => new LoginStateScreen(redraw));
}

export interface LoginScreenProps {
  /** Held for the screens that may come from here; the login screen itself does not use it. */
  readonly appData: AppData;
}

/**
 * What a field of the form takes up before it is there (the margins, the outlined input's padding
 * and the lines of its text and its helper text): the card has its final size from the first frame.
 */
const CAMPO_ALTO = `calc(60px + ${0.9375 * (1.4375 + 1.66)}rem)`;

/**
 * False for the screen's first frame, true once it is drawn. Everything below the e-mail field
 * fades in from nothing (`Entrada`), so in that frame it would be drawn all but transparent: it
 * joins in the next one, inside blocks whose animations have already started, and the first frame
 * (the field the user types in first) costs the start-up only its own part. Their places are kept,
 * so that nothing moves when they come.
 */
function useTrasPrimerFotograma(): boolean {
  const [dibujado, setDibujado] = useState(false);
  useEffect(() => afterNextFrame(() => setDibujado(true)), []);
  return dibujado;
}

export function LoginScreen(_props: LoginScreenProps) {
  const l = useAppLocalizations();
  const resto = useTrasPrimerFotograma();
  const navigator = useNavigator();
  const state = useLoginStateScreen();
  const validaYRegistra = () =>
    void state.validaYRegistra({ vacio: l.get('loginEmailVacio'), incorrecto: l.get('loginIncorrecto') });

  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box
        component="header"
        // The brand surface whose white texts the accessibility checks excuse.
        data-cabecera-login=""
        sx={{
          // Grows with enlarged text; the padding keeps the texts clear of the card that overlaps
          // the header's lower edge.
          minHeight: 300,
          py: 5,
          backgroundImage: `url("${getPlatform().assetUrl('assets/images/background.png')}")`,
          backgroundSize: '100% 100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 3,
          color: 'common.white',
        }}
      >
        <Entrada ms={900}>
          <Box component="h1" sx={{ m: 0, overflow: 'hidden' }}>
            {getZYLTitleFormated(l.get('tituloApp'))}
          </Box>
        </Entrada>
        <Entrada ms={1400}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(22), mt: 3 }}>
            {l.get('loginTitle')}
          </Typography>
        </Entrada>
      </Box>
      <Box sx={{ px: 3, pb: 4 }}>
        <Entrada ms={1600}>
          <Card sx={{ px: 2, py: 1, mt: -4, borderRadius: 3 }} elevation={4}>
            <ValidatedField
              controller={state.emailController}
              label={l.get('loginEmail')}
              autoComplete="email"
              inputMode="email"
              validator={(text) => state.validaEmail(text, l.get('loginValidaEmail'))}
              errorText={state.errorEmail}
            />
            {!resto && <div aria-hidden style={{ height: CAMPO_ALTO }} />}
            {resto && (
              <ValidatedField
                controller={state.passwordController}
                label={l.get('loginPassword')}
                autoComplete="current-password"
                type={state.ocultarPassword ? 'password' : 'text'}
                validator={(text) => state.validaPassword(text, l.get('loginPasswordEspacios'))}
                errorText={state.errorPassword}
                onDone={validaYRegistra}
                endAdornment={
                  <InputAdornment position="end">
                    <IconButton
                      // Named by what a press does, not like the field beside it: a screen reader
                      // read «Contraseña» twice.
                      aria-label={l.get(
                        state.ocultarPassword ? 'loginMostrarPassword' : 'loginOcultarPassword',
                      )}
                      onClick={() => state.toggleOcultarPassword()}
                      edge="end"
                    >
                      {state.ocultarPassword ? <LockIcon /> : <LockOpenOutlinedIcon />}
                    </IconButton>
                  </InputAdornment>
                }
              />
            )}
          </Card>
        </Entrada>
        <Entrada ms={1700}>
          <Box sx={{ mt: 3, minHeight: resto ? undefined : 48 }}>
            {resto && (
              <GradientButton gradient={BRAND_GRADIENT} onPressed={validaYRegistra}>
                {l.get('loginButton')}
              </GradientButton>
            )}
          </Box>
        </Entrada>
        <Entrada ms={1800}>
          <Box sx={{ mt: 2, minHeight: resto ? undefined : 48, textAlign: 'center' }}>
            {resto && (
              <Link
                component="button"
                type="button"
                underline="hover"
                onClick={() => navigateToLeftToRight(navigator, <RestablecerPasswordScreen />)}
              >
                {l.get('loginForgot')}
              </Link>
            )}
          </Box>
        </Entrada>
      </Box>
    </Box>
  );
}
