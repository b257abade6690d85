/*
 * Reads and posts the reviews of a place: a failed read yields an empty list, while a failed post
 * rejects for the caller to handle.
 */
import { seg, type Api } from '../api';
import { asMap, listOf, utf8 } from '../json';
import { Review } from './review';

/** The reviews of a place; reading them is public and a failure simply shows none. */
export async function reviews(api: Api, slug: string): Promise<Review[]> {
  try {
    const response = await api.exchange(`/api/mobile/places/${seg(slug)}`, { timeoutMs: 15_000 });
    if (response.status !== 200) return [];
    const list = asMap(JSON.parse(utf8(response.bytes)) as unknown, 'place answer').reviews;
    if (!Array.isArray(list)) return [];
    // One malformed entry throws, and the catch then gives up the whole list.
    return listOf(list, Review.fromJson, 'review');
  } catch {
    return [];
  }
}

export function postReview(api: Api, id: string, rating: number, text: string): Promise<void> {
  // Blank text leaves `body` out of the request.
  const body = text.trim();
  return api.postJson(
    `/api/places/${seg(id)}/reviews`,
    { rating, ...(body !== '' ? { body } : {}) },
    { auth: true, timeoutMs: 20_000 },
    () => undefined,
  );
}
