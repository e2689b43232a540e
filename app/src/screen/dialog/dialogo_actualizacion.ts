import { launchPlayStore } from '../../service/version_actualizacion_service';
import { brandWithOpacity } from '../../service/themes/themes_service';
import type { AppNavigator } from '../util/transitions_screen';
import { Alertify, AlertifyType, AnimationType } from './alertify';

/**
 * Offers the update; its action opens the store on the app's page. The texts are fixed Spanish,
 * marked so, for a screen reader to speak them as Spanish whatever the app's language.
 */
export function showDialogActualizacion(context: AppNavigator): void {
  void new Alertify({
    context,
    isDismissible: true,
    alertifyType: AlertifyType.info,
    animationType: AnimationType.inToOut,
    title: 'Actualización disponible',
    message: 'Para estar al día de las últimas actualizaciones pulse actualizar.',
    buttonLabel: 'Más tarde',
    actionLabel: 'Actualizar',
    onAction: () => void launchPlayStore(),
    barrierColor: brandWithOpacity(0.2),
    lang: 'es',
  }).show();
}
