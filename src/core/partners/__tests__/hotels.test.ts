/*
 * Checks how hotel and quote answers are read and how the client behaves around them, from single
 * JSON texts up to exchanges over real sockets. The reader is compared with `JSON.parse`, then the
 * records built from its output are checked, then randomly damaged answers go through the same
 * parsers. The HTTP tests share a server, settings and client that are set up anew before each
 * test. Two error layers are kept apart throughout: the parsers may fail only with `ParseError`,
 * while the client's promises reject with `ApiException`. The hotel fixtures serve all these
 * levels, so they must stay valid answers.
 */
import fc from 'fast-check';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, json, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { ParseError, type JsonMap } from '../../json';
import { AppSettings } from '../../settings';
import { _HX, _money } from '../hotelTexts';
import { HotelsApi } from '../hotelsApi';
import { hotelIcon } from '../hotelIcons';
import { HQuote, parseHotels, parseQuotes, type HotelRequest } from '../hotel';
import { optWholeInt, readJson } from '../exactJson';
import { Tri } from '../records';

const enc = new TextEncoder();
const bodyOf = (r: SeenRequest) => new TextDecoder().decode(r.body);

/** A few turns of the event loop, so socket events already under way get delivered. */
async function ioTurns(n = 20) {
  // `setImmediate` callbacks run after the poll phase of the event loop, so each round gives
  // pending socket callbacks a chance to run. It also keeps working under the fake timers below,
  // which replace only `setTimeout` and `clearTimeout`.
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Resolves when the server has received a request, which it then leaves unanswered. */
function hangingServer(server: TestServer): Promise<void> {
  // The promise executor runs synchronously, so the handler is in place when this returns. Call it
  // before starting the client call, or the request may meet another handler.
  return new Promise((resolve) =>
    server.handle(() => {
      resolve();
      return { hang: true };
    }),
  );
}

/** Lets `ms - 1` of fake time pass with the call still open, then 1 more, after which it must have failed. */
async function expectTimeout(call: Promise<unknown>, arrived: Promise<void>, ms: number) {
  // Both results become plain values, so an early rejection is already handled and cannot surface
  // as an unhandled one. An unexpected success yields 'resolved', which then fails the instance
  // check.
  const outcome = call.then(
    () => 'resolved',
    (e: unknown) => e,
  );
  let settled = false;
  void outcome.then(() => (settled = true));
  // Fake time moves only once the request has reached the server; otherwise the first check could
  // pass for a call that never got out.
  await arrived;
  await vi.advanceTimersByTimeAsync(ms - 1);
  // This pins the lower bound: for 15_000 the call must still be open at 14_999 and have failed at
  // 15_000.
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  const error = await outcome;
  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({ code: 'network', status: null });
}

/**
 * The number in each name shows which photo ended up where, and so whether the order was kept.
 */
const photo = (n: number) => ({ thumb: `/t${n}.jpg`, medium: `/m${n}.jpg`, large: `/l${n}.jpg` });

/**
 * Complete, yet deliberately uneven: a null language, a null icon, a plain text as title, an
 * amenity that is no object and a room with only a name. All of these must be tolerated, and the
 * record test below states what each one turns into.
 */
const fullHotel = {
  slug: 'pamir-lodge',
  name: 'Pamir Lodge',
  stars: 4,
  tagline: { tg: 'Кӯҳҳо', ru: 'Горы', en: 'Mountains' },
  desc: { tg: null, ru: 'Описание', en: 'About' },
  address: { en: 'Rudaki 1' },
  lat: 38.5,
  lng: 68,
  phone: '+992 900 00 00 00',
  whatsapp: '+992 (900) 11-22-33',
  telegram: 'pamirlodge',
  email: 'desk@pamir.example',
  bookingUrl: 'https://book.example/hotel?lang=ru',
  checkIn: '15:00',
  checkOut: '11:00',
  currency: 'USD',
  fromPrice: 80,
  features: [
    { icon: 'wifi', tg: 'Wi-Fi', ru: 'Wi-Fi', en: 'Wi-Fi' },
    { icon: null, en: 'View' },
  ],
  services: [
    {
      key: 'breakfast',
      title: { en: 'Breakfast' },
      text: { en: 'Buffet' },
      hours: '7–10',
      photos: [photo(1)],
    },
    { key: 'spa', title: 'plain', text: null },
  ],
  photos: [photo(2), photo(3)],
  rooms: [
    {
      code: 'STD',
      name: { en: 'Standard' },
      desc: { en: 'Cosy' },
      sizeFrom: 25,
      sizeTo: 32,
      maxAdults: 2,
      maxGuests: 3,
      fromPrice: 450,
      amenities: [{ en: 'Kettle' }, 'not an object'],
      photos: [photo(4)],
    },
    { name: { ru: 'Люкс' } },
  ],
};

const minimalHotel = { slug: 'h', name: 'H' };

/**
 * `JSON.stringify` writes 4.0 as 4, so a body built here cannot carry a decimal notation. Cases
 * that depend on how a number is written need `rawResponse`.
 */
const response = (body: unknown, status = 200) => ({ status, bytes: enc.encode(JSON.stringify(body)) });
const rawResponse = (text: string, status = 200) => ({ status, bytes: enc.encode(text) });

describe('readJson', () => {
  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(readJson(text)).toStrictEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('rejects exactly the texts JSON.parse rejects, always with ParseError', () => {
    const edited = fc
      .tuple(fc.json(), fc.nat(), fc.nat({ max: 3 }), fc.string({ maxLength: 3 }))
      .map(([text, at, cut, insert]) => {
        // The extra 1 lets the edit fall at the very end of the text too. With `[1,2]`, at 8, cut
        // 1 and insert "x", the position is 8 % 6 = 2 and the result is `[1x2]`.
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(edited, fc.string()), (text) => {
        let expected: unknown;
        let valid = true;
        // `JSON.parse` is the yardstick: an edit may well leave the text valid, and then the
        // values have to agree instead.
        try {
          expected = JSON.parse(text);
        } catch {
          valid = false;
        }
        if (valid) expect(readJson(text)).toStrictEqual(expected);
        else expect(() => readJson(text)).toThrow(ParseError);
      }),
      { numRuns: 2000 },
    );
  });

  // In the last case the later duplicate wins, and with it its notation: the whole 4 must clear
  // the decimal mark left by the earlier 4.0.
  it.each([
    ['{"n": 4}', 4],
    ['{"n": -12}', -12],
    ['{"n": null}', undefined],
    ['{}', undefined],
    ['{"n": 4.0, "n": 4}', 4],
  ])('%s is a whole number member', (text, expected) => {
    expect(optWholeInt(readJson(text) as JsonMap, 'n')).toBe(expected);
  });

  // `4.0` and `1e2` are integers once parsed, so only the remembered notation can refuse them. The
  // duplicate case mirrors the one above: here the decimal comes last and counts.
  it.each(['{"n": 4.0}', '{"n": 4.5}', '{"n": 1e2}', '{"n": 4, "n": 4.0}', '{"n": "4"}', '{"n": true}'])(
    '%s is not a whole number member',
    (text) => {
      expect(() => optWholeInt(readJson(text) as JsonMap, 'n')).toThrow(ParseError);
    },
  );

  it('keeps "__proto__" an ordinary member', () => {
    const map = readJson('{"__proto__": {"polluted": 1}}') as JsonMap;
    // A plain assignment to this key would set the object's prototype and leave no own member. The
    // next check makes sure that nothing reached `Object.prototype`.
    expect(Object.hasOwn(map, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('Tri', () => {
  const t = (tg: string, ru: string, en: string) => new Tri(tg, ru, en);

  // Together the cases fix the fallback order: the language asked for, then Russian, English and
  // Tajik. An unknown language such as "de" starts at Russian. A text of white space counts as
  // missing, but a chosen text is returned untrimmed, as ' Hello ' shows.
  it.each([
    ['tg', t('Салом', 'Привет', 'Hello'), 'Салом'],
    ['tg', t(' ', 'Привет', 'Hello'), 'Привет'],
    ['tg', t('', '', 'Hello'), 'Hello'],
    ['en', t('Салом', 'Привет', '  '), 'Привет'],
    ['en', t('Салом', '', ''), 'Салом'],
    ['ru', t('Салом', '', ''), 'Салом'],
    ['ru', t('Салом', '', 'Hello'), 'Hello'],
    ['de', t('Салом', '', 'Hello'), 'Hello'],
    ['de', t('Салом', 'Привет', 'Hello'), 'Привет'],
    ['en', t(' ', '\t', '\n'), ''],
    ['en', t('', '', ' Hello '), ' Hello '],
  ])('of(%s) on %o is %j', (lang, tri, expected) => {
    expect(tri.of(lang)).toBe(expected);
  });

  it.each([null, 'plain text', ['a'], 3, undefined])('from(%j) is empty in all three languages', (value) => {
    expect(Tri.from(value)).toEqual(t('', '', ''));
  });

  it('from an object takes each language, missing or null as empty', () => {
    expect(Tri.from({ tg: 'a', ru: null, extra: 1 })).toEqual(t('a', '', ''));
  });

  it('fails the answer for a language that is present but not a text', () => {
    // The leniency ends inside the object: a value that is no object at all gives empty texts, but
    // a wrongly typed language within one is an error.
    expect(() => Tri.from({ en: 5 })).toThrow(ParseError);
  });
});

describe('hotel records', () => {
  it('reads a full hotel with every member and list in the server order', () => {
    const [h] = parseHotels(response({ hotels: [fullHotel] }));
    expect(h).toMatchObject({
      slug: 'pamir-lodge',
      name: 'Pamir Lodge',
      stars: 4,
      lat: 38.5,
      lng: 68,
      phone: '+992 900 00 00 00',
      telegram: 'pamirlodge',
      bookingUrl: 'https://book.example/hotel?lang=ru',
      checkIn: '15:00',
      checkOut: '11:00',
      currency: 'USD',
      fromPrice: 80,
    });
    expect(h.tagline.of('en')).toBe('Mountains');
    expect(h.desc).toEqual(new Tri('', 'Описание', 'About'));
    expect(h.features.map((f) => [f.icon, f.text.of('en')])).toEqual([
      ['wifi', 'Wi-Fi'],
      ['', 'View'],
    ]);
    expect(h.services[0]).toMatchObject({ key: 'breakfast', hours: '7–10' });
    // The thumb is absent from the expected record, although an answer without it is refused
    // further down.
    expect(h.services[0].photos).toEqual([{ medium: '/m1.jpg', large: '/l1.jpg' }]);
    expect(h.services[1].title).toEqual(Tri.empty);
    expect(h.services[1].photos).toEqual([]);
    expect(h.photos.map((p) => p.large)).toEqual(['/l2.jpg', '/l3.jpg']);
    expect(h.rooms[0]).toMatchObject({ code: 'STD', sizeFrom: 25, sizeTo: 32, maxGuests: 3, fromPrice: 450 });
    // The amenity that is no object keeps its place as an empty text. A feature of that kind fails
    // the whole list instead, so the two lists must not be read alike.
    expect(h.rooms[0].amenities).toEqual([new Tri('', '', 'Kettle'), Tri.empty]);
    // The second room has only a name: its guest limit falls back to 4, while size and price stay
    // undefined rather than becoming 0.
    expect(h.rooms[1]).toMatchObject({ code: '', maxGuests: 4, sizeFrom: undefined, fromPrice: undefined });
  });

  it('gives a minimal hotel its defaults', () => {
    const [h] = parseHotels(response({ hotels: [minimalHotel] }));
    expect(h).toMatchObject({
      stars: 5,
      checkIn: '14:00',
      checkOut: '12:00',
      currency: 'TJS',
      fromPrice: undefined,
    });
    expect([h.features, h.services, h.photos, h.rooms]).toEqual([[], [], [], []]);
    expect(h.tagline).toEqual(Tri.empty);
  });

  it('gives a hotel whose tagline is a plain text an empty tagline', () => {
    const [h] = parseHotels(response({ hotels: [{ ...minimalHotel, tagline: 'Best hotel' }] }));
    expect(h.tagline.of('ru')).toBe('');
  });

  it.each([
    ['stars written as 4.0', `{"hotels": [{"slug": "h", "name": "H", "stars": 4.0}]}`],
    ['stars 4.5', `{"hotels": [{"slug": "h", "name": "H", "stars": 4.5}]}`],
    [
      'a room size written as 25.0',
      `{"hotels": [{"slug": "h", "name": "H", "rooms": [{"sizeFrom": 25.0}]}]}`,
    ],
    ['maxAdults as text', `{"hotels": [{"slug": "h", "name": "H", "rooms": [{"maxAdults": "2"}]}]}`],
    ['no slug', `{"hotels": [{"name": "H"}]}`],
    [
      'a photo without thumb',
      `{"hotels": [{"slug": "h", "name": "H", "photos": [{"medium": "m", "large": "l"}]}]}`,
    ],
    ['a service without key', `{"hotels": [{"slug": "h", "name": "H", "services": [{}]}]}`],
    ['a feature that is not an object', `{"hotels": [{"slug": "h", "name": "H", "features": ["wifi"]}]}`],
    ['lat as text', `{"hotels": [{"slug": "h", "name": "H", "lat": "38.5"}]}`],
    ['hotels not a list', `{"hotels": {}}`],
    ['a list body', `[]`],
    ['a truncated body', `{"hotels": [`],
  ])('fails the whole list for %s', (_what, text) => {
    // A control: a sound list passes through the same helper, so the failure that follows comes
    // from the flaw in `text`.
    expect(() => parseHotels(rawResponse(`{"hotels": [{"slug": "ok", "name": "OK"}]}`))).not.toThrow();
    expect(() => parseHotels(rawResponse(text))).toThrow(ParseError);
  });

  // Halves round away from zero. The negative cases matter, because `Math.round` would turn -412.5
  // into -412 and not the expected -413.
  it.each([
    [412.5, 413],
    [412.49, 412],
    [0.5, 1],
    [-0.5, -1],
    [-412.5, -413],
    [900, 900],
  ])('a quote of %d rounds to %d', (value, expected) => {
    const q = HQuote.fromJson({ code: 'STD', total: value, perNight: value });
    expect([q.total, q.perNight]).toEqual([expected, expected]);
  });

  it('reads quotes with the default currency and keeps the order', () => {
    const quotes = parseQuotes(
      response({
        quotes: [
          { code: 'B', total: 10, perNight: 5, currency: 'USD' },
          { code: 'A', total: 2, perNight: 1 },
        ],
      }),
    );
    expect(quotes.map((q) => [q.code, q.currency])).toEqual([
      ['B', 'USD'],
      ['A', 'TJS'],
    ]);
    // An empty list is a valid answer, whereas a total written as text is not.
    expect(parseQuotes(response({ quotes: [] }))).toEqual([]);
    expect(() => parseQuotes(response({ quotes: [{ code: 'A', total: '2', perNight: 1 }] }))).toThrow(
      ParseError,
    );
  });
});

// --- Mutation fuzzing --------------------------------------------------------------------------------

type Path = (string | number)[];

/**
 * Lists the path of every node, parents before children; `{a: [1]}` gives `[]`, `['a']` and `['a',
 * 0]`. The empty path stands for the root, so the result is never empty. `out` is shared by the
 * recursion, while `at` is copied at each step so that stored paths stay unchanged.
 */
function pathsOf(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...at, i], out));
  else if (typeof value === 'object' && value !== null)
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...at, k], out);
  return out;
}

/**
 * The seed is reduced modulo the number of paths only when the edit is applied. One edit therefore
 * fits any document, including one that earlier edits have shrunk.
 */
interface Edit {
  seed: number;
  remove: boolean;
  value: unknown;
}

/** A copy of `root` with the member at a seed-chosen path replaced or removed. */
function edited(root: unknown, { seed, remove, value }: Edit): unknown {
  const paths = pathsOf(root);
  const path = paths[seed % paths.length];
  // The root has no holder to change, so the whole answer becomes `value`, even when `remove` is
  // set.
  if (path.length === 0) return value;
  // The fixtures are reused over thousands of runs; editing them in place would let damage pile up
  // from one run to the next.
  const copy = structuredClone(root) as Record<string | number, unknown>;
  let holder = copy;
  // Stops one step before the end: for `['hotels', 0, 'slug']` the holder is the first hotel.
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (!remove) holder[last] = value;
  else if (Array.isArray(holder)) holder.splice(last as number, 1);
  else delete holder[last];
  return copy;
}

const editArb = fc.record({ seed: fc.nat(), remove: fc.boolean(), value: fc.jsonValue() });

/** Valid answers, then a few edits, then sometimes a text-level cut or a decimal point added to an integer. */
function mutatedAnswers(valid: unknown[]): fc.Arbitrary<Uint8Array> {
  return fc
    .tuple(
      fc.constantFrom(...valid),
      fc.array(editArb, { maxLength: 3 }),
      fc.nat(),
      fc.constantFrom('none', 'cut', 'decimal', 'byte'),
    )
    .map(([answer, edits, at, textEdit]) => {
      // The edits build on each other: each one picks its path in the result of the one before.
      let text = JSON.stringify(edits.reduce(edited, answer));
      // The cut may keep anything from nothing to the whole text, so some cut answers remain
      // valid.
      if (textEdit === 'cut') text = text.slice(0, at % (text.length + 1));
      if (textEdit === 'decimal') {
        // Finds integers standing as whole values, by the punctuation around them. The lookarounds
        // keep that punctuation out of the match, so `.0` goes right behind the digits:
        // `"stars":4,` becomes `"stars":4.0,`. An answer without integers stays as it is.
        const ints = [...text.matchAll(/(?<=[:,[]\s*)-?\d+(?=[,}\]])/g)];
        const m = ints.length > 0 ? ints[at % ints.length] : undefined;
        if (m?.index !== undefined)
          text = text.slice(0, m.index + m[0].length) + '.0' + text.slice(m.index + m[0].length);
      }
      const bytes = enc.encode(text);
      // The byte 0xff occurs in no valid UTF-8, so this tests the decoding step. It has to be set
      // after encoding, since the encoder itself never produces it.
      if (textEdit === 'byte' && bytes.length > 0) bytes[at % bytes.length] = 0xff;
      return bytes;
    });
}

/**
 * `{ hotels: [] }` has just two paths, so a first edit there hits the root or the list itself,
 * which is rare among the many paths of `fullHotel`.
 */
const validHotelAnswers = [{ hotels: [fullHotel, minimalHotel] }, { hotels: [fullHotel] }, { hotels: [] }];
/**
 * Fractional amounts and a null currency are valid here; only damage added later may make the
 * answer fail.
 */
const validQuoteAnswers = [{ quotes: [{ code: 'STD', total: 900.5, perNight: 450.25, currency: null }] }];

describe('hotel answers under mutation', () => {
  it.each([
    ['hotels', validHotelAnswers, parseHotels],
    ['quotes', validQuoteAnswers, parseQuotes],
  ] as const)('a mutated %s answer parses or fails with ParseError, nothing else', (_what, valid, parse) => {
    const seen = { parsed: 0, failed: 0 };
    fc.assert(
      fc.property(mutatedAnswers(valid), (bytes) => {
        try {
          parse({ status: 200, bytes });
          seen.parsed++;
        } catch (error) {
          // A different error makes this check throw out of the property, and fast-check then
          // reports a reduced failing input.
          expect(error).toBeInstanceOf(ParseError);
          seen.failed++;
        }
      }),
      { numRuns: 3000 },
    );
    // Both sides must really be exercised, or the property says nothing.
    expect(seen.parsed).toBeGreaterThan(100);
    expect(seen.failed).toBeGreaterThan(100);
  });
});

// --- The client over real sockets ---------------------------------------------------------------------

describe('HotelsApi over HTTP', () => {
  // A test that closes this server must start another one, because `afterEach` closes whatever the
  // variable holds.
  let server: TestServer;
  let settings: AppSettings;
  let hotels: HotelsApi;

  // Months count from 0, so 2 is March. The 18:00 in `checkOut` and the blanks around the comment
  // are there to be dropped from the body sent.
  const fromQuote: HotelRequest = {
    name: 'Dilnoza',
    phone: '+992 93 123-45-67',
    checkIn: new Date(2025, 2, 8),
    checkOut: new Date(2025, 2, 10, 18, 0),
    adults: 2,
    children: 1,
    roomCode: 'STD',
    comment: '  late arrival  ',
    quotedTotal: 825,
  };

  beforeEach(async () => {
    server = await startServer();
    settings = await AppSettings.load();
    settings.baseUrl = server.url;
    // Client and `Api` share one settings object, and tests change its token or base address after
    // this point. Both values must therefore be read at call time, not stored at construction.
    hotels = new HotelsApi(settings, new Api(settings));
  });

  afterEach(async () => {
    // Fake timers would otherwise carry over into the next test; undoing them first also lets the
    // server close in real time.
    vi.useRealTimers();
    await server.close();
  });

  it('form-encodes the query in the order given', () => {
    const url = hotels._u('/x', { q: 'a b&c=d/é', z: '1', a: '+' });
    // The key z stays before a, so nothing is sorted. A space becomes `+`, which is why a real
    // plus sign has to be written as `%2B`.
    expect(url.href).toBe(`${server.url}/x?q=a+b%26c%3Dd%2F%C3%A9&z=1&a=%2B`);
    expect(hotels._u('/api/mobile/hotels').href).toBe(`${server.url}/api/mobile/hotels`);
  });

  it('lists hotels with a public GET, sending no authorization even when signed in', async () => {
    settings.token = 'secret-token';
    server.handle(() => json(200, { hotels: [fullHotel, minimalHotel] }));
    const list = await hotels.list();
    expect(list.map((h) => h.slug)).toEqual(['pamir-lodge', 'h']);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/mobile/hotels' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // Only 200 counts as an answer, so even a 201 with a proper list is refused. A 503 has no
  // meaning of its own here, unlike in the car list, where it reports a closed section.
  it.each([
    ['404', json(404, { error: 'not_found' })],
    ['500', json(500, { error: 'boom' })],
    ['503', { status: 503, body: '<html>down</html>' }],
    ['201', json(201, { hotels: [] })],
    ['a malformed hotel', json(200, { hotels: [{ slug: 'x' }] })],
    ['a body that is not JSON', { status: 200, body: 'hotels' }],
  ])('reads %s as "network" without a status', async (_what, reply) => {
    server.handle(() => reply);
    await expect(hotels.list()).rejects.toMatchObject({ code: 'network', status: null });
    // The same replies serve both calls. Those with status 200 fail here because they hold no
    // `quotes` list.
    await expect(hotels.quotes('h', new Date(), new Date(), 2)).rejects.toMatchObject({
      code: 'network',
      status: null,
    });
  });

  it('reads a closed port as "network"', async () => {
    await server.close();
    await expect(hotels.list()).rejects.toMatchObject({ code: 'network', status: null });
    server = await startServer();
  });

  it('fails every call with "network", never synchronously, when the base address is not an address', async () => {
    // Without a scheme this cannot be parsed as an absolute URL. If a call threw at once instead
    // of rejecting, the error would arise before `expect` saw a promise and fail the test.
    settings.baseUrl = 'kelo server';
    await expect(hotels.list()).rejects.toMatchObject({ code: 'network', status: null });
    await expect(hotels.quotes('h', new Date(), new Date(), 2)).rejects.toMatchObject({ code: 'network' });
    await expect(hotels.request('h', fromQuote)).rejects.toMatchObject({ code: 'network', status: null });
    expect(() => hotels.track('h', 'VIEW')).not.toThrow();
  });

  it('gives up on the list after 15 s', async () => {
    // Only these two timers are faked. Faking `setImmediate` or `nextTick` as well could stall the
    // real socket traffic that the test waits for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hangingServer(server);
    await expectTimeout(hotels.list(), arrived, 15_000);
  });

  it('asks for prices with the dates, the adults and the slug as one path segment', async () => {
    server.handle(() => json(200, { quotes: [{ code: 'STD', total: 825, perNight: 412.5 }] }));
    // The late hour must not shift the first date. In the slug, `/`, `?` and `#` have to be
    // escaped, or they would split the path or end it early.
    const quotes = await hotels.quotes('old town/?#', new Date(2025, 2, 8, 23, 30), new Date(2025, 2, 10), 3);
    expect(quotes).toEqual([new HQuote('STD', 825, 413, 'TJS')]);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe(
      '/api/hotels/old%20town%2F%3F%23/availability?checkIn=2025-03-08&checkOut=2025-03-10&adults=3',
    );
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('reads an empty price list as no free rooms, not as a failure', async () => {
    server.handle(() => json(200, { quotes: [] }));
    await expect(hotels.quotes('h', new Date(2025, 0, 1), new Date(2025, 0, 2), 2)).resolves.toEqual([]);
  });

  it('gives up on prices after 25 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hangingServer(server);
    await expectTimeout(hotels.quotes('h', new Date(), new Date(), 2), arrived, 25_000);
  });

  it('sends a request from a quote with every member, in order, and the token', async () => {
    settings.token = 'tok-1';
    server.handle(() => json(201, {}));
    await hotels.request('pamir lodge', fromQuote);
    const seen = server.requests[0];
    expect(seen).toMatchObject({ method: 'POST', url: '/api/hotels/pamir%20lodge/request' });
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    // The raw text is compared because parsing it would hide a change in the order of the members.
    expect(bodyOf(seen)).toBe(
      '{"name":"Dilnoza","phone":"+992 93 123-45-67","checkIn":"2025-03-08","checkOut":"2025-03-10",' +
        '"adults":2,"children":1,"roomCode":"STD","comment":"late arrival","quotedTotal":825}',
    );
  });

  it('leaves out what was not chosen, and a blank comment; a guest sends no authorization', async () => {
    await hotels.request('h', {
      ...fromQuote,
      roomCode: undefined,
      quotedTotal: undefined,
      comment: '   ',
    });
    const seen = server.requests[0];
    expect(seen.headers.authorization).toBeUndefined();
    // The strict comparison also shows that the blank comment is left out altogether, not sent as
    // an empty text.
    expect(JSON.parse(bodyOf(seen))).toStrictEqual({
      name: 'Dilnoza',
      phone: '+992 93 123-45-67',
      checkIn: '2025-03-08',
      checkOut: '2025-03-10',
      adults: 2,
      children: 1,
    });
  });

  // A code is taken over only if the body is a JSON object whose `error` is a text; otherwise it
  // is 'generic'. The status is kept in either case, unlike in the failed reads above.
  it.each([
    ['429 with its code', json(429, { error: 'rate_limited' }), 'rate_limited', 429],
    ['400 with its code', json(400, { error: 'validation' }), 'validation', 400],
    ['502 with an HTML body', { status: 502, body: '<html>Bad gateway</html>' }, 'generic', 502],
    ['500 with a non-text error', json(500, { error: 7 }), 'generic', 500],
    ['404 with a list body', json(404, ['x']), 'generic', 404],
  ])('reports a refused request (%s) with the code and status', async (_what, reply, code, status) => {
    server.handle(() => reply);
    await expect(hotels.request('h', fromQuote)).rejects.toMatchObject({ code, status });
  });

  // 399 marks the upper edge of what counts as sent. A 204 carries no body by definition, hence
  // the empty text.
  it.each([200, 204, 399])('takes status %d as sent, without reading the answer', async (status) => {
    server.handle(() => ({ status, body: status === 204 ? '' : '<html>not json</html>' }));
    await expect(hotels.request('h', fromQuote)).resolves.toBeUndefined();
  });

  it('gives up on a request after 20 s with "network"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hangingServer(server);
    await expectTimeout(hotels.request('h', fromQuote), arrived, 20_000);
  });

  it('sends a statistics event in the background, without authorization', async () => {
    settings.token = 'tok-1';
    let seen!: (r: SeenRequest) => void;
    // The executor runs at once, so `seen` is assigned before the handler can use it.
    const received = new Promise<SeenRequest>((resolve) => (seen = resolve));
    server.handle((r) => {
      seen(r);
      return json(500, { error: 'ignored' });
    });
    // `track` returns no promise to wait for, so the test waits for the server to see the event
    // instead.
    expect(hotels.track('pamir/lodge', 'WHATSAPP')).toBeUndefined();
    const r = await received;
    expect(r).toMatchObject({ method: 'POST', url: '/api/hotels/pamir%2Flodge/event' });
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBeUndefined();
    expect(bodyOf(r)).toBe('{"type":"WHATSAPP"}');
  });

  it('drops a statistics event that finds no server, silently', async () => {
    const unhandled = vi.fn();
    // With no promise handed out, a failure inside `track` could show up only as an unhandled
    // rejection of the process. The listener has to come off again, or it would stay for later
    // tests.
    process.on('unhandledRejection', unhandled);
    try {
      await server.close();
      hotels.track('h', 'VIEW');
      settings.baseUrl = 'not an address';
      hotels.track('h', 'VIEW');
      // Give the failed connection time to settle before looking for a stray rejection.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      server = await startServer();
    }
  });

  it('abandons a statistics event after 8 s', async () => {
    // A raw server, because what shows the abandoned exchange is the client closing its socket.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    let closed = false;
    const raw = createServer((_req, res) => {
      // The handler never ends the response, so before the cleanup this event can only mean that
      // the connection was dropped.
      res.on('close', () => (closed = true));
      arrive();
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    try {
      settings.baseUrl = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
      // The timers are faked before `track` is called, so that its time limit runs on fake time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      hotels.track('h', 'VIEW');
      await arrived;
      await vi.advanceTimersByTimeAsync(7_999);
      // Advancing fake time does not wait for sockets. Without these turns `closed` could be false
      // merely because the event had not arrived yet.
      await ioTurns();
      expect(closed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await ioTurns();
      expect(closed).toBe(true);
    } finally {
      // `close` waits for open connections, so after a failed check the unanswered request would
      // keep it from finishing.
      raw.closeAllConnections();
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it('answers a mutated hotel list with the hotels or "network", nothing else', async () => {
    // The handler reads this variable when a request comes in; that works because fast-check
    // awaits each run before it starts the next.
    let body: Uint8Array = new Uint8Array();
    server.handle(() => ({ status: 200, body }));
    await fc.assert(
      fc.asyncProperty(mutatedAnswers(validHotelAnswers), async (bytes) => {
        body = bytes;
        try {
          const list = await hotels.list();
          expect(Array.isArray(list)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(ApiException);
          expect(error).toMatchObject({ code: 'network', status: null });
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('formats and texts', () => {
  // The `Date` constructor takes years 0 to 99 as 1900 to 1999, so year 5 can only be set through
  // `setFullYear`.
  const withYear = (year: number) => {
    const d = new Date(2000, 0, 9);
    d.setFullYear(year);
    return d;
  };

  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2025, 2, 7, 23, 59, 59), '2025-03-07'],
    [new Date(2025, 11, 31, 0, 0, 1), '2025-12-31'],
    [withYear(987), '0987-01-09'],
    [withYear(5), '0005-01-09'],
  ])('fmtDate(%s) is %s', (date, expected) => {
    expect(HotelsApi.fmtDate(date)).toBe(expected);
  });

  // Only TJS turns into a word, and not in English, where the code goes in front. Digit groups are
  // joined by a no-break space, but the currency is set off by an ordinary one.
  it.each([
    [1500, 'TJS', 'en', 'TJS 1\u00A0500'],
    [0, 'TJS', 'ru', '0 сомони'],
    [999, 'TJS', 'tg', '999 сомонӣ'],
    [100000, 'TJS', 'tg', '100\u00A0000 сомонӣ'],
    [1234567, 'TJS', 'de', '1\u00A0234\u00A0567 сомони'],
    [80, 'USD', 'ru', '80 USD'],
    [80, 'USD', 'en', 'USD 80'],
    [1000, 'EUR', 'tg', '1\u00A0000 EUR'],
  ])('_money(%d, %s, %s) is %j', (amount, currency, lang, expected) => {
    expect(_money(amount, currency, lang)).toBe(expected);
  });

  // 'toString' exists on every plain object, so a lookup that reached inherited members would
  // return a function here instead of the default icon.
  it.each([
    ['utensils', 'restaurant'],
    ['waves', 'pool'],
    ['dumbbell', 'fitness_center'],
    ['briefcase', 'business_center'],
    ['bell', 'room_service'],
    ['wifi', 'wifi'],
    ['car', 'local_parking'],
    ['plane', 'flight'],
    ['users', 'translate'],
    ['building', 'apartment'],
    ['bed', 'bed'],
    ['', 'check_circle_outline'],
    ['spa', 'check_circle_outline'],
    ['toString', 'check_circle_outline'],
  ])('hotelIcon(%j) is %s', (name, icon) => {
    expect(hotelIcon(name)).toBe(icon);
  });

  // A language without texts falls back to Russian, and an unknown key comes back as itself.
  it.each([
    ['en', 'title', undefined, 'Hotels'],
    ['tg', 'title', undefined, 'Меҳмонхонаҳо'],
    ['de', 'about', undefined, 'Об отеле'],
    ['en', 'nights', { n: 2 }, '2 nights'],
    ['ru', 'guests', { n: 4 }, 'до 4 гостей'],
    ['en', 'no_such_key', undefined, 'no_such_key'],
  ])('_HX.h in %s of %s (%o) is %j', (lang, key, params, expected) => {
    expect(_HX.h({ lang }, key, params)).toBe(expected);
  });
});
