// Assets ship with the app under its base URL, in the browser and in the Android web view alike.

function baseUrl(): string {
  const base = import.meta.env.BASE_URL;
  return base.endsWith('/') ? base : `${base}/`;
}

export function assetUrl(path: string): string {
  return baseUrl() + path.replace(/^\/+/, '');
}

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response;
}

async function readAsset(path: string): Promise<string> {
  return (await fetchAsset(path)).text();
}

export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetchAsset(path)).arrayBuffer());
}

// Reads started before anyone asked, each handed to the first `loadAsset` of its path.
const started = new Map<string, Promise<string>>();

/** Starts reading an asset that start-up is about to need, so that it downloads meanwhile. */
export function prefetchAsset(path: string): void {
  if (started.has(path)) return;
  const read = readAsset(path);
  // A failure is reported to whoever loads the asset, not as an unhandled rejection here.
  read.catch(() => undefined);
  started.set(path, read);
}

export function loadAsset(path: string): Promise<string> {
  const early = started.get(path);
  if (early === undefined) return readAsset(path);
  started.delete(path);
  return early;
}
