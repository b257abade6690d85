/*
 * Sends the server input meant to break it and checks that each kind ends in a fixed answer:
 * stored as plain text, or refused with a 4xx status and a short error code. One server and four
 * clients (signed out, tourist, cleaner, resident) are made once in beforeAll and shared by all
 * blocks, so rows stored by one test are still there for the next. The tables of cases are built
 * before beforeAll runs, which is why some of them hold functions or a placeholder in place of the
 * id or client they need.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  form,
  PASSWORD,
  picture,
  residentLogin,
  staffLogin,
  startServer,
  type TestServer,
} from './helpers.ts';

let srv: TestServer;
let guest: Client;
let tourist: Client;
let cleaner: Client;
let resident: Client;
let placeId: string;

/**
 * Pasted unescaped into an INSERT, this would close the string and the value list, drop the table
 * and comment out the rest.
 */
const SQL = "x'); DROP TABLE reviews; --";

beforeAll(async () => {
  srv = await startServer();
  guest = new Client(srv.base);
  tourist = await staffLogin(srv.base, 'tourist');
  cleaner = await staffLogin(srv.base, 'cleaner');
  resident = await residentLogin(srv.base, 'Навобод', '12');
  // The first listed place is the target of the reviews below. The first test reads its review
  // back under the slug hisor-fortress, so it relies on that place heading the list.
  placeId = ((await guest.get('/api/mobile/places')).json as { places: { id: string }[] }).places[0].id;
});
afterAll(() => srv.close());

describe('SQL fragments are data', () => {
  it('in a review, a chat message and a report they are stored and shown as typed', async () => {
    expect((await tourist.post(`/api/places/${placeId}/reviews`, { rating: 3, body: SQL })).status).toBe(201);
    const detail = (await guest.get('/api/mobile/places/hisor-fortress')).json as {
      reviews: { body: string }[];
    };
    expect(detail.reviews.map((r) => r.body)).toContain(SQL);
    expect((await resident.post('/api/chat/messages', { body: SQL })).status).toBe(201);
    const r = await guest.call(
      'POST',
      '/api/reports',
      form([picture()], { description: SQL, lat: '38.5', lng: '68.7', locSource: 'manual' }),
    );
    expect(r.status).toBe(201);
    // One row proves two things: the table was not dropped, and the fragment made exactly one
    // review. The exact number also means that no accepted review may be added to this file ahead
    // of this test.
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM reviews')).toEqual({ n: 1 });
  });

  // Each row puts the fragment in a different field. The second pairs a real login with a bad
  // password, and the third a real password with bad ids, so a single unescaped field is enough to
  // fail its row.
  it.each([
    [{ mode: 'staff', login: "' OR '1'='1", password: "' OR '1'='1" }],
    [{ mode: 'staff', login: 'cleaner', password: "x' OR 1=1 --" }],
    [{ mode: 'resident', mahallaId: "' OR 1=1 --", house: "1' OR '1'='1", password: PASSWORD }],
  ])('a sign-in with %j is invalid_credentials', async (body) => {
    expect(await guest.post('/api/mobile/auth/login', body)).toMatchObject({
      status: 401,
      json: { error: 'invalid_credentials' },
    });
  });
});

describe('ids from the path', () => {
  // The ids are percent-encoded so that a slash stays inside one path segment:
  // ..%2F..%2Fetc%2Fpasswd reaches the route as one id that decodes to ../../etc/passwd.
  it.each([['..%2F..%2Fetc%2Fpasswd'], ['1%20OR%201%3D1'], ["x'%3B--"], ['%2E%2E']])(
    'a spot id %s is not_found',
    async (id) => {
      // The cleaner is signed in, so the 404 speaks of the id and not of a missing session.
      expect(await cleaner.post(`/api/reports/${id}/claim`)).toMatchObject({
        status: 404,
        json: { error: 'not_found' },
      });
    },
  );

  it.each([
    [`/api/mobile/places/${encodeURIComponent("' OR 1=1 --")}`],
    ['/api/mobile/places/..%2F..%2Fserver%2Fschema.sql'],
    [
      `/api/hotels/${encodeURIComponent('../varzob-grand')}/availability?checkIn=2030-01-01&checkOut=2030-01-02&adults=2`,
    ],
    ['/media/seed/..%2F..%2Fapp.ts'],
    ['/api/reports/abc/photos/..%2F..%2Fkelo.sqlite'],
  ])('GET %s reveals nothing', async (path) => {
    const r = await cleaner.get(path);
    // Either status will do: a route may refuse the shape of the id or simply find nothing under
    // it.
    expect([400, 404]).toContain(r.status);
    // Marks of the files the paths aim at: a schema holds CREATE TABLE, a TypeScript source holds
    // imports, and a SQLite database file begins with the words SQLite format.
    expect(r.text).not.toMatch(/CREATE TABLE|import |SQLite format/);
  });
});

