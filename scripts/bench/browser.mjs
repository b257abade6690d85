// Debian's Chromium driven by playwright-core, as in the browser tests: no browser download, no
// traffic to anything but the bench's own server.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Every host name but the bench's own address fails to resolve: no traffic leaves the machine,
  // without the request interception that would slow the very loads being timed.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export const PHONE = { width: 360, height: 780 };
export const CPU_SLOWDOWN = 4;

/** `KELO_CHROMIUM`, else the first `chromium` on PATH. */
export function chromiumPath() {
  if (process.env.KELO_CHROMIUM) return process.env.KELO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install Debian\'s "chromium" or set KELO_CHROMIUM');
}

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS, headless: true, timeout: 60_000 });
}

/**
 * A fresh context (so an empty cache and empty storage) with a phone-like page, and a DevTools
 * session on it with the CPU slowed down before anything loads. Service workers are kept out
 * unless asked for (`serviceWorkers: 'allow'`), so a start is a first visit. A bench that lays its
 * floor's script into the app's own page asks for `bypassCSP`: the page's policy allows only the
 * app's scripts, and the floor must run in the same page to be measured beside it.
 */
export async function openPhonePage(
  browser,
  { viewport = PHONE, initScript, serviceWorkers = 'block', bypassCSP = false } = {},
) {
  const context = await browser.newContext({
    viewport,
    bypassCSP,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/* global document, requestAnimationFrame, MutationObserver */

/**
 * Taps the button labelled `button` on the page on top of the app's navigator and answers the
 * milliseconds until `shown` is in that page and the frame holding it has been drawn.
 */
export function tapUntilShown(page, button, shown) {
  return page.evaluate(
    async ({ button, shown }) => {
      const pages = document.querySelectorAll('[data-nav-entry="page"]');
      const top = pages[pages.length - 1];
      const target = [...top.querySelectorAll('button')].find((b) => b.textContent === button);
      const t0 = performance.now();
      target.click();
      const t1 = await new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (!top.textContent.includes(shown)) return;
          watch.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        });
        watch.observe(top, { childList: true, subtree: true, characterData: true });
      });
      return t1 - t0;
    },
    { button, shown },
  );
}
