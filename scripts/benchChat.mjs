// The chat's figures, each beside a reference measured in the same run and the same page:
//
//   1. a poll that brings the same 1,000 messages again, CPU slowed down 4×: the main thread's busy
//      time from the request to the page falling idle, against JSON.parse of that very body;
//   2. how many message bubbles React renders for that poll (none is the aim) and for a poll
//      that brings one new message (one).
//
// The app is served from dist/ over HTTP on 127.0.0.1 with the chat's answers made by the bench,
// so a room of any size can be served (the reference server keeps the last 200). It prints and does not judge.
//
//   node scripts/benchChat.mjs                 (dist/, as `npm run bench` runs it)
//   node scripts/benchChat.mjs --dist <dir>

/* global window -- the parts run in the page */

import { CPU_SLOWDOWN, launchChromium, openPhonePage } from './bench/browser.mjs';
import { median, unionWithin } from './bench/trace.mjs';
import { DIST } from './bench/paths.mjs';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { formatTable } from './bench/table.mjs';

const MESSAGES = 1000;
const POLLS = 7;
const RATIO_TARGET = 2;
const SETTLE_MS = 600;
const POLL_MS = 4000;
const FLOOR_MARK = 'kelo-bench-floor';
const BODIES = [
  'Ассалому алейкум, ҳамсояҳо! Имрӯз соати 9:00 субботник дар назди мактаби №45.',
  'Контейнери назди хонаи 14 пур шудааст.',
  'Мы придём с детьми, возьмём перчатки и мешки.',
  'Who has a big car for the bags?',
];

const argv = process.argv.slice(2);
const distArg = argv.indexOf('--dist');
const dist = distArg >= 0 ? argv[distArg + 1] : DIST;

const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;

function message(i) {
  const house = String((i % 40) + 1);
  const chairman = i % 17 === 0;
  return {
    id: `m${i}`,
    author: {
      id: i % 5 === 0 ? 'me' : `u${house}`,
      role: chairman ? 'CHAIRMAN' : 'RESIDENT',
      house,
      name: chairman ? 'Rustam Saidov' : null,
    },
    body: i % 97 === 0 ? null : `${BODIES[i % BODIES.length]} (${i})`,
    createdAt: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
    deleted: i % 97 === 0,
    pinned: i === 0,
  };
}

function room(count) {
  const messages = Array.from({ length: count }, (_, i) => message(i));
  return JSON.stringify({ messages, pinned: messages[0], meId: 'me', isChairman: false });
}

/**
 * Counts, on every React commit, the message bubbles that rendered in it: a bubble's props object
 * is new exactly when React called it again, so props objects not seen at the last commit are
 * the renders. Reached through the hook that React's developer tools use, which a production
 * build also calls.
 */
