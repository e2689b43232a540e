import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromiumProfile } from '../../server/src/testing/chromium';
import { iniciarSesion } from './support/pasos';
import {
  DEMO_ACCOUNTS,
  VIEWPORT,
  startHarness,
  text,
  watchContentSecurityPolicy,
  type Harness,
} from './harness';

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
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();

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
    await page.waitForTimeout(1900); // the login screen's entrance animations
    await h.screenshot(page, 'app-sin-red-login');
    await context.setOffline(false);
    await context.close();
    await h.restartServer();
  });
});
