// `npm run bench:panel`: the console's places list in Debian's Chromium over 10,000 places, on
// SQLite, each figure beside its floor in the same run:
//   1. a search keystroke after a pause in typing, from the key's input event to the table
//      showing the new page (its rows and total drawn, and the next frame's style, layout and
//      paint done), beside the same query's bare call from the same page — GET
//      /api/admin/places with the token, to the answer's JSON read; goal ≤ 2×. The rows in the
//      document and the start of the frame that paints them are printed above it, to show
//      where the time goes: the page's own work, or the wait for the display's next frame.
//   2. the last keystroke of a burst typed faster than the search's pause, from the key to the
//      table drawn: this one waits for the pause on purpose (one request per burst, not per
//      letter), so it is printed with the pause beside it and no goal.
// Rounds alternate A B B A; the figure is the ratio of the medians. The bench leaves no process
// and no folder behind.
//
//   BENCH_ROUNDS   keystrokes measured (default 40)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { SEARCH_PAUSE_MS } from '../panel/src/search.ts';
import { adminToken, benchPlaces, startBenchServer } from './bench/consoleBench.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const PLACES = 10_000;
const PASSWORD = 'kelo-bench-pass';

/** Searches an operator types, each answered with a different page than the one before. */
const TYPED = [
  'lake',
  'озеро',
  'кӯл 12',
  'museum 9',
  'bench-gorge',
  '№ 7',
  'garden 1',
  'чашма',
  'fortress 33',
];
/** Two keystrokes typed 40 ms apart, each answered with a page of its own. */
const BURSTS: [string, string][] = [
  ['museum ', 'museum 9'],
  ['fortress 3', 'fortress 33'],
  ['lake 5', 'lake 55'],
  ['garden ', 'garden 1'],
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function insertPlaces(file: string, n: number) {
  const db = new BetterSqlite(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'INSERT INTO places (id, slug, sort, data, hidden, version, search) VALUES (?, ?, ?, ?, 0, 1, ?)',
  );
  const rows = benchPlaces(n, () => ({
    desc: { tg: 'Тавсиф.', ru: 'Описание.', en: 'Description.' },
    bestTime: {},
  }));
  db.transaction(() => {
    for (const r of rows) insert.run(r.id, r.slug, r.sort, r.data, r.search);
  })();
  db.close();
}

async function main() {
  if (!existsSync(join(dist, 'committee', 'index.html')))
    throw new Error('build the panel first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-panel-'));
  const { app, base } = await startBenchServer({ root, dataDir, appDir: dist, password: PASSWORD });
  const browser = await chromium.launch({ executablePath: process.env.KELO_CHROMIUM ?? '/usr/bin/chromium' });
  try {
    insertPlaces(join(dataDir, 'kelo.sqlite'), PLACES);
    const token = await adminToken(base, PASSWORD);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // This file is compiled with the functions' names kept, through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(`${base}/committee/#places`);
    await page.evaluate((t) => sessionStorage.setItem('kelo_panel_token', t), token);
    await page.reload();
    await page.locator('input[type="search"]').waitFor();
    await page.locator('table[aria-busy="false"] tbody tr').first().waitFor();

    /**
     * Types `parts` into the search as keystrokes `gapMs` apart and measures from the last one to
     * the table holding the rows of the answer for it (their slugs, in order) and to the frame
     * after, which paints them.
     */
    const typed = (parts: string[], slugs: string, gapMs: number) =>
      page.evaluate(
        async ({ parts, slugs, gapMs }) => {
          const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          const key = (value: string) => {
            set.call(input, value);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          };
          for (const p of parts.slice(0, -1)) {
            key(p);
            await new Promise((r) => setTimeout(r, gapMs));
          }
          const table = document.querySelector('table')!;
          const shown = () =>
            table.getAttribute('aria-busy') === 'false' &&
            [...table.querySelectorAll('tbody code')].map((c) => c.textContent).join(' ') === slugs;
          const t0 = performance.now();
          let watch: MutationObserver | null = null;
          const drawn = new Promise<number>((done) => {
            watch = new MutationObserver(() => {
              if (!shown()) return;
              watch?.disconnect();
              done(performance.now() - t0);
            });
            watch.observe(table, { subtree: true, childList: true, attributes: true, characterData: true });
          });
          key(parts[parts.length - 1]);
          // Shown already (going back to a list that is on screen): nothing will change.
          const already = shown();
          if (already) (watch as MutationObserver | null)?.disconnect();
          const dom = already ? performance.now() - t0 : await drawn;
          // A frame's callbacks run before its style, layout and paint; a task posted from one runs
          // after them, so the clock stops once the rows are painted, not when the frame begins.
          let framed = 0;
          await new Promise<void>((painted) =>
            requestAnimationFrame(() => {
              framed = performance.now() - t0;
              const after = new MessageChannel();
              after.port1.onmessage = () => painted();
              after.port2.postMessage(null);
            }),
          );
          return { dom, framed, painted: performance.now() - t0 };
        },
        { parts, slugs, gapMs },
      );
    const bare = (text: string) =>
      page.evaluate(
        async ({ text, token }) => {
          const t0 = performance.now();
          const r = await fetch(`/api/admin/places?q=${encodeURIComponent(text)}&offset=0&limit=25`, {
            headers: { authorization: `Bearer ${token}` },
          });
          const body = (await r.json()) as { places: { slug: string }[] };
          return { ms: performance.now() - t0, slugs: body.places.map((p) => p.slug).join(' ') };
        },
        { text, token },
      );
    /** Back to the whole list, and a pause, so the next keystroke starts after one. */
    const reset = async () => {
      await typed([''], everything, 0);
      await page.waitForTimeout(SEARCH_PAUSE_MS + 50);
    };

    const everything = (await bare('')).slugs;
    const answers = new Map<string, string>();
    for (const t of [...TYPED, ...BURSTS.flat()]) answers.set(t, (await bare(t)).slugs);
    for (const [a, b] of BURSTS)
      if (answers.get(a) === answers.get(b)) throw new Error(`"${a}" and "${b}" answer the same page`);
    await reset();
    const dom: number[] = [];
    const framed: number[] = [];
    const after: number[] = [];
    const burst: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const text = TYPED[i % TYPED.length];
      const measure = async () => {
        const r = await typed([text], answers.get(text)!, 0);
        dom.push(r.dom);
        framed.push(r.framed);
        after.push(r.painted);
        await reset();
      };
      const measureBare = async () => {
        floor.push((await bare(text)).ms);
      };
      if (i % 2 === 0) {
        await measure();
        await measureBare();
      } else {
        await measureBare();
        await measure();
      }
      if (i % 4 === 0) {
        const parts = BURSTS[(i / 4) % BURSTS.length];
        burst.push((await typed(parts, answers.get(parts[1])!, 40)).painted);
        await reset();
      }
    }
    const f = (ms: number) => `${ms.toFixed(1)} ms`;
    const ratio = median(after) / median(floor);
    console.log('figure                                              measured    floor       ratio  goal');
    console.log(
      `${'  (to the rows in the document, before the frame)'.padEnd(52)}${f(median(dom)).padEnd(12)}${f(median(floor)).padEnd(12)}${(median(dom) / median(floor)).toFixed(2)}`,
    );
    console.log(
      `${'  (to the start of the frame that paints them)'.padEnd(52)}${f(median(framed)).padEnd(12)}${f(median(floor)).padEnd(12)}${(median(framed) / median(floor)).toFixed(2)}`,
    );
    console.log(
      `${`keystroke after a pause (${PLACES} places)`.padEnd(52)}${f(median(after)).padEnd(12)}${f(median(floor)).padEnd(12)}${ratio.toFixed(2).padEnd(7)}≤ 2${ratio > 2 ? '  MISSED' : ''}`,
    );
    console.log(
      `${'last keystroke of a fast burst'.padEnd(52)}${f(median(burst)).padEnd(12)}${f(median(floor)).padEnd(12)}${(median(burst) / median(floor)).toFixed(2).padEnd(7)}(waits for the ${SEARCH_PAUSE_MS} ms pause)`,
    );
    process.exitCode = ratio > 2 ? 1 : 0;
  } finally {
    await browser.close().catch(() => undefined);
    app.server.closeAllConnections();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
