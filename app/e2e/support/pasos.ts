// The browser tests' shared steps, which the benchmarks reuse: admin access to the seeded server,
// the site user's notifications, signing in through the login screen and opening each list.

import type { Locator, Page } from 'playwright-core';
import { AdminClient } from '../../../server/src/admin/client';
import { DEMO_PASSWORD, text, type Harness } from '../harness';

export async function conectarAdmin(h: Harness): Promise<AdminClient> {
  return AdminClient.connect(h.url, h.adminToken);
}

/** The id of a user's document in "Usuarios", by e-mail. */
export async function idDocumentoDe(admin: AdminClient, email: string): Promise<string> {
  const docs = await admin.query({
    collection: 'Usuarios',
    where: [{ field: 'email', op: '==', value: email }],
  });
  const doc = docs[0];
  if (doc === undefined) throw new Error(`No user document for ${email}`);
  return doc.id;
}

/** Marks every notification of the user visited, so that the badge starts out. */
export async function marcarTodasVisitadas(admin: AdminClient, idDocumento: string): Promise<void> {
  const docs = await admin.query({ collection: `Usuarios/${idDocumento}/NotificacionesObra` });
  const pendientes = docs.filter((d) => d.data.visitada !== true);
  for (let i = 0; i < pendientes.length; i += 100) {
    await admin.commit(
      pendientes
        .slice(i, i + 100)
        .map((d) => ({ kind: 'update' as const, path: d.path, data: { visitada: true } })),
    );
  }
}

/** Fills the login screen and presses its button, without waiting for the outcome. */
export async function rellenarLogin(
  page: Page,
  email: string,
  password: string,
  idioma = 'es',
): Promise<void> {
  await page.getByRole('textbox', { name: await text(idioma, 'loginEmail') }).fill(email);
  // By its autocomplete hint, which stays when the password is shown as plain text.
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole('button', { name: await text(idioma, 'loginButton') }).click();
}

/** Signs in through the login screen (in the page's language) and waits for the plant list. */
export async function iniciarSesion(
  page: Page,
  email: string,
  password = DEMO_PASSWORD,
  idioma = 'es',
): Promise<void> {
  await rellenarLogin(page, email, password, idioma);
  await page.getByRole('list', { name: await text(idioma, 'plantas') }).waitFor({ timeout: 20_000 });
}

/** From the plant list, opens a plant's orders (by the plant's name as shown) and waits for its rows. */
export async function abrirPedidosDe(page: Page, nombrePlanta: string, idioma = 'es'): Promise<void> {
  await page
    .getByRole('list', { name: await text(idioma, 'plantas') })
    .getByRole('button', { name: nombrePlanta, exact: true })
    .click();
  await page
    .getByRole('list', { name: nombrePlanta })
    .locator('[data-pedido]')
    .first()
    .waitFor({ timeout: 20_000 });
}

/**
 * From the plant list, opens a plant's orders (by the plant's name as shown) and one order's
 * delivery notes (by the order's document id); waits for the delivery-note list.
 */
export async function abrirAlbaranesDe(
  page: Page,
  nombrePlanta: string,
  idPedido: string,
  idioma = 'es',
): Promise<void> {
  await abrirPedidosDe(page, nombrePlanta, idioma);
  const pedido = page.locator(`[data-pedido="${idPedido}"]`);
  await pedido.waitFor({ timeout: 20_000 });
  await pedido.getByRole('button').first().click();
  await page.getByRole('list', { name: await text(idioma, 'albTitle') }).waitFor({ timeout: 20_000 });
}

/**
 * From the plant list, opens a plant's orders and the acceptance sheet of one order waiting for
 * the client (by its document id); gives the sheet once its documentation button is there.
 */
export async function abrirAceptacionDe(
  page: Page,
  nombrePlanta: string,
  idPedido: string,
  idioma = 'es',
): Promise<Locator> {
  await abrirPedidosDe(page, nombrePlanta, idioma);
  const pedido = page.locator(`[data-pedido="${idPedido}"]`);
  await pedido.waitFor({ timeout: 20_000 });
  await pedido.getByRole('heading', { level: 2 }).click();
  const hoja = page.getByRole('dialog');
  await hoja.getByRole('button', { name: await text(idioma, 'apDocumentacion') }).waitFor({ timeout: 20_000 });
  return hoja;
}

/** Signs out from the plants screen's top bar, answering the confirmation it asks first. */
export async function cerrarSesion(page: Page, idioma: string): Promise<void> {
  const etiqueta = await text(idioma, 'pCerrarSesion');
  await page.getByRole('button', { name: etiqueta }).click();
  await page
    .getByRole('dialog', { name: await text(idioma, 'pCerrarSesionPregunta') })
    .getByRole('button', { name: etiqueta })
    .click();
  await page.getByRole('button', { name: await text(idioma, 'loginButton') }).waitFor();
}
