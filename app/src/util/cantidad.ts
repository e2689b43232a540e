// Quantities typed by a person. Most of the app's languages write decimals with a comma, and their
// phone keyboards offer one: "2,5" and "2.5" are the same two and a half cubic metres. Grouped
// thousands ("1.000") are not quantities anyone orders in one go, and a third decimal would be
// read as such a group, so both are refused rather than guessed at.

const CANTIDAD = /^(?:\d+(?:[.,]\d{0,2})?|[.,]\d{1,2})$/;

/** The typed quantity, comma or point as the decimal separator, at most two decimals; else null. */
export function leerCantidad(texto: string): number | null {
  const t = texto.trim();
  if (!CANTIDAD.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