describe('wrong JSON types and broken bodies', () => {
  // PLACE stands in for placeId, which is still undefined when this table is built; the test body
  // swaps it in. The ratings 4.5 and 6 are proper JSON numbers, so a check of the type alone would
  // let them through.
  it.each([
    [
      'a password that is a number',
      '/api/mobile/auth/login',
      { mode: 'staff', login: 'cleaner', password: 12345 },
    ],
    [
      'an unknown sign-in mode',
      '/api/mobile/auth/login',
      { mode: 'root', login: 'admin', password: PASSWORD },
    ],
    ['a rating as text', `/api/places/PLACE/reviews`, { rating: '5' }],
    ['a rating with a fraction', `/api/places/PLACE/reviews`, { rating: 4.5 }],
    ['a rating of six', `/api/places/PLACE/reviews`, { rating: 6 }],
    ['a review body of 2001 characters', `/api/places/PLACE/reviews`, { rating: 5, body: 'x'.repeat(2001) }],
    ['a list as the body', `/api/places/PLACE/reviews`, [1, 2]],
  ])('%s is validation', async (_n, path, body) => {
    const r = await tourist.post(path.replace('PLACE', placeId), body);
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });

  it('text that is not JSON under a JSON content type is validation', async () => {
    // The text breaks off before its closing brace, so parsing itself fails. The client must still
    // get the same 400 and error code as for a well-formed body with wrong values.
    const r = await tourist.call('POST', `/api/places/${placeId}/reviews`, '{"rating": 5', {
      'content-type': 'application/json',
    });
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });

  it('a JSON body where a photo upload is expected is validation', async () => {
    // The fields carry the names the upload form uses, so what is wrong here is the kind of body.
    const r = await guest.post('/api/reports', { description: 'x', lat: '1', lng: '1', locSource: 'device' });
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });

  it('a WebP picture is accepted by content, a GIF is not', async () => {
    // Both pictures are real, with the same size and colour, so the format is the only difference
    // between the accepted and the refused upload.
    const webp = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#3a7' } })
      .webp()
      .toBuffer();
    const gif = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#3a7' } })
      .gif()
      .toBuffer();
    const fields = { description: 'Bags', lat: '38.5', lng: '68.7', locSource: 'device' };
    expect((await guest.call('POST', '/api/reports', form([webp], fields))).status).toBe(201);
    expect((await guest.call('POST', '/api/reports', form([gif], fields))).json).toEqual({
      error: 'validation',
    });
  });
});

describe('origins', () => {
  it.each([['https://localhost'], ['http://localhost'], ['capacitor://localhost']])(
    'the app origin %s is allowed',
    async (origin) => {
      const r = await guest.call('GET', '/api/mobile/config', undefined, { origin });
      expect(r.status).toBe(200);
      // The header must repeat the caller's own origin; a wildcard would fail here.
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('the server itself is allowed; another site gets neither an answer nor CORS headers', async () => {
    expect((await guest.call('GET', '/api/mobile/config', undefined, { origin: srv.base })).status).toBe(200);
    // The login and password are valid, so the origin is the only reason left for a refusal.
    // Without the check this call would answer with a token, which the last expectation rules out.
    const r = await guest.call(
      'POST',
      '/api/mobile/auth/login',
      { mode: 'staff', login: 'cleaner', password: PASSWORD },
      { origin: 'https://evil.example' },
    );
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
    expect(r.text).not.toContain('token');
  });
});

describe('texts a person cannot have typed', () => {
  // Path and client are functions because placeId and the clients are set only in beforeAll, after
  // this table is built. PostgreSQL text cannot hold a NUL, and a lone surrogate has no UTF-8
  // form, so such text could not be stored as sent. The row with a NUL in a member name shows that
  // keys are checked as well as values.
  it.each([
    [
      'a NUL in a review',
      () => `/api/places/${placeId}/reviews`,
      () => tourist,
      { rating: 4, body: 'good\u0000' },
    ],
    [
      'a lone high surrogate in a chat message',
      () => '/api/chat/messages',
      () => resident,
      { body: 'hi \ud83d' },
    ],
    [
      'a lone low surrogate in a chat message',
      () => '/api/chat/messages',
      () => resident,
      { body: '\ude00 hi' },
    ],
    [
      'a NUL in a member name',
      () => `/api/places/${placeId}/reviews`,
      () => tourist,
      { rating: 4, 'x\u0000': 1 },
    ],
    [
      'a lone surrogate in a hotel request name',
      () => '/api/hotels/varzob-grand/request',
      () => guest,
      {
        name: 'Ann\ud800',
        phone: '+992 900 00 00 00',
        checkIn: '2099-01-01',
        checkOut: '2099-01-02',
        adults: 2,
        children: 0,
      },
    ],
  ])('%s is validation', async (_n, path, who, body) => {
    // Written with the escapes a client would send: JSON.stringify keeps lone surrogates as \ud8xx.
    const r = await who().call('POST', path(), JSON.stringify(body), { 'content-type': 'application/json' });
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });

  it('a pair of surrogates (an emoji) is kept', async () => {
    const r = await resident.post('/api/chat/messages', { body: 'Clean street 😀' });
    expect(r.status).toBe(201);
    expect((r.json as { body: string }).body).toBe('Clean street 😀');
  });

  it('a NUL in a report description is validation and no report is stored', async () => {
    // Earlier tests have stored reports already, so the count is compared with itself and not with
    // a fixed number.
    const before = await srv.sql.get('SELECT COUNT(*) AS n FROM reports');
    const r = await guest.call(
      'POST',
      '/api/reports',
      form([picture()], { description: 'bags\u0000', lat: '38.5', lng: '68.7', locSource: 'manual' }),
    );
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
    // An equal count shows that the refusal leaves no half-made report behind, though a valid
    // picture came with the text.
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM reports')).toEqual(before);
  });
});
