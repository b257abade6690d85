import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fitsWidth,
  newWorld,
  openApp,
  shownTab,
  snap,
  startWith,
  tab,
  text,
  topPage,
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
