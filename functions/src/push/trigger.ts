// The Cloud Function that sends each new site notification to its user's devices: FCM for the
// Android app's tokens, Web Push (VAPID) for the installable web app's subscriptions, and the
// entries FCM or the push service call dead are deleted. Everything it decides is in
// envio_push.ts; this file only hands it the SDKs.
//
// Settings (firebase functions:secrets:set / .env of the functions): WEB_PUSH_PUBLIC_KEY and
// the secret WEB_PUSH_PRIVATE_KEY, the VAPID pair whose public half the web app is built with
// (VITE_WEB_PUSH_PUBLIC_KEY); WEB_PUSH_SUBJECT, the contact push services see. Without the pair,
// web subscriptions are skipped and FCM still sends.

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import webpush from 'web-push';
import { DISPOSITIVOS_PUSH } from '@zyl/protocol/aviso_push';
import { enviarNotificacion, type DependenciasEnvio, type EnvioWebPush } from './envio_push';
import { TEXTOS_PUSH } from './textos_push';

const WEB_PUSH_PUBLIC_KEY = defineString('WEB_PUSH_PUBLIC_KEY', { default: '' });
const WEB_PUSH_PRIVATE_KEY = defineSecret('WEB_PUSH_PRIVATE_KEY');
const WEB_PUSH_SUBJECT = defineString('WEB_PUSH_SUBJECT', { default: 'mailto:push@zyl-obra.invalid' });

function firestore() {
  if (getApps().length === 0) initializeApp();
  return getFirestore();
}

/** The SDKs behind the decisions of envio_push.ts. */
export function dependenciasFirebase(): DependenciasEnvio {
  const db = firestore();
  const publicKey = WEB_PUSH_PUBLIC_KEY.value();
  const privateKey = WEB_PUSH_PRIVATE_KEY.value();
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
    async enviarWebPush(envio: EnvioWebPush) {
      if (publicKey === '' || privateKey === '') return 0;
      const result = await webpush.sendNotification(
        { endpoint: envio.subscription.endpoint, keys: { ...envio.subscription.keys } },
        envio.payload,
        {
          vapidDetails: { subject: WEB_PUSH_SUBJECT.value(), publicKey, privateKey },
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

export const enviarPushNotificacionObra = onDocumentCreated(
  { document: 'Usuarios/{usuario}/NotificacionesObra/{notificacion}', secrets: [WEB_PUSH_PRIVATE_KEY] },
  async (event) => {
    const snap = event.data;
    if (snap === undefined) return;
    const ids = { idUsuario: event.params.usuario, idNotificacion: event.params.notificacion };
    const result = await enviarNotificacion(dependenciasFirebase(), ids, snap.data(), TEXTOS_PUSH);
    console.log(
      `push: ${result.enviados} sent, ${result.fallidos} failed, ${result.borrados.length} devices removed`,
    );
  },
);
