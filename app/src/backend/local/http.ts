import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from '../../platform/base64';
import { BackendError, type HttpClient, type HttpResponse } from '../types';

// Plain GET with status and body. Shared by both adapters: the hosted platform has no HTTP
// client of its own, so the Firebase build uses this one too. On Android the request goes
// through the native HTTP stack: pages of other sites (the store listing) refuse a web view's
// fetch under CORS, and the native request is not subject to it.

function failed(url: string, err: unknown): BackendError {
  return new BackendError(
    'unavailable',
    `GET ${url} failed: ${err instanceof Error ? err.message : String(err)}`,
  );
}

export function createFetchHttpClient(): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET' });
      } catch (err) {
        throw failed(url, err);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (err) {
        throw new BackendError(
          'unavailable',
          `GET ${url}: the body was cut off: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      return { status: response.status, body };
    },
  };
}

export function createNativeHttpClient(): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      let data: unknown;
      let status: number;
      try {
        // Binary answers come back from the native side as Base64 text.
        ({ data, status } = await CapacitorHttp.get({ url, responseType: 'arraybuffer' }));
      } catch (err) {
        throw failed(url, err);
      }
      if (typeof data !== 'string') throw failed(url, new Error('the native answer carried no body'));
      try {
        return { status, body: base64ToBytes(data) };
      } catch (err) {
        throw failed(url, err);
      }
    },
  };
}

/** The native client in the Android shell, the web view's fetch everywhere else. */
export function createHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? createNativeHttpClient() : createFetchHttpClient();
}
