import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/types';
import {
  CLAVES_AMPLIACION,
  FECHA_PEDIDO_DE_PRUEBA,
  ampliacionDePrueba,
  clienteDePrueba,
  formulaDePrueba,
  obraDePrueba,
  pedidoDePrueba,
} from '../../test/pedido_de_prueba';
import { AmpliarPedidoBean, bloqueaAmpliacion, getResolucionAmpliacion } from './ampliar_pedido_bean';
import { esPedidoVisible, getClaveEstadoPedido, tieneAlbaranes } from './estado_pedido';
import { ClienteBean, FormulaBean, ObraBean, PedidoBean } from './pedido_bean';

const leer = (doc: unknown) => PedidoBean.fromJsonFirebase(doc, 'p1');

describe('PedidoBean.fromJsonFirebase', () => {
  it('reads a complete order with its client, works, mix and extensions', () => {
    const resuelta = ampliacionDePrueba({
      estado: 2,
      fechaAceptacion: FECHA_PEDIDO_DE_PRUEBA + 86_400_000,
      resueltoPor: 'Marta Ruiz',
      motivoRechazo: 'Sin camiones',
    });
    const p = leer(pedidoDePrueba({ ampliaciones: [ampliacionDePrueba(), resuelta] }));
    expect(p).toEqual(
      new PedidoBean({
        id: 'p1',
        cantidadPedida: 24,
        cantidadSuministrada: 7.5,
        cliente: new ClienteBean({
          cif: 'B12345678',
          codCli: '4410',
          desCli: 'Construcciones Sur S.L.',
          idCli: 'cli-4410',
        }),
        codPedido: 1042,
        desPedido: 'Losa planta 2 - Residencial Las Lomas',
        estado: 1,
        fechaPedido: new Date(FECHA_PEDIDO_DE_PRUEBA),
        fechaAceptacionCliente: new Date(FECHA_PEDIDO_DE_PRUEBA + 45 * 60_000),
        fechaAceptacionPlanta: new Date(FECHA_PEDIDO_DE_PRUEBA + 20 * 60_000),
        fechaFinalizacion: null,
        formula: new FormulaBean({ desFormula: 'HA-25/B/20/IIa' }),
        obra: new ObraBean({ desObra: 'Residencial Las Lomas' }),
        ampliaciones: [
          new AmpliarPedidoBean({
            fechaAmpliacion: new Date(FECHA_PEDIDO_DE_PRUEBA + 3 * 3_600_000),
            fechaAceptacion: null,
            emailUsuario: 'jefe@obra.example',
            nombreUsuario: 'Ana María López',
            cantidadAmpliar: 6.5,
            estado: 0,
            resueltoPor: null,
            motivoRechazo: null,
          }),
          new AmpliarPedidoBean({
            fechaAmpliacion: new Date(FECHA_PEDIDO_DE_PRUEBA + 3 * 3_600_000),
            fechaAceptacion: new Date(FECHA_PEDIDO_DE_PRUEBA + 86_400_000),
            emailUsuario: 'jefe@obra.example',
            nombreUsuario: 'Ana María López',
            cantidadAmpliar: 6.5,
            estado: 2,
            resueltoPor: 'Marta Ruiz',
            motivoRechazo: 'Sin camiones',
          }),
        ],
      }),
    );
    expect(p.ampliaciones?.[0]).toBeInstanceOf(AmpliarPedidoBean);
  });

  const conAmpliacion = (cambios: DocumentData) =>
    pedidoDePrueba({ ampliaciones: [ampliacionDePrueba(cambios)] });

  it.each<[string, DocumentData, (p: PedidoBean) => unknown, unknown]>([
    ['without "estado" it waits for the client', pedidoDePrueba({ estado: undefined }), (p) => p.estado, 0],
    ['"estado" as the text «-1»', pedidoDePrueba({ estado: '-1' }), (p) => p.estado, -1],
    ['without "ampliaciones" there are none', pedidoDePrueba(), (p) => p.ampliaciones, null],
    ['"ampliaciones" null gives none', pedidoDePrueba({ ampliaciones: null }), (p) => p.ampliaciones, null],
    [
      'an empty "ampliaciones" gives an empty list',
      pedidoDePrueba({ ampliaciones: [] }),
      (p) => p.ampliaciones,
      [],
    ],
    [
      '"cantidadPedida" as the text «12.5»',
      pedidoDePrueba({ cantidadPedida: '12.5' }),
      (p) => p.cantidadPedida,
      12.5,
    ],
    [
      '"cantidadPedida" as the text «doce»',
      pedidoDePrueba({ cantidadPedida: 'doce' }),
      (p) => p.cantidadPedida,
      0,
    ],
    ['"cantidadPedida" absent', pedidoDePrueba({ cantidadPedida: undefined }), (p) => p.cantidadPedida, 0],
    ['"codPedido" as the text «1042»', pedidoDePrueba({ codPedido: '1042' }), (p) => p.codPedido, 1042],
    [
      'absent, null and 0 acceptance and end dates are none',
      pedidoDePrueba({
        fechaAceptacionCliente: undefined,
        fechaAceptacionPlanta: null,
        fechaFinalizacion: 0,
      }),
      (p) => [p.fechaAceptacionCliente, p.fechaAceptacionPlanta, p.fechaFinalizacion],
      [null, null, null],
    ],
    [
      'dates as texts of digits',
      pedidoDePrueba({ fechaPedido: String(FECHA_PEDIDO_DE_PRUEBA) }),
      (p) => p.fechaPedido.getTime(),
      FECHA_PEDIDO_DE_PRUEBA,
    ],
    ['"fechaEnvioEmail" absent', pedidoDePrueba({ fechaEnvioEmail: undefined }), (p) => p.id, 'p1'],
    [
      'an extension with "fechaAceptacion" 0 is not yet resolved',
      conAmpliacion({ fechaAceptacion: 0 }),
      (p) => p.ampliaciones?.[0]?.fechaAceptacion,
      null,
    ],
    [
      'an extension without "fechaAceptacion" and resolution texts',
      conAmpliacion({ fechaAceptacion: undefined, resueltoPor: undefined, motivoRechazo: undefined }),
      (p) => [
        p.ampliaciones?.[0]?.fechaAceptacion,
        p.ampliaciones?.[0]?.resueltoPor,
        p.ampliaciones?.[0]?.motivoRechazo,
      ],
      [null, null, null],
    ],
    [
      'an extension with "fechaAmpliacion" 0 is the epoch',
      conAmpliacion({ fechaAmpliacion: 0 }),
      (p) => p.ampliaciones?.[0]?.fechaAmpliacion.getTime(),
      0,
    ],
    [
      'an extension quantity and state as texts',
      conAmpliacion({ cantidadAmpliar: '3.5', estado: '1' }),
      (p) => [p.ampliaciones?.[0]?.cantidadAmpliar, p.ampliaciones?.[0]?.estado],
      [3.5, 1],
    ],
    [
      'works without "emailResponsable"',
      pedidoDePrueba({ obra: obraDePrueba({ emailResponsable: undefined }) }),
      (p) => p.obra.desObra,
      'Residencial Las Lomas',
    ],
    ['empty texts are texts', pedidoDePrueba({ desPedido: '' }), (p) => p.desPedido, ''],
  ])('%s', (_label, doc, campo, esperado) => {
    expect(campo(leer(doc))).toEqual(esperado);
  });

  it.each<[string, unknown, string]>([
    ['"fechaPedido" 0', pedidoDePrueba({ fechaPedido: 0 }), 'fechaPedido'],
    ['"fechaPedido" null', pedidoDePrueba({ fechaPedido: null }), 'fechaPedido'],
    ['"fechaPedido" absent', pedidoDePrueba({ fechaPedido: undefined }), 'fechaPedido'],
    [
      '"fechaPedido" a timestamp map',
      pedidoDePrueba({ fechaPedido: { seconds: 1, nanoseconds: 0 } }),
      'fechaPedido',
    ],
    [
      '"fechaEnvioEmail" a text that is no integer',
      pedidoDePrueba({ fechaEnvioEmail: 'ayer' }),
      'fechaEnvioEmail',
    ],
    ['"fechaEnvioEmail" a boolean', pedidoDePrueba({ fechaEnvioEmail: true }), 'fechaEnvioEmail'],
    [
      '"fechaFinalizacion" a text that is no integer',
      pedidoDePrueba({ fechaFinalizacion: '1.5' }),
      'fechaFinalizacion',
    ],
    [
      'an extension without "fechaAmpliacion"',
      conAmpliacion({ fechaAmpliacion: undefined }),
      'fechaAmpliacion',
    ],
    ['an extension with "fechaAmpliacion" null', conAmpliacion({ fechaAmpliacion: null }), 'fechaAmpliacion'],
    ['an extension without "emailUsuario"', conAmpliacion({ emailUsuario: undefined }), 'emailUsuario'],
    ['an extension with a numeric "resueltoPor"', conAmpliacion({ resueltoPor: 7 }), 'resueltoPor'],
    [
      'an extension that is not a map',
      pedidoDePrueba({ ampliaciones: [ampliacionDePrueba(), 'x'] }),
      'ampliaciones',
    ],
    ['"ampliaciones" a map', pedidoDePrueba({ ampliaciones: { 0: ampliacionDePrueba() } }), 'ampliaciones'],
    ['"desPedido" absent', pedidoDePrueba({ desPedido: undefined }), 'desPedido'],
    ['"cliente" absent', pedidoDePrueba({ cliente: undefined }), 'cliente'],
    [
      '"cliente" without "codigoPostal"',
      pedidoDePrueba({ cliente: clienteDePrueba({ codigoPostal: undefined }) }),
      'codigoPostal',
    ],
    [
      '"cliente" with a numeric "codCli"',
      pedidoDePrueba({ cliente: clienteDePrueba({ codCli: 4410 }) }),
      'codCli',
    ],
    ['"obra" a list', pedidoDePrueba({ obra: [obraDePrueba()] }), 'obra'],
    [
      '"obra" without "movilResponsable"',
      pedidoDePrueba({ obra: obraDePrueba({ movilResponsable: undefined }) }),
      'movilResponsable',
    ],
    [
      '"obra" with "emailResponsable" a text',
      pedidoDePrueba({ obra: obraDePrueba({ emailResponsable: 'a@b.es' }) }),
      'emailResponsable',
    ],
    [
      '"formula" without "idFormula"',
      pedidoDePrueba({ formula: formulaDePrueba({ idFormula: undefined }) }),
      'idFormula',
    ],
    ['"formula" null', pedidoDePrueba({ formula: null }), 'formula'],
  ])('%s makes the order unreadable; the error names the order and the key', (_label, doc, clave) => {
    expect(() => leer(doc)).toThrow(TypeError);
    expect(() => leer(doc)).toThrow(/Order p1\b/);
    expect(() => leer(doc)).toThrow(`"${clave}"`);
  });

  it.each([null, 'x', [pedidoDePrueba()]])('a document that is not a map (%j) is unreadable', (doc) => {
    expect(() => leer(doc)).toThrow(TypeError);
  });
});

