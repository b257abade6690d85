/*
 * Checks the car rental client at three levels: parsing an answer into records, real HTTP calls
 * against a local test server, and the text, format and link helpers. The parsing tests feed bytes
 * straight to `parseCars`, while the HTTP tests go through `CarsApi` with settings that point at a
 * server started for each test. Both levels share the `answer` fixture, so a test that wants to
 * change it must work on a copy. The timeout tests install fake timers before they make the call,
 * because a timer created earlier would run on the real clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, startServer, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { _CX, _digits, _errText, _money } from '../carTexts';
import { _open } from '../contact';
import { CarsApi } from '../carsApi';
import { CarsList, parseCars } from '../car';
import { _money as hotelMoney } from '../hotelTexts';
import { HPhoto } from '../records';
import { ParseError } from '../../json';
import { AppSettings } from '../../settings';

const enc = new TextEncoder();
const bodyOf = (r: SeenRequest) => new TextDecoder().decode(r.body);
const rawResponse = (text: string, status = 200) => ({ status, bytes: enc.encode(text) });

const photo = { thumb: '/t.jpg', medium: '/m.jpg', large: '/l.jpg' };
/**
 * The three cars cover a full record, members given as null, and members left out. The cast on
 * `texts` keeps its members open to any value, which the mutation test needs to overwrite or
 * delete them.
 */
const answer = {
  cars: [
    {
      slug: 'camry-70',
      name: 'Toyota Camry',
      category: 'Sedan',
      description: 'Automatic',
      pricePerDay: 500,
      photos: [photo],
      texts: {
        category: { tg: 'Седан', ru: 'Седан', en: 'Sedan' },
        description: { ru: 'Автомат' },
      } as Record<string, Record<string, unknown>>,
    },
    { slug: 'niva', name: 'Lada Niva', category: null, description: null, pricePerDay: null, photos: null },
    { slug: 'x', name: 'X' },
  ],
  contact: { phone: '+992 (44) 600-00-00', whatsapp: '+992 90 000 00 00' },
};

/** Resolves when the server has received a request, which it then leaves unanswered. */
function hangingServer(server: TestServer): Promise<void> {
  return new Promise((resolve) =>
    server.handle(() => {
      // Resolving from inside the handler ties the promise to the arrival of the request, not to
      // the moment the handler was installed.
      resolve();
      return { hang: true };
    }),
  );
}

/**
 * Checks a deadline from both sides: for 15,000 ms the call must still be pending after 14,999 ms
 * and must have failed one millisecond later. Fake timers have to be on before `call` is created.
 */
async function expectNetworkAfter(call: Promise<unknown>, arrived: Promise<void>, ms: number) {
  let settled = false;
  // Both endings become plain values, so a rejection that comes while the clock is being advanced
  // already has a handler and is not reported as unhandled. A call that wrongly succeeds yields
  // 'resolved' and fails the last check.
  const outcome = call.then(
    () => 'resolved',
    (e: unknown) => e,
  );
  void outcome.then(() => (settled = true));
  // The request travels over a real socket that the fake clock does not drive, so time moves only
  // once the server has it.
  await arrived;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await outcome).toMatchObject({ code: 'network', status: null });
}

