import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeTiles, TILE_HOST } from './fixtures/tiles/route';
import {
  newWorld,
  restartApp,
  shownTab,
  signInStaff,
  snap,
  startsWith,
  startWith,
  tab,
  text,
  topPage,
  waitForShell,
  type Lang,
  type World,
} from './helpers';

// A tourist without the app: one visit to the browser build with a signal, then none at all.
// The browser context is really offline (no request leaves it, the worker's own included).

const L: Lang = 'en';
const FORT = 'Hisor Fortress';
let world: World;

beforeAll(async () => {
  world = await newWorld({ serviceWorker: true });
  await routeTiles(world.context);
  await world.page.goto(world.server.url + '/');
  await waitForShell(world.page);
  // The worker is installed with the whole shell and takes this very page.
  await world.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  // The tourist picks English, which restarts the app: its calls now pass through the worker.
  await startWith(world.page, L, 'dark');
});
afterAll(() => world?.close());

async function openFromExplore(page: Page, name: string): Promise<Locator> {
  await tab(page, text(L, 'nav_explore')).click();
  const explore = shownTab(page);
  await explore.getByRole('searchbox').fill(name);
  await explore.getByText(text(L, 'found', { n: 1 }), { exact: true }).waitFor();
  await explore.getByRole('button', { name: startsWith(name) }).click();
  const detail = topPage(page);
  await detail.getByRole('heading', { level: 1, name, exact: true }).waitFor();
  return detail;
}

async function closeDetail(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await detail.waitFor({ state: 'detached' });
  await shownTab(page).getByRole('searchbox').fill('');
}

/** Whether the first picture of the place page has arrived and been drawn (not the placeholder). */
async function photoShown(detail: Locator): Promise<boolean> {
  const picture = detail.locator('[data-hero] img').first();
  await picture.waitFor({ state: 'attached', timeout: 10_000 });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return true;
}

/** Every address the worker's caches hold, by cache. */
function keptAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => request.url);
    }
    return out;
  });
}

/** The map tab with at least one tile drawn. */
async function mapWithTiles(page: Page): Promise<number> {
  await tab(page, text(L, 'nav_map')).click();
  const loaded = shownTab(page).locator('.leaflet-tile-loaded');
  await expect.poll(() => loaded.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return loaded.count();
}

describe('a tourist who opened the browser build once', () => {
  it('first visit, with a signal: signs in, sees a place with its photos and the map', async () => {
    const { page } = world;
    await signInStaff(page, L, 'tourist');
    const detail = await openFromExplore(page, FORT);
    expect(await photoShown(detail)).toBe(true);
    await closeDetail(page, detail);
    await mapWithTiles(page);
    const kept = await keptAddresses(page);
    const all = Object.values(kept).flat();
    expect(all.some((url) => url.endsWith('/api/mobile/places'))).toBe(true);
    expect(all.some((url) => url.includes('/media/seed/places/'))).toBe(true);
    expect(all.some((url) => url.startsWith(TILE_HOST))).toBe(true);
  });

  it("can be installed: Chromium's own install check finds nothing missing", async () => {
    const { page, context } = world;
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is always a private one, which Chromium never installs from;
    // everything the app itself must give (manifest, icons, worker, page) is checked.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(manifest.url).toBe(`${world.server.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    await cdp.detach();
  });

  it('with no signal, a reload opens home with its cards', async () => {
    const { page, context } = world;
    // Tiles now come from nowhere but the worker's cache.
    await context.unroute(`${TILE_HOST}**`);
    await context.setOffline(true);
    await restartApp(page);
    const home = shownTab(page);
    await home.getByText(text(L, 'dushanbe'), { exact: true }).waitFor();
    // The worker's kept answer is shown as what it is: the saved list.
    await home.getByText(text(L, 'offline'), { exact: true }).waitFor();
    await expect.poll(() => home.locator('[data-hero] img').count()).toBeGreaterThan(2);
    await snap(page, 'offline-home-en');
    // Really offline: what the worker never kept does not arrive.
    expect(
      await page.evaluate(() =>
        fetch('/api/mobile/hotels').then(
          () => 'answered',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
  });

  it("explore's search finds the place seen before, which opens with its photo", async () => {
    const { page } = world;
    const detail = await openFromExplore(page, FORT);
    expect(await photoShown(detail)).toBe(true);
    await snap(page, 'offline-place-en');
    await closeDetail(page, detail);
  });

  it('the map shows the tiles seen before', async () => {
    const { page } = world;
    expect(await mapWithTiles(page)).toBeGreaterThan(0);
    await snap(page, 'offline-map-en');
  });

  it('a review says there is no connection, and goes once the signal is back, without a reload', async () => {
    const { page, context } = world;
    const detail = await openFromExplore(page, FORT);
    await detail.getByRole('button', { name: text(L, 'write_review'), exact: true }).click();
    const sheet = page.locator('[data-nav-entry="sheet"]');
    await sheet.getByText(text(L, 'your_rating'), { exact: true }).waitFor();
    await sheet.getByRole('radio', { name: '5', exact: true }).click();
    await sheet.getByRole('textbox').fill('Read offline, written offline');
    await sheet.getByRole('button', { name: text(L, 'review_send'), exact: true }).click();
    await sheet.getByText(text(L, 'err_network'), { exact: true }).waitFor();
    await snap(page, 'offline-review-en');
    expect(await sheet.getByRole('textbox').inputValue()).toBe('Read offline, written offline');

    await context.setOffline(false);
    await sheet.getByRole('button', { name: text(L, 'review_send'), exact: true }).click();
    await page.getByText(text(L, 'review_thanks'), { exact: true }).waitFor();
    await detail.getByRole('article').filter({ hasText: 'Read offline, written offline' }).waitFor();
  });

  it('nothing signed-in was kept: only the shell, the places, the configuration, photos and tiles', async () => {
    const { page, server } = world;
    const kept = await keptAddresses(page);
    const runtime = Object.entries(kept).filter(([name]) => !name.startsWith('workbox-precache'));
    expect(runtime.length).toBeGreaterThan(0);
    const allowed = [
      new RegExp(`^${server.url}/api/mobile/(places|config)$`),
      new RegExp(`^${server.url}/media/seed/`),
      new RegExp(`^${TILE_HOST.replace(/[./]/g, '\\$&')}`),
    ];
    for (const [, urls] of runtime) {
      for (const url of urls)
        expect(
          allowed.some((rule) => rule.test(url)),
          url,
        ).toBe(true);
    }
    const everything = Object.values(kept).flat();
    for (const signedIn of [
      '/api/mobile/me',
      '/api/mobile/auth',
      '/api/chat',
      '/api/mobile/cleaner',
      '/reviews',
    ]) {
      expect(everything.filter((url) => url.includes(signedIn))).toEqual([]);
    }
  });
});
