/*
 * Checks the finished browser build by reading its files from dist/; no browser or server is
 * started. The manifest, the page, the worker and the listing of assets/ are read once while the
 * suite is being collected, so without a build the whole file fails before any test runs. The
 * tests then compare these shared values with one another and with the files on disk. Chunks are
 * looked up by the start of their names, not by full name.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { paletteFor } from '../src/core/theme';
import { DIST } from './helpers';

// What the build leaves in dist/ for the browser build to install as an app and open offline.

const read = (name: string) => readFileSync(join(DIST, name), 'utf8');

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe('the built web app', () => {
  const manifest = JSON.parse(read('manifest.webmanifest')) as Record<string, unknown> & {
    icons: ManifestIcon[];
  };
  const page = read('index.html');
  const worker = read('sw.js');
  // Takes the address out of each entry written as {url:"index.html",revision:…}. An entry with
  // its keys in another order or with other quotes would not be collected.
  const precached = [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]);
  const assets = readdirSync(join(DIST, 'assets'));

  it('has a manifest that makes an app window in portrait, in the colours of the start look', () => {
    const start = paletteFor('dark', false);
    expect(manifest).toMatchObject({
      name: 'Кело',
      short_name: 'Кело',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: start.bg,
      background_color: start.bg,
    });
  });

  it.each([
    ['192x192', 'any', 192],
    ['512x512', 'any', 512],
    ['512x512', 'maskable', 512],
  ])('has a %s %s icon of that real size, small', async (sizes, purpose, px) => {
    // A manifest icon without a purpose counts as 'any', the standard's default. The two 512x512
    // icons differ by purpose alone.
    const icon = manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any') === purpose);
    expect(icon).toBeDefined();
    const file = join(DIST, icon!.src);
    const meta = await sharp(file).metadata();
    // Format and pixels come from the image itself, so a manifest entry that promises 512x512 over
    // a 192-pixel file fails here.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', px, px]);
    expect(readFileSync(file).length).toBeLessThan(64 * 1024);
  });

  it('names the manifest, the touch icon and the iOS app tags in its page, once each', () => {
    // With the g flag match returns every hit, or null when there is none, so both a missing and a
    // doubled link fail.
    expect(page.match(/<link rel="manifest" href="\/manifest\.webmanifest"/g)).toHaveLength(1);
    expect(page).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"');
    expect(page).toContain('<meta name="apple-mobile-web-app-capable" content="yes"');
    // This colour is written out, while the manifest test takes its own from the palette, so
    // changing the page's colour means editing this line as well.
    expect(page).toContain('<meta name="theme-color" content="#0B130E"');
    // The attributes may stand on separate lines, and the text must have at least 20 characters.
    expect(page).toMatch(/<meta\s+name="description"\s+content="[^"]{20,}"/);
    expect(existsSync(join(DIST, 'icons', 'apple-touch-icon.png'))).toBe(true);
    // The tab's icon comes with the page on the slowest line too: a few hundred bytes.
    expect(page).toContain('href="/icons/favicon-48.png"');
    expect(readFileSync(join(DIST, 'icons', 'favicon-48.png')).length).toBeLessThan(4 * 1024);
  });

  it('precaches the page and every script and style of the app, every lazy piece among them', () => {
    expect(precached).toContain('index.html');
    const code = assets.filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`);
    // Guards the next check, which would pass on an empty list.
    expect(code.length).toBeGreaterThan(20);
    // Comparing the leftover names with an empty list makes a failure print the files that are not
    // precached.
    expect(code.filter((f) => !precached.includes(f))).toEqual([]);
    expect(precached.filter((f) => f.startsWith('committee') || /\.(br|gz)$/.test(f))).toEqual([]);
  });

  it('keeps the worker and its registration off the start: the entry script only imports it later', () => {
    // The group keeps only the file name after /assets/, which is then read from disk and searched
    // as text.
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const source = read(`assets/${entry}`);
    const windowChunk = assets.find((f) => f.startsWith('workbox-window'));
    expect(windowChunk).toBeDefined();
    // The registration code is a chunk of its own, fetched with import() once the first screen is
    // in; it fetches the worker's library in turn.
    const registration = assets.find((f) => /^webApp-.*\.js$/.test(f));
    expect(registration).toBeDefined();
    expect(source.includes('serviceWorker.register')).toBe(false);
    expect(source.includes(windowChunk!)).toBe(false);
    // The chain is entry, then registration chunk, then library. Each link is proved by finding
    // the next file's name in the text of the one before, and only the last holds the register
    // call.
    expect(source.includes(registration!)).toBe(true);
    expect(read(`assets/${registration}`).includes(windowChunk!)).toBe(true);
    expect(read(`assets/${windowChunk}`).includes('serviceWorker.register')).toBe(true);
    expect(page.includes(registration!) || page.includes(windowChunk!)).toBe(false);
  });

  it("names the shell and home's hotel teaser in its page, so they come with the entry, and nothing the first tap can do without", () => {
    const preloaded = [...page.matchAll(/<link rel="modulepreload"[^>]* href="\/assets\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    for (const piece of ['shellRoute-', 'hotelsHomeSection-']) {
      // The second argument is the failure message, so the report tells which piece of the loop
      // failed.
      expect(
        preloaded.some((f) => f.startsWith(piece)),
        piece,
      ).toBe(true);
    }
    // Home's car strip, the carousel's swipe and the offline queue are fetched once the first
    // screen is in (the queue only for a signed-in user); the worker keeps them for offline starts.
    for (const piece of [
      'mapScreen-',
      'placeDetailScreen-',
      'exploreScreen-',
      'overlays-',
      'navLayer-',
      'carsHomeSection-',
      'embla-carousel',
      'offlineQueue-',
    ]) {
      expect(
        preloaded.some((f) => f.startsWith(piece)),
        piece,
      ).toBe(false);
    }
    // Every name is a built file, and the language tables are named by the page's own script.
    for (const f of preloaded) expect(assets).toContain(f);
    for (const lang of ['tg', 'ru', 'en']) expect(page).toMatch(new RegExp(`"${lang}":\\["/assets/${lang}-`));
  });

  it('leaves a brotli and a gzip copy beside every script and style, smaller than the file', () => {
    for (const f of assets.filter((name) => /\.(js|css)$/.test(name))) {
      const size = readFileSync(join(DIST, 'assets', f)).length;
      // Files under 1024 bytes are skipped: they need no compressed copies.
      if (size < 1024) continue;
      for (const ext of ['br', 'gz']) {
        expect(existsSync(join(DIST, 'assets', `${f}.${ext}`)), `${f}.${ext}`).toBe(true);
        expect(readFileSync(join(DIST, 'assets', `${f}.${ext}`)).length).toBeLessThan(size);
      }
    }
  });
});