describe('car records', () => {
  it('reads cars in order with their defaults and the contact', () => {
    const list = parseCars(rawResponse(JSON.stringify(answer)));
    // Null and absent texts both become an empty string, but a missing price stays undefined, so
    // it cannot be confused with a price of 0.
    expect(list.cars.map((c) => [c.slug, c.name, c.category, c.description, c.pricePerDay])).toEqual([
      ['camry-70', 'Toyota Camry', 'Sedan', 'Automatic', 500],
      ['niva', 'Lada Niva', '', '', undefined],
      ['x', 'X', '', '', undefined],
    ]);
    // Only the medium and large addresses go into the expected photo. The thumb is still a
    // required member: a photo without it fails the list in the table below.
    expect(list.cars[0].photos).toEqual([new HPhoto('/m.jpg', '/l.jpg')]);
    expect(list.cars[1].photos).toEqual([]);
    expect(list.cars[2].photos).toEqual([]);
    expect([list.phone, list.whatsapp]).toEqual(['+992 (44) 600-00-00', '+992 90 000 00 00']);
  });

  it.each([
    ['missing', { cars: [] }],
    ['null', { cars: [], contact: null }],
    ['empty', { cars: [], contact: {} }],
    ['with null numbers', { cars: [], contact: { phone: null, whatsapp: null } }],
  ])('has no phone and no WhatsApp when the contact is %s', (_what, body) => {
    const list = CarsList.fromJson(body);
    expect([list.phone, list.whatsapp]).toEqual([undefined, undefined]);
  });

  // The bodies are raw text because the spelling of a number matters. `JSON.parse` turns 1500.0
  // into the same value as 1500, and `JSON.stringify` could not write the difference. One bad
  // member rejects the whole list; the faulty car is not skipped.
  it.each([
    ['a price of 1500.5', '{"cars": [{"slug": "a", "name": "A", "pricePerDay": 1500.5}]}'],
    ['a price written as 1500.0', '{"cars": [{"slug": "a", "name": "A", "pricePerDay": 1500.0}]}'],
    ['a price as text', '{"cars": [{"slug": "a", "name": "A", "pricePerDay": "1500"}]}'],
    ['no slug', '{"cars": [{"name": "A"}]}'],
    ['a name that is a number', '{"cars": [{"slug": "a", "name": 7}]}'],
    [
      'a photo without thumb',
      '{"cars": [{"slug": "a", "name": "A", "photos": [{"medium": "m", "large": "l"}]}]}',
    ],
    ['photos not a list', '{"cars": [{"slug": "a", "name": "A", "photos": {}}]}'],
    ['a car that is not an object', '{"cars": ["a"]}'],
    ['contact not an object', '{"cars": [], "contact": "+992"}'],
    ['a phone that is a number', '{"cars": [], "contact": {"phone": 992}}'],
    ['no cars member', '{"contact": null}'],
    ['a list body', '[]'],
  ])('fails the whole list for %s', (_what, text) => {
    expect(() => parseCars(rawResponse(text))).toThrow(ParseError);
  });
});

