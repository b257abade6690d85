/*
 * Exercises reading and posting reviews against a test server that is set up anew for each test.
 * The two directions treat failure differently: `reviews` answers with an empty list, whereas
 * `postReview` rejects with an `ApiException`. The tests set a reply with `server.handle` where it
 * matters, make the call, then look at the result or at the recorded request.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { AppSettings } from '../../settings';
import { mutated } from '../../../test/socialFixtures';
import { postReview, reviews } from '../reviewsApi';
import { apiWorld } from '../../../test/apiWorld';

let server: TestServer;
let settings: AppSettings;
let api: Api;

beforeEach(async () => {
  ({ server, settings, api } = await apiWorld());
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const bodyOf = (i = 0) => JSON.parse(new TextDecoder().decode(server.requests[i].body)) as unknown;

describe('reviews', () => {
  // The space and the slash in the slug are escaped, so 'hisor fortress/1' cannot split into two
  // path segments. The rating 2.9 is cut to 2.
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
    const list = await reviews(api, 'hisor fortress/1');
    expect(list.map((r) => [r.rating, r.body, r.author])).toEqual([
      [5, 'Great', undefined],
      [2, undefined, 'Ali'],
    ]);
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/mobile/places/hisor%20fortress%2F1', undefined],
    ]);
  });

  // The 404 carries a valid review, which shows that the status is checked before the body. In the
  // second row one bad rating discards the good review as well.
  it.each([
    ['a 404', () => json(404, { error: 'not_found', reviews: [{ rating: 5 }] })],
    ['a review whose rating is text', () => json(200, { reviews: [{ rating: 5 }, { rating: '4' }] })],
    ['an answer without reviews', () => json(200, { slug: 'x' })],
    ['an HTML page', () => ({ status: 200, body: '<html>' })],
  ])('yields no reviews for %s', async (_, reply) => {
    server.handle(reply);
    expect(await reviews(api, 'x')).toEqual([]);
  });

  it('yields no reviews when the server is unreachable', async () => {
    // Nothing is expected to listen on this port, so the request itself fails instead of returning
    // a status.
    settings.baseUrl = 'http://127.0.0.1:1';
    expect(await reviews(api, 'x')).toEqual([]);
  });

  it('never fails, whatever the answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        mutated({ reviews: [{ rating: 4, body: 'ok', author: null, createdAt: null }] }),
        async (a) => {
          // `JSON.stringify` returns undefined for an undefined value; the fallback then sends an
          // empty body, which is one more answer that cannot be parsed.
          server.handle(() => ({ status: 200, body: JSON.stringify(a) ?? '' }));
          expect(Array.isArray(await reviews(api, 'x'))).toBe(true);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('postReview', () => {
  // Text is trimmed, and if nothing is left the `body` key is omitted instead of being sent as an
  // empty string.
  it.each([
    [5, '', { rating: 5 }],
    [3, '   ', { rating: 3 }],
    [4, '  Beautiful view \n', { rating: 4, body: 'Beautiful view' }],
  ])('rating %i with text %j sends %j', async (rating, text, body) => {
    await postReview(api, 'p/1', rating, text);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/api/places/p%2F1/reviews',
      'application/json',
      'Bearer tok',
    ]);
    // Comparing the serialised text also fixes the order of the keys.
    expect(JSON.stringify(bodyOf())).toBe(JSON.stringify(body));
  });

  // The server's code is used only when `error` is a string. An HTML page or the number 42 gives
  // 'generic', but the HTTP status is kept.
  it.each([
    [() => json(403, { error: 'forbidden' }), new ApiException('forbidden', 403)],
    [() => ({ status: 500, body: '<html>' }), new ApiException('generic', 500)],
    [() => json(429, { error: 42 }), new ApiException('generic', 429)],
  ])('reports a refusal by the standard rules (%#)', async (reply, expected) => {
    server.handle(reply);
    await expect(postReview(api, 'p1', 5, 'x')).rejects.toEqual(expected);
  });
});
