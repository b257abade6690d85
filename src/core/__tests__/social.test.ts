/*
 * Drives the API client against a local HTTP server, so the checks cover the paths, headers and
 * bodies actually sent. Each test gets its own server, settings that point to it and a client
 * built on those settings. The client follows later changes to the settings object, which lets a
 * test drop the token or switch the address. Replies are chosen with server.handle before the
 * call, and the requests are read back from server.requests after it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, parseMultipart, startServer, type TestServer } from '../../test/httpServer';
import { Api, ApiException } from '../api';
import { ChatData } from '../modelsSocial';
import { AppSettings } from '../settings';
import { chatJson, messageJson, mutated } from './socialFixtures';

let server: TestServer;
let settings: AppSettings;
let api: Api;

beforeEach(async () => {
  server = await startServer();
  settings = await AppSettings.load();
  settings.baseUrl = server.url;
  settings.token = 'tok';
  api = new Api(settings);
});

afterEach(async () => {
  // The time-out tests install fake timers; the real ones come back first, so that closing the
  // server does not run on a stopped clock.
  vi.useRealTimers();
  await server.close();
});

/**
 * Parses the body of the request at the given index and throws if it is not JSON.
 */
const bodyOf = (i = 0) => JSON.parse(new TextDecoder().decode(server.requests[i].body)) as unknown;
const photo1 = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
/**
 * The mask keeps each product within a byte: index 20 gives 260, stored as 4. At this length every
 * byte value occurs, so a body treated as text on its way would come out changed.
 */
const photo2 = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff);

