// One order of a followed plant, readable by the test world's site user, with a way to write its
// delivery notes as the plants' systems do. For the delivery-note service and screen tests.

import type { AlbaranPedidoBean } from '../src/model/albaran_pedido_bean';
import { ClienteNotificacionBean } from '../src/model/cliente_notificacion_bean';
import { NotificacionBean } from '../src/model/notificacion_obra_bean';
import { PedidoBean } from '../src/model/pedido_bean';
import { PlantaBean } from '../src/model/planta_bean';
import { adicionDePrueba, albaranDePrueba } from './albaran_de_prueba';
import type { DocumentData } from './documento_de_prueba';
import type { MundoDePrueba } from './mundo_de_prueba';
import { obraDePrueba, pedidoDePrueba } from './pedido_de_prueba';

export interface PedidoConAlbaranes {
  readonly pedido: PedidoBean;
  readonly planta: PlantaBean;
  /** "plantasZYL_CP/<tracking>/pedidos/<order>/albaranes". */
  readonly coleccion: string;
  /** "plantasZYL_CP/<tracking>/NotificacionPlanta". */
  readonly notificacionesPlanta: string;
  /**
   * Writes a delivery note (the test builder with `cambios`) under `id`; gives its path. Its
   * additions carry no signature address unless `cambios` gives one: tests stay off the network.
   */
  putAlbaran(id: string, cambios?: DocumentData): Promise<string>;
  /** Deletes every delivery note and plant notification of the order. */
  vaciar(): Promise<void>;
  /** The plant notification that goes with a rejection of `albaran` of this order by `quien`. */
  notificacionDeRechazo(
    albaran: AlbaranPedidoBean,
    rechazo: { fecha: Date; mensaje: string; quien: { nombre: string; email: string } },
  ): NotificacionBean;
}

let secuencia = 0;

/**
 * A plant the user follows (document and tracking), and an order of it whose works name the
 * user's e-mail. Each call makes a new order, so tests can run side by side on one server.
 */
export async function crearPedidoConAlbaranes(
  mundo: MundoDePrueba,
  plantaDoc: DocumentData = {},
): Promise<PedidoConAlbaranes> {
  secuencia += 1;
  const idPlanta = `PLT-T${secuencia}`;
  const idTracking = `ZYLCP-T${secuencia}`;
  const idPedido = `pedido-${secuencia}`;
  const plantaJson = {
    Descripcion: 'Hormigones del Jarama',
    RazonSocial: 'Hormigones del Jarama S.L.',
    ...plantaDoc,
  };
  await mundo.server.admin.set(`Plantas/${idPlanta}`, plantaJson);
  const actual = await mundo.server.admin.get(`Usuarios/${mundo.idDocumento}`);
  const previas =
    actual.exists && Array.isArray(actual.data?.plantasPedidos) ? actual.data.plantasPedidos : [];
  await mundo.setPlantasPedidos([...previas.map(String), `${idPlanta}:${idTracking}`]);
  const pedidoJson = pedidoDePrueba({
    codPedido: 1000 + secuencia,
    obra: obraDePrueba({ emailResponsable: [mundo.email] }),
  });
  const rutaPedido = `plantasZYL_CP/${idTracking}/pedidos/${idPedido}`;
  await mundo.server.admin.set(rutaPedido, pedidoJson);
  const coleccion = `${rutaPedido}/albaranes`;
  const notificacionesPlanta = `plantasZYL_CP/${idTracking}/NotificacionPlanta`;
  const pedido = PedidoBean.fromJsonFirebase(pedidoJson, idPedido);
  const planta = PlantaBean.fromJsonFirebase(plantaJson, idPlanta, idTracking);
  return {
    pedido,
    planta,
    coleccion,
    notificacionesPlanta,
    async putAlbaran(id, cambios = {}) {
      const ruta = `${coleccion}/${id}`;
      await mundo.server.admin.set(
        ruta,
        albaranDePrueba({
          idAlbaranZYL: `ZYL-${id}`,
          numeroAlbaran: id,
          adicionAgua: adicionDePrueba({ firmaDigital: null }),
          adicionAditivo: adicionDePrueba({ firmaDigital: null, cantidad: 0.75 }),
          ...cambios,
        }),
      );
      return ruta;
    },
    notificacionDeRechazo(albaran, { fecha, mensaje, quien }) {
      return new NotificacionBean({
        id: '',
        fecha,
        mensaje,
        idAlbaran: albaran.idAlbaranZYL,
        plantaZYLPedidos: `${planta.idPlantaPedidos}:${planta.id}`,
        numeroAlbaran: albaran.numeroAlbaran,
        idDocPedido: pedido.id,
        codPedido: String(pedido.codPedido),
        tipoNotificacion: 'ALBARAN',
        tipologiaNotificacion: -1,
        isError: true,
        resueltoPor: quien.nombre,
        resueltoPorEmail: quien.email,
        usuarioNombre: quien.nombre,
        usuarioEmail: quien.email,
        cliente: new ClienteNotificacionBean({
          idCliente: pedido.cliente.idCli,
          desCliente: pedido.cliente.desCli,
        }),
        visitada: false,
      });
    },
    async vaciar() {
      for (const c of [coleccion, notificacionesPlanta]) {
        for (const d of await mundo.server.admin.query({ collection: c }))
          await mundo.server.admin.delete(d.path);
      }
    },
  };
}
