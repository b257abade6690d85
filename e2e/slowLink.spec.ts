/*
 * Sends four large photos along three routes while the page's network is throttled, and checks the
 * bytes that leave, the progress shown and the end of the send. The set-up draws the photos once
 * and opens one page, with a DevTools session on it for the throttling. Every case readies its
 * photos at full speed, slows the link, starts listening for the POST before the tap, checks its
 * body, then waits for progress and completion. The cases share the page and its sign-in: the
 * first two work as the cleaner, and the third signs that cleaner out.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Locator, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanerOnWork, openTask, serverTask, T, takeWithCamera } from './cleanerSteps';
import { routeTiles } from './fixtures/tiles/route';
import { newWorld, shownTab, snap, tab, topPage, type World } from './helpers';

// Four detailed photos over a 2G (EDGE-like) link, as Chromium's DevTools throttling makes one:
// 400 ms of latency, 15 kB/s up. They go out directly from the task page, through the queue
// from the Work tab's banner, and with a resident's litter report, and each time the cleaner or
// resident sees how far they have gone.

const EDGE = { offline: false, latency: 400, uploadThroughput: 15 * 1024, downloadThroughput: 30 * 1024 };
/**
 * 460,800 bytes for one photo. Four make 1,843,200, which at 15,360 bytes a second take 120 s, so
 * raising this may also mean raising `SLOW_SEND_MS`.
 */
const BUDGET = 450 * 1024;
const PICNIC = 'Litter left after a picnic on the river bank near the green bridge.';
const BUILDING = 'Строительный мусор у входа в парк Рудаки.';
/** Generous: the bytes of four photos at the budget take about two minutes at 15 kB/s. */
const SLOW_SEND_MS = 200_000;

let world: World;
let photos: string[];
let cdp: CDPSession;

/**
 * Photos with the detail of a street scene: gradients, stripes and noise all over, 3000 × 2250,
 * which the app's own quality 85 at 1920 px would encode to some 850 kB each.
 */
async function detailedPhotos(count: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kelo-detailed-'));
  const width = 3000;
  const height = 2250;
  const files: string[] = [];
  let seed = 20240501;
  // The fixed seed makes the noise the same on each run. The mask keeps 31 bits, so the quotient
  // lies between 0 and 1. The state carries on from one photo to the next instead of starting
  // over.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let n = 0; n < count; n++) {
    const raw = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        // Blocks 8 pixels wide and 16 high, one diagonal in seven brightened by 50, with `n`
        // shifting the pattern for each photo. At x = 16, y = 80 the sum is 2 + 5 = 7 for photo 0,
        // so the stripe applies; for photo 1 it is 8, and it does not.
        const stripe = ((x >> 3) + (y >> 4) + n) % 7 === 0 ? 50 : 0;
        const base = [(x / width) * 180 + 40, (y / height) * 160 + 50, (((x + y) % 200) / 200) * 120 + 60];
        // Noise adds up to 40 either way. Red near the right edge can reach about 220 + 50 + 40 =
        // 310, which a byte in a Buffer would wrap around to a dark 54, hence the clamp.
        for (let c = 0; c < 3; c++)
          raw[i + c] = Math.max(0, Math.min(255, base[c] + stripe + (random() - 0.5) * 80));
      }
    }
    const file = join(dir, `detailed-${n}.jpg`);
    writeFileSync(
      file,
      await sharp(raw, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    files.push(file);
  }
  return files;
}

/** The JPEG parts of a multipart body as they went out, in order. */
function jpegParts(body: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  // A photo starts where the blank line after the part's headers is followed by the JPEG start
  // bytes FF D8. `latin1` turns each character of the pattern into one byte; as UTF-8, `\xff`
  // would become two and the search would miss.
  for (let at = body.indexOf('\r\n\r\n\xff\xd8', 0, 'latin1'); at >= 0;) {
    const start = at + 4;
    // The end bytes FF D9 count only with the line break and dashes of the next boundary behind
    // them, so the same pair earlier in the data does not cut a photo short. The `+ 2` below keeps
    // the end bytes in the part.
    const end = body.indexOf('\xff\xd9\r\n--', start, 'latin1');
    parts.push(body.subarray(start, end + 2));
    at = body.indexOf('\r\n\r\n\xff\xd8', end, 'latin1');
  }
  return parts;
}

/** What was sent, checked against the budget and the width; its total bytes. */
async function checkedPhotos(request: Request): Promise<number> {
  const body = request.postDataBuffer();
  expect(body).not.toBeNull();
  const parts = jpegParts(body!);
  expect(parts).toHaveLength(4);
  for (const part of parts) {
    expect(part.length).toBeLessThanOrEqual(BUDGET);
    expect((await sharp(part).metadata()).width).toBe(1920);
  }
  return body!.length;
}

/**
 * A throughput of -1 switches the limit off. The setting stays on the shared page until it is
 * changed, so callers reset it in `finally`; a failed case would otherwise slow down the next.
 */
const throttle = (on: boolean) =>
  cdp.send(
    'Network.emulateNetworkConditions',
    on ? EDGE : { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 },
  );

/** Waits until `scope` shows an upload's progress past 0 %, and returns the highest it saw. */
async function sawProgress(scope: Locator): Promise<number> {
  const bar = scope.getByRole('progressbar');
  // A missing bar or a failed read counts as 0, so polling goes on until the bar has appeared and
  // moved.
  await expect
    .poll(async () => Number((await bar.getAttribute('aria-valuenow').catch(() => null)) ?? 0), {
      timeout: 60_000,
      interval: 500,
    })
    .toBeGreaterThan(0);
  return Number(await bar.getAttribute('aria-valuenow'));
}

