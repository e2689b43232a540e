// A string table is the top-level map of one YAML document (read by localization_parser.ts).
// Values are kept as parsed; only lookups decide whether an entry is usable text.
export type LocalizationTable = Readonly<Record<string, unknown>>;

export const KEY_NOT_FOUND = 'Key not found: ';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Resolves a key that may be a dotted path into nested maps ("a.b.c"). Anything other than text
 * at the end of the path, or a step through something that is not a map, gives the
 * "Key not found" text, so a screen always has something to show.
 */
export function lookupText(table: LocalizationTable, key: string): string {
  let current: unknown = table;
  for (const part of key.split('.')) {
    // Own entries only: "constructor" or "toString" must not reach the object prototype.
    if (!isMap(current) || !Object.hasOwn(current, part)) return KEY_NOT_FOUND + key;
    current = current[part];
  }
  return typeof current === 'string' ? current : KEY_NOT_FOUND + key;
}
