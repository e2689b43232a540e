// @vitest-environment node
// The demo account, whose password is public, reads like any site user but the server refuses all
// of its writes: each service gives the demo account's failure kind, which its screen tells in words.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import { PedidoBean } from '../../model/pedido_bean';
import { PlantaBean } from '../../model/planta_bean';
import { CONFIG_DEFAULTS } from '../../config';
import { startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { obraDePrueba, pedidoDePrueba } from '../../../test/pedido_de_prueba';
import { NotificacionesService } from '../notificaciones/notificaciones_service';
import { notificacionAceptacion, notificacionAmpliacion, nuevaAmpliacion } from './notificacion_pedido';
import { PedidosService } from './pedidos_service';

let mundo: MundoDePrueba;
const TRACKING = 'ZYL-T1';
const planta = PlantaBean.fromJsonFirebase({ Descripcion: 'Hormigones del Jarama' }, 'PLT-1', TRACKING);
const ruta = `plantasZYL_CP/${TRACKING}/pedidos/p1`;

beforeAll(async () => {
  mundo = await startMundoDePrueba({
    email: CONFIG_DEFAULTS.VITE_EMAIL_DEMO,
    plantasPedidos: [`PLT-1:${TRACKING}`],
  });
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

it('reads the orders, but its acceptance, extension request and visited mark are refused and nothing changes', async () => {
  const data = pedidoDePrueba({ estado: 0, obra: obraDePrueba({ emailResponsable: [mundo.email] }) });
  await mundo.server.admin.set(ruta, data);
  const pedido = PedidoBean.fromJsonFirebase(data, 'p1');
  const usuario = UsuarioController.instance.usuario!;
  vi.spyOn(console, 'log').mockImplementation(() => {});

  const aceptacion = await new PedidosService().aceptarPedido(
    notificacionAceptacion(pedido, planta, usuario),
    pedido,
    planta,
  );
  // Refused by the server; told to the person as the demo account's, not as a missing permission.
  expect(aceptacion).toEqual({ tipo: 'error', fallo: 'demo-account' });

  const conPeticion = new PedidoBean({ ...pedido, ampliaciones: [nuevaAmpliacion(usuario, 2)] });
  const ampliacion = await new PedidosService().ampliarPedido(
    notificacionAmpliacion(conPeticion, planta, usuario),
    conPeticion,
    planta,
  );
  expect(ampliacion).toEqual({ tipo: 'fallida', fallo: 'demo-account' });

  const id = await mundo.addNotificacion({ visitada: false });
  const nota = NotificacionBean.fromJsonFirebase(
    (await mundo.server.admin.get(`${mundo.notificaciones}/${id}`)).data!,
    id,
  );
  await new NotificacionesService().marcarVisitada(nota);

  expect((await mundo.server.admin.get(ruta)).data).toEqual(data);
  expect(
    await mundo.server.admin.query({ collection: `plantasZYL_CP/${TRACKING}/NotificacionPlanta` }),
  ).toEqual([]);
  expect((await mundo.server.admin.get(`${mundo.notificaciones}/${id}`)).data).toMatchObject({
    visitada: false,
  });
});
