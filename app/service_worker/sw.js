// The installable web app's service worker: it keeps the app's own files (the shell: the page,
// its scripts and styles, the string tables, the pictures) so that the app starts without a
// network. It answers only for those files and for loading the app's page; every other request
// (the backend's authentication, database, file store and listing routes, other hosts, anything
// not GET) goes to the network untouched, so backend traffic and documents are never cached.
// The build writes the file lists and version into the copy of this file that it ships.
//
// The install downloads only the start-up set (FILES); the heavy files wanted only for a PDF (the
// writer and viewer, their workers, fonts and decoders: ON_USE) are kept the first time the app
// fetches them, so a first visit costs about what the sign-in costs.

const VERSION = '__VERSION__';
const FILES = ['__FILES__'];
const ON_USE = ['__ON_USE__'];

const PREFIX = 'zyl-obra-shell-';
const CACHE = PREFIX + VERSION;
/** How long loading the page waits for the network before it takes the kept copy. */
const PAGE_TIMEOUT_MS = 4000;

const scope = new URL(self.registration.scope);
const shell = new Set(FILES.map((path) => new URL(path, scope).href));
const onUse = new Set(ON_USE.map((path) => new URL(path, scope).href));
const page = new URL('index.html', scope).href;

/** Vite's output: "assets/<name>-<8-character hash>.<ext>", whose content never changes under its name. */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/**
 * A request whose answer is this build's file. A hashed file may come from the browser's HTTP
 * cache (the page has just loaded most of them): its name fixes its content. Any other file is
 * revalidated with the server, which answers 304 when the browser's copy is current.
 */
function buildRequest(url) {
  return new Request(url, { cache: HASHED.test(new URL(url).pathname) ? 'default' : 'no-cache' });
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...shell].map(buildRequest))));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The page that installed the worker is served by it from now on, without a reload.
      await self.clients.claim();
    })(),
  );
});

/** The network's page when it answers in time; the kept page when it fails or is too slow. */
async function loadPage(request) {
  const kept = () => caches.open(CACHE).then((cache) => cache.match(page));
  try {
    const answer = await Promise.race([
      fetch(request),
      new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timeout')), PAGE_TIMEOUT_MS)),
    ]);
    return answer;
  } catch (err) {
    const copy = await kept();
    if (copy !== undefined) return copy;
    throw err;
  }
}

/** Shell files carry their build's content, so the kept copy is always right. */
async function shellFile(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request.url)) ?? fetch(request);
}

/** A file kept on use: the kept copy, else the network's, kept for next time when complete. */
async function onUseFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request.url);
  if (kept !== undefined) return kept;
  const answer = await fetch(buildRequest(request.url));
  // Whole answers only: a partial (206) or failed one is never kept.
  if (answer.status === 200 && answer.type === 'basic')
    await cache.put(request.url, answer.clone()).catch(() => undefined);
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    // Only the app's own page; a navigation to a server page (e.g. a password-reset link) is not ours.
    if (url.pathname === scope.pathname || url.href.split('?')[0] === page)
      event.respondWith(loadPage(request));
    return;
  }
  if (url.search !== '') return;
  if (shell.has(url.href)) event.respondWith(shellFile(request));
  else if (onUse.has(url.href)) event.respondWith(onUseFile(request));
});

// ---------------------------------------------------------------------------------------------
// Push messages. The backend sends each new site notification with its title and body already
// in the device's language (the worker has no string table of its own at hand), and the ids the
// app needs to open its screen. A tap focuses an open window of the app and tells it which
// notification to open, or opens the app with the notification named in the address
// ("?aviso=<user document>/<notification>", read by the app's platform layer).

const AVISO_KEY = 'aviso';
const AVISO_MESSAGE = 'zyl-aviso-abierto';
const AVISO_ICON = new URL('icons/icon-192.png', scope).href;

/** The message's fields the worker uses, or null when it is not one of ours. */
function readAviso(data) {
  if (typeof data !== 'object' || data === null) return null;
  const { idNotificacion, idUsuario, title, body } = data;
  if (typeof idNotificacion !== 'string' || idNotificacion === '') return null;
  if (typeof idUsuario !== 'string' || idUsuario === '') return null;
  return {
    idNotificacion,
    idUsuario,
    title: typeof title === 'string' && title !== '' ? title : 'ZYL Obra',
    body: typeof body === 'string' ? body : '',
  };
}

self.addEventListener('push', (event) => {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  const aviso = readAviso(data);
  if (aviso === null) return;
  event.waitUntil(
    self.registration.showNotification(aviso.title, {
      body: aviso.body,
      icon: AVISO_ICON,
      // One entry per site notification: a message sent again replaces it instead of adding one.
      tag: `aviso-${aviso.idUsuario}-${aviso.idNotificacion}`,
      data: { [AVISO_KEY]: `${aviso.idUsuario}/${aviso.idNotificacion}` },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = event.notification.data && event.notification.data[AVISO_KEY];
  if (typeof target !== 'string') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(scope.href));
      if (open !== undefined) {
        open.postMessage({ type: AVISO_MESSAGE, [AVISO_KEY]: target });
        // Told first: a window the browser does not let the worker bring forward still opens it.
        await open.focus().catch(() => undefined);
        return;
      }
      const url = new URL(scope.href);
      url.searchParams.set(AVISO_KEY, target);
      await self.clients.openWindow(url.href);
    })(),
  );
});
