/*
 * Walks one browser page through the car rental screens and checks both what is shown and what the
 * server stores. All tests share one world, and each starts on the screen the one before it left,
 * so they depend on running in order. The list opened from the home strip is filtered, then a car
 * is opened from it, and that car is booked twice. The second booking test steps back to the home
 * screen, where the last two tests begin.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carText } from '../src/core/i18n/allTexts.ts';
import {
  adminGet,
  day,
  dmy,
  newWorld,
  nextOpened,
  openApp,
  pickRange,
  restartApp,
  setConfig,
  shownTab,
  snap,
  stubOutside,
  topPage,
  type Lang,
  type World,
  ymd,
} from './helpers';

// A visitor finds a rental car from the home screen, narrows the list down, reads a car's page
// and sends a booking request that the server keeps for the company.

const L: Lang = 'en';
/**
 * Expected wording comes from the app's own text table, so a changed phrase does not break a test,
 * while a missing one on screen does.
 */
const k = (key: string, params?: Record<string, unknown>) => carText(L, key, params);

/**
 * The part of the admin answer that the tests compare. Dates are in the form `ymd` gives, and
 * `comment` is null when the visitor left only spaces.
 */
interface StoredBooking {
  car: string;
  name: string;
  phone: string;
  dateFrom: string;
  dateTo: string;
  comment: string | null;
}

/**
 * Stays undefined if `newWorld` fails, which is why `afterAll` closes it with `?.`.
 */
let world: World;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  await stubOutside(world.context, /^https:\/\/wa\.me\//);
  await openApp(world.page, world.server);
  // localStorage belongs to an origin, so the app has to be open before the language can be
  // written. The restart after it makes the app start with that choice.
  await world.page.evaluate((code) => localStorage.setItem('CapacitorStorage.lang', code), L);
  await restartApp(world.page);
});
afterAll(() => world?.close());

/** The car names on the list page, top to bottom. */
const listed = (page: Page) =>
  topPage(page)
    .locator('h2')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

