/*
 * Exercises bearer tokens and one-time sign-in codes over HTTP against a running server. A token
 * that is presented but not valid gets 401, even on calls that a guest without a token may make,
 * and no row may be stored for it. The setup signs in, expires one token directly in the database
 * and picks a hotel and a car; the first two groups read these shared variables. The clean-up test
 * starts a server of its own with a short maintenance interval and polls until the stale rows are
 * gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../auth.ts';
import { s256 } from '../auth/routes.ts';
import { Client, form, picture, staffLogin, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let tourist: Client;
let expired: string;
let hotel: string;
let car: string;

const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);

beforeAll(async () => {
  srv = await startServer({ demo: true });
  tourist = await staffLogin(srv.base, 'tourist');
  // A second sign-in of the same account gives a separate token, so expiring it leaves `tourist`
  // usable for the header tests further down.
  const old = await staffLogin(srv.base, 'tourist');
  expired = old.token!;
  // The table is keyed by the SHA-256 digest of a token, so the row is found by hashing the token
  // again. One second in the past is enough to count as expired.
  await srv.sql.run(
    'UPDATE tokens SET expires_at = ? WHERE digest = ?',
    new Date(Date.now() - 1000).toISOString(),
    sha256(expired),
  );
  const guest = new Client(srv.base);
  hotel = ((await guest.get('/api/mobile/hotels')).json as { hotels: { slug: string }[] }).hotels[0].slug;
  car = ((await guest.get('/api/mobile/cars')).json as { cars: { slug: string }[] }).cars[0].slug;
});
afterAll(() => srv.close());

/**
 * The table name goes into the SQL text because a placeholder cannot stand for an identifier; pass
 * only fixed names.
 */
const count = async (table: string) =>
  ((await srv.sql.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

describe('a presented token that is not valid', () => {
  // The table is built while tests are collected, before `beforeAll` has run. That is why HOTEL
  // and CAR stand in the paths until the test replaces them, and why bodies are functions.
  const calls: [string, string, string, () => unknown][] = [
    ['the places', 'GET', '/api/mobile/places', () => undefined],
    ['the configuration', 'GET', '/api/mobile/config', () => undefined],
    [
      'a report',
      'POST',
      '/api/reports',
      () => form([picture()], { description: 'Bags', lat: '38.5', lng: '68.7', locSource: 'device' }),
    ],
    [
      'a hotel request',
      'POST',
      '/api/hotels/HOTEL/request',
      () => ({
        name: 'Ann',
        phone: '+992 900 000 000',
        checkIn: day(3),
        checkOut: day(4),
        adults: 2,
        children: 0,
      }),
    ],
    [
      'a car booking',
      'POST',
      '/api/cars/CAR/book',
      () => ({ name: 'Ann', phone: '+992 900 000 000', dateFrom: day(3), dateTo: day(4) }),
    ],
  ];
  // Functions again: `expired` has no value yet when this array is built, so reading it directly
  // would put undefined in the table.
  const tokens: [string, () => string][] = [
    ['unknown', () => 'A'.repeat(43)],
    ['expired', () => expired],
    ['of the wrong scheme', () => 'Basic dG91cmlzdDp4'],
  ];
  // Pairs each call with each kind of token: 5 calls × 3 tokens give 15 cases.
  const table = calls.flatMap(([name, method, path, body]) =>
    tokens.map(([kind, token]) => [name, kind, method, path, body, token] as const),
  );

  it.each(table)(
    '%s with an %s token is unauthorized and stores nothing',
    async (_n, _k, method, path, body, token) => {
      // Counts are compared before and after, not with zero, since the demo server may already
      // hold rows.
      const stored = await Promise.all(['reports', 'hotel_requests', 'car_bookings'].map(count));
      const t = token();
      const c = new Client(srv.base);
      const r = await c.call(method, path.replace('HOTEL', hotel).replace('CAR', car), body(), {
        authorization: t.startsWith('Basic') ? t : `Bearer ${t}`,
      });
      expect(r).toMatchObject({ status: 401, json: { error: 'unauthorized' } });
      expect(await Promise.all(['reports', 'hotel_requests', 'car_bookings'].map(count))).toEqual(stored);
    },
  );

  it('the app in its WebView can read the refusal: it carries the CORS headers', async () => {
    const r = await new Client(srv.base).call('GET', '/api/mobile/places', undefined, {
      origin: 'https://localhost',
      authorization: `Bearer ${expired}`,
    });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it('without any token the same calls are a guest', async () => {
    expect((await new Client(srv.base).get('/api/mobile/places')).status).toBe(200);
    const r = await new Client(srv.base).post(`/api/cars/${car}/book`, {
      name: 'Ann',
      phone: '+992 900 000 000',
      dateFrom: day(3),
      dateTo: day(4),
    });
    expect(r.status).toBe(201);
  });
});

describe('the Authorization header', () => {
  // The test replaces the first capital T with the real token. No scheme spelling here contains
  // one, so only the placeholder changes.
  it.each([['bearer T'], ['BEARER T'], ['Bearer   T'], ['  Bearer T  '], ['bEaReR T']])(
    '%j is read as the bearer token',
    async (header) => {
      const r = await new Client(srv.base).call('GET', '/api/mobile/me', undefined, {
        authorization: header.replace('T', tourist.token!),
      });
      expect(r).toMatchObject({ status: 200, json: { role: 'TOURIST' } });
    },
  );
});

describe('stale credentials', () => {
  it('expired tokens and spent or expired sign-in codes are deleted; live ones stay', async () => {
    const own = await startServer({ demo: true, maintenanceMs: 100 });
    try {
      const live = await staffLogin(own.base, 'tourist');
      const dead = await staffLogin(own.base, 'cleaner');
      const past = new Date(Date.now() - 1000).toISOString();
      await own.sql.run('UPDATE tokens SET expires_at = ? WHERE digest = ?', past, sha256(dead.token!));
      const verifier = 'v'.repeat(43);
      // Asks for a new code bound to `verifier` through its `s256` value, and cuts the code out of
      // the returned link's query.
      const code = async () => {
        const r = await new Client(own.base).post('/api/auth/google/code', {
          email: 'a@example.com',
          cc: s256(verifier),
        });
        return new URL((r.json as { link: string }).link).searchParams.get('code')!;
      };
      const spent = await code();
      expect(
        (await new Client(own.base).post('/api/mobile/auth/google', { code: spent, verifier })).status,
      ).toBe(200);
      const old = await code();
      await own.sql.run('UPDATE google_codes SET expires_at = ? WHERE digest = ?', past, sha256(old));
      const fresh = await code();
      const has = async (table: string, digest: string) =>
        (await own.sql.get(`SELECT 1 AS one FROM ${table} WHERE digest = ?`, digest)) !== undefined;
      // Polls up to 50 times, 100 ms apart, so about five seconds at most. It ends early once both
      // expired rows are gone; if they never go, the expectations below fail.
      for (
        let i = 0;
        i < 50 && ((await has('tokens', sha256(dead.token!))) || (await has('google_codes', sha256(old))));
        i++
      )
        await new Promise((r) => setTimeout(r, 100));
      expect(await has('tokens', sha256(dead.token!))).toBe(false);
      expect(await has('google_codes', sha256(old))).toBe(false);
      expect(await has('google_codes', sha256(spent))).toBe(false);
      expect(await has('google_codes', sha256(fresh))).toBe(true);
      expect((await live.get('/api/mobile/me')).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
