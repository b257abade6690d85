// The tourist guide's figures, each beside a reference measured in the same run:
//
//   1. one keystroke in Explore over 5,000 places, CPU slowed down 4×, against a plain name sort
//      of the same 5,000 places in the same page (see "How a keystroke is timed" below);
//   2. that Leaflet is not among the scripts loaded at start, and the map tab's first show, from
//      the tap to the first tile request, against the switch back to the home tab.
//
// Runs against dist/ served on 127.0.0.1 (see scripts/bench/serve.mjs); it prints and does not judge.
//
//   node scripts/benchTourist.mjs                 (dist/, as `npm run bench` runs it)
//   node scripts/benchTourist.mjs --dist <dir>    (another build, e.g. one kept for a before/after)
//
// How a keystroke is timed. The text of the search field is set and its input event dispatched,
// as typing does; the page filters, sorts and builds the fresh list, and the keystroke is over
// when the frame that shows that list has been rendered: its requestAnimationFrame, then the task
// after its paint. Two figures come out of that span:
//   - the cost: the main thread's busy time within it, read from a Chromium trace ("toplevel"
//     tasks, clipped to the span). It leaves out only idle time, which is mostly the wait for the
//     frame's vsync, and counts everything else that ran, whoever scheduled it. This is the figure
//     the frame budget is about;
//   - the latency: the whole span by the page's clock, vsync wait included, as earlier runs of this
//     bench printed it.
// A keystroke counts only when, at the end of its frame, the fresh list's cards reach to the lower
// edge of the list's box (or every place found is there): the page may leave the cards below the
// fold for later, but not the ones on screen.

/* global document, HTMLInputElement, requestAnimationFrame, PointerEvent -- the parts run in the page */

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CPU_SLOWDOWN, launchChromium, openPhonePage } from './bench/browser.mjs';
import { median } from './bench/firstPaint.mjs';
import { DIST, ROOT } from './bench/paths.mjs';
import { serve } from './bench/serve.mjs';
import { percentile } from './bench/trace.mjs';

const PLACES = 5000;
const KEYSTROKES = [
  'а',
  'ар',
  'ара',
  'ар',
  'а',
  'к',
  'ко',
  'кӯ',
  'к',
  '',
  'a',
  'ar',
  'a',
  '',
  'о',
  'ок',
  'о',
  '',
];
const FRAME_MS = 1000 / 60;
const TILE_HOST = 'tile.openstreetmap.org';

const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

/** 5,000 places made from the demo places, each with its own id, slug, name and rating. */
function manyPlaces() {
  const demo = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'places.json'), 'utf8'));
  const out = [];
  for (let i = 0; i < PLACES; i++) {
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
  return { places: out };
}

/** The keystroke's span in the trace: between these two user-timing marks. */
const KEY_START = 'kelo-keystroke-start';
const KEY_END = 'kelo-keystroke-end';

/**
 * Main-thread busy milliseconds in each span between a start and an end mark: the union of the
 * top-level tasks of the thread that set the marks, clipped to the span.
 */
function busyPerSpan(events) {
  const marks = events.filter((e) => e.name === KEY_START || e.name === KEY_END).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0];
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === pid &&
        e.tid === tid &&
        typeof e.dur === 'number' &&
        e.name === 'ThreadControllerImpl::RunTask',
    )
    .sort((a, b) => a.ts - b.ts);
  const spans = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== KEY_START || marks[i + 1].name !== KEY_END) continue;
    const from = marks[i].ts;
    const to = marks[i + 1].ts;
    let busy = 0;
    let reached = from;
    for (const task of tasks) {
      const start = Math.max(task.ts, reached);
      const end = Math.min(task.ts + task.dur, to);
      if (end > start) {
        busy += end - start;
        reached = end;
      }
    }
    spans.push(busy / 1000);
  }
  return spans;
}

async function keystrokes(browser, origin) {
  const body = JSON.stringify(manyPlaces());
  const { context, page, cdp } = await openPhonePage(browser);
  try {
    await page.route('**/api/mobile/places', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    await page.goto(origin + '/');
    await page.locator('nav').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.locator('nav button').nth(1).click();
    const field = page.locator('[data-tab][data-shown] input[type="search"]');
    await field.waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-tab][data-shown] [role="listitem"]').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.waitForTimeout(1000);

    const events = [];
    const onData = (e) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', onData);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'toplevel,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    const runs = [];
    for (const value of KEYSTROKES) {
      const run = await page.evaluate(
        async ({ text, start, end }) => {
          const input = document.querySelector('[data-tab][data-shown] input[type="search"]');
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
          performance.mark(start);
          const t0 = performance.now();
          setter.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // The frame that shows the new list: its rAF, then the task after its paint.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const latency = performance.now() - t0;
          performance.mark(end);
          // Read after the span: the frame has been laid out, so this costs nothing being timed.
          const page = document.querySelector('[data-tab][data-shown]');
          const list = page.querySelector('[role="list"]:not([aria-hidden] *)');
          const found = Number((page.querySelector('[aria-live]')?.textContent ?? '').replace(/\D/g, ''));
          const cards = list ? [...list.children] : [];
          const last = cards.at(-1);
          const covered =
            !list ||
            cards.length >= found ||
            (last !== undefined &&
              last.offsetTop - list.offsetTop + last.offsetHeight >= list.scrollTop + list.clientHeight);
          return { latency, cards: cards.length, covered };
        },
        { text: value, start: KEY_START, end: KEY_END },
      );
      runs.push(run);
      await page.waitForTimeout(400);
    }
    await cdp.send('Tracing.end');
    await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    cdp.off('Tracing.dataCollected', onData);
    const busy = busyPerSpan(events);
    if (busy.length !== runs.length)
      throw new Error(`the trace holds ${busy.length} of ${runs.length} keystrokes`);

    const sortTimes = await page.evaluate(async () => {
      const { places } = await (await fetch('/api/mobile/places')).json();
      const times = [];
      for (let r = 0; r < 7; r++) {
        const t0 = performance.now();
        [...places].sort((a, b) => (a.name.tg < b.name.tg ? -1 : a.name.tg > b.name.tg ? 1 : 0));
        times.push(performance.now() - t0);
      }
      return times;
    });
    return {
      busy,
      latency: runs.map((r) => r.latency),
      cards: runs.map((r) => r.cards),
      uncovered: runs.filter((r) => !r.covered).length,
      sort: median(sortTimes),
    };
  } finally {
    await context.close();
  }
}

