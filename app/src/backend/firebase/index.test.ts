import { describe, expect, it } from 'vitest';
import { offlineBackend, withoutIndexedDb } from '../../../test/firebase_offline';
import { BackendError } from '../types';
import { toBackendError } from './errors';

withoutIndexedDb();

describe('toBackendError', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['not-found', 'not-found'],
    ['aborted', 'aborted'],
    ['cancelled', 'aborted'],
    ['unimplemented', 'internal'],
    ['auth/invalid-credential', 'unauthenticated'],
    ['auth/wrong-password', 'unauthenticated'],
    ['auth/too-many-requests', 'resource-exhausted'],
    ['auth/network-request-failed', 'unavailable'],
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['something-else', 'unknown'],
  ])('maps the platform code %s to %s, keeping the message', (code, expected) => {
    const err = toBackendError(Object.assign(new Error(`failed: ${code}`), { code }));
    expect(err).toBeInstanceOf(BackendError);
    expect(err.code).toBe(expected);
    expect(err.message).toBe(`failed: ${code}`);
  });
});

describe('createFirebaseBackend without a network', () => {
  it('starts with no session and refuses malformed paths before any request', async () => {
    const backend = await offlineBackend();
    expect(backend.auth.currentUser()).toBeNull();
    await expect(backend.db.getDoc('Usuarios')).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(backend.db.getDocs({ collection: 'Usuarios/u1' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    const errors: string[] = [];
    const stop = backend.db.onSnapshot(
      { collection: 'a/b' },
      () => errors.push('list'),
      (e) => errors.push(e.code),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(errors).toEqual(['invalid-argument']);
    stop();
  });

  it.each([
    ['a "." segment', 'Usuarios/./NotificacionesObra/n1', 'Usuarios/./NotificacionesObra'],
    ['a ".." segment', 'Usuarios/u1/../x', 'Usuarios/../NotificacionesObra'],
    ['an empty segment', 'Usuarios//NotificacionesObra/n1', 'Usuarios//x'],
  ])(
    'refuses a path with %s itself, for reads, queries, writes and transactions',
    async (_what, docPath, colPath) => {
      const { db } = await offlineBackend();
      const refusals = [
        db.getDoc(docPath),
        db.getDocs({ collection: colPath }),
        db.updateDoc(docPath, { visitada: true }),
        db.runTransaction((tx) => tx.get(docPath)),
        db.runTransaction(async (tx) => tx.update(docPath, { visitada: true })),
        db.runTransaction(async (tx) => tx.create(colPath, { visitada: true })),
      ];
      for (const refusal of refusals)
        await expect(refusal).rejects.toMatchObject({ code: 'invalid-argument' });
      const errors: string[] = [];
      const stop = db.onSnapshot(
        { collection: colPath },
        () => errors.push('list'),
        (e) => errors.push(e.code),
      );
      await new Promise((r) => setTimeout(r, 10));
      expect(errors).toEqual(['invalid-argument']);
      stop();
    },
  );
});

describe('limit 0', () => {
  const consulta = {
    collection: 'Usuarios/u1/NotificacionesObra',
    where: [{ field: 'visitada', op: '==' as const, value: false }],
    orderBy: { field: 'fecha', direction: 'desc' as const },
    limit: 0,
  };

  it('answers an empty list at once, one-shot and live, without asking the platform', async () => {
    const { db } = await offlineBackend();
    expect(await db.getDocs(consulta)).toEqual([]);
    const lists: unknown[] = [];
    const errors: string[] = [];
    const stop = db.onSnapshot(
      consulta,
      (docs) => lists.push(docs),
      (e) => errors.push(e.code),
    );
    await new Promise((r) => setTimeout(r, 10));
    expect(lists).toEqual([[]]);
    expect(errors).toEqual([]);
    stop();
  });

  it('delivers nothing to a listener stopped before the first list', async () => {
    const { db } = await offlineBackend();
    const lists: unknown[] = [];
    db.onSnapshot(
      consulta,
      (docs) => lists.push(docs),
      () => lists.push('error'),
    )();
    await new Promise((r) => setTimeout(r, 10));
    expect(lists).toEqual([]);
  });

  it('still checks the rest of the query', async () => {
    const { db } = await offlineBackend();
    await expect(db.getDocs({ ...consulta, collection: 'Usuarios/u1' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(db.getDocs({ ...consulta, limit: -1 })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('a transaction whose own work fails', () => {
  class OwnFailure extends Error {}

  it.each([
    ['its own error object', new OwnFailure('the order changed meanwhile')],
    [
      'an error that carries a platform-like code',
      Object.assign(new Error('nope'), { code: 'permission-denied' }),
    ],
    ['a thrown value that is not an error', 'rejected by the caller'],
  ])('gets %s back unchanged', async (_what, thrown) => {
    const { db } = await offlineBackend();
    const caught = await db
      .runTransaction(async () => {
        throw thrown;
      })
      .then(
        () => 'resolved',
        (err: unknown) => err,
      );
    expect(caught).toBe(thrown);
  });

  it("still gets the layer's own refusals as BackendError", async () => {
    const { db } = await offlineBackend();
    const caught = await db.runTransaction((tx) => tx.get('Usuarios')).catch((err: unknown) => err);
    expect(caught).toBeInstanceOf(BackendError);
    expect(caught).toMatchObject({ code: 'invalid-argument' });
  });
});
