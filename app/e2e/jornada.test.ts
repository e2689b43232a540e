import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AdminClient } from '../../server/src/admin/client';
import type { DeliveryNoteRef, OrderRef } from '../../server/src/seed/world';
import { PLANTS } from '../../server/src/seed/world';
import { notificacionDoc } from '../test/notificacion_de_prueba';
import { abrirAlbaranesDe, conectarAdmin, idDocumentoDe, iniciarSesion } from './support/pasos';
import { ARTIFACTS_DIR, DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';

// A site manager's day in the browser at the phone's size: the order's summary, a note's waiting
// time, the export of the notes, and a notification that leads to its delivery note.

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

const planta = (o: OrderRef) => PLANTS.find((p) => p.trackingId === o.trackingId);
const fila = (page: Page, id: string) => page.locator(`[data-albaran="${id}"]`);
const terminada = () => {
  const n = notas.find((x) => x.stage === 'finished');
  if (n === undefined) throw new Error('the seeded order has no finished note');
  return n;
};

describe("the site manager's day in the browser", () => {
  it('summary → a note with its waiting time → CSV export → a notification → its delivery note', async () => {
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    const nombrePlanta = planta(pedido)?.descripcion ?? '';

    // The plant list carries each plant's phones and e-mail as links.
    const enlaces = page.getByRole('list', { name: await text('es', 'plantas') }).getByRole('link');
    await enlaces.first().waitFor();
    expect(await enlaces.first().getAttribute('href')).toMatch(/^tel:\+?\d+$/);
    const caja = await enlaces.first().boundingBox();
    expect(caja?.height).toBeGreaterThanOrEqual(48);
    await h.screenshot(page, 'jornada-plantas-contacto');

    await abrirAlbaranesDe(page, nombrePlanta, pedido.orderId);
    const resumen = page.getByRole('region', { name: await text('es', 'resTitulo') });
    await resumen.waitFor();
    for (const n of notas) await fila(page, n.deliveryNoteId).waitFor();
    expect(await resumen.locator('[data-resumen="cargas"]').textContent()).toContain(String(notas.length));
    expect(await resumen.locator('[data-cifra="entregado"]').textContent()).toMatch(/\d+\.\d m³$/);
    await page.waitForTimeout(400); // the page's slide-in
    await h.screenshot(page, 'jornada-resumen-es');

    // A finished note: its wait and its discharge, in the row and in the detail.
    const fin = terminada();
    const etiquetaEspera = await text('es', 'albTiempoEspera');
    expect(await fila(page, fin.deliveryNoteId).locator('[data-tiempo="espera"]').textContent()).toMatch(
      new RegExp(`^${etiquetaEspera}: \\d+ min$`),
    );
    await fila(page, fin.deliveryNoteId).getByRole('button').click();
    await page
      .getByRole('heading', { level: 1, name: `${await text('es', 'albDetAlbaran')} ${fin.numeroAlbaran}` })
      .waitFor();
    const detalle = page.locator('[data-layer="page"]').last();
    await detalle.locator('[data-tiempo="espera"]').waitFor();
    await detalle.locator('[data-tiempo="descarga"]').waitFor();
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-albaran-espera-es');
    await page.locator('header').last().getByRole('button').first().click();
    await resumen.waitFor();

    // The notes as a CSV file, downloaded as «Albaranes <order>.csv».
    await page.waitForTimeout(400);
    const descarga = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Mostrar menú' }).click();
    await page.getByRole('menuitem', { name: await text('es', 'albExportarCsv') }).click();
    const fichero = await descarga;
    const nombre = `Albaranes ${pedido.codPedido}.csv`;
    expect(fichero.suggestedFilename()).toBe(nombre);
    const ruta = join(ARTIFACTS_DIR, 'jornada-albaranes.csv');
    await fichero.saveAs(ruta);
    const bytes = await readFile(ruta);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lineas = bytes
      .subarray(3)
      .toString('utf8')
      .split('\r\n')
      .filter((l) => l !== '');
    expect(lineas[0]?.split(';')[0]).toBe(await text('es', 'albNumAlbaran'));
    expect(lineas).toHaveLength(notas.length + 1);
    expect(lineas.some((l) => l.startsWith(`${fin.numeroAlbaran};`))).toBe(true);
    await page.getByText((await text('es', 'albCsvGuardado')).replace('{archivo}', nombre)).waitFor();
    await h.screenshot(page, 'jornada-exportado-es');

    // Back home, a notification about the finished note arrives; its button opens the note.
    await page.locator('header').last().getByRole('button').first().click();
    await page.locator('header').last().getByRole('button').first().click();
    await page.getByRole('list', { name: await text('es', 'plantas') }).waitFor();
    const idDocumento = await idDocumentoDe(admin, DEMO_ACCOUNTS.site);
    const guardada = (await admin.get(fin.path)).data ?? {};
    const p = planta(pedido);
    await admin.create(
      `Usuarios/${idDocumento}/NotificacionesObra`,
      notificacionDoc({
        tipoNotificacion: 'ALBARAN',
        tipologiaNotificacion: 6,
        idAlbaran: String(guardada.idAlbaranZYL),
        numeroAlbaran: fin.numeroAlbaran,
        idDocPedido: pedido.orderId,
        codPedido: String(pedido.codPedido),
        plantaZYLPedidos: `${p?.plantId}:${p?.trackingId}`,
        fecha: Date.now() + 60_000,
      }),
    );
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    const primera = page.locator('[data-pagina="1"] h2').first();
    await expect
      .poll(() => primera.textContent())
      .toBe(`${await text('es', 'mAlbaranFinDescarga')} ${fin.numeroAlbaran}`);
    // Unread: a dot as well as the bold headline.
    expect(await primera.locator('[data-no-leida]').count()).toBe(1);
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-notificaciones-es');
    await primera.click();
    const hoja = page.getByRole('dialog');
    await hoja.waitFor();
    const ver = hoja.getByRole('button', { name: await text('es', 'notifVerAlbaran') });
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-notificacion-detalle-es');
    await ver.click();
    await page
      .getByRole('heading', { level: 1, name: `${await text('es', 'albDetAlbaran')} ${fin.numeroAlbaran}` })
      .waitFor();
    await hoja.waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-notificacion-albaran-es');
    await context.close();
  });

  it('the same summary, note and orders search in English', async () => {
    const { context, page } = await h.openApp({ locale: 'en-GB' });
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, 'en');
    const nombrePlanta = planta(pedido)?.descripcion ?? '';
    await page
      .getByRole('list', { name: await text('en', 'plantas') })
      .getByRole('button', { name: nombrePlanta, exact: true })
      .click();
    const buscar = page.getByRole('searchbox', { name: await text('en', 'pedBuscar') });
    await buscar.fill(String(pedido.codPedido).slice(0, 3));
    await page.getByRole('radio', { name: await text('en', 'pedFiltroEnProceso') }).click();
    const fila = page.locator(`[data-pedido="${pedido.orderId}"]`);
    await fila.waitFor();
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-pedidos-busqueda-en');
    await fila.getByRole('button').first().click();
    const resumen = page.getByRole('region', { name: await text('en', 'resTitulo') });
    await resumen.waitFor();
    await page.locator('[data-albaran]').first().waitFor();
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-resumen-en');
    const fin = terminada();
    await page.locator(`[data-albaran="${fin.deliveryNoteId}"]`).getByRole('button').click();
    await page.locator('[data-layer="page"]').last().locator('[data-tiempo="espera"]').waitFor();
    await page.waitForTimeout(400);
    await h.screenshot(page, 'jornada-albaran-espera-en');
    // Back on the orders, the search is as it was left.
    await page.locator('header').last().getByRole('button').first().click();
    await page.locator('header').last().getByRole('button').first().click();
    await expect.poll(() => buscar.inputValue()).toBe(String(pedido.codPedido).slice(0, 3));
    await context.close();
  });

  it('a notification arriving while a finger is on the list leaves the row under it in place', async () => {
    const idDocumento = await idDocumentoDe(admin, DEMO_ACCOUNTS.site);
    const coleccion = `Usuarios/${idDocumento}/NotificacionesObra`;
    const { context, page } = await h.openApp({ hasTouch: true, isMobile: true });
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    const pagina = page.locator('[data-pagina="1"]');
    const primera = pagina.locator('li').first();
    await primera.locator('h2').waitFor();
    const lista = pagina.locator('ul').first().locator('..');
    const titular = await primera.locator('h2').textContent();
    const arriba = async () =>
      (
        await pagina
          .locator('h2', { hasText: titular ?? '' })
          .first()
          .boundingBox()
      )?.y;
    const antes = await arriba();

    // The finger comes down on the list at its very top; a new notification arrives on top.
    await lista.dispatchEvent('touchstart');
    await admin.create(coleccion, notificacionDoc({ codPedido: '990001', fecha: Date.now() + 120_000 }));
    const nueva = `${await text('es', 'mPedidoNuevo')} 990001`;
    await pagina.locator('h2', { hasText: nueva }).waitFor({ state: 'attached' });
    await page.waitForTimeout(200);
    expect(await arriba()).toBe(antes);
    expect(await lista.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await lista.dispatchEvent('touchend');

    // Lifted and left alone at the top, the list shows the newest again when the next one comes.
    await lista.evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(1200);
    await admin.create(coleccion, notificacionDoc({ codPedido: '990002', fecha: Date.now() + 180_000 }));
    await expect
      .poll(() => pagina.locator('h2').first().textContent())
      .toBe(`${await text('es', 'mPedidoNuevo')} 990002`);
    await context.close();
  });
});
