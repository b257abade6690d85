// Recording a Chromium performance trace over DevTools, and reading the frames of one
// requestAnimationFrame loop out of it.

// `blink` for the canvas's own flush when it happens outside the frame's commit (a low-latency or
// off-screen canvas hands its frames to the display compositor itself), `viz` for the display
// compositor's drawing, which is printed beside the figure but not counted in it.
// `toplevel` for every thread's tasks in every process, which the whole-frame figure adds up.
const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'viz'];
const LONG_TASK_US = 50_000;

/**
 * What the page's main thread does to show a frame once the script has drawn: pre-paint and
 * paint, layerizing, and the commit to the compositor. For a canvas on a compositing layer of its
 * own, the commit is where its recorded drawing is rastered and its pixels are handed over.
 */
const PAINT_MAIN = new Set([
  'Paint',
  'PaintImage',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'Commit',
  'CompositeLayers',
]);
/**
 * A canvas that presents its frames itself (desynchronized, or an OffscreenCanvas) rasters and
 * hands them over in tasks of its own, after the script and outside any commit.
 */
const CANVAS_FLUSH = new Set([
  'CanvasRenderingContext2D::FinalizeFrame',
  'OffscreenCanvasRenderingContext2D::FinalizeFrame',
  'OffscreenCanvas::PushFrame',
  'CanvasResourceDispatcher::DispatchFrame',
]);
const PAINT_RASTER = new Set(['RasterTask', 'Rasterize', 'DecodeImage', 'Decode Image']);
const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout']);
const MAIN_THREAD = 'CrRendererMain';
const WORKER_THREAD = /^DedicatedWorker/;
const COMPOSITOR_THREAD = 'Compositor';
const DISPLAY_THREAD = 'VizCompositorThread';

/** Records `ms` milliseconds of trace on a page's DevTools session; resolves to the events. */
export async function recordTrace(cdp, ms, categories = CATEGORIES) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: categories.join(','), transferMode: 'ReportEvents' });
  await (typeof ms === 'function' ? ms() : new Promise((resolve) => setTimeout(resolve, ms)));
  await cdp.send('Tracing.end');
  await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, 30_000))]);
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

function mean(values) {
  return values.length === 0 ? NaN : values.reduce((a, b) => a + b, 0) / values.length;
}

/** The nearest-rank percentile. */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function summary(values) {
  return { mean: mean(values), p95: percentile(values, 95), max: values.length ? Math.max(...values) : NaN };
}

/** Complete events whose parents are not in the set, so nested ones are not counted twice. */
function outermost(events) {
  const out = [];
  let openUntil = -Infinity;
  for (const e of events) {
    if (e.ts < openUntil) continue;
    out.push(e);
    openUntil = e.ts + e.dur;
  }
  return out;
}

/** Sums the durations of `events` that start in [start, end), in microseconds. */
function sumWithin(events, start, end) {
  let us = 0;
  for (const e of events) if (e.ts >= start && e.ts < end) us += e.dur;
  return us;
}

/**
 * Reads the frames of one animation loop out of a trace.
 *
 * The loop is recognised by where its callback lives: among the requestAnimationFrame callbacks
 * of the page, on its main thread or in a dedicated worker, the one called most often whose
 * script is one of `scriptUrls` (all scripts when none is given). Each of its calls opens a
 * frame that lasts until the next call; the last call, whose frame the trace cut off, is left
 * out. Times are in milliseconds. Per frame:
 *
 * - `scripting`: the callback's own time;
 * - `painting`: the main thread's paint pipeline (PAINT_MAIN) and canvas flushes (CANVAS_FLUSH)
 *   that start in the frame, the raster threads' tile work, and, when the loop runs in a worker,
 *   every other task of that worker;
 * - `strict`: scripting plus everything else the main thread does in the tasks that hold the
 *   callback or a canvas flush (the page's frame lifecycle, pre-paint, paint, layerize, commit,
 *   the canvas's raster and hand-over), paint-pipeline work in other tasks, and the worker's
 *   tasks; not the raster threads' tiles, which draw the page's own content (a canvas on its own
 *   compositing layer is never tiled);
 * - `excluded`: what is printed beside the strict figure and not in it: those tiles, the
 *   renderer's compositor thread and the display compositor (another process) drawing the frame.
 *
 * A worker is not slowed down by DevTools' CPU throttling (only the page's main thread is), so
 * the worker's times are multiplied by `workerSlowdown` to be comparable with the main thread's.
 */
