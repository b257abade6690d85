/*
 * Drives the API client over real HTTP against a local server, so headers, bodies, time-outs and
 * refused connections pass through the actual transport. One server serves the whole run; a test
 * chooses its answer by replacing the shared `handler` before it calls, then reads what arrived
 * from `seen`. Both are reset before each test, together with the settings and the client. The
 * cases go from addresses and headers through error mapping and time limits to the saved place
 * list. The last ones feed generated, damaged answers to the same list call.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, seg } from '../api';
import { SAVED_ANSWER_HEADER, send } from '../http';
import { AppSettings } from '../settings';
import { placeJson, placesBody } from '../../test/placeFixtures';
import { me } from '../auth/authApi';
import { places } from '../places/placesApi';

/** The transport with its internals opened up, so the tests can reach them directly. */
class OpenApi extends Api {
  override _u(path: string): URL {
    return super._u(path);
  }
  override _guard<T>(action: () => Promise<T>): Promise<T> {
    return super._guard(action);
  }
  /**
   * The parameter and result types are taken from `Api` itself, so this override follows the
   * signature of the base method.
   */
  override _json(response: Parameters<Api['_json']>[0]): ReturnType<Api['_json']> {
    return super._json(response);
  }
}

/**
 * One request as the server received it, body fully read. Node lower-cases header names, hence the
 * lookups of `authorization` in small letters.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Answers one recorded request. It must end the response itself; the time-out tests leave it open
 * on purpose to play a server that falls silent.
 */
type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: Seen[];

