// Recording a Chromium performance trace over DevTools, and reading the frames of one
// requestAnimationFrame loop out of it.

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
const LONG_TASK_US = 50_000;

/**
 * Everything after the script in a frame's pipeline that draws: the page's paint and pre-paint,
 * layerizing, the commit to the compositor (for a 2D canvas this is where its recorded drawing is
 * rasterized and handed over), and tile rasterization on the raster threads.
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
const PAINT_RASTER = new Set(['RasterTask', 'Rasterize', 'DecodeImage', 'Decode Image']);
const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout']);

/** Records `ms` milliseconds of trace on a page's DevTools session; resolves to the events. */
export async function recordTrace(cdp, ms) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: CATEGORIES.join(','), transferMode: 'ReportEvents' });
  await new Promise((resolve) => setTimeout(resolve, ms));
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

/**
 * Reads the frames of one animation loop out of a trace.
 *
 * The loop is recognised by where its callback lives: among the requestAnimationFrame callbacks
 * on the page's main thread, the one called most often whose script is one of `scriptUrls` (all
 * scripts when none is given). Each of its calls opens a frame that lasts until the next call;
 * the last call, whose frame the trace cut off, is left out. Per frame: scripting is the
 * callback's own time, painting the paint-pipeline work that started in the frame.
 * Times are in milliseconds.
 */
export function loopFrames(events, { scriptUrls = [] } = {}) {
  const threadName = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  }
  const complete = events
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts);

  const firesByThread = new Map();
  for (const e of complete) {
    if (e.name !== 'FireAnimationFrame') continue;
    const key = `${e.pid}:${e.tid}`;
    firesByThread.set(key, (firesByThread.get(key) ?? 0) + 1);
  }
  const mainKey = [...firesByThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!mainKey) return null;
  const onMain = complete.filter((e) => `${e.pid}:${e.tid}` === mainKey);
  const [pid] = mainKey.split(':');

  // Which function each animation-frame callback ran: the first FunctionCall inside it.
  const calls = onMain.filter((e) => e.name === 'FunctionCall');
  const groups = new Map();
  let ci = 0;
  for (const fire of onMain.filter((e) => e.name === 'FireAnimationFrame')) {
    while (ci < calls.length && calls[ci].ts < fire.ts) ci++;
    const call = calls[ci];
    const inside = call && call.ts <= fire.ts + fire.dur;
    const d = inside ? (call.args?.data ?? {}) : {};
    const key = inside ? `${d.url}:${d.lineNumber}:${d.columnNumber}` : '(unknown)';
    if (!groups.has(key)) groups.set(key, { key, url: d.url ?? '', fires: [] });
    groups.get(key).fires.push(fire);
  }
  const candidates = [...groups.values()].filter(
    (g) => scriptUrls.length === 0 || scriptUrls.some((u) => g.url.endsWith(u)),
  );
  const loop = candidates.sort((a, b) => b.fires.length - a.fires.length)[0];
  if (!loop || loop.fires.length < 3) return null;
  const fires = loop.fires;

  const painting = outermost(onMain.filter((e) => PAINT_MAIN.has(e.name)));
  const raster = complete.filter(
    (e) => String(e.pid) === pid && `${e.pid}:${e.tid}` !== mainKey && PAINT_RASTER.has(e.name),
  );
  const styleLayout = outermost(onMain.filter((e) => STYLE_LAYOUT.has(e.name)));

  const frames = [];
  const paintByName = new Map();
  for (let i = 0; i + 1 < fires.length; i++) {
    const start = fires[i].ts;
    const end = fires[i + 1].ts;
    const within = (e) => e.ts >= start && e.ts < end;
    const paintEvents = [...painting.filter(within), ...raster.filter(within)];
    for (const e of paintEvents) paintByName.set(e.name, (paintByName.get(e.name) ?? 0) + e.dur / 1000);
    const paintUs = paintEvents.reduce((s, e) => s + e.dur, 0);
    frames.push({
      scripting: fires[i].dur / 1000,
      painting: paintUs / 1000,
      styleLayout: styleLayout.filter(within).reduce((s, e) => s + e.dur, 0) / 1000,
      interval: (end - start) / 1000,
    });
  }

  const first = fires[0].ts;
  const last = fires[fires.length - 1].ts;
  const longTasks = onMain
    .filter((e) => e.name === 'RunTask' && e.dur > LONG_TASK_US)
    .map((task) => ({ ms: task.dur / 1000, what: mainWork(onMain, task) }));
  const otherLoops = [...groups.values()]
    .filter((g) => g !== loop)
    .reduce((n, g) => n + g.fires.filter((f) => f.ts >= first && f.ts <= last).length, 0);
  return {
    frames,
    scripting: summary(frames.map((f) => f.scripting)),
    painting: summary(frames.map((f) => f.painting)),
    /** Mean milliseconds per frame of each kind of painting work, largest first. */
    paintParts: [...paintByName.entries()]
      .map(([name, total]) => ({ name, ms: total / Math.max(1, frames.length) }))
      .sort((a, b) => b.ms - a.ms),
    total: summary(frames.map((f) => f.scripting + f.painting)),
    styleLayout: summary(frames.map((f) => f.styleLayout)),
    fps: frames.length / ((last - first) / 1e6),
    longTasks,
    otherCallbacks: otherLoops,
    callback: loop.key,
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
