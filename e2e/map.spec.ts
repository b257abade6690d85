/*
 * Checks the map tab in a real page: its pins, the card they raise, the camera position and the
 * colour of the tiles. Expected values come from the server's list of places, fetched once at the
 * start, and from the single land colour served for the tiles. The tests share the page and run in
 * order: the second leaves the card open for the third to lower, and the fourth stores the light
 * theme in which the last one runs.
 */
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAND_RGB, routeTiles, TILE_HOST, type TileLog } from './fixtures/tiles/route';
import {
  newWorld,
  restartApp,
  shownTab,
  snap,
  tab,
  text,
  topPage,
  waitForShell,
  type World,
} from './helpers';

/**
 * `name` is keyed by language code. A place may come without coordinates, and then it has no pin.
 */
interface ApiPlace {
  slug: string;
  name: Record<string, string>;
  lat?: number;
  lng?: number;
}

const L = 'tg' as const;
let world: World;
let tiles: TileLog;
let places: ApiPlace[];

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'dark' });
  // Every tile is the plain land tile, so what the map draws can be checked pixel by pixel.
  tiles = await routeTiles(world.context, { only: 1 });
  const response = await fetch(`${world.server.url}/api/mobile/places`);
  places = ((await response.json()) as { places: ApiPlace[] }).places;
  // The page is loaded after the tile route is in place, so its first tile requests are already
  // answered and logged there.
  await world.page.goto(world.server.url + '/');
  await waitForShell(world.page);
});
afterAll(() => world?.close());

/**
 * Compared with undefined and not by truthiness, so a coordinate of 0 still counts.
 */
const withPins = () => places.filter((p) => p.lat !== undefined && p.lng !== undefined);
const pins = (page: Page) => shownTab(page).locator('.leaflet-marker-icon');
/**
 * A pin is recognised by its title, the place's name in the test language. The name goes between
 * double quotes in the selector, so it must not contain one.
 */
const pinOf = (page: Page, place: ApiPlace) => pins(page).and(page.locator(`[title="${place.name[L]}"]`));
const card = (page: Page) => shownTab(page).getByTestId('map-card');

/** Waits until the card has finished moving (its 420 ms slide), so its position can be read. */
async function settled(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Rest means two equal readings in a row, 60 ms apart. The empty start matches no reading, so
  // there are at least two.
  let last = '';
  for (let i = 0; i < 40; i++) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    // A hidden element gives null each time; without the check on `box`, two nulls would pass for
    // rest.
    if (box && now === last) return box;
    last = now;
    await new Promise((r) => setTimeout(r, 60));
  }
  // Reached after 40 readings, about 2.4 seconds, well beyond the length of the slide.
  throw new Error('still moving');
}

/** One screen pixel, in CSS units, from a screenshot of the page. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // With `scale: 'css'` the picture has one pixel per CSS unit on a dense screen too, so after the
  // alpha channel is dropped exactly three bytes remain.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

/**
 * Allows each channel to be off by 3: 200 against 203 passes, 204 does not. Both lists need the
 * same length.
 */
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 3);

