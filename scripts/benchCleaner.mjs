// The cleaner's figures, each beside a floor measured in the same run and page:
//
//   1. handing four 1920 × 1440 photos to the offline queue: from the tap on send, with the
//      phone offline, to the frame that shows "Saved on your phone" (the check that finds no
//      server, the copies, the index save and both views), against the least page that does the
//      same for the user: a tap that writes the same bytes to IndexedDB in one plain transaction
//      and then shows that they are saved, to the frame that shows it. Both wait for that frame,
//      as the person holding the phone does, and both taps come to a page left idle before;
//   2. the Work tab's first render with 200 open and 50 cleaned tasks, CPU slowed down 4×: from
//      the arrival of the task list to the frame that shows it, against the home tab's first
//      render: from the arrival of the place list to the frame that shows its sections.
//
// Runs against dist/ served by the reference server on 127.0.0.1; it prints and does not judge.
//
//   node scripts/benchCleaner.mjs                 (dist/, as `npm run bench` runs it)
//   node scripts/benchCleaner.mjs --dist <dir>

/* global document, indexedDB, requestAnimationFrame, MutationObserver */

import sharp from 'sharp';
import { launchChromium, openPhonePage, tapUntilShown, CPU_SLOWDOWN } from './bench/browser.mjs';
import { median } from './bench/trace.mjs';
import { DIST } from './bench/paths.mjs';
import { serve } from './bench/serve.mjs';

const RUNS = 5;
/** How long the page is left alone before each tap, the app's and the floor's. */
const IDLE_BEFORE_TAP_MS = 500;
const QUEUE_TARGET = 1.5;
const RENDER_TARGET = 2;
const OPEN_TASKS = 200;
const DONE_TASKS = 50;
// The demo data's texts in English, as a person reads the screen.
const EN = {
  account: 'Account',
  signIn: 'Sign in',
  login: 'Login',
  password: 'Password',
  myTask: 'My task',
  gallery: 'Gallery',
  send: 'Take a photo of the result',
  saved: 'Saved on your phone',
  recent: 'Recently cleaned',
};
const DEMO_PASSWORD = process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo';

const ms = (v) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const ratio = (v) => `${v.toFixed(2)}×`;

/** Four photos as a phone's camera leaves them at the app's size: 1920 × 1440 JPEG, quality 85. */
async function photos() {
  const width = 1920;
  const height = 1440;
  const out = [];
  for (let n = 0; n < 4; n++) {
    const raw = Buffer.alloc(width * height * 3);
    let seed = 12345 + n;
    for (let i = 0; i < raw.length; i += 3) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const px = (i / 3) % width;
      const py = Math.floor(i / 3 / width);
      const noise = (seed >> 16) % 24;
      raw[i] = (px * 0.1 + noise + n * 40) & 255;
      raw[i + 1] = (py * 0.15 + noise) & 255;
      raw[i + 2] = (120 + noise * 2) & 255;
    }
    out.push(
      await sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
  }
  return out;
}

