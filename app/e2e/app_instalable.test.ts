import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumProfile } from '../../server/src/testing/chromium';
import { iniciarSesion, cerrarSesion } from './support/pasos';
import {
  DEMO_ACCOUNTS,
  DIST_DIR,
  VIEWPORT,
  startHarness,
  text,
  watchContentSecurityPolicy,
  type Harness,
} from './harness';
import { esperarQuieta } from './accesibilidad';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** Waits until the service worker serves the page. */
async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The addresses the worker keeps, as paths. */
function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        paths.push(new URL(request.url).pathname + new URL(request.url).search);
    }
    return paths.sort();
  });
}

/** The file lists the build wrote into its worker: the start-up set and the files kept on use. */
function workerLists(): { startup: string[]; onUse: string[] } {
  const source = readFileSync(join(DIST_DIR, 'sw.js'), 'utf8');
  const list = (name: string) => {
    const found = new RegExp(`const ${name} = (\\[[^\\]]*\\]);`).exec(source)?.[1];
    if (found === undefined) throw new Error(`sw.js has no ${name} list`);
    return (JSON.parse(found) as string[]).map((f) => `/${f}`);
  };
  return { startup: list('FILES'), onUse: list('ON_USE') };
}

describe('installable web app', () => {
  it('Chromium finds the manifest installable, with the brand colours and icons', async () => {
    // Installability is only judged outside incognito, so this runs in a profile of its own.
    const profile = await mkdtemp(join(tmpdir(), 'zyl-profile-'));
    const context = await launchChromiumProfile(profile, {
      baseURL: h.url,
      viewport: VIEWPORT,
      locale: 'es-ES',
    });
    try {
      await watchContentSecurityPolicy(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
      await servedByWorker(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
        data: string;
      };
      expect(manifest.errors).toEqual([]);
      const data = JSON.parse(manifest.data) as {
        theme_color: string;
        icons: { src: string; purpose: string }[];
      };
      expect(data.theme_color).toBe('#F19904');
      // The tab's icon, declared by the app once the login screen is up.
      const tabIcon = await page.waitForFunction(
        () => document.head.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href,
      );
      const icon = await fetch(String(await tabIcon.jsonValue()));
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      for (const icon of data.icons) {
        const answer = await fetch(new URL(icon.src, manifest.url));
        expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([
          icon.src,
          200,
          'image/png',
        ]);
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('installs with the start-up set only; a PDF file is kept when first fetched, and then served without a network', async () => {
    const { startup, onUse } = workerLists();
    // What a start needs is there; what only a PDF needs, and the unused adapter, are not.
    expect(startup).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    expect(startup.some((f) => /^\/assets\/plantas_screen-.*\.js$/.test(f))).toBe(true);
    const heavy = /\.(ttf|wasm|mjs)$|^\/assets\/(pdf_worker|visor_pdf|firebase)-|^\/assets\/pdfjs\//;
    expect(startup.filter((f) => heavy.test(f))).toEqual([]);
    const font = onUse.find((f) => /^\/assets\/NotoSans_400Regular-.*\.ttf$/.test(f));
    const viewer = onUse.find((f) => /^\/assets\/visor_pdf-.*\.js$/.test(f));
    expect([font, viewer].every((f) => f !== undefined)).toBe(true);
    expect(onUse.some((f) => f.includes('firebase'))).toBe(false);

    const { context, page } = await h.openApp();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    await servedByWorker(page);
    expect(await keptPaths(page)).toEqual([...startup].sort());
    const fetched = await page.evaluate(
      async (path) => (await fetch(path)).arrayBuffer().then((b) => b.byteLength),
      font!,
    );
    expect(fetched).toBeGreaterThan(100_000);
    expect(await keptPaths(page)).toContain(font);
    await context.setOffline(true);
    const offline = await page.evaluate(async (path) => (await fetch(path)).status, font!);
    expect(offline).toBe(200);
    await context.setOffline(false);
    await context.close();
  });

  it('keeps only the shell, never backend traffic, and a reload with the network cut shows the login screen', async () => {
    const { context, page } = await h.openApp();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    await servedByWorker(page);
    // Traffic of every backend kind: sign-in, the live database, the plants' logos, the listing.
    await iniciarSesion(page, DEMO_ACCOUNTS.site);
    await page
      .getByRole('list', { name: await text('es', 'plantas') })
      .getByRole('button')
      .first()
      .waitFor();
    await cerrarSesion(page, 'es');

    const kept = await keptPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept).toContain('/lib/util/yaml/strings/es.yaml');
    expect(
      kept.filter((p) => /^\/(auth|v0|admin|images|store|ws|healthz)\b/.test(p) || p.includes('?')),
    ).toEqual([]);
    expect(
      kept.every((p) => /^\/(index\.html|assets\/|lib\/|icons\/|favicon\.svg|manifest\.webmanifest)/.test(p)),
    ).toBe(true);

    await h.killServer();
    await context.setOffline(true);
    const started = Date.now();
    await page.reload();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    console.log(`offline reload to the login screen: ${Date.now() - started} ms`);
    // Live data still needs the backend, and the app says so.
    await page.getByRole('status', { name: await text('es', 'appSinConexion') }).waitFor();
    await esperarQuieta(page); // the login screen's entrance animations
    await h.screenshot(page, 'app-sin-red-login');
    await context.setOffline(false);
    await context.close();
    await h.restartServer();
  });
});
