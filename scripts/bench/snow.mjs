// The snowfall's cost per frame: the built app in the winter look, CPU slowed down, a trace of a
// few seconds once the splash has handed over, and the frames of the snow's animation loop.
//
// What the figure counts, per frame of the snow's loop (see loopFrames in trace.mjs):
//
// - scripting: the snow's requestAnimationFrame callback (motion and draw calls);
// - painting, strict: all else the renderer's main thread does for the frame: the rest of the
//   task that runs the callback (the page's frame lifecycle: style, layout, pre-paint, paint,
//   layerize and the commit, where a canvas on its own compositing layer is rastered and its
//   pixels copied out for the compositor), the tasks in which the canvas flushes and presents its
//   frames itself (desynchronized or off-screen), and, if the snow draws in a worker, all of that
//   worker's tasks, multiplied by the CPU slowdown because DevTools does not slow workers down.
//   The frame lifecycle is the page's, but on a still page it runs only because the snow asked
//   for a frame, so it is counted.
// - excluded, printed beside it: tile rasterization on the raster threads (the page's own
//   content; the canvas is never tiled), the renderer's compositor thread, and the display
//   compositor in the GPU process drawing the screen. The last two run because the snow damages
//   the screen every frame, but they are the compositing of the whole page, not the snow's
//   drawing, and neither is slowed down by the CPU throttling, so they are not comparable.

/* global window, document, requestAnimationFrame, HTMLCanvasElement, CanvasRenderingContext2D -- in-page code */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { CPU_SLOWDOWN, openPhonePage } from './browser.mjs';
import { gpuPids, loopFrames, recordTrace, wholeFrames } from './trace.mjs';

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
 * Counts, over about a second, what the snow canvas draws per frame: its drawImage() calls
 * between one clearRect() and the next (each flake is one copy of its pre-rendered look; an older
 * build drew a halo image and an arc per flake, so arcs are counted when there are more of them).
 * The counting wrappers are put in only now, after the trace, so they cost the measured frames
 * nothing.
 */
