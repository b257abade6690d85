/*
 * Tests the server's operational behaviour over real HTTP: health answers, ETags, compression and
 * the sign-in limit behind a proxy. Most requests go through rawGet, which leaves the body
 * undecoded so that compressed bytes and empty 304 answers can be checked. The first groups share
 * one server, while the proxy tests start their own with a limit of three failed sign-ins.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, residentLogin, staffLogin, startServer, type TestServer } from './helpers.ts';

/** A GET as the phone's HTTP stack sends it, with the raw bytes of the answer (still encoded). */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // node:http is used because it does not decompress answers or add an Accept-Encoding header by
  // itself, so a test sees exactly the encoding it asked for. The promise settles once the whole
  // body has arrived, or rejects on a request or response error.
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

describe('health', () => {
  it('/health says the process answers, /ready that its database and photo store are reachable', async () => {
    const guest = new Client(srv.base);
    expect(await guest.get('/health')).toMatchObject({ status: 200, json: { status: 'ok' } });
    expect(await guest.get('/ready')).toMatchObject({
      status: 200,
      json: { status: 'ok', database: 'ok', photos: 'ok' },
    });
  });
});

describe('cheap polls', () => {
  it('the places answer carries an ETag and a matching If-None-Match gets 304 with no body', async () => {
    const first = await rawGet(srv.base, '/api/mobile/places');
    expect(first.status).toBe(200);
    const etag = first.headers.etag as string;
    // The pattern accepts a strong tag only: a W/ prefix would fail it, as would a tag without its
    // quotes.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await rawGet(srv.base, '/api/mobile/places', { 'if-none-match': etag });
    expect({ status: again.status, length: again.body.length }).toEqual({ status: 304, length: 0 });
    expect(again.headers.etag).toBe(etag);
    // A tag that does not match must bring the full answer, so the 304 above cannot come from the
    // mere presence of the header.
    const other = await rawGet(srv.base, '/api/mobile/places', { 'if-none-match': '"something-else"' });
    expect(other.status).toBe(200);
  });

  it('a new review changes the places ETag', async () => {
    const before = (await rawGet(srv.base, '/api/mobile/places')).headers.etag;
    const places = JSON.parse((await rawGet(srv.base, '/api/mobile/places')).body.toString()) as {
      places: { id: string }[];
    };
    const tourist = await staffLogin(srv.base, 'tourist');
    // The review needs a signed-in user, and its rating has to alter the places answer; otherwise
    // the old tag would still match below and bring a 304.
    expect((await tourist.post(`/api/places/${places.places[1].id}/reviews`, { rating: 2 })).status).toBe(
      201,
    );
    // Sending the old tag shows what a polling phone would get: 200 with fresh data, not a 304
    // that leaves it with the stale list.
    const after = await rawGet(srv.base, '/api/mobile/places', { 'if-none-match': before as string });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before);
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('the places answer goes %s-compressed to a phone that accepts it', async (encoding, decode) => {
    const plain = await rawGet(srv.base, '/api/mobile/places');
    const packed = await rawGet(srv.base, '/api/mobile/places', { 'accept-encoding': `${encoding}` });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Smaller size and equality after decoding are checked together: the first shows that the
    // bytes were really packed, the second that nothing was lost.
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(decode(packed.body).equals(plain.body)).toBe(true);
    expect(String(packed.headers.vary)).toMatch(/Accept-Encoding/);
  });

  it('other JSON answers are compressed too, and never for a phone that does not ask', async () => {
    const resident = await residentLogin(srv.base, 'Навобод', '12');
    const auth = { authorization: `Bearer ${resident.token}` };
    const packed = await rawGet(srv.base, '/api/mobile/hotels', { 'accept-encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(() => JSON.parse(gunzipSync(packed.body).toString())).not.toThrow();
    // No accept-encoding is sent here, so the body must parse as JSON without being unpacked.
    const plain = await rawGet(srv.base, '/api/mobile/hotels', auth);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(plain.body.toString())).not.toThrow();
  });

  it('the configuration answers 304 to its own ETag', async () => {
    const first = await rawGet(srv.base, '/api/mobile/config');
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect((await rawGet(srv.base, '/api/mobile/config', { 'if-none-match': etag })).status).toBe(304);
  });
});

describe('behind a proxy', () => {
  const wrong = { mode: 'staff', login: 'cleaner', password: 'wrong-password' };

  it('with the proxy trusted, each phone behind it has its own allowance of failed sign-ins', async () => {
    const own = await startServer({ trustProxy: ['127.0.0.1'], rateLimit: { max: 3 } });
    try {
      const attempt = (address: string, body: unknown) =>
        new Client(own.base).call('POST', '/api/mobile/auth/login', body, { 'x-forwarded-for': address });
      for (let i = 0; i < 3; i++) await attempt('203.0.113.7', wrong);
      expect((await attempt('203.0.113.7', wrong)).status).toBe(429);
      // Another phone behind the same proxy still signs in.
      const r = await attempt('198.51.100.20', { mode: 'staff', login: 'cleaner', password: 'test-pass-1' });
      expect(r.status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('without it, a forwarded address is not believed', async () => {
    const own = await startServer({ rateLimit: { max: 3 } });
    try {
      const attempt = (address: string, login: string) =>
        new Client(own.base).call(
          'POST',
          '/api/mobile/auth/login',
          { ...wrong, login },
          { 'x-forwarded-for': address },
        );
      for (let i = 0; i < 3; i++) await attempt(`203.0.113.${i}`, 'cleaner');
      expect((await attempt('203.0.113.99', 'cleaner')).status).toBe(429);
    } finally {
      await own.close();
    }
  });
});