describe('map', () => {
  it('shows a pin for every place with coordinates and their number, over the tiles', async () => {
    const { page } = world;
    const before = tiles.requests.length;
    await tab(page, text(L, 'nav_map')).click();
    await expect.poll(() => pins(page).count()).toBe(withPins().length);
    expect(await shownTab(page).getByTestId('map-count').textContent()).toBe(String(withPins().length));
    // Makes sure the data holds a place without coordinates; otherwise the pin count could not
    // show that such places are left out.
    expect(withPins().length).toBeLessThan(places.length);
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(before);
    expect(tiles.requests.every((r) => r.url().startsWith(TILE_HOST))).toBe(true);
    expect(tiles.requests.every((r) => /\/\d+\/\d+\/\d+\.png$/.test(r.url()))).toBe(true);
    await expect.poll(() => shownTab(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await snap(page, 'map-start-dark-tg');
  });

  it('a tap on a pin raises the card and puts the pin just above the centre; another pin moves it', async () => {
    const { page } = world;
    const karakul = places.find((p) => p.slug === 'karakul-lake')!;
    const hisor = places.find((p) => p.slug === 'hisor-fortress')!;
    await pinOf(page, karakul).click();
    await card(page).getByText(karakul.name[L], { exact: true }).waitFor();
    expect(await card(page).getAttribute('data-open')).toBe('true');
    const cardBox = await settled(card(page));
    const viewport = page.viewportSize()!;
    // The card's bottom edge sits 118 above the bottom of the screen.
    expect(Math.round(viewport.height - (cardBox.y + cardBox.height))).toBe(118);

    // The camera looked at a point 0.02° south of the pin at zoom 10.5: at this latitude the pin's
    // tip lands about 26 px above the centre, horizontally centred.
    const map = (await shownTab(page).locator('.leaflet-container').boundingBox())!;
    await expect
      .poll(async () => (await pinOf(page, karakul).getAttribute('class')) ?? '')
      .toContain('leaflet');
    // The tip is taken as the middle of the bottom edge of the pin's box.
    const tip = await pinOf(page, karakul).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.bottom };
    });
    expect(Math.abs(tip.x - (map.x + map.width / 2))).toBeLessThan(2);
    // Screen y grows downwards, so a tip above the centre gives a positive number: centre 390 and
    // tip 364 give 26, inside the range checked below.
    const above = map.y + map.height / 2 - tip.y;
    expect(above).toBeGreaterThan(18);
    expect(above).toBeLessThan(36);
    expect(await pinOf(page, karakul).locator('[data-selected]').count()).toBe(1);
    await page.waitForTimeout(400);
    await snap(page, 'map-selected-dark-tg');

    // The other pin is far off screen now; it is tapped where it lies.
    await pinOf(page, hisor).dispatchEvent('click');
    await card(page).getByText(hisor.name[L], { exact: true }).waitFor();
    // These counts are read once, so the wait for the new name on the card has to come first.
    expect(await pinOf(page, karakul).locator('[data-selected]').count()).toBe(0);
    expect(await pinOf(page, hisor).locator('[data-selected]').count()).toBe(1);
  });

  it('a tap on the empty map lowers the card out of sight', async () => {
    const { page } = world;
    // The point has to be free of pins at the camera the last test left, or the tap would select a
    // place.
    await page.mouse.click(30, 300);
    // A lowered card has no `data-open` attribute at all, so null is expected and not 'false'.
    await expect.poll(() => card(page).getAttribute('data-open')).toBeNull();
    const box = await settled(card(page));
    // The top edge itself must be below the screen, so no part of the card still shows. It is
    // measured only after the slide.
    expect(box.y).toBeGreaterThan(page.viewportSize()!.height);
  });

  it('dark theme inverts the tiles and light theme draws them as they come; both credit the tiles shown', async () => {
    const { page } = world;
    /** The hosts of the tiles on screen, each once. */
    const tileHosts = async () => [
      ...new Set(
        await shownTab(page)
          .locator('img.leaflet-tile')
          .evaluateAll((tiles) => tiles.map((t) => new URL((t as HTMLImageElement).src).host)),
      ),
    ];
    const credit = shownTab(page).getByTestId('map-credit');
    expect(await tileHosts()).toEqual(['tile.openstreetmap.org']);
    expect(await credit.textContent()).toBe('© OpenStreetMap contributors');
    // A spot of bare map: no pin there at this camera, clear of the header and the card.
    const spot = { x: 12, y: 160 };
    // Pins are hidden so that the sampled pixel shows nothing but tile.
    await shownTab(page)
      .locator('.leaflet-marker-pane')
      .evaluate((el) => (el.style.visibility = 'hidden'));
    // Inverting turns each channel v into 255 - v, so 240 would be drawn as 15.
    const dark = await pixel(page, spot.x, spot.y);
    expect(
      near(
        dark,
        LAND_RGB.map((v) => 255 - v),
      ),
    ).toBe(true);

    // The theme is stored first and the app restarted afterwards, so that it starts up with the
    // new value.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.theme', 'light'));
    await restartApp(page);
    await tab(page, text(L, 'nav_map')).click();
    await expect.poll(() => pins(page).count()).toBe(withPins().length);
    await expect.poll(() => shownTab(page).locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(await tileHosts()).toEqual(['tile.openstreetmap.org']);
    expect(await shownTab(page).getByTestId('map-credit').textContent()).toBe('© OpenStreetMap contributors');
    await page.waitForTimeout(500);
    await snap(page, 'map-start-light-tg');
    await shownTab(page)
      .locator('.leaflet-marker-pane')
      .evaluate((el) => (el.style.visibility = 'hidden'));
    await page.waitForTimeout(400);
    // The same spot must now have the land colour itself, not its inverse.
    expect(near(await pixel(page, spot.x, spot.y), LAND_RGB)).toBe(true);
    // Pins are shown again because the next test clicks one, and a click waits for its target to
    // be visible.
    await shownTab(page)
      .locator('.leaflet-marker-pane')
      .evaluate((el) => (el.style.visibility = ''));
  });

  it('the card opens the place', async () => {
    const { page } = world;
    const lake = places.find((p) => p.slug === 'lake-sarez')!;
    await pinOf(page, lake).click();
    const name = card(page).getByText(lake.name[L], { exact: true });
    await name.waitFor();
    // The card slides up, so it is left to come to rest before the picture and the tap.
    await settled(card(page));
    await page.waitForTimeout(300);
    await snap(page, 'map-selected-light-tg');
    await card(page).getByRole('button').click();
    // The level 1 heading is looked for on the top page, so the same name on the map card below
    // cannot satisfy it.
    await topPage(page).getByRole('heading', { level: 1, name: lake.name[L], exact: true }).waitFor();
  });
});
