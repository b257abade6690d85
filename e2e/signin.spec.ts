/*
 * Drives four sign-in journeys against one shared app world: staff, a resident, a wrong password,
 * and a Google sign-in that passes through a second browser tab. The world is created once, and a
 * reset before each journey wipes cookies and local storage, so none inherits the sign-in of the
 * one before. The outcome is read from the tab bar and the shown tab. Bar labels that change after
 * a sign-in or sign-out are polled, because the reads themselves do not wait.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  newWorld,
  openApp,
  openLogin,
  shownTab,
  signInStaff,
  snap,
  tab,
  tabBar,
  text,
  type World,
} from './helpers';

/**
 * Takes the key alone, so `map(T)` below works: the index that `map` passes as a second argument
 * is dropped and never reaches `text`.
 */
const T = (key: string) => text('tg', key);

let world: World;

beforeAll(async () => {
  world = await newWorld();
});
// The `?.` covers a failed `beforeAll`: `world` is then still undefined, and closing it would add
// a second error to the first.
afterAll(() => world?.close());

beforeEach(async () => {
  // Every journey starts signed out, from a fresh start of the app.
  await world.page.goto('about:blank');
  await world.context.clearCookies();
  await world.page.goto(world.server.url + '/');
  // Local storage belongs to an origin, so it can be cleared only once the page has loaded from
  // the server; on `about:blank` the app's data is out of reach.
  await world.page.evaluate(() => localStorage.clear());
  await openApp(world.page, world.server);
});

const tabLabels = (page: Page) => tabBar(page).getByRole('button').allTextContents();
const selectedTab = (page: Page) => tabBar(page).locator('[aria-current="page"]').textContent();

async function signOut(page: Page) {
  await tab(page, T('account')).click();
  await shownTab(page)
    .getByRole('button', { name: T('sign_out'), exact: true })
    .click();
  // The sign-in button marks the end of the sign-out; without this wait a caller could still read
  // the signed-in state.
  await shownTab(page)
    .getByRole('button', { name: T('sign_in'), exact: true })
    .waitFor();
}

describe('signing in', () => {
  it('staff sign-in as cleaner lands on the Work tab; sign-out brings the guest tabs back', async () => {
    const { page } = world;
    await signInStaff(page, 'tg', 'cleaner');
    await expect.poll(() => selectedTab(page)).toBe(T('nav_work'));
    expect(await tabLabels(page)).toEqual(
      ['nav_home', 'nav_explore', 'nav_map', 'nav_work', 'account'].map(T),
    );
    await snap(page, 'signin-cleaner-work');

    await signOut(page);
    await expect
      .poll(() => tabLabels(page))
      .toEqual(['nav_home', 'nav_explore', 'nav_map', 'nav_report', 'account'].map(T));
    expect(await shownTab(page).getByText(T('guest'), { exact: true }).isVisible()).toBe(true);
    await snap(page, 'signin-signed-out');
  });

  it('a resident of Навобод, house 12, gets the resident tabs', async () => {
    const { page } = world;
    const login = await openLogin(page, 'tg');
    await login.getByRole('button', { name: T('login_resident'), exact: true }).click();
    const mahalla = login.getByLabel(T('mahalla'), { exact: true });
    const navobod = login.locator('option', { hasText: 'Навобод' });
    // Options of a closed list are not drawn, so the wait asks for presence in the DOM, not
    // visibility.
    await navobod.waitFor({ state: 'attached' });
    // The option's value is read from the page, so the test does not depend on the id behind the
    // name.
    await mahalla.selectOption((await navobod.getAttribute('value'))!);
    await login.getByLabel(T('house'), { exact: true }).fill('12');
    await login.getByLabel(T('password'), { exact: true }).fill(DEMO_PASSWORD);
    await snap(page, 'signin-resident-form');
    await login.getByRole('button', { name: T('sign_in'), exact: true }).click();
    await login.waitFor({ state: 'detached' });

    await expect
      .poll(() => tabLabels(page))
      .toEqual(['nav_home', 'nav_subbotniks', 'nav_report', 'nav_chat', 'account'].map(T));
    // A resident stays on the account tab, now signed in.
    expect(await selectedTab(page)).toBe(T('account'));
    expect(await shownTab(page).getByText('RESIDENT', { exact: true }).isVisible()).toBe(true);
    await snap(page, 'signin-resident');
  });

  it('a wrong password shows "Wrong login or password" and keeps the page open', async () => {
    const { page } = world;
    const login = await openLogin(page, 'tg');
    await login.getByLabel(T('username'), { exact: true }).fill('cleaner');
    await login.getByLabel(T('password'), { exact: true }).fill('not-the-password');
    await login.getByRole('button', { name: T('sign_in'), exact: true }).click();
    await login
      .getByRole('alert')
      .filter({ hasText: T('err_invalid_credentials') })
      .waitFor();
    // The typed name still being there shows that the form was neither closed nor reset.
    expect(await login.getByLabel(T('username'), { exact: true }).inputValue()).toBe('cleaner');
    await snap(page, 'signin-wrong-password');
  });

  it('the browser sign-in through the stand-in page ends signed in without a further tap', async () => {
    const { page, context } = world;
    const login = await openLogin(page, 'tg');
    // Listening starts before the tap and is awaited after it; a tab that opened in between could
    // otherwise be missed.
    const opened = context.waitForEvent('page');
    await login.getByRole('button', { name: T('google_sign_in'), exact: true }).click();
    const browserTab = await opened;
    await browserTab.waitForLoadState();
    // While the browser is open the button waits and cannot be tapped again.
    await login.getByRole('button', { name: T('google_waiting'), exact: true }).waitFor();
    await snap(page, 'signin-google-waiting');

    expect(browserTab.url()).toContain('/api/auth/google/start?app=1&cc=');
    await browserTab.getByLabel('E-mail address').fill('traveller@example.com');
    await snap(browserTab, 'signin-google-stand-in');
    await browserTab.getByRole('button', { name: 'Continue' }).click();

    await login.waitFor({ state: 'detached' });
    await shownTab(page)
      .getByRole('button', { name: T('sign_out'), exact: true })
      .waitFor();
    expect(await selectedTab(page)).toBe(T('account'));
    await snap(page, 'signin-google-done');
    await signOut(page);
  });
});
