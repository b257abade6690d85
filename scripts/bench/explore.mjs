// An Explore keystroke over 5,000 places, beside the least React page that does the same: a
// search field over a list that renders only the rows in view (floor/floor.ts), over the same
// 5,000 places, in the same page and run, the two taking turns word by word.
//
// How a keystroke is timed, the same for both: the text of the search field is set and its input
// event dispatched, as typing does; the keystroke is over when the frame that shows the new list
// has been made: its requestAnimationFrame, then the task after its paint. Two figures per
// keystroke:
//   - the latency, that whole span by the page's clock: what the user waits for;
//   - the cost, the main thread's busy time within the span, read from a Chromium trace.
// A keystroke of the app counts only when, at the end of its frame, the fresh list's cards reach
// to the lower edge of the list's box (or every place found is there).

/* global window, document, HTMLInputElement, requestAnimationFrame -- the parts run in the page */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openPhonePage } from './browser.mjs';
import { ROOT } from './paths.mjs';
import { phasesPerSpan } from './trace.mjs';

export const PLACES = 5000;

/** Each word typed letter by letter, then taken back to an empty field. */
export function typedAndDeleted(words) {
  const out = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) out.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i--) out.push(word.slice(0, i));
  }
  return out;
}

/** Tajik, Russian and English words of the demo names, and one that finds nothing: 66 keystrokes. */
export const WORDS = ['бозор', 'park', 'чой', 'душанбе', 'museum', 'қалъа', 'xyz'];

/** 5,000 places made from the demo places, each with its own id, slug, name and rating. */
export function manyPlaces(demo, count = PLACES) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const d = demo[i % demo.length];
    const n = Math.floor(i / demo.length);
    const name = Object.fromEntries(Object.entries(d.name).map(([lang, text]) => [lang, `${text} ${n}`]));
    out.push({
      id: `bench-${i}`,
      slug: `${d.slug}-${i}`,
      category: d.category,
      region: d.region,
      name,
      desc: d.desc,
      bestTime: d.bestTime ?? {},
      ...(d.lat !== undefined && d.lat !== null ? { lat: d.lat, lng: d.lng } : {}),
      ratingAvg: Math.round(((i * 37) % 50) + 1) / 10,
      ratingCount: i % 7,
      photos: [],
    });
  }
  return out;
}

const KEY_START = 'kelo-keystroke-start';
const KEY_END = 'kelo-keystroke-end';

/** The app's explore tab and the floor's list: where each has its field and its list. */
const APP = {
  input: '[data-tab][data-shown] input[type="search"]',
  page: '[data-tab][data-shown]',
  list: '[role="list"]:not([aria-hidden] *)',
  check: true,
};
const FLOOR = {
  input: '[data-floor] input[data-floor-search]',
  page: '[data-floor]',
  list: '[data-floor-list]',
  check: false,
};

/** In the page: one keystroke, timed as described at the top. */
async function keystroke({ text, where, start, end }) {
  const input = document.querySelector(where.input);
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  performance.mark(start);
  const t0 = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const latency = performance.now() - t0;
  performance.mark(end);
  if (!where.check) return { latency, cards: 0, covered: true };
  // Read after the span: the frame has been laid out, so this costs nothing being timed.
  const page = document.querySelector(where.page);
  const list = page.querySelector(where.list);
  const found = Number((page.querySelector('[aria-live]')?.textContent ?? '').replace(/\D/g, ''));
  const cards = list ? [...list.children] : [];
  const last = cards.at(-1);
  const covered =
    !list ||
    cards.length >= found ||
    (last !== undefined &&
      last.offsetTop - list.offsetTop + last.offsetHeight >= list.scrollTop + list.clientHeight);
  return { latency, cards: cards.length, covered };
}

/** Shows the floor's list over the app, or hides it. */
function showFloor(on) {
  document.querySelector('[data-floor]').style.display = on ? '' : 'none';
}

/**
 * Both lists over the same 5,000 places in one page: the app at `origin`, its explore tab open,
 * and the floor's list laid over it, shown only while its turn lasts.
 */
export async function keystrokesBesideFloor(
  browser,
  { origin, floorScript, words = WORDS, extraCss, phases = false },
) {
  const demo = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'places.json'), 'utf8'));
  const body = JSON.stringify({ places: manyPlaces(demo) });
  const { context, page, cdp } = await openPhonePage(browser, { bypassCSP: true });
  try {
    await page.route('**/api/mobile/places', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(origin + '/');
    await page.locator('nav').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.locator('nav button').nth(1).click();
    await page.locator(APP.input).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-tab][data-shown] [role="listitem"]').length > 0,
      null,
      { timeout: 30_000 },
    );
    if (extraCss) await page.addStyleTag({ content: extraCss });
    await page.addScriptTag({ content: floorScript });
    await page.evaluate(async () => {
      const { places } = await (await fetch('/api/mobile/places')).json();
      window.keloFloor.list(places);
    });
    await page.evaluate(showFloor, false);
    await page.waitForTimeout(1000);

    const events = [];
    const onData = (e) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', onData);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      // With `phases`, the page's timeline too, to split each keystroke's time by phase (which
      // slows the keystrokes a little: for looking into them, not for the figure).
      categories: phases ? 'toplevel,blink.user_timing,devtools.timeline' : 'toplevel,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    const runs = [];
    for (const word of words) {
      for (const [who, where] of [
        ['app', APP],
        ['floor', FLOOR],
      ]) {
        await page.evaluate(showFloor, who === 'floor');
        await page.waitForTimeout(300);
        for (const text of typedAndDeleted([word])) {
          const run = await page.evaluate(keystroke, { text, where, start: KEY_START, end: KEY_END });
          runs.push({ who, ...run });
          await page.waitForTimeout(350);
        }
      }
    }
    await cdp.send('Tracing.end');
    await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    cdp.off('Tracing.dataCollected', onData);
    const spans = phasesPerSpan(events, KEY_START, KEY_END);
    const busy = spans.map((span) => span.busy);
    if (busy.length !== runs.length)
      throw new Error(`the trace holds ${busy.length} of ${runs.length} keystrokes`);
    const of = (who) => {
      const mine = runs
        .map((r, i) => ({ ...r, busy: busy[i], phases: spans[i] }))
        .filter((r) => r.who === who);
      return {
        ...(phases ? { phases: mine.map((r) => r.phases) } : {}),
        latency: mine.map((r) => r.latency),
        busy: mine.map((r) => r.busy),
        cards: mine.map((r) => r.cards),
        uncovered: mine.filter((r) => !r.covered).length,
      };
    };
    return { app: of('app'), floor: of('floor') };
  } finally {
    await context.close();
  }
}
