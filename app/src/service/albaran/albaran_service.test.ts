// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend, type FailureKind } from '../../backend';
import { AlbaranPedidoBean } from '../../model/albaran_pedido_bean';
import { UsuarioController } from '../../model/controllers/usuario_controller';
import { NotificacionBean } from '../../model/notificacion_obra_bean';
import { PedidoBean } from '../../model/pedido_bean';
import { RechazoBean } from '../../model/rechazo_bean';
import { FECHA_ALBARAN_DE_PRUEBA } from '../../../test/albaran_de_prueba';
import { startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { seguir, type Seguimiento } from '../../../test/seguir_lista';
import { crearPedidoConAlbaranes, type PedidoConAlbaranes } from '../../../test/pedido_con_albaranes';
import { AlbaranService } from './albaran_service';

let mundo: MundoDePrueba;
let p: PedidoConAlbaranes;

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  p = await crearPedidoConAlbaranes(mundo);
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

beforeEach(async () => {
  await p.vaciar();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function abrir(): Seguimiento<AlbaranPedidoBean> {
  const stream = new AlbaranService().streamConsultaAlbaranes(p.pedido, p.planta);
  if (stream === null) throw new Error('no stream');
  return seguir(stream);
}

const HORA = 3_600_000;
/** A rejection's time: the server takes only dates near its own clock. */
const FECHA_RECHAZO = Math.floor(Date.now() / 1000) * 1000 - 60_000 + 123;

/** The note with a rejection attached, as the rejection form hands it over. */
function conRechazo(
  albaran: AlbaranPedidoBean,
  motivo = 'Probeta no conforme cono fuera de tolerancia',
  fecha = FECHA_RECHAZO,
) {
  const rechazo = new RechazoBean({
    motivo,
    urlArchivo: null,
    nombre: 'Jefe de Obra',
    dni: '',
    fecha: new Date(fecha),
    esConductor: false,
  });
  return new AlbaranPedidoBean({ ...albaran, rechazo });
}

function notificacionDe(
  albaran: AlbaranPedidoBean,
  mensaje = 'Probeta no conforme cono fuera de tolerancia',
) {
  return p.notificacionDeRechazo(albaran, {
    fecha: new Date(FECHA_RECHAZO),
    mensaje,
    quien: { nombre: 'Jefe de Obra', email: mundo.email },
  });
}

async function leerAlbaran(id: string): Promise<AlbaranPedidoBean> {
  const lista = await abrirYLeer();
  const albaran = lista.find((a) => a.id === id);
  if (albaran === undefined) throw new Error(`no delivery note ${id}`);
  return albaran;
}

async function abrirYLeer(): Promise<AlbaranPedidoBean[]> {
  const feed = abrir();
  try {
    return await feed.siguienteLista();
  } finally {
    feed.dejar();
  }
}

describe('streamConsultaAlbaranes', () => {
  it('an order without delivery notes gives an empty first list', async () => {
    expect(await abrirYLeer()).toEqual([]);
  });

  it('lists newest "fechaAlbaran" first, and every change brings the complete list again', async () => {
    const dia = Date.UTC(2026, 2, 14);
    await p.putAlbaran('a10', { fechaAlbaran: dia + 10 * HORA });
    await p.putAlbaran('a12', { fechaAlbaran: dia + 12 * HORA });
    await p.putAlbaran('a11', { fechaAlbaran: dia + 11 * HORA });
    const feed = abrir();
    expect((await feed.siguienteLista()).map((a) => a.id)).toEqual(['a12', 'a11', 'a10']);
    await mundo.server.admin.update(`${p.coleccion}/a11`, { fechaInicioDescarga: dia + 11.5 * HORA });
    const segunda = await feed.siguienteLista();
    expect(segunda.map((a) => a.id)).toEqual(['a12', 'a11', 'a10']);
    expect(segunda[1]?.fechaInicioDescarga?.getTime()).toBe(dia + 11.5 * HORA);
    feed.dejar();
  });

  it('one unreadable note among ten turns the update into an error; once mended, all ten arrive', async () => {
    for (let i = 0; i < 9; i++) await p.putAlbaran(`ok${i}`, { fechaAlbaran: FECHA_ALBARAN_DE_PRUEBA + i });
    const feed = abrir();
    expect(await feed.siguienteLista()).toHaveLength(9);
    await p.putAlbaran('roto', { recepcionAutomatica: undefined });
    const evento = await feed.siguiente();
    expect(Array.isArray(evento)).toBe(false);
    expect(String((evento as { error: unknown }).error)).toMatch(/Delivery note roto.*"recepcionAutomatica"/);
    await mundo.server.admin.update(`${p.coleccion}/roto`, { recepcionAutomatica: true });
    expect(await feed.siguienteLista()).toHaveLength(10);
    feed.dejar();
  });

  it('gives no feed when the query cannot be set up, and logs why', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setBackend(null);
    try {
      expect(new AlbaranService().streamConsultaAlbaranes(p.pedido, p.planta)).toBeNull();
    } finally {
      setBackend(mundo.server.backend);
    }
    // An order id that would name another path, or none ("." and ".." resolve away on some layers).
    for (const id of ['a/b', '.', '..']) {
      const otro = new PedidoBean({ ...p.pedido, id });
      expect(new AlbaranService().streamConsultaAlbaranes(otro, p.planta)).toBeNull();
    }
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Error /),
      expect.stringMatching(/^Error .*"a\/b" is not a document id/),
      expect.stringMatching(/^Error .*"\." is not a document id/),
      expect.stringMatching(/^Error .*"\.\." is not a document id/),
    ]);
  });
});

