// The push texts the backends build (the local server and the Cloud Function share
// @zyl/protocol/aviso_push, which cannot import the app) use the same headline key for every kind
// and code as the notifications list.

import { describe, expect, it } from 'vitest';
import { titularPush } from '@zyl/protocol/aviso_push';
import {
  NotificacionesAlbaranEnum,
  NotificacionesAvisoEnum,
  NotificacionesPedidoEnum,
} from './notificaciones_enum';

const CODES = Array.from({ length: 24 }, (_, i) => i - 12);

describe('push headlines', () => {
  it.each([
    ['ALBARAN', (c: number) => NotificacionesAlbaranEnum.obtenerNotificacionPorId(c).mensaje],
    ['PEDIDO', (c: number) => NotificacionesPedidoEnum.obtenerNotificacionPorId(c).mensaje],
    ['AVISO', (c: number) => NotificacionesAvisoEnum.obtenerNotificacionPorId(c).mensaje],
    ['albaran', () => 'mSinDefinir'],
  ])('kind %s: the list’s key for every code', (tipo, key) => {
    for (const code of CODES)
      expect([code, titularPush(tipo, code, 'P', 'A').clave]).toEqual([code, key(code)]);
  });
});
