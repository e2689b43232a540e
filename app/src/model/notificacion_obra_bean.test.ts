import { describe, expect, it } from 'vitest';
import { ClienteNotificacionBean } from './cliente_notificacion_bean';
import { NotificacionBean } from './notificacion_obra_bean';

const fecha = Date.UTC(2026, 2, 14, 9, 30, 15, 123);

function documento(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mensaje: 'Hormigón fuera de plazo',
    idAlbaran: 'ALB-77',
    idDocPedido: 'ped-9',
    codPedido: '1042',
    plantaZYLPedidos: 'T1:P1',
    tipoNotificacion: 'ALBARAN',
    tipologiaNotificacion: -1,
    numeroAlbaran: '2026/0077',
    fecha,
    isError: true,
    resueltoPor: 'Marta Ruiz',
    resueltoPorEmail: 'marta@planta.example',
    usuarioNombre: 'Jefe Obra',
    usuarioEmail: 'jefe@obra.example',
    cliente: { idCliente: 'C1', desCliente: 'Construcciones Sur' },
    visitada: false,
    ...overrides,
  };
}

function sin(key: string): Record<string, unknown> {
  const doc = documento();
  delete doc[key];
  return doc;
}

describe('NotificacionBean.fromJsonFirebase', () => {
  it('reads every key, the id from the caller and the date as epoch milliseconds', () => {
    const n = NotificacionBean.fromJsonFirebase(documento(), 'n1');
    expect(n.id).toBe('n1');
    expect(n.fecha.getTime()).toBe(fecha);
    expect(n.tipologiaNotificacion).toBe(-1);
    expect(n.cliente).toEqual(
      new ClienteNotificacionBean({ idCliente: 'C1', desCliente: 'Construcciones Sur' }),
    );
    expect([n.mensaje, n.numeroAlbaran, n.resueltoPorEmail, n.isError, n.visitada]).toEqual([
      'Hormigón fuera de plazo',
      '2026/0077',
      'marta@planta.example',
      true,
      false,
    ]);
  });

  it.each([
    ['the text «3»', '3', 3],
    ['the real 2.9', 2.9, 2],
    ['the text «x»', 'x', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('"tipologiaNotificacion" as %s reads as %d', (_label, value, expected) => {
    const doc =
      value === undefined ? sin('tipologiaNotificacion') : documento({ tipologiaNotificacion: value });
    expect(NotificacionBean.fromJsonFirebase(doc, 'n').tipologiaNotificacion).toBe(expected);
  });

  it.each([
    ['a text of digits', String(fecha)],
    ['a real', fecha + 0.7],
  ])('"fecha" as %s reads as those milliseconds', (_label, value) => {
    expect(NotificacionBean.fromJsonFirebase(documento({ fecha: value }), 'n').fecha.getTime()).toBe(fecha);
  });

  it.each([
    ['"fecha" missing', sin('fecha'), 'fecha'],
    ['"fecha" 0', documento({ fecha: 0 }), 'fecha'],
    ['"fecha" null', documento({ fecha: null }), 'fecha'],
    ['"fecha" a timestamp map', documento({ fecha: { seconds: 1, nanoseconds: 0 } }), 'fecha'],
    ['"fecha" not digits', documento({ fecha: 'ayer' }), 'fecha'],
    ['"mensaje" missing', sin('mensaje'), 'mensaje'],
    ['"mensaje" null', documento({ mensaje: null }), 'mensaje'],
    ['"codPedido" a number', documento({ codPedido: 1042 }), 'codPedido'],
    ['"usuarioEmail" missing', sin('usuarioEmail'), 'usuarioEmail'],
    ['"isError" a text', documento({ isError: 'true' }), 'isError'],
    ['"visitada" missing', sin('visitada'), 'visitada'],
    ['"visitada" 0', documento({ visitada: 0 }), 'visitada'],
    ['"cliente" missing', sin('cliente'), 'cliente'],
    ['"cliente" a list', documento({ cliente: ['C1', 'x'] }), 'cliente'],
    ['"cliente" without "desCliente"', documento({ cliente: { idCliente: 'C1' } }), 'desCliente'],
    [
      '"cliente" with a numeric "idCliente"',
      documento({ cliente: { idCliente: 1, desCliente: 'x' } }),
      'idCliente',
    ],
  ])('%s cannot be read; the error names the key', (_label, doc, key) => {
    expect(() => NotificacionBean.fromJsonFirebase(doc, 'n')).toThrow(`"${key}"`);
  });

  it('accepts empty texts', () => {
    const n = NotificacionBean.fromJsonFirebase(
      documento({ mensaje: '', idAlbaran: '', resueltoPor: '' }),
      'n',
    );
    expect([n.mensaje, n.idAlbaran, n.resueltoPor]).toEqual(['', '', '']);
  });

  it.each([
    [null, 'null'],
    ['x', 'string'],
    [[documento()], 'a list'],
  ])('a document that is not a map (%j) cannot be read', (doc, got) => {
    expect(() => NotificacionBean.fromJsonFirebase(doc, 'n')).toThrow(
      new TypeError(`Notification n: expected a map, got ${got}`),
    );
  });
});

describe('NotificacionBean.getMap4Firebase', () => {
  it('writes the 16 keys without the id and reads back to the same values', async () => {
    const original = NotificacionBean.fromJsonFirebase(documento(), 'old-id');
    const map = await original.getMap4Firebase();
    expect(Object.keys(map).sort()).toEqual(Object.keys(documento()).sort());
    expect(Object.keys(map)).toHaveLength(16);
    expect(map).not.toHaveProperty('id');
    expect(map.fecha).toBe(fecha);
    expect(map.cliente).toEqual({ idCliente: 'C1', desCliente: 'Construcciones Sur' });
    const vuelta = NotificacionBean.fromJsonFirebase(JSON.parse(JSON.stringify(map)), 'new-id');
    expect({ ...vuelta, id: 'old-id' }).toEqual({ ...original });
    expect(vuelta.id).toBe('new-id');
  });

  it('a client-built notification writes visitada false and the date as an integer', async () => {
    const n = new NotificacionBean({
      ...NotificacionBean.fromJsonFirebase(documento(), 'x'),
      id: '',
      fecha: new Date(fecha),
      visitada: false,
      tipoNotificacion: 'PEDIDO',
      tipologiaNotificacion: 3,
    });
    const map = await n.getMap4Firebase();
    expect(map.visitada).toBe(false);
    expect(Number.isInteger(map.fecha)).toBe(true);
    expect([map.tipoNotificacion, map.tipologiaNotificacion]).toEqual(['PEDIDO', 3]);
  });

  it('refuses a date that holds no time instead of writing NaN', async () => {
    const n = new NotificacionBean({
      ...NotificacionBean.fromJsonFirebase(documento(), 'x'),
      fecha: new Date(NaN),
    });
    await expect(n.getMap4Firebase()).rejects.toThrow(RangeError);
  });
});
