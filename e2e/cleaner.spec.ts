/*
 * Plays the cleaner's side of the app on two phones against one server and compares what the
 * screens show with what the server stores. Sign-in happens inside the tests, and `page` stays
 * signed in and on the Work tab from one test to the next, so the order matters. The demo counts
 * are read first, before the race, the release and the finished task change them. Taps go through
 * the browser, while `serverTask` and `photoSize` ask the server directly with a token of their
 * own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backToWork,
  cleanerOnWork,
  jpegPhotos,
  openTask,
  photoSize,
  section,
  serverTask,
  T,
  takeWithCamera,
} from './cleanerSteps';
import { routeTiles } from './fixtures/tiles/route';
import { newPhone, newWorld, shownTab, snap, topPage, type World } from './helpers';

// A cleaner's day against the demo data: the Work tab, taking a spot (also against a colleague),
// giving one back, and sending the "after" photos.

const PICNIC = 'Litter left after a picnic on the river bank near the green bridge.';
/**
 * `serverTask` compares descriptions with `===`, so these texts have to equal the demo data
 * character for character. The spot must stay free until the last test takes it.
 */
const BOTTLES = 'Пластиковые бутылки и пакеты в арыке вдоль улицы Айни.';
const BUILDING = 'Строительный мусор у входа в парк Рудаки.';
const MINE = 'Куча мусора за магазином на улице Навобод.';

let world: World;
/**
 * A second context has its own storage, which lets two cleaners be signed in at the same time.
 */
let colleague: BrowserContext;
let page2: Page;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  await routeTiles(world.context);
  // Routes belong to one context, so the tiles are routed again for the colleague, before that
  // context opens its page.
  colleague = await newPhone(world.browser);
  await routeTiles(colleague);
  page2 = await colleague.newPage();
});
// The `?.` matters when `newWorld` itself failed: `world` is then undefined, and a second error
// here would hide the first.
afterAll(() => world?.close());

describe('the Work tab', () => {
  it('greets the cleaner with the counts and lists the demo’s open spots', async () => {
    const { page, server } = world;
    const work = await cleanerOnWork(page, server, 'cleaner');
    await expect
      .poll(() => work.getByRole('heading', { level: 1 }).textContent())
      .toBe(T('hello_user', { name: 'Farrukh Nazarov' }));
    // A `waitFor` is the assertion here: it fails by timeout when no group carries exactly this
    // name and number.
    await work.getByRole('group', { name: `${T('stat_total')}: 7` }).waitFor();
    await work.getByRole('group', { name: `${T('stat_open')}: 4` }).waitFor();
    // The count for today is not fixed, so the pattern accepts any digits but nothing before or
    // after them.
    await work.getByRole('group', { name: new RegExp(`^${T('stat_today')}: \\d+$`) }).waitFor();
    const open = await section(page, 'available').allTextContents();
    for (const description of [PICNIC, BOTTLES, BUILDING]) {
      expect(open.some((tile) => tile.includes(description))).toBe(true);
    }
    // Together with the loop above: three of the four tiles are known by name, and the length
    // rules out extra or missing ones.
    expect(open).toHaveLength(4);
    expect(await section(page, 'my_task').allTextContents()).toEqual([expect.stringContaining(MINE)]);
    expect(await section(page, 'done_list').count()).toBe(5);
    // The pictures near the screen load; the ones further down wait until scrolled to.
    await expect.poll(() => work.locator('img').count()).toBeGreaterThanOrEqual(3);
    await snap(page, 'cleaner-work');
  });
});

describe('taking a spot', () => {
  it('lets exactly one of two cleaners racing for a spot have it; the other is told and no longer sees it', async () => {
    const { page, server } = world;
    await cleanerOnWork(page2, server, 'cleaner2');
    const mine = await openTask(page, 'available', PICNIC);
    // Both pages are open before anyone taps, so each cleaner still sees the spot as free when the
    // race starts.
    const theirs = await openTask(page2, 'available', PICNIC);

    // `Promise.all` starts the second tap without waiting for the first. Who wins is left open,
    // and everything below works for either result.
    await Promise.all([
      mine.getByRole('button', { name: T('take'), exact: true }).tap(),
      theirs.getByRole('button', { name: T('take'), exact: true }).tap(),
    ]);
    // Waits until one of the two texts appears, then tells which. The hint belongs to the task
    // page, while the refusal is looked for on the whole page. `first()` keeps the wait valid if
    // both match.
    const outcome = async (p: Page) => {
      const task = topPage(p);
      const won = task.getByText(T('hint_progress'), { exact: true });
      const lost = p.getByText(T('err_already_claimed'), { exact: true });
      await won.or(lost).first().waitFor();
      return (await won.isVisible()) ? 'won' : 'lost';
    };
    const results = [await outcome(page), await outcome(page2)];
    // A copy is sorted because the order of `results` is still needed: index 0 belongs to `page`.
    // Two winners would give `['won', 'won']` and fail.
    expect([...results].sort()).toEqual(['lost', 'won']);
    const [winner, loser] = results[0] === 'won' ? [page, page2] : [page2, page];
    const winnerLogin = results[0] === 'won' ? 'cleaner' : 'cleaner2';
    await expect.poll(() => topPage(loser).getByText(T('hint_new'), { exact: true }).isVisible()).toBe(true);

    await backToWork(loser);
    // Polled, because leaving the task page does not guarantee that the reloaded list has arrived.
    await expect
      .poll(async () => (await section(loser, 'available').allTextContents()).some((t) => t.includes(PICNIC)))
      .toBe(false);

    await backToWork(winner);
    await expect
      .poll(async () => (await section(winner, 'my_task').allTextContents()).some((t) => t.includes(PICNIC)))
      .toBe(true);
    await expect.poll(() => shownTab(winner).locator('[aria-current="step"]').textContent()).toContain('2');
    // Only the winner sees a taken spot in its lists, so ask the server as the winner.
    expect((await serverTask(server, winnerLogin, PICNIC)).status).toBe('IN_PROGRESS');
  });
});

