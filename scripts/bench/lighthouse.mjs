// Lighthouse's mobile audit of the built app (its simulated mid-range phone on a slow 4G line),
// run in the same Debian Chromium as the other figures, over the DevTools port of a browser of
// its own.

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from './browser.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/** The splash plays 2.1 s and hands over in 0.7 s. */
const SPLASH_MS = 2800;

/** A DevTools port for the audited browser: `BENCH_LIGHTHOUSE_PORT`, else one near the bench's own. */
const PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 9310);

/**
 * Audits each of `urls` once, in order, in a fresh browser: the four category scores (0–100) and
 * the largest contentful paint it measured (null when it found none).
 */
export async function audit(urls) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${PORT}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
    timeout: 60_000,
  });
  try {
    const results = [];
    for (const url of urls) {
      const run = await lighthouse(url, {
        port: PORT,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        formFactor: 'mobile',
        // The splash is a fixed 2.8 s animation that paints nothing large; Lighthouse's own
        // wait (1 s after the load, which comes early) can end before it hands over to home,
        // and then finds no largest contentful paint at all.
        pauseAfterLoadMs: SPLASH_MS,
      });
      if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
      const { categories, audits } = run.lhr;
      const lcp = audits['largest-contentful-paint'];
      const consoleErrors = (audits['errors-in-console']?.details?.items ?? []).map(
        (item) => `${item.source ?? ''} ${String(item.description ?? '').slice(0, 160)}`,
      );
      results.push({
        url,
        consoleErrors,
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)])),
        lcpMs: typeof lcp?.numericValue === 'number' ? lcp.numericValue : null,
        failed: CATEGORIES.flatMap((c) =>
          (categories[c]?.auditRefs ?? [])
            .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 0.9)
            .map((ref) => `${c}: ${ref.id}`),
        ),
      });
    }
    return results;
  } finally {
    await browser.close();
  }
}
