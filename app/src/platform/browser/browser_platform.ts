import { version as packageVersion } from '../../../package.json';
import { assetUrl, loadAsset, loadAssetBytes } from '../assets';
import { checkFilePath, fileNameOf, mimeTypeOf } from '../file_paths';
import type { Platform, PlatformShare } from '../types';
import { createHistoryBackStack } from './history_back_stack';
import { IdbFileStore } from './idb_file_store';
import { createIdbDeviceCache, memoryDeviceCache } from '../idb_device_cache';
import { showTabIcon } from './tab_icon';
import { createWebPush } from './web_push';

export const BROWSER_DIRS = {
  documents: '/documents',
  downloads: '/downloads',
  /** Files written here are also handed to the user as a browser download. */
  publicDownloads: '/Download',
} as const;

export interface BrowserPlatformOptions {
  readonly window?: Window;
  readonly dbName?: string;
  /** Gives the user a copy of a file; default a browser download. */
  readonly saveToUser?: (name: string, bytes: Uint8Array, type: string) => void;
}

export interface BrowserPlatform extends Platform {
  /** Releases the database and the history listener. */
  dispose(): void;
}

function downloadInBrowser(win: Window) {
  return (name: string, bytes: Uint8Array, type: string) => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the bytes by the time the click has been handled.
    win.setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };
}

const isAbort = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/** The Web Share API for files, where the browser has it (Chrome on Android, some desktops). */
function webShare(win: Window, read: (path: string) => Promise<Uint8Array>): PlatformShare | undefined {
  const nav = win.navigator;
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return undefined;
  try {
    const probe = new File([new Uint8Array(0)], 'documento.pdf', { type: 'application/pdf' });
    if (!nav.canShare({ files: [probe] })) return undefined;
  } catch {
    return undefined;
  }
  return {
    async shareFile(path, name, title) {
      const file = new File([new Uint8Array(await read(path))], name, { type: mimeTypeOf(name) });
      try {
        await nav.share({ files: [file], title });
      } catch (err) {
        if (!isAbort(err)) throw err;
      }
    },
  };
}

function buildVersion(): string {
  const fromEnv: unknown = import.meta.env.VITE_APP_VERSION;
  return typeof fromEnv === 'string' && fromEnv.trim() !== '' ? fromEnv.trim() : packageVersion;
}

const ROOTS = [BROWSER_DIRS.documents, BROWSER_DIRS.downloads, BROWSER_DIRS.publicDownloads];

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const win = options.window ?? window;
  const store = new IdbFileStore(options.dbName ?? 'zyl-obra-files');
  const backStack = createHistoryBackStack(win);
  const saveToUser = options.saveToUser ?? downloadInBrowser(win);
  // One object URL per file, given up when the file gets a new one.
  const urls = new Map<string, string>();

  const read = async (path: string): Promise<Uint8Array> => {
    checkFilePath(path, ROOTS);
    const bytes = await store.get(path);
    if (bytes === null) throw new Error(`No such file: ${path}`);
    return bytes;
  };

  const share = webShare(win, read);
  const push = createWebPush(win);

  return {
    ...(share === undefined ? {} : { share }),
    ...(push === undefined ? {} : { push }),
    deviceCache:
      typeof indexedDB === 'undefined'
        ? memoryDeviceCache()
        : createIdbDeviceCache(`${options.dbName ?? 'zyl-obra-files'}-cache`),
    files: {
      documentsDirectory: async () => BROWSER_DIRS.documents,
      downloadDirectory: async () => BROWSER_DIRS.downloads,
      publicDownloadDirectory: async () => BROWSER_DIRS.publicDownloads,
      exists: async (path) => {
        checkFilePath(path, ROOTS);
        return store.has(path);
      },
      readFile: read,
      writeFile: async (path, bytes) => {
        checkFilePath(path, ROOTS);
        await store.put(path, bytes);
        if (path.startsWith(`${BROWSER_DIRS.publicDownloads}/`))
          saveToUser(fileNameOf(path), bytes, mimeTypeOf(path));
      },
      fileUrl: async (path) => {
        const bytes = await read(path);
        const previous = urls.get(path);
        if (previous !== undefined) URL.revokeObjectURL(previous);
        const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mimeTypeOf(path) }));
        urls.set(path, url);
        return url;
      },
    },
    // The browser asks for nothing before a download.
    permissions: {
      storageGranted: async () => true,
      requestStorage: async () => true,
    },
    appVersion: async () => buildVersion(),
    storeApp: false,
    openUrl: async (url) => {
      win.open(url, '_blank', 'noopener,noreferrer');
    },
    // Not window.open: a new tab for a tel: or mailto: link stays behind empty once the handler
    // has taken it. The page itself stays, as the browser never navigates to these schemes.
    openContact: async (url) => {
      if (!/^(tel|mailto):/.test(url)) throw new Error(`Not a contact link: ${url}`);
      win.location.assign(url);
    },
    loadAsset,
    loadAssetBytes,
    assetUrl,
    onBackButton: (listener) => backStack.onBack(listener),
    firstScreenShown: () => showTabIcon(win.document),
    backStack,
    dispose() {
      backStack.dispose();
      store.close();
      for (const url of urls.values()) URL.revokeObjectURL(url);
      urls.clear();
    },
  };
}
