// The bench's readers, on small fixtures: which scripts count as start-up JavaScript, how a trace
// is cut into the frames of one animation loop and what each frame costs on all threads, the
// keystroke spans, the heap's growth, and how the table judges and records the figures. Run with
// `node --test scripts/bench/`.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { manyPlaces, typedAndDeleted, WORDS } from './explore.mjs';
import { heapGrowth } from './heap.mjs';
import { formatTable, meets, row, writeResults } from './report.mjs';
import { JSDOM } from 'jsdom';
import {
  gzipOf,
  HOME_CARD,
  scriptsBefore,
  startupScripts,
  pageModules,
  staticImports,
  tapableCardAt,
} from './startup.mjs';
import { profileOfSwitches, timedTap } from './tabs.mjs';
import { frameStats, gpuPids, loopFrames, median, percentile, phasesPerSpan, wholeFrames } from './trace.mjs';

describe('staticImports', () => {
  // The code samples are written without optional spaces, as bundled code is. The last three must
  // give an empty list: a dynamic import loads later, `o.import(...)` is an ordinary method call,
  // and the words inside a string import nothing.
  const cases = [
    ['import{a as b}from"./x.js";', ['./x.js']],
    ['import"./side.js";', ['./side.js']],
    ['import c,{d}from"./both.js";', ['./both.js']],
    ['import*as ns from"./ns.js";', ['./ns.js']],
    ['export*from"./all.js";', ['./all.js']],
    ['export{e}from"./some.js";', ['./some.js']],
    ['const lazy=()=>import("./lazy.js");', []],
    ['o.import("./method.js");', []],
    ['const s="import x from";', []],
  ];
  for (const [code, expected] of cases) {
    it(`finds ${JSON.stringify(expected)} in ${code}`, () => assert.deepEqual(staticImports(code), expected));
  }
});

describe('pageModules', () => {
  it('takes module scripts and module preloads, and nothing else', () => {
    // Only the third and fourth tags count. The classic script has no `type="module"`, and the
    // stylesheet and the icon are links with another `rel`. The icon's attributes are unquoted, so
    // reading must get past that form too. The expected list follows the order in the page.
    const html = `<link rel="stylesheet" href="/assets/a.css">
      <script src="/legacy.js"></script>
      <script type="module" crossorigin src="/assets/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-2.js">
      <link rel=icon href=/icon.png>`;
    assert.deepEqual(pageModules(html), ['/assets/index-1.js', '/assets/vendor-2.js']);
  });
});

