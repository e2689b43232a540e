/*
 * Checks that writes to user documents leave the right access copies, stored by uid, with an
 * in-memory database in place of Firestore. `baseEnMemoria` gives each test its own port, the
 * `estado` behind it, which the assertions read, and a hook that forces a retry. The table cases
 * and the one without a uid run the wrapped trigger on a before/after change, while the last two
 * call mantenerAccesos directly. The fake does not apply the user write itself, so `usuarios` must
 * already hold the documents as they stand after it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import functionsTest from 'firebase-functions-test';
import type { UsuarioAcceso } from '@zyl/protocol/usuario_acceso';
import { crearTriggerAcceso, mantenerAccesos, type PuertoAcceso, type TransaccionAcceso } from './mantener';

// Offline mode: no project, no credentials; snapshots are built in memory.
const pruebas = functionsTest({ projectId: 'demo-zyl' });
afterAll(() => pruebas.cleanup());

/**
 * An in-memory database behind the port, strict the way Firestore's transactions are: reads after
 * the first write fail, and writes take effect only when the work finishes. `antesDeConfirmar`
 * may change the data once, as a concurrent writer would, which sends the work round again.
 */
function baseEnMemoria(usuarios: Record<string, unknown>, copias: Record<string, unknown> = {}) {
  // The outer objects are copied so that saving or deleting a copy does not alter the case table.
  // `transacciones` counts calls to the port and `intentos` the rounds inside them, so one retried
  // transaction shows as 1 and 2.
  const estado = { usuarios: { ...usuarios }, copias: { ...copias }, transacciones: 0, intentos: 0 };
  let antesDeConfirmar: (() => void) | undefined;
  const puerto: PuertoAcceso = {
    async enTransaccion(trabajo) {
      estado.transacciones += 1;
      // Goes round again only after a simulated concurrent change; otherwise the first round
      // commits and returns. An error thrown by the work leaves the loop with nothing written.
      for (;;) {
        estado.intentos += 1;
        // Created anew in each round, so the writes queued by an abandoned attempt are dropped
        // with it.
        const escrituras: (() => void)[] = [];
        const leer = () => {
          if (escrituras.length > 0) throw new Error('read after write in a transaction');
        };
        const tx: TransaccionAcceso = {
          async usuariosConUid(uid) {
            leer();
            // More than one document can name the same uid, so this gives a list. The data is
            // cloned so that the work cannot change the stored documents by altering what it read.
            return Object.entries(estado.usuarios)
              .filter(([, data]) => (data as { Useruid?: unknown }).Useruid === uid)
              .map(([id, data]) => ({ id, data: structuredClone(data) }));
          },
          async copiaGuardada(uid) {
            leer();
            return structuredClone(estado.copias[uid]);
          },
          guardar(uid, acceso) {
            escrituras.push(() => (estado.copias[uid] = structuredClone(acceso)));
          },
          borrar(uid) {
            escrituras.push(() => delete estado.copias[uid]);
          },
        };
        const resultado = await trabajo(tx);
        // The change lands after the work has read its data and before its writes apply, the
        // moment at which a real transaction would find a conflict. Clearing the hook makes it
        // happen once; left set, the loop would never end.
        if (antesDeConfirmar !== undefined) {
          antesDeConfirmar();
          antesDeConfirmar = undefined;
          continue;
        }
        for (const escribir of escrituras) escribir();
        return resultado;
      }
    },
  };
  // `alConfirmar` arms the hook for the next transaction, so it has to be called before the code
  // under test runs.
  return { estado, puerto, alConfirmar: (cambio: () => void) => (antesDeConfirmar = cambio) };
}

const ana = {
  Useruid: 'uid-ana',
  email: 'ana@obra.es',
  Nombre: 'Ana',
  rolObra: true,
  plantasPedidos: ['P1'],
};
/**
 * The copy expected for a document: its access fields plus the document's id. The id shows which
 * document a copy came from when two share a uid.
 */
const copia = (id: string, data: typeof ana): UsuarioAcceso => ({
  Useruid: data.Useruid,
  idDocumento: id,
  email: data.email,
  Nombre: data.Nombre,
  rolObra: data.rolObra,
  plantasPedidos: data.plantasPedidos,
});

