import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rellenarLogin } from './support/pasos';
import { DEMO_PASSWORD, startHarness, text, type Harness } from './harness';
import { esperarQuieta } from './accesibilidad';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

async function plantsShown(page: Page) {
  await page.getByRole('heading', { name: await text('es', 'plantas') }).waitFor({ timeout: 20_000 });
}

describe('login in the browser', () => {
  it('signs the site user in to the plants screen, and a reload restores the session', async () => {
    const { page, context } = await h.openApp();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    await esperarQuieta(page); // the entrance animations end at 1.8 s
    await h.screenshot(page, 'login-es');
    await rellenarLogin(page, h.seed.accounts.site.email, DEMO_PASSWORD);
    await plantsShown(page);

    await page.reload();
    await plantsShown(page);
    expect(await page.getByRole('button', { name: await text('es', 'loginButton') }).count()).toBe(0);
    await context.close();
  });

  it('signs out back to the login screen, which a reload keeps, without a refused live query', async () => {
    const { page, context } = await h.openApp();
    await rellenarLogin(page, h.seed.accounts.site.email, DEMO_PASSWORD);
    await plantsShown(page);
    // Both notification lists are following their live query by now.
    await page.locator('[data-pagina="1"] li').first().waitFor({ state: 'attached', timeout: 10_000 });
    const consola: string[] = [];
    page.on('console', (m) => consola.push(m.text()));
    await page.getByRole('button', { name: await text('es', 'pCerrarSesion') }).click();
    await page
      .getByRole('dialog', { name: await text('es', 'pCerrarSesionPregunta') })
      .getByRole('button', { name: await text('es', 'pCerrarSesion') })
      .click();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    // A refusal would arrive a moment after the session ended.
    await page.waitForTimeout(500);
    expect(consola.filter((m) => /permission|Error/i.test(m))).toEqual([]);
    await page.reload();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    await context.close();
  });

  it.each([
    ['a wrong password', () => h.seed.accounts.site.email, 'no-es-la-clave'],
    ['a user without the site role', () => h.seed.accounts.sinRol.email, DEMO_PASSWORD],
    ['an account without a user document', () => h.seed.accounts.sinDoc.email, DEMO_PASSWORD],
  ])('refuses %s with "loginIncorrecto"', async (_name, email, password) => {
    const { page, context } = await h.openApp();
    await rellenarLogin(page, email(), password);
    await page.getByText(await text('es', 'loginIncorrecto')).waitFor();
    expect(await page.getByRole('heading', { name: await text('es', 'plantas') }).count()).toBe(0);
    // A refused account does not come back on a reload either.
    await page.reload();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    await context.close();
  });

  it('sends a password-reset e-mail to the outbox', async () => {
    const { page, context } = await h.openApp();
    await page.getByRole('button', { name: await text('es', 'loginForgot') }).click();
    await page.getByRole('heading', { name: await text('es', 'loginRestablecer') }).waitFor();
    const email = h.seed.accounts.site.email;
    await page
      .getByRole('textbox', { name: await text('es', 'loginEmail') })
      .last()
      .fill(` ${email} `);
    await page.getByRole('button', { name: await text('es', 'loginEnviaRestablecer') }).click();
    await page.getByText(await text('es', 'loginRestablecerOK')).waitFor({ timeout: 10_000 });
    const outbox = await readFile(join(h.dataDir, 'outbox.jsonl'), 'utf8');
    const recipients = outbox
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const entry: unknown = JSON.parse(line);
        return typeof entry === 'object' && entry !== null && 'to' in entry ? entry.to : undefined;
      });
    expect(recipients).toContain(email);
    await context.close();
  });

  it('asks for the string table and the backend adapter while the main script is still on its way', async () => {
    const pedidos: string[] = [];
    let antesDelPrincipal: string[] = [];
    const { page, context } = await h.openApp({
      prepare: async (context) => {
        context.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
        // The main script is held back until both have been asked for (or five seconds have passed).
        await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
          const limite = Date.now() + 5000;
          const ambos = () =>
            pedidos.includes('/lib/util/yaml/strings/es.yaml') &&
            pedidos.some((p) => p.startsWith('/assets/local-'));
          while (!ambos() && Date.now() < limite) await new Promise((r) => setTimeout(r, 50));
          antesDelPrincipal = [...pedidos];
          await route.continue();
        });
      },
    });
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    expect(antesDelPrincipal).toContain('/lib/util/yaml/strings/es.yaml');
    expect(antesDelPrincipal.filter((p) => p.startsWith('/assets/local-'))).toHaveLength(1);
    // Started once: the main script takes what the early start began instead of asking again.
    expect(pedidos.filter((p) => p === '/lib/util/yaml/strings/es.yaml')).toHaveLength(1);
    await context.close();
  });

  it.each([
    ['fr-CA', 'fr'],
    ['de-DE', 'es'],
  ])('in locale %s shows the %s texts', async (locale, language) => {
    const other = language === 'es' ? 'fr' : 'es';
    expect(await text(language, 'loginButton')).not.toBe(await text(other, 'loginButton'));
    const { page, context } = await h.openApp({ locale });
    await page.getByRole('button', { name: await text(language, 'loginButton') }).waitFor();
    expect(await page.getByRole('button', { name: await text(other, 'loginButton') }).count()).toBe(0);
    await expect(page.getByText(await text(language, 'loginForgot')).count()).resolves.toBe(1);
    if (language === 'fr') {
      await esperarQuieta(page);
      await h.screenshot(page, 'login-fr');
    }
    await context.close();
  });
});