describe('startupScripts', () => {
  // The body of `describe` runs before its tests do, so the folder and its files are on disk when
  // the first test starts, and `after` removes them once the last one ends.
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  // A small build with one static edge (entry to shared) and one dynamic edge (entry to map). The
  // map chunk imports shared as well, but nothing reaches the map chunk statically, so it stays
  // out of the start-up set.
  const files = {
    'index.html': '<script type="module" src="/assets/entry.js"></script>',
    'assets/entry.js': 'import{r}from"./shared.js";const m=()=>import("./map.js");r(m);',
    'assets/shared.js': 'export const r=(f)=>f;',
    'assets/map.js': 'import{r}from"./shared.js";export const credit="https://leafletjs.com";',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

  // This test must come before the next one, which rewrites `shared.js` on disk: the expected
  // sizes here are computed from the texts in `files`. Each file is compressed on its own and the
  // sizes are added, as separate responses would be, instead of compressing the joined text.
  it('counts the entry and its static imports, not the chunks loaded on first use', () => {
    const result = startupScripts(dir);
    assert.deepEqual(
      result.files.map((f) => f.path),
      ['/assets/entry.js', '/assets/shared.js'],
    );
    const gzip = (name) => gzipSync(files[name]).length;
    assert.equal(result.gzip, gzip('assets/entry.js') + gzip('assets/shared.js'));
    assert.deepEqual(result.leafletAtStart, []);
    assert.deepEqual(result.lazyLeaflet, ['/assets/map.js']);
  });

  it('names a start-up file that carries the map library', () => {
    // The new text still exports `r`, so the entry's import stays valid; only the `leaflet-pane`
    // string is new. As shared.js is a static import of the entry, the library now counts as
    // loaded at start.
    writeFileSync(join(dir, 'assets', 'shared.js'), 'export const r=(f)=>f;const p="leaflet-pane";');
    assert.deepEqual(startupScripts(dir).leafletAtStart, ['/assets/shared.js']);
  });
});

describe('loopFrames', () => {
  const MAIN = { pid: 1, tid: 1 };
  const RASTER = { pid: 1, tid: 2 };
  // Builds a complete event (`ph: 'X'`). `ts` and `dur` are in microseconds, as in Chromium's
  // traces, while the results checked below are in milliseconds.
  const x = (where, name, ts, dur, data) => ({
    ...where,
    ph: 'X',
    name,
    ts,
    dur,
    args: data ? { data } : {},
  });
  /** A rAF callback: the fire event with the function call it ran. */
  const fire = (ts, dur, url) => [
    x(MAIN, 'FireAnimationFrame', ts, dur),
    x(MAIN, 'FunctionCall', ts + 1, dur - 2, { url, lineNumber: 1, columnNumber: 9 }),
  ];
  // Five starts 16 ms apart bound four whole frames. The fifth has no following start to close it,
  // so it is dropped.
  const snowStarts = [0, 16_000, 32_000, 48_000, 64_000];
  // The list is not sorted by time: the other script's callbacks at 5 ms and 21 ms come after the
  // snow call at 64 ms. The reader therefore cannot rely on the order in which events arrive.
  const events = [
    { ...MAIN, ph: 'M', name: 'thread_name', args: { name: 'CrRendererMain' } },
    { ...RASTER, ph: 'M', name: 'thread_name', args: { name: 'CompositorTileWorker1' } },
    ...snowStarts.flatMap((ts, i) => fire(ts, 1000 + i * 100, 'http://127.0.0.1:1/assets/snow.js')),
    // Another, rarer loop in another script.
    ...fire(5000, 3000, 'http://127.0.0.1:1/assets/other.js'),
    ...fire(21_000, 3000, 'http://127.0.0.1:1/assets/other.js'),
    // Frame 0: a commit with a layer update inside it, counted once; raster on its own thread.
    x(MAIN, 'Commit', 2000, 4000),
    x(MAIN, 'UpdateLayer', 2500, 1000),
    x(RASTER, 'RasterTask', 3000, 500),
    // Frame 1: pre-paint and paint side by side.
    x(MAIN, 'PrePaint', 18_000, 300),
    x(MAIN, 'Paint', 18_400, 200),
    // A long task in the window, and one just under the limit.
    x(MAIN, 'RunTask', 40_000, 60_000),
    x(MAIN, 'RunTask', 110_000, 50_000),
  ];

  // The callbacks last 1000, 1100, 1200, 1300 and 1400 µs, so the four kept frames show 1 to 1.3
  // ms of scripting. The two calls from `other.js` open no frames of their own and are only
  // reported as a count.
  it('follows the loop of the given script, one frame per call but the cut-off last one', () => {
    const r = loopFrames(events, { scriptUrls: ['/assets/snow.js'] });
    assert.equal(r.frames.length, snowStarts.length - 1);
    assert.deepEqual(
      r.frames.map((f) => f.scripting),
      [1, 1.1, 1.2, 1.3],
    );
    assert.equal(r.otherCallbacks, 2);
  });

  // Frame 0 is the 4 ms commit plus 0.5 ms of raster, 4.5 ms; the 1 ms `UpdateLayer` lies within
  // the commit and adds nothing, nor does it appear among the parts. Frame 1 is 0.3 + 0.2 ms. The
  // parts come largest total first: 4, 0.5, 0.3, 0.2 ms.
  it('sums the painting that starts in each frame, nested work once', () => {
    const r = loopFrames(events, { scriptUrls: ['/assets/snow.js'] });
    assert.deepEqual(
      r.frames.map((f) => f.painting),
      [4.5, 0.5, 0, 0],
    );
    assert.deepEqual(
      r.paintParts.map((p) => p.name),
      ['Commit', 'RasterTask', 'PrePaint', 'Paint'],
    );
  });

  // The task starting at 40 ms runs until 100 ms, past the last loop start at 64 ms, and is still
  // reported with its full 60 ms, not cut at a frame's edge.
  it('counts main-thread tasks over 50 ms as long', () => {
    const r = loopFrames(events, { scriptUrls: ['/assets/snow.js'] });
    assert.deepEqual(
      r.longTasks.map((t) => t.ms),
      [60],
    );
  });

  // A missing loop gives null, not a result with an empty frame list, so a caller has to check for
  // it before reading `frames`.
  it('finds no loop when the script never runs one', () => {
    assert.equal(loopFrames(events, { scriptUrls: ['/assets/missing.js'] }), null);
  });
});

describe('percentile', () => {
  // These fix the nearest-rank rule: the answer is always one of the values, never an
  // interpolation. For ten values p95 is rank 9.5, rounded up to the 10th, and p50 is the 5th
  // value, 5, where a median would give 5.5. p0 gives the smallest value instead of falling off
  // the front, and the input need not be sorted.
  const cases = [
    [[5], 95, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 95, 10],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 50, 5],
    [[3, 1, 2], 0, 1],
  ];
  for (const [values, p, expected] of cases) {
    it(`p${p} of [${values}] is ${expected}`, () => assert.equal(percentile(values, p), expected));
  }
});

