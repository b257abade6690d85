/*
 * Runs the subbotnik calls against a test HTTP server, so that method, path, headers and body are
 * checked as they were received. Each test starts with its own server and Api. A test that needs a
 * particular answer installs a handler before it calls, and the others rely on the server's
 * default answer being accepted. Afterwards server.requests holds what arrived, in order.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, parseMultipart, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { SubbotnikData } from '../subbotnik';
import { mutated, subbotnikJson, subbotniksJson } from '../../../test/socialFixtures';
import { respondSubbotnik, sendSubbotnikPhotos, subbotniks } from '../subbotniksApi';
import { apiWorld } from '../../../test/apiWorld';

let server: TestServer;
let api: Api;

beforeEach(async () => {
  ({ server, api } = await apiWorld());
});

afterEach(() => server.close());

/**
 * The contents differ so that a swapped or repeated upload shows up. The second ends in CR LF, the
 * same bytes that delimit multipart parts, so a parser or writer that trims line ends would fail
 * the comparison.
 */
const photos = [
  Uint8Array.from([0xff, 0xd8, 1]),
  Uint8Array.from([0xff, 0xd8, 2, 0x0d, 0x0a]),
  Uint8Array.from([3]),
];

describe('subbotniks', () => {
  it('reads the mahalla’s subbotniks with the token', async () => {
    server.handle(() =>
      json(200, subbotniksJson({ subbotniks: [subbotnikJson(), subbotnikJson({ id: 's2' })] })),
    );
    const data = await subbotniks(api);
    expect(data.subbotniks.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/mobile/subbotniks', 'Bearer tok'],
    ]);
  });

  it('fails with network for a subbotnik of the wrong shape, and with the server’s code for a refusal', async () => {
    // A numeric id is not coerced to text: one bad entry rejects the whole answer, although the
    // status is 200.
    server.handle(() => json(200, subbotniksJson({ subbotniks: [subbotnikJson({ id: 5 })] })));
    await expect(subbotniks(api)).rejects.toEqual(new ApiException('network'));
    server.handle(() => json(403, { error: 'no_mahalla' }));
    await expect(subbotniks(api)).rejects.toEqual(new ApiException('no_mahalla', 403));
  });

  it('gives a record or an ApiException("network") for any mutated answer', async () => {
    await fc.assert(
      fc.asyncProperty(mutated(subbotniksJson()), async (answer) => {
        // JSON.stringify gives undefined for an undefined answer, which is then sent as an empty
        // body.
        server.handle(() => ({ status: 200, body: JSON.stringify(answer) ?? '' }));
        try {
          // If this expectation fails, its own error lands in the catch below and does not equal
          // the ApiException, so the property still fails.
          expect(await subbotniks(api)).toBeInstanceOf(SubbotnikData);
        } catch (error) {
          expect(error).toEqual(new ApiException('network'));
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('respondSubbotnik', () => {
  // The reason is trimmed, and a blank one leaves the key out instead of sending an empty text.
  it.each([
    [true, undefined, { response: 'PARTICIPATE' }],
    [false, '   ', { response: 'REFUSE' }],
    [false, '  sick child ', { response: 'REFUSE', reason: 'sick child' }],
    [false, undefined, { response: 'REFUSE' }],
  ])('participate %s with reason %j sends %j', async (participate, reason, body) => {
    // The slash in the id must arrive as %2F, otherwise it would split the path into another
    // segment.
    await respondSubbotnik(api, 's/1', participate, reason);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers['content-type'], req.headers.authorization]).toEqual([
      'POST',
      '/api/subbotniks/s%2F1/respond',
      'application/json',
      'Bearer tok',
    ]);
    expect(JSON.parse(new TextDecoder().decode(req.body))).toEqual(body);
  });

  it('reports a refusal limit as the server’s code', async () => {
    server.handle(() => json(409, { error: 'refusal_limit' }));
    await expect(respondSubbotnik(api, 's1', false)).rejects.toEqual(new ApiException('refusal_limit', 409));
  });
});

describe('sendSubbotnikPhotos', () => {
  it('sends one upload per photo, in order, each a single "photo" part', async () => {
    await sendSubbotnikPhotos(api, 's1', photos);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual(
      Array(3).fill(['POST', '/api/subbotniks/s1/photo', 'Bearer tok']),
    );
    server.requests.forEach((req, i) => {
      const parts = parseMultipart(req);
      expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
        ['photo', 'photo.jpg', 'application/octet-stream'],
      ]);
      expect(parts[0].body).toEqual(photos[i]);
    });
  });

  it('ends at the first failure: earlier photos stay sent, later ones are not sent', async () => {
    // The index counts from 0, so the second upload is refused. It still appears among the
    // requests, which is why two bodies are expected and not one.
    server.handle((_, i) => (i === 1 ? json(422, { error: 'photo_too_late' }) : json(201, {})));
    await expect(sendSubbotnikPhotos(api, 's1', photos)).rejects.toEqual(
      new ApiException('photo_too_late', 422),
    );
    expect(server.requests.map((r) => parseMultipart(r)[0].body)).toEqual([photos[0], photos[1]]);
  });

  it('does not start the next upload before the previous answer came', async () => {
    let open = 0;
    let most = 0;
    server.handle(async () => {
      // Parallel uploads would overlap during the 20 ms wait and raise the peak above 1.
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 20));
      open--;
      return json(200, {});
    });
    await sendSubbotnikPhotos(api, 's1', photos);
    expect([server.requests.length, most]).toEqual([3, 1]);
  });
});
