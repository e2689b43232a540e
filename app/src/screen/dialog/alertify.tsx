import type { ReactElement, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Warning from '@mui/icons-material/Warning';
import { brandWithOpacity, rem } from '../../service/themes/themes_service';
import type { AppNavigator } from '../util/transitions_screen';
import { useEscalaTexto } from '../kit/escala_texto';
import { useViewportWidth } from '../kit/viewport';
import { AnimationTransition } from './animation_transition';
import { SuperficieDialogo } from './superficie_dialogo';
import type { Motion } from '../kit/motion';

export const AlertifyType = {
  success: 'success',
  error: 'error',
  info: 'info',
  warning: 'warning',
  question: 'question',
} as const;
export type AlertifyType = (typeof AlertifyType)[keyof typeof AlertifyType];

export const AnimationType = {
  fromLeft: 'fromLeft',
  fromRight: 'fromRight',
  fromTop: 'fromTop',
  fromBottom: 'fromBottom',
  inToOut: 'inToOut',
  outToIn: 'outToIn',
} as const;
export type AnimationType = (typeof AnimationType)[keyof typeof AnimationType];

// The shades are the darkest of each hue that still reads as it: the buttons' white labels need
// 4.5:1 on them (the lighter shades give 2.2 to 3.7:1), and the icons 3:1 on the white dialog.
export const ALERTIFY_COLORS = {
  success: '#2E7D32',
  error: '#D32F2F',
  info: '#1976D2',
  warning: '#B85C00',
  question: '#1976D2',
  /** Close button of a kind the dialog does not know. */
  unknown: '#616161',
  action: '#2E7D32',
  closeNextToAction: '#D32F2F',
} as const;

/** The message is cut after this many lines (at the default text size). */
export const MESSAGE_LINES = 3;

/** At this viewport width and above the dialog box is exactly this wide. */
export const ALERTIFY_WIDE_WIDTH = 700;

/** The kind's colour; a kind outside the five gets grey. */
export function alertifyColor(type: string): string {
  switch (type) {
    case AlertifyType.success:
    case AlertifyType.error:
    case AlertifyType.info:
    case AlertifyType.warning:
    case AlertifyType.question:
      return ALERTIFY_COLORS[type];
    default:
      return ALERTIFY_COLORS.unknown;
  }
}

function alertifyIcon(type: string): ReactNode {
  const sx = { fontSize: 64, color: alertifyColor(type) };
  switch (type) {
    case AlertifyType.success:
      return <CheckCircleOutlined sx={sx} data-icon="success" />;
    case AlertifyType.error:
      return <ErrorOutlined sx={sx} data-icon="error" />;
    case AlertifyType.info:
      return <InfoOutlined sx={sx} data-icon="info" />;
    case AlertifyType.warning:
      return <Warning sx={sx} data-icon="warning" />;
    case AlertifyType.question:
      return <QuestionMark sx={sx} data-icon="question" />;
    default:
      return null;
  }
}

/** The transition an animation type selects; anything unknown grows. */
export function transitionOf(animationType: string): Motion {
  switch (animationType) {
    case AnimationType.fromLeft:
      return AnimationTransition.fromLeft;
    case AnimationType.fromRight:
      return AnimationTransition.fromRight;
    case AnimationType.fromTop:
      return AnimationTransition.fromTop;
    case AnimationType.fromBottom:
      return AnimationTransition.fromBottom;
    case AnimationType.outToIn:
      return AnimationTransition.shrink;
    case AnimationType.inToOut:
    default:
      return AnimationTransition.grow;
  }
}

interface AlertifyCommon {
  /** The navigator the dialog opens on. */
  readonly context: AppNavigator;
  readonly isDismissible: boolean;
  readonly alertifyType: AlertifyType;
  readonly message: string;
  readonly title: string;
  readonly buttonLabel: string;
  readonly animationType: AnimationType;
  /** Default: the brand colour at opacity 0.2. */
  readonly barrierColor?: string;
  /** The language of the texts where it is not the page's, for screen readers to speak them right. */
  readonly lang?: string;
}

/** An action button needs its label; without `onAction` there is only the close button. */
export type AlertifyFields = AlertifyCommon &
  (
    | { readonly actionLabel: string; readonly onAction: () => void }
    | { readonly actionLabel?: string; readonly onAction?: undefined }
  );

/** One message dialog: an icon by kind, a title, a short message and one or two buttons. */
export class Alertify {
  readonly context: AppNavigator;
  readonly isDismissible: boolean;
  readonly alertifyType: AlertifyType;
  readonly message: string;
  readonly title: string;
  readonly buttonLabel: string;
  readonly actionLabel: string | undefined;
  readonly animationType: AnimationType;
  readonly barrierColor: string | undefined;
  readonly lang: string | undefined;
  readonly onAction: (() => void) | undefined;

  constructor(fields: AlertifyFields) {
    this.context = fields.context;
    this.isDismissible = fields.isDismissible;
    this.alertifyType = fields.alertifyType;
    this.message = fields.message;
    this.title = fields.title;
    this.buttonLabel = fields.buttonLabel;
    this.actionLabel = fields.actionLabel;
    this.animationType = fields.animationType;
    this.barrierColor = fields.barrierColor;
    this.lang = fields.lang;
    this.onAction = fields.onAction;
  }

  /** Opens the dialog; settles once it has closed, whichever way. */
  async show(): Promise<void> {
    await this.context.showDialog<void>((close) => this.buildDialog(() => close()), {
      barrierColor: this.barrierColor ?? brandWithOpacity(0.2),
      dismissible: this.isDismissible,
      motion: transitionOf(this.animationType),
      label: this.title,
      lang: this.lang,
    });
  }

  /** The dialog box; `close` closes the dialog it is shown in. */
  buildDialog(close: () => void = () => this.context.pop()): ReactElement {
    return <AlertifyBox alertify={this} close={close} />;
  }
}

function AlertifyBox({ alertify, close }: { alertify: Alertify; close: () => void }) {
  const wide = useViewportWidth() >= ALERTIFY_WIDE_WIDTH;
  // Three lines at the default text size; enlarged text wraps into more lines, and the cut follows
  // so that the same message shows as at the default size.
  const lineasMensaje = Math.ceil(MESSAGE_LINES * useEscalaTexto());
  // The dialog is named by its title through the layer that shows it.
  return (
    <SuperficieDialogo
      width={wide ? ALERTIFY_WIDE_WIDTH : undefined}
      data-alertify={alertify.alertifyType}
      actions={_buildButton(alertify, close)}
    >
      {getPrincipalColumn(alertify, lineasMensaje)}
    </SuperficieDialogo>
  );
}

// The buttons sit below it, in view even when enlarged text makes the column scroll.
function getPrincipalColumn(alertify: Alertify, lineasMensaje: number): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        padding: '24px 24px 20px',
      }}
    >
      {alertifyIcon(alertify.alertifyType)}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), textAlign: 'center' }}>
        {alertify.title}
      </Typography>
      <Typography
        data-message=""
        sx={{ textAlign: 'center' }}
        style={{
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lineasMensaje,
          overflow: 'hidden',
        }}
      >
        {alertify.message}
      </Typography>
    </div>
  );
}

function _buildButton(alertify: Alertify, close: () => void): ReactNode {
  const onAction = alertify.onAction;
  if (onAction !== undefined) {
    return (
      <div style={{ display: 'flex' }}>
        {_getButton(alertify.actionLabel ?? '', ALERTIFY_COLORS.action, close, onAction)}
        {_getButton(alertify.buttonLabel, ALERTIFY_COLORS.closeNextToAction, close)}
      </div>
    );
  }
  return (
    <div style={{ display: 'flex' }}>
      {_getButton(alertify.buttonLabel, alertifyColor(alertify.alertifyType), close)}
    </div>
  );
}

// The dialog is closed before the callback runs, so a callback that opens another screen opens it
// over the screen below, not over this dialog.
function _getButton(label: string, color: string, close: () => void, callback?: () => void): ReactNode {
  return (
    <ButtonBase
      onClick={() => {
        close();
        callback?.();
      }}
      style={{ backgroundColor: color }}
      sx={{
        flex: 1,
        minHeight: 48,
        px: 2,
        color: '#FFFFFF',
        fontSize: rem(16),
        fontWeight: 600,
        textAlign: 'center',
        transition: 'background-color 200ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}
