import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../src/platform/types';

// Built from the module's own path: Vite rewrites `new URL(…, import.meta.url)` in tests.
const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../public') + '/';

export interface TestPlatform extends Platform {
  /** Files written through the platform, by path. */
  readonly written: Map<string, Uint8Array>;
  /** Links the app asked to open. */
  readonly opened: string[];
  /** Simulates a press of the system back button. */
  pressBack(): void;
  storagePermission: boolean;
  /** Storage permission queries and requests, in order. */
  readonly permissionCalls: ('check' | 'request')[];
  /** Files handed to the share sheet (only with the `share` option). */
  readonly shared: { path: string; name: string; title: string }[];
}

/**
 * A platform for component tests: assets come from the app's real public folder, files live in
 * memory. Tests that are about the files themselves use the real browser implementation.
 */
export function createTestPlatform(
  options: { version?: string; storeApp?: boolean; share?: boolean } = {},
): TestPlatform {
  const written = new Map<string, Uint8Array>();
  const opened: string[] = [];
  const permissionCalls: ('check' | 'request')[] = [];
  const shared: { path: string; name: string; title: string }[] = [];
  const backListeners = new Set<() => void>();
  const platform: TestPlatform = {
    written,
    opened,
    permissionCalls,
    shared,
    storagePermission: true,
    pressBack() {
      for (const l of [...backListeners]) l();
    },
    files: {
      documentsDirectory: async () => '/documents',
      downloadDirectory: async () => '/downloads',
      publicDownloadDirectory: async () => '/public-downloads',
      exists: async (path) => written.has(path),
      readFile: async (path) => {
        const bytes = written.get(path);
        if (bytes === undefined) throw new Error(`No such file: ${path}`);
        return bytes;
      },
      writeFile: async (path, bytes) => {
        written.set(path, bytes);
      },
      fileUrl: async (path) => `memory://${path}`,
    },
    permissions: {
      storageGranted: async () => {
        permissionCalls.push('check');
        return platform.storagePermission;
      },
      requestStorage: async () => {
        permissionCalls.push('request');
        return platform.storagePermission;
      },
    },
    ...(options.share === true
      ? {
          share: {
            shareFile: async (path: string, name: string, title: string) => {
              if (!written.has(path)) throw new Error(`No such file: ${path}`);
              shared.push({ path, name, title });
            },
          },
        }
      : {}),
    appVersion: async () => options.version ?? '1.0.0',
    storeApp: options.storeApp ?? false,
    openUrl: async (url) => {
      opened.push(url);
    },
    openContact: async (url) => {
      opened.push(url);
    },
    loadAsset: (path) => readFile(publicDir + path, 'utf8'),
    loadAssetBytes: async (path) => new Uint8Array(await readFile(publicDir + path)),
    assetUrl: (path) => `/${path}`,
    onBackButton(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
  };
  return platform;
}
