/*
 * Checks that the settings take effect at once in the running app: the language, the theme and the
 * server address. The tests share one page and run in order, each leaving it on the account tab,
 * in tg, for the next. Results are read from what the user sees, and for the address also from the
 * stored value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newWorld,
  openApp,
  paletteColor,
  rgb,
  shownTab,
  snap,
  tab,
  tabBar,
  text,
  type Lang,
  type World,
} from './helpers';

let world: World;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'dark' });
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

/**
 * Listed as the tab bar shows them from left to right, since the comparison includes the order.
 */
const TAB_KEYS = ['nav_home', 'nav_explore', 'nav_map', 'nav_report', 'account'];

/** The account tab's cell of a segmented choice, found by its label. */
const cell = (name: string) => shownTab(world.page).getByRole('button', { name, exact: true });

/**
 * Call it with the account tab shown: the last step looks for the settings heading there. The
 * labels and the title are polled because they may change a moment after the tap.
 */
async function expectLanguage(lang: Lang) {
  const { page } = world;
  await expect
    .poll(() => tabBar(page).getByRole('button').allTextContents())
    .toEqual(TAB_KEYS.map((k) => text(lang, k)));
  await expect.poll(() => page.title()).toBe(text(lang, 'app'));
  await shownTab(page)
    .getByRole('heading', { name: text(lang, 'nav_settings'), exact: true })
    .waitFor();
}

describe('settings', () => {
  it('changing the language re-labels the whole app and its title', async () => {
    const { page } = world;
    await tab(page, text('tg', 'account')).click();
    await expectLanguage('tg');

    // Each language is offered under its own name, so this cell is found whichever language is
    // active.
    await cell('Русский').click();
    await expectLanguage('ru');
    await snap(page, 'settings-ru');

    await cell('English').click();
    await expectLanguage('en');
    await snap(page, 'settings-en');
    // The home page behind the tab is re-labelled too.
    await tab(page, text('en', 'nav_home')).click();
    await shownTab(page)
      .getByRole('heading', { name: text('en', 'dushanbe'), exact: true })
      .waitFor();
    await snap(page, 'home-en');

    await tab(page, text('en', 'account')).click();
    // The later tests look up their labels in tg, so the app has to end in that language.
    await cell('Тоҷикӣ').click();
    await expectLanguage('tg');
    await snap(page, 'settings-tg');
  });

  it('light, dark and system themes recolour the app', async () => {
    const { page } = world;
    // A function, so that each poll reads the colour afresh.
    const bg = () => paletteColor(page, 'bg');
    await cell(text('tg', 'theme_light')).click();
    await expect.poll(bg).toBe(rgb('#F4F9F5'));
    await snap(page, 'settings-light');

    await cell(text('tg', 'theme_dark')).click();
    await expect.poll(bg).toBe(rgb('#0B130E'));

    // The system is dark here, so this step looks the same as the dark choice. Switching the
    // emulated scheme to light is what shows that the app follows the system.
    await cell(text('tg', 'theme_system')).click();
    await expect.poll(bg).toBe(rgb('#0B130E'));
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(bg).toBe(rgb('#F4F9F5'));
    await tab(page, text('tg', 'nav_home')).click();
    await snap(page, 'home-light');
    // Puts back the scheme the world was created with, as the page is shared.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(bg).toBe(rgb('#0B130E'));
    await tab(page, text('tg', 'account')).click();
  });

  it('saving an address with trailing slashes shows it without them; testing it reports the server is up', async () => {
    const { page, server } = world;
    const field = shownTab(page).getByRole('textbox', { name: text('tg', 'server'), exact: true });
    await field.fill(`  ${server.url}///`);
    await cell(text('tg', 'save')).click();
    await page.getByText(text('tg', 'saved'), { exact: true }).waitFor();
    await expect.poll(() => field.inputValue()).toBe(server.url);
    await snap(page, 'settings-saved');

    await field.fill(`${server.url}/`);
    // Testing tidies the address too: the single trailing slash typed above must have left the
    // field.
    await cell(text('tg', 'check')).click();
    await page.getByText(text('tg', 'ok'), { exact: true }).waitFor();
    await expect.poll(() => field.inputValue()).toBe(server.url);
    await snap(page, 'settings-tested');
    // The saved address is the one the app starts with next time.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.baseUrl'))).toBe(server.url);
  });
});
