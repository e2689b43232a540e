import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// Writes the service worker into the build: the worker's source with the build's file lists and a
// version made from their contents, so that every build with other files installs anew.
//
// The worker downloads on install only the start-up set: what the app needs to start and to show
// every screen without a network. Those are the page and the public folder's files (manifest,
// icons, pictures, string tables), the entry scripts and every chunk they load, statically or
// later, and the styles and pictures those chunks import. The PDF viewer and writer, whatever only
// they load, worker scripts, fonts, WebAssembly and pdf.js's data files are heavy and only wanted
// when a document is made or opened: they are listed apart and kept when first used. The adapter
// of the backend the build does not use appears in neither list.

const SOURCE = fileURLToPath(new URL('./sw.js', import.meta.url));
export const SERVICE_WORKER_FILE = 'sw.js';

/** Modules (paths below the app's root) loaded only when a PDF is made or opened. */
const ON_USE_MODULES = ['src/screen/pdf/visor_pdf.tsx'];
/** Each backend's adapter, the module its start imports. */
export const ADAPTERS = { local: 'src/backend/local/index.ts', firebase: 'src/backend/firebase/index.ts' } as const;
/** Assets imported by start-up chunks that are still only wanted on use: scripts (workers), fonts, WebAssembly. */
const ON_USE_EXTENSIONS = new Set(['.js', '.mjs', '.ttf', '.otf', '.woff', '.woff2', '.wasm']);
/** Files emitted under this folder (pdf.js's fonts, colour profiles and decoders) are fetched by pdf.js on use. */
const ON_USE_FOLDER = 'assets/pdfjs/';

export interface ShellLists {
  /** Downloaded on install. */
  readonly startup: string[];
  /** Kept when first fetched. */
  readonly onUse: string[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Every chunk reachable from `roots` through static and dynamic imports, not entering `stop`. */
function reach(chunks: Map<string, OutputChunk>, roots: Iterable<string>, stop: (c: OutputChunk) => boolean) {
  const seen = new Set<string>();
  const pending = [...roots];
  while (pending.length > 0) {
    const name = pending.pop()!;
    const chunk = chunks.get(name);
    if (chunk === undefined || seen.has(name) || stop(chunk)) continue;
    seen.add(name);
    pending.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return seen;
}

/**
 * Sorts the build's files into the start-up set and the ones kept on use. `written` is every file
 * in the output folder (the bundle's and the public folder's); `backend` the adapter the build uses.
 */
export function shellLists(
  root: string,
  bundle: OutputBundle,
  written: readonly string[],
  backend: keyof typeof ADAPTERS,
): ShellLists {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const moduleOf = (c: OutputChunk) =>
    c.facadeModuleId === null ? '' : relative(root, c.facadeModuleId).split(sep).join('/');
  const otherAdapter = backend === 'local' ? ADAPTERS.firebase : ADAPTERS.local;
  const entries = [...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName);
  const usable = reach(chunks, entries, (c) => moduleOf(c) === otherAdapter);
  const atStart = reach(
    chunks,
    entries,
    (c) => moduleOf(c) === otherAdapter || ON_USE_MODULES.includes(moduleOf(c)),
  );

  const startup = new Set<string>();
  for (const name of atStart) {
    const chunk = chunks.get(name)!;
    startup.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) startup.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? [])
      if (!ON_USE_EXTENSIONS.has(extname(asset).toLowerCase()) && !asset.startsWith(ON_USE_FOLDER))
        startup.add(asset);
  }
  // The public folder's files are copied as they are, outside the bundle.
  for (const file of written) if (!(file in bundle)) startup.add(file);
  startup.delete(SERVICE_WORKER_FILE);

  const onUse = written.filter((file) => {
    if (startup.has(file) || file === SERVICE_WORKER_FILE || file.endsWith('.map')) return false;
    const item = bundle[file];
    // A chunk only the other adapter loads is never fetched by this build.
    return item?.type !== 'chunk' || usable.has(file);
  });
  return { startup: [...startup].filter((f) => !f.endsWith('.map')).sort(), onUse: onUse.sort() };
}

export function serviceWorker(): Plugin {
  let outDir = '';
  let root = '';
  let backend: keyof typeof ADAPTERS = 'local';
  let bundle: OutputBundle = {};
  return {
    name: 'zyl-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      root = config.root;
      backend = config.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
    },
    generateBundle(_options, output) {
      bundle = output;
    },
    // After the bundle and the public folder have been written.
    closeBundle() {
      const written = filesUnder(outDir).map((path) => relative(outDir, path).split(sep).join('/'));
      const { startup, onUse } = shellLists(root, bundle, written, backend);
      const hash = createHash('sha256');
      for (const file of [...startup, '\0', ...onUse])
        hash
          .update(file)
          .update('\0')
          .update(file === '\0' ? '' : readFileSync(join(outDir, file)));
      const template = readFileSync(SOURCE, 'utf8');
      for (const marker of ["'__VERSION__'", "['__FILES__']", "['__ON_USE__']"])
        if (!template.includes(marker)) throw new Error(`${SOURCE} lost its ${marker} marker`);
      const source = template
        .replace("'__VERSION__'", JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace("['__FILES__']", JSON.stringify(startup))
        .replace("['__ON_USE__']", JSON.stringify(onUse));
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}
