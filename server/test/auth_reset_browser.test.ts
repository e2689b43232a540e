import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount } from '../src/admin/accounts_client';
import { OUTBOX_FILE } from '../src/auth/index';
import { startAuthTestServer, type AuthTestServer } from '../src/auth/test_server';
import { launchChromium } from '../src/testing/chromium';

// The reset link is opened by a person in an ordinary browser: this drives the page as they do,
// under the page's own content-security policy.

const EMAIL = 'jefe.obra@obras-demo.example';

let srv: AuthTestServer;
let browser: Browser;

beforeAll(async () => {
  srv = await startAuthTestServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

const signIn = (password: string) =>
  fetch(`${srv.url}/auth/signIn`, { method: 'POST', body: JSON.stringify({ email: EMAIL, password }) }).then(
    (r) => r.status,
  );

it('a person opens the e-mailed link, sets a new password, and the link is spent', async () => {
  await createAccount(srv.url, srv.adminToken, EMAIL, 'obra-demo-2026');
  await fetch(`${srv.url}/auth/sendPasswordResetEmail`, {
    method: 'POST',
    body: JSON.stringify({ email: EMAIL }),
  });
  const line: unknown = JSON.parse(readFileSync(join(srv.dataDir, OUTBOX_FILE), 'utf8').trim());
  const link = typeof line === 'object' && line !== null ? Reflect.get(line, 'link') : undefined;
  if (typeof link !== 'string') throw new Error('no link in the outbox');

  const page = await browser.newPage();
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  await page.goto(link);
  await expect.poll(() => page.getByRole('heading').textContent()).toBe('Restablecer la contraseña');
  expect(await page.getByText(EMAIL).count()).toBe(1);

  // A mismatch keeps the person on the form with a message.
  await page.getByLabel('Nueva contraseña').fill('nueva-clave-7');
  await page.getByLabel('Repite la contraseña').fill('otra-cosa-8');
  await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
  await page.getByRole('alert').waitFor();
  expect(await page.getByRole('alert').textContent()).toContain('no coinciden');

  await page.getByLabel('Nueva contraseña').fill('nueva-clave-7');
  await page.getByLabel('Repite la contraseña').fill('nueva-clave-7');
  await page.getByRole('button', { name: 'Guardar la contraseña' }).click();
  await page.getByRole('heading', { name: 'Contraseña cambiada' }).waitFor();
  expect(blocked).toEqual([]);
  expect(await signIn('nueva-clave-7')).toBe(200);
  expect(await signIn('obra-demo-2026')).toBe(400);

  await page.goto(link);
  await page.getByRole('heading', { name: 'Enlace no válido' }).waitFor();
  await page.close();
});
