import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../test/kit_test_utils';

// The Android plugins only exist on a device; here they are replaced by an in-memory file system
// with the same calls, so what is checked is how the platform uses them.
const disk = new Map<string, string>();
const removed = vi.fn();
let backListener: (() => void) | null = null;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', External: 'EXTERNAL', ExternalStorage: 'EXTERNAL_STORAGE', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => {
      const roots: Record<string, string> = {
        DATA: 'file:///data/user/0/es.zyl.obra/files',
        EXTERNAL: 'file:///storage/emulated/0/Android/data/es.zyl.obra/files',
        EXTERNAL_STORAGE: 'file:///storage/emulated/0',
      };
      return { uri: `${roots[directory]}/${path}` };
    },
    writeFile: async (o: { path: string; data: string; recursive?: boolean; directory?: string }) => {
      if (o.recursive !== true) throw new Error('parent folder missing');
      const uri = o.directory === 'CACHE' ? `file:///data/user/0/es.zyl.obra/cache/${o.path}` : o.path;
      disk.set(uri, o.data);
      return { uri };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = disk.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    stat: async ({ path }: { path: string }) => {
      if (!disk.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 1, uri: path };
    },
    checkPermissions: async () => ({ publicStorage: 'prompt' }),
    requestPermissions: async () => ({ publicStorage: 'granted' }),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '2.4.1', build: '241', id: 'es.zyl.obra', name: 'ZYL Obra' }),
    exitApp: vi.fn(async () => {}),
    addListener: async (_event: string, listener: () => void) => {
      backListener = listener;
      return { remove: removed };
    },
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: /^(market|tel):/.test(url) })),
  },
}));
const shareCalls: unknown[] = [];
let shareOutcome: 'done' | 'cancel' | 'fail' = 'done';
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      shareCalls.push(options);
      if (shareOutcome === 'cancel') throw new Error('Share canceled');
      if (shareOutcome === 'fail') throw new Error('No Activity found to handle Intent');
      return { activityType: 'com.google.android.gm' };
    },
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));

const { createCapacitorPlatform } = await import('./capacitor_platform');
const { App } = await import('@capacitor/app');
const { SplashScreen } = await import('@capacitor/splash-screen');

beforeEach(() => {
  disk.clear();
  vi.mocked(App.exitApp).mockClear();
});

describe('Android platform', () => {
  it('writes bytes as Base64 into real directories and reads them back', async () => {
    const p = createCapacitorPlatform();
    const dir = await p.files.downloadDirectory();
    expect(dir).toBe('file:///storage/emulated/0/Android/data/es.zyl.obra/files/Download');
    expect(await p.files.publicDownloadDirectory()).toBe('file:///storage/emulated/0/Download');
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 31) % 256);
    const path = `${dir}/Albaran 1.pdf`;
    expect(await p.files.exists(path)).toBe(false);
    await p.files.writeFile(path, bytes);
    expect(await p.files.exists(path)).toBe(true);
    expect(await p.files.readFile(path)).toEqual(bytes);
    expect(await p.files.fileUrl(path)).toBe(
      'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/es.zyl.obra/files/Download/Albaran 1.pdf',
    );
  });

  it.each([
    'file:///data/user/0/es.zyl.obra/files/../shared_prefs/x.xml',
    'file:///data/user/0/es.zyl.obra/files/%2E%2E/databases/x',
    'file:///storage/emulated/0/DCIM/foto.jpg',
  ])('refuses %s', async (path) => {
    const p = createCapacitorPlatform();
    await expect(p.files.writeFile(path, new Uint8Array([1]))).rejects.toThrow('outside');
    expect(disk.size).toBe(0);
  });

  it('asks for the storage permission through the file plugin', async () => {
    const p = createCapacitorPlatform();
    expect(await p.permissions.storageGranted()).toBe(false);
    expect(await p.permissions.requestStorage()).toBe(true);
  });

  it('shares a copy in the cache named as the user sees it, its name encoded in the URI', async () => {
    const p = createCapacitorPlatform();
    const path = `${await p.files.downloadDirectory()}/Albaran .pdf`;
    await p.files.writeFile(path, new Uint8Array([0x25, 0x50]));
    for (const outcome of ['done', 'cancel'] as const) {
      shareOutcome = outcome;
      shareCalls.length = 0;
      await expect(p.share?.shareFile(path, 'Albarán 12.pdf', 'Albarán 12')).resolves.toBeUndefined();
      expect(shareCalls).toEqual([
        {
          title: 'Albarán 12',
          dialogTitle: 'Albarán 12',
          files: ['file:///data/user/0/es.zyl.obra/cache/compartir/Albar%C3%A1n%2012.pdf'],
        },
      ]);
    }
    expect(disk.get('file:///data/user/0/es.zyl.obra/cache/compartir/Albarán 12.pdf')).toBe(disk.get(path));
    shareOutcome = 'fail';
    await expect(p.share?.shareFile(path, 'Albarán 12.pdf', 'Albarán 12')).rejects.toThrow('No Activity');
    await expect(p.share?.shareFile(path, '../Albarán.pdf', 'x')).rejects.toThrow('outside');
    shareOutcome = 'done';
  });

  it('version, store link, back button and leaving the app', async () => {
    const p = createCapacitorPlatform();
    expect(await p.appVersion()).toBe('2.4.1');
    await expect(p.openUrl('market://details?id=es.zyl.obra')).resolves.toBeUndefined();
    await expect(p.openUrl('nothing://x')).rejects.toThrow('No app opened');
    const presses = vi.fn();
    const off = p.onBackButton(presses);
    await vi.waitFor(() => expect(backListener).not.toBeNull());
    backListener?.();
    expect(presses).toHaveBeenCalledOnce();
    off();
    await vi.waitFor(() => expect(removed).toHaveBeenCalledOnce());
    p.backStack?.leave();
    expect(App.exitApp).toHaveBeenCalledOnce();
  });

  it('hands tel: and mailto: links to the system, and nothing else as a contact', async () => {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const p = createCapacitorPlatform();
    await expect(p.openContact('tel:+34910000100')).resolves.toBeUndefined();
    expect(AppLauncher.openUrl).toHaveBeenLastCalledWith({ url: 'tel:+34910000100' });
    // No mail app on this device: the caller is told, to say so to the user.
    await expect(p.openContact('mailto:a@b.example')).rejects.toThrow('No app opened');
    await expect(p.openContact('https://example.com')).rejects.toThrow('Not a contact link');
  });

  it('takes the splash screen away once the first screen is drawn', () => {
    createCapacitorPlatform().firstScreenShown?.();
    expect(SplashScreen.hide).toHaveBeenCalledOnce();
  });

  it("the hardware back button closes the navigator's top page, and leaves the app from the home screen", async () => {
    backListener = null;
    const { navigator } = renderWithNavigator(<h1>Plantas</h1>, createCapacitorPlatform());
    await vi.waitFor(() => expect(backListener).not.toBeNull());
    act(() => void navigator.push(<h1>Pedidos</h1>, { transition: 'none' }));
    expect(screen.getByRole('heading', { name: 'Pedidos' })).toBeInTheDocument();

    act(() => backListener?.());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Pedidos' })).toBeNull());
    expect(App.exitApp).not.toHaveBeenCalled();

    act(() => backListener?.());
    expect(App.exitApp).toHaveBeenCalledOnce();
    expect(screen.getByRole('heading', { name: 'Plantas' })).toBeInTheDocument();
  });
});
