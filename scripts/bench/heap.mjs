// The JavaScript heap over rounds of the tourist's way through the app: home → explore → map →
// a place → back, each round ended with two garbage collections and a reading of the heap. A leak
// shows as growth over the last rounds, once the pages kept alive by the shell are all built.

/* global history -- in-page code */

import { openPhonePage } from './browser.mjs';
import { HOME_CARD } from './startup.mjs';

/** Growth in bytes over the last `last` rounds: the last reading less the one `last` rounds before. */
export function heapGrowth(readings, last = 10) {
  if (readings.length <= last) return NaN;
  return readings[readings.length - 1] - readings[readings.length - 1 - last];
}

export async function heapRounds(browser, { origin, rounds = 20 }) {
  const { context, page, cdp } = await openPhonePage(browser);
  const depth = () => page.evaluate(() => history.state?.depth ?? 0);
  try {
    await page.goto(origin + '/');
    await page.locator('nav').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    const readings = [];
    for (let round = 0; round < rounds; round++) {
      await page.locator('nav button').nth(1).click();
      await page.waitForSelector('[data-tab="explore"][data-shown] [role="listitem"]', { timeout: 30_000 });
      await page.waitForTimeout(500);
      await page.locator('nav button').nth(2).click();
      await page.waitForSelector('[data-tab="map"][data-shown]', { timeout: 30_000 });
      await page.waitForTimeout(700);
      await page.locator('nav button').nth(0).click();
      await page.waitForSelector('[data-tab="home"][data-shown]', { timeout: 30_000 });
      await page.waitForTimeout(500);
      await page.locator(HOME_CARD).first().click();
      await page.waitForFunction(() => (history.state?.depth ?? 0) > 0, null, { timeout: 30_000 });
      await page.waitForTimeout(900);
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => (history.state?.depth ?? 0) === 0, null, { timeout: 30_000 });
      await page.waitForTimeout(900);
      if ((await depth()) !== 0) throw new Error('the place page did not close');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      readings.push(usedSize);
    }
    return readings;
  } finally {
    await context.close();
  }
}
