import { BackendError, getBackend } from '../../backend';
import { getPlatform } from '../../platform';
import type { LanguageCode } from '../../util/yaml/languages';

// This device's entry for push messages in the backend: "DispositivosPush/<device id>", one per
// device, holding where its messages go (a Web Push subscription or an FCM token), the language
// of their texts and the signed-in user's uid. The backend sends every new site notification of
// that user to each of the user's entries. Holds no state: the device id lives in the device's
// preferences, the rest in the backend.

export const COLECCION_DISPOSITIVOS = 'DispositivosPush';

/**
 * "noDisponible": this device or backend cannot receive pushes; "denegado": the user refused the
 * permission (only the system settings can give it back); "activo" / "inactivo": this device's
 * entry exists or not.
 */
export type EstadoPush = 'noDisponible' | 'denegado' | 'activo' | 'inactivo';

/** What turning push on came to. */
export type ResultadoActivarPush = 'activo' | 'denegado' | 'fallo';

/** The user's own entries, by their uid: the only query the access rules allow here. */
function entradasPropias(uid: string) {
  return getBackend().db.getDocs({
    collection: COLECCION_DISPOSITIVOS,
    where: [{ field: 'uid', op: '==', value: uid }],
  });
}

function uidActual(): string | null {
  return getBackend().auth.currentUser()?.uid ?? null;
}

export class PushService {
  async estado(): Promise<EstadoPush> {
    const push = getPlatform().push;
    const uid = uidActual();
    if (push === undefined || uid === null) return 'noDisponible';
    try {
      if ((await getBackend().push.webPushPublicKey()) === null && !esFcm()) return 'noDisponible';
      if ((await push.permission()) === 'denied') return 'denegado';
      const id = await push.deviceId();
      const propios = await entradasPropias(uid);
      return propios.some((doc) => doc.id === id) ? 'activo' : 'inactivo';
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return 'noDisponible';
    }
  }

  /** Asks for the permission (call from the user's tap) and registers this device. */
  async activar(idioma: LanguageCode): Promise<ResultadoActivarPush> {
    const push = getPlatform().push;
    const uid = uidActual();
    if (push === undefined || uid === null) return 'fallo';
    try {
      const direccion = await push.subscribe(await getBackend().push.webPushPublicKey());
      if (direccion === null) return (await push.permission()) === 'granted' ? 'fallo' : 'denegado';
      const db = getBackend().db;
      const id = await push.deviceId();
      // A renewal keeps the date of the first registration.
      const previa = (await entradasPropias(uid)).find((doc) => doc.id === id)?.data.creado;
      const entrada = {
        uid,
        tipo: direccion.tipo,
        endpoint: direccion.tipo === 'webpush' ? direccion.endpoint : null,
        p256dh: direccion.tipo === 'webpush' ? direccion.p256dh : null,
        auth: direccion.tipo === 'webpush' ? direccion.auth : null,
        token: direccion.tipo === 'fcm' ? direccion.token : null,
        idioma,
        creado: typeof previa === 'number' && previa > 0 ? previa : Date.now(),
      };
      try {
        await db.setDoc(`${COLECCION_DISPOSITIVOS}/${id}`, entrada);
      } catch (e) {
        // The entry under this device's id is another account's (a session that ended without
        // signing out): this account takes a new id instead.
        if (!(e instanceof BackendError) || e.code !== 'permission-denied') throw e;
        await db.setDoc(`${COLECCION_DISPOSITIVOS}/${await push.renewDeviceId()}`, {
          ...entrada,
          creado: Date.now(),
        });
      }
      return 'activo';
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return 'fallo';
    }
  }

  /**
   * Removes this device's entry and its subscription (push turned off, or the user signs out,
   * which calls this before the session ends). Gives whether the entry is gone.
   */
  async desactivar(): Promise<boolean> {
    const push = getPlatform().push;
    if (push === undefined || uidActual() === null) return true;
    try {
      const id = await push.deviceId();
      await getBackend().db.deleteDoc(`${COLECCION_DISPOSITIVOS}/${id}`);
      await push.unsubscribe().catch((e: unknown) => console.log(`Error ${String(e)}`));
      return true;
    } catch (e) {
      console.log(`Error ${String(e)}`);
      return false;
    }
  }
}

/** Android sends through FCM, which needs no Web Push key. */
function esFcm(): boolean {
  return getPlatform().push?.tipo === 'fcm';
}