describe('scriptsBefore', () => {
  // The list mixes what must be sorted out: one script requested twice with a query string, an API
  // call, an image, and a chunk fetched only at 4000 ms.
  const resources = [
    { name: 'http://127.0.0.1:9/assets/entry.js', startTime: 10 },
    { name: 'http://127.0.0.1:9/assets/shell.js?v=1', startTime: 900 },
    { name: 'http://127.0.0.1:9/assets/shell.js?v=1', startTime: 950 },
    { name: 'http://127.0.0.1:9/api/mobile/places', startTime: 400 },
    { name: 'http://127.0.0.1:9/assets/hero.jpg', startTime: 500 },
    { name: 'http://127.0.0.1:9/assets/explore.js', startTime: 4000 },
  ];
  // The keys are bare site paths, so the origin and the `?v=1` must be gone before a size is
  // looked up. With the query left on, shell.js would find no size here.
  const sizes = { '/assets/entry.js': 100, '/assets/shell.js': 50, '/assets/explore.js': 7 };

  it('counts each script fetched up to the card once, lazy chunks fetched later not at all', () => {
    const r = scriptsBefore(resources, 3000, (p) => sizes[p]);
    assert.deepEqual(
      r.files.map((f) => f.path),
      ['/assets/entry.js', '/assets/shell.js'],
    );
    assert.equal(r.gzip, 150);
  });

  // The cut-off is inclusive: explore.js starts at exactly 4000 ms and adds its 7 to the 150 of
  // the other two.
  it('counts a chunk fetched at the very moment the card became tap-able', () => {
    assert.equal(scriptsBefore(resources, 4000, (p) => sizes[p]).gzip, 157);
  });
});

describe('gzipOf', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-gzip-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  // The repeated word makes the text shrink under gzip, so the test can tell a compressed size
  // from the plain length.
  const code = 'export const a = "' + 'kelo '.repeat(200) + '";';
  writeFileSync(join(dir, 'assets', 'a.js'), code);

  it('gives the gzip size of a built file by its site path, and 0 for one the build lacks', () => {
    const size = gzipOf(dir);
    assert.equal(size('/assets/a.js'), gzipSync(readFileSync(join(dir, 'assets', 'a.js'))).length);
    assert.ok(size('/assets/a.js') < code.length);
    assert.equal(size('/assets/missing.js'), 0);
  });
});

