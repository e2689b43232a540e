import type { LocalizationTable } from './localization_table';

// The string tables as they ship: one top-level key per line with its text in double quotes, with
// comment lines and blank lines in between. That much YAML is read here, by a few lines that are
// part of the first script, so that start-up neither downloads nor runs the full YAML reader. Every
// line must have that shape, or the answer is null and the table goes to the full reader
// (localization_parser.ts), which reads everything else YAML allows and reports what is invalid.

// `key: "text"`: a key that YAML reads as a text (a letter first, so never "__proto__" or a number),
// a text without escapes or inner quotes.
const ENTRY = /^([A-Za-z][A-Za-z0-9_]*):[ ]+"([^"\\]*)"[ ]*$/;
const COMMENT_OR_BLANK = /^[ ]*(?:#.*)?$/;
// Tabs, control characters, a byte-order mark, lone or paired surrogates and non-characters: each
// has rules of its own in YAML (or makes the stream invalid), so such a table is left to the full
// reader. So is a carriage return on its own, which YAML readers disagree on as a line break.
const UNUSUAL =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\ud800-\udfff\ufeff\ufffe\uffff]|\r(?!\n)/;
// Plain keys that YAML's core schema reads as a boolean or as null rather than as a text.
const NOT_TEXT = new Set(['true', 'True', 'TRUE', 'false', 'False', 'FALSE', 'null', 'Null', 'NULL']);

/** The table when every line of `source` has the shipped shape; null for anything else. */
export function readFlatTable(source: string): LocalizationTable | null {
  if (UNUSUAL.test(source)) return null;
  const table: Record<string, string> = {};
  let entries = 0;
  for (const line of source.split(/\r?\n/)) {
    const entry = ENTRY.exec(line);
    if (entry === null) {
      if (COMMENT_OR_BLANK.test(line)) continue;
      return null;
    }
    const key = entry[1]!;
    // A repeated key is an error, for the full reader to report.
    if (NOT_TEXT.has(key) || Object.hasOwn(table, key)) return null;
    table[key] = entry[2]!;
    entries += 1;
  }
  // A document of comments alone is no map: the full reader says so.
  return entries === 0 ? null : table;
}
