import { loadAsset } from '../../platform/assets';
import type { LanguageCode } from './languages';
import type { LocalizationTable } from './localization_table';

// Where the string tables ship and how their YAML is read. Free of React, so that start-up can
// begin reading the table before anything else is evaluated.

export const STRINGS_ASSET_DIR = 'lib/util/yaml/strings';

export function stringsAssetPath(languageCode: LanguageCode): string {
  return `${STRINGS_ASSET_DIR}/${languageCode}.yaml`;
}

/** The YAML reader's module, a chunk of its own; the first call starts its download. */
function loadParser(): Promise<typeof import('./localization_parser')> {
  return import('./localization_parser');
}

/** Parses a string table's YAML. Invalid YAML, or a top level that is not a map, is an error. */
export async function parseLocalizationSource(source: string): Promise<LocalizationTable> {
  return (await loadParser()).parseLocalizationTable(source);
}

// Tables read at start, before the screens ask; each is handed to the first load of its language.
const earlyTables = new Map<LanguageCode, Promise<LocalizationTable>>();

/**
 * Starts reading a language's table and downloading the YAML reader now, both at once and in
 * parallel with the rest of the start.
 */
export function prefetchLocalizationTable(languageCode: LanguageCode): void {
  if (earlyTables.has(languageCode)) return;
  const parser = loadParser();
  const table = loadAsset(stringsAssetPath(languageCode)).then(async (source) =>
    (await parser).parseLocalizationTable(source),
  );
  // A failure is met by the load that takes this table, which reads it again.
  parser.catch(() => undefined);
  table.catch(() => undefined);
  earlyTables.set(languageCode, table);
}

/** The table read at start for a language, once; undefined when none was started. */
export function takeEarlyTable(languageCode: LanguageCode): Promise<LocalizationTable> | undefined {
  const table = earlyTables.get(languageCode);
  earlyTables.delete(languageCode);
  return table;
}
