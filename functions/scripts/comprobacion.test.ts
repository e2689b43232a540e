/*
 * Tests the data check on documents held in memory, from the single-value judgements up to the
 * whole report and its text. `limpio` is a small project in which every document agrees with the
 * others. The `comprobar` cases spread it and change one part, so a finding can come only from
 * that change. Nothing mutates the shared objects, which keeps the cases independent of their
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  comprobar,
  informeLimpio,
  motivoEntradaIlegible,
  pedidoConEmail,
  textoInforme,
  type DatosProyecto,
} from './comprobacion';

const PLANTAS = new Set(['P1', 'planta-2']);

describe('motivoEntradaIlegible', () => {
  // Only the first two parts of the split are read, so "P1:T1:extra" passes. The comma is tested
  // before the split: otherwise "P1:T1,P2:T2" would give the tracking id "T1,P2" and be reported
  // for the wrong reason. "P9:T1" is well formed and fails only at the last step, the lookup in
  // `PLANTAS`.
  it.each([
    ['P1:T1', null],
    ['planta-2:T_9', null],
    ['P1:T1:extra', null],
    [17, /not a text/],
    [null, /not a text/],
    ['P1', /no ":"/],
    [':T1', /plant id/],
    ['P 1:T1', /plant id/],
    ['P1.x:T1', /plant id/],
    ['P1:', /order-tracking id/],
    ['P1:T/1', /order-tracking id/],
    ['P1:T1,P2:T2', /comma/],
    ['P9:T1', /"P9", which has no document/],
  ])('%j → %s', (entrada, esperado) => {
    const motivo = motivoEntradaIlegible(entrada, PLANTAS);
    if (esperado === null) expect(motivo).toBeNull();
    else expect(motivo).toMatch(esperado);
  });
});

describe('pedidoConEmail', () => {
  // One usable address is enough, so an empty text beside it does no harm. A bare text in place of
  // the list counts as no address, even when it is a valid one.
  it.each([
    [{ obra: { emailResponsable: ['jefe@obra.es'] } }, true],
    [{ obra: { emailResponsable: ['', 'jefe@obra.es'] } }, true],
    [{ obra: { emailResponsable: [] } }, false],
    [{ obra: { emailResponsable: ['  '] } }, false],
    [{ obra: { emailResponsable: [3] } }, false],
    [{ obra: { emailResponsable: 'jefe@obra.es' } }, false],
    [{ obra: {} }, false],
    [{ obra: null }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (data, esperado) => {
    expect(pedidoConEmail(data)).toBe(esperado);
  });
});

const ana = {
  Useruid: 'uid-ana',
  email: 'ana@obra.es',
  Nombre: 'Ana',
  rolObra: true,
  plantasPedidos: ['P1:T1'],
};
/**
 * What the access copy of `ana` must hold: her fields plus `idDocumento`, the last segment of
 * "Usuarios/u1". Change both objects together, or `limpio` stops being free of findings.
 */
const copiaAna = {
  Useruid: 'uid-ana',
  idDocumento: 'u1',
  email: 'ana@obra.es',
  Nombre: 'Ana',
  rolObra: true,
  plantasPedidos: ['P1:T1'],
};

/**
 * The parts depend on each other: the entry "P1:T1" needs the document "Plantas/P1", and the
 * copy's path must end in the user's `Useruid`.
 */
const limpio: DatosProyecto = {
  usuarios: [{ path: 'Usuarios/u1', data: ana }],
  copias: [{ path: 'UsuariosAcceso/uid-ana', data: copiaAna }],
  plantas: [{ path: 'Plantas/P1', data: {} }],
  pedidos: [{ path: 'plantasZYL_CP/T1/pedidos/p1', data: { obra: { emailResponsable: ['ana@obra.es'] } } }],
};

