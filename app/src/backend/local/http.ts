import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from '../../platform/base64';
import { BackendError, type HttpClient, type HttpGetOptions, type HttpResponse } from '../types';

// Plain GET with status and body. Shared by both adapters: the hosted platform has no HTTP
// client of its own, so the Firebase build uses this one too. On Android the request goes
// through the native HTTP stack: pages of other sites (the store listing) refuse a web view's
// fetch under CORS, and the native request is not subject to it.

function failed(url: string, err: unknown, signal?: AbortSignal): BackendError {
  if (isAborted(signal)) return cancelled(url);
  return new BackendError(
    'unavailable',
    `GET ${url} failed: ${err instanceof Error ? err.message : String(err)}`,
  );
}

// A function, not an inline test: the flag changes while a request is under way.
function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

function cancelled(url: string): BackendError {
  return new BackendError('aborted', `GET ${url} was cancelled`);
}

/** The size of the body as it will be read, when the headers tell it. */
function bodySize(response: Response): number | null {
  // A compressed body is read decompressed: its length header tells another size.
  const encoding = response.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const length = response.headers.get('content-length');
  if (length === null || !/^\d+$/.test(length.trim())) return null;
  const n = Number(length);
  return Number.isSafeInteger(n) ? n : null;
}

async function readWithProgress(
  response: Response,
  onProgress: NonNullable<HttpGetOptions['onProgress']>,
): Promise<Uint8Array> {
  const total = bodySize(response);
  onProgress(0, total);
  if (response.body === null) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total !== null && received <= total ? total : null);
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export function createFetchHttpClient(): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      const { onProgress, signal } = options;
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET', signal });
      } catch (err) {
        throw failed(url, err, signal);
      }
      let body: Uint8Array;
      try {
        body =
          onProgress === undefined
            ? new Uint8Array(await response.arrayBuffer())
            : await readWithProgress(response, onProgress);
      } catch (err) {
        if (isAborted(signal)) throw cancelled(url);
        throw new BackendError(
          'unavailable',
          `GET ${url}: the body was cut off: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      return { status: response.status, body };
    },
  };
}

/** The native stack hands the body over whole: progress is told once, when it has all arrived. */
export function createNativeHttpClient(): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      const { onProgress, signal } = options;
      if (isAborted(signal)) throw cancelled(url);
      onProgress?.(0, null);
      let data: unknown;
      let status: number;
      try {
        // Binary answers come back from the native side as Base64 text.
        ({ data, status } = await CapacitorHttp.get({ url, responseType: 'arraybuffer' }));
      } catch (err) {
        throw failed(url, err, signal);
      }
      if (isAborted(signal)) throw cancelled(url);
      if (typeof data !== 'string') throw failed(url, new Error('the native answer carried no body'));
      let body: Uint8Array;
      try {
        body = base64ToBytes(data);
      } catch (err) {
        throw failed(url, err);
      }
      onProgress?.(body.length, body.length);
      return { status, body };
    },
  };
}

/** The native client in the Android shell, the web view's fetch everywhere else. */
export function createHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? createNativeHttpClient() : createFetchHttpClient();
}
