// Web Push in the browser: the service worker's push subscription, the notification permission,
// and taps on the worker's notifications. A tap reaches the app in two ways: the worker posts
// it to an open window of the app, or it opens the app with the notification named in the
// address ("?aviso=<user document>/<notification>"), which is read once and taken off again.

import { createPushTaps, esIdDispositivo, nuevoIdDispositivo } from '../push_taps';
import type { DestinoPush, DireccionPush, PlatformPush } from '../types';

/** The query key the service worker opens the app with; the worker's source names it too. */
export const CLAVE_AVISO = 'aviso';
/** The message type the service worker posts to an open window on a tap. */
export const MENSAJE_AVISO = 'zyl-aviso-abierto';
const CLAVE_DISPOSITIVO = 'zyl-obra-dispositivo-push';

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64Url(buffer: ArrayBuffer | null): string {
  if (buffer === null) return '';
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** "<user document>/<notification>" as the worker writes it, or null. */
export function leerDestino(texto: unknown): DestinoPush | null {
  if (typeof texto !== 'string') return null;
  const partes = texto.split('/');
  if (partes.length !== 2) return null;
  const [idUsuario = '', idNotificacion = ''] = partes;
  if (idUsuario === '' || idNotificacion === '') return null;
  return { idUsuario, idNotificacion };
}

export function createWebPush(win: Window): PlatformPush | undefined {
  const nav = win.navigator;
  const Aviso: typeof Notification | undefined = Reflect.get(win, 'Notification');
  if (!('serviceWorker' in nav) || !('PushManager' in win) || Aviso === undefined) return undefined;
  // Pushes reach the app through its service worker, which only built apps register (the
  // development server has none, so there would be nothing to subscribe with).
  if (!import.meta.env.PROD) return undefined;

  const taps = createPushTaps();

  // The tap that opened the app, named in the address: taken once, and the address cleaned so a
  // reload does not open it again.
  const url = new URL(win.location.href);
  const desdeUrl = leerDestino(url.searchParams.get(CLAVE_AVISO));
  if (url.searchParams.has(CLAVE_AVISO)) {
    url.searchParams.delete(CLAVE_AVISO);
    win.history.replaceState(win.history.state, '', url.href);
  }
  if (desdeUrl !== null) taps.guardar(desdeUrl);
  nav.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null || Reflect.get(data, 'type') !== MENSAJE_AVISO) return;
    const destino = leerDestino(Reflect.get(data, CLAVE_AVISO));
    if (destino !== null) taps.avisar(destino);
  });

  /** The worker's registration; one that never comes (a worker that failed to install) fails. */
  const registration = () =>
    Promise.race([
      nav.serviceWorker.ready,
      new Promise<never>((_resolve, reject) =>
        win.setTimeout(() => reject(new Error('No service worker to receive pushes')), 15_000),
      ),
    ]);

  return {
    tipo: 'webpush',
    async permission() {
      const state = Aviso.permission;
      return state === 'default' ? 'prompt' : state;
    },
    async subscribe(webPushKey) {
      if (webPushKey === null) return null;
      const permission = await Aviso.requestPermission();
      if (permission !== 'granted') return null;
      const reg = await registration();
      const key = base64UrlToBytes(webPushKey);
      let sub = await reg.pushManager.getSubscription();
      // A subscription made with another server key cannot carry this server's messages.
      const actual = sub?.options.applicationServerKey ?? null;
      if (sub !== null && bytesToBase64Url(actual) !== bytesToBase64Url(key.buffer)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const direccion: DireccionPush = {
        tipo: 'webpush',
        endpoint: sub.endpoint,
        p256dh: bytesToBase64Url(sub.getKey('p256dh')),
        auth: bytesToBase64Url(sub.getKey('auth')),
      };
      return direccion;
    },
    async unsubscribe() {
      const reg = await nav.serviceWorker.getRegistration();
      const sub = await reg?.pushManager.getSubscription();
      await sub?.unsubscribe();
    },
    async deviceId() {
      const kept = win.localStorage.getItem(CLAVE_DISPOSITIVO);
      if (esIdDispositivo(kept)) return kept;
      return this.renewDeviceId();
    },
    async renewDeviceId() {
      const id = nuevoIdDispositivo();
      win.localStorage.setItem(CLAVE_DISPOSITIVO, id);
      return id;
    },
    onOpened: taps.onOpened,
  };
}
