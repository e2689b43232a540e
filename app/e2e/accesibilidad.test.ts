import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSesion } from '../bench/e2e_apoyo';
import { LANGUAGE_CODES, type LanguageCode } from '../src/util/yaml/languages';
import { comprobarAccesibilidad } from './accesibilidad';
import { DEMO_ACCOUNTS, startHarness, text, VIEWPORT, type Harness } from './harness';
import { construirKit, KIT_ORIGIN, type Kit } from './kit';
import { comprobarTextoGrande } from './texto_grande';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.stop();
});

interface EnPantalla {
  readonly page: Page;
  readonly idioma: LanguageCode;
  /** A text of the language's own table. */
  readonly t: (key: string) => Promise<string>;
}

/**
 * One step of the walk through the app: from where the previous step left the page to one screen
 * or sheet, shown and at rest. Each language walks all steps in order; every step is checked for
 * accessibility and missing keys, and in Spanish also with the text at 200 %. A new screen adds
 * its step where the walk passes by it, and leaves the page where the next step expects it.
 */
interface Paso {
  readonly pantalla: string;
  readonly ir: (p: EnPantalla) => Promise<void>;
}

const RECORRIDO: readonly Paso[] = [
  {
    pantalla: 'login',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('loginButton') }).waitFor();
    },
  },
  {
    pantalla: 'restablecer',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('loginForgot') }).click();
      await page.getByRole('heading', { name: await t('loginRestablecer') }).waitFor();
    },
  },
  {
    pantalla: 'restablecer-aviso',
    ir: async ({ page, t }) => {
      await page
        .getByRole('textbox', { name: await t('loginEmail') })
        .last()
        .fill(DEMO_ACCOUNTS.site);
      await page.getByRole('button', { name: await t('loginEnviaRestablecer') }).click();
      // The toast says whether it was sent; either way it is a notice over the screen.
      await page.locator('[data-notice="toast"] span').waitFor();
    },
  },
  {
    pantalla: 'plantas',
    ir: async ({ page, t, idioma }) => {
      // Back to the login screen by the reset screen's back arrow, then in.
      await page.locator('[data-layer="page"]').getByRole('button').first().click();
      await page.locator('[data-layer="page"]').waitFor({ state: 'detached' });
      await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, idioma);
      await page
        .getByRole('list', { name: await t('plantas') })
        .getByRole('button')
        .first()
        .waitFor();
    },
  },
  {
    pantalla: 'datos-usuario',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('pDatosUsuario') }).click();
      await page.getByRole('dialog', { name: await t('pDatosUsuario') }).waitFor();
    },
  },
  {
    pantalla: 'notificaciones',
    ir: async ({ page, t }) => {
      await page.getByRole('button', { name: await t('afButtonEsperando') }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: await t('notificacionesMenu') }).click();
      await page.locator('[data-pagina="1"] li').first().waitFor();
    },
  },
  {
    pantalla: 'notificacion-detalle',
    ir: async ({ page }) => {
      await page.locator('[data-pagina="1"] li button').first().click();
      await page.getByRole('dialog').waitFor();
    },
  },
];

describe.each(LANGUAGE_CODES)('every screen in %s', (idioma) => {
  it('passes the accessibility checks and shows no missing key', async () => {
    const { context, page } = await h.openApp({ locale: idioma });
    page.setDefaultTimeout(15_000);
    const t = (key: string) => text(idioma, key);
    for (const paso of RECORRIDO) {
      await paso.ir({ page, idioma, t });
      await comprobarAccesibilidad(page, `${paso.pantalla} (${idioma})`);
      if (idioma === 'es') await comprobarTextoGrande(page, paso.pantalla);
    }
    // The walk really ran in this language.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(idioma);
    await context.close();
  });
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
  it('a plant card is reached with Tab, shows its focus and opens with Enter', async () => {
    const { context, page } = await h.openApp();
    page.setDefaultTimeout(15_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await tabularHasta(page, '[data-pagina="0"] ul button');
    expect(await anilloDeFoco(page)).toBe(true);
    const nombre = (await page.evaluate(() => document.activeElement?.textContent)) ?? '';
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: nombre }).waitFor();
    await context.close();
  });

  it('Tab walks the long notification list row after row; Enter opens one, Escape gives the focus back', async () => {
    const { context, page } = await h.openApp();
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
      const context = await h.browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' });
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
