// The Cloud Functions of the production project. The Admin SDK is started on first use, not at
// load: the deploy tool loads this file on the developer's machine to list the functions, where
// there is no project to connect to.

import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { setGlobalOptions } from 'firebase-functions/v2';
import { defineString } from 'firebase-functions/params';
import { crearTriggerAcceso } from './usuario_acceso/mantener';
import { puertoFirestore } from './usuario_acceso/puerto_firestore';
import { ajustesWebPush, crearTriggerPush, dependenciasFirebase } from './push/trigger';

// Firestore triggers run in the database's region: FUNCIONES_REGION at deploy time, europe-west1
// unless set (the bundler writes it into the deploy folder's .env).
setGlobalOptions({ region: defineString('FUNCIONES_REGION', { default: 'europe-west1' }), maxInstances: 10 });

let db: Firestore | undefined;
function firestore(): Firestore {
  if (db === undefined) {
    if (getApps().length === 0) initializeApp();
    db = getFirestore();
  }
  return db;
}

/** Keeps "UsuariosAcceso/<uid>", which the access rules read, in step with "Usuarios". */
export const usuarioAcceso = crearTriggerAcceso(() => puertoFirestore(firestore()));

/** Sends each new site notification to its user's devices (FCM and Web Push). */
export const pushNotificacionObra = crearTriggerPush(() =>
  dependenciasFirebase(firestore(), ajustesWebPush()),
);
