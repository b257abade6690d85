/*
 * Checks that photos which could not be sent wait on the phone and reach the server later, by a
 * tap or by themselves. `readyToSend` prepares a task with one photo, the `offline` and `online`
 * switches control the browser's calls, and `banner` and `waiting` read the queue on the Work tab.
 * `afterPhotos` asks the server from the test process, which the browser's routes do not touch, so
 * it works even while the phone is offline. The tests share one signed-in page, and each must
 * empty the queue before the next, since the banner is expected to count one upload.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanerOnWork, jpegPhotos, openTask, serverTask, signOut, T, takeWithCamera } from './cleanerSteps';
import { routeTiles } from './fixtures/tiles/route';
import { newWorld, restartApp, shownTab, signInStaff, snap, tab, type World } from './helpers';

// Photos sent where there is no network: the browser's requests to the server's API are aborted,
// as a phone without a signal sees them, while the app itself stays loaded.

const PICNIC = 'Litter left after a picnic on the river bank near the green bridge.';
/**
 * A separate spot for each test, because a spot that ends as CLEANED cannot be taken and sent
 * again.
 */
const BUILDING = 'Строительный мусор у входа в парк Рудаки.';
const BOTTLES = 'Пластиковые бутылки и пакеты в арыке вдоль улицы Айни.';
const MINE = 'Куча мусора за магазином на улице Навобод.';

let world: World;
let photo: string;
/**
 * Requests caught but not yet answered. The test that fills the list decides when they fail.
 */
let held: Route[] = [];

beforeAll(async () => {
  world = await newWorld();
  await routeTiles(world.context);
  [photo] = await jpegPhotos(1);
  await cleanerOnWork(world.page, world.server, 'cleaner');
});
afterAll(() => world?.close());

/**
 * A function rather than a constant, because `world` gets its value only in `beforeAll`.
 */
const api = () => `${world.server.url}/api/**`;
const offline = () => world.context.route(api(), (route) => route.abort('internetdisconnected'));
/**
 * Removes the handler by the same pattern that `offline` registered it with, so both have to go
 * through `api()`.
 */
const online = () => world.context.unroute(api());

// The banner of the waiting photos, whether it offers to send them or shows them going out.
const banner = (page: Page): Locator =>
  shownTab(page)
    .getByRole('status')
    .filter({ hasText: new RegExp(`${T('send_now')}|${T('upload_cancel')}`) });
const waiting = (page: Page, n: number) =>
  banner(page).getByText(T('pending_uploads', { n }), { exact: true });

/** Takes the spot (unless it is already the cleaner's) and adds one camera photo. */
async function readyToSend(page: Page, description: string, taken = false): Promise<Locator> {
  // A spot that is already the cleaner's is listed under `my_task` and has no step of taking it,
  // so `taken` changes both the section and the tap.
  const task = await openTask(page, taken ? 'my_task' : 'available', description);
  if (!taken) await task.getByRole('button', { name: T('take'), exact: true }).click();
  await task.getByText(T('hint_progress'), { exact: true }).waitFor();
  await takeWithCamera(task, page, photo);
  await task.getByText(T('photos_n', { n: 1, max: 4 })).waitFor();
  return task;
}

/**
 * Counts just the AFTER photos, so pictures of other kinds on the same task do not blur the
 * result.
 */
async function afterPhotos(description: string) {
  const task = await serverTask(world.server, 'cleaner', description);
  return { status: task.status, after: task.photos.filter((p) => p.kind === 'AFTER').length };
}

