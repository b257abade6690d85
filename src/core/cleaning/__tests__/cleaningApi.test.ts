/*
 * Checks the cleaner's task list and the calls that take or give back a task, against a test
 * server. A list that arrives and parses is cached as the text received. When the server is
 * unreachable or its answer cannot be read, the cached list comes back flagged offline; a refusal
 * by status is passed on even if a cache exists. The tests therefore set up two things, the answer
 * of the server and the cached text in settings.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { CleanerData } from '../cleanerReport';
import { AppSettings } from '../../settings';
import { cleanerJson, mutated, taskJson } from '../../../test/socialFixtures';
import { claim, cleanerReports, release } from '../cleaningApi';
import { apiWorld, failure } from '../../../test/apiWorld';

let server: TestServer;
let settings: AppSettings;
let api: Api;

beforeEach(async () => {
  ({ server, settings, api } = await apiWorld());
});

afterEach(() => server.close());

describe('cleanerReports', () => {
  it('asks with the token, returns the lists and keeps exactly the body it received', async () => {
    // The spaces around the JSON would be lost if the cache were written from the parsed value, so
    // they show that the text itself is kept.
    const body = ` ${JSON.stringify(cleanerJson())}\n`;
    server.handle(() => ({ status: 200, body, headers: { 'content-type': 'application/json' } }));
    const data = await cleanerReports(api);
    expect([data.open[0].id, data.mine[0].id, data.offline]).toEqual(['r1', 'r2', false]);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/mobile/cleaner/reports', 'Bearer tok'],
    ]);
    expect(settings.cachedCleaner).toBe(body);
  });

  it('falls back to the cached list, flagged offline, when the server cannot be reached', async () => {
    await settings.cacheCleaner(JSON.stringify(cleanerJson({ stats: { today: 7, total: 9 } })));
    // Points the Api at a port where no server is expected, so the connection fails and no status
    // comes back.
    settings.baseUrl = 'http://127.0.0.1:1';
    const data = await cleanerReports(api);
    expect([data.today, data.offline]).toEqual([7, true]);
  });

  it('falls back to the cache when the answer is not a task list, and keeps the old cache', async () => {
    const cached = JSON.stringify(cleanerJson());
    await settings.cacheCleaner(cached);
    // The status is 200 and the JSON is well formed, but the numeric mahalla breaks the parse. The
    // cached text must survive this, or the next offline start would have no list to show.
    server.handle(() => json(200, cleanerJson({ open: [taskJson({ mahalla: 5 })] })));
    expect((await cleanerReports(api)).offline).toBe(true);
    expect(settings.cachedCleaner).toBe(cached);
  });

  it.each([
    [403, { error: 'forbidden' }, 'forbidden'],
    [401, { error: 'unauthorized' }, 'unauthorized'],
    [500, null, 'generic'],
    [400, { error: 42 }, 'generic'],
    [409, { error: ['taken'] }, 'generic'],
  ])('passes a refusal with status %i on even with a cache present', async (status, body, code) => {
    await settings.cacheCleaner(JSON.stringify(cleanerJson()));
    // A row without a body gets an HTML page, from which no code can be read. That row, the number
    // 42 and the list all end as 'generic', since none of them offers the code as text.
    server.handle(() => (body ? json(status, body) : { status, body: '<h1>oops</h1>' }));
    const error = await failure(cleanerReports(api));
    expect([error.code, error.status]).toEqual([code, status]);
  });

  it.each([
    ['an empty object', () => json(200, {})],
    ['an HTML page', () => ({ status: 200, body: '<html></html>' })],
  ])('fails with network for %s when there is no cache', async (_, reply) => {
    server.handle(reply);
    const error = await failure(cleanerReports(api));
    // The server did answer with 200, yet the error has no status: an unreadable success is
    // reported like a lost connection.
    expect([error.code, error.status]).toEqual(['network', null]);
    expect(settings.cachedCleaner).toBeNull();
  });

  it('fails with network when the cache itself is unreadable', async () => {
    // JSON cut off after a key: the fallback fails as well, and the caller gets the network error
    // rather than a parse error.
    await settings.cacheCleaner('{"stats":');
    settings.baseUrl = 'http://127.0.0.1:1';
    expect((await failure(cleanerReports(api))).code).toBe('network');
  });

  it('gives a record or an ApiException for any mutated answer', async () => {
    await fc.assert(
      fc.asyncProperty(mutated(cleanerJson()), async (answer) => {
        // An undefined answer has no JSON text, so it is sent as an empty body.
        server.handle(() => ({ status: 200, body: JSON.stringify(answer) ?? '' }));
        try {
          // Earlier runs leave a cache behind, so a broken answer may also come back as that list.
          expect(await cleanerReports(api)).toBeInstanceOf(CleanerData);
        } catch (error) {
          expect(error).toEqual(new ApiException('network'));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('claim and release', () => {
  it.each([
    ['claim', 'POST'],
    ['release', 'DELETE'],
  ] as const)(
    '%s sends %s to the task’s claim with the token, the id as one path segment',
    async (call, method) => {
      server.handle(() => ({ status: 201, body: '' }));
      // Picks the function by the name in the row. The id holds a space and slashes: unescaped,
      // its '/../' would change the path, so the slashes must arrive as %2F.
      await { claim, release }[call](api, 'r 1/../x');
      expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        [method, '/api/reports/r%201%2F..%2Fx/claim', 'Bearer tok'],
      ]);
    },
  );

  it('reports the server’s code when another cleaner was faster', async () => {
    server.handle(() => json(409, { error: 'already_claimed' }));
    const error = await failure(claim(api, 'r1'));
    expect([error.code, error.status]).toEqual(['already_claimed', 409]);
  });
});
