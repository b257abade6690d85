/*
 * Turns the console's hotel and room forms into whole documents ready to be stored. `readHotel`
 * and `readRoom` start from a shallow copy of the stored record, or from defaults for a new one,
 * and lay the sent members over it. A member that fails to read is noted on the shared `Fields`
 * and keeps its earlier value, so reading goes on and several failures can be gathered.
 * `f.check()` therefore has to come last, after the rules that compare members with each other.
 */
import type { Fields } from '../admin/common.ts';
import type { SeedHotel, SeedRoom } from '../seed/hotels.ts';
import { intAt, listAt, patterned, phone, slug, tri, triAt, webAddress } from './forms.ts';

// The hotel and room forms of the console, read over the stored document: members given replace
// the stored ones, the others stay.

export const HOTEL_FIELDS = [
  'slug',
  'name',
  'stars',
  'tagline',
  'desc',
  'address',
  'lat',
  'lng',
  'phone',
  'whatsapp',
  'telegram',
  'email',
  'bookingUrl',
  'checkIn',
  'checkOut',
  'currency',
  'features',
  'services',
] as const;

/** Members of the record as the console reads it that a save may send back unchanged. */
export const HOTEL_READ_ONLY = ['photos', 'rooms', 'fromPrice', 'hidden'];

export const ROOM_FIELDS = [
  'code',
  'name',
  'desc',
  'sizeFrom',
  'sizeTo',
  'maxAdults',
  'maxGuests',
  'fromPrice',
  'amenities',
] as const;
/**
 * `changedFields` also takes this list, to leave the photos out of a room change's staff action.
 */
export const ROOM_READ_ONLY = ['photos'];

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TELEGRAM = /^@?[A-Za-z0-9_]{3,40}$/;
/**
 * The code is a path segment in the room calls, hence letters, digits, `_` and `-` and nothing
 * that needs encoding.
 */
export const ROOM_CODE = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * Serves for feature icons, where an empty text means no icon, and for service keys, where
 * `readServices` refuses the empty one itself.
 */
const ICON = /^[a-z0-9-]{0,40}$/;
const MAX_PRICE = 100_000_000;

/**
 * A function, so that each new hotel gets its own nested objects and lists. The empty slug, name
 * and `desc` are placeholders: `readHotel` reads these three on creation even when the form lacks
 * them.
 */
const emptyHotel = (): SeedHotel => ({
  slug: '',
  name: '',
  stars: 5,
  tagline: { tg: '', ru: '', en: '' },
  desc: { tg: '', ru: '', en: '' },
  address: { tg: '', ru: '', en: '' },
  lat: null,
  lng: null,
  phone: null,
  whatsapp: null,
  telegram: null,
  email: null,
  bookingUrl: null,
  checkIn: '14:00',
  checkOut: '12:00',
  currency: 'TJS',
  features: [],
  services: [],
  photos: [],
  rooms: [],
});

/** Reads a hotel form over `base` (the stored hotel, or none for a new one). */
export function readHotel(f: Fields, base: SeedHotel | null): SeedHotel {
  f.only([...HOTEL_FIELDS, 'version'], HOTEL_READ_ONLY);
  const creating = base === null;
  const given = (k: string) => creating || f.has(k);
  // The copy is shallow: nested texts and lists are still those of `base`, so members are replaced
  // whole and not changed in place.
  const h: SeedHotel = base ? { ...base } : emptyHotel();
  if (given('slug')) h.slug = slug(f) ?? h.slug;
  if (given('name')) h.name = f.text('name', 120) ?? h.name;
  if (f.has('stars'))
    h.stars = (intAt(f, 'stars', f.body.stars, 1, 5, false) as number | undefined) ?? h.stars;
  if (f.has('tagline')) h.tagline = tri(f, 'tagline', 200) ?? h.tagline;
  // For a new hotel without `desc`, `tri` gets undefined and fails `desc.tg` as required; a change
  // without it skips the read.
  if (given('desc')) h.desc = tri(f, 'desc', 5000, ['tg']) ?? h.desc;
  if (f.has('address')) h.address = tri(f, 'address', 300) ?? h.address;
  const lat = f.optNumber('lat', -90, 90);
  const lng = f.optNumber('lng', -180, 180);
  if (lat !== undefined) h.lat = lat;
  if (lng !== undefined) h.lng = lng;
  // A point is both numbers or neither: the map cannot place half of one.
  if ((h.lat === null) !== (h.lng === null)) f.fail(h.lat === null ? 'lat' : 'lng', 'required');
  // Three outcomes per contact: undefined (absent or failed) leaves the stored value, null clears
  // it, a text replaces it.
  const contacts: [keyof SeedHotel & string, string | null | undefined][] = [
    ['phone', phone(f, 'phone')],
    ['whatsapp', phone(f, 'whatsapp')],
    ['telegram', patterned(f, 'telegram', 41, TELEGRAM)],
    ['email', patterned(f, 'email', 200, EMAIL)],
    ['bookingUrl', webAddress(f, 'bookingUrl')],
  ];
  for (const [k, v] of contacts) if (v !== undefined) (h as unknown as Record<string, unknown>)[k] = v;
  for (const k of ['checkIn', 'checkOut'] as const) {
    const t = patterned(f, k, 5, TIME);
    // Null does not clear a time but puts the default back, as a hotel has both times at any
    // moment; null for the currency likewise gives TJS.
    if (t !== undefined) h[k] = t ?? (k === 'checkIn' ? '14:00' : '12:00');
  }
  const currency = patterned(f, 'currency', 3, /^[A-Z]{3}$/);
  if (currency !== undefined) h.currency = currency ?? 'TJS';
  const features = listAt(f, 'features', 30);
  if (features !== undefined) h.features = readFeatures(f, features);
  const services = listAt(f, 'services', 30);
  // `h.services` still holds the stored services here, which is where their photos are taken from.
  if (services !== undefined) h.services = readServices(f, services, h.services);
  f.check();
  return h;
}

