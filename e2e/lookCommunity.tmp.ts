// Scratch: screenshots of the community tabs (not a journey).
import { DEMO_PASSWORD, newWorld, openApp, shownTab, tab, text, topPage, type Lang } from './helpers';

/**
 * The arguments are read by position: language, colour scheme, house. With none given the run uses
 * tg, light and house 12, so the first picture is sub-tg-light-12.png.
 */
const lang = (process.argv[2] ?? 'tg') as Lang;
const scheme = (process.argv[3] ?? 'light') as 'light' | 'dark';
const who = process.argv[4] ?? '12';
const out = '/tmp/community-look';
const T = (k: string) => text(lang, k);

const world = await newWorld({ colorScheme: scheme });
const { page } = world;
try {
  // localStorage belongs to an origin, so the server's page has to be loaded before the language
  // can be stored for it.
  await page.goto(world.server.url + '/');
  await page.evaluate((l) => localStorage.setItem('CapacitorStorage.lang', l), lang);
  await openApp(page, world.server);
  await tab(page, text(lang, 'account')).click();
  await shownTab(page).getByRole('button', { name: T('sign_in'), exact: true }).click();
  const login = topPage(page);
  await login.getByRole('button', { name: T('login_resident'), exact: true }).click();
  const navobod = login.locator('option', { hasText: 'Navobod' });
  // Playwright does not count the options of a closed select as visible, so the default wait would
  // time out; being in the DOM is enough to read the value.
  await navobod.waitFor({ state: 'attached' });
  await login.getByLabel(T('mahalla'), { exact: true }).selectOption((await navobod.getAttribute('value'))!);
  await login.getByLabel(T('house'), { exact: true }).fill(who);
  await login.getByLabel(T('password'), { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: T('sign_in'), exact: true }).click();
  await login.waitFor({ state: 'detached' });
  await tab(page, T('nav_subbotniks')).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/sub-${lang}-${scheme}-${who}.png` });
  await shownTab(page).getByRole('button').first().click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}/sheet-${lang}-${scheme}-${who}.png` });
  await page.goBack();
  await page.waitForTimeout(600);
  await tab(page, T('nav_chat')).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/chat-${lang}-${scheme}-${who}.png` });
} finally {
  // Reached after a failed step as well, so the world is closed either way.
  await world.close();
}