describe('cars', () => {
  it('home shows the strip of cars; "All" opens the list', async () => {
    const { page } = world;
    const strip = shownTab(page).getByTestId('cars-strip');
    await strip.getByRole('heading', { name: k('title'), exact: true }).waitFor();
    // `count()` answers at once without waiting, hence the poll. Matching by make leaves the
    // strip's "All" button out of the six.
    await expect
      .poll(() => strip.getByRole('button', { name: /Toyota|Hyundai|Chevrolet|Mitsubishi|Kia/ }).count())
      .toBe(6);
    await strip.scrollIntoViewIfNeeded();
    await page.waitForTimeout(600);
    await snap(page, 'cars-strip');

    await strip.getByRole('button', { name: k('all'), exact: true }).click();
    const list = topPage(page);
    await list.getByText(k('lede')).waitFor();
    await expect.poll(() => listed(page)).toHaveLength(6);
    await page.waitForTimeout(500);
    await snap(page, 'cars-list');
  });

  it('the search filters on every keystroke in any letter case, and a category chip filters', async () => {
    const { page } = world;
    const list = topPage(page);
    const search = list.getByRole('searchbox', { name: k('search') });
    // Keys are typed one by one, so filtering has to follow each of them. The two leading spaces
    // and the capitals must not matter: "  CRUIS" still finds "Land Cruiser".
    await search.pressSequentially('  CRUIS');
    await expect.poll(() => listed(page)).toEqual(['Toyota Land Cruiser 200']);
    await search.fill('zzz');
    await list.getByText(k('nothing'), { exact: true }).waitFor();
    // The full list has to be back before the chips are tried, or the two filters would be tested
    // together.
    await search.fill('');
    await expect.poll(() => listed(page)).toHaveLength(6);

    // The chips are the categories in the app's language, not the partner's Russian.
    const chips = list.getByRole('group').getByRole('button');
    // The order is compared as well as the names, with "All" first.
    expect(await chips.allTextContents()).toEqual([k('all'), 'Comfort', 'SUV', 'Economy']);
    await list.getByRole('button', { name: 'Economy', exact: true }).click();
    await expect.poll(() => listed(page)).toEqual(['Chevrolet Cobalt']);
    await list.getByText('Reliable city car, manual gearbox.', { exact: true }).waitFor();
    expect(await list.getByRole('button', { name: k('all'), exact: true }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    // A second tap on the chosen chip lifts the filter. The next test needs this, since it opens a
    // Toyota that the Economy filter hides.
    await list.getByRole('button', { name: 'Economy', exact: true }).click();
    await expect.poll(() => listed(page)).toHaveLength(6);
  });

  it('a car opens with its price, terms and the contacts, which go to the launcher', async () => {
    const { page } = world;
    await topPage(page).getByRole('button', { name: 'Toyota Camry 70' }).first().click();
    const detail = topPage(page);
    await detail.getByRole('heading', { name: k('terms') }).waitFor();
    await detail.getByText('TJS 650').waitFor();
    await detail
      .getByText('Saloon, automatic, air conditioning. Good for trips around town and to Khujand.')
      .waitFor();
    // The category as the app shows it, upper-cased by its style, in English.
    expect(
      await detail.getByText('Comfort', { exact: true }).evaluate((e) => (e as HTMLElement).innerText),
    ).toBe('COMFORT');
    // This count does not wait, so it means something only because the lines above have already
    // seen the page filled in.
    expect(await detail.getByText(/Комфорт|Седан/).count()).toBe(0);
    await page.waitForTimeout(500);
    await snap(page, 'car-detail');
    const wa = await nextOpened(page, () => detail.getByRole('button', { name: 'WhatsApp' }).click());
    expect(wa).toBe(
      `https://wa.me/992907771234?text=${encodeURIComponent(k('wa_text', { car: 'Toyota Camry 70' }))}`,
    );
  });

  it('"Book this car" starts from tomorrow to three days after today and sends the booking', async () => {
    const { page } = world;
    await topPage(page)
      .getByRole('button', { name: k('book_title') })
      .click();
    const sheet = page.locator('[data-nav-entry="sheet"]');
    await sheet.getByTestId('period').waitFor();
    expect(await sheet.getByTestId('period').textContent()).toBe(`${dmy(day(1))} — ${dmy(day(3))}`);
    // The last day is not charged as an extra one: day 1 to day 3 makes 2 days, and 2 × 650 gives
    // the 1 300 below.
    expect(await sheet.getByTestId('days').textContent()).toBe(k('days', { n: 2 }));
    expect(await sheet.getByTestId('sum').textContent()).toBe(k('about_sum', { sum: 'TJS 1 300' }));

    // Sending with the name and phone still empty must show an error and keep the sheet open,
    // because the same sheet is filled in next.
    await sheet.getByRole('button', { name: k('send') }).click();
    await sheet
      .getByRole('alert')
      .filter({ hasText: k('err_generic') })
      .waitFor();
    await sheet.getByLabel(k('name')).fill('Timur Nazarov');
    await sheet.getByLabel(k('phone')).fill('+992 90 123 45 67');
    // Two spaces count as no comment, and the stored booking is expected to hold null.
    await sheet.getByLabel(k('comment')).fill('  ');
    await page.waitForTimeout(400);
    await snap(page, 'car-book-sheet');
    // Two quick clicks must make one booking. The exact one-element list compared below would fail
    // on a duplicate.
    await sheet.getByRole('button', { name: k('send') }).dblclick();
    await sheet.getByText(k('sent_title')).waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'car-book-sent');

    const { bookings } = await adminGet<{ bookings: StoredBooking[] }>(
      world.server,
      '/api/admin/car-bookings',
    );
    // `toEqual` checks the length of the whole list, so this must be the first booking on the
    // server. `objectContaining` lets the server add fields of its own.
    expect(bookings).toEqual([
      expect.objectContaining({
        car: 'toyota-camry-70',
        name: 'Timur Nazarov',
        phone: '+992 90 123 45 67',
        dateFrom: ymd(day(1)),
        dateTo: ymd(day(3)),
        comment: null,
      }),
    ]);
    const wa = await nextOpened(page, () => sheet.getByRole('button', { name: 'WhatsApp' }).click());
    expect(wa.startsWith('https://wa.me/992907771234?text=')).toBe(true);
    // Going back closes only the sheet and leaves the car's page beneath it. Waiting for it to
    // detach keeps the next test from finding the old sheet.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
  });

  it('a second period picked over the first sets the days and the sum, and is the one sent', async () => {
    const { page } = world;
    await topPage(page)
      .getByRole('button', { name: k('book_title') })
      .click();
    const sheet = page.locator('[data-nav-entry="sheet"]');
    await sheet.getByRole('button', { name: k('dates') }).click();
    // The picker opens over the sheet, so the last dialog in the document is taken.
    const picker = page.getByRole('dialog').last();
    await picker.getByRole('button', { name: k('dates'), exact: true }).waitFor();
    await page.waitForTimeout(600);
    await snap(page, 'car-date-picker');
    // The picker opens on the period chosen (tomorrow → three days after today); a tap on
    // another day starts a new period rather than stretching that one.
    const from = day(20);
    const to = day(23);
    await pickRange(page, L, from, to, k('dates'));
    // Day 20 to day 23 is 3 days, and 3 × 650 gives 1 950. Had the tap stretched the old period
    // from day 1, the count would be far larger.
    await expect.poll(() => sheet.getByTestId('days').textContent()).toBe(k('days', { n: 3 }));
    expect(await sheet.getByTestId('period').textContent()).toBe(`${dmy(from)} — ${dmy(to)}`);
    expect(await sheet.getByTestId('sum').textContent()).toBe(k('about_sum', { sum: 'TJS 1 950' }));
    await sheet.getByLabel(k('name')).fill('Dilnoza Karimova');
    await sheet.getByLabel(k('phone')).fill('+992 90 765 43 21');
    await sheet.getByRole('button', { name: k('send') }).click();
    await sheet.getByText(k('sent_title')).waitFor();
    const { bookings } = await adminGet<{ bookings: StoredBooking[] }>(
      world.server,
      '/api/admin/car-bookings',
    );
    // The booking of the previous test is still stored, so the list is narrowed by name before
    // comparing.
    expect(bookings.filter((b) => b.name === 'Dilnoza Karimova')).toEqual([
      expect.objectContaining({ car: 'toyota-camry-70', dateFrom: ymd(from), dateTo: ymd(to) }),
    ]);
    // The first step back closes the sheet, the next two leave the car's page and the list. No
    // page entry left means the home screen, where the following tests start.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.locator('[data-nav-entry="page"]').count()).toBe(0);
  });

  it("the strip draws the cars beyond the screen's edge once they are scrolled near", async () => {
    const { page } = world;
    const strip = shownTab(page).getByTestId('cars-strip');
    // The strip must be on screen vertically first, otherwise its cards could be skipped for that
    // reason and not for lying beyond the side edge.
    await strip.scrollIntoViewIfNeeded();
    const last = strip.getByRole('button', { name: /Toyota|Hyundai|Chevrolet|Mitsubishi|Kia/ }).last();
    // What a card holds is skipped, not the card itself.
    const drawn = () =>
      last.evaluate((el) => el.firstElementChild!.checkVisibility({ contentVisibilityAuto: true }));
    // The card has to start undrawn, or the later `true` would prove nothing about scrolling.
    await expect.poll(drawn).toBe(false);
    // The card's parent is the scrolling element. `scrollWidth` is more than it can scroll by, and
    // the browser stops at the end.
    await last.evaluate((el) => el.parentElement!.scrollTo({ left: el.parentElement!.scrollWidth }));
    await expect.poll(drawn).toBe(true);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // required too.
    const photo = last.locator('img').first();
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = (await last.boundingBox())!;
    // The card's right edge is its left edge plus its width; it may touch 360 but not pass it.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await last.evaluate((el) => el.parentElement!.scrollTo({ left: 0 }));
  });

  it('a closed section says it is being updated, with a retry that brings the list back', async () => {
    const { page } = world;
    // The section is closed while the home screen already shows the strip, so "All" can still be
    // tapped and the list is what meets the closed state.
    await setConfig(world.server, { closed: ['cars'] });
    await shownTab(page)
      .getByTestId('cars-strip')
      .getByRole('button', { name: k('all'), exact: true })
      .click();
    const list = topPage(page);
    await list.getByText(k('closed'), { exact: true }).waitFor();
    await list.getByRole('button', { name: k('retry') }).waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'cars-closed');
    // The section opens again before the tap, so the retry alone must bring the six cars back
    // without leaving the page.
    await setConfig(world.server, { closed: [] });
    await list.getByRole('button', { name: k('retry') }).click();
    await expect.poll(() => listed(page)).toHaveLength(6);
  });
});