describe('comprobar', () => {
  it('finds nothing in a project that fits', () => {
    const informe = comprobar(limpio);
    expect(informeLimpio(informe)).toBe(true);
    // A heading ends in ": none" or in ": " and a count, so a digit from 1 to 9 after a colon and
    // a space would betray a finding. "P1:T1" has no space and would not match.
    expect(textoInforme(informe)).not.toMatch(/: [1-9]/);
  });

  // With two documents for "uid-ana", u2 comes first in the input, yet no copy operation is
  // expected: the stored copy of u1 still holds, so input order does not decide which document
  // counts. "uid-ido" appears only among the copies and is found because the uids of both sides
  // are joined.
  it.each([
    {
      nombre: 'a user document without "Useruid"',
      datos: {
        ...limpio,
        usuarios: [...limpio.usuarios, { path: 'Usuarios/x', data: { email: 'x@obra.es' } }],
      },
      esperado: { usuariosSinUid: ['Usuarios/x'] },
    },
    {
      nombre: 'a "Useruid" that is not a text',
      datos: { ...limpio, usuarios: [...limpio.usuarios, { path: 'Usuarios/x', data: { Useruid: 42 } }] },
      esperado: { usuariosSinUid: ['Usuarios/x'] },
    },
    {
      nombre: 'two user documents naming one uid',
      datos: {
        ...limpio,
        usuarios: [{ path: 'Usuarios/u2', data: { ...ana, Nombre: 'Otra' } }, ...limpio.usuarios],
      },
      esperado: { uidsRepetidos: [{ uid: 'uid-ana', usuarios: ['Usuarios/u1', 'Usuarios/u2'] }] },
    },
    {
      nombre: 'unreadable plant entries',
      datos: {
        ...limpio,
        usuarios: [{ path: 'Usuarios/u1', data: { ...ana, plantasPedidos: ['P1:T1', 'P1', 7] } }],
        // The copy holds the texts among them, as the trigger writes it.
        copias: [{ path: 'UsuariosAcceso/uid-ana', data: { ...copiaAna, plantasPedidos: ['P1:T1', 'P1'] } }],
      },
      esperado: {
        entradasIlegibles: [
          { usuario: 'Usuarios/u1', entrada: 'P1', motivo: expect.stringMatching(/no ":"/) },
          { usuario: 'Usuarios/u1', entrada: 7, motivo: 'is not a text' },
        ],
      },
    },
    {
      nombre: 'an order whose works list no e-mail',
      datos: {
        ...limpio,
        pedidos: [
          ...limpio.pedidos,
          { path: 'plantasZYL_CP/T1/pedidos/p2', data: { obra: { emailResponsable: [] } } },
          // Another collection of the same name is not the app's.
          { path: 'otros/T1/pedidos/p3', data: {} },
        ],
      },
      esperado: { pedidosSinEmail: ['plantasZYL_CP/T1/pedidos/p2'] },
    },
    {
      nombre: 'a user without an access copy yet (written before the trigger was deployed)',
      datos: { ...limpio, copias: [] },
      esperado: { copias: [{ tipo: 'guardar', uid: 'uid-ana', acceso: copiaAna }] },
    },
    {
      nombre: 'a stale access copy',
      datos: {
        ...limpio,
        copias: [{ path: 'UsuariosAcceso/uid-ana', data: { ...copiaAna, rolObra: false } }],
      },
      esperado: { copias: [{ tipo: 'guardar', uid: 'uid-ana', acceso: copiaAna }] },
    },
    {
      nombre: 'an access copy whose user document is gone',
      datos: { ...limpio, copias: [...limpio.copias, { path: 'UsuariosAcceso/uid-ido', data: copiaAna }] },
      esperado: { copias: [{ tipo: 'borrar', uid: 'uid-ido' }] },
    },
  ])('reports $nombre', ({ datos, esperado }) => {
    const informe = comprobar(datos);
    // The empty lists come first and `esperado` replaces just the one it names. `toMatchObject`
    // compares array lengths, so each case must raise its own finding and leave the other four
    // lists empty.
    expect(informe).toMatchObject({
      usuariosSinUid: [],
      uidsRepetidos: [],
      entradasIlegibles: [],
      pedidosSinEmail: [],
      copias: [],
      ...esperado,
    });
    expect(informeLimpio(informe)).toBe(false);
  });

  it('prints each finding under its heading', () => {
    // Two findings at once: the new document has no uid, and without copies "uid-ana" needs one
    // written.
    const informe = comprobar({
      ...limpio,
      usuarios: [...limpio.usuarios, { path: 'Usuarios/x', data: {} }],
      copias: [],
    });
    const texto = textoInforme(informe);
    // The pattern spans the line break, so the path must stand indented directly below its heading
    // and count.
    expect(texto).toMatch(/without a "Useruid" text.*: 1\n {2}Usuarios\/x/);
    expect(texto).toMatch(/UsuariosAcceso\/uid-ana: to be written/);
    expect(texto).toMatch(/--reparar-copias/);
    // The same report still lists the pending copy; only the flag removes the hint to run again.
    expect(textoInforme(informe, true)).not.toMatch(/--reparar-copias/);
  });
});
