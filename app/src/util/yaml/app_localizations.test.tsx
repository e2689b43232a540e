import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { setPlatform, type Platform } from '../../platform';
import { TextService } from '../../service/text/text_service';
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  appLocalizationsDelegate,
  KEY_NOT_FOUND,
  LocalizationProvider,
  LOCALIZATION_LOAD_ERRORS,
  resolveLanguageCode,
  useAppLocalizations,
} from './app_localizations';

// The shared createTestPlatform() cannot be imported under jsdom yet (Vite rewrites its
// `new URL('../public/', import.meta.url)` to an http URL), so assets are served here the same way:
// from the app's real public folder.
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../../public') + '/';

function unused(): never {
  throw new Error('not used by localization');
}

function assetPlatform(
  loadAsset: (path: string) => Promise<string> = (p) => readFile(publicDir + p, 'utf8'),
) {
  const requested: string[] = [];
  const platform: Platform = {
    files: {
      documentsDirectory: unused,
      downloadDirectory: unused,
      publicDownloadDirectory: unused,
      exists: unused,
      readFile: unused,
      writeFile: unused,
      fileUrl: unused,
    },
    permissions: { storageGranted: unused, requestStorage: unused },
    appVersion: unused,
    openUrl: unused,
    openContact: unused,
    storeApp: false,
    assetUrl: unused,
    loadAssetBytes: unused,
    onBackButton: unused,
    loadAsset: (path) => {
      requested.push(path);
      return loadAsset(path);
    },
  };
  return { platform, requested };
}

async function shippedText(code: string, key: string): Promise<unknown> {
  const table: unknown = parse(await readFile(`${publicDir}lib/util/yaml/strings/${code}.yaml`, 'utf8'));
  return typeof table === 'object' && table !== null
    ? Object.getOwnPropertyDescriptor(table, key)?.value
    : undefined;
}

afterEach(() => {
  setPlatform(null);
});

describe('AppLocalizations', () => {
  const source = [
    'plain: "Hola"',
    'numero: 42',
    'lista: ["a", "b"]',
    'nulo: null',
    'fecha: 2026-05-20',
    'grupo:',
    '  hoja: "Nested"',
    '  sub:',
    '    x: "deep"',
  ].join('\n');

  let loaded: AppLocalizations;
  beforeEach(async () => {
    setPlatform(assetPlatform(async () => source).platform);
    loaded = new AppLocalizations('es');
    await loaded.load();
  });

  it.each([
    ['plain', 'Hola'],
    ['grupo.hoja', 'Nested'],
    ['grupo.sub.x', 'deep'],
    ['ausente', `${KEY_NOT_FOUND}ausente`],
    ['plain.extra', `${KEY_NOT_FOUND}plain.extra`],
    ['numero', `${KEY_NOT_FOUND}numero`],
    ['lista', `${KEY_NOT_FOUND}lista`],
    ['lista.0', `${KEY_NOT_FOUND}lista.0`],
    ['nulo', `${KEY_NOT_FOUND}nulo`],
    // A date-like plain text stays text, as YAML 1.2 reads it.
    ['fecha', '2026-05-20'],
    ['grupo', `${KEY_NOT_FOUND}grupo`],
    ['grupo.falta', `${KEY_NOT_FOUND}grupo.falta`],
    ['toString', `${KEY_NOT_FOUND}toString`],
    ['', KEY_NOT_FOUND],
  ])('lookup(%j) gives %j', (key, expected) => {
    expect(loaded.lookup(key)).toBe(expected);
  });

  it('answers "Key not found" for a screen key the table lacks, and before loading', () => {
    expect(loaded.get('loginButton')).toBe(`${KEY_NOT_FOUND}loginButton`);
    expect(new AppLocalizations('fr').get('loginButton')).toBe(`${KEY_NOT_FOUND}loginButton`);
  });

  it('accepts only the keys the screens use', () => {
    // @ts-expect-error a mistyped key must not compile
    expect(loaded.get('loginButon')).toBe(`${KEY_NOT_FOUND}loginButon`);
  });

  it.each([
    ['a list', '- a\n- b'],
    ['a text', '"solo texto"'],
    ['an empty document', ''],
    ['invalid YAML', 'clave: "sin cerrar'],
    ['a duplicated key', 'a: "x"\na: "y"'],
  ])('refuses a table that is %s', async (_what, text) => {
    setPlatform(assetPlatform(async () => text).platform);
    await expect(new AppLocalizations('es').load()).rejects.toThrow();
  });

  it('loads only the table of its own language', async () => {
    const { platform, requested } = assetPlatform();
    setPlatform(platform);
    const fr = new AppLocalizations('fr');
    await fr.load();
    expect(requested).toEqual(['lib/util/yaml/strings/fr.yaml']);
    expect(fr.get('loginButton')).toBe(await shippedText('fr', 'loginButton'));
  });
});