describe('sending without a network', () => {
  it('keeps the photos on the phone, across a restart, and sends them with "Send now"', async () => {
    const { page } = world;
    const task = await readyToSend(page, PICNIC);
    // The network goes only now, because taking the spot in `readyToSend` needs the server.
    await offline();
    await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
    await task.getByText(T('offline_saved_title'), { exact: true }).waitFor();
    await snap(page, 'cleaner-offline-saved');
    await task.waitFor({ state: 'detached', timeout: 6000 });
    await waiting(page, 1).waitFor();
    // The spot stays IN_PROGRESS with no after photo, which shows that nothing reached the server
    // yet.
    expect(await afterPhotos(PICNIC)).toEqual({ status: 'IN_PROGRESS', after: 0 });

    // Restarted while still offline: the waiting photo has to come from the phone's own storage,
    // and the Work tab from its saved copy.
    await restartApp(page);
    await tab(page, T('nav_work')).click();
    await waiting(page, 1).waitFor();
    await shownTab(page).getByText(T('offline_cached'), { exact: true }).waitFor();
    await snap(page, 'cleaner-offline-banner');

    await online();
    await banner(page)
      .getByRole('button', { name: T('send_now'), exact: true })
      .click();
    // The banner disappears once nothing is waiting, so its removal marks the end of the upload
    // before the server is asked.
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await afterPhotos(PICNIC)).toEqual({ status: 'CLEANED', after: 1 });
  });

  it('sends them by itself within 25 s once the network is back', async () => {
    const { page } = world;
    const task = await readyToSend(page, BUILDING);
    await offline();
    await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
    await task.getByText(T('offline_saved_title'), { exact: true }).waitFor();
    await task.waitFor({ state: 'detached', timeout: 6000 });
    await waiting(page, 1).waitFor();
    await online();
    // No tap on "Send now" in this test. The limit of 30 s leaves 5 s beyond the 25 s in which the
    // app should retry.
    await banner(page).waitFor({ state: 'detached', timeout: 30_000 });
    expect(await afterPhotos(BUILDING)).toEqual({ status: 'CLEANED', after: 1 });
  });

  it('still queues them when the cleaner has left the page before the send gave up', async () => {
    const { page } = world;
    const task = await readyToSend(page, BOTTLES);
    held = [];
    // Holds the config request instead of failing it, which keeps the send in its uploading state
    // for as long as the test needs.
    await world.context.route(`${world.server.url}/api/mobile/config`, (route) => void held.push(route));
    await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
    await task.getByText(T('uploading'), { exact: true }).waitFor();
    // Leaving the page makes sense only once the request is really caught; before that there would
    // be nothing to abort.
    await expect.poll(() => held.length).toBe(1);
    await page.goBack();
    await task.waitFor({ state: 'detached' });

    // The send fails only now, with its task page already gone, and the photo must still end up in
    // the queue.
    for (const route of held) await route.abort('internetdisconnected');
    await world.context.unroute(`${world.server.url}/api/mobile/config`);
    await waiting(page, 1).waitFor();
    expect(await afterPhotos(BOTTLES)).toEqual({ status: 'IN_PROGRESS', after: 0 });
    await banner(page)
      .getByRole('button', { name: T('send_now'), exact: true })
      .click();
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await afterPhotos(BOTTLES)).toEqual({ status: 'CLEANED', after: 1 });
  });
});

describe('uploads belong to their cleaner', () => {
  it('does not send them while another cleaner is signed in, and does once their owner is back', async () => {
    const { page } = world;
    // `MINE` belongs to this cleaner from the start, hence `taken` is true.
    const task = await readyToSend(page, MINE, true);
    await offline();
    await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
    await task.getByText(T('offline_saved_title'), { exact: true }).waitFor();
    await task.waitFor({ state: 'detached', timeout: 6000 });
    // The network is back before the other cleaner signs in, so a missing upload can only be due
    // to who is signed in, not to the connection.
    await online();
    await signOut(page);

    await signInStaff(page, 'en', 'cleaner2');
    // A restart loads the queue and runs it at once, as the app does at every start.
    await restartApp(page);
    await tab(page, T('nav_work')).click();
    await shownTab(page)
      .getByRole('heading', { name: T('available'), exact: true })
      .waitFor();
    // Gives a wrong upload time to start; the absence of one offers nothing to wait for.
    await page.waitForTimeout(1500);
    expect(await banner(page).count()).toBe(0);
    // Still read through the owner's list, although the phone is signed in as `cleaner2`.
    expect(await afterPhotos(MINE)).toEqual({ status: 'IN_PROGRESS', after: 0 });

    await signOut(page);
    await signInStaff(page, 'en', 'cleaner');
    await tab(page, T('nav_work')).click();
    // The queue survived both sign-outs and the restart, and shows again for its owner.
    await waiting(page, 1).waitFor();
    await banner(page)
      .getByRole('button', { name: T('send_now'), exact: true })
      .click();
    await banner(page).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await afterPhotos(MINE)).toEqual({ status: 'CLEANED', after: 1 });
  });
});
