import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { assetUrl, loadAsset, loadAssetBytes } from '../assets';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { checkFilePath, fileInDirectory } from '../file_paths';
import { createIdbDeviceCache } from '../idb_device_cache';
import type { Platform, PlatformShare } from '../types';
import { createCapacitorPush } from './capacitor_push';

// Android: files through the file plugin with full file:// URIs, so that the paths the app
// builds ("<directory>/<name>") are the real locations on the device.

async function uriOf(directory: Directory, path: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path });
  return uri.replace(/\/+$/, '');
}

interface Dirs {
  readonly documents: string;
  readonly downloads: string | null;
  readonly publicDownloads: string;
}

let dirs: Promise<Dirs> | null = null;

function directories(): Promise<Dirs> {
  dirs ??= (async () => ({
    // The app's private files (Flutter's documents directory is also there).
    documents: await uriOf(Directory.Data, ''),
    // The app's own download folder on external storage; a device without one has none.
    downloads: await uriOf(Directory.External, 'Download').catch(() => null),
    publicDownloads: await uriOf(Directory.ExternalStorage, 'Download'),
  }))().catch((err: unknown) => {
    dirs = null;
    throw err;
  });
  return dirs;
}

async function checked(path: string): Promise<string> {
  const d = await directories();
  checkFilePath(
    path,
    d.downloads === null ? [d.documents, d.publicDownloads] : [d.documents, d.downloads, d.publicDownloads],
  );
  return path;
}

async function bytesOf(data: string | Blob): Promise<Uint8Array> {
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

// Shared copies go to the cache under the name the user will see, because the share sheet and
// the receiving app show the file's own name. The name is percent-encoded in the URI: Android
// decodes it back for the file and only finds the type (application/pdf) in an encoded name.
const SHARE_FOLDER = 'compartir';

const share: PlatformShare = {
  async shareFile(path, name, title) {
    const { data } = await Filesystem.readFile({ path: await checked(path) });
    const copy = fileInDirectory(SHARE_FOLDER, name);
    const { uri } = await Filesystem.writeFile({
      path: copy,
      directory: Directory.Cache,
      data: typeof data === 'string' ? data : bytesToBase64(await bytesOf(data)),
      recursive: true,
    });
    const folder = uri.slice(0, uri.lastIndexOf('/'));
    try {
      await Share.share({ title, dialogTitle: title, files: [`${folder}/${encodeURIComponent(name)}`] });
    } catch (err) {
      if (err instanceof Error && /cancel/i.test(err.message)) return;
      throw err;
    }
  },
};

export function createCapacitorPlatform(): Platform {
  return {
    // The web view's IndexedDB: private to the app and left out of Android's backups.
    deviceCache: createIdbDeviceCache('zyl-obra-cache'),
    files: {
      documentsDirectory: async () => (await directories()).documents,
      downloadDirectory: async () => (await directories()).downloads,
      publicDownloadDirectory: async () => (await directories()).publicDownloads,
      exists: async (path) => {
        await checked(path);
        try {
          await Filesystem.stat({ path });
          return true;
        } catch {
          return false;
        }
      },
      readFile: async (path) => bytesOf((await Filesystem.readFile({ path: await checked(path) })).data),
      writeFile: async (path, bytes) => {
        await Filesystem.writeFile({
          path: await checked(path),
          data: bytesToBase64(bytes),
          recursive: true,
        });
      },
      fileUrl: async (path) => Capacitor.convertFileSrc(await checked(path)),
    },
    permissions: {
      storageGranted: async () => (await Filesystem.checkPermissions()).publicStorage === 'granted',
      requestStorage: async () => (await Filesystem.requestPermissions()).publicStorage === 'granted',
    },
    share,
    push: createCapacitorPush(),
    appVersion: async () => (await App.getInfo()).version,
    storeApp: true,
    openUrl: async (url) => {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`No app opened ${url}`);
    },
    // An ACTION_VIEW intent for the link: tel: opens the dialler with the number in it (no call
    // permission needed, the user presses call), mailto: the mail app the user picked.
    openContact: async (url) => {
      if (!/^(tel|mailto):/.test(url)) throw new Error(`Not a contact link: ${url}`);
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`No app opened ${url}`);
    },
    loadAsset,
    loadAssetBytes,
    assetUrl,
    firstScreenShown() {
      // The splash also goes by itself after a few seconds, should the app never get this far.
      SplashScreen.hide().catch(() => undefined);
    },
    onBackButton(listener) {
      // With a listener registered the button no longer closes the app by itself: the navigator
      // closes its top layer, or asks `leave` below when none is open.
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    },
    backStack: {
      pushLayer() {},
      popLayer() {},
      // With a back listener registered Android no longer closes the app by itself.
      leave() {
        void App.exitApp();
      },
    },
  };
}
