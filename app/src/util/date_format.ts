import { format } from 'date-fns';

// The two ways every screen and the delivery-note PDF show a moment, in the device's local time.

export function formatFechaHora(d: Date): string {
  return format(d, 'dd/MM/yyyy HH:mm');
}

export function formatHora(d: Date): string {
  return format(d, 'HH:mm');
}

/** Stored dates are whole epoch milliseconds; a Date without a time is refused rather than stored as NaN. */
export function toEpochMillis(d: Date): number {
  const ms = d.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid time value');
  return Math.trunc(ms) + 0;
}
