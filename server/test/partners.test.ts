/*
 * Drives a running server over HTTP through hotel prices, hotel requests and events, car bookings,
 * the administrator's switches and the revalidation of the two lists. One server and its database
 * serve the whole run, with a guest who has not logged in and an administrator who has. Because
 * that state is shared, the tests that close the cars or edit their contact put things back, and
 * some expected values count on no earlier test having written to the same table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { todayInDushanbe } from '../http/day.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let guest: Client;
let admin: Client;

/** The day `n` days from today in Dushanbe, where the hotels and cars are. */
const day = (n: number) => todayInDushanbe(Date.now() + n * 86_400_000);
/**
 * Asks for `nights` nights starting `from` days ahead: 10 and 3 give check-in on day 10 and
 * check-out on day 13. The status comes back too, so that two answers can be compared whole.
 */
const quotes = async (slug: string, from: number, nights: number, adults: number) => {
  const r = await guest.get(
    `/api/hotels/${slug}/availability?checkIn=${day(from)}&checkOut=${day(from + nights)}&adults=${adults}`,
  );
  return {
    status: r.status,
    quotes: (r.json as { quotes?: { code: string; total: number; perNight: number; currency: string }[] })
      .quotes,
  };
};

beforeAll(async () => {
  srv = await startServer();
  guest = new Client(srv.base);
  admin = await staffLogin(srv.base, 'admin');
});
afterAll(() => srv.close());

describe('hotel prices', () => {
  it('are the same for the same question, and the whole stay sums its nights', async () => {
    const a = await quotes('varzob-grand', 10, 3, 2);
    expect(a.status).toBe(200);
    // Equal in every field, so a price may depend on the question but not on chance or on how
    // often it is asked.
    expect(await quotes('varzob-grand', 10, 3, 2)).toEqual(a);
    for (const q of a.quotes!) {
      expect(q.currency).toBe('TJS');
      // Leaves room for a rounded price per night: a total of 2000 over 3 nights given as 666.67
      // sums to 2000.01 and passes, while 667 would sum to 2001 and fail.
      expect(Math.abs(q.total - q.perNight * 3)).toBeLessThan(1);
    }
  });

  it('leave out room types that cannot take the adults', async () => {
    const family = await quotes('varzob-grand', 20, 1, 5);
    // This also holds for an empty list, so the test does not fail on a date when FAM itself is
    // busy.
    expect(family.quotes!.every((q) => q.code === 'FAM')).toBe(true);
    // Too many adults for every room is still a valid question, answered with an empty list and
    // not with an error.
    expect((await quotes('varzob-grand', 20, 1, 7)).quotes).toEqual([]);
  });

  it('have some room types busy on some dates in the coming two months', async () => {
    // Two-night stays beginning on each of the next 60 days. The dates move with the calendar, so
    // no single one can be expected to be busy.
    const counts = await Promise.all(
      Array.from({ length: 60 }, (_, i) => quotes('varzob-grand', i + 1, 2, 2)),
    );
    // Only the different list lengths are kept; more than one means that some dates offer fewer
    // room types than others.
    const sizes = new Set(counts.map((c) => c.quotes!.length));
    expect(sizes.size).toBeGreaterThan(1);
  });

  // Each row breaks one rule. Day 5 to day 36 is 31 nights, and 30 February has to be refused as
  // such, since date arithmetic would quietly roll it over to 2 March.
  it.each([
    ['check-out before check-in', `checkIn=${day(5)}&checkOut=${day(3)}&adults=2`],
    ['a stay of 31 nights', `checkIn=${day(5)}&checkOut=${day(36)}&adults=2`],
    ['a date that does not exist', 'checkIn=2030-02-30&checkOut=2030-03-02&adults=2'],
    ['no adults', `checkIn=${day(5)}&checkOut=${day(6)}&adults=0`],
    ['adults as a word', `checkIn=${day(5)}&checkOut=${day(6)}&adults=two`],
  ])('are not given for %s', async (_n, q) => {
    expect((await guest.get(`/api/hotels/varzob-grand/availability?${q}`)).status).toBe(400);
  });
});

describe('hotel requests and events', () => {
  it('a request is stored with the quoted total; events are counted', async () => {
    const body = {
      name: 'Anna',
      phone: '+992 93 123 45 67',
      checkIn: day(10),
      checkOut: day(12),
      adults: 2,
      children: 1,
      roomCode: 'DLX',
      comment: 'Late arrival',
      quotedTotal: 1980,
    };
    expect((await guest.post('/api/hotels/varzob-grand/request', body)).status).toBe(201);
    // There is no WHERE, so this relies on the request above being the only one stored so far.
    const row = await srv.sql.get('SELECT room_code, quoted_total, children FROM hotel_requests');
    expect(row).toEqual({ room_code: 'DLX', quoted_total: 1980, children: 1 });
    // Everything but the room code is as in the accepted request, so the 400 can come only from
    // that.
    expect(
      await guest.post('/api/hotels/varzob-grand/request', { ...body, roomCode: 'PENTHOUSE' }),
    ).toMatchObject({ status: 400 });
    expect(await guest.post('/api/hotels/nowhere/request', body)).toMatchObject({ status: 404 });

    for (let i = 0; i < 2; i++)
      expect((await guest.post('/api/hotels/varzob-grand/event', { type: 'VIEW' })).status).toBe(204);
    expect((await guest.post('/api/hotels/varzob-grand/event', { type: 'HACK' })).status).toBe(400);
    // Two views make one row with a count of 2, not two rows; the unknown type sent in between has
    // not touched it.
    expect(await srv.sql.get("SELECT count FROM hotel_events WHERE type = 'VIEW'")).toEqual({
      count: 2,
    });
  });
});

