/*
 * Checks the seed data against fixed rules and against the pictures on disk. Places and reviews
 * are read from JSON once, while the tests are being collected, because the per-place tests need
 * the rows by then; a file of the wrong shape therefore throws before any test runs. Hotels and
 * cars come in as imported constants. Place slugs tie the parts together: reviews must name one,
 * and photo URLs are built from one. Those URLs are then turned into paths in the media folder,
 * where the bytes and the pixel width of each file are examined.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CAR_CATEGORIES, CARS } from './cars.ts';
import { HOTELS, type Tri } from './hotels.ts';

// The demo content is data, not code: these checks keep a hand edit of places.json or a
// re-run of scripts/art/make.mjs from shipping something the seeding code or the app rejects.

const SEED = dirname(fileURLToPath(import.meta.url));
const ROOT = join(SEED, '..', '..');
const MEDIA = join(SEED, 'media');

const CATEGORIES = ['HISTORICAL', 'NATURE', 'RECREATION', 'TEAHOUSE_RESTAURANT', 'MARKET_PARK'];
const REGIONS = ['DUSHANBE', 'SUGHD', 'KHATLON', 'GBAO', 'RRP'];
/**
 * Members a place may have, not those it must have: lat, lng and the OPTIONAL_TEXTS can be
 * missing. A new field in places.json has to be added here or the member check fails.
 */
const PLACE_KEYS = new Set([
  'slug',
  'category',
  'region',
  'name',
  'desc',
  'bestTime',
  'lat',
  'lng',
  'address',
  'hours',
  'price',
  'mapsUrl',
  'photos',
]);
const OPTIONAL_TEXTS = ['address', 'hours', 'price', 'mapsUrl'] as const;
/**
 * Copied by hand from the logins in community.ts; admin and partner are left out, so a review by
 * either fails.
 */
const DEMO_LOGINS = new Set(['tourist', 'cleaner', 'cleaner2', 'committee']);
/**
 * Each key is both a member of a photo and a suffix of its file name; the value is the width in
 * pixels that sharp must report.
 */
const SIZES = { thumb: 320, medium: 800, large: 1600 } as const;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim().length > 0;

function readJsonArray(file: string): Json[] {
  const data: unknown = JSON.parse(readFileSync(join(SEED, file), 'utf8'));
  if (!Array.isArray(data) || !data.every(isObject)) throw new Error(`${file} is not an array of objects`);
  return data;
}

/**
 * Maps a URL onto the disk: '/media/seed/places/x-1-thumb.jpg' becomes places/x-1-thumb.jpg in the
 * media folder. A value that isn't a string or has another prefix throws, which fails the test
 * that asked.
 */
function mediaFile(url: unknown): string {
  if (typeof url !== 'string' || !url.startsWith('/media/seed/'))
    throw new Error(`not a seed media path: ${String(url)}`);
  return join(MEDIA, url.slice('/media/seed/'.length));
}

/**
 * Looks at the first three bytes and the last two, so a file cut off before its end marker fails
 * even if its header is intact. More than four bytes are required so that the two ends can't
 * overlap.
 */
