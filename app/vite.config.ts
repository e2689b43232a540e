import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ports come from the environment so that tests and a developer's own run never collide.
const port = Number(process.env.APP_PORT ?? 5173);

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port, strictPort: true },
  preview: { host: '127.0.0.1', port, strictPort: true },
  build: { outDir: 'dist', sourcemap: false },
});
