// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, type Backend, type Transaction } from '../../backend';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import { PedidoBean } from '../../model/pedido_bean';
import { PlantaBean } from '../../model/planta_bean';
import { UsuarioBean } from '../../model/usuario_bean';
import { PASSWORD, startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { seguir } from '../../../test/seguir_lista';
import {
  ampliacionDePrueba,
  CLAVES_AMPLIACION,
  obraDePrueba,
  pedidoDePrueba,
} from '../../../test/pedido_de_prueba';
import { notificacionAceptacion, notificacionAmpliacion, nuevaAmpliacion } from './notificacion_pedido';
import { esperaAlCliente, PedidosService } from './pedidos_service';

let mundo: MundoDePrueba;
const TRACKING = 'ZYL-T1';
const planta = PlantaBean.fromJsonFirebase({ Descripcion: 'Hormigones del Jarama' }, 'PLT-1', TRACKING);
const coleccion = `plantasZYL_CP/${TRACKING}/pedidos`;
const notificaciones = `plantasZYL_CP/${TRACKING}/NotificacionPlanta`;

function usuario(): UsuarioBean {
  const u = UsuarioController.instance.usuario;
  if (u === null) throw new Error('not signed in');
  return u;
}

/** An order of the user's works, stored as the plants' systems store it; gives it as read. */
async function guardarPedido(id: string, cambios: Record<string, unknown> = {}): Promise<PedidoBean> {
  const data = pedidoDePrueba({ obra: obraDePrueba({ emailResponsable: [mundo.email] }), ...cambios });
  await mundo.server.admin.set(`${coleccion}/${id}`, data);
  return PedidoBean.fromJsonFirebase(data, id);
}

async function almacenado(id: string): Promise<Record<string, unknown> | undefined> {
  return (await mundo.server.admin.get(`${coleccion}/${id}`)).data ?? undefined;
}

async function notificacionesPlanta() {
  return mundo.server.admin.query({ collection: notificaciones });
}

/** The order with the user's new request appended, as the detail sheet hands it over. */
function conNuevaAmpliacion(pedido: PedidoBean, u: UsuarioBean, cantidad: number): PedidoBean {
  return new PedidoBean({
    ...pedido,
    ampliaciones: [...(pedido.ampliaciones ?? []), nuevaAmpliacion(u, cantidad)],
  });
}

/**
 * The same backend, except that the first read of each transaction waits for `antesDeSeguir`: the
 * place where another writer gets in between the transaction's read and its commit.
 */
function conPausaTrasLeer(backend: Backend, antesDeSeguir: () => Promise<void>): Backend {
  return {
    ...backend,
    db: {
      ...backend.db,
      runTransaction<T>(work: (tx: Transaction) => Promise<T>) {
        let primera = true;
        return backend.db.runTransaction((tx) =>
          work({
            update: (path, data) => tx.update(path, data),
            create: (path, data, id) => tx.create(path, data, id),
            async get(path) {
              const snapshot = await tx.get(path);
              if (primera) {
                primera = false;
                await antesDeSeguir();
              }
              return snapshot;
            },
          }),
        );
      },
    },
  };
}

/**
 * A notification the write cannot carry: far over the platform's document size, or in another
 * user's name, which the access rules refuse. Any other case keeps it as it is.
 */
function notificacionMala(base: NotificacionBean, caso: string): NotificacionBean {
  if (caso === 'notificacion') return new NotificacionBean({ ...base, mensaje: 'x'.repeat(1_100_000) });
  if (caso === 'ajena') return new NotificacionBean({ ...base, usuarioEmail: 'otra@obra.example' });
  return base;
}

beforeAll(async () => {
  mundo = await startMundoDePrueba({ plantasPedidos: [`PLT-1:${TRACKING}`] });
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(async () => {
  for (const c of [coleccion, notificaciones]) {
    for (const d of await mundo.server.admin.query({ collection: c }))
      await mundo.server.admin.delete(d.path);
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PedidosService.streamConsultaPedidos', () => {
  it('delivers the orders that list the e-mail exactly, newest first; an unreadable one is an error', async () => {
    const base = Date.UTC(2026, 4, 1);
    await guardarPedido('viejo', { fechaPedido: base });
    await guardarPedido('nuevo', { fechaPedido: base + 2000 });
    await guardarPedido('medio', { fechaPedido: base + 1000 });
    await mundo.server.admin.set(
      `${coleccion}/mayusculas`,
      pedidoDePrueba({
        fechaPedido: base + 3000,
        obra: obraDePrueba({ emailResponsable: [mundo.email.toUpperCase()] }),
      }),
    );
    await mundo.server.admin.set(`${coleccion}/ajeno`, pedidoDePrueba({ fechaPedido: base + 4000 }));
    const stream = new PedidosService().streamConsultaPedidos(mundo.email, TRACKING);
    if (stream === null) throw new Error('no stream');
    const feed = seguir(stream);
    const primera = await feed.siguiente();
    expect(Array.isArray(primera) && primera.map((p) => p.id)).toEqual(['nuevo', 'medio', 'viejo']);

    await mundo.server.admin.update(`${coleccion}/medio`, { desPedido: 7 });
    const error = await feed.siguiente();
    expect(String((error as { error: unknown }).error)).toContain('"desPedido"');
    await mundo.server.admin.update(`${coleccion}/medio`, { desPedido: 'Muro' });
    const luego = await feed.siguiente();
    expect(Array.isArray(luego) && luego.map((p) => p.desPedido)[1]).toBe('Muro');
    feed.dejar();
  });

  it('gives no stream when the query cannot be set up, and logs why', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A plant id that would name another path, or none ("." and ".." resolve away on some layers).
    for (const id of ['a/b', '.', '..'])
      expect(new PedidosService().streamConsultaPedidos(mundo.email, id)).toBeNull();
    setBackend(null);
    try {
      expect(new PedidosService().streamConsultaPedidos(mundo.email, TRACKING)).toBeNull();
    } finally {
      setBackend(mundo.server.backend);
    }
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Error .*"a\/b" is not a document id/),
      expect.stringMatching(/^Error .*"\." is not a document id/),
      expect.stringMatching(/^Error .*"\.\." is not a document id/),
      expect.stringMatching(/^Error /),
    ]);
  });
});

