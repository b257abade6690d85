/*
 * Checks how a place is read from JSON and how its texts are chosen for a language. The cases
 * start from the `placeJson` fixture and override a few members, so each one shows the effect of
 * those members alone. The first group covers accepted, defaulted and refused input, ending with a
 * property test over arbitrary JSON values. The second parses two places once and reads their
 * names, descriptions and best times in different languages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../json';
import { Place } from '../place';
import { placeJson } from '../../../test/placeFixtures';

const parse = (json: Record<string, unknown>) => Place.fromJson(json);

describe('Place.fromJson', () => {
  it('reads every member of a full place', () => {
    const p = parse(placeJson());
    expect(p).toMatchObject({
      id: 'p1',
      slug: 'hisor-fortress',
      category: 'HISTORICAL',
      region: 'RRP',
      lat: 38.5263,
      lng: 68.5515,
      hours: '08:00–18:00',
      ratingAvg: 4.5,
      ratingCount: 12,
    });
    expect(p.photos).toHaveLength(1);
    expect(p.photos[0]).toMatchObject({ medium: '/media/h-m.jpg', large: '/media/h-l.jpg', author: 'Kelo' });
  });

  it('gives optional members their defaults and keeps null best-time values', () => {
    const p = parse(
      placeJson({
        lat: null,
        lng: undefined,
        address: null,
        hours: undefined,
        ratingCount: 7.9,
        name: { tg: null, ru: 'Имя' },
        photos: [{ thumb: 't', medium: 'm', large: 'l' }],
      }),
    );
    expect(p.lat).toBeUndefined();
    expect(p.lng).toBeUndefined();
    expect(p.address).toBeUndefined();
    expect(p.hours).toBeUndefined();
    // The fraction is cut off, not rounded: 7.9 gives 7, where rounding would give 8.
    expect(p.ratingCount).toBe(7);
    expect(p.name.tg).toBe('');
    // `bestTime` is not overridden above, so this null comes from the fixture; it must survive as
    // null and not turn into an empty text as `name.tg` does.
    expect(p.bestTime.en).toBeNull();
    expect(p.photos[0]).toMatchObject({ author: '', license: '' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['id missing', { id: undefined }],
    ['id as a number', { id: 1 }],
    ['slug null', { slug: null }],
    ['name missing', { name: undefined }],
    ['name a text', { name: 'Hisor' }],
    ['a name value a number', { name: { tg: 5 } }],
    ['desc missing', { desc: undefined }],
    ['bestTime missing', { bestTime: undefined }],
    ['lat as text', { lat: '38.5' }],
    ['hours as a number', { hours: 9 }],
    ['ratingAvg as text', { ratingAvg: '4.5' }],
    ['ratingCount missing', { ratingCount: undefined }],
    ['photos missing', { photos: undefined }],
    ['photos an object', { photos: {} }],
    ['a photo without thumb', { photos: [{ medium: 'm', large: 'l' }] }],
    ['a photo without large', { photos: [{ thumb: 't', medium: 'm' }] }],
    ['a photo that is a text', { photos: ['m.jpg'] }],
  ])('fails with %s', (_, overrides) => {
    const json = placeJson(overrides);
    // An override of undefined leaves the key on the object, which parsed JSON could not have.
    // Deleting it makes the "missing" cases test a key that is really absent.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete json[k];
    expect(() => parse(json)).toThrow(ParseError);
  });

  it('never throws anything but ParseError for arbitrary member values', () => {
    const keys = Object.keys(placeJson());
    fc.assert(
      fc.property(fc.constantFrom(...keys), fc.jsonValue(), (key, value) => {
        try {
          parse(placeJson({ [key]: value }));
        } catch (e) {
          // A value that happens to parse passes too. For a different error, such as a TypeError,
          // this assertion throws out of the property, and fast-check reports the member and value
          // that caused it.
          expect(e).toBeInstanceOf(ParseError);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('text selection', () => {
  // Each text leaves out a different language: `name` has no `ru`, `desc` has neither `en` nor
  // `tg`, and `bestTime` has a `tg` that is present but null.
  const place = parse(
    placeJson({
      name: { tg: 'Тоҷикӣ', en: 'English' },
      desc: { ru: '' },
      bestTime: { tg: null, en: 'May' },
    }),
  );
  const bare = parse(placeJson({ name: {}, desc: {}, bestTime: {} }));

  it.each<[string, () => string | null, string | null]>([
    ['name in a present language', () => place.nameOf('en'), 'English'],
    ['name falls back to Tajik', () => place.nameOf('ru'), 'Тоҷикӣ'],
    ['name falls back to the slug', () => bare.nameOf('ru'), 'hisor-fortress'],
    ['an empty present text stays empty', () => place.descOf('ru'), ''],
    ['description with nothing to fall back on', () => place.descOf('en'), ''],
    ['best time present', () => place.bestOf('en'), 'May'],
    ['best time falls back to a null Tajik value', () => place.bestOf('ru'), null],
    ['best time absent everywhere', () => bare.bestOf('ru'), null],
  ])('%s', (_, get, expected) => {
    expect(get()).toBe(expected);
  });

  // A plain `map[lang]` lookup would find `constructor` on the object's prototype and return a
  // function as the name. The own-key check makes both odd names fall back to Tajik.
  it('does not treat inherited object keys as languages', () => {
    const p = parse(placeJson({ name: { tg: 'Ном' } }));
    expect(p.nameOf('constructor')).toBe('Ном');
    expect(p.nameOf('__proto__')).toBe('Ном');
  });
});
