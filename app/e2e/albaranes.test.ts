import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import type { DeliveryNoteRef, OrderRef } from '../../server/src/seed/world';
import { PLANTS } from '../../server/src/seed/world';
import { albaranDePrueba, datosAlbaranDePrueba, tiemposHasta } from '../test/albaran_de_prueba';
import { abrirAlbaranesDe, conectarAdmin, iniciarSesion } from './support/pasos';
import { setVersionCiega } from '../src/util/version_ciega';
import { getStringVersionCiega } from '../src/util/format_util';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';
import { esperarQuieta } from './accesibilidad';

let h: Harness;
let admin: AdminClient;
let pedido: OrderRef;
let notas: DeliveryNoteRef[];

beforeAll(async () => {
  h = await startHarness();
  admin = await conectarAdmin(h);
  pedido = h.seed.notable.orderWithExtensions;
  notas = h.seed.deliveryNotes.filter((n) => n.orderId === pedido.orderId);
});

afterAll(async () => {
  admin?.close();
  await h?.stop();
});

const nombrePlanta = (o: OrderRef) => PLANTS.find((p) => p.trackingId === o.trackingId)?.descripcion ?? '';
const fila = (page: Page, id: string) => page.locator(`[data-albaran="${id}"]`);
const estadoDe = (page: Page, id: string) =>
  fila(page, id).locator('[data-estado]').getAttribute('data-estado');
const nota = (stage: DeliveryNoteRef['stage']) => {
  const n = notas.find((x) => x.stage === stage);
  if (n === undefined) throw new Error(`the seeded order has no note ${stage}`);
  return n;
};

/** Screenshots of a page that scrolls in its own layer, one per screenful, from the top. */
async function capturasPorPantalla(page: Page, nombre: string): Promise<number> {
  await esperarQuieta(page); // the page's slide-in
  const capa = page.locator('[data-layer="page"]').last().locator('[data-desplazable]');
  const alto = await capa.evaluate((el) => el.scrollHeight - el.clientHeight);
  let n = 0;
  for (let y = 0; ; y += 700) {
    await capa.evaluate((el, top) => el.scrollTo(0, top), Math.min(y, alto));
    await esperarQuieta(page);
    await h.screenshot(page, `${nombre}-${++n}`);
    if (y >= alto) break;
  }
  await capa.evaluate((el) => el.scrollTo(0, 0));
  return n;
}

