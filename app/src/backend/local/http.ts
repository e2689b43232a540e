import { BackendError, type HttpClient, type HttpResponse } from '../types';

// Plain GET with status and body. Shared by both adapters: the hosted platform has no HTTP
// client of its own, so the Firebase build uses this one too.

export function createHttpClient(): HttpClient {
  return {
    async get(url: string): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET' });
      } catch (err) {
        throw new BackendError(
          'unavailable',
          `GET ${url} failed: ${err instanceof Error ? err.message : String(err)}`,
        );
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