async function readyWithFour(page: Page, description: string): Promise<Locator> {
  const task = await openTask(page, 'available', description);
  await task.getByRole('button', { name: T('take'), exact: true }).click();
  await task.getByText(T('hint_progress'), { exact: true }).waitFor();
  for (const photo of photos) await takeWithCamera(task, page, photo);
  await task.getByText(T('photos_n', { n: 4, max: 4 })).waitFor({ timeout: 30_000 });
  return task;
}

/**
 * Resolves when the request starts, not when it ends, so the body can be checked while the bytes
 * are still on their way and progress is yet to be seen. Call it before the tap that sends.
 */
const uploadOf = (page: Page, path: RegExp) =>
  page.waitForRequest((r) => r.method() === 'POST' && path.test(new URL(r.url()).pathname), {
    timeout: 60_000,
  });

beforeAll(async () => {
  world = await newWorld();
  await routeTiles(world.context);
  photos = await detailedPhotos(4);
  cdp = await world.context.newCDPSession(world.page);
  await cdp.send('Network.enable');
  await cleanerOnWork(world.page, world.server, 'cleaner');
}, 180_000);
afterAll(() => world?.close());

describe('four detailed photos on a 2G link', () => {
  it(
    'go out at once from the task page, with their progress shown, each within the byte budget',
    async () => {
      const { page } = world;
      const task = await readyWithFour(page, PICNIC);
      await throttle(true);
      try {
        const upload = uploadOf(page, /\/complete$/);
        await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
        const bytes = await checkedPhotos(await upload);
        expect(bytes).toBeLessThan(4 * BUDGET + 4096);
        await sawProgress(task.getByRole('alertdialog'));
        await snap(page, 'slow-link-task-progress');
        await task.getByText(T('done_title'), { exact: true }).waitFor({ timeout: SLOW_SEND_MS });
      } finally {
        await throttle(false);
      }
      // The screen alone is not enough: the server must hold the new status and four AFTER photos.
      const done = await serverTask(world.server, 'cleaner', PICNIC);
      expect([done.status, done.photos.filter((p) => p.kind === 'AFTER').length]).toEqual(['CLEANED', 4]);
    },
    SLOW_SEND_MS + 60_000,
  );

  it(
    'go out through the queue from the Work tab’s banner, with their progress shown',
    async () => {
      const { page, context, server } = world;
      const task = await readyWithFour(page, BUILDING);
      // The check before the send finds no server: the photos are kept on the phone.
      const check = `${server.url}/api/mobile/config`;
      await context.route(check, (route) => route.abort('internetdisconnected'));
      await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
      await task.getByText(T('offline_saved_title'), { exact: true }).waitFor();
      // The check has to get through again before "send now" is tapped, or the send could find no
      // server once more.
      await context.unroute(check);
      await topPage(page).waitFor({ state: 'detached', timeout: 10_000 });

      // Its title says what the photos wait for: the internet before the tap, their turn during the send.
      const banner = shownTab(page)
        .getByRole('status')
        .filter({
          hasText: new RegExp(`${T('pending_uploads', { n: 1 })}|${T('pending_waiting', { n: 1 })}`),
        });
      // The locator is looked up afresh on each use, and the title changes during the send.
      // Matching both titles keeps it on the same banner; with just the first, the wait for it to
      // go would end as soon as the title changed.
      await banner.waitFor();
      await throttle(true);
      try {
        const upload = uploadOf(page, /\/complete$/);
        await banner.getByRole('button', { name: T('send_now'), exact: true }).click();
        await checkedPhotos(await upload);
        await sawProgress(banner);
        await banner.getByText(T('pending_waiting', { n: 1 }), { exact: true }).waitFor();
        await snap(page, 'slow-link-banner-progress');
        await banner.waitFor({ state: 'detached', timeout: SLOW_SEND_MS });
      } finally {
        await throttle(false);
      }
      const done = await serverTask(world.server, 'cleaner', BUILDING);
      expect([done.status, done.photos.filter((p) => p.kind === 'AFTER').length]).toEqual(['CLEANED', 4]);
    },
    SLOW_SEND_MS + 60_000,
  );

  it(
    'go out with a resident’s litter report, with their progress shown',
    async () => {
      const { page, context, server } = world;
      await context.grantPermissions(['geolocation'], { origin: server.url });
      await context.setGeolocation({ latitude: 38.5612, longitude: 68.7864, accuracy: 20 });
      // The cleaner is still signed in from the cases before, and that bar has the Work tab where
      // a signed-out one has the report tab, so signing out comes first.
      await tab(page, T('account')).click();
      await shownTab(page)
        .getByRole('button', { name: T('sign_out'), exact: true })
        .click();
      await tab(page, T('nav_report')).click();
      const form = shownTab(page);
      await form.getByRole('button', { name: T('loc_find'), exact: true }).click();
      await form.getByTestId('report-coordinates').filter({ hasText: '38.56120' }).waitFor();
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: T('gallery'), exact: true }).click();
      await (await chooser).setFiles(photos);
      await form.getByText(T('photos_n', { n: 4, max: 4 })).waitFor({ timeout: 30_000 });
      await form
        .getByRole('textbox', { name: T('report_step_desc') })
        .fill('Rubble and bags behind the school');
      await throttle(true);
      try {
        const upload = uploadOf(page, /^\/api\/reports$/);
        await form.getByRole('button', { name: T('report_submit'), exact: true }).click();
        await checkedPhotos(await upload);
        await sawProgress(form);
        await snap(page, 'slow-link-report-progress');
        await form.getByText(T('report_done_title'), { exact: true }).waitFor({ timeout: SLOW_SEND_MS });
      } finally {
        await throttle(false);
      }
    },
    SLOW_SEND_MS + 60_000,
  );
});
