// The tourist guide's figures, each beside a reference measured in the same run:
//
//   1. one keystroke in Explore over 5,000 places (filter, sort and the re-render of the cards on
//      screen, up to the next frame), CPU slowed down 4×, against a plain name sort of the same
//      5,000 places in the same page;
//   2. that Leaflet is not among the scripts loaded at start, and the map tab's first show, from
//      the tap to the first tile request, against the switch back to the home tab.
//
// Runs against dist/ served on 127.0.0.1 (see scripts/bench/serve.mjs); it prints and does not judge.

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

async function keystrokes(browser, origin) {
  const body = JSON.stringify(manyPlaces());
  const { context, page } = await openPhonePage(browser);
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
    const times = [];
    for (const value of KEYSTROKES) {
      const t = await page.evaluate(async (text) => {
        const input = document.querySelector('[data-tab][data-shown] input[type="search"]');
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const t0 = performance.now();
        setter.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The frame that shows the new list: its rAF, then the task after its paint.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        return performance.now() - t0;
      }, value);
      times.push(t);
      await page.waitForTimeout(400);
    }
    const sortTimes = await page.evaluate(async () => {
      const { places } = await (await fetch('/api/mobile/places')).json();
      const runs = [];
      for (let r = 0; r < 7; r++) {
        const t0 = performance.now();
        [...places].sort((a, b) => (a.name.tg < b.name.tg ? -1 : a.name.tg > b.name.tg ? 1 : 0));
        runs.push(performance.now() - t0);
      }
      return runs;
    });
    const cards = await page.locator('[data-tab][data-shown] [role="listitem"]').count();
    return { times, sort: median(sortTimes), cards };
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

const server = await serve(DIST);
const browser = await launchChromium();
try {
  console.log(
    `  served by the ${server.kind}${server.note ? ` (${server.note})` : ''}, CPU slowed down ${CPU_SLOWDOWN}×`,
  );
  try {
    const k = await keystrokes(browser, server.origin);
    const med = median(k.times);
    const p95 = percentile(k.times, 95);
    console.log(
      `  Explore keystroke over ${PLACES} places (${k.times.length} keystrokes, ${k.cards} cards on screen):`,
    );
    console.log(
      `    median ${ms(med)}, p95 ${ms(p95)}, max ${ms(Math.max(...k.times))}; one frame is ${ms(FRAME_MS)}`,
    );
    console.log(
      `    plain name sort of the same ${PLACES} places: ${ms(k.sort)}; keystroke / sort = ${(med / k.sort).toFixed(1)}×`,
    );
    console.log(`    within one frame: ${p95 <= FRAME_MS ? 'PASS' : 'FAIL'} (p95)`);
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
