import { BackendError, type BackendErrorCode, type FileStore } from '../types';

// Download URLs carry their own access token, so no sign-in is needed to fetch an object.

// The token in a download URL grants access to its object: messages name the object only.
function describe(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function codeFor(status: number): BackendErrorCode {
  if (status === 404) return 'not-found';
  if (status === 401 || status === 403) return 'permission-denied';
  if (status === 400) return 'invalid-argument';
  return 'unavailable';
}

export function createLocalFiles(): FileStore {
  return {
    async getBytes(downloadUrl: string): Promise<Uint8Array> {
      let response: Response;
      try {
        response = await fetch(downloadUrl, { method: 'GET' });
      } catch (err) {
        throw new BackendError(
          'unavailable',
          `Download of ${describe(downloadUrl)} failed: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new BackendError(
          codeFor(response.status),
          `Download of ${describe(downloadUrl)} answered ${response.status}`,
        );
      }
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch (err) {
        throw new BackendError(
          'unavailable',
          `Download of ${describe(downloadUrl)} was cut off: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
    },
  };
}