function isJpeg(file: string): boolean {
  const bytes = readFileSync(file);
  return (
    bytes.length > 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes.at(-2) === 0xff &&
    bytes.at(-1) === 0xd9
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const places = readJsonArray('places.json');
const reviews = readJsonArray('reviews.json');
/**
 * Gives an empty list when photos is missing or not an array, so the callers can loop and count
 * without checks of their own.
 */
const photosOf = (p: Json): Json[] => (Array.isArray(p.photos) ? p.photos.filter(isObject) : []);

describe('places.json', () => {
  it('has at least 24 places with unique lower-case-dash slugs', () => {
    expect(places.length).toBeGreaterThanOrEqual(24);
    const slugs = places.map((p) => p.slug);
    for (const slug of slugs) expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(new Set(slugs).size).toBe(slugs.length);
  });

  it('covers every region and category, with a Dushanbe section for the home screen', () => {
    // Set equality works both ways: a region with no place fails, and so does a place with an
    // unknown region.
    expect(new Set(places.map((p) => p.region))).toEqual(new Set(REGIONS));
    expect(new Set(places.map((p) => p.category))).toEqual(new Set(CATEGORIES));
    expect(places.filter((p) => p.region === 'DUSHANBE').length).toBeGreaterThanOrEqual(5);
  });

  it.each(places.map((p) => [p.slug, p] as const))(
    '%s has the members and types the place record reads',
    (_, p) => {
      // the server assigns id and computes the rating; anything else unknown would be ignored silently
      for (const key of Object.keys(p)) expect(PLACE_KEYS, `unexpected member ${key}`).toContain(key);
      expect(CATEGORIES).toContain(p.category);
      expect(REGIONS).toContain(p.region);

      for (const key of ['name', 'desc'] as const) {
        const texts = p[key];
        if (!isObject(texts)) throw new Error(`${key} is not an object`);
        expect(isText(texts.tg) && isText(texts.ru), `${key} needs tg and ru`).toBe(true);
        if ('en' in texts) expect(isText(texts.en), `${key}.en`).toBe(true);
        expect(Object.keys(texts).every((lang) => ['tg', 'ru', 'en'].includes(lang))).toBe(true);
      }
      // Tajik texts are written in the Tajik alphabet, not in Russian spelling
      const tg = `${(p.name as Json).tg} ${(p.desc as Json).tg}`;
      // Name and desc are joined, so one of these letters in either is enough; a short name
      // spelled as in Russian passes with a proper desc.
      expect(tg).toMatch(/[ӣӯҳҷқғ]/i);
      expect(tg).not.toMatch(/[цщыь]/i);

      const best = p.bestTime;
      if (!isObject(best)) throw new Error('bestTime is not an object');
      // Stricter than name and desc: all three keys must be there, with null for a language that
      // has no text.
      for (const lang of ['tg', 'ru', 'en']) {
        expect(lang in best, `bestTime.${lang}`).toBe(true);
        expect(best[lang] === null || isText(best[lang])).toBe(true);
      }

      for (const key of OPTIONAL_TEXTS) if (key in p) expect(isText(p[key]), key).toBe(true);
      if (typeof p.mapsUrl === 'string') expect(new URL(p.mapsUrl).protocol).toBe('https:');
      expect(Array.isArray(p.photos)).toBe(true);
    },
  );

  it('gives coordinates in pairs, inside Tajikistan, to at least four decimals', () => {
    for (const p of places) {
      expect('lat' in p, `${p.slug}: lat and lng come together`).toBe('lng' in p);
      if (!('lat' in p)) continue;
      const { lat, lng } = p;
      if (typeof lat !== 'number' || typeof lng !== 'number')
        throw new Error(`${p.slug}: coordinates are not numbers`);
      expect(lat, String(p.slug)).toBeGreaterThanOrEqual(36.6);
      expect(lat, String(p.slug)).toBeLessThanOrEqual(41.1);
      expect(lng, String(p.slug)).toBeGreaterThanOrEqual(67.3);
      expect(lng, String(p.slug)).toBeLessThanOrEqual(75.2);
      // Counts the digits after the point once JSON has been parsed, where trailing zeros are
      // lost: 38.5800 reads as 38.58 and fails with two decimals. A whole number has no such part
      // and counts as 0.
      for (const n of [lat, lng])
        expect(String(n).split('.')[1]?.length ?? 0, String(p.slug)).toBeGreaterThanOrEqual(4);
    }
  });

  it('keeps the deliberate gaps so every branch of the place screens shows', () => {
    // Most of the counts below are lower bounds on missing data, so completing a place, for
    // example by adding its hours, can fail the test.
    const count = (test: (p: Json) => boolean) => places.filter(test).length;
    expect(count((p) => !('lat' in p))).toBeGreaterThanOrEqual(2);
    expect(count((p) => photosOf(p).length === 0)).toBeGreaterThanOrEqual(2);
    expect(count((p) => !('hours' in p))).toBeGreaterThanOrEqual(3);
    expect(count((p) => isObject(p.name) && !('en' in p.name))).toBeGreaterThanOrEqual(2);
    expect(
      count((p) => isObject(p.bestTime) && Object.values(p.bestTime).every((v) => v === null)),
    ).toBeGreaterThanOrEqual(1);
    expect(count((p) => photosOf(p).length === 12)).toBe(1);
    expect(count((p) => 'mapsUrl' in p)).toBeGreaterThanOrEqual(2);
  });

  it('names photos after their place and position, with a credit', () => {
    for (const p of places) {
      photosOf(p).forEach((photo, i) => {
        for (const size of Object.keys(SIZES)) {
          // Positions start at 1, so the first photo ends in -1-thumb.jpg. Removing or reordering
          // photos therefore means renaming the files that follow.
          expect(photo[size]).toBe(`/media/seed/places/${p.slug}-${i + 1}-${size}.jpg`);
        }
        expect(isText(photo.author) && isText(photo.license)).toBe(true);
      });
    }
  });

  it('refers only to picture files that exist, are JPEGs and have the size their name promises', async () => {
    const checks = places.flatMap((p) =>
      photosOf(p).flatMap((photo) =>
        (Object.keys(SIZES) as (keyof typeof SIZES)[]).map((size) => ({
          file: mediaFile(photo[size]),
          width: SIZES[size],
        })),
      ),
    );
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(checks.length).toBeGreaterThan(0);
    for (const { file, width } of checks) {
      expect(existsSync(file), file).toBe(true);
      expect(isJpeg(file), file).toBe(true);
      expect((await sharp(file).metadata()).width, file).toBe(width);
    }
  });
});

describe('reviews.json', () => {
  const slugs = new Set(places.map((p) => p.slug));

  it('holds 15 to 25 reviews of existing places by demo logins', () => {
    expect(reviews.length).toBeGreaterThanOrEqual(15);
    expect(reviews.length).toBeLessThanOrEqual(25);
    for (const r of reviews) {
      expect(slugs.has(r.slug), String(r.slug)).toBe(true);
      // Number.isInteger refuses a rating stored as text, such as '5'; the Number calls after it
      // only satisfy the compiler.
      expect(Number.isInteger(r.rating) && Number(r.rating) >= 1 && Number(r.rating) <= 5).toBe(true);
      expect(DEMO_LOGINS.has(String(r.author)), String(r.author)).toBe(true);
      expect(isText(r.body)).toBe(true);
    }
  });
});

/** Every text in three languages of a hotel record, with where it is. */
function trisOf(value: unknown, at: string): [string, Tri][] {
  if (Array.isArray(value)) return value.flatMap((v, i) => trisOf(v, `${at}[${i}]`));
  if (!isObject(value)) return [];
  // Stops at an object with all three languages, so a hotel feature counts as one text even though
  // its icon sits beside them. Plain strings, numbers and null give nothing. The path grows on the
  // way down, as in varzob-grand.rooms[0].name.
  if ('tg' in value && 'ru' in value && 'en' in value) return [[at, value as unknown as Tri]];
  return Object.entries(value).flatMap(([k, v]) => trisOf(v, `${at}.${k}`));
}

describe('the hotels', () => {
  const tris = HOTELS.flatMap((h) => trisOf(h, h.slug));

  it('give each of their texts in Tajik, Russian and English', () => {
    expect(tris.length).toBeGreaterThan(40);
    for (const [at, t] of tris) {
      expect(isText(t.tg) && isText(t.ru) && isText(t.en), at).toBe(true);
      // Tajik in the Tajik alphabet, not in Russian spelling; English in Latin letters.
      expect(t.tg, at).not.toMatch(/[цщыь]/i);
      expect(t.en, at).not.toMatch(/[а-яё]/i);
    }
    // Longer Tajik texts use the letters Russian has not.
    const long = tris.filter(([, t]) => t.tg.length > 40);
    // Only texts over 40 characters are held to this, because short words such as Телевизор are
    // spelled the same in both languages.
    expect(long.length).toBeGreaterThan(5);
    for (const [at, t] of long) expect(t.tg, at).toMatch(/[ӣӯҳҷқғ]/i);
  });
});

/** Whether a text is Tajik, Russian and English each in its own alphabet. */
function expectThreeLanguages(at: string, t: Partial<Tri> | null): void {
  expect(isText(t?.tg) && isText(t?.ru) && isText(t?.en), at).toBe(true);
  expect(t?.tg, at).not.toMatch(/[цщыь]/i);
  expect(t?.ru, at).not.toMatch(/[ӣӯҳҷқғ]/i);
  expect(t?.en, at).not.toMatch(/[а-яёӣӯҳҷқғ]/i);
}

describe('the cars', () => {
  it('give the category and the description of every car in Tajik, Russian and English', () => {
    expect(CARS.length).toBeGreaterThanOrEqual(6);
    for (const c of CARS) {
      expectThreeLanguages(`${c.slug}.category`, c.category);
      expectThreeLanguages(`${c.slug}.description`, c.description);
      // A Tajik description is written with the letters Russian has not.
      expect(c.description?.tg, c.slug).toMatch(/[ӣӯҳҷқғ]/i);
    }
  });

  it('name each category with one word per language, so the chips group the same cars in every language', () => {
    const used = CARS.map((c) => c.category);
    for (const lang of ['tg', 'ru', 'en'] as const) {
      const words = new Set(used.map((t) => t?.[lang]));
      // With six cars in three categories each language must give three words. Two categories
      // sharing a word would give two, and a variant such as Suv beside SUV would give four.
      expect(words.size, lang).toBe(CAR_CATEGORIES.length);
    }
    for (const t of used) expect(CAR_CATEGORIES, JSON.stringify(t)).toContainEqual(t);
  });
});

describe('the other pictures', () => {
  // Gives 24 files: 12 for hotels, 6 for rooms and 6 for cars. The numbers are written out rather
  // than read from HOTELS or CARS, so a new picture has to be added here to be checked.
  const expected = [
    ...[1, 2].flatMap((h) => [1, 2, 3, 4, 5, 6].map((i) => [`hotels/hotel-${h}-${i}.jpg`, 1200] as const)),
    ...[1, 2, 3, 4, 5, 6].map((r) => [`rooms/room-${r}.jpg`, 1000] as const),
    ...[1, 2, 3, 4, 5, 6].map((c) => [`cars/car-${c}.jpg`, 1000] as const),
  ];

  it.each(expected)('%s is a JPEG %i px wide', async (name, width) => {
    const file = join(MEDIA, name);
    expect(isJpeg(file)).toBe(true);
    expect((await sharp(file).metadata()).width).toBe(width);
  });

  it.each([
    ['assets/hero.jpg', 'jpeg', 1440, 960],
    ['assets/hero_winter.jpg', 'jpeg', 1440, 960],
    ['assets/icon.png', 'png', 1024, 1024],
    ['assets/icon_winter.png', 'png', 1024, 1024],
    ['public/icon.png', 'png', 192, 192],
  ] as const)('%s is a %s of %i × %i', async (name, format, width, height) => {
    const meta = await sharp(join(ROOT, name)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, width, height]);
  });

  it('keeps the media folder under 6 MB', () => {
    // Counts all files in the folder and its subfolders, whatever their type, against 6,291,456
    // bytes.
    const total = filesUnder(MEDIA).reduce((sum, f) => sum + statSync(f).size, 0);
    expect(total).toBeLessThan(6 * 1024 * 1024);
  });
});
