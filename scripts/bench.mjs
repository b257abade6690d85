// `npm run bench`: the app's performance figures, each as a ratio to a floor measured in the same
// run, counting everything the user waits for, with its goal beside it. All in Debian's Chromium
// at 360 × 780 (the snow at 630 × 780, where the flake rule gives 70 flakes), device scale 2,
// CPU slowed down 4× for the page's main thread:
//
//   1. start-up: every script fetched from navigation until the first home card can be tapped
//      (gzip), beside the entry of a truly blank React 19 app; and the time to that card, beside
//      the splash's fixed 2.8 s;
//   2. the snowfall's whole frame (all threads, the display compositor included), beside a
//      full-screen canvas only cleared each frame over the same app page; frame rate, late frames
//      and long tasks;
//   3. an Explore keystroke over 5,000 places, beside a visible-rows React list over the same
//      places in the same page;
//   4. the home tab switch, beside the same switch in a two-tab React page, with where its main-thread
//      time goes (style, layout, paint, the rest) from a trace of more switches; the map's first show;
//   5. the JavaScript heap over 20 rounds home → explore → map → a place → back;
//   6. the browser build as a web app: a first visit on an EDGE-like line (400 ms, 30 kB/s) until
//      the first tap-able home card, beside the same start unthrottled (goal: at most 10 s), and a
//      second start from the service worker's cache on slow 3G, beside the same second start
//      unthrottled (goal: at most 1.5×);
//   7. Lighthouse's mobile audit of the app beside that of the blank React app: performance (goal
//      ≥ 90) with a largest contentful paint it can measure, accessibility, best practices and SEO
//      (goal 100 each);
//   8. the chat's and the cleaner's own benches (scripts/benchChat.mjs, benchCleaner.mjs), and four
//      detailed photos on a throttled 2G link (scripts/benchSlowLink.mjs), as they print.
//
// It prints the table and writes it as JSON to bench-results/ (git ignores it); the exit status
// is 0 unless nothing could be measured. Everything runs against 127.0.0.1, within a time limit,
// and leaves no process behind.
//
//   npm run bench                    (builds dist/ when there is none)
//   npm run bench -- --rebuild       (builds dist/ first in any case)
//   npm run bench -- --runs 5        (cold starts for the start-up figures, default 3)
//   npm run bench -- --out <dir>     (where the JSON goes, default bench-results/)
//   npm run bench -- --only snow     (some of the figures: startup, snow, explore, tabs, heap, webapp, lighthouse, others)
//   npm run bench -- --dist <dir>    (another build of the app, e.g. one kept for a before/after)

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBlank, buildFloor, ensureAppBuild } from './bench/build.mjs';
import { CPU_SLOWDOWN, PHONE, launchChromium } from './bench/browser.mjs';
import { keystrokesBesideFloor, PLACES } from './bench/explore.mjs';
import { heapGrowth, heapRounds } from './bench/heap.mjs';
import { DIST, ROOT } from './bench/paths.mjs';
import { formatTable, row, writeResults } from './bench/report.mjs';
import { serve, serveStatic, serveWithReference } from './bench/serve.mjs';
import { snowBesideFloor } from './bench/snow.mjs';
import { coldStart, isLeaflet, startupScripts } from './bench/startup.mjs';
import { mapFirstShow, tabSwitchBesideFloor } from './bench/tabs.mjs';
import { frameStats, median, percentile } from './bench/trace.mjs';
import { coldStartOn, EDGE, medianOf, SLOW_3G, warmStartOn } from './bench/webApp.mjs';
import { audit } from './bench/lighthouse.mjs';

const GOALS = {
  startJs: { op: '<=', limit: 1.7, text: '1.7×' },
  snow: { op: '<=', limit: 1.3, text: '1.3×' },
  fps: { op: '>=', limit: 58 },
  longTasks: { op: '==', limit: 0 },
  keystroke: { op: '<=', limit: 1.5, text: '1.5×' },
  tabSwitch: { op: '<=', limit: 2, text: '2.0×' },
  heap: { op: '<', limit: 1, text: '1 MB' },
  leaflet: { op: '==', limit: 0, text: 'none' },
  edgeStart: { op: '<=', limit: 10, text: '10 s' },
  warmStart: { op: '<=', limit: 1.5, text: '1.5×' },
  lighthousePerf: { op: '>=', limit: 90, text: '90' },
  lighthouseFull: { op: '>=', limit: 100, text: '100' },
  lcpMeasured: { op: '==', limit: 1, text: 'measured' },
};
/** The splash plays 2.1 s and hands over in 0.7 s. */
const SPLASH_MS = 2800;
const SNOW_VIEWPORT = { width: 630, height: PHONE.height };
const BENCH_LIMIT_MS = 25 * 60_000;