function installCommitCounter() {
  const seen = { commits: 0, rendered: 0, props: new WeakSet() };
  window.__keloBench = seen;
  const visit = (fiber, out) => {
    for (let f = fiber; f !== null; f = f.sibling) {
      const p = f.memoizedProps;
      if (p && typeof p === 'object' && 'msg' in p && 'chairmanLabel' in p) out.push(p);
      if (f.child) visit(f.child, out);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer);
      return 1;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      seen.commits++;
      const props = [];
      visit(root.current, props);
      const next = new WeakSet();
      for (const p of props) {
        if (!seen.props.has(p)) seen.rendered++;
        next.add(p);
      }
      seen.props = next;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  // Signed in as a resident: the session token where the browser build keeps it.
  localStorage.setItem('capacitor-storage_token', JSON.stringify('bench-token'));
  localStorage.setItem('CapacitorStorage.lang', 'tg');
}

/**
 * The page's main thread: of the renderer main threads in the trace, the one that ran the
 * page's scripts (a poll's JSON is parsed there) around the first poll.
 */
function rendererMain(events, near) {
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let best = null;
  let bestCount = -1;
  for (const m of mains) {
    const count = events.filter(
      (e) =>
        e.pid === m.pid &&
        e.tid === m.tid &&
        (e.name === 'FunctionCall' || e.name === 'v8.run' || e.name === 'EvaluateScript') &&
        e.ts >= near - 1_000_000,
    ).length;
    if (count > bestCount) {
      best = m;
      bestCount = count;
    }
  }
  if (!best) throw new Error('no renderer main thread in the trace');
  return { pid: best.pid, tid: best.tid };
}

/** Main-thread busy milliseconds between two trace timestamps (µs): the union of its tasks. */
function busyBetween(events, pid, tid, from, to) {
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === pid &&
        e.tid === tid &&
        typeof e.dur === 'number' &&
        e.name === 'ThreadControllerImpl::RunTask',
    )
    .sort((a, b) => a.ts - b.ts);
  return unionWithin(tasks, from, to) / 1000;
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * The built app and the two calls the chat needs, over real HTTP on 127.0.0.1: the session's
 * user, and the room, whose answer the bench sets.
 */
async function serveChat(dir) {
  const root = normalize(dir + sep);
  const state = { body: room(MESSAGES) };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/api/mobile/me') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ id: 'me', role: 'RESIDENT', name: 'Bench' }));
    }
    if (path === '/api/chat/messages') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(state.body);
    }
    if (path.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end('{"error":"not_found"}');
    }
    let file = normalize(join(root, decodeURIComponent(path)));
    const isFile = (() => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    })();
    if (!file.startsWith(root) || !isFile) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    state,
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function measure(browser, served) {
  const { origin } = served;
  const { context, page, cdp } = await openPhonePage(browser, { initScript: installCommitCounter });
  try {
    await page.goto(`${origin}/`);
    const chatTab = page.getByRole('navigation').getByRole('button', { name: 'Чат', exact: true });
    await chatTab.waitFor({ timeout: 60_000 });
    await page.locator('svg[viewBox="0 0 260 260"]').waitFor({ state: 'detached', timeout: 60_000 });
    await chatTab.click();
    await page.getByTestId('chat-bubble').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(POLL_MS + 1000);

    // The trace: every poll's request, and the page's main thread.
    const events = [];
    const onData = (e) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', onData);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'].join(','),
      transferMode: 'ReportEvents',
    });
    const before = await page.evaluate(() => ({ ...window.__keloBench, props: undefined }));
    const sameRenders = [];
    for (let i = 0; i < POLLS; i++) {
      const start = await page.evaluate(() => window.__keloBench.rendered);
      await page.waitForRequest('**/api/chat/messages', { timeout: POLL_MS * 2 });
      await page.waitForTimeout(SETTLE_MS);
      sameRenders.push((await page.evaluate(() => window.__keloBench.rendered)) - start);
      // The floor, between two polls of the app: the same answer fetched and parsed, nothing else.
      // Started from a timer of the page, so the bench's own call into the page is over by then.
      await page.evaluate((mark) => {
        setTimeout(async () => {
          performance.mark(mark);
          const r = await fetch('/api/chat/messages', { cache: 'no-store' });
          await r.json();
        }, 50);
      }, FLOOR_MARK);
      await page.waitForTimeout(SETTLE_MS);
    }
    const afterSame = await page.evaluate(() => window.__keloBench.commits);

    // One new message.
    served.state.body = room(MESSAGES + 1);
    const beforeNew = await page.evaluate(() => window.__keloBench.rendered);
    await page.waitForRequest('**/api/chat/messages', { timeout: POLL_MS * 2 });
    await page.waitForTimeout(SETTLE_MS);
    const newRenders = (await page.evaluate(() => window.__keloBench.rendered)) - beforeNew;
    const bubbles = await page.getByTestId('chat-bubble').count();

    await cdp.send('Tracing.end');
    await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, 30_000))]);
    cdp.off('Tracing.dataCollected', onData);

    // Each poll's span: from its request being sent until the page has settled.
    const sends = events
      .filter(
        (e) =>
          e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').endsWith('/api/chat/messages'),
      )
      .sort((a, b) => a.ts - b.ts);
    if (sends.length < POLLS) throw new Error(`the trace holds ${sends.length} of ${POLLS} polls`);
    const { pid, tid } = rendererMain(events, sends[0].ts);
    const marks = events.filter((e) => e.name === FLOOR_MARK).sort((a, b) => a.ts - b.ts);
    // A floor fetch is itself a request to the same address: the app's polls are the others.
    const floorSends = new Set(marks.map((m) => sends.find((s) => s.ts >= m.ts)));
    const polls = sends.filter((s) => !floorSends.has(s)).slice(0, POLLS);
    const costs = polls.map((s) => busyBetween(events, pid, tid, s.ts, s.ts + SETTLE_MS * 1000));
    const floors = marks.map((m) => busyBetween(events, pid, tid, m.ts, m.ts + SETTLE_MS * 1000));

    // The reference: parsing the same body, in the same page, under the same slowdown.
    const parseTimes = await page.evaluate(
      ({ text, runs }) => {
        const times = [];
        for (let r = 0; r < runs; r++) {
          const t0 = performance.now();
          JSON.parse(text);
          times.push(performance.now() - t0);
        }
        return times;
      },
      { text: room(MESSAGES), runs: POLLS },
    );
    return {
      costs,
      floors,
      parse: median(parseTimes),
      sameRenders,
      sameCommits: afterSame - before.commits,
      newRenders,
      bubbles,
      bytes: Buffer.byteLength(room(MESSAGES)),
    };
  } finally {
    await context.close();
  }
}

