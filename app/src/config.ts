// Build-time settings (Vite `VITE_…` variables), validated once at start. A bad value stops
// the start with an error that names the setting, rather than failing later on a screen.

export type BackendKind = 'local' | 'firebase';

export interface AppConfig {
  readonly backend: BackendKind;
  /**
   * Base URL of the local server (HTTP; its WebSocket is at "/ws" on the same host and port).
   * Unset means the page's own origin: the dev and preview servers proxy to the local server,
   * and the local server can serve the built app itself.
   */
  readonly localBackendUrl: string;
  /** Demo account address compared when a session is restored at start. */
  readonly emailDemoRestaurar: string;
  /** Demo account address compared at sign-in. */
  readonly emailDemoLogin: string;
  /** The app's package id on the store. */
  readonly appStoreId: string;
  /**
   * The store's public listing page (carries `appStoreId` in its "id" query key). Defaults to the
   * store's page with the firebase backend and to the local server's stand-in with the local one.
   */
  readonly urlFichaTienda: string;
}

export class ConfigError extends Error {
  constructor(setting: string, problem: string) {
    super(`Setting ${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

export const CONFIG_DEFAULTS = {
  VITE_BACKEND: 'local',
  VITE_EMAIL_DEMO: 'demo@zyl-demo.example',
  VITE_APP_STORE_ID: 'es.zyl.obra',
  VITE_URL_FICHA_TIENDA_BASE: 'https://play.google.com/store/apps/details',
} as const;

/** Where the local server serves its stand-in for the store's listing page. */
export const LOCAL_LISTING_PATH = '/store/apps/details';

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string') throw new ConfigError(name, 'must be text');
  return raw;
}

function url(name: string, value: string): string {
  try {
    const parsed = new URL(value);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new ConfigError(name, `"${value}" is not an http(s) URL`);
  }
  return value;
}

export function readConfig(env: Env): AppConfig {
  const backend = text(env, 'VITE_BACKEND', CONFIG_DEFAULTS.VITE_BACKEND);
  if (backend !== 'local' && backend !== 'firebase') {
    throw new ConfigError('VITE_BACKEND', `"${backend}" is neither "local" nor "firebase"`);
  }
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
  const localBackendUrl = url('VITE_LOCAL_BACKEND_URL', text(env, 'VITE_LOCAL_BACKEND_URL', origin));
  const demo = text(env, 'VITE_EMAIL_DEMO', CONFIG_DEFAULTS.VITE_EMAIL_DEMO);
  const appStoreId = text(env, 'VITE_APP_STORE_ID', CONFIG_DEFAULTS.VITE_APP_STORE_ID);
  // Against the local backend the app reads the listing page that server stands in with, so that
  // a demo or test build never asks the real store.
  const listingBase =
    backend === 'local'
      ? `${localBackendUrl.replace(/\/+$/, '')}${LOCAL_LISTING_PATH}`
      : CONFIG_DEFAULTS.VITE_URL_FICHA_TIENDA_BASE;
  const urlFichaTienda = url(
    'VITE_URL_FICHA_TIENDA',
    text(env, 'VITE_URL_FICHA_TIENDA', `${listingBase}?id=${encodeURIComponent(appStoreId)}`),
  );
  return {
    backend,
    localBackendUrl,
    emailDemoRestaurar: text(env, 'VITE_EMAIL_DEMO_RESTAURAR', demo),
    emailDemoLogin: text(env, 'VITE_EMAIL_DEMO_LOGIN', demo),
    appStoreId,
    urlFichaTienda,
  };
}

let current: AppConfig | null = null;

/** The settings of this build, read and validated on first use. */
export function getConfig(): AppConfig {
  if (current === null) current = readConfig(import.meta.env as Env);
  return current;
}

/** Tests and the start-up sequence may install settings of their own. */
export function setConfig(config: AppConfig | null): void {
  current = config;
}
