import { decimalText } from '../../core/coordinates';
import { calendarDays, dayStart } from '../../core/time';
import type { Hotel, HQuote, HRoom } from '../../core/partners/hotel';
import { HotelsApi } from '../../core/partners/hotelsApi';
import type { DateRange } from '../../state/navigation';

// The hotel page's rules that need no screen: the stay, the priced rooms and the outside addresses.

export { dayStart };
// In a module of its own, so that home's hotel card carries none of the booking rules.
export { starLine } from './starLine';

/** The stay a hotel page starts with: tomorrow, for two nights. */
export function defaultStay(now: Date = new Date()): DateRange {
  return { start: dayStart(now, 1), end: dayStart(now, 3) };
}

/** Nights of a stay: whole calendar days from its start to its end. */
export function nightsOf(range: DateRange): number {
  return calendarDays(range.start, range.end);
}

/** A range from the picker that can be a stay: it ends at least one day after it starts. */
export function isStay(range: DateRange | undefined): range is DateRange {
  return range !== undefined && nightsOf(range) >= 1;
}

export interface PricedRooms {
  /** Rooms with a quote, cheapest per night first. */
  readonly available: ReadonlyArray<{ room: HRoom; quote: HQuote }>;
  /** Rooms without a quote, in the hotel's order. */
  readonly busy: readonly HRoom[];
}

/** Splits the hotel's rooms by the quotes; a later quote for the same code wins, an unknown code is ignored. */
export function pricedRooms(rooms: readonly HRoom[], quotes: readonly HQuote[]): PricedRooms {
  const byCode = new Map<string, HQuote>();
  for (const quote of quotes) byCode.set(quote.code, quote);
  const available: Array<{ room: HRoom; quote: HQuote }> = [];
  const busy: HRoom[] = [];
  for (const room of rooms) {
    const quote = byCode.get(room.code);
    if (quote) available.push({ room, quote });
    else busy.push(room);
  }
  // A stable sort: rooms at the same price keep the hotel's order.
  available.sort((a, b) => a.quote.perNight - b.quote.perNight);
  return { available, busy };
}

export interface Guests {
  readonly range: DateRange;
  readonly adults: number;
  readonly children: number;
}

/**
 * The hotel's own booking address with the stay filled in, or undefined when the hotel has none
 * (or an address that cannot be read). Parameters the address already has keep their place.
 */
export function _officialUrl(hotel: Hotel, stay: Guests, roomCode: string): string | undefined {
  if (hotel.bookingUrl === undefined || hotel.bookingUrl === '') return undefined;
  let url: URL;
  try {
    url = new URL(hotel.bookingUrl);
  } catch {
    return undefined;
  }
  const query = new URLSearchParams(url.search);
  query.set('date', HotelsApi.fmtDate(stay.range.start));
  query.set('nights', String(nightsOf(stay.range)));
  query.set('adults', String(stay.adults));
  query.set('children', String(stay.children));
  query.set('room-type', roomCode);
  url.search = query.toString();
  return url.href;
}

const SERVICE_ICONS: Readonly<Record<string, string>> = {
  breakfast: 'utensils',
  fitness: 'dumbbell',
  spa: 'waves',
  conference: 'briefcase',
  offices: 'building',
  wifi: 'wifi',
  parking: 'car',
};

/** The icon name of a service key, as `hotelIcon` reads it. */
export function _serviceIcon(key: string): string {
  return Object.hasOwn(SERVICE_ICONS, key) ? SERVICE_ICONS[key] : '';
}

export const telUrl = (phone: string) => `tel:${phone}`;
export const whatsAppUrl = (number: string) => `https://wa.me/${number.replace(/[^0-9]/g, '')}`;
export const telegramUrl = (user: string) => `https://t.me/${user}`;
export const mailUrl = (email: string) => `mailto:${email}`;
export const routeUrl = (lat: number, lng: number) =>
  `https://www.google.com/maps/dir/?api=1&destination=${decimalText(lat)},${decimalText(lng)}`;

/** The size of a room: "25 m²" or "25–32 m²" (the number part; the unit comes from the table). */
export function sizeText(room: HRoom): string | undefined {
  if (room.sizeFrom === undefined) return undefined;
  if (room.sizeTo === undefined || room.sizeTo === room.sizeFrom) return String(room.sizeFrom);
  return `${room.sizeFrom}\u2013${room.sizeTo}`;
}
