import { describe, expect, it } from 'vitest';
import { UsuarioBean } from './usuario_bean';

const valid = { Useruid: 'u1', Nombre: 'Ana', email: 'ana@obra.example' };

describe('UsuarioBean.fromMap', () => {
  it('reads every field, converting list elements to text', () => {
    const bean = UsuarioBean.fromMap('doc1', {
      ...valid,
      rolObra: true,
      plantasPedidos: ['p1', 7, null],
      tokenAppObra: 'tok',
      ListenErrorObra: [1],
    });
    expect(bean).toEqual(new UsuarioBean('Ana', true, 'doc1', ['p1', '7', 'null'], 'ana@obra.example'));
  });

  it.each([
    ['absent optional keys', {}],
    [
      'null optional keys',
      { rolObra: null, plantasPedidos: null, tokenAppObra: null, ListenErrorObra: null },
    ],
  ])('treats %s as their defaults', (_name, extra) => {
    const bean = UsuarioBean.fromMap('doc1', { ...valid, ...extra });
    expect(bean.rolObra).toBe(false);
    expect(bean.plantasPedidos).toEqual([]);
  });

  it.each([
    ['no map', null],
    ['a list', [valid]],
    ['"Useruid" missing', { Nombre: 'Ana', email: 'a@b.es' }],
    ['"Nombre" missing', { Useruid: 'u1', email: 'a@b.es' }],
    ['"email" missing', { Useruid: 'u1', Nombre: 'Ana' }],
    ['"Nombre" not text', { ...valid, Nombre: 5 }],
    ['"rolObra" not boolean', { ...valid, rolObra: 'true' }],
    ['"tokenAppObra" not text', { ...valid, tokenAppObra: 1 }],
    ['"plantasPedidos" not a list', { ...valid, plantasPedidos: 'p1' }],
    ['"ListenErrorObra" not a list', { ...valid, ListenErrorObra: { a: 1 } }],
  ])('refuses a document with %s', (_name, map) => {
    expect(() => UsuarioBean.fromMap('doc1', map)).toThrow();
  });
});
