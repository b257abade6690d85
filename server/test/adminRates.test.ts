/*
 * Writes nightly room rates as an admin over HTTP, then reads as a guest the quotes and the app's
 * hotel list that follow from them. One server runs for all the tests, so each price test makes a
 * hotel under its own slug, while the refusal cases share one hotel that must stay without rates.
 * Nights are counted from today, because the server refuses dates too far back or ahead. A few
 * checks go straight to the database, for the log of staff actions and for rows that must not have
 * been stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayInDushanbe } from '../http/day.ts';
import { expectStatus, patch, adminWorld } from './adminHelpers.ts';
import { Client, type TestServer } from './helpers.ts';

/**
 * perNight is the total over the nights, rounded to one decimal: 1700 for three nights is expected
 * as 566.7.
 */
interface Quote {
  code: string;
  total: number;
  perNight: number;
  currency: string;
}

/**
 * The version goes with every change of the hotel's rooms and has to come from the latest answer.
 * Rates are sent without one.
 */
interface AdminHotel {
  slug: string;
  version: number;
  rooms: { code: string }[];
}

let srv: TestServer, admin: Client, guest: Client;

beforeAll(async () => {
  ({ srv, admin, guest } = await adminWorld());
});
afterAll(() => srv.close());

/** A day counted from today in Dushanbe, the programme's day. */
const day = (n: number) =>
  new Date(Date.parse(`${todayInDushanbe()}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

const tri = (t: string) => ({ tg: t, ru: t, en: t });

/** A hotel with a standard room for three and a suite for two, priced by the stand-in until it has rates. */
async function hotelWithRooms(slug: string, currency = 'USD'): Promise<AdminHotel> {
  // The next room call takes its version from r, so r is overwritten with each answer: the first
  // room uses the hotel's version, the second the one returned with the first room.
  let r = await admin.post('/api/admin/hotels', { slug, name: slug, desc: tri('Меҳмонхона'), currency });
  expectStatus(r, 201);
  for (const [code, maxGuests] of [
    ['STD', 3],
    ['LUX', 2],
  ] as const) {
    r = await admin.post(`/api/admin/hotels/${slug}/rooms`, {
      version: (r.json as AdminHotel).version,
      code,
      name: tri(code),
      maxGuests,
      fromPrice: 400,
    });
    expectStatus(r, 201);
  }
  // This is the answer to the second room, so its version is the one the next change must send.
  return r.json as AdminHotel;
}

/**
 * The answer comes back unchecked, because some tests expect a refusal. With rates undefined the
 * server is expected to answer that the list is required.
 */
const put = (slug: string, rates: unknown) => admin.call('PUT', `/api/admin/hotels/${slug}/rates`, { rates });

/**
 * The day `to` is the check-out day and is not slept: from 10 to 13 covers the nights 10, 11 and
 * 12. A stay with nothing to sell is still a 200 with an empty list, so the status can be checked
 * here for all callers.
 */
async function quotes(slug: string, from: number, to: number, adults = 2): Promise<Quote[]> {
  const r = await guest.get(
    `/api/hotels/${slug}/availability?checkIn=${day(from)}&checkOut=${day(to)}&adults=${adults}`,
  );
  expect(r.status).toBe(200);
  return (r.json as { quotes: Quote[] }).quotes;
}

/**
 * Gives undefined when no hotel has the slug. Callers read through `?.`, so a missing hotel fails
 * their comparison.
 */
async function listed(slug: string) {
  const hotels = (
    (await guest.get('/api/mobile/hotels')).json as {
      hotels: {
        slug: string;
        fromPrice: number | null;
        rooms: { code: string; fromPrice: number | null }[];
      }[];
    }
  ).hotels;
  return hotels.find((h) => h.slug === slug);
}

describe('the live price of a hotel with a rate table', () => {
  it('keeps the stand-in booking system while a hotel has no rate at all', async () => {
    await hotelWithRooms('no-rates');
    const q = await quotes('no-rates', 20, 22);
    expect(q.map((x) => x.code)).toEqual(['STD', 'LUX']);
    // The exact prices are not fixed here, just that they are positive and in the hotel's
    // currency.
    expect(q.every((x) => x.total > 0 && x.currency === 'USD')).toBe(true);
  });

  it('prices a stay night by night from the rates, a later entry for a night winning over a range', async () => {
    await hotelWithRooms('rated');
    // Both ends of a range are nights, so this one sets three. The second entry replaces night 11,
    // which is counted once: set is 3, not 4. The stay from 10 to 13 then costs 500 + 700 + 500 =
    // 1700. With the entries swapped, the range would win and night 11 would cost 500.
    const r = await put('rated', [
      { room: 'STD', from: day(10), to: day(12), price: 500, free: 2 },
      { room: 'STD', date: day(11), price: 700, free: 1 },
    ]);
    expect({ status: r.status, json: r.json }).toEqual({ status: 200, json: { set: 3, cleared: 0 } });
    // The suite has no rate on those nights: it gets no quote, and the app shows it as busy.
    expect(await quotes('rated', 10, 13)).toEqual([
      { code: 'STD', total: 1700, perNight: 566.7, currency: 'USD' },
    ]);
    // Night 11 alone, at the price of the later entry.
    expect(await quotes('rated', 11, 12)).toEqual([
      { code: 'STD', total: 700, perNight: 700, currency: 'USD' },
    ]);
    // A night past the rates has no price: no quote at all, the app's "no rooms".
    expect(await quotes('rated', 12, 14)).toEqual([]);
    // The stand-in does not come back for a hotel that keeps rates.
    expect(await quotes('rated', 40, 41)).toEqual([]);
  });

  it('gives no quote for a stay over a night with no room free, or for more guests than a room takes', async () => {
    await hotelWithRooms('full-night');
    expectStatus(
      await put('full-night', [{ room: 'STD', from: day(5), to: day(9), price: 300, free: 3 }]),
      200,
    );
    expect(await quotes('full-night', 5, 8)).toHaveLength(1);
    // Names night 7 alone; the other nights of the range keep their rates, as the stay from 8 to
    // 10 shows below.
    expectStatus(await put('full-night', [{ room: 'STD', date: day(7), price: 300, free: 0 }]), 200);
    expect(await quotes('full-night', 5, 8)).toEqual([]);
    // Nights 8 and 9 at 300 each make 600. The full night 7 lies before the stay and does not
    // block it.
    expect(await quotes('full-night', 8, 10)).toEqual([
      { code: 'STD', total: 600, perNight: 300, currency: 'USD' },
    ]);
    // The standard room takes three guests, so three adults still get its quote and four get none.
    // The suite has no rate in this test and cannot add a quote.
    expect(await quotes('full-night', 8, 10, 3)).toHaveLength(1);
    expect(await quotes('full-night', 8, 10, 4)).toEqual([]);
  });

  it('takes a night’s rate away when its price is sent as null', async () => {
    await hotelWithRooms('cleared');
    expectStatus(await put('cleared', [{ room: 'LUX', from: day(3), to: day(4), price: 900, free: 1 }]), 200);
    // An entry that clears a night needs no `free`, while one that sets a price without it is
    // refused (see the refused changes below).
    const r = await put('cleared', [{ room: 'LUX', date: day(4), price: null }]);
    expect(r.json).toEqual({ set: 0, cleared: 1 });
    expect(await quotes('cleared', 3, 4)).toEqual([
      { code: 'LUX', total: 900, perNight: 900, currency: 'USD' },
    ]);
    // Leaving on day 4 does not need that night's rate, but leaving on day 5 does, and one
    // unpriced night is enough to lose the whole quote.
    expect(await quotes('cleared', 3, 5)).toEqual([]);
  });

  it('shows the lowest coming price with a room free as the app list’s price, yesterday’s not counted', async () => {
    await hotelWithRooms('from-price');
    // With no rates yet, the list shows the 400 the rooms were created with.
    expect((await listed('from-price'))?.fromPrice).toBe(400);
    // The 100 is yesterday's and the 250 has no room free, so the standard room's lowest is 350
    // and the suite's 800. The hotel shows the lower of the two. Yesterday is still accepted as a
    // date, unlike a night thirty days back.
    expectStatus(
      await put('from-price', [
        { room: 'STD', date: day(-1), price: 100, free: 5 },
        { room: 'STD', date: day(2), price: 250, free: 0 },
        { room: 'STD', date: day(3), price: 350, free: 1 },
        { room: 'LUX', date: day(3), price: 800, free: 1 },
      ]),
      200,
    );
    const h = await listed('from-price');
    expect(h?.fromPrice).toBe(350);
    expect(h?.rooms.map((r) => [r.code, r.fromPrice])).toEqual([
      ['STD', 350],
      ['LUX', 800],
    ]);
  });

  it('reads the rates of a range back for the console', async () => {
    await hotelWithRooms('read-back');
    expectStatus(
      await put('read-back', [{ room: 'STD', from: day(1), to: day(2), price: 420, free: 4 }]),
      200,
    );
    // The range is wider than the rates: nights without a rate are left out of the answer, while
    // the suite is listed among the rooms though it has none.
    const r = await admin.get(`/api/admin/hotels/read-back/rates?from=${day(0)}&to=${day(30)}`);
    expect(r.json).toEqual({
      from: day(0),
      to: day(30),
      currency: 'USD',
      rooms: ['STD', 'LUX'],
      rates: [
        { room: 'STD', date: day(1), price: 420, free: 4 },
        { room: 'STD', date: day(2), price: 420, free: 4 },
      ],
    });
    // Earlier tests write rates on the same server and log the same action, so the newest row has
    // to be picked.
    const action = await srv.sql.get<{ detail: string }>(
      "SELECT detail FROM staff_actions WHERE action = 'hotel.rates' ORDER BY id DESC",
    );
    // The log keeps a summary of the change: how many nights, which rooms, the first and the last
    // night. Without a row, the '{}' makes this a failed comparison instead of an error on
    // undefined.
    expect(JSON.parse(action?.detail ?? '{}')).toEqual({
      nights: 2,
      rooms: ['STD'],
      from: day(1),
      to: day(2),
    });
  });

  it('keeps a renamed room type’s rates and drops a removed one’s', async () => {
    let h = await hotelWithRooms('rooms-move');
    expectStatus(
      await put('rooms-move', [
        { room: 'STD', date: day(1), price: 300, free: 1 },
        { room: 'LUX', date: day(1), price: 600, free: 1 },
      ]),
      200,
    );
    // The rate of 300 was stored under STD and must follow the room to its new code. The answer's
    // version is needed for the removal that comes next.
    let r = await patch(admin, '/api/admin/hotels/rooms-move/rooms/STD', { version: h.version, code: 'DBL' });
    h = r.json as AdminHotel;
    r = await admin.del(`/api/admin/hotels/rooms-move/rooms/LUX?version=${h.version}`);
    h = r.json as AdminHotel;
    // A new suite of the old code starts without the old one's prices.
    r = await admin.post('/api/admin/hotels/rooms-move/rooms', {
      version: h.version,
      code: 'LUX',
      name: tri('LUX'),
      maxGuests: 2,
    });
    expectStatus(r, 201);
    expect(await quotes('rooms-move', 1, 2)).toEqual([
      { code: 'DBL', total: 300, perNight: 300, currency: 'USD' },
    ]);
  });
});

describe('refused rate changes', () => {
  // Runs after the outer beforeAll, which sets the admin client this needs.
  beforeAll(async () => {
    await hotelWithRooms('refusing');
  });

  // Each row gives a name, the entries to send and the expected field errors, numbered as if those
  // entries were the whole list. The table is built before the server starts, which works because
  // `day` needs no server. In the last row seven ranges of 800 nights ask for 5600 nights in one
  // call.
  it.each([
    ['no list', undefined, { rates: 'required' }],
    [
      'a room type the hotel lacks',
      [{ room: 'VIP', date: day(1), price: 1, free: 1 }],
      { 'rates.0.room': 'unknown' },
    ],
    [
      'a date that does not exist',
      [{ room: 'STD', date: '2030-02-30', price: 1, free: 1 }],
      { 'rates.0.date': 'format' },
    ],
    [
      'a range the wrong way round',
      [{ room: 'STD', from: day(3), to: day(1), price: 1, free: 1 }],
      { 'rates.0.to': 'range' },
    ],
    [
      'a night too far ahead',
      [{ room: 'STD', date: day(900), price: 1, free: 1 }],
      { 'rates.0.date': 'range' },
    ],
    ['a night long past', [{ room: 'STD', date: day(-30), price: 1, free: 1 }], { 'rates.0.date': 'range' }],
    ['a price of nothing', [{ room: 'STD', date: day(1), price: 0, free: 1 }], { 'rates.0.price': 'range' }],
    [
      'a price with a fraction',
      [{ room: 'STD', date: day(1), price: 10.5, free: 1 }],
      { 'rates.0.price': 'type' },
    ],
    [
      'rooms free below zero',
      [{ room: 'STD', date: day(1), price: 10, free: -1 }],
      { 'rates.0.free': 'range' },
    ],
    ['no rooms free given', [{ room: 'STD', date: day(1), price: 10 }], { 'rates.0.free': 'required' }],
    [
      'an unknown member',
      [{ room: 'STD', date: day(1), price: 10, free: 1, note: 'x' }],
      { 'rates.0.note': 'unknown' },
    ],
    [
      'a year for each of two rooms and more',
      [
        { room: 'STD', from: day(0), to: day(799), price: 10, free: 1 },
        { room: 'LUX', from: day(0), to: day(799), price: 10, free: 1 },
        { room: 'LUX', from: day(0), to: day(799), price: 10, free: 1 },
        { room: 'STD', from: day(0), to: day(799), price: 10, free: 1 },
        { room: 'STD', from: day(0), to: day(799), price: 10, free: 1 },
        { room: 'STD', from: day(0), to: day(799), price: 10, free: 1 },
        { room: 'STD', from: day(0), to: day(799), price: 10, free: 1 },
      ],
      { rates: 'too_long' },
    ],
  ])('refuses %s and stores no night of the list', async (_name, rates, fields) => {
    // A valid entry goes ahead of the bad ones. If the server stored entries as it checked them,
    // this one would be left behind.
    const good = { room: 'LUX', date: day(2), price: 99, free: 1 };
    const list = rates === undefined ? undefined : [good, ...(rates as { room: string }[])];
    const r = await put('refusing', list);
    // The valid entry moves the others down by one, so 'rates.0.room' is expected as
    // 'rates.1.room'. A plain 'rates' key has no index and stays as it is.
    const shifted = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [
        k.replace(/^rates\.(\d+)/, (_m, i: string) => `rates.${Number(i) + 1}`),
        v,
      ]),
    );
    expect({ status: r.status, json: r.json }).toEqual({
      status: 400,
      json: { error: 'validation', fields: shifted },
    });
    // No other rate in these tests costs 99, so one count over the whole table is enough to show
    // that the valid entry was not stored.
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM hotel_rates WHERE price = 99')).toEqual({ n: 0 });
  });

  // The fault of a range is reported on `to`, whether it is too long or ends before it starts.
  it.each([
    ['no range', '', { from: 'required', to: 'required' }],
    ['a range of more than a quarter', `?from=${day(0)}&to=${day(100)}`, { to: 'range' }],
    ['a range the wrong way round', `?from=${day(5)}&to=${day(1)}`, { to: 'range' }],
  ])('refuses to read %s', async (_name, query, fields) => {
    const r = await admin.get(`/api/admin/hotels/refusing/rates${query}`);
    expect({ status: r.status, json: r.json }).toEqual({
      status: 400,
      json: { error: 'validation', fields },
    });
  });

  it('answers not_found for a hotel that does not exist', async () => {
    // The empty list has no entry to refuse, which leaves the unknown slug as the reason for the
    // 404.
    expectStatus(await put('no-such-hotel', []), 404);
    expectStatus(await admin.get(`/api/admin/hotels/no-such-hotel/rates?from=${day(0)}&to=${day(1)}`), 404);
  });
});
