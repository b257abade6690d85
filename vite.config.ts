import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import Icons from 'unplugin-icons/vite';
import { bootSplash } from './scripts/bootSplash.ts';
import { devProxyTarget } from './scripts/devProxy.ts';
import { startPreloads } from './scripts/startPage.ts';
import { webApp } from './scripts/webApp.ts';

// The default server address of a build. The Android build is given the production
// origin through KELO_DEFAULT_BASE; the browser build leaves it empty and then talks
// to the origin that served it (the reference server serves app and API together).
const defaultBase = process.env.KELO_DEFAULT_BASE ?? '';
// Where the update manifest lives; empty means "/downloads/version.json" of the default address.
const updateManifest = process.env.KELO_UPDATE_MANIFEST ?? '';
// The installed build number and version name that the browser build reports (Android reads its own).
const build = Number(process.env.KELO_BUILD ?? '1');
const version = process.env.npm_package_version ?? '1.0.0';
// The reference server that `npm run dev` passes the calls on to (PORT or KELO_DEV_SERVER).
const apiServer = devProxyTarget();

export default defineConfig({
  // The component tests load this configuration too; the web app's files are only for a build.
  plugins: [
    react(),
    Icons({ compiler: 'jsx', jsx: 'react' }),
    bootSplash(),
    startPreloads(),
    ...(process.env.VITEST ? [] : webApp()),
  ],
  define: {
    __KELO_DEFAULT_BASE__: JSON.stringify(defaultBase),
    __KELO_UPDATE_MANIFEST__: JSON.stringify(updateManifest),
    __KELO_BUILD__: JSON.stringify(build),
    __KELO_VERSION__: JSON.stringify(version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Every browser of that level preloads modules by itself; the polyfill would only add to the
    // start-up script.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The compiled icons are plain components: one that no page of a chunk draws is left out of
      // that chunk, though the shared list of icons names it.
      treeshake: { moduleSideEffects: (id) => !id.includes('~icons/') },
    },
  },
  server: {
    proxy: {
      '/api': apiServer,
      '/media': apiServer,
      '/downloads': apiServer,
    },
  },
});
