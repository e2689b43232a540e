// The languages the app ships string tables for, and how a device locale maps onto them.

/** In this order; the first one is the default language. */
export const LANGUAGE_CODES = ['es', 'en', 'pt', 'ca', 'gl', 'eu', 'fr'] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const DEFAULT_LANGUAGE: LanguageCode = LANGUAGE_CODES[0];

/** A BCP 47 tag ("fr-CA"), an Android-style tag ("fr_CA") or an `Intl.Locale`. */
export type LocaleInput = string | Intl.Locale;

export function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/**
 * The language subtag of a locale in canonical form: `Intl.Locale` replaces deprecated codes
 * ("iw" → "he", "in" → "id", "mo" → "ro"), so an old code never passes for a supported one.
 * Country and script are dropped. Null when the tag cannot be parsed at all.
 */
export function canonicalLanguage(locale: LocaleInput): string | null {
  if (locale instanceof Intl.Locale) return locale.language;
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return null;
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return null;
  }
}

/** The supported language of a locale, or null when the app has no table for it. */
export function supportedLanguage(locale: LocaleInput): LanguageCode | null {
  const language = canonicalLanguage(locale);
  return language !== null && isLanguageCode(language) ? language : null;
}

/** The language whose table a locale gets: its own when supported, otherwise the default. */
export function resolveLanguageCode(locale: LocaleInput): LanguageCode {
  return supportedLanguage(locale) ?? DEFAULT_LANGUAGE;
}

/** The device's first preferred locale; empty where there is no browser (start-up in tests, tools). */
export function deviceLocale(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.languages[0] ?? navigator.language);
}
