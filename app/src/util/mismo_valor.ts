// Whether two record values hold the same content: live lists bring new record objects on every
// update, mostly equal to the ones on screen, and a row redraws only when its record changed.

/**
 * Same content: dates by their time, lists element by element, records and maps key by key
 * (records of different classes differ); anything else by identity (NaN equals NaN).
 */
export function mismoValor(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((e, i) => mismoValor(e, b[i]))
    );
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const claves = Object.keys(a);
  if (claves.length !== Object.keys(b).length) return false;
  return claves.every(
    (k) => Object.prototype.hasOwnProperty.call(b, k) && mismoValor(Reflect.get(a, k), Reflect.get(b, k)),
  );
}