describe('wholeFrames', () => {
  const RENDERER = 7;
  const GPU = 8;
  const OTHER = 9;
  const meta = (pid, tid, name) => ({ pid, tid, ph: 'M', name: 'thread_name', args: { name } });
  const task = (pid, tid, ts, dur, name = 'ThreadControllerImpl::RunTask') => ({
    pid,
    tid,
    ph: 'X',
    name,
    ts,
    dur,
  });
  // Times are in microseconds. Threads are known by process and thread id together: thread 1
  // exists in the renderer, the GPU process and the browser process, and each is a different
  // thread.
  const events = [
    meta(RENDERER, 1, 'CrRendererMain'),
    meta(RENDERER, 2, 'Compositor'),
    meta(RENDERER, 3, 'CompositorTileWorker1'),
    meta(RENDERER, 4, 'CompositorTileWorker2'),
    meta(GPU, 1, 'VizCompositorThread'),
    { pid: GPU, tid: 0, ph: 'M', name: 'process_name', args: { name: 'GPU Process' } },
    { pid: OTHER, tid: 0, ph: 'M', name: 'process_name', args: { name: 'Browser' } },
    // Frame 0 (0–16 ms): main 4 ms with a nested task inside it, compositor 1 ms, display 3 ms.
    task(RENDERER, 1, 0, 4000),
    task(RENDERER, 1, 1000, 1000, 'RunTask'),
    task(RENDERER, 2, 5000, 1000),
    task(GPU, 1, 8000, 3000),
    // A task that crosses into frame 1 is cut at the frame's edge: 2 ms here, 2 ms there.
    task(RENDERER, 3, 14_000, 4000),
    // Frame 1 (16–45 ms, late): two raster workers, one kind; another process is left out.
    task(RENDERER, 4, 20_000, 1000),
    task(OTHER, 1, 20_000, 9000),
    // After the last start: not a frame.
    task(RENDERER, 1, 46_000, 5000),
  ];

  // Three starts make two frames. Frame 0 is 4 (main) + 1 (compositor) + 3 (display) + 2 (the part
  // of the raster task before 16 ms) = 10 ms. Frame 1 is the remaining 2 ms plus 1 ms on the
  // second worker. Both workers fall under one kind because the number at the end of the thread
  // name is dropped.
  it('adds up every thread of the page and the display compositor in each frame, each task once', () => {
    const frames = wholeFrames(events, [0, 16_000, 45_000], [RENDERER, ...gpuPids(events)]);
    assert.deepEqual(
      frames.map((f) => f.ms),
      [10, 3],
    );
    assert.deepEqual(frames[0].kinds, {
      CrRendererMain: 4,
      Compositor: 1,
      VizCompositorThread: 3,
      CompositorTileWorker: 2,
    });
    assert.deepEqual(frames[1].kinds, { CompositorTileWorker: 3 });
  });

  // Without the GPU process, frame 0 loses the display compositor's 3 ms and falls from 10 to 7;
  // frame 1 had no work there and stays at 3.
  it('leaves out the processes it is not given', () => {
    const frames = wholeFrames(events, [0, 16_000, 45_000], [RENDERER]);
    assert.deepEqual(
      frames.map((f) => f.ms),
      [7, 3],
    );
  });

  // The mean is (10 + 3) / 2 = 6.5 ms of work, while the rate comes from the starts: two frames in
  // 45 ms is 44.4 a second. The second frame, 29 ms long, is the late one. Kinds are averaged over
  // all frames and sorted largest first: the raster workers' (2 + 3) / 2 = 2.5 ms beats the main
  // thread's 4 / 2 = 2 ms.
  it('gives the frame rate, the late frames and the mean per thread kind', () => {
    const stats = frameStats(wholeFrames(events, [0, 16_000, 45_000], [RENDERER, GPU]));
    assert.equal(stats.frames, 2);
    assert.equal(stats.mean, 6.5);
    assert.equal(stats.late, 1);
    assert.equal(stats.fps.toFixed(1), '44.4');
    assert.deepEqual(stats.kinds[0], { name: 'CompositorTileWorker', ms: 2.5 });
  });
});