const server = await serveChat(dist);
const browser = await launchChromium();
try {
  const r = await measure(browser, server);
  const cost = median(r.costs);
  const floor = median(r.floors);
  const ratio = cost / floor;
  console.log(
    `  a room of ${MESSAGES} messages (${(r.bytes / 1000).toFixed(0)} kB of JSON), ${CPU_SLOWDOWN}× CPU slowdown:`,
  );
  console.log(
    `    poll with the same messages, main thread busy: median ${ms(cost)} (runs: ${r.costs.map((c) => c.toFixed(1)).join(', ')})`,
  );
  console.log(
    `    the floor, the same answer fetched and parsed by the page alone: median ${ms(floor)} (runs: ${r.floors.map((c) => c.toFixed(1)).join(', ')})`,
  );
  console.log(`    JSON.parse of the body by itself, for comparison: median ${ms(r.parse)}`);
  console.log(
    `    bubbles rendered by those polls: ${r.sameRenders.join(', ')}; React commits: ${r.sameCommits}`,
  );
  console.log(`    bubbles rendered when one message arrives: ${r.newRenders} (${r.bubbles} on the page)`);
  console.log(
    formatTable([
      {
        figure: `Chat poll, ${MESSAGES} unchanged`,
        value: ms(cost),
        reference: `${ms(floor)} fetch+parse`,
        ratio: `${ratio.toFixed(2)}×`,
        target: `≤ ${RATIO_TARGET}×`,
        result: ratio <= RATIO_TARGET ? 'PASS' : 'FAIL',
      },
      {
        figure: '  bubbles rendered, same poll',
        value: String(Math.max(...r.sameRenders)),
        reference: '—',
        ratio: '—',
        target: '0',
        result: Math.max(...r.sameRenders) === 0 ? 'PASS' : 'FAIL',
      },
      {
        figure: '  bubbles rendered, one new',
        value: String(r.newRenders),
        reference: '—',
        ratio: '—',
        target: '1',
        result: r.newRenders === 1 ? 'PASS' : 'FAIL',
      },
    ]),
  );
} finally {
  await browser.close().catch(() => undefined);
  await server.close();
}
