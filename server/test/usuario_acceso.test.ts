/*
 * Checks how a user document is reduced to the copy used for access, which uids a write to such a
 * document concerns, and which document counts when several name the same uid. The cases are plain
 * tables of input and expected result, with no server or database. A document without a usable uid
 * gives null instead of a partial copy.
 */
import { describe, expect, it } from 'vitest';
import { accesoDeUsuario, accesoParaUid, uidsAfectados } from '@zyl/protocol/usuario_acceso';

describe('access copy of a user document', () => {
  it.each([
    ['no document', undefined, null],
    ['no uid', { email: 'a@b.example' }, null],
    ['empty uid', { Useruid: '' }, null],
    ['uid of another type', { Useruid: 7 }, null],
    [
      'a full document, e-mail kept as stored',
      {
        Useruid: 'u1',
        email: 'Jefe.Obra@Obras.example',
        Nombre: 'Ana',
        rolObra: true,
        plantasPedidos: ['p:t', 3, null],
      },
      {
        Useruid: 'u1',
        idDocumento: 'd',
        email: 'Jefe.Obra@Obras.example',
        Nombre: 'Ana',
        rolObra: true,
        plantasPedidos: ['p:t'],
      },
    ],
    [
      'a role given as text is no role',
      { Useruid: 'u1', rolObra: 'true' },
      { Useruid: 'u1', idDocumento: 'd', email: '', Nombre: null, rolObra: false, plantasPedidos: [] },
    ],
  ])('%s', (_name, data, expected) => {
    // Fields of the wrong type are dropped or replaced by a default, not converted: ['p:t', 3,
    // null] becomes ['p:t'], and the text 'true' gives rolObra false.
    expect(accesoDeUsuario('d', data)).toEqual(expected);
  });

  it.each([
    ['created', undefined, { Useruid: 'a' }, ['a']],
    ['deleted', { Useruid: 'a' }, undefined, ['a']],
    ['uid changed', { Useruid: 'a' }, { Useruid: 'b' }, ['a', 'b']],
    ['same uid', { Useruid: 'a' }, { Useruid: 'a', Nombre: 'x' }, ['a']],
    ['never a uid', { Nombre: 'x' }, { Nombre: 'y' }, []],
  ])('a write that is %s touches the copies of %j', (_name, before, after, uids) => {
    // When the uid changes from a to b both are listed, the old one first; an unchanged uid is
    // listed once.
    expect(uidsAfectados(before, after)).toEqual(uids);
  });

  it('takes the first document by id among those naming the uid, whatever their order', () => {
    const docs = [
      { id: 'zeta', data: { Useruid: 'u', Nombre: 'Z' } },
      { id: 'alfa', data: { Useruid: 'u', Nombre: 'A' } },
      { id: 'beta', data: { Useruid: 'other', Nombre: 'B' } },
    ];
    expect(accesoParaUid('u', docs)?.idDocumento).toBe('alfa');
    expect(accesoParaUid('u', [...docs].reverse())?.idDocumento).toBe('alfa');
    expect(accesoParaUid('nobody', docs)).toBeNull();
  });
});
