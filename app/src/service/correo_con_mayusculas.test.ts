// @vitest-environment node
// A site user whose user document writes their address with capitals, as the plants' systems may
// (the works' list the same): the app queries and writes with that address, and the local server's
// access rules compare it, not the sign-in address the server keeps in lower case. Every flow of
// the orders and delivery notes goes through, against the real local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlbaranPedidoBean } from '../model/albaran_pedido_bean';
import { UsuarioController } from '../model/controllers/usuario_controller';
import { PedidoBean } from '../model/pedido_bean';
import { RechazoBean } from '../model/rechazo_bean';
import type { UsuarioBean } from '../model/usuario_bean';
import { startMundoDePrueba, type MundoDePrueba } from '../../test/mundo_de_prueba';
import { crearPedidoConAlbaranes, type PedidoConAlbaranes } from '../../test/pedido_con_albaranes';
import { seguir } from '../../test/seguir_lista';
import { AlbaranService } from './albaran/albaran_service';
import {
  notificacionAceptacion,
  notificacionAmpliacion,
  nuevaAmpliacion,
} from './pedidos/notificacion_pedido';
import { PedidosService } from './pedidos/pedidos_service';

const CORREO = 'Jefe.Obra@Obras.example';

/**
 * One server and one order serve the whole suite, and the tests build on each other: the last one
 * counts the notifications that the earlier ones left behind, so their order matters.
 */
let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;

/**
 * Read from the controller at each call instead of being kept, and it throws instead of giving
 * null, so a failed sign-in shows up as such.
 */
function usuario(): UsuarioBean {
  const u = UsuarioController.instance.usuario;
  if (u === null) throw new Error('not signed in');
  return u;
}

// The order is created in the world that the first step starts, so that step must finish first.
// Signing in fills the controller that usuario() reads.
beforeAll(async () => {
  mundo = await startMundoDePrueba({ email: CORREO });
  p = await crearPedidoConAlbaranes(mundo);
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

describe('a user document whose e-mail has capitals', () => {
  it('signs in with the address in any case and keeps the user document’s', () => {
    expect(usuario().email).toBe(CORREO);
  });

  it('lists the orders whose works name it', async () => {
    // The query gets the address exactly as the user document writes it; a lower-cased copy would
    // be a different string.
    const stream = new PedidosService().streamConsultaPedidos(usuario().email, p.planta.idPlantaPedidos);
    if (stream === null) throw new Error('no stream');
    const feed = seguir(stream);
    try {
      expect((await feed.siguienteLista()).map((pedido) => pedido.id)).toEqual([p.pedido.id]);
    } finally {
      // Unsubscribes even when the expectation fails, so that no listener outlives the test.
      feed.dejar();
    }
  });

  it('accepts an order, in its own name', async () => {
    // Puts the order back to state 0 through the admin access, so that the 1 read back below can
    // only come from the acceptance.
    await mundo.server.admin.update(`plantasZYL_CP/${p.planta.idPlantaPedidos}/pedidos/${p.pedido.id}`, {
      estado: 0,
    });
    const fallo = await new PedidosService().aceptarPedido(
      notificacionAceptacion(p.pedido, p.planta, usuario()),
      p.pedido,
      p.planta,
    );
    expect(fallo).toBeNull();
    // Read through the admin access, so the check sees what is stored and not what the client
    // believes it wrote.
    expect(
      (await mundo.server.admin.get(`plantasZYL_CP/${p.planta.idPlantaPedidos}/pedidos/${p.pedido.id}`)).data,
    ).toMatchObject({ estado: 1, aceptadoPor: CORREO });
  });

  it('asks for an extension, in its own name', async () => {
    const ruta = `plantasZYL_CP/${p.planta.idPlantaPedidos}/pedidos/${p.pedido.id}`;
    // The stored order is read again because the acceptance has changed it since the fixture was
    // built; `p.pedido` would be an older copy.
    const guardado = (await mundo.server.admin.get(ruta)).data ?? {};
    const pedido = PedidoBean.fromJsonFirebase(guardado, p.pedido.id);
    // A copy with the new extension appended after the existing ones. `pedido` itself stays
    // without it and serves for the notification.
    const conNueva = new PedidoBean({
      ...pedido,
      ampliaciones: [...(pedido.ampliaciones ?? []), nuevaAmpliacion(usuario(), 2.5)],
    });
    const resultado = await new PedidosService().ampliarPedido(
      notificacionAmpliacion(pedido, p.planta, usuario()),
      conNueva,
      p.planta,
    );
    expect(resultado).toEqual({ tipo: 'enviada' });
    // The new extension was appended, so it is the last entry, whatever number the fixture's order
    // already had.
    const lista = (await mundo.server.admin.get(ruta)).data?.ampliaciones as Record<string, unknown>[];
    expect(lista.at(-1)).toMatchObject({ emailUsuario: CORREO, cantidadAmpliar: 2.5, estado: 0 });
  });

  it('rejects a delivery note, in its own name', async () => {
    const ruta = await p.putAlbaran('m1');
    const albaran = AlbaranPedidoBean.fromJsonFirebase((await mundo.server.admin.get(ruta)).data, 'm1');
    const u = usuario();
    // One instant for both the notification and the rejection. rechazarAlbaran builds the
    // notification's id from the rejection's time, so two separate clock readings could make them
    // disagree.
    const ahora = new Date();
    const motivo = 'Probeta no conforme: cono fuera de tolerancia';
    const notificacion = p.notificacionDeRechazo(albaran, {
      fecha: ahora,
      mensaje: motivo,
      quien: { nombre: u.nombre, email: u.email },
    });
    const rechazo = new RechazoBean({
      motivo,
      urlArchivo: null,
      nombre: u.nombre,
      dni: '',
      fecha: ahora,
      esConductor: false,
    });
    // The rejection travels inside the delivery note: rechazarAlbaran reads it from
    // `albaran.rechazo` and gives a failure when that is null, so the note is copied with it set.
    const error = await new AlbaranService().rechazarAlbaran(
      new AlbaranPedidoBean({ ...albaran, rechazo }),
      notificacion,
      p.pedido,
      p.planta,
    );
    expect(error).toBeNull();
    expect((await mundo.server.admin.get(ruta)).data).toMatchObject({
      recepcionAutomatica: false,
      rechazo: { motivo },
    });
    // Three notifications, from the acceptance, the extension and this rejection, each with the
    // capitals kept. Run alone, this test would find fewer.
    const avisos = await mundo.server.admin.query({ collection: p.notificacionesPlanta });
    expect(avisos.map((a) => a.data.usuarioEmail)).toEqual([CORREO, CORREO, CORREO]);
  });
});
