/*
 * Checks which requests the worker's caching rules accept and how a kept answer is marked, by
 * calling the functions directly, with no worker running. Two tables of requests go through
 * `rulesFor`, which builds the matchers' input and returns the names of those that accept it: one
 * table expects a single name, the other an empty list. The last block gives `markSaved` a
 * response, then nothing, and inspects what comes back.
 */
import { describe, expect, it } from 'vitest';
import { SAVED_ANSWER_HEADER } from '../src/core/http.ts';
import { isMapTile, isOpenAnswer, isPlacePhoto, markSaved, SAVED_HEADER } from './workerRules.ts';

const ORIGIN = 'https://kelo.example';
/**
 * The keys double as the names the tables expect, so renaming a matcher changes the expected lists
 * too.
 */
const RULES = { isOpenAnswer, isPlacePhoto, isMapTile };
type Rule = keyof typeof RULES;

/** What the worker would do with a request: the names of the rules that take it. */
function rulesFor(url: string, init: RequestInit = {}): Rule[] {
  // A path is resolved against `ORIGIN`, while a full address keeps its own host; the tile row
  // therefore arrives with `sameOrigin` false and must still match.
  const request = new Request(new URL(url, ORIGIN), init);
  const parsed = new URL(request.url);
  const input = { url: parsed, request, sameOrigin: parsed.origin === ORIGIN };
  return (Object.keys(RULES) as Rule[]).filter((name) => RULES[name](input));
}

const bearer = { headers: { authorization: 'Bearer abc' } };

describe('what the worker keeps besides the shell', () => {
  it.each<[string, string, RequestInit, Rule[]]>([
    ['the places answer', '/api/mobile/places', {}, ['isOpenAnswer']],
    ['the remote configuration', '/api/mobile/config', {}, ['isOpenAnswer']],
    ['a place photo', '/media/seed/places/iskandarkul-1.jpg', {}, ['isPlacePhoto']],
    ['a map tile', 'https://tile.openstreetmap.org/12/2890/1580.png', {}, ['isMapTile']],
  ])('%s is kept', (_what, url, init, rules) => {
    // Comparing the whole list also fails when a second rule takes the same request.
    expect(rulesFor(url, init)).toEqual(rules);
  });

  // Several rows differ from a kept request in one respect only: a token, another host, or the
  // extra segment of `/api/mobile/places/iskandarkul`, which fails the exact path comparison.
  it.each<[string, string, RequestInit]>([
    ['the places of a signed-in user', '/api/mobile/places', bearer],
    ['the configuration asked with a token', '/api/mobile/config', bearer],
    ['a photo asked with a token', '/media/seed/places/a.jpg', bearer],
    ["a cleaner's task photo", '/api/reports/12/photos/3', bearer],
    ['the same without a token', '/api/reports/12/photos/3', {}],
    ["a clean-up day's photo", '/api/subbotniks/4/photos/9', bearer],
    ['a sign-in', '/api/mobile/auth/login', { method: 'POST', body: '{}' }],
    ['the session', '/api/mobile/me', bearer],
    ['a sign-out', '/api/mobile/auth/logout', { ...bearer, method: 'POST', body: '{}' }],
    ['the chat', '/api/chat/messages', bearer],
    ['a chat message', '/api/chat/messages', { ...bearer, method: 'POST', body: '{}' }],
    ["the cleaner's tasks", '/api/mobile/cleaner/reports', bearer],
    ['a review sent', '/api/places/1/reviews', { method: 'POST', body: '{}' }],
    ['the reviews', '/api/places/1/reviews', {}],
    ["a hotel's live prices", '/api/hotels/pamir/availability', {}],
    ['a place asked by name', '/api/mobile/places/iskandarkul', {}],
    ['the places of another site', 'https://other.example/api/mobile/places', {}],
    ['a photo of another site', 'https://other.example/media/seed/a.jpg', {}],
  ])('%s is never kept', (_what, url, init) => {
    expect(rulesFor(url, init)).toEqual([]);
  });
});

describe('an answer the worker gives from its cache', () => {
  it('is marked with the header the app reads, its status and body untouched', async () => {
    // `markSaved` writes the header name as a literal, so this equality covers just the two
    // constants; the lookup below ties the literal to them.
    expect(SAVED_HEADER).toBe(SAVED_ANSWER_HEADER);
    const kept = new Response('{"places":[]}', {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
    const given = await markSaved.cachedResponseWillBeUsed({ cachedResponse: kept });
    expect(given?.status).toBe(200);
    expect(given?.headers.get(SAVED_ANSWER_HEADER)).toBe('1');
    expect(given?.headers.get('content-type')).toBe('application/json');
    // The new response takes over the body stream of `kept`, so the text is read from `given`, and
    // only once.
    expect(await given?.text()).toBe('{"places":[]}');
  });

  it('a cache without the answer stays without it', async () => {
    // A response built here would turn a cache miss into a hit.
    expect(await markSaved.cachedResponseWillBeUsed({})).toBeUndefined();
  });
});
