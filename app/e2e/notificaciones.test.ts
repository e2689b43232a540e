import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../../server/src/admin/client';
import { conectarAdmin, iniciarSesion, idDocumentoDe, marcarTodasVisitadas } from './support/pasos';
import { notificacionDoc } from '../test/notificacion_de_prueba';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';

let h: Harness;
let admin: AdminClient;
let idDocumento: string;

beforeAll(async () => {
  h = await startHarness();
  admin = await conectarAdmin(h);
  idDocumento = await idDocumentoDe(admin, DEMO_ACCOUNTS.site);
});

afterAll(async () => {
  admin?.close();
  await h?.stop();
});

describe('notifications in the browser', () => {
  it('a new notification appears at the top and lights the badge; opening it marks it visited and the badge goes out', async () => {
    await marcarTodasVisitadas(admin, idDocumento);
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    const badge = page.getByTestId('badge-notificaciones');
    const menu = page.getByRole('button', { name: await text('es', 'notificacionesMenu') });
    await page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button')
      .first()
      .waitFor();
    expect(await badge.count()).toBe(0);

    // Written by the plants' side while the user is on the plants tab.
    const titular = `${await text('es', 'mPedidoNuevo')} 990077`;
    const escrita = Date.now();
    await admin.create(
      `Usuarios/${idDocumento}/NotificacionesObra`,
      notificacionDoc({ codPedido: '990077', fecha: Date.now() + 60_000 }),
    );
    await badge.waitFor({ timeout: 10_000 });
    console.log(`badge lit ${Date.now() - escrita} ms after the write`);

    await menu.click();
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(
      await text('es', 'notificacionesMenu'),
    );
    expect(await page.getByRole('heading', { level: 2 }).first().textContent()).toBe(titular);
    // Found by CSS: while the sheet is open the list behind it is hidden from role queries.
    const primera = page.locator('[data-pagina="1"] h2').first();
    const peso = () => primera.evaluate((el) => getComputedStyle(el).fontWeight);
    expect(await peso()).toBe('700');
    await h.screenshot(page, 'notificaciones-nueva');

    await primera.click();
    const hoja = page.getByRole('dialog');
    await hoja.waitFor();
    expect(await hoja.textContent()).toContain(await text('es', 'notifTipoPedido'));
    await expect.poll(peso, { timeout: 10_000 }).toBe('400');
    await badge.waitFor({ state: 'detached', timeout: 10_000 });
    await h.screenshot(page, 'notificaciones-detalle');
    await context.close();
  });

  it('the badge stays lit while another notification is unvisited', async () => {
    await marcarTodasVisitadas(admin, idDocumento);
    const ahora = Date.now() + 120_000;
    await admin.create(
      `Usuarios/${idDocumento}/NotificacionesObra`,
      notificacionDoc({ codPedido: '990101', fecha: ahora }),
    );
    await admin.create(
      `Usuarios/${idDocumento}/NotificacionesObra`,
      notificacionDoc({ codPedido: '990102', fecha: ahora + 1 }),
    );
    const { context, page } = await h.openApp();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    const badge = page.getByTestId('badge-notificaciones');
    await badge.waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    await page.getByRole('heading', { level: 2, name: `${await text('es', 'mPedidoNuevo')} 990102` }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const segunda = page.locator('[data-pagina="1"] h2', {
      hasText: `${await text('es', 'mPedidoNuevo')} 990102`,
    });
    await expect
      .poll(() => segunda.evaluate((el) => getComputedStyle(el).fontWeight), { timeout: 10_000 })
      .toBe('400');
    expect(await badge.count()).toBe(1);
    // Clicking into the list and the sheet's focus handling leave the page exactly in view.
    const izquierda = await page
      .locator('[data-pagina="1"]')
      .evaluate((el) => el.getBoundingClientRect().left);
    expect(Math.round(izquierda)).toBe(0);
    await h.screenshot(page, 'notificaciones-lista');
    await context.close();
  });

  it('a live update above the view keeps the rows being read in place; at the top the new row shows', async () => {
    await marcarTodasVisitadas(admin, idDocumento);
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(10_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    const lista = page.locator('[data-pagina="1"] ul');
    await lista.locator('h2').first().waitFor();
    // Only the rows near the view are in the document, not all 150.
    expect(await lista.locator('li').count()).toBeLessThan(40);

    const desplazable = page.locator('[data-pagina="1"] ul').locator('..');
    await desplazable.evaluate((el) => el.scrollTo({ top: 1500 }));
    await expect.poll(() => lista.locator('li').first().getAttribute('data-index')).not.toBe('0');
    const leida = async () =>
      page.evaluate(() => {
        const vista = document.querySelector('[data-pagina="1"] ul')?.parentElement;
        const arriba = vista?.getBoundingClientRect().top ?? 0;
        const fila = [...document.querySelectorAll('[data-pagina="1"] li')].find(
          (li) => li.getBoundingClientRect().top >= arriba,
        );
        return { texto: fila?.textContent ?? '', top: Math.round(fila?.getBoundingClientRect().top ?? -1) };
      });
    const antes = await leida();

    const titular = `${await text('es', 'mPedidoNuevo')} 990201`;
    await admin.create(
      `Usuarios/${idDocumento}/NotificacionesObra`,
      notificacionDoc({ codPedido: '990201', fecha: Date.now() + 180_000 }),
    );
    // The badge is lit by the same update that reached the list.
    await page.getByTestId('badge-notificaciones').waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const despues = await leida();
    expect(despues.texto).toBe(antes.texto);
    expect(Math.abs(despues.top - antes.top)).toBeLessThanOrEqual(1);

    await desplazable.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => lista.locator('h2').first().textContent()).toBe(titular);
    await context.close();
  });
});