describe('the access-copy trigger', () => {
  // Each case: the documents after the write, the copies before, the write (before → after of
  // document "u1"), and the copies the trigger must leave.
  const casos: {
    nombre: string;
    /**
     * The state after the write, while `copias` below is the state before the trigger runs. In the
     * moved-uid case u1 already has 'uid-nuevo' and the copy is still under 'uid-ana'.
     */
    usuarios: Record<string, typeof ana>;
    copias: Record<string, UsuarioAcceso>;
    antes: typeof ana | undefined;
    despues: typeof ana | undefined;
    quedan: Record<string, UsuarioAcceso>;
  }[] = [
    {
      nombre: 'a created user gets a copy',
      usuarios: { u1: ana },
      copias: {},
      antes: undefined,
      despues: ana,
      quedan: { 'uid-ana': copia('u1', ana) },
    },
    {
      nombre: 'an updated user gets the new copy',
      usuarios: { u1: { ...ana, plantasPedidos: ['P2'] } },
      copias: { 'uid-ana': copia('u1', ana) },
      antes: ana,
      despues: { ...ana, plantasPedidos: ['P2'] },
      quedan: { 'uid-ana': copia('u1', { ...ana, plantasPedidos: ['P2'] }) },
    },
    {
      nombre: 'a deleted user loses the copy',
      usuarios: {},
      copias: { 'uid-ana': copia('u1', ana) },
      antes: ana,
      despues: undefined,
      quedan: {},
    },
    {
      nombre: 'a changed Useruid moves the copy',
      usuarios: { u1: { ...ana, Useruid: 'uid-nuevo' } },
      copias: { 'uid-ana': copia('u1', ana) },
      antes: ana,
      despues: { ...ana, Useruid: 'uid-nuevo' },
      quedan: { 'uid-nuevo': copia('u1', { ...ana, Useruid: 'uid-nuevo' }) },
    },
    {
      nombre: 'deleting one of two documents of a uid leaves the copy of the other',
      usuarios: { u2: { ...ana, Nombre: 'Otra' } },
      copias: { 'uid-ana': copia('u1', ana) },
      antes: ana,
      despues: undefined,
      quedan: { 'uid-ana': copia('u2', { ...ana, Nombre: 'Otra' }) },
    },
  ];

  it.each(casos)('$nombre', async ({ usuarios, copias, antes, despues, quedan }) => {
    const base = baseEnMemoria(usuarios, copias);
    const envuelta = pruebas.wrap(crearTriggerAcceso(() => base.puerto));
    // An empty object makes a snapshot of a document that does not exist, which is how a creation
    // (nothing before) and a deletion (nothing after) are expressed.
    const cambio = pruebas.makeChange(
      pruebas.firestore.makeDocumentSnapshot(antes ?? {}, 'Usuarios/u1'),
      pruebas.firestore.makeDocumentSnapshot(despues ?? {}, 'Usuarios/u1'),
    );
    await envuelta({ data: cambio, params: { documento: 'u1' } });
    // The full set of copies is compared, so one left behind under the old uid fails the case just
    // as a missing one does.
    expect(base.estado.copias).toEqual(quedan);
  });

  it('a write of a document that names no uid opens no transaction', async () => {
    const base = baseEnMemoria({ u1: { Nombre: 'Sin uid' } });
    const envuelta = pruebas.wrap(crearTriggerAcceso(() => base.puerto));
    const cambio = pruebas.makeChange(
      pruebas.firestore.makeDocumentSnapshot({}, 'Usuarios/u1'),
      pruebas.firestore.makeDocumentSnapshot({ Nombre: 'Sin uid' }, 'Usuarios/u1'),
    );
    await envuelta({ data: cambio, params: { documento: 'u1' } });
    // A count of 0 shows that the port was never entered, which unchanged copies alone would not
    // prove.
    expect(base.estado).toMatchObject({ transacciones: 0, copias: {} });
  });

  it('a repeated delivery of the same write changes nothing more', async () => {
    const base = baseEnMemoria({ u1: ana });
    // Platform events can be delivered more than once. The first call reports one change and the
    // second, given the same arguments, must report none, since the stored copy already matches.
    expect(await mantenerAccesos(base.puerto, undefined, ana)).toHaveLength(1);
    expect(await mantenerAccesos(base.puerto, undefined, ana)).toEqual([]);
    expect(base.estado.copias).toEqual({ 'uid-ana': copia('u1', ana) });
  });

  it('a retried transaction writes what the data says on the last attempt', async () => {
    const base = baseEnMemoria({ u1: ana });
    // A later write withdraws the role while the first attempt is in flight.
    base.alConfirmar(() => (base.estado.usuarios.u1 = { ...ana, rolObra: false }));
    // The argument still says that rolObra is true, and so does the first attempt's read. The hook
    // then sets it to false and the second attempt reads that, so the expected copy can only come
    // from data read inside the transaction, not from the event.
    await mantenerAccesos(base.puerto, undefined, ana);
    // Confirms that the retry took place; without it the test would not exercise the conflict at
    // all.
    expect(base.estado.intentos).toBe(2);
    expect(base.estado.copias).toEqual({ 'uid-ana': copia('u1', { ...ana, rolObra: false }) });
  });
});