describe('a car’s texts in three languages', () => {
  // `plain` is spread after the default texts and can replace them, for example with a null
  // category; `texts` comes last and always wins.
  const withTexts = (texts: unknown, plain: Record<string, unknown> = {}) =>
    JSON.stringify({
      cars: [{ slug: 'a', name: 'A', category: 'Комфорт', description: 'Седан.', ...plain, texts }],
    });
  const carOf = (text: string) => parseCars(rawResponse(text)).cars[0];
  // Gives one [category, description] row per language, in the order tg, ru, en, which is the
  // order of the expected rows below.
  const shown = (text: string) =>
    (['tg', 'ru', 'en'] as const).map((lang) => {
      const car = carOf(text);
      return [car.categoryIn(lang), car.descriptionIn(lang)];
    });

  // The order of choice is the asked language, then Russian, then the plain text. A blank counts
  // as missing: in the second case the English description is two spaces and there is no Russian
  // one, so the plain "Седан." is shown. Tajik and English never stand in for each other.
  it.each([
    [
      'all three languages',
      {
        category: { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' },
        description: { tg: 'Седан.', ru: 'Седан.', en: 'Saloon.' },
      },
      [
        ['Бароҳат', 'Седан.'],
        ['Комфорт', 'Седан.'],
        ['Comfort', 'Saloon.'],
      ],
    ],
    [
      'English missing: Russian instead, never Tajik',
      { category: { tg: 'Бароҳат', ru: 'Комфорт' }, description: { tg: 'Нав.', en: '  ' } },
      [
        ['Бароҳат', 'Нав.'],
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
      ],
    ],
    [
      'no Russian either: the plain text',
      { category: { en: 'Comfort' }, description: null },
      [
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
        ['Comfort', 'Седан.'],
      ],
    ],
    [
      'languages as null',
      { category: { tg: null, ru: null, en: 'Comfort' } },
      [
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
        ['Comfort', 'Седан.'],
      ],
    ],
    [
      'texts null: the plain texts',
      null,
      [
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
      ],
    ],
    [
      'an empty texts object',
      {},
      [
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
        ['Комфорт', 'Седан.'],
      ],
    ],
  ])('shows %s', (_what, texts, expected) => {
    expect(shown(withTexts(texts))).toEqual(expected);
  });

  it('reads an answer without texts, as an older server sends it, by its plain texts', () => {
    const car = carOf('{"cars": [{"slug": "a", "name": "A", "category": "Комфорт", "description": null}]}');
    expect(car.texts).toBeUndefined();
    expect([car.categoryIn('en'), car.descriptionIn('tg')]).toEqual(['Комфорт', '']);
  });

  it('shows a text given only in the languages when the plain one is empty', () => {
    // In the table above the Russian category equals the plain one, so it cannot tell which was
    // used. Here the plain one is empty, and "Эконом" can only come from the Russian member.
    const car = carOf(withTexts({ category: { ru: 'Эконом' } }, { category: null }));
    expect([car.category, car.categoryIn('en'), car.categoryIn('tg')]).toEqual(['', 'Эконом', 'Эконом']);
  });

  // Null is accepted at each of these levels, but a value of the wrong type is an error, not a
  // reason to fall back to the plain text.
  it.each([
    ['texts as a text', 'Comfort'],
    ['texts as a list', []],
    ['a category as a text', { category: 'Comfort' }],
    ['a category as a list', { category: ['Comfort'] }],
    ['a language as a number', { category: { en: 5 } }],
    ['a language as an object', { description: { tg: { text: 'Нав' } } }],
  ])('fails the whole list for %s', (_what, texts) => {
    expect(() => parseCars(rawResponse(withTexts(texts)))).toThrow(ParseError);
  });
});

describe('CarsApi over HTTP', () => {
  let server: TestServer;
  let settings: AppSettings;
  let cars: CarsApi;

  beforeEach(async () => {
    server = await startServer();
    settings = await AppSettings.load();
    settings.baseUrl = server.url;
    cars = new CarsApi(settings, new Api(settings));
  });

  afterEach(async () => {
    // Restored here and not at the end of each test, so a failed expectation cannot leave fake
    // timers on for the next one.
    vi.useRealTimers();
    await server.close();
  });

  it('lists cars with a public GET, without authorization even when signed in', async () => {
    // With a token present, the missing header below proves that the call leaves it out, not that
    // there was none to send.
    settings.token = 'tok-9';
    server.handle(() => json(200, answer));
    const list = await cars.list();
    expect(list.cars).toHaveLength(3);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/mobile/cars' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('reports a closed section (503) as "section_closed" with the status', async () => {
    // The body is HTML and holds no error code, so "section_closed" has to come from the status
    // alone.
    server.handle(() => ({ status: 503, body: '<html>maintenance</html>' }));
    const error = await cars.list().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'section_closed', status: 503 });
  });

  // Apart from 503, the list call drops both the status and the server's own error code, even for
  // a 429 that names one. Booking differs and keeps them.
  it.each([
    ['500', json(500, { error: 'boom' })],
    ['404', json(404, { error: 'not_found' })],
    ['429', json(429, { error: 'rate_limited' })],
    ['204', { status: 204 }],
    ['a malformed car', json(200, { cars: [{ slug: 'a', name: 'A', pricePerDay: 1.5 }] })],
    ['invalid JSON', { status: 200, body: '{"cars": [' }],
    ['invalid UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
  ])('reads %s as "network" without a status', async (_what, reply) => {
    server.handle(() => reply);
    await expect(cars.list()).rejects.toMatchObject({ code: 'network', status: null });
  });

  it('fails with "network" when the base address is not an address', async () => {
    settings.baseUrl = 'kelo server';
    await expect(cars.list()).rejects.toMatchObject({ code: 'network', status: null });
    await expect(cars.book('a', 'Ali', '+992900', new Date(), new Date(), '')).rejects.toMatchObject({
      code: 'network',
      status: null,
    });
  });

  it('gives up on the list after 15 s', async () => {
    // Only the two timeout functions are faked; the other timing functions stay real, so the
    // socket traffic can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hangingServer(server);
    await expectNetworkAfter(cars.list(), arrived, 15_000);
  });

  it('reads a closed port as "network"', async () => {
    await server.close();
    await expect(cars.list()).rejects.toMatchObject({ code: 'network', status: null });
    await expect(cars.book('a', 'Ali', '+992900', new Date(), new Date(), '')).rejects.toMatchObject({
      code: 'network',
      status: null,
    });
    // A fresh server takes the place of the closed one, so `afterEach` has an open server to
    // close.
    server = await startServer();
  });

  it('books with the members in order, the token, and the slug as one path segment', async () => {
    settings.token = 'tok-9';
    server.handle(() => json(201, { ok: true }));
    // Unescaped, the slash in this slug would add a path segment and the question mark would start
    // a query.
    await cars.book(
      'camry/70?x',
      'Ali',
      '+992 90 000',
      new Date(2025, 4, 20, 22, 15),
      new Date(2025, 4, 27),
      '  child seat  ',
    );
    const seen = server.requests[0];
    expect(seen).toMatchObject({ method: 'POST', url: '/api/cars/camry%2F70%3Fx/book' });
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok-9');
    // Compared as text because the order of members counts. Months count from 0, so 4 is May. The
    // dates must come from the local calendar: at UTC+5, midnight on 27 May is still 26 May in
    // UTC, and a conversion would book the wrong day.
    expect(bodyOf(seen)).toBe(
      '{"name":"Ali","phone":"+992 90 000","dateFrom":"2025-05-20","dateTo":"2025-05-27","comment":"child seat"}',
    );
  });

  it('sends no comment made only of spaces, and no authorization for a guest', async () => {
    await cars.book('a', 'Ali', '+992900', new Date(2025, 0, 1), new Date(2025, 0, 3), ' \n ');
    const seen = server.requests[0];
    expect(seen.headers.authorization).toBeUndefined();
    expect(JSON.parse(bodyOf(seen))).toStrictEqual({
      name: 'Ali',
      phone: '+992900',
      dateFrom: '2025-01-01',
      dateTo: '2025-01-03',
    });
  });

  // A text in the `error` member becomes the code; a body that is not JSON, or an `error` of
  // another type, gives "generic". The status is kept in each case.
  it.each([
    ['429 with its code', json(429, { error: 'rate_limited' }), 'rate_limited', 429],
    ['503 with its code', json(503, { error: 'section_closed' }), 'section_closed', 503],
    ['500 with an HTML body', { status: 500, body: '<html>oops</html>' }, 'generic', 500],
    ['400 whose error is not a text', json(400, { error: ['x'] }), 'generic', 400],
  ])('reports a refused booking (%s) with the code and status', async (_what, reply, code, status) => {
    server.handle(() => reply);
    await expect(cars.book('a', 'Ali', '+992900', new Date(), new Date(), '')).rejects.toMatchObject({
      code,
      status,
    });
  });

  it('gives up on a booking after 20 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = hangingServer(server);
    await expectNetworkAfter(cars.book('a', 'Ali', '+992900', new Date(), new Date(), ''), arrived, 20_000);
  });

  it('answers a mutated car list with the cars or an ApiException, nothing else', async () => {
    type Edit = { key: string; value: unknown; status: number };
    const keys = [
      'cars',
      'contact',
      'slug',
      'name',
      'category',
      'description',
      'pricePerDay',
      'photos',
      'thumb',
      'texts',
      'tg',
      'ru',
      'en',
    ];
    // Set one member somewhere in the answer (top level, first car, its photo, the contact, or the
    // first car's category in three languages).
    const apply = (e: Edit, where: number): unknown => {
      // A deep copy keeps the shared fixture intact over the 200 runs.
      const copy = structuredClone(answer);
      // `where` indexes this list, so its length must match the generator's range of 0 to 4.
      const targets: Record<string, unknown>[] = [
        copy,
        copy.cars[0],
        copy.cars[0].photos![0],
        copy.contact,
        copy.cars[0].texts!.category,
      ];
      // An undefined value stands for "remove the member"; null is a separate edit that stays in
      // the JSON.
      if (e.value === undefined) delete targets[where][e.key];
      else targets[where][e.key] = e.value;
      return copy;
    };
    // The handler reads this variable on each request, so one handler serves every run.
    let reply = json(200, answer);
    server.handle(() => reply);
    const outcomes = new Set<string>();
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          key: fc.constantFrom(...keys),
          value: fc.option(fc.jsonValue(), { nil: undefined }),
          status: fc.constantFrom(200, 200, 200, 503, 500),
        }),
        fc.nat({ max: 4 }),
        fc.nat(),
        async (edit, where, cut) => {
          const text = JSON.stringify(apply(edit, where));
          // When `cut` is a multiple of 4 the body is cut short. The remainder is always below the
          // full length, so the closing brace is lost and the JSON is invalid: 8 leaves
          // `{"cars":`, and 0 leaves an empty body.
          reply = { status: edit.status, body: cut % 4 === 0 ? text.slice(0, cut % text.length) : text };
          try {
            const list = await cars.list();
            expect(list).toBeInstanceOf(CarsList);
            outcomes.add('list');
          } catch (error) {
            // A failed expectation inside the `try` also lands here and fails this check, so it is
            // not lost.
            expect(error).toBeInstanceOf(ApiException);
            const e = error as ApiException;
            // A 503 wins whatever the body holds; a 500 and a damaged or mistyped body both read
            // as "network".
            expect([e.code, e.status]).toEqual(
              edit.status === 503 ? ['section_closed', 503] : ['network', null],
            );
            outcomes.add(e.code);
          }
        },
      ),
      { numRuns: 200 },
    );
    // Guards the test itself: if the edits stopped producing one of the three outcomes, the checks
    // above would pass without covering it.
    expect([...outcomes].sort()).toEqual(['list', 'network', 'section_closed']);
  });
});

