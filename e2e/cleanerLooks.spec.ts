import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanerOnWork, jpegPhotos, openTask, T, takeWithCamera } from './cleanerSteps';
import { routeTiles } from './fixtures/tiles/route';
import { LOOKS, newWorld, shownTab, snap, startWith, tab, text, topPage, type World } from './helpers';

// The Work tab and a task page in every language and brightness: kept as pictures to look at,
// and checked for what a long Tajik or Russian text does, a page wider than the phone or a
// button whose label is cut.

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await routeTiles(world.context);
  // One finished task whose upload never gets through, so the queue banner is on every picture.
  await world.context.route('**/api/reports/*/complete', (route) => route.abort('internetdisconnected'));
  const { page, server } = world;
  await cleanerOnWork(page, server, 'cleaner');
  const task = await openTask(page, 'my_task', 'Куча мусора');
  const [photo] = await jpegPhotos(1);
  await takeWithCamera(task, page, photo);
  await task.getByText(T('photos_n', { n: 1, max: 4 })).waitFor();
  await task.getByRole('button', { name: T('send_photo'), exact: true }).click();
  await task.getByText(T('offline_saved_title'), { exact: true }).waitFor();
  await task.waitFor({ state: 'detached', timeout: 6000 });
});
afterAll(() => world?.close());

/** Nothing inside is wider than the phone, and no text is cut or spills out of its box. */
async function fits(area: Locator): Promise<{ wide: string[]; spilled: string[] }> {
  return area.evaluate((root) => {
    const limit = document.documentElement.clientWidth + 0.5;
    // The map's panes are as wide as its tiles and are clipped by the map's box.
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.closest('.leaflet-container') === null,
    );
    const wide = all
      .filter(
        (el) => getComputedStyle(el).overflowX === 'visible' && el.getBoundingClientRect().right > limit,
      )
      .map((el) => el.className);
    const spilled = all
      .filter((el) => {
        const style = getComputedStyle(el);
        const clips = style.overflow !== 'visible' && style.webkitLineClamp === 'none';
        // A text kept for screen readers only is one pixel wide on purpose.
        const spoken = el.clientWidth <= 1;
        return clips && !spoken && el.textContent !== '' && el.scrollWidth > el.clientWidth + 1;
      })
      .map((el) => `${el.className}: ${el.textContent}`);
    return { wide, spilled };
  });
}

describe.each(LOOKS)('%s, %s', (lang, theme) => {
  it('the Work tab and a task page fit the phone', async () => {
    const { page } = world;
    await startWith(page, lang, theme);
    await tab(page, text(lang, 'nav_work')).click();
    const work = shownTab(page);
    await work.getByRole('heading', { name: text(lang, 'available'), exact: true }).waitFor();
    await work.getByText(text(lang, 'pending_uploads', { n: 1 }), { exact: true }).waitFor();
    await page.waitForTimeout(1200);
    await snap(page, `cleaner-home-${lang}-${theme}`);
    expect(await fits(work)).toEqual({ wide: [], spilled: [] });

    await work
      .getByRole('region', { name: text(lang, 'available'), exact: true })
      .getByRole('button')
      .first()
      .click();
    const task = topPage(page);
    await task.getByText(text(lang, 'hint_new'), { exact: true }).waitFor();
    await page.waitForTimeout(900);
    await snap(page, `cleaner-task-new-${lang}-${theme}`);
    expect(await fits(task)).toEqual({ wide: [], spilled: [] });
    await page.goBack();
    await task.waitFor({ state: 'detached' });

    await work
      .getByRole('region', { name: text(lang, 'my_task'), exact: true })
      .getByRole('button')
      .first()
      .click();
    const mine = topPage(page);
    await mine.getByText(text(lang, 'hint_progress'), { exact: true }).waitFor();
    await page.waitForTimeout(900);
    await mine
      .locator('div')
      .first()
      .evaluate((el) => {
        const scroller = el.querySelector('div');
        scroller?.scrollTo(0, scroller.scrollHeight);
      });
    await page.waitForTimeout(300);
    await snap(page, `cleaner-task-mine-${lang}-${theme}`);
    expect(await fits(mine)).toEqual({ wide: [], spilled: [] });
    await page.goBack();
    await mine.waitFor({ state: 'detached' });
  });
});

describe.each(['tg', 'ru', 'en'] as const)('%s, while photos go out', (lang) => {
  it('the banner with the upload’s progress and its cancel, and after the cancel, fits the phone', async () => {
    const { page, context } = world;
    await startWith(page, lang, 'dark');
    await tab(page, text(lang, 'nav_work')).click();
    const work = shownTab(page);
    const banner = work.getByRole('status').filter({ hasText: text(lang, 'send_now') });
    await banner.waitFor();
    // The upload is taken in and never answered: the banner stays on its progress.
    await context.unroute('**/api/reports/*/complete');
    await context.route('**/api/reports/*/complete', () => undefined);
    try {
      await banner.getByRole('button', { name: text(lang, 'send_now'), exact: true }).click();
      const sending = work.getByRole('status').filter({ has: page.getByRole('progressbar') });
      await sending.getByText(text(lang, 'upload_progress', { p: 0 }), { exact: true }).waitFor();
      await snap(page, `cleaner-home-sending-${lang}`);
      expect(await fits(work)).toEqual({ wide: [], spilled: [] });
      await sending.getByRole('button', { name: text(lang, 'upload_cancel'), exact: true }).click();
      await work.getByText(text(lang, 'queue_hint_paused'), { exact: true }).waitFor();
      await snap(page, `cleaner-home-stopped-${lang}`);
      expect(await fits(work)).toEqual({ wide: [], spilled: [] });
    } finally {
      await context.unroute('**/api/reports/*/complete');
      await context.route('**/api/reports/*/complete', (route) => route.abort('internetdisconnected'));
    }
  });
});
