import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarSesion } from './support/pasos';
import { DEMO_ACCOUNTS, startHarness, text, type Harness } from './harness';

// Sign-out ends the session, and the user must then type the password again on site: it is asked
// before it is done, and a cancelled question leaves the session as it was, across a reload too.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

describe('sign-out', () => {
  it.each([
    ['es', 'es-ES'],
    ['fr', 'fr-FR'],
  ])('in %s asks first: cancelling keeps the session, confirming ends it', async (idioma, locale) => {
    const { context, page } = await h.openApp({ locale });
    page.setDefaultTimeout(20_000);
    await iniciarSesion(page, DEMO_ACCOUNTS.site, undefined, idioma);
    const plantas = page.getByRole('list', { name: await text(idioma, 'plantas') });
    const salir = page.getByRole('button', { name: await text(idioma, 'pCerrarSesion'), exact: true });
    const pregunta = page.getByRole('dialog', { name: await text(idioma, 'pCerrarSesionPregunta') });
    const entrar = page.getByRole('button', { name: await text(idioma, 'loginButton') });

    await salir.click();
    await pregunta.waitFor();
    expect(await pregunta.textContent()).toContain(await text(idioma, 'pCerrarSesionTexto'));
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    await h.screenshot(page, `cerrar-sesion-pregunta-${idioma}`);

    await pregunta.getByRole('button', { name: await text(idioma, 'dlgCancelar') }).click();
    await pregunta.waitFor({ state: 'detached' });
    expect(await entrar.count()).toBe(0);
    await plantas.waitFor();
    // Kept, not just hidden: a reload opens on the plants again.
    await page.reload();
    await plantas.getByRole('button').first().waitFor();
    expect(await entrar.count()).toBe(0);

    await salir.click();
    await pregunta.getByRole('button', { name: await text(idioma, 'pCerrarSesion'), exact: true }).click();
    await entrar.waitFor();
    await page.reload();
    await entrar.waitFor();
    expect(await plantas.count()).toBe(0);
    await context.close();
  });
});
