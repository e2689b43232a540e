// `npm run check:firebase`: reads a Firebase project's data with the Admin SDK and reports what
// the app and its access rules cannot use (see comprobacion.ts). `--reparar-copias` also writes
// the access copies that are missing or stale, as after deploying the trigger to a project whose
// user documents were there before it: the trigger only copies a document when it is written.
//
// Settings: FIREBASE_PROJECT (the project id) and GOOGLE_APPLICATION_CREDENTIALS (the path of a
// service account's key file with read access to Firestore, and write access for the repair).
// With FIRESTORE_EMULATOR_HOST set the Admin SDK talks to that emulator instead, without a key.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { USUARIOS_ACCESO } from '@zyl/protocol/usuario_acceso';
import { COLECCION_USUARIOS, recalcularAccesos } from '../src/usuario_acceso/mantener';
import { puertoFirestore } from '../src/usuario_acceso/puerto_firestore';
import {
  comprobar,
  informeLimpio,
  textoInforme,
  type DatosProyecto,
  type DocumentoLeido,
} from './comprobacion';

export interface AjustesComprobacion {
  readonly proyecto: string;
  readonly reparar: boolean;
}

/** The check's settings, or an error that says which one is missing. */
export function ajustesComprobacion(
  env: Readonly<Record<string, string | undefined>>,
  argumentos: readonly string[],
): AjustesComprobacion {
  const desconocidos = argumentos.filter((a) => a !== '--reparar-copias');
  if (desconocidos.length > 0)
    throw new Error(`Unknown argument ${desconocidos.join(' ')} (only --reparar-copias)`);
  const proyecto = env.FIREBASE_PROJECT?.trim() ?? '';
  if (proyecto === '') throw new Error('Set FIREBASE_PROJECT to the Firebase project id.');
  const credenciales = env.GOOGLE_APPLICATION_CREDENTIALS?.trim() ?? '';
  if (credenciales === '' && (env.FIRESTORE_EMULATOR_HOST ?? '') === '')
    throw new Error(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the key file of a service account of the project (Project settings → Service accounts → Generate new private key).',
    );
  return { proyecto, reparar: argumentos.includes('--reparar-copias') };
}

async function leer(db: Firestore): Promise<DatosProyecto> {
  const documentos = (consulta: FirebaseFirestore.QuerySnapshot): DocumentoLeido[] =>
    consulta.docs.map((d) => ({ path: d.ref.path, data: d.data() }));
  const [usuarios, copias, plantas, pedidos] = await Promise.all([
    db.collection(COLECCION_USUARIOS).get(),
    db.collection(USUARIOS_ACCESO).get(),
    // Only which plants exist, and of the orders only the works' e-mail list.
    db.collection('Plantas').select().get(),
    db.collectionGroup('pedidos').select('obra.emailResponsable').get(),
  ]);
  return {
    usuarios: documentos(usuarios),
    copias: documentos(copias),
    plantas: documentos(plantas),
    pedidos: documentos(pedidos),
  };
}

async function main(): Promise<void> {
  const ajustes = ajustesComprobacion(process.env, process.argv.slice(2));
  initializeApp({ projectId: ajustes.proyecto, credential: applicationDefault() });
  const db = getFirestore();
  const informe = comprobar(await leer(db));
  if (ajustes.reparar && informe.copias.length > 0) {
    // Each uid recomputed in a transaction of its own, from the documents as they are then.
    const puerto = puertoFirestore(db);
    for (const operacion of informe.copias) await recalcularAccesos(puerto, [operacion.uid]);
  }
  console.log(`Firebase project ${ajustes.proyecto}\n${textoInforme(informe, ajustes.reparar)}`);
  const pendiente = ajustes.reparar ? { ...informe, copias: [] } : informe;
  if (!informeLimpio(pendiente)) process.exitCode = 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 2;
  });
}