export function loopFrames(events, { scriptUrls = [], workerSlowdown = 1 } = {}) {
  const threadName = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const complete = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts);
  const keyOf = (e) => `${e.pid}:${e.tid}`;
  const nameOf = (key) => threadName.get(key) ?? '';
  const onThread = (key) => complete.filter((e) => keyOf(e) === key);

  const firesByThread = new Map();
  for (const e of complete) {
    if (e.name !== 'FireAnimationFrame') continue;
    firesByThread.set(keyOf(e), (firesByThread.get(keyOf(e)) ?? 0) + 1);
  }
  // The page's threads that run animation frames: its main thread and its dedicated workers.
  // Without thread names, the thread with the most of them is taken for the main thread.
  const named = [...firesByThread.keys()].filter(
    (k) => nameOf(k) === MAIN_THREAD || WORKER_THREAD.test(nameOf(k)),
  );
  const busiest = [...firesByThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const loopThreads = named.length > 0 ? named : busiest ? [busiest] : [];
  if (loopThreads.length === 0) return null;

  // Which function each animation-frame callback ran: the first FunctionCall inside it.
  const groups = new Map();
  for (const thread of loopThreads) {
    const own = onThread(thread);
    const calls = own.filter((e) => e.name === 'FunctionCall');
    let ci = 0;
    for (const fire of own.filter((e) => e.name === 'FireAnimationFrame')) {
      while (ci < calls.length && calls[ci].ts < fire.ts) ci++;
      const call = calls[ci];
      const inside = call && call.ts <= fire.ts + fire.dur;
      const d = inside ? (call.args?.data ?? {}) : {};
      const key = inside ? `${d.url}:${d.lineNumber}:${d.columnNumber}` : `(unknown):${thread}`;
      if (!groups.has(key)) groups.set(key, { key, thread, url: d.url ?? '', fires: [] });
      groups.get(key).fires.push(fire);
    }
  }
  const candidates = [...groups.values()].filter(
    (g) => scriptUrls.length === 0 || scriptUrls.some((u) => g.url.endsWith(u)),
  );
  const loop = candidates.sort((a, b) => b.fires.length - a.fires.length)[0];
  if (!loop || loop.fires.length < 3) return null;
  const fires = loop.fires;
  const [pid] = loop.thread.split(':');
  const inWorker = nameOf(loop.thread) !== '' && nameOf(loop.thread) !== MAIN_THREAD;
  const mainKey = inWorker
    ? [...threadName.keys()].find((k) => k.startsWith(`${pid}:`) && nameOf(k) === MAIN_THREAD)
    : loop.thread;
  const slow = inWorker ? workerSlowdown : 1;
  const onMain = mainKey ? onThread(mainKey) : [];

  const painting = outermost(onMain.filter((e) => PAINT_MAIN.has(e.name) || CANVAS_FLUSH.has(e.name)));
  const raster = complete.filter(
    (e) => String(e.pid) === pid && keyOf(e) !== mainKey && PAINT_RASTER.has(e.name),
  );
  const styleLayout = outermost(onMain.filter((e) => STYLE_LAYOUT.has(e.name)));
  // The main thread's tasks that hold the loop's callbacks (when it runs there) or a canvas flush:
  // all of such a task is the snow's, the lifecycle of the page's frame included, since on a
  // still page that frame is made only because the snow asked for it.
  const mainTasks = outermost(onMain.filter((e) => e.name === 'RunTask'));
  const snowTasks = mainTasks.filter((task) => {
    const end = task.ts + task.dur;
    const holds = (e) => e.ts >= task.ts && e.ts + e.dur <= end;
    return (!inWorker && fires.some(holds)) || painting.some((e) => CANVAS_FLUSH.has(e.name) && holds(e));
  });
  const strictMain = outermost([...snowTasks, ...painting].sort((a, b) => a.ts - b.ts || b.dur - a.dur));
  // All of the worker's tasks but its animation-frame callbacks, when the loop lives there.
  const workerTasks = inWorker
    ? outermost(onThread(loop.thread).filter((e) => e.name === 'RunTask' || e.name === 'FireAnimationFrame'))
    : [];
  const tasksOf = (thread) =>
    outermost(complete.filter((e) => e.name === 'RunTask' && nameOf(keyOf(e)) === thread));
  const compositor = tasksOf(COMPOSITOR_THREAD).filter((e) => String(e.pid) === pid);
  const display = tasksOf(DISPLAY_THREAD);

  const frames = [];
  const paintByName = new Map();
  for (let i = 0; i + 1 < fires.length; i++) {
    const start = fires[i].ts;
    const end = fires[i + 1].ts;
    const within = (e) => e.ts >= start && e.ts < end;
    const paintEvents = [...painting.filter(within), ...raster.filter(within)];
    for (const e of paintEvents) paintByName.set(e.name, (paintByName.get(e.name) ?? 0) + e.dur / 1000);
    const scriptingUs = fires[i].dur * slow;
    // A worker's task that holds the callback counts as scripting for the callback's part only.
    const workerUs = Math.max(0, sumWithin(workerTasks, start, end) * slow - scriptingUs);
    if (workerUs > 0)
      paintByName.set('worker tasks', (paintByName.get('worker tasks') ?? 0) + workerUs / 1000);
    const mainPaintUs = sumWithin(painting, start, end);
    const rasterUs = sumWithin(raster, start, end);
    // The frame's main-thread work but the callback itself, which is scripting.
    const inSnowTask = !inWorker && snowTasks.some((t) => t.ts <= fires[i].ts && fires[i].ts < t.ts + t.dur);
    const strictMainUs = sumWithin(strictMain, start, end) - (inSnowTask ? fires[i].dur : 0);
    frames.push({
      scripting: scriptingUs / 1000,
      painting: (mainPaintUs + rasterUs + workerUs) / 1000,
      strictPainting: (strictMainUs + workerUs) / 1000,
      excluded: {
        raster: rasterUs / 1000,
        compositor: sumWithin(compositor, start, end) / 1000,
        display: sumWithin(display, start, end) / 1000,
      },
      styleLayout: sumWithin(styleLayout, start, end) / 1000,
      interval: (end - start) / 1000,
    });
  }

  const first = fires[0].ts;
  const last = fires[fires.length - 1].ts;
  const longTasks = [
    ...onMain
      .filter((e) => e.name === 'RunTask' && e.dur > LONG_TASK_US)
      .map((task) => ({ ms: task.dur / 1000, what: mainWork(onMain, task) })),
    ...workerTasks
      .filter((e) => e.dur * slow > LONG_TASK_US)
      .map((task) => ({
        ms: (task.dur * slow) / 1000,
        what: `worker ${mainWork(onThread(loop.thread), task)}`,
      })),
  ];
  const otherLoops = [...groups.values()]
    .filter((g) => g !== loop)
    .reduce((n, g) => n + g.fires.filter((f) => f.ts >= first && f.ts <= last).length, 0);
  const pick = (fn) => summary(frames.map(fn));
  return {
    frames,
    /** The loop's calls (trace microseconds) and the process it runs in, for `wholeFrames`. */
    starts: fires.map((f) => f.ts),
    pid,
    longTaskCount: longTasks.length,
    scripting: pick((f) => f.scripting),
    painting: pick((f) => f.painting),
    /** Mean milliseconds per frame of each kind of painting work, largest first. */
    paintParts: [...paintByName.entries()]
      .map(([name, total]) => ({ name, ms: total / Math.max(1, frames.length) }))
      .sort((a, b) => b.ms - a.ms),
    total: pick((f) => f.scripting + f.painting),
    strict: {
      painting: pick((f) => f.strictPainting),
      total: pick((f) => f.scripting + f.strictPainting),
    },
    excluded: {
      raster: pick((f) => f.excluded.raster),
      compositor: pick((f) => f.excluded.compositor),
      display: pick((f) => f.excluded.display),
    },
    styleLayout: pick((f) => f.styleLayout),
    fps: frames.length / ((last - first) / 1e6),
    longTasks,
    otherCallbacks: otherLoops,
    callback: loop.key,
    thread: inWorker ? 'worker' : 'main',
  };
}