describe('cars and the administrator', () => {
  const booking = { name: 'Timur', phone: '+992 90 111 22 33', dateFrom: day(3), dateTo: day(5) };

  it('a booking is stored; a closed section answers 503 section_closed for the list and bookings', async () => {
    expect((await guest.post('/api/cars/kia-k5/book', booking)).status).toBe(201);
    // Only `closed` is sent, yet the whole configuration is answered. Winter is still false
    // because the test that turns it on comes later.
    expect((await admin.post('/api/admin/config', { closed: ['cars'] })).json).toEqual({
      winter: false,
      closed: ['cars'],
    });
    expect(await guest.get('/api/mobile/cars')).toMatchObject({
      status: 503,
      json: { error: 'section_closed' },
    });
    // The very booking that was accepted above, so its contents cannot be the reason for the
    // refusal.
    expect(await guest.post('/api/cars/kia-k5/book', booking)).toMatchObject({ status: 503 });
    // Without this the later tests that read or book cars would get 503 from the shared server.
    await admin.post('/api/admin/config', { closed: [] });
    expect((await guest.get('/api/mobile/cars')).status).toBe(200);
  });

  it('winter and the update manifest are switched by the administrator and read by everybody', async () => {
    await admin.post('/api/admin/config', { winter: true });
    // `closed` was not part of the change and keeps its value: a change touches only the keys it
    // names.
    expect((await guest.get('/api/mobile/config')).json).toEqual({ winter: true, closed: [] });
    const manifest = { build: 13, url: 'https://example.com/kelo-13.apk', name: '1.3.0' };
    expect((await admin.post('/api/admin/version', manifest)).status).toBe(200);
    expect((await guest.get('/downloads/version.json')).json).toEqual(manifest);
    // A name of blanks refuses the whole manifest; build 14 beside it must not be stored either,
    // which the next read shows.
    expect(await admin.post('/api/admin/version', { ...manifest, build: 14, name: ' ' })).toMatchObject({
      status: 400,
      json: { error: 'validation' },
    });
    expect((await guest.get('/downloads/version.json')).json).toEqual(manifest);
  });

  // Each change is laid over a valid booking, so one field is wrong at a time. The pick-up is on
  // day 3, which puts a return on day 1 before it.
  it.each([
    ['a return before the pick-up', { dateTo: day(1) }],
    ['a phone without digits', { phone: 'call me' }],
    ['a name that is a number', { name: 7 }],
  ])('a booking with %s is validation', async (_n, change) => {
    expect(await guest.post('/api/cars/kia-k5/book', { ...booking, ...change })).toMatchObject({
      status: 400,
      json: { error: 'validation' },
    });
  });
});

describe('the hotel and car lists are revalidated, not sent again', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    guest.call('GET', path, undefined, headers);

  it.each(['/api/mobile/hotels', '/api/mobile/cars'])(
    '%s answers a tag of its bytes, and 304 with no body to a phone that holds them',
    async (path) => {
      const first = await get(path);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      // The pattern takes a strong tag only: the quotes come first, with no W/ before them.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
      // The phone may keep the answer but has to ask before each use, which is what makes the 304
      // below worth having.
      expect(first.headers.get('cache-control')).toBe('private, no-cache');
      // The same for everybody: nothing in it depends on the token.
      expect(first.headers.get('vary') ?? '').not.toMatch(/authorization/i);
      expect((await admin.get(path)).headers.get('etag')).toBe(etag);

      // If-None-Match may hold the tag itself, its weak form, a list or a star. The comparison for
      // this header is the weak one, so a W/ put on along the way still matches.
      for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(path, { 'if-none-match': tag });
        expect({ status: again.status, body: again.text }).toEqual({ status: 304, body: '' });
        // A 304 repeats both headers, so the copy kept on the phone goes on under the same tag and
        // rule.
        expect(again.headers.get('etag')).toBe(etag);
        expect(again.headers.get('cache-control')).toBe('private, no-cache');
      }
      const stale = await get(path, { 'if-none-match': '"not-this-one"' });
      expect({ status: stale.status, text: stale.text }).toEqual({ status: 200, text: first.text });
    },
  );

  it('a changed list has a new tag, and the old one brings the whole new list', async () => {
    const before = await get('/api/mobile/cars');
    const etag = before.headers.get('etag')!;
    // Kept as the raw string, so that it can be put back byte for byte at the end.
    const contact = await srv.sql.get<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'car_contact'",
    );
    // Written straight to the table and not through the administrator's routes, so the list has to
    // notice the new value by itself. The other fields of the contact stay as they were.
    await srv.sql.run(
      "UPDATE settings SET value = ? WHERE key = 'car_contact'",
      JSON.stringify({ ...(JSON.parse(contact!.value) as object), phone: '+992 00 000 00 00' }),
    );
    try {
      const after = await get('/api/mobile/cars', { 'if-none-match': etag });
      expect(after.status).toBe(200);
      expect((after.json as { contact: { phone: string } }).contact.phone).toBe('+992 00 000 00 00');
      expect(after.headers.get('etag')).not.toBe(etag);
    } finally {
      await srv.sql.run("UPDATE settings SET value = ? WHERE key = 'car_contact'", contact!.value);
    }
    // With the old value back the old tag is good again: it follows the contents, not a counter or
    // the time of the change.
    expect((await get('/api/mobile/cars', { 'if-none-match': etag })).status).toBe(304);
  });
});
