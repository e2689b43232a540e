import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import { PLANTS } from '../../server/src/seed/world';
import { abrirPedidosDe, conectarAdmin, iniciarSesion } from './support/pasos';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';

let h: Harness;
let admin: AdminClient;

beforeAll(async () => {
  h = await startHarness();
  admin = await conectarAdmin(h);
});

afterAll(async () => {
  admin?.close();
  await h?.stop();
});

const es = (key: string) => text('es', key);

function plantaDe(trackingId: string) {
  const planta = PLANTS.find((p) => p.trackingId === trackingId);
  if (planta === undefined) throw new Error(`no seeded plant ${trackingId}`);
  return planta;
}

/** From the plants list, opens a plant's orders and waits for its rows. */
async function abrirPedidos(page: Page, trackingId: string): Promise<void> {
  await abrirPedidosDe(page, plantaDe(trackingId).descripcion);
}

/** Waits until every enter and leave animation has run, so that a screenshot shows the screen at rest. */
async function quieta(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** A screenshot of the screen at rest. */
async function foto(page: Page, nombre: string): Promise<void> {
  await quieta(page);
  await h.screenshot(page, nombre);
}

const fila = (page: Page, orderId: string) => page.locator(`[data-pedido="${orderId}"]`);
const estadoDe = (page: Page, orderId: string) =>
  fila(page, orderId).locator('[data-estado]').getAttribute('data-estado');

/** Presses the documentation button of the open sheet and leaves the viewer through its accept button. */
async function consultarCondiciones(page: Page, boton: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: boton }).click();
  const aceptar = page.getByRole('button', { name: await es('pdfAceptar'), exact: true });
  await aceptar.waitFor();
  await page.getByText(`Pdf Condiciones previas suministro`).waitFor();
  await page.locator('canvas').first().waitFor();
  await foto(page, 'pedidos-condiciones-visor');
  await aceptar.click();
  await aceptar.waitFor({ state: 'detached' });
}

async function menuAlbaranes(page: Page, entrada: string): Promise<void> {
  await page.getByRole('button', { name: 'Mostrar menú' }).click();
  await page.getByRole('menuitem', { name: await es(entrada) }).click();
}

