import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { getPlatform } from '../../platform';
import type { LocalizationKey } from './localization_keys';
import {
  deviceLocale,
  resolveLanguageCode,
  supportedLanguage,
  type LanguageCode,
  type LocaleInput,
} from './languages';
import { lookupText, type LocalizationTable } from './localization_table';
import { parseLocalizationSource, stringsAssetPath, takeEarlyTable } from './strings_asset';

export { LOCALIZATION_KEYS, type LocalizationKey } from './localization_keys';
export * from './languages';
export { KEY_NOT_FOUND, lookupText, type LocalizationTable } from './localization_table';

export { STRINGS_ASSET_DIR, stringsAssetPath } from './strings_asset';

/** The string table of one language. Empty until `load()` has finished. */
export class AppLocalizations {
  readonly languageCode: LanguageCode;
  private table: LocalizationTable = {};

  constructor(languageCode: LanguageCode) {
    this.languageCode = languageCode;
  }

  /**
   * Reads and parses this language's table; only this one table is fetched. At start the table
   * is already on its way (start_early.ts); when that read failed it is read again here.
   */
  async load(): Promise<void> {
    const early = takeEarlyTable(this.languageCode);
    if (early !== undefined) {
      try {
        this.table = await early;
        return;
      } catch {
        // Read again below; a second failure is the load's.
      }
    }
    const source = await getPlatform().loadAsset(stringsAssetPath(this.languageCode));
    this.table = await parseLocalizationSource(source);
  }

  /** The text of a key the screens use; a key outside the list does not compile. */
  get(key: LocalizationKey): string {
    return this.lookup(key);
  }

  /** Any key, dotted paths included; never fails (see `lookupText`). */
  lookup(key: string): string {
    return lookupText(this.table, key);
  }
}

/** Decides which locales have a table and loads the table of a locale. */
export class AppLocalizationsDelegate {
  isSupported(locale: LocaleInput): boolean {
    return supportedLanguage(locale) !== null;
  }

  async load(locale: LocaleInput): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(resolveLanguageCode(locale));
    await localizations.load();
    return localizations;
  }

  /** A table is loaded once per locale change and never reloaded in between. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new AppLocalizationsDelegate();

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The loaded table of the app's language; only valid below `LocalizationProvider`. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (localizations === null) {
    throw new Error('useAppLocalizations() was called outside <LocalizationProvider>');
  }
  return localizations;
}

function subscribeToDeviceLanguage(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

// Shown when the string table itself cannot be read, so these few texts live in the code.
export const LOCALIZATION_LOAD_ERRORS: Readonly<Record<LanguageCode, string>> = {
  es: 'No se han podido cargar los textos de la aplicación.',
  en: 'The app texts could not be loaded.',
  pt: 'Não foi possível carregar os textos da aplicação.',
  ca: "No s'han pogut carregar els textos de l'aplicació.",
  gl: 'Non se puideron cargar os textos da aplicación.',
  eu: 'Ezin izan dira aplikazioaren testuak kargatu.',
  fr: "Impossible de charger les textes de l'application.",
};

export interface LocalizationProviderProps {
  /** The device's preferred languages, first one first; defaults to `navigator.languages`. */
  readonly languages?: readonly string[];
  /** Shown while the table loads; nothing by default. */
  readonly fallback?: ReactNode;
  /**
   * A table loaded before the first render: when it is the one of the language chosen, the
   * children render at once, with no empty first frame.
   */
  readonly initial?: AppLocalizations;

  readonly children?: ReactNode;
}

type Loaded = { readonly localizations: AppLocalizations } | { readonly error: unknown };

/**
 * Picks the language from the device locale and loads its table before any child renders, so
 * every screen can call `useAppLocalizations()` synchronously. When the device language changes
 * the previous table stays in place until the new one has loaded.
 */
export function LocalizationProvider({
  languages,
  fallback = null,
  initial,
  children,
}: LocalizationProviderProps) {
  const device = useSyncExternalStore(subscribeToDeviceLanguage, deviceLocale, () => '');
  const locale = languages !== undefined ? (languages[0] ?? '') : device;
  const code = resolveLanguageCode(locale);
  const given = initial !== undefined && initial.languageCode === code ? initial : null;
  const [loaded, setLoaded] = useState<Loaded | null>(() =>
    given === null ? null : { localizations: given },
  );
  // The language whose table is shown, so that it is not loaded a second time.
  const shownCode = useRef<LanguageCode | null>(given === null ? null : code);

  useEffect(() => {
    let current = true;
    document.documentElement.lang = code;
    if (shownCode.current === code) return;
    appLocalizationsDelegate.load(code).then(
      (localizations) => {
        if (!current) return;
        shownCode.current = code;
        setLoaded({ localizations });
      },
      (error: unknown) => {
        console.error(`Error ${error instanceof Error ? error.message : String(error)}`);
        if (!current) return;
        shownCode.current = null;
        setLoaded({ error });
      },
    );
    return () => {
      current = false;
    };
  }, [code]);

  if (loaded === null) return <>{fallback}</>;
  if ('error' in loaded) return <p role="alert">{LOCALIZATION_LOAD_ERRORS[code]}</p>;
  return (
    <AppLocalizationsContext.Provider value={loaded.localizations}>
      {children}
    </AppLocalizationsContext.Provider>
  );
}
