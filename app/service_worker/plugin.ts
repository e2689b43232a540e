import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// Writes the service worker into the build: the worker's source with the list of the build's files
// and a version made from their contents, so that every build with other files installs anew.

const SOURCE = fileURLToPath(new URL('./sw.js', import.meta.url));
export const SERVICE_WORKER_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The files the worker keeps: everything the build ships except source maps and itself. */
export function shellFiles(outDir: string): string[] {
  return filesUnder(outDir)
    .map((path) => relative(outDir, path).split(sep).join('/'))
    .filter((path) => path !== SERVICE_WORKER_FILE && !path.endsWith('.map'))
    .sort();
}

export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'zyl-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the bundle and the public folder have been written.
    closeBundle() {
      const files = shellFiles(outDir);
      const hash = createHash('sha256');
      for (const file of files)
        hash
          .update(file)
          .update('\0')
          .update(readFileSync(join(outDir, file)));
      const template = readFileSync(SOURCE, 'utf8');
      if (!template.includes("'__VERSION__'") || !template.includes("['__FILES__']"))
        throw new Error(`${SOURCE} lost its __VERSION__ or __FILES__ marker`);
      const source = template
        .replace("'__VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace("['__FILES__']", JSON.stringify(files));
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}
