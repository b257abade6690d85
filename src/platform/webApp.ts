import { Capacitor } from '@capacitor/core';

// The browser build as an installed web app: its service worker keeps the app and what was seen
// before for use without a connection. The Android shell carries its files on the phone and
// never registers one.

/** Lets a waiting new version take over; the page then reloads into it as a whole. */
export type ApplyUpdate = () => void;

/** How long after the page's load the worker waits, so that it never delays the first screen. */
const SETTLE_MS = 1_500;

/** How often an open page asks the server whether a new version was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Whether this run may have a service worker at all: a browser that has them, not the Android shell. */
export function webAppSupported(): boolean {
  return !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the worker (its code is fetched only after the first screen) and calls
 * `onWaiting` when a new version has been installed and waits. It looks for one on each return
 * to the page and every hour besides. Never rejects: a browser that refuses the worker (a
 * private window, a quota) simply runs the app without one.
 */
export function registerWebApp(onWaiting: (apply: ApplyUpdate) => void): void {
  if (!webAppSupported()) return;
  whenSettled(() => register(onWaiting));
}

/**
 * Runs `then` once the page has loaded and the browser has a quiet moment: the worker's code and
 * the shell it precaches never compete with what the first screen still fetches.
 */
function whenSettled(then: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(then, { timeout: 3_000 })
      : setTimeout(then, 0);
  // The shell's hand-over and home's first pictures are still under way right after the load.
  const later = () => setTimeout(idle, SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

function register(onWaiting: (apply: ApplyUpdate) => void): void {
  void import('workbox-window')
    .then(async ({ Workbox }) => {
      const worker = new Workbox('/sw.js', { scope: '/' });
      worker.addEventListener('waiting', () => {
        onWaiting(() => {
          // Reload only once the new version controls the page, so nothing old is left in it.
          worker.addEventListener('controlling', () => window.location.reload());
          worker.messageSkipWaiting();
        });
      });
      await worker.register();
      const check = () => void worker.update().catch(() => undefined);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      setInterval(check, UPDATE_CHECK_MS);
    })
    .catch(() => undefined);
}
