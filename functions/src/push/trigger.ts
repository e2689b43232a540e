// The Cloud Function that sends each new site notification to its user's devices: FCM for the
// Android app's tokens, Web Push (VAPID) for the installable web app's subscriptions, and the
// entries FCM or the push service call dead are deleted. Everything it decides is in
// envio_push.ts; this file hands it the SDKs.
//
// Settings: WEB_PUSH_PUBLIC_KEY and the secret WEB_PUSH_PRIVATE_KEY, the VAPID pair whose public
// half the web app is built with (VITE_WEB_PUSH_PUBLIC_KEY); WEB_PUSH_SUBJECT, the contact push
// services see. Without the pair, web subscriptions are left alone and FCM still sends.

import type { Firestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import webpush from 'web-push';
import { DISPOSITIVOS_PUSH } from '@zyl/protocol/aviso_push';
import { enviarNotificacion, type DependenciasEnvio, type ResultadoEnvio } from './envio_push';
import { TEXTOS_PUSH } from './textos_push';

export const WEB_PUSH_PUBLIC_KEY = defineString('WEB_PUSH_PUBLIC_KEY', { default: '' });
export const WEB_PUSH_PRIVATE_KEY = defineSecret('WEB_PUSH_PRIVATE_KEY');
export const WEB_PUSH_SUBJECT = defineString('WEB_PUSH_SUBJECT', { default: 'mailto:push@zyl-obra.invalid' });

export interface AjustesWebPush {
  readonly publicKey: string;
  readonly privateKey: string;
  readonly subject: string;
}

/** The settings as deployed (read when a notification arrives, never at load). */
export function ajustesWebPush(): AjustesWebPush {
  return {
    publicKey: WEB_PUSH_PUBLIC_KEY.value(),
    privateKey: WEB_PUSH_PRIVATE_KEY.value(),
    subject: WEB_PUSH_SUBJECT.value(),
  };
}

/** The SDKs behind the decisions of envio_push.ts. */
export function dependenciasFirebase(db: Firestore, ajustes: AjustesWebPush): DependenciasEnvio {
  const conWebPush = ajustes.publicKey !== '' && ajustes.privateKey !== '';
  return {
    async leerUsuario(idUsuario) {
      return (await db.doc(`Usuarios/${idUsuario}`).get()).data();
    },
    async leerDispositivos(uid) {
      const snap = await db.collection(DISPOSITIVOS_PUSH).where('uid', '==', uid).get();
      return snap.docs.map((d) => ({ id: d.id, data: d.data() }));
    },
    async enviarFcm(mensajes) {
      const answer = await getMessaging().sendEach([...mensajes]);
      return answer.responses.map((r) =>
        r.success ? { success: true } : { success: false, error: { code: r.error?.code ?? '' } },
      );
    },
    async enviarWebPush(envio) {
      // Not configured: no answer, so nothing is counted dead.
      if (!conWebPush) return 0;
      const result = await webpush.sendNotification(
        { endpoint: envio.subscription.endpoint, keys: { ...envio.subscription.keys } },
        envio.payload,
        {
          vapidDetails: {
            subject: ajustes.subject,
            publicKey: ajustes.publicKey,
            privateKey: ajustes.privateKey,
          },
          TTL: 24 * 60 * 60,
          urgency: 'high',
          timeout: 10_000,
        },
      );
      return result.statusCode;
    },
    async borrarDispositivos(ids) {
      const batch = db.batch();
      for (const id of ids) batch.delete(db.doc(`${DISPOSITIVOS_PUSH}/${id}`));
      await batch.commit();
    },
    log: (line) => console.log(line),
  };
}

/**
 * The Cloud Function, on the creation of a site notification. Not retried: a run that failed
 * halfway has sent some messages, and sending them twice would ring the phone twice.
 */
export function crearTriggerPush(obtenerDependencias: () => DependenciasEnvio) {
  return onDocumentCreated(
    { document: 'Usuarios/{usuario}/NotificacionesObra/{notificacion}', secrets: [WEB_PUSH_PRIVATE_KEY] },
    async (event): Promise<ResultadoEnvio | undefined> => {
      const snap = event.data;
      if (snap === undefined) return undefined;
      const ids = { idUsuario: event.params.usuario, idNotificacion: event.params.notificacion };
      const result = await enviarNotificacion(obtenerDependencias(), ids, snap.data(), TEXTOS_PUSH);
      console.log(
        `push: ${result.enviados} sent, ${result.fallidos} failed, ${result.borrados.length} devices removed`,
      );
      return result;
    },
  );
}
