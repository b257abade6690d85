/*
 * Checks how subbotnik JSON becomes model objects, and what those objects then let a resident do.
 * Fixture builders supply a complete payload and each case overrides a few fields, so an expected
 * value that the case does not set comes from the fixture. Parsing cases go through the `fromJson`
 * factories; permission cases pass the time in explicitly, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../json';
import { canAnswer, canSendPhotos, stateOf, Subbotnik, SubbotnikData } from '../subbotnik';
import { subbotnikJson, subbotniksJson } from '../../../test/socialFixtures';

describe('SubbotnikData', () => {
  // A missing or null part leaves its side of the label empty but keeps the separator; only an
  // absent mahalla gives an empty label.
  it.each([
    [{ city: 'Душанбе', name: 'Навобод' }, 'Душанбе · Навобод'],
    [{ name: 'Навобод' }, ' · Навобод'],
    [{ city: 'Душанбе', name: null }, 'Душанбе · '],
    [null, ''],
    [undefined, ''],
  ])('labels the mahalla %j as %j', (mahalla, label) => {
    expect(SubbotnikData.fromJson(subbotniksJson({ mahalla })).mahalla).toBe(label);
  });

  it('cuts numbers and defaults the residents count', () => {
    // 87.9 must become 87, which tells cutting from rounding.
    const d = SubbotnikData.fromJson(subbotniksJson({ rating: 87.9, refusalsUsed: 1.0, residents: null }));
    expect([d.rating, d.refusalsUsed, d.refusalLimit, d.residents, d.role]).toEqual([
      87,
      1,
      3,
      0,
      'RESIDENT',
    ]);
  });

  it('reads a subbotnik without my and stats as no answer, no photos and zero counters', () => {
    const s = Subbotnik.fromJson(subbotnikJson({ my: undefined, stats: null, location: null }));
    expect([s.state, stateOf(s), s.photos, s.participate, s.refused, s.accepted, s.location]).toEqual([
      undefined,
      'NO_RESPONSE',
      [],
      0,
      0,
      0,
      '',
    ]);
  });

  it('reads the resident’s state, photos and the counters', () => {
    const s = Subbotnik.fromJson(subbotnikJson());
    expect([s.state, s.photos.map((p) => [p.status, p.thumb]), s.participate, s.refused, s.accepted]).toEqual(
      ['PHOTO_SENT', [['ACCEPTED', '/media/s1.jpg']], 12, 2, 5],
    );
    expect(s.startsAt.getTime()).toBe(Date.UTC(2024, 4, 4, 4));
  });

  it.each([
    [
      'a photo with a numeric reason',
      { my: { state: 'PHOTO_SENT', photos: [{ status: 'X', thumb: '/t', reason: 1 }] } },
    ],
    ['a date that is not a date-time', { date: 'Saturday' }],
    ['no photoUntil', { photoUntil: undefined }],
    ['a title that is a number', { title: 5 }],
    ['stats that are a list', { stats: [] }],
  ])('fails for %s', (_, change) => {
    // The broken entry is nested in the full payload, so one bad subbotnik must fail the whole
    // read instead of being skipped. A photo's `reason` is type-checked even though `MyPhoto` does
    // not keep it.
    expect(() => SubbotnikData.fromJson(subbotniksJson({ subbotniks: [subbotnikJson(change)] }))).toThrow(
      ParseError,
    );
  });
});

describe('photoWindowOpen', () => {
  const s = Subbotnik.fromJson(
    subbotnikJson({ photoFrom: '2024-05-04T04:00:00Z', photoUntil: '2024-05-05T04:00:00Z' }),
  );
  // `Date.UTC` counts months from zero, so 4 is May. Both bounds are exclusive, hence the cases
  // one millisecond either side.
  const from = Date.UTC(2024, 4, 4, 4);
  const until = Date.UTC(2024, 4, 5, 4);
  it.each([
    ['a moment before the window', from - 1, false],
    ['exactly at photoFrom', from, false],
    ['a millisecond after photoFrom', from + 1, true],
    ['inside', from + 3_600_000, true],
    ['a millisecond before photoUntil', until - 1, true],
    ['exactly at photoUntil', until, false],
    ['after', until + 60_000, false],
  ])('is %s → %s', (_, now, open) => {
    expect(s.photoWindowOpenAt(now)).toBe(open);
  });
});

describe('what a resident may do', () => {
  const inWindow = Date.UTC(2024, 4, 4, 6);
  const afterWindow = Date.UTC(2024, 4, 6);
  // An undefined state sends `my: null`, which exercises the fallback in `stateOf`.
  const of = (state: string | undefined, status = 'PLANNED') =>
    Subbotnik.fromJson(subbotnikJson({ status, my: state === undefined ? null : { state, photos: [] } }));

  // Lookup is by exact key, so an unknown or lower-case state permits nothing.
  it.each([
    [undefined, true, true],
    ['NO_RESPONSE', true, true],
    ['PARTICIPATING', true, true],
    ['REFUSED', true, false],
    ['PHOTO_SENT', false, true],
    ['PHOTO_ACCEPTED', false, false],
    ['PHOTO_REJECTED', false, true],
    ['MUST_APPEAR', true, false],
    ['SOMETHING_NEW', false, false],
    ['participating', false, false],
  ])('in state %s: answer %s, photos %s', (state, answer, photos) => {
    const s = of(state);
    expect([canAnswer(s, true), canSendPhotos(s, true, inWindow)]).toEqual([answer, photos]);
  });

  // NO_RESPONSE permits both actions in a planned subbotnik, so only the status can cause these
  // refusals.
  it.each(['CANCELLED', 'DONE', 'planned'])('may do nothing for a subbotnik that is %s', (status) => {
    expect([
      canAnswer(of('NO_RESPONSE', status), true),
      canSendPhotos(of('NO_RESPONSE', status), true, inWindow),
    ]).toEqual([false, false]);
  });

  it('gives a chairman nothing, and no photos outside the window', () => {
    expect([canAnswer(of('NO_RESPONSE'), false), canSendPhotos(of('NO_RESPONSE'), false, inWindow)]).toEqual([
      false,
      false,
    ]);
    // PARTICIPATING allows photos, so the closed window alone decides here.
    expect(canSendPhotos(of('PARTICIPATING'), true, afterWindow)).toBe(false);
  });
});
