import type { LanguageCode } from './languages';

// Where the string tables ship, and the YAML reader's module. Free of React, so that start-up can
// begin both downloads before anything else is evaluated.

export const STRINGS_ASSET_DIR = 'lib/util/yaml/strings';

export function stringsAssetPath(languageCode: LanguageCode): string {
  return `${STRINGS_ASSET_DIR}/${languageCode}.yaml`;
}

/** The YAML reader's module; the first call starts its download, later ones share it. */
export function loadLocalizationParser(): Promise<typeof import('./localization_parser')> {
  return import('./localization_parser');
}