describe('orders in the browser', () => {
  it('accepting an order after reading the conditions turns its icon to the circular arrows without a reload', async () => {
    const pedido = h.seed.notable.orderToAccept;
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirPedidos(page, pedido.trackingId);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(
      plantaDe(pedido.trackingId).descripcion,
    );
    expect(await estadoDe(page, pedido.orderId)).toBe('pendienteCliente');
    await foto(page, 'pedidos-lista');

    await fila(page, pedido.orderId).getByRole('heading', { level: 2 }).click();
    const hoja = page.getByRole('dialog');
    await hoja.getByText(await es('apPendiente')).waitFor();
    // Before the conditions were read, the acceptance is refused.
    await hoja.getByRole('checkbox', { name: await es('apAceptacion') }).check();
    await hoja.getByRole('button', { name: await es('apAceptarPedido') }).click();
    await page.getByText(await es('apDescargaObligatoria')).waitFor();
    await foto(page, 'pedidos-aceptacion');

    await consultarCondiciones(page, await es('apDocumentacion'));
    await hoja.getByRole('button', { name: await es('apAceptarPedido') }).click();
    await hoja.waitFor({ state: 'detached' });
    await expect.poll(() => estadoDe(page, pedido.orderId), { timeout: 10_000 }).toBe('enProceso');
    const guardado = await admin.get(pedido.path);
    expect(guardado.data).toMatchObject({ estado: 1, aceptadoPor: DEMO_ACCOUNTS.site });
    await context.close();
  });

  it('an extension asked from the delivery notes menu tops the history as pending; the resolution shows on the next visit', async () => {
    const pedido = h.seed.notable.orderToExtend;
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirPedidos(page, pedido.trackingId);
    await fila(page, pedido.orderId).getByRole('heading', { level: 2 }).click();
    const titulo = `${await es('albTitle')} ${pedido.codPedido} - ${plantaDe(pedido.trackingId).descripcion}`;
    await page.getByRole('heading', { level: 1, name: titulo }).waitFor();
    await foto(page, 'albaranes-barra');

    await menuAlbaranes(page, 'detalleAmpliarPedido');
    const hoja = page.getByRole('dialog');
    await hoja.getByRole('button', { name: await es('pdAmpliarPedido') }).waitFor();
    await foto(page, 'pedido-detalle');
    await consultarCondiciones(page, await es('pdDescargarDoc'));
    await hoja.getByRole('textbox', { name: await es('pdCantidadAmpliar') }).fill('3.5');
    await hoja.getByRole('checkbox', { name: await es('pdTextoAmpliarPedido') }).check();
    await hoja.getByRole('button', { name: await es('pdAmpliarPedido') }).click();
    // The quantity as it will be sent, confirmed before anything goes.
    const confirmacion = page.getByRole('dialog', {
      name: (await es('pdConfirmarAmpliacion')).replace('{cantidad}', '3.5'),
    });
    await confirmacion
      .getByRole('button', { name: await es('pdConfirmarAmpliacionAccion'), exact: true })
      .click();
    await page.getByText(await es('pdEsperaAceptacion')).waitFor();
    await foto(page, 'pedido-ampliacion-enviada');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText(await es('pdEsperaAceptacion')).waitFor({ state: 'detached' });

    await menuAlbaranes(page, 'historialAmpliaciones');
    const historial = page.getByRole('list', { name: await es('historialAmpliaciones') });
    const primera = historial.getByRole('listitem').first();
    await primera.waitFor();
    expect(await primera.textContent()).toContain(`${await es('ampCantidad')}: 3.5 m³`);
    expect(await primera.textContent()).toContain(await es('ampPendienteResolucion'));
    expect(await primera.locator('[data-resolucion]').getAttribute('data-resolucion')).toBe('pendiente');
    await foto(page, 'historial-ampliaciones');

    // The plant accepts the request, as the plants' systems do.
    const guardado = await admin.get(pedido.path);
    const lista = (guardado.data?.ampliaciones ?? []) as Record<string, unknown>[];
    expect(lista.map((a) => [a.cantidadAmpliar, a.estado, a.emailUsuario])).toEqual([
      [3.5, 0, DEMO_ACCOUNTS.site],
    ]);
    await admin.update(pedido.path, {
      ampliaciones: lista.map((a) => ({
        ...a,
        estado: 1,
        fechaAceptacion: Date.now(),
        resueltoPor: 'Rosa Martín Cano',
      })),
    });

    // Back to the orders list (two pages) and into the order again.
    const atras = page.getByRole('button', { name: 'Atrás' });
    await atras.click();
    await page.getByRole('heading', { level: 1, name: titulo }).waitFor();
    await atras.click();
    await page.getByRole('heading', { level: 1, name: plantaDe(pedido.trackingId).descripcion }).waitFor();
    await fila(page, pedido.orderId).getByRole('heading', { level: 2 }).click();
    await page.getByRole('heading', { level: 1, name: titulo }).waitFor();
    await menuAlbaranes(page, 'historialAmpliaciones');
    const resuelta = page
      .getByRole('list', { name: await es('historialAmpliaciones') })
      .getByRole('listitem')
      .first();
    await resuelta.waitFor();
    expect(await resuelta.locator('[data-resolucion]').getAttribute('data-resolucion')).toBe('aceptada');
    expect(await resuelta.textContent()).toContain(`${await es('ampResueltoPor')}: Rosa Martín Cano`);
    await context.close();
  });

  it('the demo account sees the orders masked and its acceptance is refused: the demo account cannot change data', async () => {
    const pedido = h.seed.notable.orderToAccept;
    const otro = h.seed.orders.find(
      (o) => o.trackingId !== pedido.trackingId && o.estado === 0 && o.idObra === pedido.idObra,
    );
    if (otro === undefined) throw new Error('the seed has no second order waiting for the client');
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.demo);
    const planta = plantaDe(otro.trackingId);
    const enMascara = planta.descripcion
      .split(' ')
      .map((w) => (w.length <= 1 ? w : w.normalize('NFD')[0] + '*'.repeat(Array.from(w).length - 1)))
      .join(' ');
    await page
      .getByRole('list', { name: await es('plantas') })
      .getByRole('button', { name: enMascara })
      .click();
    await fila(page, otro.orderId).waitFor();
    await foto(page, 'pedidos-lista-demo');
    await fila(page, otro.orderId).getByRole('heading', { level: 2 }).click();
    const hoja = page.getByRole('dialog');
    await consultarCondiciones(page, await es('apDocumentacion'));
    await hoja.getByRole('checkbox', { name: await es('apAceptacion') }).check();
    await hoja.getByRole('button', { name: await es('apAceptarPedido') }).click();
    const toast = page.locator('[data-notice="toast"]');
    // Told that the demo account cannot change data, not a bare refusal.
    await expect
      .poll(() => toast.textContent())
      .toBe(`${await es('apProblemaAceptacion')} ${await es('falloCuentaDemo')}.`);
    expect((await admin.get(otro.path)).data?.estado).toBe(0);
    await context.close();
  });
});
