// The home tab switch, beside the same switch in the least React page with two tabs
// (floor/floor.ts, on the blank app's page), taking turns; and the map tab's first show.
//
// A switch is timed the same way in both: in the page, a tap on the tab's button (pointer down,
// pointer up, click, as a finger gives them), then, once the tab is marked shown, the frame that
// shows it: its requestAnimationFrame and the task after its paint. One clock, the page's.

/* global window, document, requestAnimationFrame, PointerEvent, MutationObserver -- in-page code */

import { openPhonePage } from './browser.mjs';

/**
 * In the page: taps `button`, resolves with the milliseconds until the frame that shows `shown`.
 * React commits a tap's update in a microtask after the event; the tab is marked shown there, and
 * the next frame draws it. The mark is watched for by a mutation observer, whose callback runs in
 * that same microtask checkpoint, so the frame waited for is the first one after the commit: a
 * timer that looked for the mark could come after that frame, and then the figure would take in
 * the frame after it as well.
 */
export async function timedTap({ button, shown }) {
  const target = document.querySelector(button);
  const marked = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(shown)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { attributes: true, attributeFilter: ['data-shown'], subtree: true });
  });
  const t0 = performance.now();
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
  target.click();
  await marked;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - t0;
}

const APP = {
  away: { button: 'nav button:nth-of-type(2)', shown: '[data-tab="explore"][data-shown]' },
  home: { button: 'nav button:nth-of-type(1)', shown: '[data-tab="home"][data-shown]' },
};
const FLOOR = {
  away: { button: '[data-floor-nav] button:nth-of-type(2)', shown: '[data-floor-tab="explore"][data-shown]' },
  home: { button: '[data-floor-nav] button:nth-of-type(1)', shown: '[data-floor-tab="home"][data-shown]' },
};

/**
 * What the shell's own switch costs: the app with the home page's content taken out (its scroller
 * not rendered), so that only the pages' fades and slides, the bar's pill and labels and React's
 * work are left. Printed beside the figure to show how much of it the home page's drawing is.
 */
export const EMPTIED_HOME_CSS = '[data-tab="home"] > * { display: none !important; }';

/**
 * `switches` switches back to the home tab in each page, from the second tab, in turns: the app,
 * the two-tab floor, and the app with its home page emptied.
 */
export async function tabSwitchBesideFloor(browser, { appOrigin, blankOrigin, floorScript, switches = 12 }) {
  const app = await openPhonePage(browser);
  const floor = await openPhonePage(browser);
  const emptied = await openPhonePage(browser);
  try {
    for (const { page } of [app, emptied]) {
      await page.goto(appOrigin + '/');
      await page.locator('nav').waitFor({ timeout: 60_000 });
    }
    await emptied.page.addStyleTag({ content: EMPTIED_HOME_CSS });
    await floor.page.goto(blankOrigin + '/');
    await floor.page.addScriptTag({ content: floorScript });
    await floor.page.evaluate(() => window.keloFloor.tabs());
    await app.page.waitForTimeout(2000);
    const times = { app: [], floor: [], emptied: [] };
    for (let i = 0; i < switches; i++) {
      for (const [who, { page }, where] of [
        ['app', app, APP],
        ['floor', floor, FLOOR],
        ['emptied', emptied, APP],
      ]) {
        await page.evaluate(timedTap, where.away);
        await page.waitForTimeout(900);
        times[who].push(await page.evaluate(timedTap, where.home));
        await page.waitForTimeout(600);
      }
    }
    return times;
  } finally {
    await app.context.close();
    await floor.context.close();
    await emptied.context.close();
  }
}

/**
 * The map tab's first show on a fresh start: from the tap to the first map tile put in the page,
 * both on the page's clock (the tiles themselves cannot load here: no traffic leaves the machine).
 */
export async function mapFirstShow(browser, { origin }) {
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(origin + '/');
    await page.locator('nav').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    return await page.evaluate(async () => {
      const firstTile = new Promise((resolve) => {
        const seen = new MutationObserver(() => {
          if (document.querySelector('img.leaflet-tile')) {
            seen.disconnect();
            resolve(performance.now());
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
        setTimeout(() => resolve(null), 30_000);
      });
      const button = document.querySelectorAll('nav button')[2];
      const t0 = performance.now();
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
      button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
      button.click();
      const at = await firstTile;
      return at === null ? null : at - t0;
    });
  } finally {
    await context.close();
  }
}
