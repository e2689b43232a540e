import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminClient } from '../../server/src/admin/client';
import { PLANTS } from '../../server/src/seed/world';
import { conectarAdmin, iniciarSesion } from './support/pasos';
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

// Raw names, ordered code unit by code unit, of the followed plants whose document exists.
const esperadas = PLANTS.filter((p) => p.exists)
  .map((p) => p.descripcion)
  .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

async function nombresMostrados(page: import('playwright-core').Page): Promise<string[]> {
  return page
    .getByRole('list', { name: await text('es', 'plantas') })
    .getByRole('button')
    .allTextContents();
}

/** The bytes the app cached under a path of its documents directory, read from the page's IndexedDB. */
function archivoCacheado(page: import('playwright-core').Page, path: string): Promise<number[] | null> {
  return page.evaluate(
    (key) =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('zyl-obra-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('files', 'readonly').objectStore('files').get(key);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const value = req.result as { bytes?: Uint8Array } | undefined;
            resolve(value?.bytes === undefined ? null : Array.from(value.bytes));
          };
        };
      }),
    path,
  );
}

describe('plants screen in the browser', () => {
  it('after sign-in lists the plants sorted by raw name, without the missing one, and caches the logo', async () => {
    expect(PLANTS.some((p) => !p.exists)).toBe(true);
    const { context, page } = await h.openApp();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe(await text('es', 'plantas'));
    await page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button')
      .first()
      .waitFor();
    expect(await nombresMostrados(page)).toEqual(esperadas);
    await h.screenshot(page, 'plantas-lista');

    // The logo of the plant that has one went through the file store into the documents directory.
    const logo = await admin.query({ collection: 'Plantas' });
    const url = logo.map((d) => d.data.LogoURL).find((u): u is string => typeof u === 'string' && u !== '');
    expect(url).toBeDefined();
    const nombre = decodeURIComponent(/logoClientes%2F([^?]+)\?alt=/.exec(url ?? '')?.[1] ?? '');
    const original = new Uint8Array(await (await fetch(url ?? '')).arrayBuffer());
    await expect
      .poll(() => archivoCacheado(page, `/documents/${nombre}`), { timeout: 10_000 })
      .toEqual([...original]);
    await context.close();
  });

  it('the demo account sees the same order with the names masked', async () => {
    const { context, page } = await h.openApp();
    await iniciarSesion(page, DEMO_ACCOUNTS.demo);
    await page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button')
      .first()
      .waitFor();
    const mostradas = await nombresMostrados(page);
    expect(mostradas).toHaveLength(esperadas.length);
    mostradas.forEach((m, i) => {
      const raw = esperadas[i] ?? '';
      // Same words, each reduced to its first letter (without accent) and stars of the same length.
      expect(m.split(' ').map((w) => [...w].length)).toEqual(
        raw
          .trim()
          .split(' ')
          .map((w) => [...w].length),
      );
      expect(m).toMatch(/^([^*\s]\**|[^*\s])( ([^*\s]\**|[^*\s]))*$/);
      expect(m).not.toBe(raw);
    });
    // The delivery-note detail shows this asset in place of the plants' logos for the demo account.
    const ejemplo = await fetch(`${h.url}/assets/images/logoEjemplo.png`);
    expect(ejemplo.status).toBe(200);
    expect(ejemplo.headers.get('content-type')).toContain('image/png');
    await h.screenshot(page, 'plantas-demo');
    await context.close();
  });

  it('a tapped plant opens the page titled with its name', async () => {
    const { context, page } = await h.openApp();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    const primera = esperadas[0] ?? '';
    await page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button', { name: primera })
      .click();
    await page.getByRole('heading', { level: 1, name: primera }).waitFor();
    await context.close();
  });

  it('a swipe across a plant switches tabs without opening the plant', async () => {
    const { context, page } = await h.openApp();
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    const tarjeta = page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button', { name: esperadas[0] ?? '' });
    const caja = await tarjeta.boundingBox();
    if (caja === null) throw new Error('no plant card');
    const y = caja.y + caja.height / 2;
    await page.mouse.move(caja.x + caja.width - 10, y);
    await page.mouse.down();
    for (let x = caja.x + caja.width - 10; x > caja.x + 20; x -= 40) await page.mouse.move(x, y + 3);
    await page.mouse.up();
    await expect
      .poll(() => page.getByRole('heading', { level: 1 }).textContent())
      .toBe(await text('es', 'notificacionesMenu'));
    // Still the home screen: the swipe did not open the plant's page.
    expect(await page.getByRole('heading', { level: 1, name: esperadas[0] ?? '' }).count()).toBe(0);
    await context.close();
  });
});
