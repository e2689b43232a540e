import type { Localization } from '@mui/material/locale';
import type { LanguageCode } from '../../util/yaml/languages';

type LocalizationModule = Promise<{ readonly localization: Localization }>;

// Each language's MUI texts are a chunk of their own, fetched for the app's language only (each
// module also builds a number format when it loads). MUI ships no Galician or Basque texts for
// its own components; Spanish is the nearest language those users are sure to read.
const UI_TOOLKIT_LOCALIZATIONS: Readonly<Record<LanguageCode, () => LocalizationModule>> = {
  es: () => import('./mui/es'),
  en: () => import('./mui/en'),
  pt: () => import('./mui/pt'),
  ca: () => import('./mui/ca'),
  gl: () => import('./mui/es'),
  eu: () => import('./mui/es'),
  fr: () => import('./mui/fr'),
};

const loaded = new Map<LanguageCode, Localization>();

/** Loads MUI's texts for its own components in a language; then `uiToolkitTexts` has them. */
export async function loadUiToolkitTexts(languageCode: LanguageCode): Promise<Localization> {
  const { localization } = await UI_TOOLKIT_LOCALIZATIONS[languageCode]();
  loaded.set(languageCode, localization);
  return localization;
}

/** MUI's texts in a language once loaded; null before (MUI then speaks its own English). */
export function uiToolkitTexts(languageCode: LanguageCode): Localization | null {
  return loaded.get(languageCode) ?? null;
}
