import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadAsset, prefetchAsset } from './assets';

/** A fetch that answers every asset with its path, or with `status` for the paths in `failing`. */
function serve(failing: readonly string[] = [], status = 503) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      return failing.some((p) => url.endsWith(p))
        ? new Response('no', { status })
        : new Response(`contenido de ${url}`);
    }),
  );
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('assets read early', () => {
  it('a prefetched asset is downloaded once, by the prefetch, and handed to the first load', async () => {
    const asked = serve();
    prefetchAsset('lib/util/yaml/strings/fr.yaml');
    prefetchAsset('lib/util/yaml/strings/fr.yaml');
    expect(asked).toEqual(['/lib/util/yaml/strings/fr.yaml']);
    expect(await loadAsset('lib/util/yaml/strings/fr.yaml')).toBe(
      'contenido de /lib/util/yaml/strings/fr.yaml',
    );
    expect(asked).toHaveLength(1);
    // A later load reads it again: nothing keeps assets in memory.
    await loadAsset('lib/util/yaml/strings/fr.yaml');
    expect(asked).toHaveLength(2);
  });

  it('a prefetch that fails reports to the load that takes it, and the next load tries again', async () => {
    const asked = serve(['es.yaml']);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      prefetchAsset('lib/util/yaml/strings/es.yaml');
      await new Promise((r) => setTimeout(r, 20));
      await expect(loadAsset('lib/util/yaml/strings/es.yaml')).rejects.toThrow('HTTP 503');
      await expect(loadAsset('lib/util/yaml/strings/es.yaml')).rejects.toThrow('HTTP 503');
      expect(asked).toHaveLength(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
