/*
 * Checks the rate table that partners edit over HTTP: who may read and write it, what is stored,
 * and what a guest is quoted from it. One server, administrator, guest and signed-in partner serve
 * all the tests, so rates written by one test are still there for the next, and each test has to
 * use nights of its own. The database is read directly where a test must show that an action was
 * recorded or that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectStatus } from './adminHelpers.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';
import { day, makePartner, type Partner, signedIn } from './partnerHelpers.ts';

// A partner keeps the rate table of their own hotels: the console's rate calls, limited to the
// hotels the account answers for.

let srv: TestServer;
let admin: Client;
let guest: Client;
/**
 * The account, kept for its id and login data; partner is the client signed in with it.
 */
let varzob: Partner;
let partner: Client;

const HOTEL = 'varzob-grand';
/**
 * Answered for by the demo's partner, not by the account above.
 */
const OTHER = 'khujand-riverside';

beforeAll(async () => {
  srv = await startServer();
  admin = await staffLogin(srv.base, 'admin');
  guest = new Client(srv.base);
  varzob = await makePartner(admin, { hotels: [HOTEL], cars: ['hyundai-sonata'] });
  partner = await signedIn(srv.base, varzob);
});
afterAll(() => srv.close());

/**
 * Both ends are included: 30 to 31 asks for two nights.
 */
const range = (from: number, to: number) => `from=${day(from)}&to=${day(to)}`;
/**
 * The rates are typed unknown so that tests can also send entries the server must refuse.
 */
const put = (c: Client, slug: string, rates: unknown) =>
  c.call('PUT', `/api/partner/hotels/${slug}/rates`, { rates });

/**
 * Asks as a guest without signing in. The check-out day is not a night, so 30 to 32 covers nights
 * 30 and 31, and at 640 each the total is 1280.
 */
async function quotes(slug: string, from: number, to: number) {
  const r = await guest.get(
    `/api/hotels/${slug}/availability?checkIn=${day(from)}&checkOut=${day(to)}&adults=2`,
  );
  expect(r.status).toBe(200);
  return (r.json as { quotes: { code: string; total: number }[] }).quotes;
}

/**
 * Narrowed to one user and one action, so the administrator's own entries for creating accounts do
 * not count.
 */
const actions = (userId: string) =>
  srv.sql.all<{ action: string; target: string; detail: string }>(
    "SELECT action, target, detail FROM staff_actions WHERE user_id = ? AND action = 'hotel.rates'",
    userId,
  );

describe("a partner's hotels", () => {
  it('lists only the hotels the partner answers for, with their room codes and names', async () => {
    const r = await partner.get('/api/partner/hotels');
    expect(r.status).toBe(200);
    const hotels = (r.json as { hotels: { slug: string; currency: string; rooms: unknown[] }[] }).hotels;
    expect(hotels.map((h) => h.slug)).toEqual([HOTEL]);
    expect(hotels[0].currency).toBe('TJS');
    // The hotel may have other rooms; only this one is looked for, with its name in all three
    // languages.
    expect(hotels[0].rooms).toContainEqual({
      code: 'STD',
      name: { tg: 'Ҳуҷраи стандартӣ', ru: 'Стандартный номер', en: 'Standard room' },
    });
  });

  it('lists nothing for a partner of cars alone', async () => {
    const cars = await makePartner(admin, { cars: ['chevrolet-cobalt'] });
    const c = await signedIn(srv.base, cars);
    // Having no hotels is not an error: the call is answered with an empty list.
    expect((await c.get('/api/partner/hotels')).json).toEqual({ hotels: [] });
  });
});