// The order counts: the body is read to its end, the request is recorded, and only then the
// current handler runs. Since `handler` is looked up per request, a test can swap it between two
// calls.
beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(entry, res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; `base`
  // is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so sockets still open after the
  // silent-server tests must be cut first or the run could hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let settings: AppSettings;
let api: OpenApi;

beforeEach(async () => {
  seen = [];
  handler = (_, res) => answer(res, 200, '{}');
  settings = await AppSettings.load();
  settings.baseUrl = base;
  api = new OpenApi(settings);
});

// Runs after a failed test too, so a fake clock or a faked `onLine` cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function answer(res: ServerResponse, status: number, body: string, type = 'application/json'): void {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

/**
 * Turns an expected rejection into a value to compare. Any other kind of error fails the test with
 * its text, and the last throw stands outside the `try` so that the `catch` cannot take an
 * unexpected success for a failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw new Error(`not an ApiException: ${String(e)}`);
  }
  throw new Error('the call succeeded');
}

describe('addresses and headers', () => {
  it('joins the base address and path with exactly one slash', () => {
    settings.baseUrl = 'https://kelo.example.tj';
    expect(api._u('/api/mobile/me').toString()).toBe('https://kelo.example.tj/api/mobile/me');
  });

  it('sends no authorization header at all without a token, and a bearer header with one', async () => {
    handler = (_, res) => answer(res, 200, JSON.stringify({ id: 'u1', role: 'CLEANER' }));
    await me(api);
    // Checks that the key is absent, which an empty header value would not satisfy.
    expect(seen[0].headers).not.toHaveProperty('authorization');
    settings.token = 'tok-1';
    await me(api);
    expect(seen[1].headers.authorization).toBe('Bearer tok-1');
    expect(api.authHeaders).toEqual({ authorization: 'Bearer tok-1' });
  });

  it('reads the address and token when each call starts', async () => {
    handler = (_, res) => answer(res, 200, JSON.stringify({ id: 'u1', role: 'X' }));
    // Both clients share one settings object and exist before either token is set. A client that
    // copied the token when it was constructed would send neither "Bearer a" nor "Bearer b".
    const other = new Api(settings);
    settings.token = 'a';
    await me(other);
    settings.token = 'b';
    await me(api);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer a', 'Bearer b']);
  });

  it.each([
    ['/media/p.jpg', 'BASE/media/p.jpg'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['http://cdn.example/p.jpg', 'http://cdn.example/p.jpg'],
  ])('media(%s)', (path, expected) => {
    // The table is built while the tests are collected, before the server has a port, so it holds
    // the word BASE and the real address is put in here.
    expect(api.media(path)).toBe(expected.replace('BASE', base));
  });

  it('encodes a server id as one path segment', () => {
    // Slash, question mark, equals sign and hash are all escaped, so an id cannot add a segment, a
    // query or a fragment to the path. The dots stay as they are.
    expect(seg('../admin?x=1#y')).toBe('..%2Fadmin%3Fx%3D1%23y');
  });

  it('has the documented text form', () => {
    expect(String(new ApiException('network'))).toBe('ApiException(network, null)');
    expect(String(new ApiException('forbidden', 403))).toBe('ApiException(forbidden, 403)');
  });
});

describe('the outcome of a standard call', () => {
  it.each<[string, number, string, string, string, number | null]>([
    ['JSON error member', 403, '{"error":"forbidden"}', 'application/json', 'forbidden', 403],
    ['HTML gateway page', 502, '<html><body>Bad gateway</body></html>', 'text/html', 'generic', 502],
    ['no error member', 409, '{"message":"taken"}', 'application/json', 'generic', 409],
    ['empty error body', 500, '', 'text/plain', 'generic', 500],
    ['error member not a text', 400, '{"error":42}', 'application/json', 'generic', 400],
    ['error member null', 503, '{"error":null}', 'application/json', 'generic', 503],
    ['error member an object', 422, '{"error":{"field":"x"}}', 'application/json', 'generic', 422],
    ['error body a JSON list', 401, '["unauthorized"]', 'application/json', 'generic', 401],
    ['rate limited', 429, '{"error":"rate_limited"}', 'application/json', 'rate_limited', 429],
  ])('%s → code and status', async (_, status, body, type, code, expectedStatus) => {
    handler = (__, res) => answer(res, status, body, type);
    // Only a text in the `error` member becomes the code; anything else gives "generic". The
    // status is kept either way: the HTML page with 502 ends as generic and 502, the list with 401
    // as generic and 401.
    const e = await failure(me(api));
    expect([e.code, e.status]).toEqual([code, expectedStatus]);
  });

  it('treats a 201 with an empty body as success for a call that needs nothing back', async () => {
    handler = (_, res) => answer(res, 201, '');
    // Goes through `send` and `_json` directly, without a decoder that asks for members: there an
    // empty body reads as an empty object.
    const response = await send(api._u('/api/reports/r1/claim'), { method: 'POST', timeoutMs: 1_000 });
    expect(response.status).toBe(201);
    expect(await api._guard(() => api._json(response))).toEqual({});
  });

  it.each([
    ['an empty body', ''],
    ['HTML', '<html></html>'],
    ['truncated JSON', '{"id":"u1","ro'],
    ['a missing role', '{"id":"u1"}'],
    ['a numeric id', '{"id":1,"role":"CLEANER"}'],
  ])('reports a success answer with %s that the result cannot use as "network"', async (_, body) => {
    handler = (__, res) => answer(res, 200, body);
    const e = await failure(me(api));
    // The server did answer 200, yet the status is null: an unusable success counts as no answer,
    // unlike an error answer, which keeps its status.
    expect([e.code, e.status]).toEqual(['network', null]);
  });

  it('reports a refused connection as "network"', async () => {
    // Nothing normally listens on port 1, so the connection is refused rather than left waiting.
    settings.baseUrl = 'http://127.0.0.1:1';
    const e = await failure(me(api));
    expect([e.code, e.status]).toEqual(['network', null]);
  });

  it('gives up on a server that accepts and never answers after the call’s time-out', async () => {
    handler = () => undefined; // keeps the connection open, says nothing
    // Only these two timers are faked, and before the call starts, so that its time-out lands on
    // the fake clock while the socket work goes on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = failure(me(api));
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above its turn. Without it the flag would still be false even if the call
    // had already ended, and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 14,999 ms plus 2 ms makes 15,001, so the two checks enclose a limit of 15 s.
    await vi.advanceTimersByTimeAsync(2);
    const e = await pending;
    expect([e.code, e.status]).toEqual(['network', null]);
  });

  it('keeps the whole exchange inside the time-out, body included', async () => {
    handler = (_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"id":"u1",'); // headers arrive, the body never ends
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = failure(me(api));
    // A time-out that was cleared once the headers had arrived would leave this call pending for
    // good.
    await vi.advanceTimersByTimeAsync(15_001);
    expect((await pending).code).toBe('network');
  });
});

describe('ping and reachable', () => {
  it.each<[number, boolean, boolean]>([
    [200, true, true],
    [404, false, true],
    [499, false, true],
    [500, false, false],
    [503, false, false],
  ])('status %i → ping %s, reachable %s', async (status, ping, reachable) => {
    // The rows place the border for `reachable` between 499 and 500: a server that refuses the
    // request is still there. `ping` accepts none of the error answers.
    handler = (_, res) => answer(res, status, '{}');
    expect(await api.ping()).toBe(ping);
    expect(await api.reachable()).toBe(reachable);
    // The check before an upload asks for the small configuration, never the place list.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /api/mobile/places',
      'GET /api/mobile/config',
    ]);
    expect(seen.every((s) => s.headers.authorization === undefined)).toBe(true);
  });

  it("is false when the browser build's worker answers with the places it kept, not the server", async () => {
    handler = (_, res) => {
      // Status and body look like a success; the header alone tells that the server was not
      // reached.
      res.writeHead(200, { 'content-type': 'application/json', [SAVED_ANSWER_HEADER]: '1' });
      res.end('{}');
    };
    expect(await api.ping()).toBe(false);
    expect(await api.reachable()).toBe(false);
  });

  it('is false, not an error, without a server', async () => {
    settings.baseUrl = 'http://127.0.0.1:1';
    expect(await api.ping()).toBe(false);
    expect(await api.reachable()).toBe(false);
  });

  it('is false without a call when the device says it has no network', async () => {
    handler = (_, res) => answer(res, 200, '{}');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await api.reachable()).toBe(false);
    // The empty list proves that no request went out, which the result alone could not show.
    expect(seen).toEqual([]);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await api.reachable()).toBe(true);
    expect(seen.map((s) => s.url)).toEqual(['/api/mobile/config']);
  });

  it('gives up after 4 s (reachable) and 8 s (ping)', async () => {
    handler = () => undefined;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both calls start at the same fake moment. At 4,001 ms the first has given up and the second
    // is still waiting; another 4,000 ms brings the clock to 8,001, just past the longer limit.
    const reachable = api.reachable();
    const ping = api.ping();
    await vi.advanceTimersByTimeAsync(4_001);
    expect(await reachable).toBe(false);
    let pinged: boolean | undefined;
    void ping.then((v) => (pinged = v));
    await Promise.resolve();
    expect(pinged).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await ping).toBe(false);
  });
});

describe('places', () => {
  const good = placesBody([placeJson(), placeJson({ id: 'p2', slug: 'iskandarkul', ratingAvg: 4.9 })]);

  it('returns the list in server order, caches the body text, and sends no token', async () => {
    // A token is set so that its absence from the request below means something.
    settings.token = 'secret';
    handler = (_, res) => answer(res, 200, good);
    const result = await places(api);
    expect(result.offline).toBe(false);
    expect(result.places.map((p) => p.slug)).toEqual(['hisor-fortress', 'iskandarkul']);
    expect(settings.cachedPlaces).toBe(good);
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('decodes the body as UTF-8', async () => {
    handler = (_, res) => answer(res, 200, good);
    const result = await places(api);
    // These letters take two bytes each in UTF-8, and the content type names no charset, so a
    // wrong default decoding would show here.
    expect(result.places[0].nameOf('tg')).toBe('Қалъаи Ҳисор');
  });

  it.each<[string, number, string]>([
    ['a 500', 500, '{"error":"boom"}'],
    ['a list with one bad place', 200, placesBody([placeJson(), placeJson({ ratingAvg: '4.5' })])],
    ['a body that is not JSON', 200, '<html>'],
    ['an object without places', 200, '{"items":[]}'],
  ])('falls back to the cache on %s and keeps the cache as it was', async (_, status, body) => {
    // The first call fills the cache, the second meets the failure. The list with one bad place
    // also has two entries, so `offline` and the unchanged cache text are what prove that it was
    // refused whole.
    handler = (__, res) => answer(res, 200, good);
    await places(api);
    handler = (__, res) => answer(res, status, body);
    const result = await places(api);
    expect(result.offline).toBe(true);
    expect(result.places).toHaveLength(2);
    expect(settings.cachedPlaces).toBe(good);
  });

  /** The answer of the browser build's worker from its cache, the server out of reach. */
  const kept = (body: string) => (_: unknown, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/json', [SAVED_ANSWER_HEADER]: '1' });
    res.end(body);
  };

  it("shows the worker's kept list as the saved list it is, and does not take it as the fresh copy", async () => {
    // The app's own copy holds one place and the worker's list two, so the two slugs below can
    // only come from the worker, while the copy must stay at one.
    handler = (_, res) => answer(res, 200, placesBody([placeJson()]));
    await places(api);
    const before = settings.cachedPlaces;
    handler = kept(good);
    const result = await places(api);
    expect(result.offline).toBe(true);
    expect(result.places.map((p) => p.slug)).toEqual(['hisor-fortress', 'iskandarkul']);
    expect(settings.cachedPlaces).toBe(before);
  });

  it("drops a kept list of an older server that no longer parses, for the app's own copy", async () => {
    handler = (_, res) => answer(res, 200, good);
    await places(api);
    // This list has a single entry, so a result of two places shows that the app's own copy was
    // used.
    handler = kept('{"places":[{"id":1,"title":"old shape"}]}');
    const result = await places(api);
    expect(result.offline).toBe(true);
    expect(result.places).toHaveLength(2);
  });

  it('fails without a cache, and with a cache that does not parse', async () => {
    handler = (_, res) => answer(res, 500, '{}');
    await expect(places(api)).rejects.toBeInstanceOf(ApiException);
    // The saved text is valid JSON but not a valid place list; the caller must still get an
    // `ApiException`, not a parsing error.
    await settings.cachePlaces('{"places":[{"id":1}]}');
    await expect(places(api)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('places under mutated answers', () => {
  // A function, because the mutation below writes into the object; a shared one would carry damage
  // from one run to the next.
  const valid = () => ({ places: [placeJson(), placeJson({ id: 'p2', slug: 'iskandarkul' })] });

  /** A valid answer with one member replaced, removed, or the whole text cut short. */
  const mutated = fc.oneof(
    fc
      .tuple(
        fc.constantFrom(
          'id',
          'slug',
          'name',
          'desc',
          'bestTime',
          'lat',
          'ratingAvg',
          'ratingCount',
          'photos',
        ),
        fc.oneof(fc.jsonValue(), fc.constant(undefined)),
      )
      .map(([key, value]) => {
        const body = valid();
        // An undefined value makes `JSON.stringify` leave the member out, which is how removal is
        // covered. Some replacements are still valid, so a run may rightly end in a fresh list.
        body.places[1][key] = value;
        return JSON.stringify(body);
      }),
    fc.nat().map((n) => {
      const text = JSON.stringify(valid());
      // The remainder is always below the length, so at least the last character is lost; a
      // remainder of 0 gives an empty body.
      return text.slice(0, n % text.length);
    }),
    fc.jsonValue().map((v) => JSON.stringify(v)),
  );

  it('ends in a list or an ApiException, and caches only what parsed', async () => {
    const good = JSON.stringify(valid());
    // Listing 200 twice makes it twice as likely as 500, so more runs test the parsing than the
    // status.
    await fc.assert(
      fc.asyncProperty(mutated, fc.constantFrom(200, 200, 500), async (body, status) => {
        // `beforeEach` runs once per test, not once per generated case, so every case clears the
        // storage and loads its own settings.
        localStorage.clear();
        const fresh = await AppSettings.load();
        fresh.baseUrl = base;
        await fresh.cachePlaces(good);
        handler = (_, res) => answer(res, status, body);
        const result = await places(new Api(fresh));
        // With a good cache behind it, every failure becomes the cached list.
        if (result.offline) {
          expect(result.places.map((p) => p.slug)).toEqual(['hisor-fortress', 'iskandarkul']);
          expect(fresh.cachedPlaces).toBe(good);
        } else {
          expect(status).toBe(200);
          // A fresh result requires status 200 and stores the very text received, not a re-encoded
          // form.
          expect(fresh.cachedPlaces).toBe(body);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('ends in an ApiException, never another error, without a cache', async () => {
    await fc.assert(
      fc.asyncProperty(mutated, async (body) => {
        localStorage.clear();
        const fresh = await AppSettings.load();
        fresh.baseUrl = base;
        handler = (_, res) => answer(res, 200, body);
        // A mutated body can still be a valid list, so success is allowed. What is checked is a
        // failure: its type, and that nothing of the bad body was cached.
        try {
          await places(new Api(fresh));
        } catch (e) {
          expect(e).toBeInstanceOf(ApiException);
          expect(fresh.cachedPlaces).toBeNull();
        }
      }),
      { numRuns: 300 },
    );
  });
});
