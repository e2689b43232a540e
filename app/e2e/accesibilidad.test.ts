import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSesion } from './support/pasos';
import { abrirPlanta, prepararMundoAccesible } from './support/recorrido_accesibilidad';
import { LANGUAGE_CODES } from '../src/util/yaml/languages';
import { comprobarAccesibilidad } from './accesibilidad';
import { APP_DIR, DEMO_ACCOUNTS, startHarness, text, VIEWPORT, type Harness } from './harness';
import { construirKit, KIT_ORIGIN, type Kit } from './kit';
import { comprobarTextoGrande } from './texto_grande';

// The keyboard, the store-version dialog and the dialogs' checks. The walk through every screen
// is in recorrido/, one file per language.

const mundo = prepararMundoAccesible();

it('every language of the app has its walk through every screen', () => {
  const archivos = readdirSync(join(APP_DIR, 'e2e', 'recorrido')).filter((f) => f.endsWith('.test.ts'));
  expect(archivos.map((f) => f.replace(/\.test\.ts$/, '')).sort()).toEqual([...LANGUAGE_CODES].sort());
});

/** Presses Tab until the focused element matches, at most `veces` times; fails otherwise. */
async function tabularHasta(page: Page, selector: string, veces = 30): Promise<void> {
  for (let i = 0; i < veces; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) === true, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The focused element shows a focus ring of at least 2 px. */
async function anilloDeFoco(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (el === null) return false;
    const e = getComputedStyle(el);
    return e.outlineStyle !== 'none' && parseFloat(e.outlineWidth) >= 2;
  });
}

describe('tappable cards by keyboard', () => {
  it.each(['Enter', 'Space'])(
    'a plant card is reached with Tab, shows its focus and opens with %s',
    async (tecla) => {
      const { context, page } = await mundo.h.openApp();
      page.setDefaultTimeout(15_000);
      await iniciarSesion(page, DEMO_ACCOUNTS.site);
      await tabularHasta(page, '[data-pagina="0"] ul button');
      expect(await anilloDeFoco(page)).toBe(true);
      const nombre = (await page.evaluate(() => document.activeElement?.textContent)) ?? '';
      await page.keyboard.press(tecla);
      await page.getByRole('heading', { level: 1, name: nombre }).waitFor();
      await context.close();
    },
  );

  it('an order card and its information button are reached with Tab; Enter opens the delivery notes, and a delivery note its detail', async () => {
    const { context, page } = await mundo.h.openApp();
    page.setDefaultTimeout(15_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await abrirPlanta(page, (key) => text('es', key), mundo.d.conAlbaranes.trackingId);
    const tarjeta = `[data-pedido="${mundo.d.conAlbaranes.orderId}"] button:not([aria-label])`;
    await tabularHasta(page, tarjeta);
    expect(await anilloDeFoco(page)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `${await text('es', 'pdPedidoNum')} ${mundo.d.conAlbaranes.codPedido}`,
    );
    expect(await anilloDeFoco(page)).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('list', { name: await text('es', 'albTitle') }).waitFor();

    await tabularHasta(page, `[data-albaran="${mundo.d.completo.deliveryNoteId}"] button`);
    expect(await anilloDeFoco(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page
      .getByRole('heading', {
        level: 1,
        name: `${await text('es', 'albDetAlbaran')} ${mundo.d.completo.numeroAlbaran}`,
      })
      .waitFor();
    await context.close();
  });

  it('Tab walks the long notification list row after row; Enter opens one, Escape gives the focus back', async () => {
    const { context, page } = await mundo.h.openApp();
    page.setDefaultTimeout(15_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page.getByRole('button', { name: await text('es', 'notificacionesMenu') }).click();
    await page.locator('[data-pagina="1"] li').first().waitFor();
    await tabularHasta(page, '[data-pagina="1"] li button');
    const fila = () =>
      page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('data-index') ?? -1));
    expect(await fila()).toBe(0);
    // Far past the rows drawn at first: the list draws the next rows as the focus moves down.
    for (let i = 1; i <= 25; i++) {
      await page.keyboard.press('Tab');
      expect(await fila()).toBe(i);
    }
    expect(await anilloDeFoco(page)).toBe(true);
    const titular = await page.evaluate(() => document.activeElement?.querySelector('h2')?.textContent ?? '');
    await page.keyboard.press('Enter');
    const hoja = page.getByRole('dialog', { name: titular });
    await hoja.waitFor();
    await page.keyboard.press('Escape');
    await hoja.waitFor({ state: 'detached' });
    await expect.poll(fila).toBe(25);
    await context.close();
  });
});

describe('the store-version dialog and the offline bar', () => {
  // A server whose stand-in store listing publishes another version than the built app's.
  let conVersion: Harness;
  beforeAll(async () => {
    conVersion = await startHarness({ serverEnv: { STORE_LISTING_VERSION: '9.9.9' } });
  });
  afterAll(async () => {
    await conVersion?.stop();
  });

  it.each(LANGUAGE_CODES)(
    'in %s: the update offer (its fixed texts marked as Spanish) and the offline bar pass the checks',
    { timeout: 90_000 },
    async (idioma) => {
      const { context, page } = await conVersion.openApp({ locale: idioma });
      page.setDefaultTimeout(15_000);
      const dialogo = page.getByRole('dialog', { name: 'Actualización disponible' });
      await dialogo.waitFor();
      expect(await dialogo.getAttribute('lang')).toBe('es');
      await comprobarAccesibilidad(page, `version (${idioma})`);
      if (idioma === 'es') await comprobarTextoGrande(page, 'version');
      await dialogo.getByRole('button', { name: 'Más tarde' }).click();
      await dialogo.waitFor({ state: 'detached' });

      await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, idioma);
      await conVersion.killServer();
      try {
        await page.getByRole('status', { name: await text(idioma, 'appSinConexion') }).waitFor();
        await comprobarAccesibilidad(page, `sin-conexion (${idioma})`);
        if (idioma === 'es') await comprobarTextoGrande(page, 'sin-conexion');
      } finally {
        await conVersion.restartServer();
      }
      await context.close();
    },
  );
});

describe('Alertify dialogs', () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await construirKit();
  });
  afterAll(async () => {
    await kit?.borrar();
  });

  it.each([
    ['success', false],
    ['error', false],
    ['info', false],
    ['warning', false],
    ['question', false],
    ['info', true],
  ])(
    '%s (with an action: %s) passes the checks, the info kind also with enlarged text',
    async (tipo, accion) => {
      const context = await mundo.h.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });
      await kit.servir(context);
      const page = await context.newPage();
      await page.goto(`${KIT_ORIGIN}/e2e/kit/index.html?alertify=${tipo}${accion ? '&accion' : ''}`);
      const dialogo = page.getByRole('dialog', { name: await text('es', 'afTituloEsperando') });
      await dialogo.waitFor();
      expect(await dialogo.getByRole('button').count()).toBe(accion ? 2 : 1);
      const nombre = `alertify-${tipo}${accion ? '-accion' : ''}`;
      await comprobarAccesibilidad(page, nombre);
      if (tipo === 'info') await comprobarTextoGrande(page, nombre);
      await context.close();
    },
  );
});
