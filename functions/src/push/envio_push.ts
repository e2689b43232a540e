// What the Cloud Function sends for one new site notification, and which device entries it then
// deletes. Pure: reading and writing the database and talking to FCM and the push services are
// handed in (`DependenciasEnvio`), so the whole decision is tested offline; the trigger
// (trigger.ts) only wires the SDKs in.

import {
  avisoPush,
  leerDispositivoPush,
  suscripcionMuerta,
  type AvisoPush,
  type DispositivoPush,
  type TablasPush,
} from '@zyl/protocol/aviso_push';
import { uidDeUsuario } from '@zyl/protocol/usuario_acceso';

/** The app's notification channel on Android (the app creates it; see capacitor_push.ts). */
export const CANAL_ANDROID = 'avisos-obra';

/** One FCM message, in the shape of firebase-admin's `TokenMessage`. */
export interface MensajeFcm {
  readonly token: string;
  readonly notification: { readonly title: string; readonly body: string };
  /** FCM data values are texts only. */
  readonly data: Readonly<Record<string, string>>;
  readonly android: {
    readonly priority: 'high';
    readonly notification: { readonly channelId: string; readonly tag: string };
  };
}

export interface EnvioWebPush {
  readonly subscription: {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  };
  readonly payload: string;
}

export interface PlanEnvio {
  readonly fcm: readonly { readonly id: string; readonly mensaje: MensajeFcm }[];
  readonly webPush: readonly { readonly id: string; readonly envio: EnvioWebPush }[];
}

export function mensajeFcm(token: string, aviso: AvisoPush): MensajeFcm {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(aviso)) data[key] = String(value);
  return {
    token,
    notification: { title: aviso.title, body: aviso.body },
    data,
    android: {
      priority: 'high',
      notification: { channelId: CANAL_ANDROID, tag: `aviso-${aviso.idUsuario}-${aviso.idNotificacion}` },
    },
  };
}

/**
 * The messages for a notification's user's devices, each in its device's language. Entries that
 * are not the user's, or that cannot be sent to, get nothing.
 */
export function planEnvio(
  ids: { readonly idUsuario: string; readonly idNotificacion: string },
  uid: string,
  notificacion: unknown,
  dispositivos: readonly { readonly id: string; readonly data: unknown }[],
  textos: TablasPush,
): PlanEnvio {
  const fcm: { id: string; mensaje: MensajeFcm }[] = [];
  const webPush: { id: string; envio: EnvioWebPush }[] = [];
  for (const { id, data } of dispositivos) {
    const dispositivo: DispositivoPush | null = leerDispositivoPush(data);
    if (dispositivo === null || dispositivo.uid !== uid) continue;
    const aviso = avisoPush(ids, notificacion, textos[dispositivo.idioma]);
    if (aviso === null) continue;
    if (dispositivo.tipo === 'fcm') {
      fcm.push({ id, mensaje: mensajeFcm(dispositivo.token, aviso) });
    } else {
      webPush.push({
        id,
        envio: {
          subscription: {
            endpoint: dispositivo.endpoint,
            keys: { p256dh: dispositivo.p256dh, auth: dispositivo.auth },
          },
          payload: JSON.stringify(aviso),
        },
      });
    }
  }
  return { fcm, webPush };
}

/** FCM's answers for a token that will never work again (uninstalled app, token replaced). */
const FCM_MUERTO = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

export function tokenMuerto(codigo: string | undefined): boolean {
  return codigo !== undefined && FCM_MUERTO.has(codigo);
}

/** One answer of FCM per message, as firebase-admin's `sendEach` gives them, in order. */
export interface RespuestaFcm {
  readonly success: boolean;
  readonly error?: { readonly code: string };
}

export interface DependenciasEnvio {
  /** The user document's data (undefined when there is none). */
  leerUsuario(idUsuario: string): Promise<unknown>;
  /** The device entries whose "uid" is `uid`. */
  leerDispositivos(uid: string): Promise<readonly { readonly id: string; readonly data: unknown }[]>;
  enviarFcm(mensajes: readonly MensajeFcm[]): Promise<readonly RespuestaFcm[]>;
  /** Gives the push service's status: 201 delivered, anything else not (a thrown error too). */
  enviarWebPush(envio: EnvioWebPush): Promise<number>;
  borrarDispositivos(ids: readonly string[]): Promise<void>;
  log(line: string): void;
}

export interface ResultadoEnvio {
  readonly enviados: number;
  readonly fallidos: number;
  readonly borrados: readonly string[];
}

/** Sends one new site notification to its user's devices and deletes the dead entries. */
export async function enviarNotificacion(
  deps: DependenciasEnvio,
  ids: { readonly idUsuario: string; readonly idNotificacion: string },
  notificacion: unknown,
  textos: TablasPush,
): Promise<ResultadoEnvio> {
  const uid = uidDeUsuario(await deps.leerUsuario(ids.idUsuario));
  if (uid === null) return { enviados: 0, fallidos: 0, borrados: [] };
  const plan = planEnvio(ids, uid, notificacion, await deps.leerDispositivos(uid), textos);
  const muertos: string[] = [];
  let enviados = 0;
  let fallidos = 0;
  if (plan.fcm.length > 0) {
    let respuestas: readonly RespuestaFcm[] = [];
    try {
      respuestas = await deps.enviarFcm(plan.fcm.map((p) => p.mensaje));
    } catch (e) {
      deps.log(`push: FCM failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    plan.fcm.forEach((p, i) => {
      const respuesta = respuestas[i];
      if (respuesta?.success === true) enviados += 1;
      else {
        fallidos += 1;
        if (tokenMuerto(respuesta?.error?.code)) muertos.push(p.id);
      }
    });
  }
  await Promise.all(
    plan.webPush.map(async (p) => {
      let estado: number | undefined;
      try {
        estado = await deps.enviarWebPush(p.envio);
      } catch (e) {
        const status: unknown =
          typeof e === 'object' && e !== null ? Reflect.get(e, 'statusCode') : undefined;
        estado = typeof status === 'number' ? status : undefined;
        if (!suscripcionMuerta(estado)) deps.log(`push: Web Push failed (${estado ?? String(e)})`);
      }
      if (estado !== undefined && estado >= 200 && estado < 300) enviados += 1;
      else {
        fallidos += 1;
        if (suscripcionMuerta(estado)) muertos.push(p.id);
      }
    }),
  );
  if (muertos.length > 0) await deps.borrarDispositivos(muertos);
  return { enviados, fallidos, borrados: muertos };
}
