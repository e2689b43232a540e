import { describe, expect, it } from 'vitest';
import { operacionDeAcceso, type DocumentoUsuario } from './operacion';

const ana = {
  Useruid: 'uid-ana',
  email: 'ana@obra.es',
  Nombre: 'Ana',
  rolObra: true,
  plantasPedidos: ['P1'],
};
const copiaAna = {
  Useruid: 'uid-ana',
  idDocumento: 'u1',
  email: 'ana@obra.es',
  Nombre: 'Ana',
  rolObra: true,
  plantasPedidos: ['P1'],
};

const casos: {
  nombre: string;
  documentos: DocumentoUsuario[];
  copia: unknown;
  esperado: ReturnType<typeof operacionDeAcceso>;
}[] = [
  {
    nombre: 'new user: the copy is made',
    documentos: [{ id: 'u1', data: ana }],
    copia: undefined,
    esperado: { tipo: 'guardar', uid: 'uid-ana', acceso: copiaAna },
  },
  {
    nombre: 'copy already right: nothing written',
    documentos: [{ id: 'u1', data: ana }],
    copia: copiaAna,
    esperado: null,
  },
  {
    nombre: 'same fields in another key order: nothing written',
    documentos: [{ id: 'u1', data: ana }],
    copia: {
      plantasPedidos: ['P1'],
      rolObra: true,
      Nombre: 'Ana',
      email: 'ana@obra.es',
      idDocumento: 'u1',
      Useruid: 'uid-ana',
    },
    esperado: null,
  },
  {
    nombre: 'followed plants changed: the copy is rewritten',
    documentos: [{ id: 'u1', data: { ...ana, plantasPedidos: ['P1', 'P2'] } }],
    copia: copiaAna,
    esperado: { tipo: 'guardar', uid: 'uid-ana', acceso: { ...copiaAna, plantasPedidos: ['P1', 'P2'] } },
  },
  {
    nombre: 'role withdrawn: the copy is rewritten',
    documentos: [{ id: 'u1', data: { ...ana, rolObra: false } }],
    copia: copiaAna,
    esperado: { tipo: 'guardar', uid: 'uid-ana', acceso: { ...copiaAna, rolObra: false } },
  },
  {
    nombre: 'stored copy has an extra field: the copy is rewritten',
    documentos: [{ id: 'u1', data: ana }],
    copia: { ...copiaAna, admin: true },
    esperado: { tipo: 'guardar', uid: 'uid-ana', acceso: copiaAna },
  },
  {
    nombre: 'no document names the uid any more: the copy goes',
    documentos: [],
    copia: copiaAna,
    esperado: { tipo: 'borrar', uid: 'uid-ana' },
  },
  { nombre: 'no document and no copy: nothing written', documentos: [], copia: undefined, esperado: null },
  {
    nombre: 'a document that names another uid does not count',
    documentos: [{ id: 'u9', data: { ...ana, Useruid: 'uid-otro' } }],
    copia: copiaAna,
    esperado: { tipo: 'borrar', uid: 'uid-ana' },
  },
  {
    nombre: 'two documents name the uid: the first by id counts',
    documentos: [
      { id: 'u2', data: { ...ana, Nombre: 'Segunda' } },
      { id: 'u1', data: ana },
    ],
    copia: { ...copiaAna, idDocumento: 'u2', Nombre: 'Segunda' },
    esperado: { tipo: 'guardar', uid: 'uid-ana', acceso: copiaAna },
  },
  {
    nombre: 'fields of the wrong type are copied as absent',
    documentos: [
      {
        id: 'u1',
        data: {
          Useruid: 'uid-ana',
          email: 7,
          Nombre: ['x'],
          rolObra: 'true',
          plantasPedidos: ['P1', 3, null],
        },
      },
    ],
    copia: undefined,
    esperado: {
      tipo: 'guardar',
      uid: 'uid-ana',
      acceso: { ...copiaAna, email: '', Nombre: null, rolObra: false },
    },
  },
];

describe('operacionDeAcceso', () => {
  it.each(casos)('$nombre', ({ documentos, copia, esperado }) => {
    expect(operacionDeAcceso('uid-ana', documentos, copia)).toEqual(esperado);
  });
});