/** Signs the demo cleaner in from the account tab; the app then shows the Work tab. */
async function signIn(page, origin) {
  await page.goto(origin + '/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
  await page.reload();
  await page.locator('nav').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  await page.locator('nav').getByRole('button', { name: EN.account, exact: true }).click();
  await page.locator('[data-tab][data-shown]').getByRole('button', { name: EN.signIn, exact: true }).click();
  const login = page.locator('[data-nav-entry="page"]').last();
  await login.getByLabel(EN.login, { exact: true }).fill('cleaner');
  await login.getByLabel(EN.password, { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: EN.signIn, exact: true }).click();
  await login.waitFor({ state: 'detached', timeout: 60_000 });
}

/** In the page: waits until `selector` is in the document, then for the frame that shows it. */
function shownAfter(selector) {
  return new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (document.querySelector(selector)) return done();
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
}

// ---------------------------------------------------------------- 1. the queue

async function queueFigure(browser, origin, jpegs) {
  const { context, page, cdp } = await openPhonePage(browser);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    await context.route('**/bench-photo/*', (route) => {
      const n = Number(route.request().url().split('/').pop());
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: jpegs[n] });
    });
    await signIn(page, origin);
    const work = page.locator('[data-tab="work"]');
    await work.getByRole('region', { name: EN.myTask, exact: true }).waitFor({ timeout: 60_000 });
    // From here on the phone has no signal: every call to the server fails at once, in the
    // browser's own network stack, as on a phone (an intercepting route would add a round trip
    // to the bench's process to every call, which no phone waits for).

    const files = jpegs.map((buffer, i) => ({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer }));
    const runs = [];
    for (let r = 0; r < RUNS; r++) {
      await work.getByRole('region', { name: EN.myTask, exact: true }).getByRole('button').first().click();
      const task = page.locator('[data-nav-entry="page"]').last();
      const chooser = page.waitForEvent('filechooser');
      await task.getByRole('button', { name: EN.gallery, exact: true }).click();
      await (await chooser).setFiles(files);
      await task.getByText('4 of 4 photos').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(IDLE_BEFORE_TAP_MS);
      await context.setOffline(true);
      const spent = await tapUntilShown(page, EN.send, EN.saved);
      runs.push(spent);
      await task.waitFor({ state: 'detached', timeout: 10_000 });
      await context.setOffline(false);
      await page.waitForTimeout(500);
    }

    // The floor: the same number of bytes in one plain IndexedDB transaction, in the same page,
    // and the word that they are saved, put in the page and shown in the next frame.
    const floor = await page.evaluate(
      async ({ count, runs, saved, IDLE_BEFORE_TAP_MS }) => {
        const bytes = [];
        for (let i = 0; i < count; i++)
          bytes.push(new Uint8Array(await (await fetch(`/bench-photo/${i}`)).arrayBuffer()));
        const open = (name) =>
          new Promise((resolve, reject) => {
            const request = indexedDB.open(name, 1);
            request.onupgradeneeded = () => request.result.createObjectStore('files');
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const note = document.createElement('p');
        note.style.cssText = 'position:fixed;left:0;right:0;bottom:40%;z-index:2147483647;text-align:center';
        document.body.append(note);
        const times = [];
        const transactions = [];
        for (let r = 0; r < runs; r++) {
          const name = `kelo-bench-floor-${r}`;
          const db = await open(name);
          note.textContent = '';
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          // The tap comes to an idle page, as the app's does (half a second after its photos are
          // in): right after a frame, "saved" could not be drawn before the next frame's slot
          // however short the transaction, and the floor would count that wait as its own.
          await new Promise((resolve) => setTimeout(resolve, IDLE_BEFORE_TAP_MS));
          const t0 = performance.now();
          await new Promise((resolve, reject) => {
            const tx = db.transaction('files', 'readwrite');
            bytes.forEach((b, i) => tx.objectStore('files').put(b, `photo-${i}`));
            tx.oncomplete = resolve;
            tx.onerror = () => reject(tx.error);
          });
          transactions.push(performance.now() - t0);
          note.textContent = saved;
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          times.push(performance.now() - t0);
          db.close();
          indexedDB.deleteDatabase(name);
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
        note.remove();
        return { times, transactions, total: bytes.reduce((n, b) => n + b.length, 0) };
      },
      { count: jpegs.length, runs: RUNS, saved: EN.saved, IDLE_BEFORE_TAP_MS },
    );
    return { runs, floor };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- 2. first renders

function manyTasks(origin) {
  const task = (i, status) => ({
    id: `bench-${status}-${i}`,
    status,
    description: `Bench spot ${i}: bags and bottles along the canal by the bus stop, number ${i}`,
    lat: 38.55 + i * 0.0001,
    lng: 68.78 + i * 0.0001,
    mahalla: null,
    createdAt: new Date(Date.now() - i * 60_000).toISOString(),
    claimedAt: null,
    cleanedAt: null,
    note: null,
    photos: [{ kind: 'BEFORE', url: `${origin}/bench-thumb/${i}`, thumb: `${origin}/bench-thumb/${i}` }],
  });
  return JSON.stringify({
    stats: { today: 3, total: DONE_TASKS },
    open: Array.from({ length: OPEN_TASKS }, (_, i) => task(i, 'NEW')),
    mine: [],
    done: Array.from({ length: DONE_TASKS }, (_, i) => task(OPEN_TASKS + i, 'CLEANED')),
  });
}

/** From the arrival of the answer to `path` (held until the page waits for it) to the frame of `selector`. */
async function renderAfterAnswer(page, context, path, body, selector, { before } = {}) {
  let held = null;
  await context.route(`**${path}`, (route) => {
    held = route;
  });
  await before();
  const deadline = Date.now() + 60_000;
  while (held === null && Date.now() < deadline) await page.waitForTimeout(20);
  if (held === null) throw new Error(`${path} was never asked for`);
  const shown = page.evaluate(shownAfter, selector);
  await page.waitForTimeout(300);
  await held.fulfill({ status: 200, contentType: 'application/json', body });
  const t1 = await shown;
  const t0 = await page.evaluate(
    (p) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(p))
        .at(-1)?.responseEnd ?? null,
    path,
  );
  await context.unroute(`**${path}`);
  if (t0 === null) throw new Error(`no timing for ${path}`);
  return t1 - t0;
}

async function homeRender(browser, origin) {
  const body = await (await fetch(`${origin}/api/mobile/places`)).text();
  const { context, page } = await openPhonePage(browser);
  try {
    return await renderAfterAnswer(
      page,
      context,
      '/api/mobile/places',
      body,
      '[data-tab="home"] section h2',
      {
        // The splash plays first; the home renders its sections once the shell is there.
        before: async () => {
          await page.goto(origin + '/');
          await page.locator('nav').waitFor({ timeout: 60_000 });
          await page.locator('svg[viewBox="0 0 260 260"]').waitFor({ state: 'detached', timeout: 60_000 });
        },
      },
    );
  } finally {
    await context.close();
  }
}

async function workRender(browser, origin, thumb) {
  const { context, page } = await openPhonePage(browser);
  try {
    await context.route('**/bench-thumb/*', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: thumb }),
    );
    const render = await renderAfterAnswer(
      page,
      context,
      '/api/mobile/cleaner/reports',
      manyTasks(origin),
      `[data-tab="work"] section[aria-label="${EN.recent}"]`,
      { before: () => signIn(page, origin) },
    );
    const tiles = await page.locator('[data-tab="work"] section button').count();
    return { render, tiles };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- run

const distArg = process.argv.indexOf('--dist');
const server = await serve(distArg >= 0 ? process.argv[distArg + 1] : DIST);
const browser = await launchChromium();
try {
  console.log(`  served by the ${server.kind}${server.note ? ` (${server.note})` : ''}`);
  if (server.kind !== 'reference server') throw new Error('the cleaner figures need the reference server');
  const jpegs = await photos();
  try {
    const q = await queueFigure(browser, server.origin, jpegs);
    const app = median(q.runs);
    const floor = median(q.floor.times);
    console.log(
      `  queueing four 1920 × 1440 photos offline (${(q.floor.total / 1e6).toFixed(2)} MB), tap to "Saved on your phone": median ${ms(app)} (runs: ${q.runs.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  the same bytes in one plain IndexedDB transaction, to the frame that says so: median ${ms(floor)} (runs: ${q.floor.times.map((v) => v.toFixed(0)).join(', ')}; the transaction alone: median ${ms(median(q.floor.transactions))})`,
    );
    const r = app / floor;
    console.log(
      `  queue / floor = ${ratio(r)}; target ≤ ${QUEUE_TARGET}×: ${r <= QUEUE_TARGET ? 'PASS' : 'FAIL'}`,
    );
  } catch (err) {
    console.log(`  queueing photos: not measured (${String(err?.message ?? err).split('\n')[0]})`);
  }
  try {
    const homes = [];
    const works = [];
    let tiles = 0;
    const thumb = await sharp({ create: { width: 184, height: 184, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    for (let r = 0; r < 3; r++) {
      homes.push(await homeRender(browser, server.origin));
      const w = await workRender(browser, server.origin, thumb);
      works.push(w.render);
      tiles = w.tiles;
    }
    const home = median(homes);
    const work = median(works);
    console.log(
      `  first render, CPU slowed down ${CPU_SLOWDOWN}×, from the list's arrival to the frame that shows it (median of 3):`,
    );
    console.log(
      `    Work tab, ${OPEN_TASKS} open + ${DONE_TASKS} cleaned tasks (${tiles} tiles): ${ms(work)} (runs: ${works.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `    home tab, the demo places: ${ms(home)} (runs: ${homes.map((v) => v.toFixed(0)).join(', ')})`,
    );
    const r = work / home;
    console.log(
      `    Work / home = ${ratio(r)}; target ≤ ${RENDER_TARGET}×: ${r <= RENDER_TARGET ? 'PASS' : 'FAIL'}`,
    );
  } catch (err) {
    console.log(`  first render: not measured (${String(err?.message ?? err).split('\n')[0]})`);
  }
} finally {
  await browser.close().catch(() => undefined);
  await server.close();
}