describe('delivery notes in the browser', () => {
  it('order → delivery notes in every state; a truck moves and a new note comes on top, live', async () => {
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirAlbaranesDe(page, nombrePlanta(pedido), pedido.orderId);
    for (const n of notas) await fila(page, n.deliveryNoteId).waitFor();
    const estados = await page
      .locator('[data-albaran] [data-estado]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-estado')));
    expect(new Set(estados)).toEqual(
      new Set(['enPlanta', 'enCamino', 'enObra', 'inicioDescarga', 'finalizado', 'rechazado']),
    );
    await esperarQuieta(page); // the page's slide-in
    await h.screenshot(page, 'albaranes-lista');

    // The plant's system records the truck's arrival.
    const enCamino = nota('onTheWay');
    await admin.update(enCamino.path, { fechaLlegadaObra: Date.now() });
    await expect.poll(() => estadoDe(page, enCamino.deliveryNoteId), { timeout: 10_000 }).toBe('enObra');
    expect(await fila(page, enCamino.deliveryNoteId).locator('[data-estado-texto]').textContent()).toBe(
      await text('es', 'albEstadoEnObra'),
    );

    // A new load leaves the batching plant: it is the newest, so it comes first.
    const coleccion = enCamino.path.slice(0, enCamino.path.lastIndexOf('/'));
    await admin.set(
      `${coleccion}/e2eNuevoAlbaran`,
      albaranDePrueba({
        idAlbaranZYL: 'PLT-JARAMA-E2E1',
        numeroAlbaran: 'A-E2E-1',
        fechaAlbaran: Date.now() + 60_000,
        ...tiemposHasta('enPlanta'),
        datosAlbaran: datosAlbaranDePrueba({ fechaAlbaranImpreso: Date.now() - 2 * 60_000 }),
        adicionAgua: null,
        adicionAditivo: null,
      }),
    );
    const primera = page
      .getByRole('list', { name: await text('es', 'albTitle') })
      .getByRole('heading')
      .first();
    await expect
      .poll(() => primera.textContent(), { timeout: 10_000 })
      .toBe(`${await text('es', 'albNumAlbaran')}: A-E2E-1`);
    await h.screenshot(page, 'albaranes-lista-nuevo');
    await context.close();
  });

  it('a note at the works: detail in full, rejection with a reason, success, the list shows it rejected, the plant is told', async () => {
    const aRechazar = h.seed.notable.deliveryNoteToReject;
    const guardada = (await admin.get(aRechazar.path)).data ?? {};
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirAlbaranesDe(page, nombrePlanta(pedido), pedido.orderId);
    await fila(page, aRechazar.deliveryNoteId).getByRole('button').click();
    await page
      .getByRole('heading', {
        level: 1,
        name: `${await text('es', 'albDetAlbaran')} ${aRechazar.numeroAlbaran}`,
      })
      .waitFor();
    // The plant's own logo, the live time of use and the timeline at the works.
    await page.locator('img[data-logo="planta"]').waitFor();
    await page.locator('[data-limite]').first().waitFor();
    expect(await page.locator('li[aria-current="step"]').textContent()).toContain(
      await text('es', 'albEstadoEnObra'),
    );
    expect(await capturasPorPantalla(page, 'albaran-detalle')).toBeGreaterThan(1);

    await page.getByRole('button', { name: await text('es', 'rchRechazar') }).click();
    const hoja = page.getByRole('dialog', { name: await text('es', 'rchRechazar') });
    await hoja.waitFor();
    await hoja.getByRole('radio', { name: await text('es', 'rchMotivoFormula') }).check();
    const comentario = 'Se pidió consistencia blanda y llega fluida';
    await hoja.getByRole('textbox', { name: await text('es', 'rchComentario') }).fill(comentario);
    await esperarQuieta(page);
    await h.screenshot(page, 'albaran-rechazo-formulario');
    await hoja.getByRole('button', { name: await text('es', 'rchRechazar') }).click();

    const exito = page.getByRole('dialog', { name: await text('es', 'rchRechazadoConExito') });
    await exito.waitFor();
    await esperarQuieta(page);
    await h.screenshot(page, 'albaran-rechazo-exito');
    await exito.getByRole('button', { name: 'OK' }).click();
    await exito.waitFor({ state: 'detached' });

    // Back on the list, the note shows rejected: the live query brought the change.
    await page.locator('header').last().getByRole('button').first().click();
    await expect.poll(() => estadoDe(page, aRechazar.deliveryNoteId), { timeout: 10_000 }).toBe('rechazado');

    const motivo = `${await text('es', 'rchMotivoFormula')} ${comentario}`;
    const despues = (await admin.get(aRechazar.path)).data ?? {};
    expect(despues.recepcionAutomatica).toBe(false);
    expect(despues.rechazo).toMatchObject({ motivo, esConductor: false, dni: '', urlArchivo: null });
    const avisos = await admin.query({ collection: `plantasZYL_CP/${pedido.trackingId}/NotificacionPlanta` });
    const aviso = avisos.find((d) => d.data.idAlbaran === guardada.idAlbaranZYL);
    expect(aviso?.data).toMatchObject({
      tipoNotificacion: 'ALBARAN',
      tipologiaNotificacion: -1,
      isError: true,
      mensaje: motivo,
      numeroAlbaran: aRechazar.numeroAlbaran,
      idDocPedido: pedido.orderId,
      usuarioEmail: DEMO_ACCOUNTS.site,
      visitada: false,
    });
    await context.close();
  });

  it('the demo account sees names masked and the example logo, and cannot store a rejection', async () => {
    const completa = h.seed.notable.deliveryNoteComplete;
    const guardada = (await admin.get(completa.path)).data ?? {};
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.demo);
    // Plant names are masked too.
    setVersionCiega(true);
    const mostrado = getStringVersionCiega(nombrePlanta(pedido));
    setVersionCiega(false);
    expect(mostrado).not.toBe(nombrePlanta(pedido));
    await abrirAlbaranesDe(page, mostrado, pedido.orderId);
    await fila(page, completa.deliveryNoteId).getByRole('button').click();
    await page.locator('img[data-logo="ejemplo"]').waitFor();
    const cuerpo = (await page.locator('[data-layer="page"]').last().textContent()) ?? '';
    for (const nombre of [guardada.nombreConductor, guardada.nombreTransportista, guardada.nombreFirma]) {
      expect(typeof nombre).toBe('string');
      expect(cuerpo).not.toContain(nombre as string);
      expect(cuerpo).toContain(
        `${(nombre as string)[0]}${'*'.repeat((nombre as string).split(' ')[0]!.length - 1)}`,
      );
    }
    // The number, the mix and the laboratory stay readable.
    expect(cuerpo).toContain(completa.numeroAlbaran);
    expect(cuerpo).toContain(String(guardada.formula));
    await capturasPorPantalla(page, 'albaran-detalle-demo');

    // At the works the form opens (also for a note already rejected); the server refuses the demo
    // account's write and the form says so.
    await page.locator('header').last().getByRole('button').first().click();
    const objetivo = h.seed.notable.deliveryNoteToReject;
    await fila(page, objetivo.deliveryNoteId).getByRole('button').click();
    await page.getByRole('button', { name: await text('es', 'rchRechazar') }).click();
    const hoja = page.getByRole('dialog', { name: await text('es', 'rchRechazar') });
    // Rejected earlier in this file: the replacement is confirmed first.
    const pregunta = page.getByRole('dialog', { name: await text('es', 'rchReemplazarTitulo') });
    await hoja.or(pregunta).first().waitFor();
    if (await pregunta.isVisible()) {
      await pregunta.getByRole('button', { name: await text('es', 'rchReemplazarAccion') }).click();
    }
    await hoja.getByRole('textbox', { name: await text('es', 'rchComentario') }).fill('Prueba desde la demo');
    const antes = (await admin.get(objetivo.path)).data ?? {};
    await hoja.getByRole('button', { name: await text('es', 'rchRechazar') }).click();
    await expect
      .poll(() => page.locator('[data-notice="toast"]').textContent(), { timeout: 10_000 })
      .toBe(`${await text('es', 'apProblemaAceptacion')} ${await text('es', 'falloCuentaDemo')}.`);
    expect(await hoja.isVisible()).toBe(true);
    expect((await admin.get(objetivo.path)).data).toEqual(antes);
    await context.close();
  });
});
