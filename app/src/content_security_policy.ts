// The Content-Security-Policy of the built app, from the build's settings. The build writes it
// into index.html as a meta tag (Capacitor and static hosting have no headers of ours), and the
// local server sends the same policy as a header with the frame protection that a meta tag
// cannot carry.
//
// What the app needs: scripts and module workers (the PDF writer, the PDF viewer's worker, the
// service worker) from its own origin only, and the compiling of WebAssembly, which the PDF
// writer's layout engine is made of ('wasm-unsafe-eval' allows that and no JavaScript eval: the
// PDF viewer must be told not to try eval, or the browser reports it); the style elements that
// MUI/emotion inject, hence inline styles; images from the app, data: and blob: (stored logos,
// rendered PDFs) and any https: address (signature images); connections to its own origin and the
// configured backend.

type Env = Record<string, string | boolean | undefined>;

/** The Firebase services the app reaches with VITE_BACKEND=firebase. */
export const FIREBASE_HOSTS = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
] as const;

const STORE_LISTING_ORIGIN = 'https://play.google.com';

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The http(s) origin of an address and its WebSocket twin. */
function originsOf(address: string, name: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Setting ${name}: "${address}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Setting ${name}: "${address}" is not an http(s) address`);
  }
  const socket = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return [url.origin, socket];
}

/** A source of a policy: a scheme ("https:"), a host source or a quoted keyword, never a ";". */
function checkedSource(source: string): string {
  if (!/^[^\s;,]+$/.test(source))
    throw new Error(`Setting VITE_CSP_CONNECT_EXTRA: "${source}" is not a source`);
  return source;
}

/**
 * The sources that connections may go to besides the app's own origin: the local backend when it
 * lives elsewhere, or the Firebase hosts, the store's listing page, and VITE_CSP_CONNECT_EXTRA
 * (by default "https:" for the Firebase build, whose signature images may come from anywhere).
 */
export function connectSources(env: Env): string[] {
  const backend = setting(env, 'VITE_BACKEND') ?? 'local';
  const sources: string[] = [];
  if (backend === 'firebase') sources.push(...FIREBASE_HOSTS);
  const local = setting(env, 'VITE_LOCAL_BACKEND_URL');
  if (backend === 'local' && local !== undefined) sources.push(...originsOf(local, 'VITE_LOCAL_BACKEND_URL'));
  const listing = setting(env, 'VITE_URL_FICHA_TIENDA');
  if (listing !== undefined) sources.push(originsOf(listing, 'VITE_URL_FICHA_TIENDA')[0]!);
  else if (backend === 'firebase') sources.push(STORE_LISTING_ORIGIN);
  const extra = setting(env, 'VITE_CSP_CONNECT_EXTRA') ?? (backend === 'firebase' ? 'https:' : '');
  sources.push(
    ...extra
      .split(/\s+/)
      .filter((s) => s !== '')
      .map(checkedSource),
  );
  return [...new Set(sources)];
}

/** The policy for a meta tag: everything but the directives that only a header may carry. */
export function contentSecurityPolicy(env: Env): string {
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'https:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...connectSources(env)],
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
