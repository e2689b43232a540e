// The kit page (e2e/kit/) built once per test file and served to a browser context by route, for
// the pieces of the UI kit that no screen shows yet.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import react from '@vitejs/plugin-react';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { APP_DIR } from './harness';

/** The page's origin; the context's requests to it are answered from the build. */
export const KIT_ORIGIN = 'http://kit.zyl.invalid';

const TIPOS: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.yaml': 'text/yaml',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface Kit {
  /** Serves the kit to a context; open `${KIT_ORIGIN}/e2e/kit/index.html?…` in it. */
  servir(context: BrowserContext): Promise<void>;
  borrar(): Promise<void>;
}

export async function construirKit(): Promise<Kit> {
  const outDir = await mkdtemp(join(tmpdir(), 'zyl-kit-'));
  await build({
    root: APP_DIR,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(APP_DIR, 'e2e/kit/index.html') } },
  });
  return {
    async servir(context) {
      await context.route(`${KIT_ORIGIN}/**`, async (route) => {
        const ruta = normalize(decodeURIComponent(new URL(route.request().url()).pathname));
        const archivo = join(outDir, ruta);
        if (!archivo.startsWith(outDir)) return route.fulfill({ status: 403 });
        try {
          const body = await readFile(archivo);
          await route.fulfill({
            status: 200,
            body,
            contentType: TIPOS[extname(archivo)] ?? 'application/octet-stream',
          });
        } catch {
          await route.fulfill({ status: 404 });
        }
      });
    },
    borrar: () => rm(outDir, { recursive: true, force: true }),
  };
}
