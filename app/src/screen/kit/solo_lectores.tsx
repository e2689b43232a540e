import type { ReactNode } from 'react';

// The usual visually-hidden pattern: out of sight, still in the page's text for screen readers.
const OCULTO = {
  border: 0,
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  height: 1,
  margin: -1,
  overflow: 'hidden',
  padding: 0,
  position: 'absolute',
  whiteSpace: 'nowrap',
  width: 1,
} as const;

/** Text that a screen reader reads where the screen shows it by other means (weight, colour, a dot). */
export function SoloLectores({ children, id }: { readonly children: ReactNode; readonly id?: string }) {
  return (
    <span id={id} style={OCULTO}>
      {children}
    </span>
  );
}
