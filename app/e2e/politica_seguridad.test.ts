// The built app's Content-Security-Policy and frame protection, as the browser applies them; the
// other end-to-end tests run under the same policy and fail on any report of it.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, REPO_DIR, startHarness, takeCspViolations, text, type Harness } from './harness';

let h: Harness;

/**
 * Waits until the reports seen so far match, then until no more arrive (the page's event and the
 * console line of one refusal come apart), so that the guard after the test sees none of them.
 */
async function reported(pattern: RegExp): Promise<void> {
  let seen = '';
  await expect.poll(() => (seen += takeCspViolations().join('\n')), { timeout: 5000 }).toMatch(pattern);
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (takeCspViolations().length === 0) return;
  }
}

/** A page of another origin that puts the app into a frame. */
async function framingPage(appUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><iframe id="marco" src="${appUrl}/" width="400" height="400"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

describe('content security policy', () => {
  it('comes with the app from the server, with frame protection, and in the built page', async () => {
    const answer = await fetch(`${h.url}/`);
    const header = answer.headers.get('content-security-policy') ?? '';
    expect(header).toContain("script-src 'self'");
    expect(header).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    const html = await readFile(join(DIST_DIR, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // Hosted on Firebase, the page gets the frame protection from the hosting's headers.
    const firebase = JSON.parse(await readFile(join(REPO_DIR, 'firebase.json'), 'utf8')) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    const all = firebase.hosting.headers.find((h) => h.source === '**')?.headers ?? [];
    expect(all).toEqual(
      expect.arrayContaining([
        { key: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
        { key: 'X-Frame-Options', value: 'DENY' },
      ]),
    );
  });

  it('refuses a script injected into the page, and the guard of the other tests sees it', async () => {
    const { page } = await h.openApp();
    await page.getByRole('button', { name: await text('es', 'loginButton') }).waitFor();
    await page
      .evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inyectado = true';
        document.head.append(script);
      })
      .catch(() => undefined);
    await reported(/script-src/);
    expect(await page.evaluate(() => 'inyectado' in window)).toBe(false);
  });

  it('cannot be shown inside a frame of another page', async () => {
    const other = await framingPage(h.url);
    try {
      const { page } = await h.openApp();
      await page.goto(other.url);
      await reported(/frame-ancestors/);
      // Nothing of the app's page loaded in the frame.
      const frame = await (await page.waitForSelector('#marco')).contentFrame();
      expect(await frame?.locator('#root').count()).toBe(0);
    } finally {
      await other.close();
    }
  });
});