/**
 * An item holds its icon and its languages side by side. What remains after taking `icon` out goes
 * to `triAt`, so a stray member is refused as an unknown language: `{ icon: 'pool', tg: '…', size:
 * 3 }` as first item fails `features.0.size`.
 */
function readFeatures(f: Fields, list: unknown[]): SeedHotel['features'] {
  const out: SeedHotel['features'] = [];
  list.forEach((item, i) => {
    const key = `features.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return f.fail(key, 'type');
    const { icon, ...texts } = item as Record<string, unknown>;
    if (icon !== undefined && icon !== null && (typeof icon !== 'string' || !ICON.test(icon)))
      f.fail(`${key}.icon`, 'format');
    const text = triAt(f, key, texts, 120, ['tg']);
    if (text) out.push({ icon: typeof icon === 'string' ? icon : '', ...text });
  });
  return out;
}

/** Services keep the photos they had (matched by key): the form does not carry them. */
function readServices(f: Fields, list: unknown[], before: SeedHotel['services']): SeedHotel['services'] {
  const out: SeedHotel['services'] = [];
  const keys = new Set<string>();
  list.forEach((item, i) => {
    const at = `services.${i}`;
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return f.fail(at, 'type');
    const o = item as Record<string, unknown>;
    for (const k of Object.keys(o))
      if (!['key', 'title', 'text', 'hours', 'photos'].includes(k)) f.fail(`${at}.${k}`, 'unknown');
    const key = o.key;
    if (typeof key !== 'string' || !ICON.test(key) || key === '') return f.fail(`${at}.key`, 'format');
    // Keys must be unique because photos are matched by them; two services of one key would both
    // receive the same photos.
    if (keys.has(key)) return f.fail(`${at}.key`, 'format');
    keys.add(key);
    const title = triAt(f, `${at}.title`, o.title, 120, ['tg']);
    const text = triAt(f, `${at}.text`, o.text, 2000);
    const hours = o.hours;
    if (hours !== undefined && hours !== null && (typeof hours !== 'string' || hours.length > 100))
      f.fail(`${at}.hours`, 'format');
    // A service sent under a changed key finds no match in `before` and starts without photos.
    // Blank `hours` become null.
    if (title && text)
      out.push({
        key,
        title,
        text,
        hours: typeof hours === 'string' && hours.trim() !== '' ? hours.trim() : null,
        photos: before.find((s) => s.key === key)?.photos ?? [],
      });
  });
  return out;
}

/** Reads a room form over `base` (the stored room, or none for a new one). */
export function readRoom(f: Fields, base: SeedRoom | null): SeedRoom {
  f.only([...ROOM_FIELDS, 'version'], ROOM_READ_ONLY);
  const creating = base === null;
  const given = (k: string) => creating || f.has(k);
  const r: SeedRoom = base
    ? { ...base }
    : {
        code: '',
        name: { tg: '', ru: '', en: '' },
        desc: { tg: '', ru: '', en: '' },
        sizeFrom: null,
        sizeTo: null,
        maxAdults: null,
        maxGuests: 2,
        fromPrice: null,
        amenities: [],
        photos: [],
        // Rooms added in the console are never sold out by the stand-in booking system.
        busyShare: 0,
      };
  if (given('code')) {
    const c = f.text('code', 40);
    if (c !== undefined && !ROOM_CODE.test(c)) f.fail('code', 'format');
    else if (c !== undefined) r.code = c;
  }
  if (given('name')) r.name = tri(f, 'name', 120, ['tg']) ?? r.name;
  if (f.has('desc')) r.desc = tri(f, 'desc', 2000) ?? r.desc;
  // Null clears any of these four. A price may be 0, while sizes and `maxAdults` start at 1.
  for (const k of ['sizeFrom', 'sizeTo', 'maxAdults', 'fromPrice'] as const)
    if (f.has(k)) {
      const v = intAt(
        f,
        k,
        f.body[k],
        k === 'fromPrice' ? 0 : 1,
        k === 'fromPrice' ? MAX_PRICE : 10_000,
        true,
      );
      if (v !== undefined) r[k] = v;
    }
  if (given('maxGuests')) {
    const v = intAt(f, 'maxGuests', f.body.maxGuests, 1, 20, false);
    if (typeof v === 'number') r.maxGuests = v;
  }
  // Both comparisons run on the merged room, not on the form alone. With a stored `sizeFrom` of
  // 30, sending just `sizeTo: 25` fails; with a stored `maxAdults` of 3, lowering `maxGuests` to 2
  // fails on `maxAdults`.
  if (r.sizeFrom !== null && r.sizeTo !== null && r.sizeTo < r.sizeFrom) f.fail('sizeTo', 'range');
  if (r.maxAdults !== null && r.maxAdults > r.maxGuests) f.fail('maxAdults', 'range');
  const amenities = listAt(f, 'amenities', 50);
  if (amenities !== undefined) {
    const out = amenities.map((a, i) => triAt(f, `amenities.${i}`, a, 120, ['tg']));
    // One unreadable amenity keeps the whole stored list; its failure is already noted under its
    // index.
    if (out.every((a) => a !== undefined)) r.amenities = out;
  }
  f.check();
  return r;
}
