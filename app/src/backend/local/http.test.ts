import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native HTTP stack only exists on a device; here it is replaced by one that answers like it
// (binary bodies as Base64 text), so what is checked is how the layer uses it.
const native = { platform: false, calls: [] as unknown[], answer: null as unknown };
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.platform },
  CapacitorHttp: {
    get: async (options: unknown) => {
      native.calls.push(options);
      if (native.answer instanceof Error) throw native.answer;
      return native.answer;
    },
  },
}));

const { createHttpClient } = await import('./http');

beforeEach(() => {
  native.calls = [];
});

describe('HTTP on Android', () => {
  it('goes through the native stack and decodes the Base64 body into bytes', async () => {
    native.platform = true;
    native.answer = { status: 200, data: btoa('<p>Version 1.0.4</p>'), headers: {}, url: '' };
    const response = await createHttpClient().get('https://tienda.example/ficha?id=es.zyl.obra');
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('<p>Version 1.0.4</p>');
    expect(native.calls).toEqual([
      { url: 'https://tienda.example/ficha?id=es.zyl.obra', responseType: 'arraybuffer' },
    ]);
  });

  it('tells the progress once the native stack has handed the whole body over', async () => {
    native.platform = true;
    native.answer = { status: 200, data: btoa('firma'), headers: {}, url: '' };
    const seen: [number, number | null][] = [];
    await createHttpClient().get('https://firmas.example/1.png', {
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(seen).toEqual([
      [0, null],
      [5, 5],
    ]);
    const controller = new AbortController();
    controller.abort();
    await expect(
      createHttpClient().get('https://firmas.example/1.png', { signal: controller.signal }),
    ).rejects.toMatchObject({ code: 'aborted' });
  });

  it.each([
    ['a refused connection', new Error('Failed to connect')],
    ['an answer without a body', { status: 200, data: null, headers: {}, url: '' }],
  ])('turns %s into "unavailable"', async (_name, answer) => {
    native.platform = true;
    native.answer = answer;
    await expect(createHttpClient().get('https://tienda.example/')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('in a browser uses the page fetch, never the native stack', async () => {
    native.platform = false;
    await expect(createHttpClient().get('http://127.0.0.1:1/')).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(native.calls).toEqual([]);
  });
});
