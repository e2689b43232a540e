import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { rem } from '../../service/themes/themes_service';

export interface GradientButtonProps {
  /** Corner radius in px. */
  readonly borderRadius?: number;
  /** Px or any CSS width; default the whole available width. */
  readonly width?: number | string;
  /** The height at the default text size; an enlarged label that wraps makes the button taller. */
  readonly height?: number | string;
  /** Left to right: colours spread evenly, or a CSS gradient as it is. */
  readonly gradient: string | readonly string[];
  readonly onPressed?: () => void;
  /**
   * While true the button shows a spinner beside its label, tells screen readers it is busy and
   * cannot be pressed: a write that waits for the connection is never sent twice.
   */
  readonly busy?: boolean;
  /** The button's text. */
  readonly children: ReactNode;
}

function background(gradient: string | readonly string[]): string {
  if (typeof gradient === 'string') return gradient;
  if (gradient.length === 1) return gradient[0] ?? 'transparent';
  return `linear-gradient(to right, ${gradient.join(', ')})`;
}

/** A flat text button over a box painted with a left-to-right gradient, both of the same shape. */
export function GradientButton({
  borderRadius = 8,
  width = '100%',
  height = 48,
  gradient,
  onPressed,
  busy = false,
  children,
}: GradientButtonProps) {
  return (
    <div
      // What paints it, for the contrast checks (the brand's own colours are excused there).
      data-gradient-button={typeof gradient === 'string' ? gradient : gradient.join(' ')}
      style={{
        display: 'flex',
        width,
        minHeight: height,
        borderRadius,
        background: background(gradient),
      }}
    >
      <Button
        variant="text"
        onClick={busy ? undefined : onPressed}
        disabled={onPressed === undefined || busy}
        aria-busy={busy || undefined}
        startIcon={busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-hidden /> : undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: `${borderRadius}px`,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: rem(16),
          lineHeight: 1.25,
          '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.7)' },
        }}
      >
        {children}
      </Button>
    </div>
  );
}