describe('giving a spot back', () => {
  it('sends nothing on "No", and on "Yes" closes the task and lists the spot again', async () => {
    const { page, server } = world;
    const task = await openTask(page, 'my_task', MINE);
    // Listening starts before the first click, so a request sent too early, while the question is
    // still open, would be recorded as well.
    const claims: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/claim')) claims.push(r.method());
    });

    await task.getByRole('button', { name: T('release'), exact: true }).click();
    await page.getByRole('button', { name: T('no'), exact: true }).click();
    await page.getByRole('heading', { name: T('confirm_release') }).waitFor({ state: 'detached' });
    // A request that must not happen cannot be waited for, so the page gets 300 ms in which a
    // wrong one would show up.
    await page.waitForTimeout(300);
    expect(claims).toEqual([]);
    expect((await serverTask(server, 'cleaner', MINE)).status).toBe('IN_PROGRESS');

    await task.getByRole('button', { name: T('release'), exact: true }).click();
    await page.getByRole('button', { name: T('yes'), exact: true }).click();
    await task.waitFor({ state: 'detached' });
    // Exactly one request for both rounds: "No" added nothing, and "Yes" released the spot with a
    // DELETE on the claim path.
    expect(claims).toEqual(['DELETE']);
    await expect
      .poll(async () => (await section(page, 'available').allTextContents()).some((t) => t.includes(MINE)))
      .toBe(true);
    expect((await serverTask(server, 'cleaner', MINE)).status).toBe('NEW');
  });
});

describe('sending the photos', () => {
  it('asks for a photo, then sends two camera photos and a note, and the server has them', async () => {
    const { page, server } = world;
    const [first, second] = await jpegPhotos(2);
    const task = await openTask(page, 'available', BOTTLES);
    await task.getByRole('button', { name: T('take'), exact: true }).click();
    await task.getByText(T('hint_progress'), { exact: true }).waitFor();

    await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
    await page.getByText(T('err_photo_required'), { exact: true }).waitFor();
    // `count()` does not wait. It is meaningful here because the error is already on the screen,
    // so the tap has been handled.
    expect(await task.getByText(T('uploading')).count()).toBe(0);

    await takeWithCamera(task, page, first);
    // The counter confirms that the first photo was accepted before the camera is opened again.
    await task.getByText(T('photos_n', { n: 1, max: 4 })).waitFor();
    await takeWithCamera(task, page, second);
    await task.getByText(T('photos_n', { n: 2, max: 4 })).waitFor();
    // The spaces around the note are deliberate: the server's copy is expected without them.
    await task.getByRole('textbox', { name: T('note_hint') }).fill('  Six bags taken away ');
    await snap(page, 'cleaner-task-photos');
    await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
    await task.getByText(T('done_title'), { exact: true }).waitFor();
    await snap(page, 'cleaner-task-sent');
    // Nobody taps Back here; the page has to close by itself within six seconds.
    await task.waitFor({ state: 'detached', timeout: 6000 });

    const done = await serverTask(server, 'cleaner', BOTTLES);
    expect(done.status).toBe('CLEANED');
    expect(done.note).toBe('Six bags taken away');
    const after = done.photos.filter((p) => p.kind === 'AFTER');
    expect(after).toHaveLength(2);
    for (const p of after) {
      // The source files are 2400 by 1800. Scaled by 0.8 to a width of 1920 they become 1440 high,
      // so the shape is kept.
      expect(await photoSize(server, 'cleaner', p.url)).toEqual({
        width: 1920,
        height: 1440,
        format: 'jpeg',
      });
    }
    // The task just finished is expected at the top of the done list, hence index 0.
    await expect.poll(async () => (await section(page, 'done_list').allTextContents())[0]).toContain(BOTTLES);
  });
});
