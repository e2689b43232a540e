import type { Localization } from '@mui/material/locale';
import { loadUiToolkitTexts, uiToolkitTexts } from './ui_toolkit_texts';
import {
  AppLocalizationsDelegate,
  appLocalizationsDelegate,
  LANGUAGE_CODES,
  resolveLanguageCode,
  type LanguageCode,
  type LocaleInput,
} from '../../util/yaml/app_localizations';

/** The app's languages and how the device locale is mapped onto them. */
export class TextService {
  /** Language codes, in order; the first one is the default language. */
  readonly languageCodes: readonly LanguageCode[] = LANGUAGE_CODES;
  /** One locale per language, language only, in the same order. */
  readonly supportedLocales: readonly Intl.Locale[] = LANGUAGE_CODES.map((code) => new Intl.Locale(code));
  readonly localizationsDelegates: readonly AppLocalizationsDelegate[] = [appLocalizationsDelegate];

  /** The language the app uses for a device locale: its own when supported, else Spanish. */
  getUserLanguageWithLocale(locale: LocaleInput): LanguageCode {
    return resolveLanguageCode(locale);
  }

  /**
   * Loads MUI's texts for its own components (pagination, close buttons…) in a language; after
   * that `getUiToolkitLocalization` has them.
   */
  loadUiToolkitLocalization(languageCode: LanguageCode): Promise<Localization> {
    return loadUiToolkitTexts(languageCode);
  }

  /** MUI's texts in a language once loaded; null before (MUI then speaks its own English). */
  getUiToolkitLocalization(languageCode: LanguageCode): Localization | null {
    return uiToolkitTexts(languageCode);
  }
}
