import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { devProxyTarget } from './scripts/devProxy.ts';

// The committee's web panel: a page of its own, served by the reference server at /committee.
export default defineConfig({
  root: fileURLToPath(new URL('./panel', import.meta.url)),
  base: '/committee/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/committee', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: {
      // The reference server (PORT or KELO_DEV_SERVER), as for the app.
      '/api': devProxyTarget(),
    },
  },
});
