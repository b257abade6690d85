// `npm run bench`: the app's performance figures, each beside its reference, in one run.
//
//   1. the start-up JavaScript (gzip) against a blank React 19 app built with the same Vite setup,
//      and that the map library is not part of it;
//   2. the snowfall's scripting and painting per frame with 70 flakes, CPU slowed down 4×;
//   3. navigation to the splash's first paint against the blank app's first paint;
//   4. the tourist guide's figures, when its bench is there;
//   5. the chat's poll over a room of 1,000 messages;
//   6. the cleaner's figures: queueing four photos, and the Work tab's first render.
//
// It prints and does not judge the build: the exit status is 0 unless nothing could be measured.
// Everything runs against 127.0.0.1, within a time limit, and leaves no process behind.
//
//   npm run bench                 (builds dist/ when there is none)
//   npm run bench -- --rebuild    (builds dist/ first in any case)
//   npm run bench -- --runs 9     (cold loads per first-paint median, default 5)

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBlank, ensureAppBuild } from './bench/build.mjs';
import { CPU_SLOWDOWN, PHONE, launchChromium } from './bench/browser.mjs';
import { firstPaints } from './bench/firstPaint.mjs';
import { DIST, ROOT } from './bench/paths.mjs';
import { serve, serveStatic, serveWithReference } from './bench/serve.mjs';
import { TRACE_MS, measureCanvasFloor, measureSnow } from './bench/snow.mjs';
import { startupScripts } from './bench/startup.mjs';
import { formatTable } from './bench/table.mjs';

const JS_RATIO_TARGET = 1.6;
const PAINT_RATIO_TARGET = 1.3;
const SNOW_FRAME_TARGET_MS = 2;
const FRAME_MS = 1000 / 60;
/** The flake rule gives 70 flakes from 626 units of width on; a phone of 360 gets 40. */
const SNOW_VIEWPORT = { width: 630, height: PHONE.height };
const TRACE_S = TRACE_MS / 1000;
const BENCH_LIMIT_MS = 20 * 60_000;
const TOURIST_LIMIT_MS = 10 * 60_000;
const CLEANER_LIMIT_MS = 10 * 60_000;

const argv = process.argv.slice(2);
const runsArg = argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Math.max(1, Number.parseInt(argv[runsArg + 1], 10) || 5) : 5;

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (v) => `${v.toFixed(v < 10 ? 2 : v < 100 ? 1 : 0)} ms`;
const ratio = (v) => `${v.toFixed(2)}×`;
const verdict = (ok) => (ok ? 'PASS' : 'FAIL');

const rows = [];
let measured = 0;
const cleanups = [];

function section(title) {
  console.log(`\n== ${title}`);
}

