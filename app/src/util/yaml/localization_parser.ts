import { CORE_SCHEMA, load } from 'js-yaml';
import type { LocalizationTable } from './localization_table';

// The YAML reader of the string tables, in a module of its own: it is loaded beside the table's
// download at start, never as part of the first script.

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a table; invalid YAML or a top level that is not a map is an error. */
export function parseLocalizationTable(source: string): LocalizationTable {
  // YAML 1.2's core schema: texts, numbers, booleans and null, as YAML 1.2 parsers read them. (js-yaml's
  // default would also turn a date-like text into a Date.) It builds plain data only.
  const document: unknown = load(source, { schema: CORE_SCHEMA });
  if (!isMap(document)) {
    throw new Error('A string table must be a map of keys to texts at its top level');
  }
  return document;
}
