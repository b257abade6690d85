// The snowfall's cost per frame: the built app in the winter look, CPU slowed down, a trace of a
// few seconds once the splash has handed over, and the frames of the snow's animation loop.

/* global document, window, requestAnimationFrame, HTMLCanvasElement, CanvasRenderingContext2D -- in-page code */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { openPhonePage } from './browser.mjs';
import { loopFrames, recordTrace } from './trace.mjs';

export const TRACE_MS = 3000;
/** The splash runs 2.1 s and hands over in 0.7 s; the home then loads and fades its lists in. */
const SETTLE_MS = 6000;
const SNOW_SELECTOR = 'canvas[data-snowfall]';

/** The built scripts that hold the snow's code (its canvas is marked `data-snowfall`). */
export function snowScripts(distDir) {
  return readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name))
    .filter((file) => readFileSync(file, 'utf8').includes('data-snowfall'))
    .map((file) => '/' + relative(distDir, file).split(sep).join('/'));
}

/**
 * Counts, over about a second, what the snow canvas draws per frame: its arc() calls between
 * one clearRect() and the next (one arc per flake). The counting wrappers are put in only now,
 * after the trace, so they cost the measured frames nothing.
 */
function countFlakesInPage(selector) {
  return new Promise((resolve) => {
    const canvas = document.querySelector(selector);
    if (!(canvas instanceof HTMLCanvasElement)) return resolve(null);
    const proto = CanvasRenderingContext2D.prototype;
    const { arc, clearRect } = proto;
    const perFrame = [];
    let current = -1;
    proto.clearRect = function (...args) {
      if (this.canvas === canvas) {
        if (current >= 0) perFrame.push(current);
        current = 0;
      }
      return clearRect.apply(this, args);
    };
    proto.arc = function (...args) {
      if (this.canvas === canvas && current >= 0) current++;
      return arc.apply(this, args);
    };
    setTimeout(() => {
      proto.arc = arc;
      proto.clearRect = clearRect;
      resolve({ perFrame, width: canvas.clientWidth, height: canvas.clientHeight });
    }, 1200);
  });
}

function winterPreference() {
  // The preferences plugin keeps its values in localStorage under this prefix on the web.
  localStorage.setItem('CapacitorStorage.winter', 'true');
}

/**
 * Measures the snow in the app at `url` with a viewport of `viewport`. `server.setWinter` turns the
 * look on at the server too, so the start's config refresh keeps it on.
 */
export async function measureSnow(browser, { url, server, distDir, viewport }) {
  const notes = [];
  if (!(await server.setWinter(true))) {
    notes.push('winter set through the stored preference only');
  }
  const { context, page, cdp } = await openPhonePage(browser, { viewport, initScript: winterPreference });
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForSelector(SNOW_SELECTOR, { state: 'attached', timeout: 20_000 });
    await page.waitForFunction((ms) => performance.now() > ms, SETTLE_MS, { timeout: 30_000, polling: 250 });
    const events = await recordTrace(cdp, TRACE_MS);
    const flakes = await page.evaluate(countFlakesInPage, SNOW_SELECTOR);
    const result = loopFrames(events, { scriptUrls: snowScripts(distDir) });
    if (!result) throw new Error('the trace holds no frames of the snow animation');
    return { ...result, flakes, notes };
  } finally {
    await context.close();
    await server.setWinter(false).catch(() => false);
  }
}

/** A full-screen canvas at the snow's pixel density that is only cleared, every frame. */
function clearedCanvasLoop() {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;pointer-events:none;contain:strict';
  document.body.append(canvas);
  const dpr = Math.min(window.devicePixelRatio || 1, 3);
  canvas.width = Math.round(canvas.clientWidth * dpr);
  canvas.height = Math.round(canvas.clientHeight * dpr);
  const ctx = canvas.getContext('2d');
  const frame = () => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * The same measurement for the least any full-screen canvas animation costs here: a canvas of
 * the same size, cleared every frame and nothing drawn, over the blank app at `url`. Without a
 * GPU the browser rasterizes and hands over the whole canvas each frame, and that floor is
 * part of the snow's figure too.
 */
export async function measureCanvasFloor(browser, { url, viewport }) {
  const { context, page, cdp } = await openPhonePage(browser, { viewport });
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.evaluate(clearedCanvasLoop);
    await page.waitForTimeout(1000);
    const result = loopFrames(await recordTrace(cdp, TRACE_MS));
    if (!result) throw new Error('the trace holds no frames of the canvas loop');
    return result;
  } finally {
    await context.close();
  }
}
