import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { SplashScreen } from '@capacitor/splash-screen';
import { assetUrl, loadAsset, loadAssetBytes } from '../assets';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { checkFilePath } from '../file_paths';
import type { Platform } from '../types';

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

export function createCapacitorPlatform(): Platform {
  return {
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
    appVersion: async () => (await App.getInfo()).version,
    storeApp: true,
    openUrl: async (url) => {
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
