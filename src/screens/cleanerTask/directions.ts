import { decimalText } from '../../core/coordinates';

const DIRECTIONS_HOST = 'https://www.google.com';

/** Google Maps' driving directions to a spot, the coordinates written as plain decimals. */
export function directionsUrl(lat: number, lng: number): string {
  return `${DIRECTIONS_HOST}/maps/dir/?api=1&destination=${decimalText(lat)},${decimalText(lng)}&travelmode=driving`;
}

/** The coordinates as the card shows them: five decimals each. */
export function coordinatesText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}
