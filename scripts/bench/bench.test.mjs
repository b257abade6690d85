// The bench's readers, on small fixtures: which scripts count as start-up JavaScript, and how a
// trace is cut into the frames of one animation loop. Run with `node --test scripts/bench/`.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';
import { startupScripts, pageModules, staticImports } from './startup.mjs';
import { loopFrames, percentile } from './trace.mjs';

describe('staticImports', () => {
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
    const html = `<link rel="stylesheet" href="/assets/a.css">
      <script src="/legacy.js"></script>
      <script type="module" crossorigin src="/assets/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-2.js">
      <link rel=icon href=/icon.png>`;
    assert.deepEqual(pageModules(html), ['/assets/index-1.js', '/assets/vendor-2.js']);
  });
});

describe('startupScripts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  const files = {
    'index.html': '<script type="module" src="/assets/entry.js"></script>',
    'assets/entry.js': 'import{r}from"./shared.js";const m=()=>import("./map.js");r(m);',
    'assets/shared.js': 'export const r=(f)=>f;',
    'assets/map.js': 'import{r}from"./shared.js";export const credit="https://leafletjs.com";',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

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
    writeFileSync(join(dir, 'assets', 'shared.js'), 'export const r=(f)=>f;const p="leaflet-pane";');
    assert.deepEqual(startupScripts(dir).leafletAtStart, ['/assets/shared.js']);
  });
});

describe('loopFrames', () => {
  const MAIN = { pid: 1, tid: 1 };
  const RASTER = { pid: 1, tid: 2 };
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
  const snowStarts = [0, 16_000, 32_000, 48_000, 64_000];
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

  it('follows the loop of the given script, one frame per call but the cut-off last one', () => {
    const r = loopFrames(events, { scriptUrls: ['/assets/snow.js'] });
    assert.equal(r.frames.length, snowStarts.length - 1);
    assert.deepEqual(
      r.frames.map((f) => f.scripting),
      [1, 1.1, 1.2, 1.3],
    );
    assert.equal(r.otherCallbacks, 2);
  });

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

  it('counts main-thread tasks over 50 ms as long', () => {
    const r = loopFrames(events, { scriptUrls: ['/assets/snow.js'] });
    assert.deepEqual(
      r.longTasks.map((t) => t.ms),
      [60],
    );
  });

  it('finds no loop when the script never runs one', () => {
    assert.equal(loopFrames(events, { scriptUrls: ['/assets/missing.js'] }), null);
  });
});

describe('percentile', () => {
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
