import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ADAPTERS, serviceWorker } from './service_worker/plugin';
import { contentSecurityPolicy } from './src/content_security_policy';

// Ports come from the environment so that tests and a developer's own run never collide.
const port = Number(process.env.APP_PORT ?? 5173);
const serverTarget = `http://127.0.0.1:${process.env.SERVER_PORT ?? 8787}`;

// The app talks to its own origin; in development the local server sits behind this proxy.
const proxy = {
  '/ws': { target: serverTarget, ws: true },
  '/auth': serverTarget,
  '/admin': serverTarget,
  '/v0': serverTarget,
  '/images': serverTarget,
  '/store': serverTarget,
};

// pdf.js fetches its standard fonts, colour profiles and image decoders by URL when a document
// needs them. They are shipped with the app under "assets/pdfjs/" (the viewer's engine points
// there), so that the viewer works offline and loads nothing from another origin. Its character
// maps (1.7 MB, for East Asian text in fonts a document does not embed) are left out.
const PDFJS_DATA_DIRS = ['standard_fonts', 'iccs', 'wasm'];
// Under the build's assets folder, which the app's service worker keeps with the other files.
const PDFJS_PREFIX = 'assets/pdfjs';

function pdfjsData(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = () =>
    PDFJS_DATA_DIRS.flatMap((dir) =>
      readdirSync(join(root, dir))
        .filter((name) => statSync(join(root, dir, name)).isFile())
        .map((name) => ({ dir, name })),
    );
  return {
    name: 'pdfjs-data',
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_PREFIX}/`, (req, res, next) => {
        const [dir, name, ...rest] = (req.url ?? '').split('?')[0]!.split('/').filter(Boolean);
        const known =
          dir !== undefined && name !== undefined && rest.length === 0 && PDFJS_DATA_DIRS.includes(dir);
        if (!known || !files().some((f) => f.dir === dir && f.name === name)) return next();
        createReadStream(join(root, dir, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const { dir, name } of files()) {
        this.emitFile({
          type: 'asset',
          fileName: `${PDFJS_PREFIX}/${dir}/${name}`,
          source: readFileSync(join(root, dir, name)),
        });
      }
    },
  };
}

/**
 * The built index.html carries the app's Content-Security-Policy as its first tag, before any
 * script or style it governs; the local server sends the same policy as a header. The dev server
 * has none: its own inline scripts and hot reload would break under it.
 */
function contentSecurityPolicyTag(): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'zyl-content-security-policy',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(env).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
      // Right after the character set, which must come first.
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html)) throw new Error('index.html has no <meta charset> to put the policy after');
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * Under `npm start`, a restart (of the local server, which `npm start` restarts with the dev
 * server) made Vite's client reload the whole page once the dev server answered again: a form
 * half filled, a sheet open, all gone. The built app, as people run it, just reconnects its live
 * queries; this makes the dev server's client leave the page alone too. Hot updates then resume
 * after the next reload by hand.
 */
function sinRecargaAlReconectar(): Plugin {
  const RECARGA = /(await waitForSuccessfulPing\(url\.href\);)\s*location\.reload\(\);/;
  return {
    name: 'zyl-sin-recarga-al-reconectar',
    apply: 'serve',
    transform(code, id) {
      if (!id.includes('vite/dist/client/client.mjs')) return null;
      if (!RECARGA.test(code)) {
        this.warn("Vite's client no longer reloads the page as expected: a restart may reload it");
        return null;
      }
      return code.replace(RECARGA, '$1 console.log("[vite] dev server is back; the page keeps its state");');
    },
  };
}

// The entry's first module, built as an entry of its own so that the page runs it on its own
// script tag: it starts the sign-in screen's downloads while the browser is still downloading and
// compiling the main script, instead of after it. The main entry imports it too and so shares
// that one evaluation.
const EARLY_START = 'src/start_early.ts';
// The local adapter: the page preloads its chunks (fetched and compiled, not run), so that the
// start finds them ready once it sends for the adapter, after the sign-in screen is drawn.
const LOCAL_ADAPTER = ADAPTERS.local;

function earlyStartScript(): Plugin {
  let root = '';
  let base = '/';
  let local = true;
  return {
    name: 'zyl-early-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      local = (config.env.VITE_BACKEND ?? 'local') === 'local';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === join(root, EARLY_START),
        );
        if (early === undefined) throw new Error(`the build has no entry chunk for ${EARLY_START}`);
        const main = /<script type="module" crossorigin src="[^"]*"><\/script>/;
        if (!main.test(html))
          throw new Error('the built index.html has no module script to run the early start before');
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const adapter = chunks.find((c) => c.facadeModuleId === join(root, LOCAL_ADAPTER));
        if (local && adapter === undefined) throw new Error(`the build has no chunk for ${LOCAL_ADAPTER}`);
        // The adapter's chunk and those it imports that the page does not load already.
        const preload = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (chunk === undefined || chunk.isEntry || preload.has(fileName) || html.includes(fileName)) return;
          preload.add(fileName);
          chunk.imports.forEach(visit);
        };
        if (local && adapter !== undefined) visit(adapter.fileName);
        const links = [...preload].map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">\n    `);
        return html.replace(
          main,
          (tag) =>
            `${links.join('')}<script type="module" crossorigin src="${base}${early.fileName}"></script>\n    ${tag}`,
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    pdfjsData(),
    serviceWorker(),
    contentSecurityPolicyTag(),
    earlyStartScript(),
    sinRecargaAlReconectar(),
  ],
  server: { host: '127.0.0.1', port, strictPort: true, proxy },
  // Known to the dev server from the start: the PDF writer (loaded in its worker on the first PDF)
  // and the viewer's engine are imported only lazily, so the dev server found them on the first
  // press, optimised them then and reloaded the page under the user.
  optimizeDeps: {
    include: ['@react-pdf/renderer', 'pdfjs-dist/legacy/build/pdf.mjs'],
  },
  preview: { host: '127.0.0.1', port, strictPort: true, proxy },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rolldownOptions: { input: { index: 'index.html', early: EARLY_START } },
  },
  // The delivery-note writer runs in a module worker that imports its own chunks.
  worker: { format: 'es' },
});
