// Time from navigation to the first contentful paint, cold: every load gets a fresh browser
// context, so nothing is cached and nothing is stored.

import { openPhonePage } from './browser.mjs';

async function firstContentfulPaint(browser, url) {
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime,
      null,
      { timeout: 30_000, polling: 100 },
    );
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * First paints of several pages, `runs` cold loads each, taken in turns so that whatever else
 * the machine does meanwhile falls on all of them alike. One load of each first warms up the
 * browser and the server and is not counted.
 */
export async function firstPaints(browser, urls, runs) {
  const times = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  for (let round = 0; round <= runs; round++) {
    for (const [name, url] of Object.entries(urls)) {
      const ms = await firstContentfulPaint(browser, url);
      if (round > 0) times[name].push(ms);
    }
  }
  return Object.fromEntries(
    Object.entries(times).map(([name, list]) => [name, { median: median(list), runs: list }]),
  );
}