async function mapFirstShow(browser, origin) {
  const { context, page } = await openPhonePage(browser);
  const scripts = [];
  let firstTile = null;
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push({ url: response.url(), at: Date.now(), text: await response.text().catch(() => '') });
  });
  page.on('request', (request) => {
    if (firstTile === null && request.url().includes(TILE_HOST)) firstTile = Date.now();
  });
  try {
    await page.goto(origin + '/');
    await page.locator('nav').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    const atStart = scripts
      .filter((s) => /leafletjs\.com|L\.TileLayer|_leaflet_id/.test(s.text))
      .map((s) => s.url);

    // The home tab's switch: from Explore back to Home, up to the frame that shows it.
    await page.locator('nav button').nth(1).click();
    await page.waitForTimeout(1200);
    const homeSwitch = await page.evaluate(async () => {
      const button = document.querySelectorAll('nav button')[0];
      const t0 = performance.now();
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      button.click();
      while (!document.querySelector('[data-tab="home"][data-shown]'))
        await new Promise((r) => setTimeout(r, 0));
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      return performance.now() - t0;
    });
    await page.waitForTimeout(1200);

    // The map tab's first show: from the tap to the first tile request.
    const wallTap = await page.evaluate(() => {
      const button = document.querySelectorAll('nav button')[2];
      const at = Date.now();
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      button.click();
      return at;
    });
    const deadline = Date.now() + 30_000;
    while (firstTile === null && Date.now() < deadline) await page.waitForTimeout(20);
    const lazyLeaflet = scripts
      .filter((s) => s.at >= wallTap && /leafletjs\.com|_leaflet_id/.test(s.text))
      .map((s) => s.url);
    return { atStart, lazyLeaflet, homeSwitch, mapShow: firstTile === null ? null : firstTile - wallTap };
  } finally {
    await context.close();
  }
}

const distArg = process.argv.indexOf('--dist');
const server = await serve(distArg >= 0 ? process.argv[distArg + 1] : DIST);
const browser = await launchChromium();
try {
  console.log(
    `  served by the ${server.kind}${server.note ? ` (${server.note})` : ''}, CPU slowed down ${CPU_SLOWDOWN}×`,
  );
  try {
    const k = await keystrokes(browser, server.origin);
    const cost = { med: median(k.busy), p95: percentile(k.busy, 95), max: Math.max(...k.busy) };
    const late = { med: median(k.latency), p95: percentile(k.latency, 95) };
    const cards = `${Math.min(...k.cards)}–${Math.max(...k.cards)} cards built`;
    console.log(`  Explore keystroke over ${PLACES} places (${k.busy.length} keystrokes, ${cards}):`);
    console.log(
      `    cost (main thread busy, input to the frame shown): median ${ms(cost.med)}, p95 ${ms(cost.p95)}, max ${ms(cost.max)}; one frame is ${ms(FRAME_MS)}`,
    );
    console.log(
      `    latency (the same span with the vsync wait): median ${ms(late.med)}, p95 ${ms(late.p95)}`,
    );
    console.log(
      `    plain name sort of the same ${PLACES} places: ${ms(k.sort)}; keystroke cost / sort = ${(cost.med / k.sort).toFixed(1)}× (latency / sort = ${(late.med / k.sort).toFixed(1)}×)`,
    );
    if (k.uncovered > 0) {
      console.log(
        `    FAIL: in ${k.uncovered} keystrokes the cards on screen were not all there at the end of the frame`,
      );
    } else {
      console.log("    the cards on screen were there at the end of every keystroke's frame");
      console.log(`    within one frame: ${cost.p95 <= FRAME_MS ? 'PASS' : 'FAIL'} (cost, p95)`);
    }
  } catch (err) {
    console.log(`  Explore keystroke: not measured (${String(err?.message ?? err).split('\n')[0]})`);
  }
  try {
    const m = await mapFirstShow(browser, server.origin);
    console.log(
      `  Leaflet among the start-up scripts: ${m.atStart.length > 0 ? `YES (${m.atStart.join(', ')})` : 'no'}` +
        (m.lazyLeaflet.length > 0
          ? `; loaded on the map tap: ${m.lazyLeaflet.map((u) => u.split('/').pop()).join(', ')}`
          : ''),
    );
    console.log(`  home tab switch (tap to the frame that shows it): ${ms(m.homeSwitch)}`);
    if (m.mapShow === null) console.log('  map tab first show: no tile was requested within 30 s');
    else
      console.log(
        `  map tab first show (tap to the first tile request): ${ms(m.mapShow)}; ${(m.mapShow / m.homeSwitch).toFixed(1)}× the home switch`,
      );
  } catch (err) {
    console.log(`  map first show: not measured (${String(err?.message ?? err).split('\n')[0]})`);
  }
} finally {
  await browser.close().catch(() => undefined);
  await server.close();
}