function countFlakesInPage(selector) {
  return new Promise((resolve) => {
    const canvas = document.querySelector(selector);
    if (!(canvas instanceof HTMLCanvasElement)) return resolve(null);
    const proto = CanvasRenderingContext2D.prototype;
    const { arc, clearRect, drawImage } = proto;
    const perFrame = [];
    let images = -1;
    let arcs = 0;
    proto.clearRect = function (...args) {
      if (this.canvas === canvas) {
        if (images >= 0) perFrame.push(Math.max(images, arcs));
        images = 0;
        arcs = 0;
      }
      return clearRect.apply(this, args);
    };
    proto.drawImage = function (...args) {
      if (this.canvas === canvas && images >= 0) images++;
      return drawImage.apply(this, args);
    };
    proto.arc = function (...args) {
      if (this.canvas === canvas && images >= 0) arcs++;
      return arc.apply(this, args);
    };
    setTimeout(() => {
      Object.assign(proto, { arc, clearRect, drawImage });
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
    const result = loopFrames(events, { scriptUrls: snowScripts(distDir), workerSlowdown: CPU_SLOWDOWN });
    if (!result) throw new Error('the trace holds no frames of the snow animation');
    return { ...strictFigures(result, notes), flakes };
  } finally {
    await context.close();
    await server.setWinter(false).catch(() => false);
  }
}

const msText = (v) => `${v.toFixed(2)} ms`;

/**
 * The figure as defined above: `painting` and `total` become the strict ones, the broader
 * painting (with the raster threads' tiles) stays as `broad`, and notes say what was left out.
 */
function strictFigures(result, notes) {
  const { excluded } = result;
  return {
    ...result,
    broad: { painting: result.painting, total: result.total },
    painting: result.strict.painting,
    total: result.strict.total,
    notes: [
      ...notes,
      `the snow's loop runs ${result.thread === 'worker' ? `in a worker (its times × ${CPU_SLOWDOWN})` : 'on the main thread'}; painting is strict: ` +
        'the rest of the frame task that runs the callback (lifecycle, pre-paint, paint, layerize, commit) ' +
        'and the canvas’s own flush tasks (raster and hand-over)',
      `excluded, mean per frame: raster-thread tiles ${msText(excluded.raster.mean)}, ` +
        `compositor thread ${msText(excluded.compositor.mean)}, ` +
        `display compositor (GPU process, not throttled) ${msText(excluded.display.mean)}`,
      `paint-pipeline events alone, raster-thread tiles included (the narrower older figure): ` +
        `scripting + painting mean ${msText(result.total.mean)}, p95 ${msText(result.total.p95)}`,
    ],
  };
}

/**
 * A full-screen canvas that is only cleared, every frame: at one pixel per layout unit, on its
 * own compositing layer and with the same context as the snow's canvas.
 */
function clearedCanvasLoop() {
  const canvas = document.createElement('canvas');
  canvas.style.cssText =
    'position:fixed;inset:0;width:100%;height:100%;pointer-events:none;contain:strict;will-change:transform';
  document.body.append(canvas);
  canvas.width = canvas.clientWidth;
  canvas.height = canvas.clientHeight;
  const ctx = canvas.getContext('2d', { alpha: true, desynchronized: true });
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
    return strictFigures(result, []);
  } finally {
    await context.close();
  }
}

/** The floor's loop is recognised in the trace by this script name. */
const FLOOR_CANVAS_URL = 'kelo-bench-cleared-canvas.js';

/**
 * In the page: a canvas over the whole page, styled and set up as the snow's (one pixel per
 * layout unit, a compositing layer of its own, the same context options), only cleared on every
 * frame. Puts its stop function on the window.
 */
const CLEARED_CANVAS = `(() => {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:2147483647;pointer-events:none;contain:strict;will-change:transform';
  document.body.append(canvas);
  canvas.width = canvas.clientWidth;
  canvas.height = canvas.clientHeight;
  const ctx = canvas.getContext('2d', { alpha: true, desynchronized: true });
  let raf = 0;
  const frame = () => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    raf = requestAnimationFrame(frame);
  };
  raf = requestAnimationFrame(frame);
  window.__keloClearedCanvasStop = () => {
    cancelAnimationFrame(raf);
    canvas.remove();
  };
})();
//# sourceURL=${FLOOR_CANVAS_URL}`;

/** Whole frames of the loop of `scriptUrls` in a trace, or null when the trace holds none. */
function wholeOf(events, scriptUrls) {
  const loop = loopFrames(events, { scriptUrls });
  if (!loop) return null;
  return { loop, frames: wholeFrames(events, loop.starts, [loop.pid, ...gpuPids(events)]) };
}

/**
 * The snow and its floor on one page: the app in the winter look, settled on its home screen;
 * in turns, `rounds` times, a trace of the snow, then the snow taken away (the system asks for
 * reduced motion, which the layer obeys) and a trace of the cleared canvas in its place. Every
 * frame counts all threads of the page's renderer and the display compositor (see `wholeFrames`).
 */
export async function snowBesideFloor(browser, { url, server, distDir, viewport, rounds = 2 }) {
  const notes = [];
  if (!(await server.setWinter(true))) notes.push('winter set through the stored preference only');
  // The floor's canvas is laid into the app's page as an inline script, which the page's policy
  // refuses: the page is opened past it, as the other floors' pages are.
  const { context, page, cdp } = await openPhonePage(browser, {
    viewport,
    initScript: winterPreference,
    bypassCSP: true,
  });
  const snowUrls = snowScripts(distDir);
  const out = { snow: [], floor: [], snowLong: 0, floorLong: 0, notes, flakes: null };
  const reduced = (on) =>
    cdp.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: on ? 'reduce' : 'no-preference' }],
    });
  try {
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForSelector(SNOW_SELECTOR, { state: 'attached', timeout: 30_000 });
    await page.waitForFunction((ms) => performance.now() > ms, SETTLE_MS, { timeout: 60_000, polling: 250 });
    for (let round = 0; round < rounds; round++) {
      if (round > 0) {
        await page.evaluate(() => window.__keloClearedCanvasStop?.());
        await reduced(false);
        await page.waitForSelector(SNOW_SELECTOR, { state: 'attached', timeout: 10_000 });
        await page.waitForTimeout(800);
      }
      const snow = wholeOf(await recordTrace(cdp, TRACE_MS), snowUrls);
      if (!snow) throw new Error('the trace holds no frames of the snow animation');
      out.snow.push(...snow.frames);
      out.snowLong += snow.loop.longTaskCount;
      if (out.flakes === null) out.flakes = await page.evaluate(countFlakesInPage, SNOW_SELECTOR);

      await reduced(true);
      await page.waitForSelector(SNOW_SELECTOR, { state: 'detached', timeout: 10_000 });
      await page.addScriptTag({ content: CLEARED_CANVAS });
      await page.waitForTimeout(800);
      const floor = wholeOf(await recordTrace(cdp, TRACE_MS), [FLOOR_CANVAS_URL]);
      if (!floor) throw new Error('the trace holds no frames of the cleared canvas');
      out.floor.push(...floor.frames);
      out.floorLong += floor.loop.longTaskCount;
    }
    return out;
  } finally {
    await context.close();
    await server.setWinter(false).catch(() => false);
  }
}
