import { expect, it } from 'vitest';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import type { MundoDePrueba } from '../../../test/mundo_de_prueba';
import {
  COLECCION_NOTIFICACIONES_PLANTA,
  COLECCION_PEDIDOS,
  guardarPedido,
  pedidoAlmacenado,
  PLANTA_PRUEBA,
  usarPlantaDePrueba,
} from '../../../test/pedidos_de_prueba';
import { notificacionAceptacion } from './notificacion_pedido';
import { PedidosService } from './pedidos_service';

// Some plants' systems store an order's state as the text «0». The list shows such an order as
// waiting for acceptance, so the acceptance takes it too, against the real local server and its
// access rules, and stores the number 1.

let mundo: MundoDePrueba;
usarPlantaDePrueba((m) => {
  mundo = m;
});

it('an order stored with the text «0» is accepted and gets the number 1', async () => {
  const copia = await guardarPedido(mundo, 'p0', { estado: 0 });
  await mundo.server.admin.update(`${COLECCION_PEDIDOS}/p0`, { estado: '0' });
  const usuario = UsuarioController.instance.usuario!;
  const resultado = await new PedidosService().aceptarPedido(
    notificacionAceptacion(copia, PLANTA_PRUEBA, usuario),
    copia,
    PLANTA_PRUEBA,
  );
  expect(resultado).toBeNull();
  expect((await pedidoAlmacenado(mundo, 'p0'))?.estado).toBe(1);
  expect(await mundo.server.admin.query({ collection: COLECCION_NOTIFICACIONES_PLANTA })).toHaveLength(1);
});
