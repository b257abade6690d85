/*
 * Checks in a browser that switching on the server's winter setting recolours the app and lays a
 * snow canvas over it. The tests share one world, opened beforehand with a dark colour scheme, and
 * depend on their order: the first leaves winter on, and the second starts by switching it off.
 * Each change is made on the server and then picked up by returning the app to the foreground or
 * restarting it, so the colours are polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newWorld,
  openApp,
  paletteColor,
  restartApp,
  returnToForeground,
  rgb,
  setConfig,
  setManifest,
  snap,
  text,
  type World,
} from './helpers';

// The dark palettes (the phone of this journey prefers dark, the app's default theme).
const SUMMER_PRIMARY = rgb('#4ADE80');
const WINTER_PRIMARY = rgb('#7FD6FB');
const WINTER_BG = rgb('#0A1833');

let world: World;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'dark' });
  await openApp(world.page, world.server);
});
// The optional call matters when newWorld itself failed: world is then still unset, and the
// teardown must not add a second error.
afterAll(() => world?.close());

const snow = (page: Page) => page.locator('canvas[data-snowfall]');

/** Whether the snow canvas is what lies on top at the middle of `selector`'s box. */
function snowIsAbove(page: Page, selector: string): Promise<boolean> {
  // The callback runs inside the page and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const target = document.querySelector(sel);
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-snowfall]');
    if (!target || !canvas) return false;
    const box = target.getBoundingClientRect();
    // The snow lets every touch through, so hit testing skips it; for this one look it may be hit.
    const before = canvas.style.pointerEvents;
    canvas.style.pointerEvents = 'auto';
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // Changing the style, looking and restoring it happen in one synchronous callback, so the
    // clicks that follow still pass through the snow.
    canvas.style.pointerEvents = before;
    return top === canvas;
  }, selector);
}

describe('winter', () => {
  it('the administrator switches winter on; back in the foreground the app turns blue and snows', async () => {
    const { page, server } = world;
    expect(await paletteColor(page, 'primary')).toBe(SUMMER_PRIMARY);
    expect(await snow(page).count()).toBe(0);

    await setConfig(server, { winter: true });
    await returnToForeground(page);

    await expect.poll(() => paletteColor(page, 'primary')).toBe(WINTER_PRIMARY);
    await expect.poll(() => paletteColor(page, 'bg')).toBe(WINTER_BG);
    await snow(page).waitFor({ state: 'visible' });
    expect(await snowIsAbove(page, 'nav')).toBe(true);
    // Taps still reach what lies under the snow.
    await page
      .getByRole('navigation')
      .getByRole('button', { name: text('tg', 'account'), exact: true })
      .click();
    await expect
      .poll(() => page.getByRole('navigation').locator('[aria-current="page"]').textContent())
      .toBe(text('tg', 'account'));
    await page.waitForTimeout(600);
    await snap(page, 'winter-on');
  });

  it('the snow falls over an open dialog too', async () => {
    const { page, server } = world;
    await setConfig(server, { winter: false });
    await setManifest(server, { build: 900, url: 'https://example.org/kelo-9.apk', name: '9.0' });
    await restartApp(page);
    await expect.poll(() => paletteColor(page, 'primary')).toBe(SUMMER_PRIMARY);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // count() does not wait, so this zero means something only after the palette and the dialog
    // have been awaited.
    expect(await snow(page).count()).toBe(0);

    await setConfig(server, { winter: true });
    await returnToForeground(page);
    await expect.poll(() => paletteColor(page, 'primary')).toBe(WINTER_PRIMARY);
    await snow(page).waitFor({ state: 'visible' });
    expect(await dialog.isVisible()).toBe(true);
    expect(await snowIsAbove(page, '[role="dialog"]')).toBe(true);
    await page.waitForTimeout(600);
    await snap(page, 'winter-dialog');
  });
});