describe('chat', () => {
  it('reads the room with the token', async () => {
    server.handle(() => json(200, chatJson({ messages: [messageJson(), messageJson({ id: 'm2' })] })));
    const data = await api.chat();
    expect([data.messages.length, data.meId]).toEqual([2, 'me']);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/chat/messages', 'Bearer tok'],
    ]);
  });

  it('sends a message as {"body": text} with the token', async () => {
    await api.sendChat('Salom, hamsoyaho!');
    const [req] = server.requests;
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/api/chat/messages',
      'application/json',
      'Bearer tok',
    ]);
    expect(bodyOf()).toEqual({ body: 'Salom, hamsoyaho!' });
  });

  it('reports no_chat from the server as that code', async () => {
    server.handle(() => json(403, { error: 'no_chat' }));
    await expect(api.sendChat('x')).rejects.toEqual(new ApiException('no_chat', 403));
  });

  it('gives a record or an ApiException("network") for any mutated answer', async () => {
    await fc.assert(
      fc.asyncProperty(mutated(chatJson({ pinned: messageJson({ pinned: true }) })), async (answer) => {
        // JSON.stringify returns undefined for an undefined answer, which is then sent as an empty
        // body.
        server.handle(() => ({ status: 200, body: JSON.stringify(answer) ?? '' }));
        try {
          expect(await api.chat()).toBeInstanceOf(ChatData);
        } catch (error) {
          // An unreadable answer reaches the caller as a network failure without a status, even
          // though the server replied 200; a ParseError must not leak out of the client.
          expect(error).toEqual(new ApiException('network'));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('reviews', () => {
  it('reads the reviews of a place without a token, the slug as one path segment', async () => {
    server.handle(() =>
      json(200, {
        slug: 'x',
        name: {},
        reviews: [
          { rating: 5, body: 'Great' },
          { rating: 2.9, author: 'Ali' },
        ],
      }),
    );
    // The slash in the slug has to be escaped as %2F, or the server would see one more path
    // segment. The token is set in beforeEach, so the missing header shows that this call leaves
    // it out.
    const reviews = await api.reviews('hisor fortress/1');
    expect(reviews.map((r) => [r.rating, r.body, r.author])).toEqual([
      [5, 'Great', undefined],
      [2, undefined, 'Ali'],
    ]);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/mobile/places/hisor%20fortress%2F1', undefined],
    ]);
  });

  // The 404 carries a readable review on purpose: the status alone must discard it. In the next
  // row one bad rating also voids the good review beside it.
  it.each([
    ['a 404', () => json(404, { error: 'not_found', reviews: [{ rating: 5 }] })],
    ['a review whose rating is text', () => json(200, { reviews: [{ rating: 5 }, { rating: '4' }] })],
    ['an answer without reviews', () => json(200, { slug: 'x' })],
    ['an HTML page', () => ({ status: 200, body: '<html>' })],
  ])('yields no reviews for %s', async (_, reply) => {
    server.handle(reply);
    expect(await api.reviews('x')).toEqual([]);
  });

  it('yields no reviews when the server is unreachable', async () => {
    settings.baseUrl = 'http://127.0.0.1:1';
    expect(await api.reviews('x')).toEqual([]);
  });

  it('never fails, whatever the answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        mutated({ reviews: [{ rating: 4, body: 'ok', author: null, createdAt: null }] }),
        async (a) => {
          server.handle(() => ({ status: 200, body: JSON.stringify(a) ?? '' }));
          // Some mutations leave the reviews readable, so only the kind of result is fixed, not
          // its length.
          expect(Array.isArray(await api.reviews('x'))).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('postReview', () => {
  // The text is trimmed, and if nothing remains the body key is left out instead of being sent
  // empty.
  it.each([
    [5, '', { rating: 5 }],
    [3, '   ', { rating: 3 }],
    [4, '  Beautiful view \n', { rating: 4, body: 'Beautiful view' }],
  ])('rating %i with text %j sends %j', async (rating, text, body) => {
    await api.postReview('p/1', rating, text);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/api/places/p%2F1/reviews',
      'application/json',
      'Bearer tok',
    ]);
    // Compared as text, so the order of the keys counts as well: rating before body.
    expect(JSON.stringify(bodyOf())).toBe(JSON.stringify(body));
  });

  // An answer without a readable error code becomes generic and keeps its status. An error that is
  // present but not text counts as an unreadable answer, so it becomes network and the 429 is
  // lost.
  it.each([
    [() => json(403, { error: 'forbidden' }), new ApiException('forbidden', 403)],
    [() => ({ status: 500, body: '<html>' }), new ApiException('generic', 500)],
    [() => json(429, { error: 42 }), new ApiException('network')],
  ])('reports a refusal by the standard rules (%#)', async (reply, expected) => {
    server.handle(reply);
    await expect(api.postReview('p1', 5, 'x')).rejects.toEqual(expected);
  });
});

describe('createReport', () => {
  it('sends the text fields in order, then the photos, with the token', async () => {
    await api.createReport('  Trash by the bridge  ', false, [photo1, photo2], 38.5598, 68.787);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/reports', 'Bearer tok']);
    const parts = parseMultipart(req);
    // Both photos share one field name and one file name, so their order is all that tells them
    // apart; the byte checks below rely on it.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['description', null, null],
      ['lat', null, null],
      ['lng', null, null],
      ['locSource', null, null],
      ['photo', 'photo.jpg', 'application/octet-stream'],
      ['photo', 'photo.jpg', 'application/octet-stream'],
    ]);
    // The description arrives trimmed, and the false flag in the call is what becomes device.
    expect(parts.slice(0, 4).map((p) => p.text)).toEqual([
      'Trash by the bridge',
      '38.5598',
      '68.787',
      'device',
    ]);
    expect(parts[4].body).toEqual(photo1);
    expect(parts[5].body).toEqual(photo2);
  });

  it('writes whole coordinates with one decimal and marks a point tapped on the map', async () => {
    // The true flag becomes manual, and 40 is written as 40.0.
    await api.createReport('x', true, [photo1], 38.5, 40);
    expect(
      parseMultipart(server.requests[0])
        .map((p) => p.text)
        .slice(1, 4),
    ).toEqual(['38.5', '40.0', 'manual']);
  });

  it('sends a guest’s report without an authorization header', async () => {
    settings.token = null;
    await api.createReport('x', false, [photo1], 38.5, 68.7);
    // The header must be absent altogether, not sent with an empty token.
    expect(Object.keys(server.requests[0].headers)).not.toContain('authorization');
  });

  it('keeps text in UTF-8 as typed', async () => {
    // These letters and the dash take two or three bytes each in UTF-8, so the field has more
    // bytes than characters.
    await api.createReport('Партов дар канал — ҷӯй', false, [photo1], 1, 2);
    expect(parseMultipart(server.requests[0])[0].text).toBe('Партов дар канал — ҷӯй');
  });

  it('reports the server’s refusal', async () => {
    server.handle(() => json(429, { error: 'rate_limited' }));
    await expect(api.createReport('x', false, [photo1], 1, 2)).rejects.toEqual(
      new ApiException('rate_limited', 429),
    );
  });
});

describe('upload time-outs', () => {
  // Each call takes the client as a parameter because this table is built before beforeEach has
  // created one.
  const uploads: [string, number, (a: Api) => Promise<unknown>][] = [
    ['createReport', 120_000, (a) => a.createReport('x', false, [photo1], 1, 2)],
    ['complete', 120_000, (a) => a.complete('r1', [photo1], '')],
    ['sendSubbotnikPhotos', 90_000, (a) => a.sendSubbotnikPhotos('s1', [photo1])],
  ];

  it.each(uploads)('%s gives up with network after %i ms without an answer', async (_, limit, call) => {
    server.handle(() => ({ hang: true }));
    // Must come before the call, so that the client's time-out is set on the fake clock. Only
    // these two functions are replaced; setImmediate and the network keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    // Both outcomes are handled at once, so the rejection is not reported as unhandled and the
    // state can be looked at without awaiting.
    const running = call(api).then(
      () => (settled = 'ok'),
      (e: unknown) => (settled = e),
    );
    // Waiting with setImmediate keeps the fake clock still (vi.waitFor would move it).
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // Stops one millisecond short, at 119,999 for a limit of 120,000, where the call must still be
    // waiting; the next millisecond must end it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(settled).toEqual(new ApiException('network'));
  });
});
