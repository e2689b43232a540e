import { BackendError, type HttpClient, type HttpGetOptions, type HttpResponse } from '../types';

// Plain GET with status and body. Shared by both adapters: the hosted platform has no HTTP
// client of its own, so the Firebase build uses this one too.

function failureOf(url: string, what: string, err: unknown, signal: AbortSignal | undefined): BackendError {
  if (signal?.aborted === true) return new BackendError('aborted', `GET ${url} was cancelled`);
  return new BackendError(
    'unavailable',
    `GET ${url} ${what}: ${err instanceof Error ? err.message : String(err)}`,
  );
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

export function createHttpClient(): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
      const { onProgress, signal } = options;
      let response: Response;
      try {
        response = await fetch(url, { method: 'GET', signal });
      } catch (err) {
        throw failureOf(url, 'failed', err, signal);
      }
      let body: Uint8Array;
      try {
        body =
          onProgress === undefined
            ? new Uint8Array(await response.arrayBuffer())
            : await readWithProgress(response, onProgress);
      } catch (err) {
        throw failureOf(url, 'the body was cut off', err, signal);
      }
      return { status: response.status, body };
    },
  };
}
