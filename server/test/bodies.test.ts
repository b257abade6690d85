/*
 * Checks how the server reads and refuses JSON bodies, by nesting depth, by size and by strict
 * UTF-8. The tests share one server, and bodies that must arrive byte for byte go through a raw
 * sender, since an ordinary JSON client could not produce broken UTF-8 or chosen escapes. Refusals
 * are mostly compared by exact status and text, so that different faults are shown to give one and
 * the same answer. The depth and text checks are also called directly, for inputs that need no
 * route.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBadText, jsonTooDeep, MAX_JSON_DEPTH } from '../validate.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let admin: Client;

beforeAll(async () => {
  srv = await startServer();
  admin = await staffLogin(srv.base, 'admin');
});
afterAll(() => srv.close());

/** Every call that reads a body, with a path that reaches its route. */
const BODY_ROUTES: [string, string][] = [
  ['POST', '/api/places/x/reviews'],
  ['POST', '/api/admin/config'],
  ['POST', '/api/admin/version'],
  ['POST', '/api/mobile/auth/login'],
  ['POST', '/api/mobile/auth/logout'],
  ['POST', '/api/auth/google/code'],
  ['POST', '/api/mobile/auth/google'],
  ['POST', '/api/subbotniks/x/respond'],
  ['POST', '/api/subbotniks/x/photo'],
  ['POST', '/api/committee/reports/x/reopen'],
  ['POST', '/api/committee/reports/x/duplicate'],
  ['POST', '/api/committee/subbotniks'],
  ['POST', '/api/committee/subbotniks/x/cancel'],
  ['POST', '/api/committee/subbotniks/x/photos/y/review'],
  ['POST', '/api/committee/chat/x/pin'],
  ['DELETE', '/api/committee/chat/x'],
  ['POST', '/api/chat/messages'],
  ['POST', '/api/hotels/x/request'],
  ['POST', '/api/hotels/x/event'],
  ['POST', '/api/cars/x/book'],
  ['POST', '/api/reports/x/claim'],
  ['DELETE', '/api/reports/x/claim'],
  ['POST', '/api/reports/x/complete'],
  ['POST', '/api/reports'],
  ['POST', '/api/no-such-call'],
];

/** A raw body sent as it is, bytes and all, with its status and text. */
function send(method: string, path: string, body: Buffer | string, token?: string | null) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    // The declared length is counted in bytes, not characters, so Cyrillic text is not cut short.
    // Without a token no authorization header is sent at all, which makes the caller a guest.
    const req = request(
      srv.base + path,
      {
        method,
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // The server may answer and close before it has read a refused body.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' ? undefined : reject(err)));
    // A broken pipe settles nothing by itself: the promise is then resolved when the server's
    // early answer has been read to its end.
    req.end(body);
  });
}

