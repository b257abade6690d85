/*
 * Reads the places list over HTTP as raw bytes and checks that it is stable between calls,
 * truthful about its length and up to date after each review. The list function returns bytes,
 * headers and parsed places of one answer together, so that encoding and contents are judged on
 * the same response. The server is shared and the reviews stay in it, so the ratings expected in
 * the second test build on one another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Client, fixtureContent, staffLogin, startServer, type TestServer } from './helpers.ts';

interface ListedPlace {
  id: string;
  slug: string;
  name: Record<string, string | null>;
  ratingAvg: number;
  ratingCount: number;
}

let srv: TestServer;
let tourist: Client;
let cleaner: Client;

beforeAll(async () => {
  srv = await startServer();
  tourist = await staffLogin(srv.base, 'tourist');
  cleaner = await staffLogin(srv.base, 'cleaner');
});
afterAll(() => srv.close());

async function list(): Promise<{ bytes: Buffer; headers: Headers; places: ListedPlace[] }> {
  // Uncompressed, so that the length the answer states is that of the bytes read here; the
  // compressed copies have a test of their own.
  const r = await fetch(`${srv.base}/api/mobile/places`, { headers: { 'accept-encoding': 'identity' } });
  expect(r.status).toBe(200);
  // Kept as bytes and not as text, because a Cyrillic letter is one character but two bytes in
  // UTF-8, and the stated length counts bytes.
  const bytes = Buffer.from(await r.arrayBuffer());
  return {
    bytes,
    headers: r.headers,
    places: (JSON.parse(bytes.toString('utf8')) as { places: ListedPlace[] }).places,
  };
}

describe('the places list', () => {
  it('answers the same UTF-8 bytes on every call, with their exact length, typed as JSON and marked no-cache', async () => {
    const first = await list();
    const second = await list();
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(Number(first.headers.get('content-length'))).toBe(first.bytes.length);
    // The Tajik and Russian names arrive as written, not as their code units cut to bytes.
    const seeded = JSON.parse(readFileSync(join(fixtureContent, 'places.json'), 'utf8')) as {
      slug: string;
      name: ListedPlace['name'];
    }[];
    // Pairs are compared in order, so the list must also keep the order of the seeded file.
    expect(first.places.map((p) => [p.slug, p.name])).toEqual(seeded.map((p) => [p.slug, p.name]));
  });

  it('shows a rating as soon as a review lands, and a replaced review in place of the first', async () => {
    const before = await list();
    const hisor = before.places.find((p) => p.slug === 'hisor-fortress')!;
    // The starting point is one review of 4 already there.
    expect(hisor).toMatchObject({ ratingAvg: 4, ratingCount: 1 });

    expect((await tourist.post(`/api/places/${hisor.id}/reviews`, { rating: 2 })).status).toBe(201);
    const replaced = await list();
    // The count stays at 1 and the average goes from 4 to 2, so the tourist's new review took the
    // place of the earlier one.
    expect(replaced.places.find((p) => p.id === hisor.id)).toMatchObject({ ratingAvg: 2, ratingCount: 1 });

    expect((await cleaner.post(`/api/places/${hisor.id}/reviews`, { rating: 5 })).status).toBe(201);
    const added = await list();
    // A second person's review is added, not swapped in: (2 + 5) / 2 is 3.5.
    expect(added.places.find((p) => p.id === hisor.id)).toMatchObject({ ratingAvg: 3.5, ratingCount: 2 });
    // The changed list must state its own new length, and the next call must again give the same
    // bytes.
    expect(Number(added.headers.get('content-length'))).toBe(added.bytes.length);
    expect((await list()).bytes.equals(added.bytes)).toBe(true);
  });
});
