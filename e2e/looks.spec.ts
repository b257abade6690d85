import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newWorld,
  openApp,
  restartApp,
  shownTab,
  snap,
  tab,
  text,
  topPage,
  type Lang,
  type World,
} from './helpers';

// The first screens in every language and brightness: kept as pictures to look at, and checked
// for the fault a longer translation brings, a page that has grown wider than the phone.

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

/** Starts the app with a language and theme already chosen, as a later start after choosing them. */
async function startWith(page: Page, lang: Lang, theme: 'light' | 'dark') {
  await page.evaluate(
    ([l, th]) => {
      localStorage.setItem('CapacitorStorage.lang', l);
      localStorage.setItem('CapacitorStorage.theme', th);
    },
    [lang, theme],
  );
  await restartApp(page);
}

/** Nothing inside the page is wider than the page itself. */
async function fitsWidth(area: Locator): Promise<boolean> {
  return area.evaluate((root) => {
    const limit = document.documentElement.clientWidth + 0.5;
    const scrollers = [root, ...Array.from(root.querySelectorAll('*'))].filter(
      (el) => el instanceof HTMLElement && getComputedStyle(el).overflowX === 'visible',
    );
    return (
      scrollers.every((el) => el.getBoundingClientRect().right <= limit) &&
      root.scrollWidth <= root.clientWidth + 0.5
    );
  });
}

describe.each([
  ['tg', 'dark'],
  ['ru', 'light'],
  ['en', 'dark'],
  ['tg', 'light'],
  ['ru', 'dark'],
  ['en', 'light'],
] as const)('%s, %s', (lang, theme) => {
  it('home, settings and sign-in fit the phone', async () => {
    const { page } = world;
    await startWith(page, lang, theme);
    await shownTab(page)
      .getByRole('heading', { name: text(lang, 'dushanbe'), exact: true })
      .waitFor();
    await page.waitForTimeout(900);
    await snap(page, `looks-home-${lang}-${theme}`);

    await tab(page, text(lang, 'account')).click();
    await page.waitForTimeout(900);
    expect(await fitsWidth(shownTab(page))).toBe(true);
    await snap(page, `looks-settings-${lang}-${theme}`);

    await shownTab(page)
      .getByRole('button', { name: text(lang, 'sign_in'), exact: true })
      .click();
    const login = topPage(page);
    await login.getByRole('button', { name: text(lang, 'login_resident'), exact: true }).click();
    await page.waitForTimeout(900);
    expect(await fitsWidth(login)).toBe(true);
    await snap(page, `looks-login-${lang}-${theme}`);
    await page.goBack();
    await login.waitFor({ state: 'detached' });
  });
});
