// The bare React page the start-up benchmarks measure the app against (app/bench/pagina_base):
// built the same way for each of them, so their ratios compare like with like.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { APP_DIR } from '../e2e/harness';

/** Builds the bare page into a new temporary folder and gives its path (the caller removes it). */
export async function construirPaginaBase(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zyl-base-'));
  await build({
    root: join(APP_DIR, 'bench/pagina_base'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
