/*
 * Two pages of one browser context, sharing its storage and its sign-in, each take a cleaning task
 * and a photo while online. The API is then cut off, both press send together, and both are
 * restarted to show what was really stored. Once the signal is back, one tab sends everything, and
 * the server's own record is the final check.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanerOnWork, jpegPhotos, openTask, serverTask, T, takeWithCamera } from './cleanerSteps';
import { routeTiles } from './fixtures/tiles/route';
import { newWorld, restartApp, shownTab, tab, waitForShell, type World } from './helpers';

// Two tabs of the browser build where the browser has no Web Locks, as when it is opened over
// plain http from a LAN address (not a secure context): both hand photos to the one queue at the
// same moment, with no signal, and neither loses the other's.

const PICNIC = 'Litter left after a picnic on the river bank near the green bridge.';
const BUILDING = 'Строительный мусор у входа в парк Рудаки.';

let world: World;
let second: Page;
let photo: string;

beforeAll(async () => {
  world = await newWorld();
  await routeTiles(world.context);
  // Init scripts run before a page's own code, in each page of the context and again on each load,
  // so the second tab and the restarted ones lack the locks too.
  await world.context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined }),
  );
  [photo] = await jpegPhotos(1);
  await cleanerOnWork(world.page, world.server, 'cleaner');
  // Opened after the first tab has signed in, so this one goes to the work page without a sign-in
  // of its own.
  second = await world.context.newPage();
  await second.goto(world.server.url + '/');
  await waitForShell(second);
  await tab(second, T('nav_work')).click();
  await shownTab(second)
    .getByRole('heading', { name: T('available'), exact: true })
    .waitFor();
}, 120_000);
afterAll(() => world?.close());

async function readyToSend(page: Page, description: string): Promise<Locator> {
  const task = await openTask(page, 'available', description);
  await task.getByRole('button', { name: T('take'), exact: true }).click();
  await task.getByText(T('hint_progress'), { exact: true }).waitFor();
  await takeWithCamera(task, page, photo);
  await task.getByText(T('photos_n', { n: 1, max: 4 })).waitFor();
  return task;
}

const waiting = (page: Page, n: number) =>
  shownTab(page).getByRole('status').getByText(T('pending_uploads', { n }), { exact: true });

describe('two tabs without Web Locks', () => {
  it('keep both hand-overs made at the same moment, and send each once', async () => {
    const { page, context, server } = world;
    // Proves the override took hold; with real locks present the test would pass without trying
    // the case it is for.
    expect(await page.evaluate(() => navigator.locks === undefined)).toBe(true);
    const tasks = [await readyToSend(page, PICNIC), await readyToSend(second, BUILDING)];
    // Cut off only after both tasks are taken, as that step needs the server. Just the API is
    // blocked, so the app's own files still load on the restart below.
    await context.route(`${server.url}/api/**`, (route) => route.abort('internetdisconnected'));
    await Promise.all(
      tasks.map((t) => t.getByRole('button', { name: T('send_photo'), exact: true }).click()),
    );
    for (const t of tasks) await t.getByText(T('offline_saved_title'), { exact: true }).waitFor();

    // Both tabs, started again (still without a signal), read both uploads from the one queue.
    for (const p of [page, second]) {
      await restartApp(p);
      await tab(p, T('nav_work')).click();
      // Each tab must count 2, its own upload and the other's. Had one save overwritten the other,
      // the count would be 1.
      await waiting(p, 2).waitFor();
    }
    await context.unroute(`${server.url}/api/**`);
    await shownTab(page)
      .getByRole('status')
      .getByRole('button', { name: T('send_now'), exact: true })
      .click();
    await expect
      .poll(
        async () => [
          (await serverTask(server, 'cleaner', PICNIC)).status,
          (await serverTask(server, 'cleaner', BUILDING)).status,
        ],
        {
          timeout: 30_000,
        },
      )
      .toEqual(['CLEANED', 'CLEANED']);
    // The status reads CLEANED even if a photo went up twice, so the AFTER photos are counted too.
    for (const description of [PICNIC, BUILDING]) {
      const task = await serverTask(server, 'cleaner', description);
      expect(task.photos.filter((p) => p.kind === 'AFTER')).toHaveLength(1);
    }
  }, 120_000);
});
