import type { AppLocalizations } from '../../util/yaml/app_localizations';
import type { AppNavigator } from '../util/transitions_screen';
import { Alertify, AlertifyType, AnimationType } from './alertify';

export interface Confirmacion {
  readonly titulo: string;
  readonly mensaje: string;
  /** The label of the button that goes ahead; the other one cancels. */
  readonly accion: string;
}

/**
 * Asks before an action that cannot be taken back (a request sent to the plant, a rejection that
 * replaces another, the end of the session). True only when the person pressed the action:
 * cancelling, the barrier and the back button all give false.
 */
export async function confirmar(
  navigator: AppNavigator,
  t: AppLocalizations,
  c: Confirmacion,
): Promise<boolean> {
  let confirmado = false;
  await new Alertify({
    context: navigator,
    isDismissible: true,
    alertifyType: AlertifyType.question,
    title: c.titulo,
    message: c.mensaje,
    actionLabel: c.accion,
    onAction: () => {
      confirmado = true;
    },
    buttonLabel: t.get('dlgCancelar'),
    animationType: AnimationType.outToIn,
  }).show();
  return confirmado;
}
