// The browser build as a web app on a slow line: a first visit on an EDGE-like profile, and a
// second start served by the app's service worker on a slow 3G profile, each beside the same
// start without throttling in the same run. The profiles are Chromium's own network emulation.

import { CPU_SLOWDOWN, PHONE } from './browser.mjs';
import { HOME_CARD, tapableCardAt } from './startup.mjs';

/** EDGE as a village has it: 400 ms round trips, 30 kB/s down, 15 kB/s up. */
export const EDGE = {
  name: 'EDGE (400 ms, 30 kB/s)',
  latency: 400,
  downloadThroughput: 30_000,
  uploadThroughput: 15_000,
};
/** Chromium's "Slow 3G": 2 s round trips, 50 kB/s each way. */
export const SLOW_3G = {
  name: 'slow 3G (2 s, 50 kB/s)',
  latency: 2_000,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};

const START_LIMIT_MS = 120_000;

async function newPhone(browser, serviceWorkers) {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

/** A page of `context` with the CPU slowed down and, when given, the line throttled, before it loads. */
async function phonePage(context, profile) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (profile) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.downloadThroughput,
      uploadThroughput: profile.uploadThroughput,
    });
  }
  return page;
}

/**
 * Opens `url` in `page` and answers the time from navigation to the first tap-able home card,
 * the files and bytes that came over the line until then (what the worker gave counts nothing),
 * and whether the page was served by a worker.
 */
async function startIn(page, url) {
  await page.goto(url, { waitUntil: 'commit', timeout: START_LIMIT_MS });
  const handle = await page.waitForFunction(tapableCardAt, HOME_CARD, {
    polling: 'raf',
    timeout: START_LIMIT_MS,
  });
  const at = Number(await handle.jsonValue());
  const { files, fromWorker } = await page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ];
    return {
      files: entries
        .filter((e) => e.startTime <= until && e.transferSize > 0)
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize })),
      fromWorker: navigator.serviceWorker?.controller != null,
    };
  }, at);
  files.sort((a, b) => b.bytes - a.bytes);
  return { at, bytes: files.reduce((sum, f) => sum + f.bytes, 0), files, fromWorker };
}

/** A first visit: fresh context, no worker yet. */
export async function coldStartOn(browser, url, profile) {
  const context = await newPhone(browser, 'block');
  try {
    return await startIn(await phonePage(context, profile), url);
  } finally {
    await context.close();
  }
}

/**
 * A second start: a first visit without throttling installs the worker with the whole shell and
 * is closed; a new page of the same browser profile then opens the app on `profile`.
 */
export async function warmStartOn(browser, url, profile) {
  const context = await newPhone(browser, 'allow');
  try {
    const first = await phonePage(context, null);
    await startIn(first, url);
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await first.close();
    const second = await phonePage(context, profile);
    const start = await startIn(second, url);
    if (!start.fromWorker) throw new Error('the second start was not served by the worker');
    return start;
  } finally {
    await context.close();
  }
}

/** The median of `runs` measurements of `measure()`, with all of them. */
export async function medianOf(runs, measure) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await measure());
  const sorted = [...all].sort((a, b) => a.at - b.at);
  return { median: sorted[Math.floor(sorted.length / 2)], all };
}