describe('rechazarAlbaran', () => {
  it.each([true, false])(
    'stores exactly "rechazo" and "recepcionAutomatica" false (it was %s) with one plant notification',
    async (automatica) => {
      const ruta = await p.putAlbaran('r1', { recepcionAutomatica: automatica });
      const antes = (await mundo.server.admin.get(ruta)).data ?? {};
      const feed = abrir();
      const albaran = (await feed.siguienteLista())[0] as AlbaranPedidoBean;
      const rechazado = conRechazo(albaran);

      expect(
        await new AlbaranService().rechazarAlbaran(rechazado, notificacionDe(albaran), p.pedido, p.planta),
      ).toBeNull();

      // The live list brings the note with its rejection.
      const despues = (await feed.siguienteLista())[0];
      expect(despues?.rechazo).toEqual(rechazado.rechazo);
      feed.dejar();
      const guardado = (await mundo.server.admin.get(ruta)).data ?? {};
      expect(guardado).toEqual({
        ...antes,
        recepcionAutomatica: false,
        rechazo: {
          motivo: 'Probeta no conforme cono fuera de tolerancia',
          urlArchivo: null,
          fecha: FECHA_RECHAZO,
          nombre: 'Jefe de Obra',
          dni: '',
          esConductor: false,
        },
      });
      const notificaciones = await mundo.server.admin.query({ collection: p.notificacionesPlanta });
      expect(notificaciones).toHaveLength(1);
      // Named by the rejection it announces: its time and the delivery note.
      expect(notificaciones[0]?.id).toBe(`${FECHA_RECHAZO}_${mundo.uid}_r1`);
      const leida = NotificacionBean.fromJsonFirebase(notificaciones[0]?.data, notificaciones[0]?.id ?? '');
      expect({ ...leida, id: '' }).toEqual({ ...notificacionDe(albaran) });
    },
  );

  it('a second rejection of the same note replaces "rechazo" and adds a second notification', async () => {
    await p.putAlbaran('r2');
    const albaran = await leerAlbaran('r2');
    const servicio = new AlbaranService();
    expect(
      await servicio.rechazarAlbaran(
        conRechazo(albaran, 'primero'),
        notificacionDe(albaran),
        p.pedido,
        p.planta,
      ),
    ).toBeNull();
    expect(
      await servicio.rechazarAlbaran(
        conRechazo(albaran, 'segundo', FECHA_RECHAZO + 1000),
        notificacionDe(albaran),
        p.pedido,
        p.planta,
      ),
    ).toBeNull();
    expect((await leerAlbaran('r2')).rechazo?.motivo).toBe('segundo');
    expect(await mundo.server.admin.query({ collection: p.notificacionesPlanta })).toHaveLength(2);
  });

  // Failures reach the screen as kinds, never as the platform's text.
  it.each<
    [string, (albaran: AlbaranPedidoBean) => Promise<[AlbaranPedidoBean, NotificacionBean]>, FailureKind]
  >([
    [
      'a notification the database refuses (too large to store)',
      async (a) => [conRechazo(a), notificacionDe(a, 'x'.repeat(1_100_000))],
      'other',
    ],
    [
      'a delivery note that no longer exists',
      async (a) => {
        await mundo.server.admin.delete(`${p.coleccion}/${a.id}`);
        return [conRechazo(a), notificacionDe(a)];
      },
      // The access rules refuse an update of a note that is not there before the database could say so.
      'not-allowed',
    ],
    ['a note without a rejection attached', async (a) => [a, notificacionDe(a)], 'other'],
    [
      'a delivery-note id "."',
      async (a) => [new AlbaranPedidoBean({ ...conRechazo(a), id: '.' }), notificacionDe(a)],
      'other',
    ],
    [
      'a delivery-note id ".."',
      async (a) => [new AlbaranPedidoBean({ ...conRechazo(a), id: '..' }), notificacionDe(a)],
      'other',
    ],
    [
      'a notification whose date holds no time',
      async (a) => [conRechazo(a), new NotificacionBean({ ...notificacionDe(a), fecha: new Date(NaN) })],
      'other',
    ],
  ])('%s: fails as %s, and neither document is written', async (_caso, preparar, kind) => {
    const ruta = await p.putAlbaran('f1');
    const albaran = await leerAlbaran('f1');
    const antes = await mundo.server.admin.get(ruta);
    const [enviado, notificacion] = await preparar(albaran);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const resultado = await new AlbaranService().rechazarAlbaran(enviado, notificacion, p.pedido, p.planta);
    expect(resultado).toBe(kind);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error /);
    const despues = await mundo.server.admin.get(ruta);
    if (antes.exists && despues.exists) expect(despues.data).toEqual(antes.data);
    expect(despues.data?.rechazo).toBeUndefined();
    expect(await mundo.server.admin.query({ collection: p.notificacionesPlanta })).toEqual([]);
  });

  it('signed out, nothing is sent', async () => {
    await p.putAlbaran('s1');
    const albaran = await leerAlbaran('s1');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const usuario = UsuarioController.instance.usuario;
    UsuarioController.instance.usuario = null;
    try {
      const resultado = await new AlbaranService().rechazarAlbaran(
        conRechazo(albaran),
        notificacionDe(albaran),
        p.pedido,
        p.planta,
      );
      expect(resultado).toBe('other');
    } finally {
      UsuarioController.instance.usuario = usuario;
    }
    expect((await leerAlbaran('s1')).rechazo).toBeNull();
  });
});
