/*
 * Drives one browser page through the partner-hotel journey, from the home teaser to a stored
 * request, against a test server. The tests share that page and run in order: the second opens a
 * hotel from the list the first left on screen, and the next ones go on with that detail page, its
 * chosen stay and its results. What the screen shows is compared with what the same server answers
 * to direct calls, for quotes, stored requests and event counts. The WhatsApp test walks back to
 * home, and the last one restarts the app with a shortened hotel list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { a11yText, hotelText } from '../src/core/i18n/allTexts.ts';
import {
  adminGet,
  day,
  dmy,
  newWorld,
  nextOpened,
  openApp,
  pickRange,
  restartApp,
  shownTab,
  snap,
  stubOutside,
  topPage,
  type Lang,
  type World,
  ymd,
} from './helpers';

// A tourist finds a partner hotel from the home screen, checks live prices for a stay, books on
// the hotel's own site or sends a request that the server keeps for the hotel.

const L: Lang = 'tg';
/**
 * Labels are looked up in the source tree's own text tables, so a reworded translation changes the
 * selectors along with the screen.
 */
const h = (key: string, params?: Record<string, unknown>) => hotelText(L, key, params);

/**
 * The part of an availability quote these tests read. `total` covers the whole stay and `perNight`
 * one night of it, so the two are equal when the stay is a single night.
 */
interface ApiQuote {
  code: string;
  total: number;
  perNight: number;
}
/**
 * The room and the total may be null in a stored request. The requests sent below start from a
 * quote tile, so both are expected to be filled.
 */
interface StoredRequest {
  hotel: string;
  name: string;
  phone: string;
  checkIn: string;
  checkOut: string;
  adults: number;
  children: number;
  roomCode: string | null;
  quotedTotal: number | null;
}
/**
 * One row of the statistics. Several rows may share a hotel and a type, which is why eventCount
 * adds them up.
 */
interface DayCount {
  hotel: string;
  type: string;
  count: number;
}

/**
 * Stays undefined when newWorld fails, hence the optional call in afterAll.
 */
let world: World;
/** Addresses the launcher handed to the browser, which opens each in a new window. */
const opened: string[] = [];