describe('busy time per keystroke', () => {
  const MAIN = { pid: 1, tid: 1 };
  const mark = (name, ts) => ({ ...MAIN, ph: 'R', name, ts });
  const task = (ts, dur, where = MAIN) => ({
    ...where,
    ph: 'X',
    name: 'ThreadControllerImpl::RunTask',
    ts,
    dur,
  });
  // There is no thread name metadata here, so the main thread cannot be found by its name; the
  // marks share process 1 and thread 1 with the tasks that count.
  const events = [
    mark('kelo-keystroke-start', 0),
    task(0, 3000),
    task(1000, 1000), // nested in the one before: once
    task(8000, 4000), // runs past the end: cut
    { pid: 1, tid: 2, ph: 'X', name: 'ThreadControllerImpl::RunTask', ts: 0, dur: 9000 }, // another thread
    mark('kelo-keystroke-end', 10_000),
    task(11_000, 5000), // between spans
    mark('kelo-keystroke-start', 20_000),
    task(21_000, 500),
    mark('kelo-keystroke-end', 30_000),
  ];

  // The first span holds 3 ms plus the 2 ms of the last task that fall before the end mark at 10
  // ms. The second holds only its 0.5 ms task, as the one at 11 ms starts after the first span has
  // closed.
  it("counts the main thread's busy time within each keystroke's span, in order", () => {
    const spans = phasesPerSpan(events, 'kelo-keystroke-start', 'kelo-keystroke-end');
    assert.deepEqual(
      spans.map((span) => span.busy),
      [5, 0.5],
    );
  });
});

describe('phasesPerSpan', () => {
  const MAIN = { pid: 1, tid: 1 };
  const mark = (name, ts) => ({ ...MAIN, ph: 'R', name, ts });
  const x = (name, ts, dur, where = MAIN) => ({ ...where, ph: 'X', name, ts, dur });
  const TASK = 'ThreadControllerImpl::RunTask';
  // One switch: a tap's task with a forced style inside its script, then the frame's task; a
  // second, shorter switch; and work outside the spans or on other threads, which never counts.
  const events = [
    x(TASK, -5000, 3000),
    mark('kelo-switch-start', 0),
    x(TASK, 0, 4000),
    x('FunctionCall', 0, 4000),
    x('UpdateLayoutTree', 3000, 500),
    x(TASK, 6000, 10_000),
    x('UpdateLayoutTree', 6000, 2000),
    x('Layout', 8000, 1000),
    x('PrePaint', 9000, 1000),
    x('Paint', 10_000, 3000),
    x('Paint', 11_000, 1000), // a layer's paint inside the page's: once
    x('Layerize', 13_000, 1000),
    x('Commit', 14_000, 1000),
    x('Paint', 0, 9000, { pid: 1, tid: 2 }),
    x(TASK, 0, 9000, { pid: 2, tid: 1 }),
    mark('kelo-switch-end', 20_000),
    x(TASK, 19_000, 3000), // cut at the end
    mark('kelo-switch-start', 30_000),
    x(TASK, 30_000, 2000),
    x('Layout', 31_000, 500),
    mark('kelo-switch-end', 33_000),
  ];

  // In the first span the tasks cover 4 + 10 + 1 ms, the last cut at 20 ms, which makes 15 busy.
  // Style is 0.5 + 2, layout 1, and paint 1 + 3 + 1 + 1 for pre-paint, paint, layerize and commit.
  // The rest is what remains, 15 − 2.5 − 1 − 6 = 5.5, so script time needs no event of its own.
  it("splits each span's busy time into style, layout, paint and the rest, in order", () => {
    const spans = phasesPerSpan(events, 'kelo-switch-start', 'kelo-switch-end');
    assert.deepEqual(spans, [
      { busy: 15, style: 2.5, layout: 1, paint: 6, rest: 5.5 },
      { busy: 2, style: 0, layout: 0.5, paint: 0, rest: 1.5 },
    ]);
  });

  // With two switches each median is the midpoint, for example (15 + 2) / 2 = 8.5 busy. The
  // expected number of switches is passed in so that a trace with dropped marks fails loudly
  // instead of giving medians over fewer switches.
  it('gives a profile of the median switch, and refuses a trace that lost one', () => {
    const profile = profileOfSwitches(events, 2);
    assert.deepEqual(profile, { busy: 8.5, style: 1.25, layout: 0.75, paint: 3, rest: 3.5 });
    assert.throws(() => profileOfSwitches(events, 3), /holds 2 of 3 switches/);
  });
});

