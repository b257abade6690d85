// What the browser build's service worker keeps besides its precached shell, and what it marks.
// Workbox copies these functions into the worker as source text, so each one stands on its own:
// no imports, no names from outside its own body.

/** What Workbox hands a route's matcher. */
export interface RuleInput {
  readonly url: URL;
  readonly request: Request;
  readonly sameOrigin: boolean;
}

/**
 * The two answers anybody may read and the app needs to open without a connection: the places
 * and the remote configuration. A call that carries a token is never kept, nor is anything but
 * a plain read.
 */
export function isOpenAnswer({ url, request, sameOrigin }: RuleInput): boolean {
  if (!sameOrigin || request.method !== 'GET' || request.headers.has('authorization')) return false;
  return url.pathname === '/api/mobile/places' || url.pathname === '/api/mobile/config';
}

/** The pictures of places, hotels and cars: the demo content's media, which anybody may see. */
export function isPlacePhoto({ url, request, sameOrigin }: RuleInput): boolean {
  if (!sameOrigin || request.method !== 'GET' || request.headers.has('authorization')) return false;
  return url.pathname.startsWith('/media/seed/');
}

/** The map's OpenStreetMap tiles, kept only as they are seen (the tile policy forbids prefetching). */
export function isMapTile({ url, request }: RuleInput): boolean {
  return request.method === 'GET' && url.hostname === 'tile.openstreetmap.org';
}

/** The header a kept answer carries when the worker gives it instead of the server's own. */
export const SAVED_HEADER = 'x-kelo-saved';

/**
 * Marks an answer taken from the worker's cache, so that the app's "is the server there?" checks
 * are not fooled by a places answer kept from an earlier visit.
 */
export const markSaved = {
  cachedResponseWillBeUsed: async ({
    cachedResponse,
  }: {
    cachedResponse?: Response;
  }): Promise<Response | undefined> => {
    if (!cachedResponse) return cachedResponse;
    const headers = new Headers(cachedResponse.headers);
    headers.set('x-kelo-saved', '1');
    return new Response(cachedResponse.body, {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    });
  },
};
