// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../backend';
import type { NotificacionBean } from '../../model/notificacion_obra_bean';
import { notificacionDoc, startMundoDePrueba, type MundoDePrueba } from '../../../test/mundo_de_prueba';
import { seguir, type Seguimiento } from '../../../test/seguir_lista';
import { NotificacionesService } from './notificaciones_service';

let mundo: MundoDePrueba;

beforeAll(async () => {
  mundo = await startMundoDePrueba();
  await mundo.signIn();
});

afterAll(async () => {
  await mundo.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

function abrir(): Seguimiento<NotificacionBean> {
  const stream = new NotificacionesService().streamConsultaNotificaciones(mundo.idDocumento);
  if (stream === null) throw new Error('no stream');
  return seguir(stream);
}

describe('NotificacionesService', () => {
  it('a user without notifications gets an empty first list', async () => {
    const feed = abrir();
    expect(await feed.siguienteLista()).toEqual([]);
    feed.dejar();
  });

  it('keeps the 150 newest, newest first; a newer one pushes the oldest out', async () => {
    const base = Date.UTC(2026, 0, 1);
    const docs = Array.from({ length: 200 }, (_, i) => notificacionDoc({ fecha: base + i * 60_000 }));
    // Written out of order, so that the order comes from the query.
    docs.reverse();
    for (let i = 0; i < docs.length; i += 50) {
      await mundo.server.admin.commit(
        docs.slice(i, i + 50).map((data, j) => ({
          kind: 'set' as const,
          path: `${mundo.notificaciones}/n${i + j}`,
          data,
        })),
      );
    }
    const feed = abrir();
    const primera = await feed.siguienteLista();
    expect(primera).toHaveLength(150);
    const fechas = primera.map((n) => n.fecha.getTime());
    expect(fechas[0]).toBe(base + 199 * 60_000);
    expect(fechas[149]).toBe(base + 50 * 60_000);
    expect([...fechas].sort((a, b) => b - a)).toEqual(fechas);

    const nueva = await mundo.addNotificacion({ fecha: base + 500 * 60_000 });
    const segunda = await feed.siguienteLista();
    expect(segunda).toHaveLength(150);
    expect(segunda[0]?.id).toBe(nueva);
    expect(segunda[149]?.fecha.getTime()).toBe(base + 51 * 60_000);
    feed.dejar();
  });

  it('marcarVisitada sets only "visitada"; the next list shows it', async () => {
    const id = await mundo.addNotificacion({ fecha: Date.UTC(2027, 0, 1), mensaje: 'sin tocar' });
    const feed = abrir();
    const antes = (await feed.siguienteLista()).find((n) => n.id === id);
    expect(antes?.visitada).toBe(false);
    if (antes === undefined) throw new Error('missing');
    await new NotificacionesService().marcarVisitada(antes);
    const despues = (await feed.siguienteLista()).find((n) => n.id === id);
    expect(despues?.visitada).toBe(true);
    expect({ ...despues, visitada: false }).toEqual({ ...antes });
    feed.dejar();
  });

  it('marking a deleted notification logs an "Error " line and does not throw', async () => {
    const id = await mundo.addNotificacion();
    const feed = abrir();
    const n = (await feed.siguienteLista()).find((x) => x.id === id);
    feed.dejar();
    if (n === undefined) throw new Error('missing');
    await mundo.server.admin.delete(`${mundo.notificaciones}/${id}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(new NotificacionesService().marcarVisitada(n)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    // One line: "Error " and the failure as the backend tells it, naming the missing document.
    const ruta = `${mundo.notificaciones}/${id}`;
    expect(log.mock.calls[0]).toEqual([`Error BackendError: No document to update: ${ruta}`]);
    const doc = await mundo.server.admin.get(`${mundo.notificaciones}/${id}`);
    expect(doc.exists).toBe(false);
  });

  it('one unreadable document turns that update into an error; later updates read again', async () => {
    const feed = abrir();
    await feed.siguienteLista();
    const mala = await mundo.addNotificacion({ fecha: Date.UTC(2030, 0, 1), visitada: 'no' });
    const evento = await feed.siguiente();
    expect(Array.isArray(evento)).toBe(false);
    expect(String((evento as { error: unknown }).error)).toContain('"visitada"');
    await mundo.server.admin.update(`${mundo.notificaciones}/${mala}`, {
      visitada: false,
    });
    const lista = await feed.siguienteLista();
    expect(lista[0]?.id).toBe(mala);
    feed.dejar();
  });

  it('gives no feed when the query cannot be set up, and logs why', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setBackend(null);
    try {
      expect(new NotificacionesService().streamConsultaNotificaciones(mundo.idDocumento)).toBeNull();
    } finally {
      setBackend(mundo.server.backend);
    }
    expect(new NotificacionesService().streamConsultaNotificaciones('a/b')).toBeNull();
    expect(log.mock.calls.map((c) => String(c[0]).startsWith('Error '))).toEqual([true, true]);
  });
});
