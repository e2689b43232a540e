// The generated production rules against Google's Firestore emulator, through the firebase SDK as
// the app uses it: every row of the access matrix (every allowed write of the app and every
// forbidden one), as every caller. The emulator is a Java download this project does not make:
// start one (`firebase emulators:start --only firestore`) and set FIRESTORE_EMULATOR_HOST, else
// the file is reported as skipped. The world holds the access copies a Cloud Function keeps in
// production, built with the same protocol functions.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RulesTestContext, RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { USUARIOS_ACCESO, accesoParaUid } from '@zyl/protocol/usuario_acceso';
import type { JsonObject, JsonValue, WireWrite } from '@zyl/protocol/wire';
import { generateFirestoreRules } from '../src/rules_gen/generate';
import {
  CASES,
  DEMO,
  EVERYONE,
  NOROLE,
  ODD,
  OTHER,
  OWNER,
  resolvePath,
  uids,
  world,
  type Op,
  type Who,
} from './access_cases';

const HOST = process.env.FIRESTORE_EMULATOR_HOST;

type Db = ReturnType<RulesTestContext['firestore']>;

/**
 * What production answers where the local server knows more, and why. The rules language does not
 * measure documents in bytes (texts and keys are bounded instead).
 */
const PRODUCTION: Record<string, Partial<Record<Who, string>> | 'skip'> = {
  'a notification of one byte more': { owner: 'ok' },
  // The SDK encodes half a character its own way before the rules see it.
  'a notification with half an emoji': 'skip',
  'a notification whose id holds half an emoji': 'skip',
  // The platform answers an update of a missing document by the rules, which read its fields.
  'acceptance of a missing order': { owner: 'permission-denied' },
};

const ACCOUNTS: [Who, string][] = [
  ['owner', OWNER],
  ['other', OTHER],
  ['norole', NOROLE],
  ['demo', DEMO],
  ['odd', ODD],
];

function resolve(value: JsonValue): JsonValue {
  if (typeof value === 'string' && value.startsWith('uid:')) return uids.get(value.slice(4)) ?? value;
  return value;
}

function resolveData(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, resolve(v as JsonValue)]));
}

function parent(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

async function run(db: Db, op: Op): Promise<unknown> {
  switch (op.op) {
    case 'get':
      return db.doc(op.path).get();
    case 'query':
    case 'subscribe': {
      let query: ReturnType<Db['collection']> | ReturnType<ReturnType<Db['collection']>['where']> =
        db.collection(op.query.collection);
      for (const w of op.query.where) query = query.where(w.field, w.op, resolve(w.value));
      if (op.query.orderBy !== null)
        query = query.orderBy(op.query.orderBy.field, op.query.orderBy.direction);
      if (op.query.limit !== null) query = query.limit(op.query.limit);
      return query.get();
    }
    case 'update':
      return db.doc(op.path).update(resolveData(op.data));
    case 'set':
      return db.doc(op.path).set(resolveData(op.data));
    case 'create':
      return db.collection(op.collection).add(resolveData(op.data));
    case 'delete':
      return db.doc(op.path).delete();
    case 'commit':
      return db.runTransaction(async (tx) => {
        for (const path of op.reads) await tx.get(db.doc(path));
        for (const w of op.writes) write(db, tx, w);
      });
  }
}

function write(db: Db, tx: Parameters<Parameters<Db['runTransaction']>[0]>[0], w: WireWrite): void {
  if (w.kind === 'delete') {
    tx.delete(db.doc(w.path));
    return;
  }
  const data = resolveData(w.data);
  const ref = w.path.endsWith('/{new}') ? db.collection(parent(w.path)).doc() : db.doc(resolvePath(w.path));
  if (w.kind === 'update') tx.update(ref, data);
  else tx.set(ref, data);
}

async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (e) {
    const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : String(e);
    return code.replace(/^firestore\//, '');
  }
}

let env: RulesTestEnvironment;

/** The matrix's world, with the access copy of every uid as the Cloud Function keeps it. */
async function writeWorld(): Promise<void> {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    const docs = world();
    const usuarios = docs.flatMap((w) =>
      w.kind === 'set' && w.path.startsWith('Usuarios/') && w.path.split('/').length === 2
        ? [{ id: w.path.split('/')[1]!, data: w.data as unknown }]
        : [],
    );
    const batch = db.batch();
    for (const w of docs) if (w.kind === 'set') batch.set(db.doc(w.path), w.data as JsonObject);
    for (const uid of uids.values()) {
      const copy = accesoParaUid(uid, usuarios);
      if (copy !== null) batch.set(db.doc(`${USUARIOS_ACCESO}/${uid}`), { ...copy });
    }
    await batch.commit();
  });
}

describe.skipIf(HOST === undefined)('production rules in the Firestore emulator', () => {
  const dbs = new Map<Who, Db>();

  beforeAll(async () => {
    const { initializeTestEnvironment } = await import('@firebase/rules-unit-testing');
    env = await initializeTestEnvironment({
      projectId: 'demo-zyl-rules',
      firestore: { rules: generateFirestoreRules() },
    });
    for (const [who, email] of ACCOUNTS) {
      const uid = `uid-${who}`;
      uids.set(who, uid);
      dbs.set(who, env.authenticatedContext(uid, { email }).firestore());
    }
    dbs.set('anonymous', env.unauthenticatedContext().firestore());
  });

  beforeEach(async () => {
    await env.clearFirestore();
    await writeWorld();
  });

  afterAll(async () => {
    await env?.cleanup();
  });

  const rows = CASES.flatMap(([what, op, allowed]) => {
    const production = PRODUCTION[what];
    if (production === 'skip') return [];
    return EVERYONE.map((who) => {
      const local = Array.isArray(allowed)
        ? allowed.includes(who)
          ? 'ok'
          : 'permission-denied'
        : (allowed[who] ?? 'permission-denied');
      // Only the local server measures bytes: a row it refuses for size is otherwise allowed.
      const expected = production?.[who] ?? (local === 'invalid-argument' ? 'ok' : local);
      return [what, who, expected, op] as const;
    });
  });

  it.each(rows)('%s, as %s: %s', async (_what, who, expected, op) => {
    expect(await outcome(run(dbs.get(who)!, op))).toBe(expected);
  });
});