describe('keystrokes', () => {
  // Each entry is the field's whole text after one keystroke, ending with it empty, so a word of n
  // letters makes 2n entries. The minimum matters for p95: with fewer than 20 readings the
  // nearest-rank p95 is simply the largest one.
  it('types each word and takes it back, at least 60 keystrokes in all', () => {
    assert.deepEqual(typedAndDeleted(['ab']), ['a', 'ab', 'a', '']);
    assert.ok(typedAndDeleted(WORDS).length >= 60);
  });

  it('makes distinct places from the demo ones, with names that still match the words', () => {
    // This reads the app's real seed data, so renaming the demo places there can fail this test: a
    // word that matches no place would have the bench time searches with empty results.
    const demo = JSON.parse(readFileSync(new URL('../../server/seed/places.json', import.meta.url), 'utf8'));
    const places = manyPlaces(demo, 100);
    assert.equal(new Set(places.map((p) => p.id)).size, 100);
    // The last word is left out of this check. Names are lowercased but the words are not, so a
    // word in `WORDS` has to be lower case to match.
    for (const word of WORDS.slice(0, -1)) {
      assert.ok(
        places.some((p) => Object.values(p.name).some((n) => n.toLowerCase().includes(word))),
        `no place has "${word}" in its name`,
      );
    }
  });
});

describe('heapGrowth', () => {
  it('is the last reading less the one ten rounds before', () => {
    // The readings climb 1 MB a round from 0 to 9 MB, then go 10, 10.01 up to 10.09 MB. The growth
    // is the 20th less the 10th, 10.09 − 9 = 1.09 MB; the early climb does not count. The
    // tolerance absorbs floating-point rounding.
    const readings = Array.from({ length: 20 }, (_, i) => 1e6 * (i < 10 ? i : 10 + (i - 10) * 0.01));
    assert.ok(Math.abs(heapGrowth(readings) - (1e6 * 10.09 - 1e6 * 9)) < 1e-6);
  });

  it('is unknown with too few rounds', () => assert.ok(Number.isNaN(heapGrowth([1, 2, 3], 10))));
});

