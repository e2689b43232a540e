import { load } from 'js-yaml';
import type { LocalizationTable } from './localization_table';

// The YAML reader of the string tables, in a module of its own: it is loaded beside the table's
// download at start, never as part of the first script.

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a table; invalid YAML or a top level that is not a map is an error. */
export function parseLocalizationTable(source: string): LocalizationTable {
  // The default schema builds plain data only (no functions, no custom types).
  const document: unknown = load(source);
  if (!isMap(document)) {
    throw new Error('A string table must be a map of keys to texts at its top level');
  }
  return document;
}
