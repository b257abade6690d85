import type { Place } from '../../core/places/place';
import { decimalText } from '../../core/coordinates';

// The outside addresses of a place page: web maps, directions and the 3D earth view.

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';
const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&destination=';
const EARTH_SEARCH = 'https://earth.google.com/web/search/';

function latLng(lat: number, lng: number): string {
  return `${decimalText(lat)},${decimalText(lng)}`;
}

/**
 * The address of "Open in Google Maps": the place's own link, else a search for its coordinates,
 * else a search for its English name (or its slug when it has no English name at all).
 */
export function _mapsUrl(place: Place): string {
  if (place.mapsUrl !== undefined && place.mapsUrl !== '') return place.mapsUrl;
  if (place.lat !== undefined && place.lng !== undefined) return MAPS_SEARCH + latLng(place.lat, place.lng);
  const query = Object.hasOwn(place.name, 'en') ? place.name.en : place.slug;
  return MAPS_SEARCH + encodeURIComponent(query);
}

export function _routeUrl(lat: number, lng: number): string {
  return MAPS_DIRECTIONS + latLng(lat, lng);
}

export function _earthUrl(lat: number, lng: number): string {
  return EARTH_SEARCH + latLng(lat, lng);
}

/** Longer than this many UTF-16 code units, a description starts folded to twelve lines. */
