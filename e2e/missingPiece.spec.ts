import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newWorld,
  shownTab,
  snap,
  startWith,
  tab,
  text,
  topPage,
  waitForShell,
  type Lang,
  type World,
} from './helpers';

// A piece of the app whose code cannot be fetched (the server down, a deploy that removed the
// old chunk, no signal on a tab never opened) shows a small "could not load" in its own place;
// the rest of the app goes on, and the retry fetches the piece again.

const L: Lang = 'en';
let world: World;

/** Answers the chunks whose names start with one of `names` with a network failure. */
function failChunks(names: string[]) {
  const pattern = new RegExp(`/assets/(${names.join('|')})-[^/]+\\.js$`);
  const handler = (route: Route) =>
    pattern.test(new URL(route.request().url()).pathname)
      ? route.abort('internetdisconnected')
      : route.fallback();
  return {
    on: () => world.context.route('**/assets/**', handler),
    off: () => world.context.unroute('**/assets/**', handler),
  };
}

const missing = failChunks(['exploreScreen', 'hotelsScreen']);
const noShell = failChunks(['shellRoute']);
const noOverlays = failChunks(['overlays']);

beforeAll(async () => {
  world = await newWorld();
  await missing.on();
  await world.page.goto(world.server.url + '/');
  await waitForShell(world.page);
  await startWith(world.page, L, 'dark');
});
afterAll(() => world?.close());

describe('a piece of the app that cannot be fetched', () => {
  it('a tab says so in its place, the other tabs go on, and the retry brings it once it can be fetched', async () => {
    const { page } = world;
    await tab(page, text(L, 'nav_explore')).click();
    const failed = shownTab(page).getByRole('alert');
    await failed.getByText(text(L, 'piece_failed'), { exact: true }).waitFor();
    await snap(page, 'missing-piece-explore-en');
    // The rest of the app works: home is there, with its places.
    await tab(page, text(L, 'nav_home')).click();
    await shownTab(page).getByText(text(L, 'dushanbe'), { exact: true }).waitFor();

    await missing.off();
    await tab(page, text(L, 'nav_explore')).click();
    await shownTab(page)
      .getByRole('button', { name: text(L, 'piece_retry'), exact: true })
      .click();
    await shownTab(page).getByRole('searchbox').waitFor();
    expect(await shownTab(page).getByRole('alert').count()).toBe(0);
  });

  it('without the shell, the splash gives way to the message, and the retry brings the app', async () => {
    const { page } = world;
    await noShell.on();
    try {
      await page.reload();
      const failed = page.getByRole('alert');
      await failed.getByText(text(L, 'piece_failed'), { exact: true }).waitFor({ timeout: 20_000 });
      await snap(page, 'missing-piece-shell-en');
      // The message is not hidden under the splash: a tap reaches its button.
      const retry = failed.getByRole('button', { name: text(L, 'piece_retry'), exact: true });
      expect(
        await retry.evaluate((b) => {
          const r = b.getBoundingClientRect();
          return b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        }),
      ).toBe(true);
      await noShell.off();
      await retry.click();
      await waitForShell(page);
    } finally {
      await noShell.off();
    }
  });

  it("the session's first message, whose code is not there, waits for the retry and is then shown", async () => {
    const { page } = world;
    await noOverlays.on();
    try {
      await page.reload();
      await waitForShell(page);
      await tab(page, text(L, 'account')).click();
      await shownTab(page)
        .getByRole('button', { name: text(L, 'save'), exact: true })
        .click();
      const failed = page.getByRole('alert');
      await failed.getByText(text(L, 'piece_failed'), { exact: true }).waitFor();
      await noOverlays.off();
      await failed.getByRole('button', { name: text(L, 'piece_retry'), exact: true }).click();
      await page.getByText(text(L, 'saved'), { exact: true }).waitFor();
      expect(
        await page
          .getByRole('alert')
          .filter({ hasText: text(L, 'piece_failed') })
          .count(),
      ).toBe(0);
    } finally {
      await noOverlays.off();
    }
  });

  it("the hotels teaser's first tap opens a page that says so, and back still works", async () => {
    const { page } = world;
    await missing.on();
    try {
      await tab(page, text(L, 'nav_home')).click();
      const teaser = shownTab(page).getByTestId('hotels-teaser');
      await teaser.getByRole('button', { name: 'Varzob Grand Hotel' }).click();
      const hotels = topPage(page);
      await hotels.getByText(text(L, 'piece_failed'), { exact: true }).waitFor();
      await snap(page, 'missing-piece-hotels-en');
      // The page's own bar did not arrive with it: the way back is in the message.
      await hotels.getByRole('alert').getByRole('button', { name: 'Back', exact: true }).click();
      await hotels.waitFor({ state: 'detached' });
      await shownTab(page).getByText(text(L, 'dushanbe'), { exact: true }).waitFor();
    } finally {
      await missing.off();
    }
  });
});