const argv = process.argv.slice(2);
const option = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 && argv[i + 1] !== undefined ? argv[i + 1] : fallback;
};
const RUNS = Math.max(1, Number.parseInt(option('--runs', '3'), 10) || 3);
const OUT = option('--out', join(ROOT, 'bench-results'));
const OTHER_DIST = option('--dist', null);
/** `--only startup,snow,explore,tabs,heap,webapp,lighthouse,others` measures just those (while working on one figure). */
const ONLY = option('--only', '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const wanted = (name) => ONLY.length === 0 || ONLY.includes(name);

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (v) => `${v.toFixed(v < 10 ? 2 : v < 100 ? 1 : 0)} ms`;
const MB = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

const rows = [];
const raw = {};
let measured = 0;
const cleanups = [];

function section(title) {
  console.log(`\n== ${title}`);
}

function failed(figure, goal, err) {
  const reason = String(err?.message ?? err).split('\n')[0];
  console.log(`  not measured: ${reason}`);
  rows.push(row({ figure, goal, error: reason }));
}

async function cleanUp() {
  while (cleanups.length > 0) {
    const fn = cleanups.pop();
    await Promise.resolve()
      .then(fn)
      .catch(() => undefined);
  }
}

// A hung browser or server must not keep the bench alive: past the limit, everything is closed.
const watchdog = setTimeout(() => {
  console.error(`\nbench: stopped after ${BENCH_LIMIT_MS / 60_000} minutes`);
  void cleanUp().finally(() => process.exit(1));
}, BENCH_LIMIT_MS);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

const work = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
cleanups.push(() => rmSync(work, { recursive: true, force: true }));
const meta = {
  cpus: cpus().length,
  loadBefore: loadavg().map((v) => Number(v.toFixed(2))),
  cpuSlowdown: CPU_SLOWDOWN,
  viewport: PHONE,
};

// ---------------------------------------------------------------- builds

section('Builds');
const appDir = join(work, 'app');
let appBuilt = false;
try {
  if (OTHER_DIST === null) {
    const warning = await ensureAppBuild({ rebuild: argv.includes('--rebuild') });
    if (warning) console.log(`  ${warning.replace(/\n/g, '\n  ')}`);
  }
  // Measured from a copy: others working in this tree rebuild dist/ at any moment.
  cpSync(OTHER_DIST ?? DIST, appDir, { recursive: true });
  appBuilt = true;
  console.log(`  app: ${OTHER_DIST ?? 'dist/'}`);
  meta.app = OTHER_DIST ?? 'dist/';
} catch (err) {
  console.log(`  app: ${String(err.message).replace(/\n/g, '\n  ')}`);
}
let blankDir = null;
let floorScript = null;
try {
  blankDir = await buildBlank(join(work, 'blank'));
  floorScript = readFileSync(await buildFloor(join(work, 'floor')), 'utf8');
  console.log('  blank React 19 app and the floors: built with their own minimal Vite configuration');
} catch (err) {
  console.log(`  blank app or floors did not build: ${err.message}`);
}

let browser = null;
let appServer = null;
let blankServer = null;
try {
  if (appBuilt) {
    appServer = await serve(appDir);
    cleanups.push(() => appServer.close());
    if (blankDir) {
      // Both apps are served alike, so the ratios compare the apps, not the servers.
      blankServer =
        appServer.kind === 'reference server'
          ? await serveWithReference(blankDir).catch(() => serveStatic(blankDir))
          : await serveStatic(blankDir);
      cleanups.push(() => blankServer.close());
    }
    browser = await launchChromium();
    cleanups.push(() => browser?.close());
    meta.chromium = browser.version();
    meta.server = appServer.kind;
    console.log(
      `\n  Chromium ${browser.version()}, served by the ${appServer.kind}${appServer.note ? ` (${appServer.note})` : ''}; ` +
        `load average ${meta.loadBefore.join(' ')} on ${meta.cpus} CPUs`,
    );
  }
} catch (err) {
  console.log(`\n  browser or server did not start: ${err.message}`);
}
const ready = browser && appServer && blankServer && floorScript;

// ---------------------------------------------------------------- 1. start-up

section(`Start-up, cold, ${RUNS} runs: scripts fetched until the first home card can be tapped`);
if (ready && wanted('startup')) {
  try {
    const blank = startupScripts(blankDir);
    const starts = [];
    for (let i = 0; i < RUNS; i++) starts.push(await coldStart(browser, `${appServer.origin}/`, appDir));
    const gzip = median(starts.map((s) => s.gzip));
    const typical = starts.find((s) => s.gzip === gzip) ?? starts[0];
    for (const f of typical.files) console.log(`  app    ${kB(f.gzip).padStart(9)}  ${f.path}`);
    for (const f of blank.files) console.log(`  blank  ${kB(f.gzip).padStart(9)}  ${f.path} (its entry)`);
    const at = median(starts.map((s) => s.at));
    console.log(`  first tap-able home card at ${starts.map((s) => ms(s.at)).join(', ')} from navigation`);
    raw.startup = { runs: starts, blankEntry: blank.gzip };
    rows.push(
      row({
        figure: 'JS until the first tap-able home card, gzip',
        value: kB(gzip),
        floor: `${kB(blank.gzip)} blank entry`,
        ratio: gzip / blank.gzip,
        goal: GOALS.startJs,
      }),
      row({
        figure: '  time to that card (median)',
        value: ms(at),
        floor: `${ms(SPLASH_MS)} splash`,
        ratio: at / SPLASH_MS,
      }),
    );
    // Leaflet's own code, not a mention of its lazy chunk's name in a preload list.
    const leaflet = typical.files.filter((f) => isLeaflet(readFileSync(join(appDir, f.path), 'utf8')));
    rows.push(
      row({
        figure: '  Leaflet among them',
        value: leaflet.length > 0 ? 'yes' : 'no',
        judged: leaflet.length,
        goal: GOALS.leaflet,
      }),
    );
    measured++;
  } catch (err) {
    failed('JS until the first tap-able home card, gzip', GOALS.startJs, err);
  }
}

// ---------------------------------------------------------------- 2. snowfall

section(
  `Snowfall, 70 flakes, ${SNOW_VIEWPORT.width} × ${SNOW_VIEWPORT.height}: the whole frame, beside a cleared canvas on the same page`,
);
if (ready && wanted('snow')) {
  try {
    const r = await snowBesideFloor(browser, {
      url: `${appServer.origin}/`,
      server: appServer,
      distDir: appDir,
      viewport: SNOW_VIEWPORT,
      rounds: 3,
    });
    const snow = frameStats(r.snow);
    const floor = frameStats(r.floor);
    const counts = r.flakes ? [...new Set(r.flakes.perFrame)] : [];
    console.log(`  flakes drawn per frame: ${counts.join('/') || 'not counted'}`);
    for (const [name, s] of [
      ['snow', snow],
      ['cleared canvas', floor],
    ]) {
      console.log(
        `  ${name}: ${s.frames} frames, mean ${ms(s.mean)}, median ${ms(s.median)}, p95 ${ms(s.p95)} per frame on all threads; ` +
          `${s.fps.toFixed(1)} fps, ${s.late} late`,
      );
      console.log(
        `    by thread: ${s.kinds
          .slice(0, 5)
          .map((k) => `${k.name} ${ms(k.ms)}`)
          .join(', ')}`,
      );
    }
    for (const note of r.notes) console.log(`  note: ${note}`);
    raw.snow = { snow, floor, snowLongTasks: r.snowLong, floorLongTasks: r.floorLong, flakes: counts };
    const seventy = counts.length === 1 && counts[0] === 70;
    rows.push(
      row({
        figure: `Snowfall whole frame, mean${seventy ? '' : ' (not 70 flakes)'}`,
        value: ms(snow.mean),
        floor: `${ms(floor.mean)} cleared canvas`,
        ratio: snow.mean / floor.mean,
        goal: GOALS.snow,
      }),
      row({ figure: '  p95', value: ms(snow.p95), floor: ms(floor.p95), ratio: snow.p95 / floor.p95 }),
      row({
        figure: '  frame rate',
        value: `${snow.fps.toFixed(1)} fps, ${snow.late} late`,
        floor: `${floor.fps.toFixed(1)} fps`,
        judged: snow.fps,
        goal: GOALS.fps,
      }),
      row({
        figure: '  long tasks (> 50 ms)',
        value: String(r.snowLong),
        floor: String(r.floorLong),
        judged: r.snowLong,
        goal: GOALS.longTasks,
      }),
    );
    measured++;
  } catch (err) {
    failed('Snowfall whole frame, mean', GOALS.snow, err);
  }
}

// ---------------------------------------------------------------- 3. explore

section(`Explore keystroke over ${PLACES} places, beside a visible-rows list in the same page`);
if (ready && wanted('explore')) {
  try {
    const k = await keystrokesBesideFloor(browser, { origin: appServer.origin, floorScript });
    const stats = (x) => ({ median: median(x), p95: percentile(x, 95), max: Math.max(...x) });
    const app = stats(k.app.latency);
    const floor = stats(k.floor.latency);
    const appBusy = stats(k.app.busy);
    const floorBusy = stats(k.floor.busy);
    console.log(
      `  ${k.app.latency.length} keystrokes each; app built ${Math.min(...k.app.cards)}–${Math.max(...k.app.cards)} cards a keystroke`,
    );
    console.log(
      `  app   input to frame: median ${ms(app.median)}, p95 ${ms(app.p95)}, max ${ms(app.max)}; main thread busy median ${ms(appBusy.median)}, p95 ${ms(appBusy.p95)}`,
    );
    console.log(
      `  floor input to frame: median ${ms(floor.median)}, p95 ${ms(floor.p95)}, max ${ms(floor.max)}; main thread busy median ${ms(floorBusy.median)}, p95 ${ms(floorBusy.p95)}`,
    );
    if (k.app.uncovered > 0)
      console.log(
        `  in ${k.app.uncovered} keystrokes the cards on screen were not all there at the end of the frame`,
      );
    raw.explore = k;
    rows.push(
      row({
        figure: `Explore keystroke, p95 (${k.app.latency.length})`,
        value: ms(app.p95),
        floor: `${ms(floor.p95)} visible-rows list`,
        ratio: app.p95 / floor.p95,
        judged: k.app.uncovered > 0 ? Infinity : app.p95 / floor.p95,
        goal: GOALS.keystroke,
      }),
      row({
        figure: '  median',
        value: ms(app.median),
        floor: ms(floor.median),
        ratio: app.median / floor.median,
      }),
      row({
        figure: '  main thread busy, p95',
        value: ms(appBusy.p95),
        floor: ms(floorBusy.p95),
        ratio: appBusy.p95 / floorBusy.p95,
      }),
    );
    measured++;
  } catch (err) {
    failed('Explore keystroke, p95', GOALS.keystroke, err);
  }
}

// ---------------------------------------------------------------- 4. tabs

section('Home tab switch, tap to the frame that shows it, beside a two-tab React page');
const PROFILED_SWITCHES = 6;
if (ready && wanted('tabs')) {
  try {
    const t = await tabSwitchBesideFloor(browser, {
      appOrigin: appServer.origin,
      blankOrigin: blankServer.origin,
      floorScript,
      profiled: PROFILED_SWITCHES,
    });
    const app = { median: median(t.app), p95: percentile(t.app, 95) };
    const floor = { median: median(t.floor), p95: percentile(t.floor, 95) };
    console.log(`  app   ${t.app.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`  floor ${t.floor.map((v) => v.toFixed(0)).join(', ')} ms`);
    console.log(`  app with home emptied ${t.emptied.map((v) => v.toFixed(0)).join(', ')} ms`);
    raw.tabs = t;
    rows.push(
      row({
        figure: `Home tab switch, median (${t.app.length})`,
        value: ms(app.median),
        floor: `${ms(floor.median)} two-tab page`,
        ratio: app.median / floor.median,
        goal: GOALS.tabSwitch,
      }),
      row({ figure: '  p95', value: ms(app.p95), floor: ms(floor.p95), ratio: app.p95 / floor.p95 }),
      row({
        figure: '  the same, home page emptied',
        value: ms(median(t.emptied)),
        floor: ms(floor.median),
        ratio: median(t.emptied) / floor.median,
      }),
    );
    // Where a switch's time goes, from a trace of more switches (not timed, as the trace slows
    // them): the app's main thread beside the floor's, phase by phase.
    const { profiles } = t;
    for (const [who, p] of Object.entries(profiles)) {
      console.log(
        `  profile, ${who}: busy ${ms(p.busy)} = style ${ms(p.style)}, layout ${ms(p.layout)},` +
          ` paint ${ms(p.paint)}, script and the rest ${ms(p.rest)} (medians of ${PROFILED_SWITCHES})`,
      );
    }
    for (const [phase, label] of [
      ['busy', '  traced switch, main thread busy'],
      ['style', '    style'],
      ['layout', '    layout'],
      ['paint', '    pre-paint, paint, layers, commit'],
      ['rest', '    script and the rest'],
    ]) {
      rows.push(
        row({
          figure: label,
          value: `${ms(profiles.app[phase])} (emptied ${ms(profiles.emptied[phase])})`,
          floor: ms(profiles.floor[phase]),
          ratio: profiles.floor[phase] > 0 ? profiles.app[phase] / profiles.floor[phase] : null,
        }),
      );
    }
    measured++;
  } catch (err) {
    failed('Home tab switch, median', GOALS.tabSwitch, err);
  }
  try {
    const show = await mapFirstShow(browser, { origin: appServer.origin });
    raw.mapFirstShow = show;
    const home = raw.tabs ? median(raw.tabs.app) : NaN;
    rows.push(
      row({
        figure: '  map tab first show, tap to first tile',
        value: show === null ? 'no tile in 30 s' : ms(show),
        floor: raw.tabs ? `${ms(home)} home switch` : '—',
        ratio: show === null ? null : show / home,
      }),
    );
  } catch (err) {
    console.log(`  map first show not measured: ${String(err?.message ?? err).split('\n')[0]}`);
  }
}

// ---------------------------------------------------------------- 5. heap

section('JS heap, 20 rounds home → explore → map → place → back, after garbage collection');
if (ready && wanted('heap')) {
  try {
    const readings = await heapRounds(browser, { origin: appServer.origin, rounds: 20 });
    console.log(`  ${readings.map((v) => (v / 1e6).toFixed(2)).join(' ')} MB`);
    const growth = heapGrowth(readings, 10);
    raw.heap = readings;
    rows.push(
      row({
        figure: 'JS heap growth over the last 10 of 20 rounds',
        value: MB(growth),
        floor: `${MB(readings[9])} after round 10`,
        judged: growth / 1e6,
        goal: GOALS.heap,
      }),
    );
    measured++;
  } catch (err) {
    failed('JS heap growth over the last 10 of 20 rounds', GOALS.heap, err);
  }
}

// ---------------------------------------------------------------- 6. the web app on a slow line

section(`The browser build on a slow line, ${RUNS} runs each: the first tap-able home card`);
if (ready && wanted('webapp')) {
  const url = `${appServer.origin}/`;
  try {
    const fast = await medianOf(RUNS, () => coldStartOn(browser, url, null));
    const edge = await medianOf(RUNS, () => coldStartOn(browser, url, EDGE));
    console.log(`  first visit, unthrottled: ${fast.all.map((s) => ms(s.at)).join(', ')}`);
    console.log(
      `  first visit, ${EDGE.name}: ${edge.all.map((s) => `${ms(s.at)} (${kB(s.bytes)})`).join(', ')}`,
    );
    for (const f of edge.median.files.slice(0, 8)) console.log(`    ${kB(f.bytes).padStart(9)}  ${f.path}`);
    raw.edgeStart = { fast: fast.all, edge: edge.all };
    rows.push(
      row({
        figure: `First visit on ${EDGE.name}`,
        value: `${ms(edge.median.at)}, ${kB(edge.median.bytes)}`,
        floor: `${ms(fast.median.at)} unthrottled`,
        ratio: edge.median.at / fast.median.at,
        judged: edge.median.at / 1000,
        goal: GOALS.edgeStart,
      }),
    );
    measured++;
  } catch (err) {
    failed(`First visit on ${EDGE.name}`, GOALS.edgeStart, err);
  }
  try {
    const fast = await medianOf(RUNS, () => warmStartOn(browser, url, null));
    const slow = await medianOf(RUNS, () => warmStartOn(browser, url, SLOW_3G));
    console.log(`  second start from the worker, unthrottled: ${fast.all.map((s) => ms(s.at)).join(', ')}`);
    console.log(
      `  second start from the worker, ${SLOW_3G.name}: ${slow.all.map((s) => `${ms(s.at)} (${kB(s.bytes)} over the line)`).join(', ')}`,
    );
    raw.warmStart = { fast: fast.all, slow: slow.all };
    rows.push(
      row({
        figure: `Second start from the worker on ${SLOW_3G.name}`,
        value: ms(slow.median.at),
        floor: `${ms(fast.median.at)} unthrottled`,
        ratio: slow.median.at / fast.median.at,
        goal: GOALS.warmStart,
      }),
    );
    measured++;
  } catch (err) {
    failed(`Second start from the worker on ${SLOW_3G.name}`, GOALS.warmStart, err);
  }
}

// ---------------------------------------------------------------- 7. Lighthouse

section("Lighthouse 12, mobile: the app beside the blank React app, in a browser of Lighthouse's own");
if (ready && wanted('lighthouse')) {
  try {
    const [app, blank] = await audit([`${appServer.origin}/`, `${blankServer.origin}/`]);
    for (const f of app.failed) console.log(`  below 0.9: ${f}`);
    for (const e of app.consoleErrors) console.log(`  console: ${e}`);
    raw.lighthouse = { app, blank };
    rows.push(
      row({
        figure: 'Lighthouse performance',
        value: String(app.scores.performance),
        floor: `${blank.scores.performance} blank app`,
        ratio: app.scores.performance / blank.scores.performance,
        judged: app.scores.performance,
        goal: GOALS.lighthousePerf,
      }),
      row({
        figure: '  largest contentful paint',
        value: app.lcpMs === null ? 'none found' : ms(app.lcpMs),
        floor: blank.lcpMs === null ? 'none found' : `${ms(blank.lcpMs)} blank app`,
        ratio: app.lcpMs !== null && blank.lcpMs ? app.lcpMs / blank.lcpMs : null,
        judged: app.lcpMs === null ? 0 : 1,
        goal: GOALS.lcpMeasured,
      }),
      ...['accessibility', 'best-practices', 'seo'].map((c) =>
        row({
          figure: `Lighthouse ${c}`,
          value: String(app.scores[c]),
          floor: `${blank.scores[c]} blank app`,
          ratio: app.scores[c] / blank.scores[c],
          judged: app.scores[c],
          goal: GOALS.lighthouseFull,
        }),
      ),
    );
    measured++;
  } catch (err) {
    failed('Lighthouse performance', GOALS.lighthousePerf, err);
  }
}

// ---------------------------------------------------------------- other figures

// The chat's and the cleaner's benches start a browser and a server of their own; ours are done.
await cleanUp();
browser = null;
const OTHERS_LIMIT_MS = 10 * 60_000;
for (const [title, file] of [
  ['Chat', 'benchChat.mjs'],
  ['Cleaner work', 'benchCleaner.mjs'],
  ['Photos on a 2G link', 'benchSlowLink.mjs'],
]) {
  const script = join(ROOT, 'scripts', file);
  if (!wanted('others') || !existsSync(script)) continue;
  section(`${title} (scripts/${file})`);
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [script], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    const timer = setTimeout(() => child.kill('SIGTERM'), OTHERS_LIMIT_MS);
    cleanups.push(() => child.exitCode === null && child.kill('SIGTERM'));
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve(status);
    });
  });
  if (code !== 0) console.log(`  (${file} ended with status ${code})`);
}

// ---------------------------------------------------------------- summary

await cleanUp();
clearTimeout(watchdog);
meta.loadAfter = loadavg().map((v) => Number(v.toFixed(2)));
section(
  `Summary (${CPU_SLOWDOWN}× CPU slowdown; load average ${meta.loadBefore.join(' ')} before, ${meta.loadAfter.join(' ')} after)`,
);
console.log(formatTable(rows));
try {
  console.log(`\n  written to ${writeResults(OUT, { rows, raw, meta })}`);
} catch (err) {
  console.log(`\n  the JSON was not written: ${err.message}`);
}
process.exitCode = measured > 0 ? 0 : 1;
