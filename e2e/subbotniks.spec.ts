/*
 * Plays a neighbourhood's clean-up days from both sides: a resident who declines, joins and sends
 * photos, then the chairman who sees the totals. The three cases must run in order. The first adds
 * a row to the server's database and uses up the allowed declines, the second relies on the same
 * resident still being signed in, and the third counts what the second left behind. All go through
 * one page and share the small locators for card and sheet.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickFromGallery, serverDb, signInResident } from './community';
import { newWorld, openApp, restartApp, shownTab, snap, tab, text, type World } from './helpers';

const L = 'en' as const;
const T = (key: string, params?: Record<string, unknown>) => text(L, key, params);

// The demo's Навобод days, by title: "today" is open for answers and photos, "soon" is planned.
const TODAY = 'Тоза кардани кӯча ва ҳавлиҳои Навобод';
const SOON = 'Шинондани дарахтон дар боғи маҳалла';
const PAST = 'Тоза кардани соҳили дарёи Варзоб';

let world: World;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  await world.page.goto(world.server.url + '/');
  // The language has to be stored before the app opens, because the expectations are built from
  // the English texts. Storage belongs to the origin, hence the page load first.
  await world.page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

/**
 * The title is matched as a part of the button's name, since the card holds other texts too, such
 * as the state.
 */
const card = (page: Page, title: string) => shownTab(page).getByRole('button', { name: new RegExp(title) });
const sheet = (page: Page) => page.getByTestId('subbotnik-sheet');
const dialog = (page: Page) => page.locator('[data-nav-entry="dialog"]');
const refusals = (page: Page) => shownTab(page).getByTestId('sub-refusals');

async function open(page: Page, title: string): Promise<Locator> {
  await card(page, title).click();
  await sheet(page).waitFor();
  // The sheet slides up; taps are safe once it has settled.
  await page.waitForTimeout(500);
  return sheet(page);
}

async function goToCleanUps(page: Page) {
  await tab(page, T('nav_subbotniks')).click();
  await card(page, TODAY).waitFor();
}

