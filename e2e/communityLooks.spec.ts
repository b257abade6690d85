import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInResident } from './community';
import { routeTiles } from './fixtures/tiles/route';
import { newWorld, openApp, restartApp, shownTab, snap, tab, text, type Lang, type World } from './helpers';

// The community tabs in every language and brightness, at 360 px: kept as pictures to look at,
// and checked for the fault a longer translation brings, a page wider than the phone.

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await routeTiles(world.context);
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

async function startWith(page: Page, lang: Lang, theme: 'light' | 'dark') {
  await page.evaluate(
    ([l, th]) => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.lang', l);
      localStorage.setItem('CapacitorStorage.theme', th);
    },
    [lang, theme],
  );
  await restartApp(page);
}

/** Nothing inside the area is wider than the phone, and the area does not scroll sideways. */
async function fitsWidth(area: Locator): Promise<boolean> {
  return area.evaluate((root) => {
    const limit = document.documentElement.clientWidth + 0.5;
    const inLeaflet = (el: Element) => el.closest('.leaflet-container') !== null;
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (el) => el instanceof HTMLElement && !inLeaflet(el) && getComputedStyle(el).overflowX === 'visible',
    );
    return (
      all.every((el) => el.getBoundingClientRect().right <= limit) &&
      root.scrollWidth <= root.clientWidth + 0.5
    );
  });
}

describe.each([
  ['tg', 'light'],
  ['tg', 'dark'],
  ['ru', 'light'],
  ['ru', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
] as const)('%s, %s', (lang, theme) => {
  it('the report form, the clean-up days, their sheet and the chat fit the phone', async () => {
    const { page } = world;
    await startWith(page, lang, theme);
    await tab(page, text(lang, 'nav_report')).click();
    await shownTab(page).getByTestId('report-map').waitFor();
    await page.waitForTimeout(900);
    expect(await fitsWidth(shownTab(page))).toBe(true);
    await snap(page, `looks-report-${lang}-${theme}`);
    await shownTab(page)
      .getByRole('button', { name: text(lang, 'report_submit'), exact: true })
      .click();
    await shownTab(page)
      .locator('main')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(500);
    expect(await fitsWidth(shownTab(page))).toBe(true);
    await snap(page, `looks-report-end-${lang}-${theme}`);

    await signInResident(page, lang, 'Navobod', '12');
    await tab(page, text(lang, 'nav_subbotniks')).click();
    await shownTab(page).getByRole('button').first().waitFor();
    await page.waitForTimeout(900);
    expect(await fitsWidth(shownTab(page))).toBe(true);
    await snap(page, `looks-subbotniks-${lang}-${theme}`);

    await shownTab(page).getByRole('button').first().click();
    const sheet = page.getByTestId('subbotnik-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(700);
    expect(await fitsWidth(sheet)).toBe(true);
    await snap(page, `looks-subbotnik-sheet-${lang}-${theme}`);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });

    await tab(page, text(lang, 'nav_chat')).click();
    await shownTab(page).getByTestId('chat-bubble').first().waitFor();
    await page.waitForTimeout(700);
    expect(await fitsWidth(shownTab(page))).toBe(true);
    await snap(page, `looks-chat-${lang}-${theme}`);
  });
});
