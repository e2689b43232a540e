import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'vitest';
import { createFirebaseBackend } from '../firebase';
import type { DocumentData } from '../types';
import { describeBackendContract } from '../../../test/backend_contract';

// The same contract as the local server, against the hosted platform's emulators. They need
// Java and the emulator downloads, so the suite runs only where both hosts are given.

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const projectId = process.env.GCLOUD_PROJECT || 'demo-zyl-obra';

type RestValue = Record<string, unknown>;

/** A plain value in the emulator's REST encoding (integers and reals kept apart). */
function encode(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  if (typeof value === 'object') return { mapValue: { fields: encodeFields(value as DocumentData) } };
  throw new Error(`Cannot store ${typeof value}`);
}

function encodeFields(data: DocumentData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]));
}

const documentsUrl = `http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents`;
// "Bearer owner" is the emulator's admin credential: it writes past the rules, as the plants' systems do.
const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function rest(method: string, url: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: OWNER,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/**
 * The production rules, plus the suite's own scratch collections open to every client. Read when
 * the file loads, also when the suite is skipped, so that a wrong path or a changed layout of the
 * rules fails in every run and not only where the emulators are. The path is built from the
 * module's own: Vite rewrites `new URL(…, import.meta.url)` in tests into an http address.
 */
const CONTRACT_RULES = (() => {
  const file = resolve(dirname(fileURLToPath(import.meta.url)), '../../../../firestore.rules');
  const production = readFileSync(file, 'utf8');
  const open =
    "    match /{scratch}/{rest=**} {\n      allow read, write: if scratch.matches('contract-.*');\n    }\n  }\n}\n";
  const content = production.replace(/ {2}\}\n\}\n?$/, open);
  if (content === production)
    throw new Error(`${file} does not end as expected: the scratch rule has no place`);
  return content;
})();

async function loadRules(): Promise<void> {
  await rest('PUT', `http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: CONTRACT_RULES }] },
  });
}

async function signUp(email: string, password: string): Promise<string> {
  const answer = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  ).then((r) => r.json() as Promise<{ localId?: string }>);
  if (typeof answer.localId !== 'string') throw new Error(`sign-up of ${email} failed`);
  return answer.localId;
}

let apps = 0;
const backend = () =>
  createFirebaseBackend({
    options: {
      apiKey: 'emulator-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId,
      databaseURL: `http://${firestoreHost}`,
      storageBucket: `${projectId}.appspot.com`,
    },
    emulators: { firestore: firestoreHost, auth: authHost },
    persistence: 'memory',
    appName: `contract-${(apps += 1)}`,
  });

if (firestoreHost !== '' && authHost !== '') {
  let counter = 0;
  describeBackendContract('firebase emulator', async () => {
    await rest('DELETE', documentsUrl);
    await loadRules();
    const email = 'contract.user@obras.example';
    const password = 'contract-pass-1';
    const uid = await signUp(email, password);
    const admin = {
      set: async (path: string, data: DocumentData) => {
        await rest('PATCH', `${documentsUrl}/${path}`, { fields: encodeFields(data) });
      },
      delete: async (path: string) => {
        await rest('DELETE', `${documentsUrl}/${path}`);
      },
    };
    // Production rules find the user's document under their uid.
    await admin.set(`Usuarios/${uid}`, {
      Useruid: uid,
      Nombre: 'Contract User',
      email,
      rolObra: true,
      plantasPedidos: ['P-contract:T-contract'],
    });
    const user = await backend();
    await user.auth.signInWithEmailAndPassword(email, password);
    const clients = await Promise.all([backend(), backend(), backend()]);
    return {
      admin,
      clients: clients.map((c) => c.db),
      siteUser: {
        email,
        uid,
        userDocId: uid,
        trackingId: 'T-contract',
        otherTrackingId: 'T-other',
        db: user.db,
      },
      collection: (name) => `contract-${name}-${(counter += 1)}`,
      cleanup: async () => {
        await user.auth.signOut();
        await rest('DELETE', documentsUrl);
      },
    };
  });
} else {
  describe.skip('backend contract: firebase emulator (skipped: FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set; the emulators need Java 21 and their downloads)', () => {
    it('runs the contract suite against the Firebase adapter', () => {});
  });
}
