// The home tab switch, beside the same switch in the least React page with two tabs
// (floor/floor.ts, on the blank app's page), taking turns; and the map tab's first show.
//
// A switch is timed the same way in both: in the page, a tap on the tab's button (pointer down,
// pointer up, click, as a finger gives them), then, once the tab is marked shown, the frame that
// shows it: its requestAnimationFrame and the task after its paint. One clock, the page's.

/* global window, document, requestAnimationFrame, PointerEvent, MutationObserver -- in-page code */

import { openPhonePage } from './browser.mjs';
import { median, phasesPerSpan, recordTrace } from './trace.mjs';

/**
 * In the page: taps `button`, resolves with the milliseconds until the frame that shows `shown`.
 * React commits a tap's update in a microtask after the event; the tab is marked shown there, and
 * the next frame draws it. The mark is watched for by a mutation observer, whose callback runs in
 * that same microtask checkpoint, so the frame waited for is the first one after the commit: a
 * timer that looked for the mark could come after that frame, and then the figure would take in
 * the frame after it as well.
 */
export async function timedTap({ button, shown, marks }) {
  const target = document.querySelector(button);
  const marked = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(shown)) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(document.body, { attributes: true, attributeFilter: ['data-shown'], subtree: true });
  });
  if (marks) performance.mark(marks.start);
  const t0 = performance.now();
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
  target.click();
  await marked;
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const ms = performance.now() - t0;
  if (marks) performance.mark(marks.end);
  return ms;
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

const SWITCH_MARKS = { start: 'kelo-switch-start', end: 'kelo-switch-end' };
const PROFILE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing'];

/**
 * The median switch's main-thread time by phase (see `phasesPerSpan`), in milliseconds, from a
 * trace of `count` marked switches; throws if the trace does not hold them all.
 */
export function profileOfSwitches(events, count) {
  const spans = phasesPerSpan(events, SWITCH_MARKS.start, SWITCH_MARKS.end);
  if (spans.length !== count) throw new Error(`the trace holds ${spans.length} of ${count} switches`);
  const out = {};
  for (const phase of ['busy', 'style', 'layout', 'paint', 'rest'])
    out[phase] = median(spans.map((s) => s[phase]));
  return out;
}

/**
 * `switches` switches back to the home tab in each page, from the second tab, in turns: the app,
 * the two-tab floor, and the app with its home page emptied. Then `profiled` more in each page,
 * one page after the other under a Chromium trace, which tells where the main thread's time of a
 * switch goes (`profileOfSwitches`); the trace slows what it records, so these are not timed.
 */
export async function tabSwitchBesideFloor(
  browser,
  { appOrigin, blankOrigin, floorScript, switches = 12, profiled = 6 },
) {
  // The same context options for all three pages, so that the app pays whatever the floor does.
  const options = { bypassCSP: true };
  const app = await openPhonePage(browser, options);
  const floor = await openPhonePage(browser, options);
  const emptied = await openPhonePage(browser, options);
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
    const pages = [
      ['app', app, APP],
      ['floor', floor, FLOOR],
      ['emptied', emptied, APP],
    ];
    const times = { app: [], floor: [], emptied: [] };
    const switchHome = async (page, where, marks) => {
      await page.evaluate(timedTap, where.away);
      await page.waitForTimeout(900);
      const ms = await page.evaluate(timedTap, { ...where.home, marks });
      await page.waitForTimeout(600);
      return ms;
    };
    for (let i = 0; i < switches; i++) {
      for (const [who, { page }, where] of pages) times[who].push(await switchHome(page, where));
    }
    const profiles = {};
    for (const [who, { page, cdp }, where] of pages) {
      const events = await recordTrace(
        cdp,
        async () => {
          for (let i = 0; i < profiled; i++) await switchHome(page, where, SWITCH_MARKS);
        },
        PROFILE_CATEGORIES,
      );
      profiles[who] = profileOfSwitches(events, profiled);
    }
    return { ...times, profiles };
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