/** What a long task spent its time on: its largest piece of work, with the script when there is one. */
function mainWork(onMain, task) {
  const end = task.ts + task.dur;
  const inner = onMain.filter(
    (e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end && e.name !== 'RunTask',
  );
  const biggest = inner.sort((a, b) => b.dur - a.dur)[0];
  if (!biggest) return 'unknown';
  const data = biggest.args?.data ?? {};
  const where = data.url
    ? ` ${data.url.replace(/^https?:\/\/[^/]+/, '')}${data.functionName ? ` ${data.functionName}()` : ''}`
    : '';
  return `${biggest.name}${where} ${(biggest.dur / 1000).toFixed(0)} ms`;
}

/** The task events of a thread's message loop: one per task, whatever the thread. */
const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const FRAME_MS = 1000 / 60;
/** A frame that took this much longer than one vsync missed at least one. */
const LATE_FACTOR = 1.5;

/**
 * Every thread's busy time in each frame of an animation loop, in milliseconds: the frames run
 * from one call of the loop's callback (`starts`, trace microseconds) to the next, and in each,
 * the top-level tasks of every thread of the processes `pids` (the page's renderer, the GPU
 * process with the display compositor) are clipped to the frame and added up, nested tasks once.
 * So a frame costs all the work done while it is on its way, on the main thread, the compositor,
 * the raster workers and the display compositor alike. Per frame also the share of each thread
 * kind (thread names without their numbers), for the print-out.
 */
export function wholeFrames(events, starts, pids) {
  const wanted = new Set([...pids].map(String));
  const threadName = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number' || !TASK_NAMES.has(e.name) || !wanted.has(String(e.pid)))
      continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const tasks = [...byThread.entries()].map(([key, list]) => ({
    kind: (threadName.get(key) ?? 'unnamed').replace(/\d+$/, '') || 'unnamed',
    list: outermost(list.sort((a, b) => a.ts - b.ts || b.dur - a.dur)),
  }));
  const frames = [];
  const sorted = [...starts].sort((a, b) => a - b);
  for (let i = 0; i + 1 < sorted.length; i++) {
    const from = sorted[i];
    const to = sorted[i + 1];
    const kinds = {};
    let busy = 0;
    for (const { kind, list } of tasks) {
      let us = 0;
      for (const task of list) {
        if (task.ts >= to) break;
        const start = Math.max(task.ts, from);
        const end = Math.min(task.ts + task.dur, to);
        if (end > start) us += end - start;
      }
      if (us > 0) kinds[kind] = (kinds[kind] ?? 0) + us / 1000;
      busy += us;
    }
    frames.push({ ms: busy / 1000, interval: (to - from) / 1000, kinds });
  }
  return frames;
}

/** Per-frame figures of `wholeFrames`: cost, frame rate, frames that missed a vsync, mean share per thread kind. */
export function frameStats(frames) {
  const costs = frames.map((f) => f.ms);
  const span = frames.reduce((sum, f) => sum + f.interval, 0);
  const kinds = new Map();
  for (const f of frames) for (const [k, v] of Object.entries(f.kinds)) kinds.set(k, (kinds.get(k) ?? 0) + v);
  return {
    frames: frames.length,
    mean: mean(costs),
    median: median(costs),
    p95: percentile(costs, 95),
    fps: span > 0 ? (frames.length * 1000) / span : NaN,
    late: frames.filter((f) => f.interval > FRAME_MS * LATE_FACTOR).length,
    kinds: [...kinds.entries()]
      .map(([name, total]) => ({ name, ms: total / Math.max(1, frames.length) }))
      .sort((a, b) => b.ms - a.ms),
  };
}

/** The pid of the GPU process (where the display compositor runs), when the trace names it. */
export function gpuPids(events) {
  return events
    .filter((e) => e.ph === 'M' && e.name === 'process_name' && /gpu/i.test(e.args?.name ?? ''))
    .map((e) => e.pid);
}

export function median(values) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The main thread's frame work by phase, as the page's timeline names it. */
const SPAN_PHASES = {
  style: new Set(['UpdateLayoutTree', 'RecalculateStyles']),
  layout: new Set(['Layout']),
  paint: new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers']),
};
const TASK = 'ThreadControllerImpl::RunTask';

/** Microseconds of the union of `spans` (sorted by start, each { ts, dur }) within [from, to). */
export function unionWithin(spans, from, to) {
  let us = 0;
  let reached = from;
  for (const e of spans) {
    const s = Math.max(e.ts, reached);
    const end = Math.min(e.ts + e.dur, to);
    if (end > s) {
      us += end - s;
      reached = end;
    }
  }
  return us;
}

/**
 * Where the main thread's time goes in each span between a `start` and an `end` mark, in order
 * and in milliseconds: `busy`, the union of its top-level tasks; `style`, `layout` and `paint`
 * (pre-paint, paint, layerizing and the commit to the compositor), each the union of its events;
 * and `rest`, the busy time none of them covers: script, event dispatch, hit testing, garbage
 * collection. All of it is clipped to the span, on the thread that set the marks.
 */
export function phasesPerSpan(events, start, end) {
  const marks = events.filter((e) => e.name === start || e.name === end).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0];
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.name === TASK);
  const byPhase = Object.fromEntries(
    Object.entries(SPAN_PHASES).map(([phase, names]) => [phase, mine.filter((e) => names.has(e.name))]),
  );
  const spans = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== start || marks[i + 1].name !== end) continue;
    const from = marks[i].ts;
    const to = marks[i + 1].ts;
    const span = { busy: unionWithin(tasks, from, to) / 1000 };
    let phases = 0;
    for (const [phase, list] of Object.entries(byPhase)) {
      span[phase] = unionWithin(list, from, to) / 1000;
      phases += span[phase];
    }
    span.rest = Math.max(0, span.busy - phases);
    spans.push(span);
  }
  return spans;
}
