import { caES, enUS, esES, frFR, ptPT, type Localization } from '@mui/material/locale';
import {
  AppLocalizationsDelegate,
  appLocalizationsDelegate,
  LANGUAGE_CODES,
  resolveLanguageCode,
  type LanguageCode,
  type LocaleInput,
} from '../../util/yaml/app_localizations';

// MUI ships no Galician or Basque texts for its own components; Spanish is the nearest
// language those users are sure to read.
const UI_TOOLKIT_LOCALIZATIONS: Readonly<Record<LanguageCode, Localization>> = {
  es: esES,
  en: enUS,
  pt: ptPT,
  ca: caES,
  gl: esES,
  eu: esES,
  fr: frFR,
};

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

  /** MUI's texts for its own components (pagination, close buttons…) in the app's language. */
  getUiToolkitLocalization(languageCode: LanguageCode): Localization {
    return UI_TOOLKIT_LOCALIZATIONS[languageCode];
  }
}
