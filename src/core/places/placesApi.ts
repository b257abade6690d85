import { ApiException, PLACES_PATH, type Api } from '../api';
import { asMap, listOf, ParseError, utf8 } from '../json';
import { Place, type PlacesResult } from './place';
import { swallowed } from '../log';

/** Reads the place list answer; anything that is not a list of valid places fails. */
export function parsePlaces(text: string): Place[] {
  const body = asMap(JSON.parse(text) as unknown, 'places answer');
  const list = body.places;
  if (!Array.isArray(list)) throw new ParseError('places: list expected');
  return listOf(list, Place.fromJson, 'place');
}

/** The public place list; without a usable answer, the last list that parsed. */
export async function places(api: Api): Promise<PlacesResult> {
  try {
    const response = await api.exchange(PLACES_PATH, { timeoutMs: 15_000 });
    if (response.status !== 200) throw new ApiException('generic', response.status);
    const text = utf8(response.bytes, true);
    const places = parsePlaces(text);
    // The browser build's worker gave the list it kept, as the server is out of reach: shown as
    // the saved list it is. One it kept from an older server that no longer parses fails above.
    if (response.saved) return { places, offline: true };
    try {
      await api.settings.cachePlaces(text);
    } catch (error) {
      swallowed('offline copy of the places not saved', error);
      // A full or broken preferences store costs the offline copy, not the fresh list.
    }
    return { places, offline: false };
  } catch (error) {
    const cached = api.settings.cachedPlaces;
    if (cached === null) throw error instanceof ApiException ? error : new ApiException('network');
    try {
      return { places: parsePlaces(cached), offline: true };
    } catch {
      throw error instanceof ApiException ? error : new ApiException('network');
    }
  }
}
