/*
 * Checks an image cache that downloads pictures with an authorization header and hands out object
 * URLs. What the cache kept or dropped is read from the requests that reached a local file server,
 * not from the cache itself. The tests compare the whole request list, so they rely on it starting
 * empty each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileServer } from '../../test/fileServer';
import { AuthImages } from '../authImages';

const server = fileServer(() => ({ status: 200, body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }));

/**
 * Numbers the stubbed URLs, so two different strings mean that two object URLs were made.
 */
let made = 0;
beforeEach(() => {
  made = 0;
  // jsdom has no object URLs; each one stands for the bytes it was made of.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:kelo/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const alice = { authorization: 'Bearer alice' };
const bob = { authorization: 'Bearer bob' };

describe('pictures fetched with the token', () => {
  it('fetches a picture once per token, and never hands one user the picture fetched for another', async () => {
    const cache = new AuthImages();
    const url = `${server.url}/media/reports/r1.jpg`;
    const first = await cache.objectUrl(url, alice);
    expect(await cache.objectUrl(url, alice)).toBe(first);
    const other = await cache.objectUrl(url, bob);
    expect(other).not.toBe(first);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer alice', 'Bearer bob']);
  });

  it('forgets a picture that could not be had, so the next showing tries again', async () => {
    const cache = new AuthImages();
    const url = `${server.url}/media/reports/r2.jpg`;
    // A rejected result must not stay in the cache: if it did, the second call would reject too
    // and the server would see one request.
    server.handle(() => ({ status: 404, body: '' }));
    await expect(cache.objectUrl(url, alice)).rejects.toThrow('404');
    server.handle(() => ({ status: 200, body: new Uint8Array([1]) }));
    await expect(cache.objectUrl(url, alice)).resolves.toMatch(/^blob:/);
    expect(server.requests).toHaveLength(2);
  });

  it('keeps only the most recently used pictures and lets the oldest go', async () => {
    const cache = new AuthImages(2);
    const [a, b, c] = ['a', 'b', 'c'].map((n) => `${server.url}/media/${n}.jpg`);
    await cache.objectUrl(a, alice);
    await cache.objectUrl(b, alice);
    await cache.objectUrl(a, alice); // a is now the most recent
    await cache.objectUrl(c, alice); // b goes
    await cache.objectUrl(a, alice);
    await cache.objectUrl(b, alice);
    // With room for two, the hit on a leaves b the oldest, so c pushes b out and only b is fetched
    // twice. Dropping by order of insertion would give a, b, c, a, b instead.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/media/a.jpg',
      '/media/b.jpg',
      '/media/c.jpg',
      '/media/b.jpg',
    ]);
  });
});