describe('locale resolution', () => {
  const textService = new TextService();

  it.each<[string | Intl.Locale, string]>([
    ['fr-CA', 'fr'],
    ['fr_CA', 'fr'],
    ['de-DE', 'es'],
    ['pt-BR', 'pt'],
    ['en-US', 'en'],
    ['eu-ES', 'eu'],
    ['gl', 'gl'],
    ['ca-ES', 'ca'],
    ['ES', 'es'],
    [new Intl.Locale('gl-ES'), 'gl'],
    ['iw', 'es'],
    ['in', 'es'],
    ['mo', 'es'],
    ['zh-Hant-TW', 'es'],
    ['garbage!!', 'es'],
    ['', 'es'],
  ])('%s → %s', (locale, code) => {
    expect(textService.getUserLanguageWithLocale(locale)).toBe(code);
    expect(resolveLanguageCode(locale)).toBe(code);
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(
      code !== 'es' || String(locale).toLowerCase() === 'es',
    );
  });

  it('lists the seven languages in order, Spanish first, one language-only locale each', () => {
    expect(textService.languageCodes).toEqual(['es', 'en', 'pt', 'ca', 'gl', 'eu', 'fr']);
    expect(textService.supportedLocales.map((l) => l.baseName)).toEqual(textService.languageCodes);
    expect(textService.localizationsDelegates).toEqual([appLocalizationsDelegate]);
  });

  it('loads MUI component texts in the language, Spanish where MUI has none', async () => {
    const load = (code: Parameters<TextService['loadUiToolkitLocalization']>[0]) =>
      textService.loadUiToolkitLocalization(code);
    // English is MUI's built-in default, so its bundle is empty.
    expect(await load('en')).toEqual({});
    for (const code of ['es', 'pt', 'ca', 'fr'] as const) {
      expect((await load(code)).components).toBeDefined();
    }
    expect(await load('fr')).not.toBe(await load('es'));
    expect(await load('gl')).toBe(await load('es'));
    expect(await load('eu')).toBe(await load('es'));
    expect(textService.getUiToolkitLocalization('fr')).toBe(await load('fr'));
  });

  it('delegate loads the table of the resolved language and never asks to reload', async () => {
    setPlatform(assetPlatform().platform);
    const pt = await appLocalizationsDelegate.load('pt-BR');
    expect(pt.languageCode).toBe('pt');
    expect(pt.get('loginButton')).toBe(await shippedText('pt', 'loginButton'));
    expect(appLocalizationsDelegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

function LoginButtonText() {
  const localizations = useAppLocalizations();
  return <p>{localizations.get('loginButton')}</p>;
}

describe('LocalizationProvider', () => {
  it.each([
    ['fr-CA', 'fr'],
    ['de-DE', 'es'],
    ['pt-BR', 'pt'],
  ])('with device locale %s shows the %s texts and sets the page language', async (locale, code) => {
    setPlatform(assetPlatform().platform);
    render(
      <LocalizationProvider languages={[locale, 'en-US']}>
        <LoginButtonText />
      </LocalizationProvider>,
    );
    const expected = await shippedText(code, 'loginButton');
    expect(typeof expected).toBe('string');
    expect(await screen.findByText(String(expected))).toBeInTheDocument();
    expect(document.documentElement.lang).toBe(code);
  });

  it('renders no child before the table has loaded', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const { platform } = assetPlatform(async (path) => {
      await gate;
      return readFile(publicDir + path, 'utf8');
    });
    setPlatform(platform);
    const child = vi.fn(() => <LoginButtonText />);
    function Child() {
      return child();
    }
    render(
      <LocalizationProvider languages={['fr-CA']} fallback={<p>Cargando…</p>}>
        <Child />
      </LocalizationProvider>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByText('Cargando…')).toBeInTheDocument();
    expect(child).not.toHaveBeenCalled();

    await act(async () => release());
    expect(await screen.findByText('Se connecter')).toBeInTheDocument();
    expect(screen.queryByText('Cargando…')).not.toBeInTheDocument();
  });

  it('a table loaded before the first render shows the children at once and is not read again', async () => {
    const { platform, requested } = assetPlatform();
    setPlatform(platform);
    const fr = await appLocalizationsDelegate.load('fr');
    requested.length = 0;
    render(
      <LocalizationProvider languages={['fr-CA']} initial={fr} fallback={<p>Cargando…</p>}>
        <LoginButtonText />
      </LocalizationProvider>,
    );
    // Synchronously, in the very first render.
    expect(screen.getByText('Se connecter')).toBeInTheDocument();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(requested).toEqual([]);
  });

  it('a table loaded before the first render in another language is not used', async () => {
    const { platform, requested } = assetPlatform();
    setPlatform(platform);
    const fr = await appLocalizationsDelegate.load('fr');
    requested.length = 0;
    render(
      <LocalizationProvider languages={['pt-PT']} initial={fr} fallback={<p>Cargando…</p>}>
        <LoginButtonText />
      </LocalizationProvider>,
    );
    expect(screen.getByText('Cargando…')).toBeInTheDocument();
    expect(await screen.findByText(String(await shippedText('pt', 'loginButton')))).toBeInTheDocument();
    expect(requested).toEqual(['lib/util/yaml/strings/pt.yaml']);
  });

  it('shows an error text instead of waiting forever when the table cannot be loaded', async () => {
    setPlatform(assetPlatform(async () => Promise.reject(new Error('no such asset'))).platform);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <LocalizationProvider languages={['en-GB']}>
        <LoginButtonText />
      </LocalizationProvider>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(LOCALIZATION_LOAD_ERRORS.en);
    expect(screen.queryByText(/Sign in|Key not found/)).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('Error no such asset');
    log.mockRestore();
  });

  it('follows the browser languages, and loads again when they change', async () => {
    const { platform, requested } = assetPlatform();
    setPlatform(platform);
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US', 'en']);
    try {
      render(
        <LocalizationProvider>
          <LoginButtonText />
        </LocalizationProvider>,
      );
      expect(await screen.findByText(String(await shippedText('en', 'loginButton')))).toBeInTheDocument();

      languages.mockReturnValue(['eu-ES']);
      act(() => {
        window.dispatchEvent(new Event('languagechange'));
      });
      expect(await screen.findByText(String(await shippedText('eu', 'loginButton')))).toBeInTheDocument();
      expect(document.documentElement.lang).toBe('eu');
      expect(requested).toEqual(['lib/util/yaml/strings/en.yaml', 'lib/util/yaml/strings/eu.yaml']);
    } finally {
      languages.mockRestore();
    }
  });

  it('useAppLocalizations outside the provider is a programming error', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<LoginButtonText />)).toThrow(/outside <LocalizationProvider>/);
    log.mockRestore();
  });
});