describe('esperaAlCliente', () => {
  // What the reader shows as waiting for acceptance, the acceptance takes: the text «0» too.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [0, true],
    ['0', true],
    [' 0 ', true],
    ['00', true],
    [1, false],
    ['1', false],
    [-5, false],
    ['x', false],
    ['', false],
    ['0.5', false],
    [0.5, false],
  ])('a stored "estado" %j waits for the client: %s', (estado, espera) => {
    expect(esperaAlCliente(estado === undefined ? {} : { estado })).toBe(espera);
  });

  it('an order stored with «0» is offered for acceptance by the reader', () => {
    expect(PedidoBean.fromJsonFirebase(pedidoDePrueba({ estado: '0' }), 'p').estado).toBe(0);
  });
});

describe('PedidosService.aceptarPedido', () => {
  it.each([
    ['"estado" 0', { estado: 0 }],
    ['no "estado"', { estado: undefined }],
    ['"estado" null', { estado: null }],
  ])(
    'from a stored order with %s writes exactly the three acceptance keys and one plant notification',
    async (_label, estado) => {
      const pedido = await guardarPedido('p0', {
        ...estado,
        fechaAceptacionCliente: 0,
        aceptadoPor: undefined,
      });
      expect(Object.hasOwn((await almacenado('p0')) ?? {}, 'estado')).toBe(estado.estado !== undefined);
      const antes = await almacenado('p0');
      const notificacion = notificacionAceptacion(pedido, planta, usuario());
      const desde = Date.now();
      expect(await new PedidosService().aceptarPedido(notificacion, pedido, planta)).toBeNull();
      const despues = await almacenado('p0');
      const cambiadas = Object.keys(despues ?? {}).filter(
        (k) => JSON.stringify(despues?.[k]) !== JSON.stringify(antes?.[k]),
      );
      expect(cambiadas.sort()).toEqual(['aceptadoPor', 'estado', 'fechaAceptacionCliente']);
      expect(despues?.estado).toBe(1);
      expect(despues?.aceptadoPor).toBe(mundo.email);
      expect(despues?.fechaAceptacionCliente).toBeGreaterThanOrEqual(desde);
      expect(Number.isInteger(despues?.fechaAceptacionCliente)).toBe(true);
      const creadas = await notificacionesPlanta();
      expect(creadas).toHaveLength(1);
      // Named by the write it announces: its time, the writer and the order.
      expect(creadas[0]?.id).toBe(`${String(despues?.fechaAceptacionCliente)}_${mundo.uid}_p0`);
      expect(creadas[0]?.data).toEqual(await notificacion.getMap4Firebase());
      expect(creadas[0]?.data).toMatchObject({
        tipoNotificacion: 'PEDIDO',
        tipologiaNotificacion: 3,
        idDocPedido: 'p0',
        codPedido: '1042',
        plantaZYLPedidos: `${TRACKING}:PLT-1`,
        resueltoPor: 'Jefe de Obra',
        resueltoPorEmail: mundo.email,
        usuarioEmail: mundo.email,
        visitada: false,
      });
    },
  );

  it.each([
    ['in process', { estado: 1 }],
    ['hidden from the client', { estado: -5 }],
    ['finished', { estado: 2 }],
    ['with an unknown code that reads as 0', { estado: 'x' }],
  ])('an order %s writes nothing and reports it no longer waits', async (_label, cambios) => {
    // The client's copy still says 0: the stored state decides.
    const copia = await guardarPedido('p1', { estado: 0 });
    await mundo.server.admin.update(`${coleccion}/p1`, cambios);
    const antes = await almacenado('p1');
    const resultado = await new PedidosService().aceptarPedido(
      notificacionAceptacion(copia, planta, usuario()),
      copia,
      planta,
    );
    expect(resultado).toEqual({ tipo: 'noPendiente' });
    expect(await almacenado('p1')).toEqual(antes);
    expect(await notificacionesPlanta()).toEqual([]);
  });

  it.each([
    // Told as kinds: the screens say them in words, never the platform's text.
    ['the order no longer exists', 'borrado', 'not-allowed'],
    ['the notification cannot be stored', 'notificacion', 'other'],
    ['the access rules refuse the notification', 'ajena', 'not-allowed'],
    ['the order id is "."', '.', 'other'],
    ['the order id is ".."', '..', 'other'],
  ] as const)('when %s nothing is written and the failure comes back as %s', async (_label, caso, fallo) => {
    const guardadoComo = await guardarPedido('p2', { estado: 0 });
    const pedido = caso.startsWith('.') ? new PedidoBean({ ...guardadoComo, id: caso }) : guardadoComo;
    if (caso === 'borrado') await mundo.server.admin.delete(`${coleccion}/p2`);
    const base = notificacionAceptacion(pedido, planta, usuario());
    const notificacion = notificacionMala(base, caso);
    const guardado = await almacenado('p2');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const resultado = await new PedidosService().aceptarPedido(notificacion, pedido, planta);
    expect(resultado).toEqual({ tipo: 'error', fallo });
    expect(await almacenado('p2')).toEqual(guardado);
    expect(await notificacionesPlanta()).toEqual([]);
  });

  it('a notification whose date holds no time is refused before anything is sent', async () => {
    const pedido = await guardarPedido('p3', { estado: 0 });
    const notificacion = new NotificacionBean({
      ...notificacionAceptacion(pedido, planta, usuario()),
      fecha: new Date(Number.NaN),
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect((await new PedidosService().aceptarPedido(notificacion, pedido, planta))?.tipo).toBe('error');
    expect((await almacenado('p3'))?.estado).toBe(0);
    expect(await notificacionesPlanta()).toEqual([]);
  });
});

describe('PedidosService.ampliarPedido', () => {
  it('on an order without a list stores a one-element list in the stored form, with its notification', async () => {
    const pedido = await guardarPedido('a0', { ampliaciones: undefined });
    const conNueva = conNuevaAmpliacion(pedido, usuario(), 3);
    const notificacion = notificacionAmpliacion(pedido, planta, usuario());
    expect(await new PedidosService().ampliarPedido(notificacion, conNueva, planta)).toEqual({
      tipo: 'enviada',
    });
    const lista = (await almacenado('a0'))?.ampliaciones as Record<string, unknown>[];
    expect(lista).toHaveLength(1);
    expect(Object.keys(lista[0] ?? {})).toEqual(CLAVES_AMPLIACION);
    expect(lista[0]).toMatchObject({
      fechaAceptacion: 0,
      estado: 0,
      cantidadAmpliar: 3,
      emailUsuario: mundo.email,
      nombreUsuario: 'Jefe de Obra',
      resueltoPor: null,
      motivoRechazo: null,
    });
    const creadas = await notificacionesPlanta();
    expect(creadas.map((n) => n.id)).toEqual([`${String(lista[0]?.fechaAmpliacion)}_${mundo.uid}_a0`]);
    expect(creadas.map((n) => n.data)).toEqual([await notificacion.getMap4Firebase()]);
    expect(creadas[0]?.data).toMatchObject({
      tipologiaNotificacion: 1,
      resueltoPor: '',
      resueltoPorEmail: '',
    });
  });

  it('writes the stored list, not the client copy: resolutions made since the copy are kept', async () => {
    // The client's copy knows no request; the plant has since stored one and resolved it.
    const copia = await guardarPedido('a1', { ampliaciones: [] });
    await mundo.server.admin.update(`${coleccion}/a1`, {
      ampliaciones: [
        ampliacionDePrueba({
          estado: 2,
          fechaAceptacion: '1773139800000',
          resueltoPor: 'Rosa',
          motivoRechazo: 'Sin camiones',
        }),
      ],
    });
    const resultado = await new PedidosService().ampliarPedido(
      notificacionAmpliacion(copia, planta, usuario()),
      conNuevaAmpliacion(copia, usuario(), 2.5),
      planta,
    );
    expect(resultado).toEqual({ tipo: 'enviada' });
    const lista = (await almacenado('a1'))?.ampliaciones as Record<string, unknown>[];
    expect(lista.map((a) => [a.estado, a.resueltoPor, a.motivoRechazo, a.cantidadAmpliar])).toEqual([
      [2, 'Rosa', 'Sin camiones', 6.5],
      [0, null, null, 2.5],
    ]);
    // Written back exactly as stored, not in the client's forms: the access rules refuse any
    // change of an earlier request.
    expect(lista[0]).toEqual(
      ampliacionDePrueba({
        estado: 2,
        fechaAceptacion: '1773139800000',
        resueltoPor: 'Rosa',
        motivoRechazo: 'Sin camiones',
      }),
    );
  });

  it('a resolution the plant commits between the read and the commit is kept', async () => {
    const copia = await guardarPedido('a2', {
      ampliaciones: [ampliacionDePrueba({ estado: 1, resueltoPor: null })],
    });
    const backend = conPausaTrasLeer(mundo.server.backend, () =>
      mundo.server.admin.update(`${coleccion}/a2`, {
        ampliaciones: [
          ampliacionDePrueba({ estado: 1, fechaAceptacion: Date.UTC(2026, 2, 11), resueltoPor: 'Rosa' }),
        ],
      }),
    );
    const resultado = await new PedidosService(backend).ampliarPedido(
      notificacionAmpliacion(copia, planta, usuario()),
      conNuevaAmpliacion(copia, usuario(), 4),
      planta,
    );
    expect(resultado).toEqual({ tipo: 'enviada' });
    const lista = (await almacenado('a2'))?.ampliaciones as Record<string, unknown>[];
    expect(lista.map((a) => [a.estado, a.resueltoPor, a.fechaAceptacion])).toEqual([
      [1, 'Rosa', Date.UTC(2026, 2, 11)],
      [0, null, 0],
    ]);
    expect(await notificacionesPlanta()).toHaveLength(1);
  });

  it('two users who ask at the same moment both keep their request', async () => {
    const otroEmail = 'encargada@obras.example';
    const uid = await mundo.server.createAccount(otroEmail, PASSWORD);
    await mundo.server.admin.set(`Usuarios/${uid}`, {
      Useruid: uid,
      Nombre: 'Encargada',
      email: otroEmail,
      rolObra: true,
      plantasPedidos: [`PLT-1:${TRACKING}`],
    });
    const otro = await mundo.server.newClient();
    await otro.auth.signInWithEmailAndPassword(otroEmail, PASSWORD);
    const otraUsuaria = new UsuarioBean('Encargada', true, uid, [`PLT-1:${TRACKING}`], otroEmail);
    const copia = await guardarPedido('a3', {
      ampliaciones: undefined,
      obra: obraDePrueba({ emailResponsable: [mundo.email, otroEmail] }),
    });
    // Both transactions have read the stored order before either commits.
    let leidas = 0;
    let seguir = () => {};
    const ambas = new Promise<void>((r) => (seguir = r));
    const esperarALaOtra = () => {
      leidas += 1;
      if (leidas === 2) seguir();
      return ambas;
    };
    const resultados = await Promise.all([
      new PedidosService(conPausaTrasLeer(mundo.server.backend, esperarALaOtra)).ampliarPedido(
        notificacionAmpliacion(copia, planta, usuario()),
        conNuevaAmpliacion(copia, usuario(), 2),
        planta,
      ),
      new PedidosService(conPausaTrasLeer(otro, esperarALaOtra)).ampliarPedido(
        notificacionAmpliacion(copia, planta, otraUsuaria),
        conNuevaAmpliacion(copia, otraUsuaria, 5),
        planta,
      ),
    ]);
    expect(resultados).toEqual([{ tipo: 'enviada' }, { tipo: 'enviada' }]);
    const lista = (await almacenado('a3'))?.ampliaciones as Record<string, unknown>[];
    expect(lista.map((a) => `${String(a.emailUsuario)} ${String(a.cantidadAmpliar)}`).sort()).toEqual([
      `${otroEmail} 5`,
      `${mundo.email} 2`,
    ]);
    expect(await notificacionesPlanta()).toHaveLength(2);
  });

  it('a stored pending request, filed by a colleague before the user asked, blocks: nothing is written', async () => {
    const copia = await guardarPedido('a4', { ampliaciones: [ampliacionDePrueba({ estado: 1 })] });
    await mundo.server.admin.update(`${coleccion}/a4`, {
      ampliaciones: [
        ampliacionDePrueba({ estado: 1 }),
        ampliacionDePrueba({ estado: 0, emailUsuario: 'otra@obra.example' }),
      ],
    });
    const antes = await almacenado('a4');
    const resultado = await new PedidosService().ampliarPedido(
      notificacionAmpliacion(copia, planta, usuario()),
      conNuevaAmpliacion(copia, usuario(), 1),
      planta,
    );
    expect(resultado).toEqual({ tipo: 'pendiente' });
    expect(await almacenado('a4')).toEqual(antes);
    expect(await notificacionesPlanta()).toEqual([]);
  });

  it.each([
    ['the notification cannot be stored', 'notificacion'],
    ['the access rules refuse the notification', 'ajena'],
    ['the order no longer exists', 'borrado'],
    ['the stored list is unreadable', 'ilegible'],
  ])('when %s neither the list nor the notification is written', async (_label, caso) => {
    const copia = await guardarPedido('a5', { ampliaciones: undefined });
    if (caso === 'borrado') await mundo.server.admin.delete(`${coleccion}/a5`);
    if (caso === 'ilegible')
      await mundo.server.admin.update(`${coleccion}/a5`, { ampliaciones: [{ estado: 0 }] });
    const base = notificacionAmpliacion(copia, planta, usuario());
    const notificacion = notificacionMala(base, caso);
    const antes = await almacenado('a5');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const resultado = await new PedidosService().ampliarPedido(
      notificacion,
      conNuevaAmpliacion(copia, usuario(), 1),
      planta,
    );
    expect(resultado.tipo).toBe('fallida');
    expect(await almacenado('a5')).toEqual(antes);
    expect(await notificacionesPlanta()).toEqual([]);
  });
});