describe('a resident of Навобод, house 12', () => {
  it('declines up to the last one with the warning, and the server refuses the one after', async () => {
    const { page, server } = world;
    // House 12 declined one past day in the demo; one more past decline leaves one allowed.
    const db = serverDb(server);
    try {
      // Written before the sign-in, so the first list already counts it: one demo decline plus
      // this one gives the 2 of 3 expected below. `OR IGNORE` leaves an existing row alone instead
      // of failing.
      db.prepare(
        `INSERT OR IGNORE INTO subbotnik_refusals (subbotnik_id, user_id)
         SELECT s.id, u.id FROM subbotniks s, users u
          WHERE s.title = ? AND u.house = '12' AND u.role = 'RESIDENT'`,
      ).run(PAST);
    } finally {
      db.close();
    }
    await signInResident(page, L, 'Навобод', '12');
    await goToCleanUps(page);
    expect(await refusals(page).textContent()).toBe(T('sub_refusals', { n: 2, max: 3 }));
    // Just the presence of the attribute counts; an empty value passes too.
    expect(await refusals(page).getAttribute('data-warn')).not.toBeNull();
    await snap(page, 'subbotniks-resident-list');

    let s = await open(page, SOON);
    await s.getByRole('button', { name: T('sub_refuse'), exact: true }).click();
    await dialog(page).getByText(T('sub_last_refusal_warn'), { exact: true }).waitFor();
    await dialog(page).getByLabel(T('sub_reason_hint')).fill('Away that week');
    await snap(page, 'subbotniks-last-decline');
    await dialog(page)
      .getByRole('button', { name: T('yes'), exact: true })
      .click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => refusals(page).textContent()).toBe(T('sub_refusals', { n: 3, max: 3 }));
    expect(await card(page, SOON).textContent()).toContain(T('state_REFUSED'));

    // With 3 of 3 used, the app still opens the dialog, and the refusal comes after "yes". The
    // sheet stays open to show it, and this day stays unanswered, which lets the next case take
    // part in it.
    s = await open(page, TODAY);
    await s.getByRole('button', { name: T('sub_refuse'), exact: true }).click();
    await dialog(page).getByText(T('sub_last_refusal_warn'), { exact: true }).waitFor();
    await dialog(page)
      .getByRole('button', { name: T('yes'), exact: true })
      .click();
    await s.getByText(T('err_refusal_limit'), { exact: true }).waitFor();
    expect(await sheet(page).isVisible()).toBe(true);
    await snap(page, 'subbotniks-refusal-limit');
    // Going back closes the sheet and leaves the list in place.
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
  });

  it('takes part, then sends photos in the window and sees them in the sheet', async () => {
    const { page } = world;
    // No sign-in follows: house 12 must still be signed in after the restart.
    await restartApp(page);
    await goToCleanUps(page);
    let s = await open(page, TODAY);
    // Tapping outside the decline dialog sends nothing.
    await s.getByRole('button', { name: T('sub_refuse'), exact: true }).click();
    await dialog(page).waitFor();
    // A point in the page's corner, outside the dialog. The sheet beneath must survive the tap,
    // since the next step answers from it.
    await page.mouse.click(10, 10);
    await dialog(page).waitFor({ state: 'detached' });
    expect(await sheet(page).isVisible()).toBe(true);

    await s.getByRole('button', { name: T('sub_participate'), exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => card(page, TODAY).textContent()).toContain(T('state_PARTICIPATING'));

    s = await open(page, TODAY);
    await pickFromGallery(page, L, 2, s);
    await s.getByRole('button', { name: T('sub_send_photos'), exact: true }).click();
    await s.getByText(T('sub_sent_ok'), { exact: true }).waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => card(page, TODAY).textContent()).toContain(T('state_PHOTO_SENT'));

    s = await open(page, TODAY);
    const strip = s.getByTestId('sheet-photos');
    await expect.poll(() => strip.locator('img').count()).toBe(2);
    await expect
      .poll(() =>
        strip.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([expect.any(Number), expect.any(Number)]);
    const widths = await strip
      .locator('img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    // A picture that did not load still counts as an `img` but has a natural width of 0.
    expect(widths.every((w) => w > 0)).toBe(true);
    // Photo under review: no more answers.
    expect(await s.getByRole('button', { name: T('sub_participate'), exact: true }).count()).toBe(0);
    await snap(page, 'subbotniks-photos-sent');
    await page.goBack();
  });
});

describe('the chairman of Навобод, house 1', () => {
  it('sees the three counters on each card and no buttons in the sheet', async () => {
    const { page } = world;
    await page.evaluate(() => localStorage.clear());
    // Clearing the storage took the language with it, so it is set again before the restart.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'en'));
    await restartApp(page);
    await signInResident(page, L, 'Навобод', '1');
    await goToCleanUps(page);
    const today = card(page, TODAY);
    for (const key of ['sub_stats_participate', 'sub_stats_refused', 'sub_stats_accepted']) {
      expect(await today.getByText(T(key), { exact: true }).isVisible()).toBe(true);
    }
    // Of Навобод's four residents, house 3 said yes, house 9 sent a photo, and house 12 did both
    // in the journey before; house 7 declined.
    await expect.poll(() => today.textContent()).toContain('3/4');
    // The number stands directly before its label in the card's text. It is 1 for house 7 alone:
    // house 12's decline of this day was turned down by the server and did not count.
    expect(await today.textContent()).toContain(`1${T('sub_stats_refused')}`);
    expect(await refusals(page).count()).toBe(0);
    await snap(page, 'subbotniks-chairman');
    const s = await open(page, TODAY);
    expect(await s.getByRole('button').count()).toBe(0);
    // Shows that the sheet is filled, so the zero buttons above are not those of an empty sheet.
    expect(await s.getByText(T('sub_when'), { exact: true }).isVisible()).toBe(true);
  });
});
