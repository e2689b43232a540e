import type { ReactNode } from 'react';
import Paper from '@mui/material/Paper';

export interface SuperficieDialogoProps {
  /** A fixed width in px (the dialog then has no margins); default the toolkit's standard width. */
  readonly width?: number;
  readonly 'data-alertify'?: string;
  /** What scrolls when the dialog is taller than the screen (enlarged text). */
  readonly children: ReactNode;
  /** Stays in view below the scrolling part: the dialog's buttons. */
  readonly actions?: ReactNode;
}

/**
 * The white, raised surface that every dialog of the app sits on, over the dark barrier. A dialog
 * taller than the screen scrolls its content while its buttons stay in view.
 */
export function SuperficieDialogo({ width, children, actions, ...rest }: SuperficieDialogoProps) {
  return (
    <Paper
      elevation={24}
      {...rest}
      style={
        width !== undefined
          ? { width, margin: 0 }
          : // MUI's standard dialog paper: 32 px margins, at most 600 px wide.
            { margin: 32, maxWidth: 'min(600px, calc(100vw - 64px))' }
      }
      sx={{
        borderRadius: 1,
        overflow: 'hidden',
        maxHeight: 'calc(100dvh - 64px)',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      {/* Focusable, so that a keyboard can scroll content that holds no control of its own. */}
      <div tabIndex={0} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', outline: 'none' }}>
        {children}
      </div>
      {actions !== undefined && <div style={{ flex: 'none' }}>{actions}</div>}
    </Paper>
  );
}