/**
 * nested(3) gives '[[[]]]', so the depth is the number of brackets open at the innermost point.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('a body nested too deep', () => {
  it.each(BODY_ROUTES)(
    '%s %s: 10,000 levels are bad data, for a guest and a signed-in user',
    async (m, p) => {
      // The ids in the paths are made up and one of the calls does not exist, yet guest and admin
      // get the same 400: the depth has to be judged before sign-in, lookup or routing can answer.
      for (const token of [null, admin.token]) {
        const r = await send(m, p, `{"a":${nested(10_000)}}`, token);
        expect(r).toEqual({ status: 400, text: '{"error":"validation"}' });
      }
    },
  );

  it('the depth the reader allows is read; one more is refused, also inside a member name or text', async () => {
    // The outer object is itself one level, hence d - 1 arrays inside it: at(3) gives
    // {"rating":4,"x":[[]]}, which is three levels deep.
    const at = (d: number) => `{"rating":4,"x":${nested(d - 1)}}`;
    expect(jsonTooDeep(at(MAX_JSON_DEPTH))).toBe(false);
    expect(jsonTooDeep(at(MAX_JSON_DEPTH + 1))).toBe(true);
    // Brackets inside texts (escaped quotes too) do not count.
    expect(jsonTooDeep(`{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`)).toBe(false);
    const tourist = await staffLogin(srv.base, 'tourist');
    const places = (await tourist.get('/api/mobile/places')).json as { places: { id: string }[] };
    const path = `/api/places/${places.places[0].id}/reviews`;
    expect((await send('POST', path, at(MAX_JSON_DEPTH + 1), tourist.token)).status).toBe(400);
    // The two bodies differ by a single level, so the 400 above can only come from the depth. The
    // 201 also shows that the unknown member x is no reason to refuse a review.
    expect((await send('POST', path, at(MAX_JSON_DEPTH), tourist.token)).status).toBe(201);
  });

  it('the text check walks any depth without recursing, and gives up on a value too deep or too large', () => {
    let deep: unknown = 'fine';
    // Each turn wraps the value in one more array. A walk that called itself per level would
    // overflow the stack long before 200,000.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => hasBadText(deep)).not.toThrow();
    // Here true means refused, not that a bad character was found: the innermost text is the
    // harmless 'fine'.
    expect(hasBadText(deep)).toBe(true);
    expect(hasBadText([[['fine']]])).toBe(false);
    expect(hasBadText({ a: [{ b: 'x\u0000' }] })).toBe(true);
    // Member names are checked as well as values. D800 is the first half of a surrogate pair, here
    // without its second half.
    expect(hasBadText({ ['k\uD800']: 1 })).toBe(true);
    // This list is flat and holds numbers only, so its sheer count is what gets it refused.
    expect(hasBadText(Array.from({ length: 200_000 }, () => 1))).toBe(true);
  });
});

describe('body limits fitted to each call', () => {
  // The body is well-formed JSON, and the other members come on top of the padding, so filler(5 *
  // 1024) is slightly more than 5,120 bytes.
  const filler = (bytes: number) =>
    JSON.stringify({ mode: 'staff', login: 'x', password: 'p', pad: 'a'.repeat(bytes) });

  it.each([
    ['a sign-in of 5 kB', 'POST', '/api/mobile/auth/login', filler(5 * 1024)],
    [
      'a hotel event of 1 kB',
      'POST',
      '/api/hotels/x/event',
      JSON.stringify({ type: 'view', pad: 'a'.repeat(1024) }),
    ],
    ['an unnamed call of 9 kB', 'POST', '/api/no-such-call', filler(9 * 1024)],
    ['a chat message of 230 kB', 'POST', '/api/chat/messages', filler(230 * 1024)],
    ['a review of 230 kB', 'POST', '/api/places/x/reviews', filler(230 * 1024)],
  ])('%s is bad data', async (_n, m, p, body) => {
    // A body over its limit gets the same 400 and text as any other bad data, not the separate
    // HTTP status 413 for large payloads.
    expect(await send(m, p, body)).toEqual({ status: 400, text: '{"error":"validation"}' });
  });

  it('a review of the longest text the app allows, every character escaped, is taken', async () => {
    const tourist = await staffLogin(srv.base, 'tourist');
    const places = (await tourist.get('/api/mobile/places')).json as { places: { id: string }[] };
    // The doubled backslash puts the six characters of the escape on the wire, so 2,000 letters
    // take 12,000 bytes instead of the 4,000 they need as plain UTF-8. A limit worked out from the
    // plain form would refuse this review.
    const text = '\\u0436'.repeat(2000);
    const r = await send(
      'POST',
      `/api/places/${places.places[1].id}/reviews`,
      `{"rating":5,"body":"${text}"}`,
      tourist.token,
    );
    expect(r.status).toBe(201);
  });

  it('a sign-in with the longest password is read', async () => {
    // The password is 200 letters of two bytes each. A 401 instead of a 400 shows that the body
    // was accepted and got as far as the credentials.
    const r = await send(
      'POST',
      '/api/mobile/auth/login',
      JSON.stringify({ mode: 'staff', login: 'admin', password: 'ж'.repeat(200) }),
    );
    expect(r).toEqual({ status: 401, text: '{"error":"invalid_credentials"}' });
  });
});

describe('text decoded strictly as UTF-8', () => {
  // Joined from bytes because a JavaScript string cannot carry ill-formed UTF-8: encoding one puts
  // U+FFFD in place of a lone surrogate. The JSON around the bytes is valid, so they are the only
  // thing wrong.
  const raw = (bytes: number[]) =>
    Buffer.concat([Buffer.from('{"body":"'), Buffer.from(bytes), Buffer.from('"}')]);

  it.each([
    ['an encoded lone surrogate (ED A0 80)', [0xed, 0xa0, 0x80]],
    ['an overlong slash (C0 AF)', [0xc0, 0xaf]],
    ['a cut-off character (D0)', [0xd0]],
    ['a stray continuation byte (80)', [0x80]],
  ])('%s is bad data, as the escaped form is, and nothing is stored', async (_n, bytes) => {
    const resident = await staffLogin(srv.base, 'cleaner');
    // A lenient decoder would replace the bad bytes with U+FFFD and could store a message that
    // looks valid, so the rows are counted before and after.
    const before = await srv.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_messages');
    const r = await send('POST', '/api/chat/messages', raw(bytes), resident.token);
    expect(r).toEqual({ status: 400, text: '{"error":"validation"}' });
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM chat_messages')).toEqual(before);
  });

  it('the escaped lone surrogate is refused the same way, and well-formed text of every width is read', async () => {
    // On the wire this escape is plain ASCII, so the UTF-8 decoding has nothing to object to. The
    // refusal has to come from a check of the text after the JSON is parsed.
    expect(
      await send('POST', '/api/mobile/auth/login', '{"mode":"staff","login":"\\ud800","password":"x"}'),
    ).toEqual({
      status: 400,
      text: '{"error":"validation"}',
    });
    // The password mixes characters of one, two, three and four bytes. The 401 means that all of
    // them were read and only the credentials failed.
    const body = Buffer.from(JSON.stringify({ mode: 'staff', login: 'nobody', password: 'aжअ😀' }), 'utf8');
    expect((await send('POST', '/api/mobile/auth/login', body)).status).toBe(401);
  });
});
