import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import type { Plugin, ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import * as tg from '../src/core/i18n/general/tg.ts';
import { paletteFor } from '../src/core/theme.ts';
import { isMapTile, isOpenAnswer, isPlacePhoto, markSaved } from './workerRules.ts';

// The browser build as an installable app: its manifest and icons, a service worker that keeps
// the whole shell and what was seen before, and brotli and gzip copies of every text file for a
// first visit on a slow line. The Android build carries the same files but never registers the
// worker (src/platform/webApp.ts).

/** The app's own icon, from which every icon of the manifest is made. */
const ICON_SOURCE = 'assets/icon.png';

/** The start look (the dark summer palette), which the boot splash also paints first. */
const START = paletteFor('dark', false);

/** The paths under which the server answers for itself: never the app's page. */
export const SERVER_PATHS = /^\/(api|media|downloads|committee)(\/|$)/;

export const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
] as const;

/** The colour at the middle of the picture's left edge: what a maskable icon's margin continues. */
async function edgeColour(picture: Sharp): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await picture.clone().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const offset = (Math.floor(info.height / 2) * info.width + 1) * 4;
  const [r, g, b, a] = data.subarray(offset, offset + 4);
  return a < 128 ? { r: 11, g: 19, b: 14 } : { r, g, b };
}

/** A small palette PNG: the icons are drawn art with few colours, so they stay a few kB. */
function png(image: Sharp): Promise<Buffer> {
  return image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
}

/**
 * The manifest's icons and the iOS touch icon, made from the app's icon at build time. A
 * maskable icon keeps its picture inside the central 80 % that every mask leaves; the touch
 * icon is opaque, since iOS draws a transparent one on black.
 */
function webAppIcons(): Plugin {
  return {
    name: 'kelo-web-app-icons',
    apply: 'build',
    async generateBundle() {
      const picture = sharp(readFileSync(ICON_SOURCE));
      const background = { ...(await edgeColour(picture)), alpha: 1 };
      const emit = (fileName: string, source: Buffer) => this.emitFile({ type: 'asset', fileName, source });
      for (const size of [192, 512]) {
        emit(`icons/icon-${size}.png`, await png(picture.clone().resize(size, size)));
      }
      const inner = Math.round(512 * 0.8);
      const margin = (512 - inner) / 2;
      emit(
        'icons/maskable-512.png',
        await png(
          picture
            .clone()
            .resize(inner, inner)
            .extend({ top: margin, bottom: margin, left: margin, right: margin, background }),
        ),
      );
      // The tab's icon: a browser fetches it with the page, so on a slow line it must be tiny.
      emit('icons/favicon-48.png', await png(picture.clone().resize(48, 48)));
      emit('icons/apple-touch-icon.png', await png(picture.clone().resize(180, 180).flatten({ background })));
    },
  };
}

/** The built files worth compressing: text, and not the copies themselves. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

/** Every file under `dir`, as full paths. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file of the build, once, at build time, so
 * the server sends them as they are (its static plugin's precompressed mode) and spends no time
 * compressing per request. Runs last, after the worker is written, so the worker has its copies
 * too; files that compression does not make smaller get none.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kelo-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const outDir = join(config.root, config.build.outDir);
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || relative(outDir, file).startsWith('committee')) continue;
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

const DAY = 24 * 60 * 60;

/** The service worker and the manifest. */
function serviceWorker(): Plugin[] {
  return VitePWA({
    // The app registers the worker itself, off the start-up path and never in the Android shell.
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: tg.base.app,
      short_name: tg.base.app,
      description: tg.base.tagline,
      lang: 'tg',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: START.bg,
      background_color: START.bg,
      icons: [...ICONS],
    },
    workbox: {
      // The whole shell and every lazily loaded piece, so that no tab, sheet or message of the app
      // is missing offline; the committee's panel is a page of its own and is left out.
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,woff2,webmanifest}'],
      globIgnores: ['committee/**', '**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // A new version waits until the page says it may take over (the reload offer), so an open
      // page never mixes old and new pieces. The first one takes the page it was installed from
      // at once, so the photos and tiles of that very first visit are kept too.
      skipWaiting: false,
      clientsClaim: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      runtimeCaching: [
        {
          urlPattern: isOpenAnswer,
          handler: 'NetworkFirst',
          options: {
            cacheName: 'kelo-answers',
            // On a line that barely moves, the kept answer is shown rather than a long wait.
            networkTimeoutSeconds: 10,
            expiration: { maxEntries: 8, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
            plugins: [markSaved],
          },
        },
        {
          urlPattern: isPlacePhoto,
          handler: 'CacheFirst',
          options: {
            cacheName: 'kelo-photos',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: isMapTile,
          handler: 'CacheFirst',
          options: {
            cacheName: 'kelo-tiles',
            // Tiles are kept a week, as the tile server's policy asks, and only those the map
            // showed; the map fetches them with CORS so that a kept tile's size is known.
            expiration: { maxEntries: 400, maxAgeSeconds: 7 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/** Everything the browser build adds for the web app, in the order the build must run it. */
export function webApp(): Plugin[] {
  return [webAppIcons(), ...serviceWorker(), precompress()];
}
