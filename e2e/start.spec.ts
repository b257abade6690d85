import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newWorld,
  restartServer,
  shownTab,
  snap,
  tab,
  tabBar,
  text,
  waitForShell,
  type World,
} from './helpers';

const T = (key: string) => text('tg', key);

let world: World;

beforeAll(async () => {
  world = await newWorld();
});
afterAll(() => world?.close());

/**
 * Holds the app's places request until `release` is called. The journey can then take the
 * server down while the request is on its way and let it go out to the closed port: the app
 * meets a real refused connection, while everything else it needed was loaded while it was up.
 */
async function holdPlaces(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen!: () => void;
  const requested = new Promise<void>((resolve) => (seen = resolve));
  const handler = async (route: Route) => {
    seen();
    await released;
    await route.continue().catch(() => undefined);
  };
  await page.route('**/api/mobile/places', handler);
  return {
    requested,
    release,
    stop: () => page.unroute('**/api/mobile/places', handler),
  };
}

const sectionTitle = (page: Page, key: string) =>
  shownTab(page).getByRole('heading', { name: T(key), exact: true });

describe('a start', () => {
  it("a guest's first start: the splash, then the shell with five tabs and the home sections", async () => {
    const { page, server } = world;
    // Nothing goes wrong on the way, not even an error that React recovers from.
    const errors: string[] = [];
    const onError = (error: Error) => errors.push(error.message);
    page.on('pageerror', onError);
    await page.goto(server.url + '/');
    // The splash shows the app's name while it plays.
    await expect.poll(() => page.getByText(T('app'), { exact: true }).first().isVisible()).toBe(true);
    await snap(page, 'start-splash');
    await waitForShell(page);

    const labels = await tabBar(page).getByRole('button').allTextContents();
    expect(labels).toEqual(['nav_home', 'nav_explore', 'nav_map', 'nav_report', 'account'].map(T));
    await expect.poll(() => tab(page, T('nav_home')).getAttribute('aria-current')).toBe('page');

    for (const key of ['dushanbe', 'top', 'other']) {
      await sectionTitle(page, key).waitFor();
    }
    // Demo places by name, from both the carousel and the strip.
    await expect
      .poll(() => shownTab(page).getByRole('button', { name: 'Боғи Рӯдакӣ' }).count())
      .toBeGreaterThan(0);
    // The partner teasers, whose texts arrive on their own, are drawn too.
    await shownTab(page).getByTestId('hotels-teaser').waitFor();
    await shownTab(page).getByTestId('cars-strip').waitFor();
    page.off('pageerror', onError);
    expect(errors).toEqual([]);
    await snap(page, 'start-home');
    // Once the shell has settled in, nothing of its entrance stays in effect on it.
    await expect
      .poll(() => page.locator('[class*="_handover_"]').evaluate((el) => el.getAnimations().length))
      .toBe(0);
    await shownTab(page).evaluate((el) => el.querySelector('section:last-of-type')?.scrollIntoView());
    await snap(page, 'start-home-scrolled');
  });

  it('a start with the server down after one good start shows the saved list and the offline banner', async () => {
    const { page } = world;
    const hold = await holdPlaces(page);
    await page.reload();
    await hold.requested;
    await waitForShell(page);
    await world.server.stop();
    hold.release();

    await shownTab(page).getByText(T('offline'), { exact: true }).waitFor();
    await sectionTitle(page, 'dushanbe').waitFor();
    await snap(page, 'start-offline');
    await hold.stop();
    world.server = await restartServer(world.server);
  });

  it('a first start with the server down shows the error view; "Try again" fills the home once it is up', async () => {
    const context = await world.browser.newContext({
      viewport: { width: 360, height: 780 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
    });
    try {
      const page = await context.newPage();
      const hold = await holdPlaces(page);
      await page.goto(world.server.url + '/');
      await hold.requested;
      await waitForShell(page);
      await world.server.stop();
      hold.release();

      const error = shownTab(page).getByText(T('load_error'), { exact: true });
      await error.waitFor();
      expect(await sectionTitle(page, 'dushanbe').count()).toBe(0);
      await snap(page, 'start-first-offline');

      await hold.stop();
      world.server = await restartServer(world.server);
      await shownTab(page)
        .getByRole('button', { name: T('retry'), exact: true })
        .click();
      await sectionTitle(page, 'dushanbe').waitFor();
      expect(await error.count()).toBe(0);
      await snap(page, 'start-first-retry');
    } finally {
      await context.close();
    }
  });
});