describe('formats, texts and links', () => {
  // English puts the currency first, the others put it last, and an unknown language such as "de"
  // gets the Russian form.
  it.each([
    [1500, 'en', 'TJS 1 500'],
    [0, 'en', 'TJS 0'],
    [999, 'ru', '999 сомони'],
    [100000, 'tg', '100 000 сомонӣ'],
    [1234567, 'ru', '1 234 567 сомони'],
    [1500, 'de', '1 500 сомони'],
  ])('_money(%d, %s) is %j with plain spaces', (amount, lang, expected) => {
    expect(_money(amount, lang)).toBe(expected);
  });

  it.each([
    [1500, 'en'],
    [100000, 'tg'],
    [1234567, 'ru'],
  ])(
    'groups %d differently from the hotel pages in %s: plain space versus no-break space',
    (amount, lang) => {
      const car = _money(amount, lang);
      const hotel = hotelMoney(amount, 'TJS', lang);
      expect(car).not.toBe(hotel);
      // Replacing the no-break spaces makes the two equal, so the kind of space is the only
      // difference.
      expect(hotel.replaceAll('\u00A0', ' ')).toBe(car);
    },
  );

  // Only the digits 0 to 9 survive: the Arabic-Indic ones in "٣٤ 12" are dropped along with the
  // space and the signs.
  it.each([
    ['+992 (90) 000-00-00', '992900000000'],
    ['  ', ''],
    ['abc', ''],
    ['٣٤ 12', '12'],
    ['0', '0'],
  ])('_digits(%j) is %j', (text, expected) => {
    expect(_digits(text)).toBe(expected);
  });

  // An unknown language falls back to Russian, and an unknown key comes back as itself.
  it.each([
    ['en', 'closed', undefined, 'This section is being updated. Please come back later.'],
    ['tg', 'day', undefined, 'шабонарӯз'],
    ['de', 'day', undefined, 'сутки'],
    ['en', 'days', { n: 7 }, '7 day(s)'],
    ['ru', 'wa_text', { car: 'Camry' }, 'Здравствуйте! Хочу арендовать «Camry».'],
    ['en', 'missing_key', undefined, 'missing_key'],
  ])('_CX.k in %s of %s (%o) is %j', (lang, key, params, expected) => {
    expect(_CX.k({ lang }, key, params)).toBe(expected);
  });

  // The code counts only on an `ApiException`: a `TypeError` whose message is "network" and the
  // bare string "rate_limited" both get the general text.
  it.each([
    [new ApiException('network'), 'No internet or the server is not responding.'],
    [new ApiException('rate_limited', 429), 'Too many requests. Please wait a little.'],
    [new ApiException('section_closed', 503), 'This section is being updated. Please come back later.'],
    [new ApiException('validation', 400), 'Something went wrong. Check the details and try again.'],
    [new ApiException('generic', 500), 'Something went wrong. Check the details and try again.'],
    [new TypeError('network'), 'Something went wrong. Check the details and try again.'],
    ['rate_limited', 'Something went wrong. Check the details and try again.'],
  ])('_errText(%o) in English is %j', (error, expected) => {
    expect(_errText({ lang: 'en' }, error)).toBe(expected);
  });

  it('_errText follows the language', () => {
    expect(_errText({ lang: 'ru' }, new ApiException('rate_limited', 429))).toBe(
      'Слишком часто. Немного подождите.',
    );
  });

  it('_open hands a parsable address to the launcher and ignores one that does not parse', async () => {
    const opened: string[] = [];
    const launcher = (url: string) => {
      opened.push(url);
      return Promise.resolve(true);
    };
    await _open('tel:+992446000000', launcher);
    await _open('https://wa.me/992900?text=Hello%20there', launcher);
    await _open('not an address', launcher);
    expect(opened).toEqual(['tel:+992446000000', 'https://wa.me/992900?text=Hello%20there']);
  });

  it('_open stays quiet when nothing can open the address or the launcher fails', async () => {
    // A launcher that answers false and one that rejects both end in a plain resolve, so callers
    // need no handler of their own.
    await expect(_open('tel:1', () => Promise.resolve(false))).resolves.toBeUndefined();
    await expect(_open('tel:1', () => Promise.reject(new Error('no launcher')))).resolves.toBeUndefined();
  });
});
