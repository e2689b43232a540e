// `npm run deploy:firebase`: bundles the Cloud Functions and deploys, through the Firebase CLI,
// what the production project needs from this repository: the Firestore rules and indexes, the
// Storage rules and the functions (the app itself ships through the store, not Hosting).
//
// Settings: FIREBASE_PROJECT (the project id); the CLI signs in with `npx firebase login` or with
// a service account's key file named by GOOGLE_APPLICATION_CREDENTIALS.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { empaquetar } from './empaquetar';

/** What is deployed, in the CLI's terms. */
export const DESPLEGADO = 'firestore:rules,firestore:indexes,storage,functions';

/** The Firebase CLI's arguments for a deploy, or an error that says what to set. */
export function argumentosDespliegue(env: Readonly<Record<string, string | undefined>>): string[] {
  const proyecto = env.FIREBASE_PROJECT?.trim() ?? '';
  if (proyecto === '')
    throw new Error('Set FIREBASE_PROJECT to the id of the Firebase project to deploy to.');
  // Google's form of a project id; anything else would reach the CLI as an option or a typo.
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(proyecto))
    throw new Error(
      `FIREBASE_PROJECT "${proyecto}" is not a project id (6–30 lower-case letters, digits, "-").`,
    );
  return ['deploy', '--project', proyecto, '--only', DESPLEGADO, '--non-interactive'];
}

const raiz = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  const argumentos = argumentosDespliegue(process.env);
  // Before the CLI looks for the functions' folder (firebase.json bundles again in its predeploy
  // step, for a deploy started with the CLI itself).
  await empaquetar();
  const cli = path.join(raiz, 'node_modules/.bin/firebase');
  const resultado = spawnSync(cli, argumentos, { cwd: raiz, stdio: 'inherit' });
  process.exitCode = resultado.status ?? 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
