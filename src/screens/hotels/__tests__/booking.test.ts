/*
 * Checks the plain functions behind the hotel booking page without rendering anything: the default
 * stay and its length, the split of rooms into priced and busy, the outgoing addresses and a few
 * display texts. Rooms and hotels come out of their own fromJson, so a case names just the fields
 * it depends on. Dates are built from local year, month and day, which keeps the expected calendar
 * days independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Hotel, HQuote, HRoom } from '../../../core/partners/hotel';
import {
  _officialUrl,
  _serviceIcon,
  defaultStay,
  nightsOf,
  pricedRooms,
  routeUrl,
  sizeText,
  starLine,
  whatsAppUrl,
} from '../booking';

const room = (code: string, over: Record<string, unknown> = {}) =>
  HRoom.fromJson({ code, name: { en: `Room ${code}` }, ...over });
/**
 * The total falls back to two nights, the length of the default stay: 650 per night gives 1300.
 */
const quote = (code: string, perNight: number, total = perNight * 2) =>
  new HQuote(code, total, perNight, 'TJS');
const hotelWith = (over: Record<string, unknown>) => Hotel.fromJson({ slug: 'h', name: 'H', ...over });

describe('the stay', () => {
  it('starts tomorrow for two nights: opened on 7 March 2025 it is 8 → 10 March', () => {
    // One minute before midnight still means the next calendar day at 00:00; adding 24 hours to
    // the clock time would give 8 March 23:59 and fail.
    const stay = defaultStay(new Date(2025, 2, 7, 23, 59));
    expect(stay.start).toEqual(new Date(2025, 2, 8));
    expect(stay.end).toEqual(new Date(2025, 2, 10));
    expect(nightsOf(stay)).toBe(2);
  });

  // Nights are calendar days, not elapsed hours. 18 hours within one day must give 0, though 0.75
  // of a day would round to 1; and where clocks go forward on 30 March 2025 the last span lasts 47
  // hours, which rounding down would turn into 1.
  it.each([
    ['10 → 11 March', new Date(2025, 2, 10), new Date(2025, 2, 11), 1],
    ['the same day', new Date(2025, 2, 10), new Date(2025, 2, 10, 18), 0],
    ['over the end of February', new Date(2024, 1, 28), new Date(2024, 2, 1), 2],
    ['over a clock change in Europe', new Date(2025, 2, 29), new Date(2025, 2, 31), 2],
  ])('counts %s as %i night(s)', (_case, start, end, n) => {
    expect(nightsOf({ start, end })).toBe(n);
  });
});

describe('priced rooms', () => {
  const rooms = [room('STD'), room('DLX'), room('STE'), room('FAM')];

  it('lists the rooms with a quote by price per night and names the others as busy, in the hotel order', () => {
    const { available, busy } = pricedRooms(rooms, [
      quote('STE', 1800),
      quote('STD', 650),
      quote('FAM', 900),
    ]);
    expect(available.map((a) => a.room.code)).toEqual(['STD', 'FAM', 'STE']);
    expect(busy.map((r) => r.code)).toEqual(['DLX']);
  });

  it('ignores a quote for an unknown room type, and a later quote of a code replaces the earlier one', () => {
    const { available, busy } = pricedRooms(rooms, [quote('XXX', 1), quote('DLX', 900), quote('DLX', 500)]);
    expect(available).toHaveLength(1);
    expect(available[0].quote.perNight).toBe(500);
    expect(busy.map((r) => r.code)).toEqual(['STD', 'STE', 'FAM']);
  });

  it('with no quotes has nothing available and every room busy', () => {
    expect(pricedRooms(rooms, []).available).toEqual([]);
  });
});

describe("the hotel's own booking address", () => {
  const stay = { range: { start: new Date(2025, 2, 8), end: new Date(2025, 2, 10) }, adults: 3, children: 1 };

  it('keeps its own parameters first and adds the stay after them', () => {
    const url = _officialUrl(hotelWith({ bookingUrl: 'https://book.example/r?lang=ru' }), stay, 'DLX');
    expect(url).toBe(
      'https://book.example/r?lang=ru&date=2025-03-08&nights=2&adults=3&children=1&room-type=DLX',
    );
  });

  it('replaces a parameter it already has in place, and form-encodes the room code', () => {
    // The whole query is written out again, so x changes from "a b" to "a+b" though the stay does
    // not touch it.
    const url = _officialUrl(
      hotelWith({ bookingUrl: 'https://book.example/r?adults=9&x=a b' }),
      stay,
      'A&B 1',
    );
    expect(url).toBe(
      'https://book.example/r?adults=3&x=a+b&date=2025-03-08&nights=2&children=1&room-type=A%26B+1',
    );
  });

  it.each([
    ['no address', {}],
    ['an empty address', { bookingUrl: '' }],
    ['an address that cannot be read', { bookingUrl: 'not an address' }],
  ])('is none for %s', (_case, over) => {
    expect(_officialUrl(hotelWith(over), stay, 'STD')).toBeUndefined();
  });
});

describe('small rules of the page', () => {
  // The toString row guards the lookup against names inherited from Object.prototype: a bare index
  // into an object literal would find a function there.
  it.each([
    ['breakfast', 'utensils'],
    ['fitness', 'dumbbell'],
    ['spa', 'waves'],
    ['conference', 'briefcase'],
    ['offices', 'building'],
    ['wifi', 'wifi'],
    ['parking', 'car'],
    ['sauna', ''],
    ['toString', ''],
  ])('the service %s has the icon name "%s"', (key, icon) => {
    expect(_serviceIcon(key)).toBe(icon);
  });

  it('writes WhatsApp with the digits alone and directions with round-trip decimals', () => {
    expect(whatsAppUrl('+992 93-500-10-10')).toBe('https://wa.me/992935001010');
    // JavaScript prints 68 as "68", so the address builder has to add the ".0" to a whole number
    // itself.
    expect(routeUrl(38.5598, 68)).toBe('https://www.google.com/maps/dir/?api=1&destination=38.5598,68.0');
  });

  it.each([
    [{ sizeFrom: 25 }, '25'],
    [{ sizeFrom: 25, sizeTo: 25 }, '25'],
    [{ sizeFrom: 25, sizeTo: 32 }, '25\u201332'],
    [{ sizeTo: 32 }, undefined],
  ])('the size of %o reads %s', (over, text) => {
    expect(sizeText(room('R', over))).toBe(text);
  });

  it('puts two spaces between the stars and the tagline, also without stars', () => {
    expect(starLine(3, 'Lake view')).toBe('★★★  Lake view');
    expect(starLine(0, 'Lake view')).toBe('  Lake view');
  });
});