function notMeasured(figure, target, err) {
  const reason = String(err?.message ?? err).split('\n')[0];
  console.log(`  not measured: ${reason}`);
  rows.push({ figure, value: '—', reference: '—', ratio: '—', target, result: 'not measured' });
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

// ---------------------------------------------------------------- builds

section('Builds');
const appDir = join(work, 'app');
let appBuilt = false;
try {
  const warning = await ensureAppBuild({ rebuild: argv.includes('--rebuild') });
  if (warning) console.log(`  ${warning.replace(/\n/g, '\n  ')}`);
  // Measured from a copy: others working in this tree rebuild dist/ at any moment.
  cpSync(DIST, appDir, { recursive: true });
  appBuilt = true;
  console.log('  app: dist/');
} catch (err) {
  console.log(`  app: ${String(err.message).replace(/\n/g, '\n  ')}`);
}
let blankDir = null;
try {
  blankDir = await buildBlank(join(work, 'blank'));
  console.log('  blank React 19 app: built with the app’s vite.config.ts');
} catch (err) {
  console.log(`  blank app did not build: ${err.message}`);
}

// ---------------------------------------------------------------- 1. start-up JavaScript

section('Start-up JavaScript of the first screen (entry + static imports + modulepreloads, gzip)');
if (appBuilt && blankDir) {
  try {
    const app = startupScripts(appDir);
    const blank = startupScripts(blankDir);
    for (const f of app.files) console.log(`  app    ${kB(f.gzip).padStart(9)}  ${f.path}`);
    for (const f of blank.files) console.log(`  blank  ${kB(f.gzip).padStart(9)}  ${f.path}`);
    const r = app.gzip / blank.gzip;
    console.log(
      `  app ${kB(app.gzip)} (${app.files.length} of ${app.allCount} scripts) vs blank ${kB(blank.gzip)}: ${ratio(r)}`,
    );
    rows.push({
      figure: 'Start-up JS, gzip',
      value: kB(app.gzip),
      reference: `${kB(blank.gzip)} blank`,
      ratio: ratio(r),
      target: `≤ ${JS_RATIO_TARGET}×`,
      result: verdict(r <= JS_RATIO_TARGET),
    });
    const leafletNote =
      app.lazyLeaflet.length > 0
        ? `lazy in ${app.lazyLeaflet.join(', ')}`
        : 'not in the build (no map chunk yet)';
    console.log(
      app.leafletAtStart.length > 0
        ? `  Leaflet IS loaded at start, in ${app.leafletAtStart.join(', ')}`
        : `  Leaflet is not among the start-up files; ${leafletNote}`,
    );
    rows.push({
      figure: 'Leaflet at start',
      value: app.leafletAtStart.length > 0 ? 'yes' : app.lazyLeaflet.length > 0 ? 'no' : 'no (none built)',
      reference: '—',
      ratio: '—',
      target: 'no',
      result: verdict(app.leafletAtStart.length === 0),
    });
    measured++;
  } catch (err) {
    notMeasured('Start-up JS, gzip', `≤ ${JS_RATIO_TARGET}×`, err);
  }
} else {
  notMeasured('Start-up JS, gzip', `≤ ${JS_RATIO_TARGET}×`, 'a build is missing');
}

// ---------------------------------------------------------------- browser figures

let browser = null;
let appServer = null;
let blankServer = null;
try {
  if (appBuilt) {
    appServer = await serve(appDir);
    cleanups.push(() => appServer.close());
    if (blankDir) {
      // Both apps are served alike, so the first-paint ratio compares the apps, not the servers.
      blankServer =
        appServer.kind === 'reference server'
          ? await serveWithReference(blankDir).catch(() => serveStatic(blankDir))
          : await serveStatic(blankDir);
      cleanups.push(() => blankServer.close());
    }
    browser = await launchChromium();
    cleanups.push(() => browser?.close());
    console.log(
      `\n  Chromium ${browser.version()}, served by the ${appServer.kind}${appServer.note ? ` (${appServer.note})` : ''}`,
    );
  }
} catch (err) {
  console.log(`\n  browser or server did not start: ${err.message}`);
}

// ---------------------------------------------------------------- 2. snowfall

const frameStats = (x) => `mean ${ms(x.mean)}, p95 ${ms(x.p95)}, max ${ms(x.max)}`;

/** Prints one snow measurement; returns the flake counts seen per frame. */
function printSnow(snow) {
  const counts = snow.flakes ? [...new Set(snow.flakes.perFrame)] : [];
  console.log(
    snow.flakes
      ? `  ${counts.join('/') || 'no'} flakes drawn per frame on a ${snow.flakes.width} × ${snow.flakes.height} canvas (drawImage() calls counted over ${snow.flakes.perFrame.length} frames)`
      : '  snow canvas not found for the flake count',
  );
  console.log(
    `  frames: ${snow.frames.length} at ${snow.fps.toFixed(0)} per second; callback ${snow.callback}`,
  );
  console.log(`  scripting (the snow's rAF callback):          ${frameStats(snow.scripting)}`);
  console.log(
    `  painting (the snow canvas's drawing tasks and the frame it asks for): ${frameStats(snow.painting)}`,
  );
  console.log(
    `    mean per frame by kind: ${snow.paintParts.map((p) => `${p.name} ${ms(p.ms)}`).join(', ')}`,
  );
  console.log(`  scripting + painting:                         ${frameStats(snow.total)}`);
  if (snow.styleLayout.max > 0) {
    console.log(`  style and layout (not counted above):         ${frameStats(snow.styleLayout)}`);
  }
  console.log(`  other rAF callbacks in the window: ${snow.otherCallbacks}`);
  console.log(`  long tasks (> 50 ms): ${snow.longTasks.length}`);
  for (const task of snow.longTasks) console.log(`    ${ms(task.ms)}: mostly ${task.what}`);
  for (const note of snow.notes) console.log(`  note: ${note}`);
  return counts;
}

const snowTitle = (v) =>
  `${CPU_SLOWDOWN}× CPU slowdown, ${v.width} × ${v.height} (device scale 2), ${TRACE_S} s trace`;
section(`Snowfall per frame, ${snowTitle(SNOW_VIEWPORT)}`);
if (browser && appServer) {
  try {
    const snow = await measureSnow(browser, {
      url: `${appServer.origin}/`,
      server: appServer,
      distDir: appDir,
      viewport: SNOW_VIEWPORT,
    });
    const counts = printSnow(snow);
    const seventy = counts.length === 1 && counts[0] === 70;
    if (!seventy) console.log('  note: this figure is not for 70 flakes');
    rows.push({
      figure: `Snow frame p95${seventy ? '' : ' (not 70 flakes)'}`,
      value: ms(snow.total.p95),
      reference: `${ms(FRAME_MS)} frame`,
      ratio: ratio(snow.total.p95 / FRAME_MS),
      target: `< ${SNOW_FRAME_TARGET_MS} ms`,
      result: verdict(snow.total.p95 < SNOW_FRAME_TARGET_MS),
    });
    rows.push({
      figure: 'Snow long tasks',
      value: String(snow.longTasks.length),
      reference: '—',
      ratio: '—',
      target: '0',
      result: verdict(snow.longTasks.length === 0),
    });
    measured++;

    if (blankServer) {
      // How much of the figure any canvas of that size costs on this machine (no GPU).
      const floor = await measureCanvasFloor(browser, {
        url: `${blankServer.origin}/`,
        viewport: SNOW_VIEWPORT,
      });
      console.log(`  for comparison, a canvas of the same size only cleared each frame, over the blank app:`);
      console.log(`    scripting + painting: ${frameStats(floor.total)}`);
      rows.push({
        figure: '  cleared canvas p95',
        value: ms(floor.total.p95),
        reference: `${ms(FRAME_MS)} frame`,
        ratio: ratio(floor.total.p95 / FRAME_MS),
        target: '—',
        result: 'info',
      });
    }
  } catch (err) {
    notMeasured('Snow frame p95', `< ${SNOW_FRAME_TARGET_MS} ms`, err);
  }

  section(`Snowfall per frame on the phone, ${snowTitle(PHONE)}`);
  try {
    const phone = await measureSnow(browser, {
      url: `${appServer.origin}/`,
      server: appServer,
      distDir: appDir,
      viewport: PHONE,
    });
    const counts = printSnow(phone);
    rows.push({
      figure: `  phone ${PHONE.width} wide, ${counts.join('/')} flakes`,
      value: ms(phone.total.p95),
      reference: `${ms(FRAME_MS)} frame`,
      ratio: ratio(phone.total.p95 / FRAME_MS),
      target: '—',
      result: 'info',
    });
  } catch (err) {
    console.log(`  not measured: ${String(err?.message ?? err).split('\n')[0]}`);
  }
} else {
  notMeasured('Snow frame p95', `< ${SNOW_FRAME_TARGET_MS} ms`, 'no browser or server');
}

// ---------------------------------------------------------------- 3. first paint

section(
  `Navigation to first contentful paint, cold, ${CPU_SLOWDOWN}× CPU slowdown, ${PHONE.width} × ${PHONE.height}, median of ${RUNS}`,
);
if (browser && blankServer) {
  try {
    const paints = await firstPaints(
      browser,
      { app: `${appServer.origin}/`, blank: `${blankServer.origin}/` },
      RUNS,
    );
    const list = (p) => p.runs.map((v) => v.toFixed(0)).join(', ');
    console.log(`  splash ${ms(paints.app.median)}  (runs: ${list(paints.app)})`);
    console.log(`  blank  ${ms(paints.blank.median)}  (runs: ${list(paints.blank)})`);
    const r = paints.app.median / paints.blank.median;
    rows.push({
      figure: 'Splash first paint',
      value: ms(paints.app.median),
      reference: `${ms(paints.blank.median)} blank`,
      ratio: ratio(r),
      target: `≤ ${PAINT_RATIO_TARGET}×`,
      result: verdict(r <= PAINT_RATIO_TARGET),
    });
    measured++;
  } catch (err) {
    notMeasured('Splash first paint', `≤ ${PAINT_RATIO_TARGET}×`, err);
  }
} else {
  notMeasured('Splash first paint', `≤ ${PAINT_RATIO_TARGET}×`, 'no browser, server or blank build');
}

// The tourist guide's and the chat's benches start a browser and a server of their own; ours are done.
await cleanUp();
browser = null;

// ---------------------------------------------------------------- 4. tourist guide, 5. chat

for (const [title, file] of [
  ['Tourist guide', 'benchTourist.mjs'],
  ['Chat', 'benchChat.mjs'],
]) {
  const script = join(ROOT, 'scripts', file);
  if (!existsSync(script)) continue;
  section(`${title} (scripts/${file})`);
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [script], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    const timer = setTimeout(() => child.kill('SIGTERM'), TOURIST_LIMIT_MS);
    cleanups.push(() => child.exitCode === null && child.kill('SIGTERM'));
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve(status);
    });
  });
  if (code !== 0) console.log(`  (${file} ended with status ${code})`);
}

// ---------------------------------------------------------------- 6. cleaner work

const cleaner = join(ROOT, 'scripts', 'benchCleaner.mjs');
if (existsSync(cleaner)) {
  section('Cleaner work (scripts/benchCleaner.mjs)');
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [cleaner], { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    const timer = setTimeout(() => child.kill('SIGTERM'), CLEANER_LIMIT_MS);
    cleanups.push(() => child.exitCode === null && child.kill('SIGTERM'));
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve(status);
    });
  });
  if (code !== 0) console.log(`  (benchCleaner.mjs ended with status ${code})`);
}

// ---------------------------------------------------------------- summary

await cleanUp();
clearTimeout(watchdog);
section('Summary');
console.log(formatTable(rows));
process.exitCode = measured > 0 ? 0 : 1;