describe('PedidoBean.getAmpliaciones', () => {
  it('reads the stored list in stored order, without the rest of the order', () => {
    const list = PedidoBean.getAmpliaciones({
      ampliaciones: [ampliacionDePrueba({ cantidadAmpliar: 1 }), ampliacionDePrueba({ cantidadAmpliar: 2 })],
    });
    expect(list?.map((a) => a.cantidadAmpliar)).toEqual([1, 2]);
  });
});

describe('AmpliarPedidoBean.getMap4Firebase', () => {
  it('writes a new request in key order, none as null and an unresolved date as 0', async () => {
    const nueva = new AmpliarPedidoBean({
      fechaAmpliacion: new Date(1_773_300_000_123),
      fechaAceptacion: null,
      emailUsuario: 'jefe@obra.example',
      nombreUsuario: 'Ana',
      cantidadAmpliar: 2.5,
      estado: 0,
      resueltoPor: null,
      motivoRechazo: null,
    });
    const map = await nueva.getMap4Firebase();
    expect(Object.keys(map)).toEqual(CLAVES_AMPLIACION);
    expect(map).toEqual({
      fechaAmpliacion: 1_773_300_000_123,
      fechaAceptacion: 0,
      estado: 0,
      cantidadAmpliar: 2.5,
      emailUsuario: 'jefe@obra.example',
      nombreUsuario: 'Ana',
      resueltoPor: null,
      motivoRechazo: null,
    });
  });

  it('rewrites a stored resolution in the client forms and reads back to the same request', async () => {
    const stored = ampliacionDePrueba({
      fechaAmpliacion: String(FECHA_PEDIDO_DE_PRUEBA),
      fechaAceptacion: FECHA_PEDIDO_DE_PRUEBA + 0.9,
      estado: '1',
      cantidadAmpliar: '4',
      resueltoPor: 'Marta Ruiz',
    });
    const leida = AmpliarPedidoBean.fromJsonFirebase(stored);
    const map = await leida.getMap4Firebase();
    expect(Object.keys(map)).toEqual(CLAVES_AMPLIACION);
    expect([
      map.fechaAmpliacion,
      map.fechaAceptacion,
      map.estado,
      map.cantidadAmpliar,
      map.resueltoPor,
    ]).toEqual([FECHA_PEDIDO_DE_PRUEBA, FECHA_PEDIDO_DE_PRUEBA, 1, 4, 'Marta Ruiz']);
    expect(AmpliarPedidoBean.fromJsonFirebase(JSON.parse(JSON.stringify(map)))).toEqual(leida);
  });

  it('an extension stored with "fechaAceptacion" 0 is written back with 0', async () => {
    const map = await AmpliarPedidoBean.fromJsonFirebase(
      ampliacionDePrueba({ fechaAceptacion: 0 }),
    ).getMap4Firebase();
    expect(map.fechaAceptacion).toBe(0);
  });

  it.each<[string, Partial<AmpliarPedidoBean>]>([
    ['request', { fechaAmpliacion: new Date(NaN) }],
    ['resolution', { fechaAceptacion: new Date(NaN) }],
  ])('refuses a %s date that holds no time instead of writing NaN', async (_label, cambio) => {
    const leida = AmpliarPedidoBean.fromJsonFirebase(ampliacionDePrueba());
    await expect(new AmpliarPedidoBean({ ...leida, ...cambio }).getMap4Firebase()).rejects.toThrow(
      RangeError,
    );
  });
});

describe('order and extension state codes', () => {
  it.each<[number, string, boolean, boolean]>([
    [-5, 'pdEstadoFinalizado', false, false],
    [-1, 'pdEstadoAceptacionPlanta', true, false],
    [0, 'pdEstadoAceptacionCliente', true, false],
    [1, 'pdEstadoEnProceso', true, true],
    [2, 'pdEstadoFinalizado', true, true],
    [3, 'pdEstadoFinalizado', true, false],
  ])(
    'order state %d: detail text %s, listed %s, opens delivery notes %s',
    (estado, clave, visible, albaranes) => {
      expect([getClaveEstadoPedido(estado), esPedidoVisible(estado), tieneAlbaranes(estado)]).toEqual([
        clave,
        visible,
        albaranes,
      ]);
    },
  );

  it.each<[number, string, boolean]>([
    [0, 'pendiente', true],
    [1, 'aceptada', false],
    [2, 'rechazada', false],
    [7, 'pendiente', false],
    [-1, 'pendiente', false],
  ])('extension state %d shows as %s and blocks a new request: %s', (estado, resolucion, bloquea) => {
    expect([getResolucionAmpliacion(estado), bloqueaAmpliacion(estado)]).toEqual([resolucion, bloquea]);
  });
});
