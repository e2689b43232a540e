import { afterEach, describe, expect, it, vi } from 'vitest';
import { FilePathError } from '../file_paths';
import { createBrowserPlatform, type BrowserPlatform } from './browser_platform';
import { createHistoryBackStack } from './history_back_stack';

let dbCount = 0;
const opened: BrowserPlatform[] = [];

function platform(saveToUser = vi.fn(), dbName = `files-${++dbCount}`) {
  const p = createBrowserPlatform({ dbName, saveToUser });
  opened.push(p);
  return { p, saveToUser, dbName };
}

afterEach(() => {
  for (const p of opened.splice(0)) p.dispose();
  vi.unstubAllGlobals();
});

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x00, 0xff]);

describe('browser files (IndexedDB)', () => {
  it('writes, finds, reads back and replaces a file by name', async () => {
    const { p } = platform();
    const dir = await p.files.downloadDirectory();
    const path = `${dir}/Albaran 12.pdf`;
    expect(await p.files.exists(path)).toBe(false);
    await p.files.writeFile(path, pdf);
    expect(await p.files.exists(path)).toBe(true);
    expect(await p.files.readFile(path)).toEqual(pdf);
    await p.files.writeFile(path, new Uint8Array([1, 2, 3]));
    expect(await p.files.readFile(path)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('keeps files across a restart and keeps its own copy of the bytes', async () => {
    const { p, dbName } = platform();
    const path = `${await p.files.documentsDirectory()}/logo.png`;
    const bytes = new Uint8Array([137, 80, 78, 71]);
    await p.files.writeFile(path, bytes);
    bytes[0] = 0;
    p.dispose();
    const { p: again } = platform(vi.fn(), dbName);
    expect(await again.files.readFile(path)).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('a missing file cannot be read', async () => {
    const { p } = platform();
    await expect(p.files.readFile('/documents/nada.png')).rejects.toThrow('No such file');
  });

  it.each([
    '/documents/../secret',
    '/documents/%2e%2e/secret',
    '/documents/a/./b.png',
    '/documents/',
    '/etc/passwd',
    'documents/logo.png',
  ])('refuses the path %s', async (path) => {
    const { p } = platform();
    await expect(p.files.writeFile(path, pdf)).rejects.toBeInstanceOf(FilePathError);
    await expect(p.files.exists(path)).rejects.toBeInstanceOf(FilePathError);
  });

  it('a file in the public download folder is also handed to the user', async () => {
    const { p, saveToUser } = platform();
    await p.files.writeFile(`${await p.files.downloadDirectory()}/a.pdf`, pdf);
    expect(saveToUser).not.toHaveBeenCalled();
    await p.files.writeFile(`${await p.files.publicDownloadDirectory()}/Albarán 123.pdf`, pdf);
    expect(saveToUser).toHaveBeenCalledWith('Albarán 123.pdf', pdf, 'application/pdf');
  });

  it('fileUrl is an object URL of the stored bytes with their type; a new one frees the old', async () => {
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: (blob: Blob) => `blob:test/${blobs.push(blob)}`,
        revokeObjectURL: (url: string) => revoked.push(url),
      }),
    );
    const { p } = platform();
    await p.files.writeFile('/downloads/doc.pdf', pdf);
    const first = await p.files.fileUrl('/downloads/doc.pdf');
    expect(first).toBe('blob:test/1');
    expect(blobs[0]?.type).toBe('application/pdf');
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(pdf);
    await p.files.fileUrl('/downloads/doc.pdf');
    expect(revoked).toEqual([first]);
  });
});

describe('browser services', () => {
  it('grants storage without asking and opens links in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { p } = platform();
    expect(await p.permissions.storageGranted()).toBe(true);
    expect(await p.permissions.requestStorage()).toBe(true);
    await p.openUrl('market://details?id=es.zyl.obra');
    expect(open).toHaveBeenCalledWith('market://details?id=es.zyl.obra', '_blank', 'noopener,noreferrer');
  });

  it('reports a version of three numbers', async () => {
    const { p } = platform();
    expect(await p.appVersion()).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('asset URLs sit under the base URL', () => {
    const { p } = platform();
    expect(p.assetUrl('assets/images/fondo_zyl.png')).toBe('/assets/images/fondo_zyl.png');
  });
});

describe('browser share', () => {
  function conWebShare(canShare: (data: ShareData) => boolean, share: (data: ShareData) => Promise<void>) {
    vi.stubGlobal('navigator', { ...navigator, canShare, share });
  }

  it('has no share where the browser has no Web Share API, or one that cannot share files', () => {
    expect(platform().p.share).toBeUndefined(); // jsdom has none
    conWebShare(
      () => false,
      async () => {},
    );
    expect(platform().p.share).toBeUndefined();
  });

  it('hands the stored file under its name and type to the Web Share API; a cancel is no failure', async () => {
    const compartidos: ShareData[] = [];
    let cancelar = false;
    conWebShare(
      (data) => (data.files?.length ?? 0) > 0,
      async (data) => {
        compartidos.push(data);
        if (cancelar) throw new DOMException('Share canceled', 'AbortError');
      },
    );
    const { p } = platform();
    const path = `${await p.files.downloadDirectory()}/Albaran .pdf`;
    await p.files.writeFile(path, pdf);
    await p.share?.shareFile(path, 'Albarán 12.pdf', 'Albarán 12');
    cancelar = true;
    await expect(p.share?.shareFile(path, 'Albarán 12.pdf', 'Albarán 12')).resolves.toBeUndefined();
    expect(compartidos).toHaveLength(2);
    const archivo = compartidos[0]?.files?.[0];
    expect([archivo?.name, archivo?.type, compartidos[0]?.title]).toEqual([
      'Albarán 12.pdf',
      'application/pdf',
      'Albarán 12',
    ]);
    expect(new Uint8Array((await archivo?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(pdf);
  });
});

describe('history back stack', () => {
  async function popstate(go: () => void) {
    const seen = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    go();
    await seen;
  }

  it('back presses reach the listener; the app’s own steps and forward moves do not', async () => {
    const stack = createHistoryBackStack(window);
    const presses = vi.fn();
    stack.onBack(presses);
    stack.pushLayer();
    stack.pushLayer();
    await popstate(() => stack.popLayer());
    expect(presses).not.toHaveBeenCalled();
    await popstate(() => history.back());
    expect(presses).toHaveBeenCalledOnce();
    // Forward into the closed layer: the stack steps back by itself, without a press.
    await popstate(() => history.forward());
    await popstate(() => {});
    expect(presses).toHaveBeenCalledOnce();
    stack.dispose();
  });

  it('a layer opened while the app is still stepping back gets its own entry', async () => {
    const stack = createHistoryBackStack(window);
    const presses = vi.fn();
    stack.onBack(presses);
    stack.pushLayer();
    // A sheet closes and a dialog opens at once, before the browser has taken the step back.
    await popstate(() => {
      stack.popLayer();
      stack.pushLayer();
    });
    expect(history.state).toEqual({ zylDepth: 1 });
    await popstate(() => history.back());
    expect(presses).toHaveBeenCalledOnce();
    expect(history.state).toBeNull();
    stack.dispose();
  });
});
