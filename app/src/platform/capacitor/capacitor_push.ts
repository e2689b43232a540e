import { Preferences } from '@capacitor/preferences';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { createPushTaps, esIdDispositivo, nuevoIdDispositivo } from '../push_taps';
import type { DestinoPush, DireccionPush, PlatformPush } from '../types';

// Android: push messages through FCM with the push-notifications plugin. Messages arrive in the
// app's own notification channel (the Cloud Function names it; the manifest makes it the default
// too), and a tap on one opens the app and reports the site notification its data names.

/** The channel every site notification is shown in; the Cloud Function sends to this id. */
export const CANAL_AVISOS = 'avisos-obra';
const CLAVE_DISPOSITIVO = 'dispositivo-push';
/** How long registering with FCM may take before it counts as failed. */
const ESPERA_TOKEN_MS = 20_000;

/** The site notification a message's data names, or null. */
export function destinoDeDatos(data: unknown): DestinoPush | null {
  if (typeof data !== 'object' || data === null) return null;
  const idUsuario: unknown = Reflect.get(data, 'idUsuario');
  const idNotificacion: unknown = Reflect.get(data, 'idNotificacion');
  if (typeof idUsuario !== 'string' || typeof idNotificacion !== 'string') return null;
  if (idUsuario === '' || idNotificacion === '') return null;
  return { idUsuario, idNotificacion };
}

export function createCapacitorPush(): PlatformPush {
  const taps = createPushTaps();
  // Registered at start, so that the tap that launched the app is not missed.
  // Where the plugin is missing (a web build of the Capacitor platform) there is nothing to hear.
  PushNotifications.addListener('pushNotificationActionPerformed', (accion) => {
    const notificacion: PushNotificationSchema = accion.notification;
    const destino = destinoDeDatos(notificacion.data);
    if (destino !== null) taps.avisar(destino);
  }).catch(() => undefined);

  let canal: Promise<void> | null = null;
  const conCanal = () =>
    (canal ??= PushNotifications.createChannel({
      id: CANAL_AVISOS,
      name: 'ZYL Obra',
      importance: 4,
      visibility: 1,
      vibration: true,
    }).catch((e: unknown) => {
      canal = null;
      throw e;
    }));

  function token(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const quitar: (() => void)[] = [];
      const fin = () => quitar.forEach((q) => q());
      const reloj = setTimeout(() => {
        fin();
        reject(new Error('FCM registration timed out'));
      }, ESPERA_TOKEN_MS);
      quitar.push(() => clearTimeout(reloj));
      PushNotifications.addListener('registration', (t) => {
        fin();
        resolve(t.value);
      }).then((h) => quitar.push(() => void h.remove()), reject);
      PushNotifications.addListener('registrationError', (err) => {
        fin();
        reject(new Error(err.error));
      }).then((h) => quitar.push(() => void h.remove()), reject);
      PushNotifications.register().catch((e: unknown) => {
        fin();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  return {
    tipo: 'fcm',
    async permission() {
      const { receive } = await PushNotifications.checkPermissions();
      return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'prompt';
    },
    async subscribe() {
      let { receive } = await PushNotifications.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale')
        receive = (await PushNotifications.requestPermissions()).receive;
      if (receive !== 'granted') return null;
      await conCanal();
      const direccion: DireccionPush = { tipo: 'fcm', token: await token() };
      return direccion;
    },
    async unsubscribe() {
      await PushNotifications.unregister();
    },
    async deviceId() {
      const { value } = await Preferences.get({ key: CLAVE_DISPOSITIVO });
      if (esIdDispositivo(value)) return value;
      return this.renewDeviceId();
    },
    async renewDeviceId() {
      const id = nuevoIdDispositivo();
      await Preferences.set({ key: CLAVE_DISPOSITIVO, value: id });
      return id;
    },
    onOpened: taps.onOpened,
  };
}