beforeAll(async () => {
  world = await newWorld();
  // The hotel's own site and the messengers.
  await stubOutside(world.context, /^https:\/\/(booking\.varzobgrand\.example|wa\.me|t\.me)\//);
  world.context.on('page', (p) => {
    if (p !== world.page) opened.push(p.url());
  });
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

const events = async () =>
  (await adminGet<{ events: DayCount[] }>(world.server, '/api/admin/hotel-events')).events;
/**
 * Sums the rows of one type for this hotel: counts of 2 and 3 give 5, and no rows give 0. Every
 * call asks the server again, so it can be polled, and tests compare it with a value read
 * beforehand instead of a fixed number.
 */
const eventCount = async (type: string) =>
  (await events())
    .filter((e) => e.hotel === 'varzob-grand' && e.type === type)
    .reduce((n, e) => n + e.count, 0);

describe('hotels', () => {
  it('the teaser shows the first hotel and opens the list of both', async () => {
    const { page } = world;
    const teaser = shownTab(page).getByTestId('hotels-teaser');
    await teaser.getByRole('heading', { name: h('title'), exact: true }).waitFor();
    await expect.poll(() => teaser.getByRole('button').count()).toBe(1);
    await teaser.getByRole('button', { name: 'Varzob Grand Hotel' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(700);
    await snap(page, 'hotels-teaser');
    await teaser.getByRole('button', { name: 'Varzob Grand Hotel' }).click();

    const list = topPage(page);
    await list.getByRole('heading', { name: h('title'), exact: true }).waitFor();
    // The count below is read once, without a retry, so the second hotel must be on screen before
    // it.
    await list.getByRole('button', { name: 'Khujand Riverside Hotel' }).waitFor();
    expect(await list.getByRole('button', { name: /Hotel/ }).count()).toBe(2);
    await page.waitForTimeout(600);
    await snap(page, 'hotels-list');
  });

  it('a hotel opens with tomorrow → two days later, and "Show prices" brings the booking card up', async () => {
    const { page } = world;
    // Read before the tap, because opening the hotel is what adds the view.
    const viewsBefore = await eventCount('VIEW');
    await topPage(page).getByRole('button', { name: 'Varzob Grand Hotel' }).click();
    const detail = topPage(page).getByTestId('hotel-detail');
    await detail.waitFor();
    // Exactly one more view is expected; it is polled because the count may reach the server after
    // the page is drawn.
    await expect.poll(() => eventCount('VIEW')).toBe(viewsBefore + 1);
    await expect
      .poll(() => detail.getByTestId('dates').textContent())
      .toBe(`${dmy(day(1))}  →  ${dmy(day(3))}`);
    // From day 1 to day 3 is 3 - 1 = 2 nights.
    expect(await detail.getByTestId('nights').textContent()).toBe(h('nights', { n: 2 }));
    await page.waitForTimeout(600);
    await snap(page, 'hotel-detail-top');

    // A photo of the header opens the full-screen viewer at that photo.
    expect(await detail.getByTestId('photo-counter').textContent()).toBe('1/6');
    await detail.getByRole('button', { name: '1 / 6' }).click();
    const viewer = page.getByRole('dialog', { name: '1 / 6' });
    await viewer.getByTestId('viewer-title').waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'hotel-photo-viewer');
    await viewer.getByRole('button', { name: a11yText(L, 'close') }).click();
    // The viewer must have left the page before the card beneath it is measured and the next
    // button is pressed.
    await viewer.waitFor({ state: 'detached' });

    const card = detail.getByTestId('booking-card');
    // Distance of the card's top edge from the top of the viewport, so it shrinks as the page
    // scrolls down.
    const at = async () => (await card.boundingBox())!.y;
    const before = await at();
    // The booking card has a button with this label too, so `first()` takes the one that comes
    // earliest in the page.
    await detail
      .getByRole('button', { name: h('show_prices') })
      .first()
      .click();
    // The positions below are read once each, so the scroll has to be over by then. A card that
    // began at 700 must now be above 400, and in any case strictly between 56 and 100.
    await page.waitForTimeout(700);
    // The card comes up to just below the pinned toolbar.
    expect(await at()).toBeLessThan(before - 300);
    expect(await at()).toBeGreaterThan(56);
    expect(await at()).toBeLessThan(100);
    await snap(page, 'hotel-booking-card');
  });

  it('the search lists the priced rooms cheapest first; more adults hide them', async () => {
    const { page } = world;
    const detail = topPage(page).getByTestId('hotel-detail');
    const card = detail.getByTestId('booking-card');
    // Asks the server for the same stay and number of adults as the screen holds, so the expected
    // tiles follow its answer and no price is written into the test.
    const answer = await fetch(
      `${world.server.url}/api/hotels/varzob-grand/availability?checkIn=${ymd(day(1))}&checkOut=${ymd(day(3))}&adults=2`,
    );
    const quotes = ((await answer.json()) as { quotes: ApiQuote[] }).quotes;
    expect(quotes.length).toBeGreaterThan(0);
    // Sorted on a copy, as `sort` reorders in place. Equal prices keep the server's order: 500,
    // 300, 300 becomes the two 300s as they came, then 500.
    const cheapestFirst = [...quotes].sort((a, b) => a.perNight - b.perNight).map((q) => q.code);

    await card.getByRole('button', { name: h('show_prices') }).click();
    await card.getByTestId('results').waitFor();
    // The codes are read in page order, so this checks the order of the tiles as well as which
    // rooms they show.
    expect(
      await card.getByTestId('quote').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-code'))),
    ).toEqual(cheapestFirst);
    await card.getByRole('heading', { name: h('free_rooms') }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await snap(page, 'hotel-quotes');

    // Results belong to the guests they were asked for: a third adult must remove them without a
    // new search.
    await card.getByRole('button', { name: `${h('adults')} +` }).click();
    await expect.poll(() => card.getByTestId('results').count()).toBe(0);
    // The label ends in a real minus sign (U+2212), not a hyphen. This returns to two adults,
    // which the following tests count on, but they have to search again to see prices.
    await card.getByRole('button', { name: `${h('adults')} \u2212` }).click();
  });

  it('"Book at the hotel" hands the launcher the booking address with the stay filled in', async () => {
    const { page } = world;
    const card = topPage(page).getByTestId('booking-card');
    await card.getByRole('button', { name: h('show_prices') }).click();
    const tile = card.getByTestId('quote').first();
    await tile.waitFor();
    // The code comes from the tile itself, so the address is checked against the very room that is
    // pressed.
    const code = await tile.getAttribute('data-code');
    const clicks = await eventCount('BOOK_CLICK');
    const url = new URL(
      await nextOpened(page, () => tile.getByRole('button', { name: h('book_hotel') }).click()),
    );
    expect(url.origin + url.pathname).toBe('https://booking.varzobgrand.example/reserve');
    // Spreading the parameters gives name and value pairs in order, so a missing, extra or moved
    // parameter fails the test. The expected `lang` is `ru` although the app runs in `tg`.
    expect([...url.searchParams]).toEqual([
      ['lang', 'ru'],
      ['date', ymd(day(1))],
      ['nights', '2'],
      ['adults', '2'],
      ['children', '0'],
      ['room-type', code],
    ]);
    await expect.poll(() => eventCount('BOOK_CLICK')).toBe(clicks + 1);
  });

  it('a request from a quote tile is checked, sent once, and stored with the room and the total', async () => {
    const { page } = world;
    const card = topPage(page).getByTestId('booking-card');
    // The tiles are still there from the search in the test before; no new one is made here.
    const tile = card.getByTestId('quote').first();
    const code = await tile.getAttribute('data-code');
    const answer = await fetch(
      `${world.server.url}/api/hotels/varzob-grand/availability?checkIn=${ymd(day(1))}&checkOut=${ymd(day(3))}&adults=2`,
    );
    // Picks the server's own quote for the tile's room, whose total is later compared with the
    // stored one.
    const quote = ((await answer.json()) as { quotes: ApiQuote[] }).quotes.find((q) => q.code === code)!;

    await tile.getByRole('button', { name: h('request') }).click();
    const sheet = page.locator('[data-nav-entry="sheet"] form');
    await sheet.getByRole('heading', { name: h('request') }).waitFor();
    // Dots in the dates are escaped, since a bare dot in a pattern matches any character. The
    // closing `.+` wants some text after the stay without fixing its wording.
    expect(await sheet.getByTestId('request-summary').textContent()).toMatch(
      new RegExp(
        `^Varzob Grand Hotel · ${dmy(day(1)).replace(/\./g, '\\.')} → ${dmy(day(3)).replace(/\./g, '\\.')} · .+`,
      ),
    );
    const phone = sheet.getByLabel(h('phone'));
    expect(await phone.inputValue()).toBe('+992');
    // The phone is complete and is accepted unchanged further down, so the one-letter name is what
    // brings up the error.
    await sheet.getByLabel(h('name')).fill('M');
    await phone.fill('+992 93 555 44 33');
    await sheet.getByRole('button', { name: h('send') }).click();
    await sheet
      .getByRole('alert')
      .filter({ hasText: h('err_fill') })
      .waitFor();
    await page.waitForTimeout(500);
    await snap(page, 'hotel-request-error');

    await sheet.getByLabel(h('name')).fill('Malika Rahimova');
    await sheet.getByLabel(h('comment')).fill('Хонаи ором');
    // The keyboard takes half the screen and gives it back: nothing typed is lost.
    await page.setViewportSize({ width: 360, height: 420 });
    await page.waitForTimeout(300);
    await page.setViewportSize({ width: 360, height: 780 });
    expect(await sheet.getByLabel(h('name')).inputValue()).toBe('Malika Rahimova');
    expect(await phone.inputValue()).toBe('+992 93 555 44 33');

    // Two quick presses stand for an impatient user; the comparison with a one-item list below
    // fails if both were stored.
    await sheet.getByRole('button', { name: h('send') }).dblclick();
    const dialog = page.getByRole('dialog', { name: h('sent_title') });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'hotel-request-sent');
    await dialog.getByRole('button', { name: h('close') }).click();
    await dialog.waitFor({ state: 'detached' });

    const { requests } = await adminGet<{ requests: StoredRequest[] }>(
      world.server,
      '/api/admin/hotel-requests',
    );
    // The name picks this test's request out of the stored ones, so each test that sends a request
    // needs a name of its own.
    const mine = requests.filter((r) => r.name === 'Malika Rahimova');
    expect(mine).toEqual([
      expect.objectContaining({
        hotel: 'varzob-grand',
        phone: '+992 93 555 44 33',
        checkIn: ymd(day(1)),
        checkOut: ymd(day(3)),
        adults: 2,
        children: 0,
        roomCode: code,
        quotedTotal: quote.total,
      }),
    ]);
    // The page is as it was: the same stay and the priced rooms.
    expect(await card.getByTestId('quote').count()).toBeGreaterThan(0);
  });

  it('a second stay picked over the first is the one priced and sent', async () => {
    const { page } = world;
    const detail = topPage(page).getByTestId('hotel-detail');
    const card = detail.getByTestId('booking-card');
    // A stay is chosen (tomorrow → two days later); a tap on another day starts a new one.
    const checkIn = day(10);
    const checkOut = day(11);
    await card.getByRole('button', { name: h('dates') }).click();
    await pickRange(page, L, checkIn, checkOut, h('dates'));
    await expect
      .poll(() => card.getByTestId('dates').textContent())
      .toBe(`${dmy(checkIn)}  →  ${dmy(checkOut)}`);
    // Day 10 to day 11 is one night, so this also shows that the first stay of two nights was
    // replaced.
    expect(await card.getByTestId('nights').textContent()).toBe(h('nights', { n: 1 }));

    // Quotes for the new stay, fetched apart from the screen, to compare with what is stored at
    // the end.
    const answer = await fetch(
      `${world.server.url}/api/hotels/varzob-grand/availability?checkIn=${ymd(checkIn)}&checkOut=${ymd(checkOut)}&adults=2`,
    );
    const quotes = ((await answer.json()) as { quotes: ApiQuote[] }).quotes;
    await card.getByRole('button', { name: h('show_prices') }).click();
    const tile = card.getByTestId('quote').first();
    await tile.waitFor();
    const code = await tile.getAttribute('data-code');
    const quote = quotes.find((q) => q.code === code)!;
    // With one night the total has to equal the price per night. A total left from the two-night
    // stay would differ.
    expect(quote.total).toBe(quote.perNight);
    await tile.getByRole('button', { name: h('request') }).click();
    const sheet = page.locator('[data-nav-entry="sheet"] form');
    await sheet.getByLabel(h('name')).fill('Farrukh Saidov');
    await sheet.getByLabel(h('phone')).fill('+992 93 111 22 33');
    await sheet.getByRole('button', { name: h('send') }).click();
    const dialog = page.getByRole('dialog', { name: h('sent_title') });
    await dialog.getByRole('button', { name: h('close') }).click();
    await dialog.waitFor({ state: 'detached' });

    const { requests } = await adminGet<{ requests: StoredRequest[] }>(
      world.server,
      '/api/admin/hotel-requests',
    );
    // No comment was typed this time, and the request is still stored. Its dates, room and total
    // must be those of the second stay.
    expect(requests.filter((r) => r.name === 'Farrukh Saidov')).toEqual([
      expect.objectContaining({
        checkIn: ymd(checkIn),
        checkOut: ymd(checkOut),
        roomCode: quote.code,
        quotedTotal: quote.total,
      }),
    ]);
  });

  it('WhatsApp tells the statistics first, then goes to the launcher with the digits of the number', async () => {
    const { page } = world;
    const detail = topPage(page).getByTestId('hotel-detail');
    const before = await eventCount('WHATSAPP');
    const url = await nextOpened(page, () =>
      detail.getByRole('button', { name: 'WhatsApp' }).first().click(),
    );
    // The address carries bare digits, with no plus sign or spaces.
    expect(url).toBe('https://wa.me/992935001010');
    await expect.poll(() => eventCount('WHATSAPP')).toBe(before + 1);

    await detail.getByRole('heading', { name: h('contacts') }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await snap(page, 'hotel-contacts');
    // Two steps back: from the hotel to the list, then from the list to home, where no page entry
    // is left.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.locator('[data-nav-entry="page"]').count()).toBe(0);
  });

  it('with a single partner hotel, the teaser opens that hotel page directly', async () => {
    const { page } = world;
    // Lets the real answer through but keeps its first hotel alone, so the remaining data stays
    // genuine. It is set before the restart so that the app's fresh load gets the short list.
    await page.route('**/api/mobile/hotels', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { hotels: unknown[] };
      await route.fulfill({ response, json: { hotels: body.hotels.slice(0, 1) } });
    });
    await restartApp(page);
    const teaser = shownTab(page).getByTestId('hotels-teaser');
    await teaser.getByRole('button', { name: 'Varzob Grand Hotel' }).click();
    const top = topPage(page);
    await top.getByTestId('hotel-detail').waitFor();
    // The list page carries this heading, so its absence on the top page shows that the list was
    // skipped.
    expect(await top.getByRole('heading', { name: h('title'), exact: true }).count()).toBe(0);
    await top.getByTestId('booking-card').waitFor();
    await top.getByRole('heading', { name: h('rooms'), exact: true }).waitFor();
    // One step back is enough here, against two when the list lies between the hotel and home.
    await page.goBack();
    await expect.poll(() => page.locator('[data-nav-entry="page"]').count()).toBe(0);
    await page.unroute('**/api/mobile/hotels');
  });
});
