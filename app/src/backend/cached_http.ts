import type { UserDeviceCache } from './device_cache';
import { BackendError, type HttpClient } from './types';

// Images the user has seen (the signatures of a delivery note), kept so that the detail and its
// PDF can still show them without signal. Only answers asked to be kept are stored.

function storedBytes(value: unknown): Uint8Array | null {
  if (!ArrayBuffer.isView(value) || Object.prototype.toString.call(value) !== '[object Uint8Array]')
    return null;
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

export function withKeptImages(
  http: HttpClient,
  cache: UserDeviceCache,
  now: () => number = Date.now,
): HttpClient {
  return {
    async get(url, options) {
      if (options?.keep !== true) return http.get(url, options);
      try {
        const response = await http.get(url, options);
        if (response.status === 200) void cache.write('imagen', url, new Uint8Array(response.body), now());
        return response;
      } catch (err) {
        if (options.signal?.aborted === true || (err instanceof BackendError && err.code === 'aborted'))
          throw err;
        const kept = await cache.read('imagen', url);
        const body = kept === null ? null : storedBytes(kept.value);
        if (body === null) throw err;
        options.onProgress?.(body.length, body.length);
        return { status: 200, body };
      }
    },
  };
}
