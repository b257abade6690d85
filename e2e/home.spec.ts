import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWorld, openApp, shownTab, snap, text, topPage, type World } from './helpers';

const T = (key: string) => text('tg', key);

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await openApp(world.page, world.server);
});
// `world` stays undefined when `newWorld` throws, and that function has then already cleaned up
// after itself, hence the `?.`.
afterAll(() => world?.close());

/** A finger dragging straight down from (x, y) by `dy`, in small steps as a real pull arrives. */
async function pullDown(page: Page, x: number, y: number, dy: number, hold?: () => Promise<void>) {
  // Playwright's own touchscreen only taps, so a drag has to go through Chromium's DevTools
  // protocol.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes every event belong to the same finger.
  const at = (py: number) => [{ x, y: py, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    // The last step lands exactly on y + dy: from 300 with a dy of 260 the moves are about 21.7 px
    // apart and end at 560.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / steps) });
  }
  // Runs while the finger is still down, since the stretched state is gone after touchEnd.
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger swiping left from (x, y) by `dx`, quickly, as a flick to the next page. */
async function swipeLeft(page: Page, x: number, y: number, dx: number) {
  const cdp = await page.context().newCDPSession(page);
  const at = (px: number) => [{ x: px, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  for (let i = 1; i <= 6; i++) {
    // A negative `dx` moves the finger right, which turns back a page; a `dx` of 180 gives moves
    // of 30 px.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x - (dx * i) / 6) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('home', () => {
  it('the capital carousel builds the cards ahead as it is swiped, up to its last place', async () => {
    const { page } = world;
    const carousel = shownTab(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: T('dushanbe') }) });
    await carousel.scrollIntoViewIfNeeded();
    // The first frame draws the carousel without its swipe, whose code follows once home is in.
    await carousel.locator('[data-swipe="ready"]').waitFor();
    const pages = carousel.locator('[class*="carouselPage"]');
    const count = await pages.count();
    expect(count).toBeGreaterThan(4);
    // At the start the last page is still empty; swiped to the end, it holds its card, in the middle.
    expect(await pages.last().getByRole('button').count()).toBe(0);
    const box = (await carousel.locator('[class*="carousel_"]').first().boundingBox())!;
    for (let i = 1; i < count; i++) {
      await swipeLeft(page, box.x + box.width * 0.7, box.y + box.height / 2, box.width * 0.5);
      await page.waitForTimeout(450);
    }
    const last = pages.last().getByRole('button');
    await last.waitFor();
    await expect
      .poll(async () => {
        const b = (await last.boundingBox())!;
        return Math.round(b.x + b.width / 2);
      })
      .toBe(180);
    await snap(page, 'home-carousel-end');
    await carousel.evaluate((el) => el.closest('[data-tab]')!.querySelector('*')!.scrollTo({ top: 0 }));
  });

  it("the carousel's cards have layers of their own while it moves and give them up at rest", async () => {
    const { page } = world;
    const carousel = shownTab(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: T('dushanbe') }) });
    await carousel.scrollIntoViewIfNeeded();
    // The first frame draws the carousel without its swipe, whose code follows once home is in.
    await carousel.locator('[data-swipe="ready"]').waitFor();
    const viewport = carousel.locator('[class*="carousel_"]').first();
    // The will-change of each page that holds a card.
    const layered = () =>
      viewport.evaluate((el) =>
        [...el.querySelectorAll('[class*="carouselCard"]')]
          .filter((card) => card.childElementCount > 0)
          .map((card) => getComputedStyle(card).willChange),
      );
    // At rest: once the glide of the swipes before has ended (its last steps may take a second).
    await expect.poll(layered, { timeout: 3000 }).not.toContain('transform, opacity');
    expect((await layered()).length).toBeGreaterThan(1);
    const box = (await viewport.boundingBox())!;
    await swipeLeft(page, box.x + box.width * 0.7, box.y + box.height / 2, -box.width * 0.5);
    // Swiped back a page: while it glides there, every card has its layer.
    expect(new Set(await layered())).toEqual(new Set(['transform, opacity']));
    await expect.poll(layered, { timeout: 3000 }).not.toContain('transform, opacity');
    await carousel.evaluate((el) => el.closest('[data-tab]')!.querySelector('*')!.scrollTo({ top: 0 }));
  });

  it('pulling the list down reloads the places and keeps the list on screen meanwhile', async () => {
    const { page } = world;
    const title = shownTab(page).getByRole('heading', { name: T('dushanbe'), exact: true });
    await title.waitFor();
    const hero = shownTab(page).locator('header');
    // A pull starts only at the top of the list: the scroll back there may still be under way.
    const scrolled = () => hero.evaluate((el) => el.closest('[data-tab]')!.querySelector('*')!.scrollTop);
    await expect.poll(scrolled, { timeout: 3000 }).toBe(0);
    const restHeight = (await hero.boundingBox())!.height;

    // The next places answer waits until the journey has looked at the screen during the load.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route('**/api/mobile/places', async (route) => {
      asked++;
      await released;
      await route.continue();
    });

    await pullDown(page, 180, 300, 260, async () => {
      // Under the finger the header stretches (drawn at the next frame).
      await expect.poll(async () => (await hero.boundingBox())!.height).toBeGreaterThan(restHeight + 40);
      await snap(page, 'home-pull');
    });
    await expect.poll(() => asked).toBe(1);
    expect(await title.isVisible()).toBe(true);
    release();
    await expect.poll(async () => (await hero.boundingBox())!.height).toBe(restHeight);
    expect(await title.isVisible()).toBe(true);
    await page.unrouteAll({ behavior: 'wait' });
  });

  it('a card opens its place, and the picture carries the card tag into the page', async () => {
    const { page } = world;
    const strip = shownTab(page)
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: T('other') }) });
    const card = strip.getByRole('button').first();
    // The card's first line is the place's name.
    const name = await card.locator('[data-ellipsis]').first().textContent();
    await card.click();
    await topPage(page).getByText(name!, { exact: true }).first().waitFor();
    expect(await topPage(page).locator('[data-hero^="oth-"]').count()).toBeGreaterThan(0);
    await page.goBack();
    await topPage(page).waitFor({ state: 'detached' });
  });
});
