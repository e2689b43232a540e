// Number displays. Quantities are reals and are shown as such even when whole ("12.0 m³").

/**
 * The shortest decimal text that reads back as the same number, always with a fractional part or
 * an exponent: 12 → "12.0", 7.5 → "7.5", 1e21 → "1e+21", 1e-7 → "1e-7". Negative zero shows as
 * "0.0": a quantity of minus nothing means nothing to a reader.
 */
export function formatRealCorto(n: number): string {
  if (Object.is(n, -0)) return '0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Fixed-point text with exactly `digits` decimals, "." as separator and no grouping.
 *
 * Rounding is that of the number actually stored, not of its shortest text: 1.005 is held as
 * 1.00499999999999989…, so it shows as "1.00" (as toFixed and the other clients show it), while
 * 1.0051 shows as "1.01". A rounding of the shortest text would make the same stored value display
 * differently here and elsewhere.
 *
 * Numbers of 1e21 and above, which toFixed writes in exponent form, are written out in full (every
 * such number is whole). A result that rounds to zero drops its minus sign ("-0.001" → "0.00").
 */
export function formatDecimales(n: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`Decimal digits outside 0…100: ${digits}`);
  }
  if (!Number.isFinite(n)) return String(n);
  let text: string;
  if (Math.abs(n) >= 1e21) {
    text = BigInt(n).toString() + (digits > 0 ? '.' + '0'.repeat(digits) : '');
  } else {
    text = n.toFixed(digits);
  }
  return /^-[0.]*$/.test(text) ? text.slice(1) : text;
}
