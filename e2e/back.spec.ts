/*
 * Checks that going back closes a page lying over a tab and leaves the right tab selected beneath
 * it. Both tests drive one shared browser page in order, and the first ends with no page open. The
 * second ends outside the app, so a test added after it would have to open the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newWorld, openApp, openLogin, shownTab, snap, tabBar, text, topPage, type World } from './helpers';

const T = (key: string) => text('tg', key);

let world: World;

beforeAll(async () => {
  world = await newWorld();
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

const pages = () => world.page.locator('[data-nav-entry="page"]');

describe('the back button', () => {
  it('closes a place page opened from a home card', async () => {
    const { page } = world;
    const card = shownTab(page).getByRole('button', { name: 'Боғи Рӯдакӣ' }).first();
    await card.click();
    await topPage(page).waitFor();
    // The picture that flew in carries the card's tag.
    await topPage(page).locator('[data-hero^="cap-"], [data-hero^="top-"]').first().waitFor();
    await page.waitForTimeout(700);
    await snap(page, 'back-place-open');
    await page.goBack();
    // Going back does not wait for the app to take the page out of the document, so the count is
    // polled until it reaches zero.
    await expect.poll(() => pages().count()).toBe(0);
    await expect.poll(() => tabBar(page).locator('[aria-current="page"]').textContent()).toBe(T('nav_home'));
  });

  it('closes the login page and stays on the account tab', async () => {
    const { page } = world;
    await openLogin(page, 'tg');
    await page.goBack();
    await expect.poll(() => pages().count()).toBe(0);
    expect(await tabBar(page).locator('[aria-current="page"]').textContent()).toBe(T('account'));
    // The round back arrow of the login page does the same.
    await shownTab(page)
      .getByRole('button', { name: T('sign_in'), exact: true })
      .click();
    const login = topPage(page);
    await login.getByRole('heading', { name: T('sign_in'), exact: true }).waitFor();
    await login.getByRole('button').first().click();
    await expect.poll(() => pages().count()).toBe(0);
    // Its history entry went with it: one more back leaves the app instead of re-opening anything.
    await page.goBack();
    // A new browser tab starts on about:blank, so landing there proves that no history entry of
    // the app was left over.
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
