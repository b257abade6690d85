/*
 * Fetches the places answer once without compression, then holds each later places answer against
 * those bytes, decoded first where the server compressed it. The checks rest on rawGet, which
 * hands back body and headers untouched, and on `plain`, which must be filled before any test
 * runs. The closing table calls encodingFor directly and needs no server.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodingFor } from '../places/routes.ts';
import { startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let plain: Buffer;

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body comes back as it went over the wire. */
function rawGet(path: string, acceptEncoding?: string): Promise<Raw> {
  // node:http is used because fetch would send an accept-encoding of its own and decode the body
  // before the test could measure it.
  return new Promise((resolve, reject) => {
    // Without an argument the header is left out altogether, which is a separate case from sending
    // `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = request(new URL(path, srv.base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  srv = await startServer();
  plain = (await rawGet('/api/mobile/places')).body;
});
afterAll(() => srv.close());

describe('the places answer on a slow line', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0', 'gzip', gunzipSync],
  ])('accept-encoding %s gets %s, the same answer, much smaller', async (accepted, encoding, decode) => {
    const r = await rawGet('/api/mobile/places', accepted);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(r.headers['content-type'])).toMatch(/^application\/json/);
    // The length has to count the compressed bytes; the plain length would leave a client waiting
    // for bytes that never come.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).equals(plain)).toBe(true);
    expect(r.body.length).toBeLessThan(plain.length * 0.6);
  });

  it('goes as it is to a client that takes no compression, still saying that it could', async () => {
    // A weight of q=0 means not acceptable, so the last header names both encodings and still
    // rules both out.
    for (const accepted of [undefined, 'identity', 'br;q=0, gzip;q=0']) {
      const r = await rawGet('/api/mobile/places', accepted);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(r.body.equals(plain)).toBe(true);
    }
    expect(JSON.parse(plain.toString('utf8'))).toHaveProperty('places');
  });

  it('leaves the other answers alone', async () => {
    const r = await rawGet('/api/mobile/config', 'br, gzip');
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });
});

describe('which encoding a phone accepts', () => {
  // The order in the header does not decide: `gzip, br` gives br. Names match in either case, and
  // `*` takes in br unless its weight is 0.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['BR', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(encodingFor(header)).toBe(expected);
  });
});
