import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './service_worker/plugin';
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

export default defineConfig({
  plugins: [react(), serviceWorker(), contentSecurityPolicyTag()],
  server: { host: '127.0.0.1', port, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port, strictPort: true, proxy },
  build: { outDir: 'dist', sourcemap: false },
  // The delivery-note writer runs in a module worker that imports its own chunks.
  worker: { format: 'es' },
});