describe('the table', () => {
  // Three outcomes, not two: null means there is nothing to judge, because the value is not a
  // number or no goal is set, and it must stay apart from false, a missed goal. The pairs around
  // each limit fix which operators include it.
  const cases = [
    [1.99, { op: '<=', limit: 2 }, true],
    [2.01, { op: '<=', limit: 2 }, false],
    [58, { op: '>=', limit: 58 }, true],
    [0.99, { op: '<', limit: 1 }, true],
    [1, { op: '<', limit: 1 }, false],
    [1, { op: '==', limit: 0 }, false],
    [NaN, { op: '<=', limit: 2 }, null],
    [1, null, null],
  ];
  for (const [value, goal, expected] of cases) {
    it(`judges ${value} against ${goal ? goal.op + ' ' + goal.limit : 'no goal'}: ${expected}`, () =>
      assert.equal(meets(value, goal), expected));
  }

  // A row is judged by its ratio unless `judged` is given, as for the frame rate, which has a goal
  // but no ratio. The goal's own text is printed when there is one, else its limit. An error
  // outranks any judgement, and a row without a goal is only information. The table opens with two
  // heading lines, so the rows start at index 2.
  it('prints the ratio and the goal, and says what could not be measured', () => {
    const met = row({
      figure: 'JS',
      value: '120 kB',
      floor: '60 kB',
      ratio: 2,
      goal: { op: '<=', limit: 2, text: '2.0×' },
    });
    assert.deepEqual([met.ratio, met.goal, met.result], ['2.00×', '≤ 2.0×', 'MET']);
    const missed = row({ figure: 'fps', value: '40', judged: 40, goal: { op: '>=', limit: 58 } });
    assert.deepEqual([missed.ratio, missed.goal, missed.result], ['—', '≥ 58', 'MISSED']);
    assert.equal(
      row({ figure: 'x', goal: { op: '<=', limit: 1 }, error: 'no browser' }).result,
      'not measured',
    );
    assert.equal(row({ figure: 'x', ratio: 1.2 }).result, 'info');
    const table = formatTable([met, missed]).split('\n');
    assert.equal(table.length, 4);
    assert.ok(table[2].includes('MET') && table[3].includes('MISSED'));
  });

  // The date is passed in to make the file name predictable; its colons become hyphens and the
  // milliseconds are dropped. The saved row keeps the plain number in `ratioValue` beside the
  // formatted text, so results can be compared without parsing "1.50×".
  it('writes the rows and the raw figures as JSON, one file per run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-json-'));
    try {
      const rows = [row({ figure: 'JS', ratio: 1.5, goal: { op: '<=', limit: 2 } })];
      const file = writeResults(
        dir,
        { rows, raw: { js: [1, 2] }, meta: { cpus: 4 } },
        new Date('2026-01-02T03:04:05.678Z'),
      );
      assert.match(file, /app-2026-01-02T03-04-05Z\.json$/);
      const saved = JSON.parse(readFileSync(file, 'utf8'));
      assert.deepEqual(saved.raw, { js: [1, 2] });
      assert.equal(saved.rows[0].ratioValue, 1.5);
      assert.equal(saved.rows[0].result, 'MET');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('median', () => {
  // An even count takes the mean of the two middle values, here 2 and 3, unlike `percentile`,
  // which always picks one of the values.
  const cases = [
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ];
  for (const [values, expected] of cases) {
    it(`of [${values}] is ${expected}`, () => assert.equal(median(values), expected));
  }
});

describe('tapableCardAt', () => {
  // The in-page check, run over a small page in jsdom, which lays nothing out: each case gives the
  // boxes and what a tap at a point would reach.
  const page = (html, { rects = {}, hitAt = () => null, opacity = {} } = {}) => {
    const { window } = new JSDOM(`<body>${html}</body>`);
    const { document } = window;
    for (const [id, r] of Object.entries(rects)) {
      document.getElementById(id).getBoundingClientRect = () => ({
        ...r,
        right: r.left + r.width,
        bottom: r.top + r.height,
      });
    }
    document.elementFromPoint = (x, y) => hitAt(document, x, y);
    const computed = window.getComputedStyle;
    // The check is written to run inside a page and reads these as browser globals, so they have
    // to stand on `globalThis` for the call. The window is 360 × 780, which decides what counts as
    // on screen.
    const globals = {
      document,
      Element: window.Element,
      innerWidth: 360,
      innerHeight: 780,
      // Every element has opacity 1 unless the case names its id, so a case can fade one ancestor
      // without any stylesheet.
      getComputedStyle: (el) => ({ ...computed(el), opacity: opacity[el.id] ?? '1' }),
    };
    return () => {
      // The globals are in place only during the call, which is synchronous, so cases cannot
      // disturb each other. Names that Node does not define come back as undefined, which a
      // `typeof` test still reads as missing.
      const saved = Object.fromEntries(Object.keys(globals).map((k) => [k, globalThis[k]]));
      Object.assign(globalThis, globals);
      try {
        return tapableCardAt(HOME_CARD);
      } finally {
        Object.assign(globalThis, saved);
      }
    };
  };
  // The splash is a sibling of the home page, not inside it, so a tap that lands on it is outside
  // both the card and the page.
  const home = (inner, attrs = '') =>
    `<div data-tab="home" id="home" ${attrs}>${inner}</div><div id="splash"></div>`;
  // The `data-hero` value is what tells a place card from another card. The name is a separate
  // span, so a tap can land inside the button without hitting the button itself or the hero.
  const card = (id = 'card', tag = 'cap-hisor') =>
    `<button id="${id}"><span data-hero="${tag}"></span><span id="${id}-name"></span></button>`;
  // The centre of this box is (155, 600), well within the 360 × 780 window.
  const onScreen = { card: { left: 20, top: 500, width: 270, height: 200 } };

  // Success is a number and failure is false, so callers can tell them apart by type. The tap
  // reaches the name span, so anything inside the card has to count as the card.
  it('finds a card on screen that a tap at its centre reaches', () => {
    const at = page(home(card()), { rects: onScreen, hitAt: (d) => d.getElementById('card-name') })();
    assert.equal(typeof at, 'number');
  });

  it('does not count a card that the splash still covers', () => {
    assert.equal(page(home(card()), { rects: onScreen, hitAt: (d) => d.getElementById('splash') })(), false);
  });

  // Box and hit are those of the passing case; only the `inert` attribute or the opacity of the
  // page around the card differs. The stubbed hit test ignores `inert`, so the check has to look
  // at the ancestors itself.
  it('does not count a card in an inert part, or while the shell is fading in', () => {
    const hit = (d) => d.getElementById('card-name');
    assert.equal(page(home(card(), 'inert'), { rects: onScreen, hitAt: hit })(), false);
    assert.equal(page(home(card()), { rects: onScreen, hitAt: hit, opacity: { home: '0.6' } })(), false);
  });

  it('counts a card below the fold once the home page takes taps', () => {
    // At 1400 px the card lies below the 780 px window, where no point of it can be hit-tested.
    // What decides is whether the home page itself receives a tap, which the splash prevents in
    // the second case.
    const below = { card: { left: 20, top: 1400, width: 270, height: 200 } };
    const homeTakes = page(home(card()), { rects: below, hitAt: (d) => d.getElementById('home') });
    assert.equal(typeof homeTakes(), 'number');
    const splashOver = page(home(card()), { rects: below, hitAt: (d) => d.getElementById('splash') });
    assert.equal(splashOver(), false);
  });

  it('looks only at place cards: another card on the home page does not count', () => {
    const other = page(home(card('hotel', 'hotel-1')), {
      rects: { hotel: onScreen.card },
      hitAt: (d) => d.getElementById('hotel-name'),
    });
    assert.equal(other(), false);
  });
});

describe('timedTap', () => {
  // The in-page timing of a tab switch, over a page in jsdom whose frames are counted. The tap's
  // handler marks the tab in a microtask, as React commits, and first keeps the thread busy past
  // the time of the next frame: that frame then comes before any timer set after the tap.
  const tapAndCountFrames = async ({ busyMs }) => {
    // Without `pretendToBeVisual`, jsdom offers no `requestAnimationFrame`.
    const { window } = new JSDOM('<body><button id="go"></button><div id="tab"></div></body>', {
      pretendToBeVisual: true,
    });
    const { document } = window;
    let frames = 0;
    let framesWhenMarked = -1;
    // The counter asks for its next frame inside the current one, ahead of callbacks requested
    // later. In any frame it therefore runs first, and a tap that ends in that frame already finds
    // it counted.
    const count = () => {
      frames++;
      window.requestAnimationFrame(count);
    };
    window.requestAnimationFrame(count);
    await new Promise((resolve) => window.requestAnimationFrame(resolve));
    // The busy loop blocks the thread, so at 40 ms the next frame, due after about 16 ms, is
    // overdue when the handler returns. The mark itself is set in a microtask, after the handler
    // but before any frame, and the frame count is noted at that moment.
    document.getElementById('go').addEventListener('click', () => {
      const until = performance.now() + busyMs;
      while (performance.now() < until);
      queueMicrotask(() => {
        document.getElementById('tab').setAttribute('data-shown', '');
        framesWhenMarked = frames;
      });
    });
    const globals = {
      document,
      MutationObserver: window.MutationObserver,
      PointerEvent: window.PointerEvent ?? window.MouseEvent,
      requestAnimationFrame: window.requestAnimationFrame.bind(window),
    };
    const saved = Object.fromEntries(Object.keys(globals).map((k) => [k, globalThis[k]]));
    // Unlike the card check, this one spans several frames, so the globals must stay until the
    // awaited result is in; restoring them earlier would pull them away in mid-measurement.
    Object.assign(globalThis, globals);
    try {
      const ms = await timedTap({ button: '#go', shown: '#tab[data-shown]' });
      return { ms, framesAfterMark: frames - framesWhenMarked };
    } finally {
      Object.assign(globalThis, saved);
      // Closing the window ends the frame counter, which would otherwise go on requesting frames
      // after the test.
      window.close();
    }
  };

  for (const busyMs of [0, 40]) {
    it(`ends with the first frame after the tab is marked (tap handler busy ${busyMs} ms)`, async () => {
      const { ms, framesAfterMark } = await tapAndCountFrames({ busyMs });
      // Exactly one: 0 would mean the timing stopped before the change could be shown, and 2 that
      // it included a frame too many. The time must also cover the handler's own work, so the
      // clock has to start no later than the tap.
      assert.equal(framesAfterMark, 1);
      assert.ok(ms >= busyMs, `${ms} ms counts the tap's own ${busyMs} ms`);
    });
  }
});
