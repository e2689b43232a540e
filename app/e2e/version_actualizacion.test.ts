import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version as appVersion } from '../package.json';
import { startHarness, text, type Harness } from './harness';
import { esperarQuieta } from './accesibilidad';

// The local server's stand-in listing publishes another version than the built app's.
const PUBLICADA = '9.9.9';
let h: Harness;

beforeAll(async () => {
  expect(appVersion).not.toBe(PUBLICADA);
  h = await startHarness({ serverEnv: { STORE_LISTING_VERSION: PUBLICADA } });
});
afterAll(async () => {
  await h?.stop();
});

describe('store-version check in the browser', () => {
  it('offers the update over the login screen with its four texts; "Más tarde" closes it', async () => {
    const listing = await fetch(`${h.url}/store/apps/details?id=es.zyl.obra`);
    expect(await listing.text()).toContain(`Versión actual: ${PUBLICADA}<`);

    const { context, page } = await h.openApp();
    const dialog = page.getByRole('dialog', { name: 'Actualización disponible' });
    await dialog.waitFor();
    // Over the login screen, which the dialog leaves drawn but out of reach.
    await page
      .getByRole('button', { name: await text('es', 'loginButton'), includeHidden: true })
      .waitFor({ state: 'attached' });
    expect(await dialog.getByRole('heading').textContent()).toBe('Actualización disponible');
    expect(await dialog.textContent()).toContain(
      'Para estar al día de las últimas actualizaciones pulse actualizar.',
    );
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Actualizar', 'Más tarde']);
    await esperarQuieta(page); // the dialog's entrance
    await h.screenshot(page, 'version-dialogo');

    await dialog.getByRole('button', { name: 'Más tarde' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    // Once per process: a redraw of the home view does not offer it again.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
