import { describe, expect, it } from 'vitest';
import { LOCALIZATION_KEYS, type LocalizationKey } from '../util/yaml/localization_keys';
import {
  NotificacionesAlbaranEnum,
  NotificacionesAvisoEnum,
  NotificacionesEnum,
  NotificacionesPedidoEnum,
} from './notificaciones_enum';

// Texts that show which key was looked up, so a wrong key cannot pass.
const textos = { get: (key: LocalizationKey) => `<${key}>` };

describe('obtenerNotificacionPorId', () => {
  it.each([
    [NotificacionesAlbaranEnum, 0, 'nuevoAlbaran'],
    [NotificacionesAlbaranEnum, 6, 'finDescarga'],
    [NotificacionesAlbaranEnum, -1, 'rechazado'],
    [NotificacionesAlbaranEnum, 7, 'sinDefinir'],
    [NotificacionesAlbaranEnum, -10, 'sinDefinir'],
    [NotificacionesPedidoEnum, 1, 'nuevaAmpliacionPedido'],
    [NotificacionesPedidoEnum, 3, 'nuevoPedidoResolucion'],
    [NotificacionesPedidoEnum, -1, 'sinDefinir'],
    [NotificacionesAvisoEnum, 1, 'hormigonCumplido'],
    [NotificacionesAvisoEnum, 0, 'sinDefinir'],
  ])('%o code %d is %s', (enumeracion, code, name) => {
    expect(enumeracion.obtenerNotificacionPorId(code).name).toBe(name);
  });

  it('every headline key is a key of the string tables, and codes are unique per kind', () => {
    for (const e of [NotificacionesAlbaranEnum, NotificacionesPedidoEnum, NotificacionesAvisoEnum]) {
      const ids = e.values.map((m) => m.id);
      expect(new Set(ids).size).toBe(ids.length);
      for (const m of e.values) expect(LOCALIZATION_KEYS).toContain(m.mensaje);
    }
  });
});

describe('NotificacionesEnum.obtenerMensajePorNotificacionObraBean', () => {
  const base = { numeroAlbaran: 'A-77', codPedido: '1042' };
  it.each([
    ['ALBARAN', -1, '<mAlbaranRechazado> A-77'],
    ['ALBARAN', 3, '<mAlbaranLlegadaObra> A-77'],
    ['ALBARAN', 99, '<mSinDefinir> A-77'],
    ['PEDIDO', 0, '<mPedidoNuevo> 1042'],
    ['PEDIDO', 7, '<mSinDefinir> 1042'],
    ['PEDIDO', 2, '<mPedidoAmpliacion> 1042'],
    ['AVISO', 1, '<mAvisoHormigonCumplido> '],
    ['AVISO', 0, '<mSinDefinir> '],
    ['albaran', -1, '<mSinDefinir> '],
    ['', 0, '<mSinDefinir> '],
  ])('kind %j code %d gives %j', (tipoNotificacion, tipologiaNotificacion, expected) => {
    expect(
      NotificacionesEnum.obtenerMensajePorNotificacionObraBean(textos, {
        ...base,
        tipoNotificacion,
        tipologiaNotificacion,
      }),
    ).toBe(expected);
  });
});
