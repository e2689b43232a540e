import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './service_worker/plugin';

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

export default defineConfig({
  plugins: [react(), serviceWorker()],
  server: { host: '127.0.0.1', port, strictPort: true, proxy },
  preview: { host: '127.0.0.1', port, strictPort: true, proxy },
  build: { outDir: 'dist', sourcemap: false },
  // The delivery-note writer runs in a module worker that imports its own chunks.
  worker: { format: 'es' },
});