describe("a partner's rate table", () => {
  it('sets nights of their own hotel, which the guest then is quoted, recorded as the partner’s action', async () => {
    const r = await put(partner, HOTEL, [{ room: 'STD', from: day(30), to: day(31), price: 640, free: 3 }]);
    // Status and body are compared together, so a failure also shows the fields the server
    // refused.
    expect({ status: r.status, json: r.json }).toEqual({ status: 200, json: { set: 2, cleared: 0 } });
    const table = await partner.get(`/api/partner/hotels/${HOTEL}/rates?${range(30, 31)}`);
    expect(table.status).toBe(200);
    expect((table.json as { rates: unknown[] }).rates).toEqual([
      { room: 'STD', date: day(30), price: 640, free: 3 },
      { room: 'STD', date: day(31), price: 640, free: 3 },
    ]);
    // The admin's console reads the same table.
    const seen = await admin.get(`/api/admin/hotels/${HOTEL}/rates?${range(30, 31)}`);
    expect((seen.json as { rates: unknown[] }).rates).toHaveLength(2);
    // Two nights of the standard room are priced; a third night has no rate, so no quote.
    expect(await quotes(HOTEL, 30, 32)).toEqual([
      { code: 'STD', total: 1280, perNight: 640, currency: 'TJS' },
    ]);
    expect(await quotes(HOTEL, 30, 33)).toEqual([]);
    // One call is one record, however many nights it sets. This test must stay the first to write
    // rates as this partner, or the count would be higher.
    const recorded = await actions(varzob.id);
    expect(recorded).toHaveLength(1);
    expect(JSON.parse(recorded[0].detail)).toEqual({ nights: 2, rooms: ['STD'], from: day(30), to: day(31) });
  });

  it('clears nights it set', async () => {
    expectStatus(await put(partner, HOTEL, [{ room: 'DLX', date: day(40), price: 900, free: 1 }]), 200);
    // A null price removes the night, and free is not needed then. The night was set just above,
    // so the answer counts one cleared.
    const r = await put(partner, HOTEL, [{ room: 'DLX', date: day(40), price: null }]);
    expect(r.json).toEqual({ set: 0, cleared: 1 });
    const table = await partner.get(`/api/partner/hotels/${HOTEL}/rates?${range(40, 40)}`);
    expect((table.json as { rates: unknown[] }).rates).toEqual([]);
  });

  it('names the fields it refuses, as the console does', async () => {
    // Both faults of the entry are reported in one answer, each under its position in the list:
    // rates.0 is the first entry.
    const r = await put(partner, HOTEL, [{ room: 'NOPE', date: day(5), price: -1, free: 1 }]);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      error: 'validation',
      fields: { 'rates.0.room': 'unknown', 'rates.0.price': 'range' },
    });
    const bad = await partner.get(`/api/partner/hotels/${HOTEL}/rates?from=${day(1)}`);
    expect(bad.json).toEqual({ error: 'validation', fields: { to: 'required' } });
  });

  // The first hotel exists and the second does not, yet the answers are the same, so a partner
  // cannot tell from them which hotels exist.
  it.each([
    ['another partner’s hotel', OTHER],
    ['a hotel that does not exist', 'no-such-hotel'],
  ])('answers %s as not found, reading and writing, and writes nothing', async (_what, slug) => {
    // Earlier tests have left rates in the table, so the count is compared with this one and not
    // with zero.
    const before = await srv.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM hotel_rates');
    const read = await partner.get(`/api/partner/hotels/${slug}/rates?${range(1, 2)}`);
    expect({ status: read.status, json: read.json }).toEqual({ status: 404, json: { error: 'not_found' } });
    const write = await put(partner, slug, [{ room: 'STD', date: day(3), price: 100, free: 1 }]);
    expect({ status: write.status, json: write.json }).toEqual({ status: 404, json: { error: 'not_found' } });
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM hotel_rates')).toEqual(before);
  });

  it('stops at once when the administrator takes the hotel away from the partner', async () => {
    const own = await makePartner(admin, { hotels: [OTHER] });
    const c = await signedIn(srv.base, own);
    // Shows that the partner could write before the change, so that the 404 below comes from
    // losing the hotel.
    expectStatus(await put(c, OTHER, [{ room: 'STD', date: day(50), price: 300, free: 2 }]), 200);
    const accounts = (await admin.get(`/api/admin/accounts?q=${own.login}`)).json as {
      accounts: { id: string; version: number }[];
    };
    // The search by login may list other accounts, so the right one is picked by id. Its version
    // goes back with the change.
    const account = accounts.accounts.find((a) => a.id === own.id);
    expectStatus(
      await admin.call('PATCH', `/api/admin/accounts/${own.id}`, { version: account?.version, hotels: [] }),
      200,
    );
    expect((await c.get('/api/partner/hotels')).json).toEqual({ hotels: [] });
    // The same signed-in client is used, without a new login: the change applies to a session that
    // is already open.
    expect((await put(c, OTHER, [{ room: 'STD', date: day(51), price: 300, free: 2 }])).status).toBe(404);
    // Night 51 is used by no other write, whereas night 50 still has the rate set before the hotel
    // was taken away.
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM hotel_rates WHERE date = ?', day(51))).toEqual({
      n: 0,
    });
  });
});

describe("the demo's partner", () => {
  it('signs in with the demo password and answers for one hotel and every demo car', async () => {
    const demo = await staffLogin(srv.base, 'partner');
    const hotels = (await demo.get('/api/partner/hotels')).json as { hotels: { slug: string }[] };
    expect(hotels.hotels.map((h) => h.slug)).toEqual([OTHER]);
    const listed = (await admin.get('/api/admin/accounts?q=partner%40kelo')).json as {
      accounts: { login: string; role: string; hotels: string[]; cars: string[] }[];
    };
    const cars = (await admin.get('/api/admin/cars')).json as { cars: { slug: string }[] };
    // The expected cars are read from the administrator's list rather than written out, so the
    // test follows the demo data when cars are added.
    expect(listed.accounts).toEqual([
      expect.objectContaining({
        login: 'partner',
        role: 'PARTNER',
        hotels: [OTHER],
        cars: cars.cars.map((c) => c.slug),
      }),
    ]);
  });
});
