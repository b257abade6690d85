/*
 * Exercises the readers that turn the server's JSON into records for cleaning tasks, subbotniks,
 * chat and reviews, along with date and decimal text helpers. Fixture builders supply an answer
 * and each case overrides some fields, so a result can be put down to that change. A field of the
 * wrong type in a nested record fails the whole answer with ParseError, while certain absent
 * values have defaults. The rules for what a resident may do take the moment as an argument, so
 * they need no fake clock. A closing property test feeds mutated answers to the top-level readers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isMap, ParseError, type JsonMap } from '../json';
import {
  canAnswer,
  canSendPhotos,
  ChatData,
  ChatMsg,
  CleanerData,
  CleanerReport,
  decimalText,
  localIso,
  parseIsoDate,
  Review,
  stateOf,
  Subbotnik,
  SubbotnikData,
} from '../modelsSocial';
import {
  chatJson,
  cleanerJson,
  messageJson,
  mutated,
  subbotnikJson,
  subbotniksJson,
  taskJson,
} from './socialFixtures';

/**
 * Months count from zero, as in Date. The result depends on the time zone of the machine, just as
 * the reader's does, so the expected values hold in any zone.
 */
const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
  new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

describe('parseIsoDate', () => {
  // The offset is taken off to reach UTC: 13:00 at +05:00 and 03:30 at -04:30 are both 08:00.
  // Digits beyond milliseconds are cut, so .123456 counts as 123 ms.
  it.each([
    ['2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00.250Z', Date.UTC(2024, 4, 1, 8, 0, 0, 250)],
    ['2024-05-01T13:00:00+05:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T03:30:00-0430', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00.123456Z', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
  ])('reads %s with its zone as that instant', (text, utc) => {
    expect(parseIsoDate(text)?.getTime()).toBe(utc);
  });

  // The digits after the point are a fraction of a second, so .5 means 500 ms and not 5.
  it.each([
    ['2024-05-01T08:00:00', local(2024, 4, 1, 8)],
    ['2024-05-01T08:00', local(2024, 4, 1, 8)],
    ['2024-05-01 08:00:00.5', local(2024, 4, 1, 8, 0, 0, 500)],
    // A bare date is a day on the phone's calendar, not midnight in Greenwich.
    ['2024-05-01', local(2024, 4, 1)],
    ['2024-02-29T23:59:59', local(2024, 1, 29, 23, 59, 59)],
  ])('reads %s without a zone as local time', (text, ms) => {
    expect(parseIsoDate(text)?.getTime()).toBe(ms);
  });

  // Impossible dates are refused rather than rolled over: the Date constructor would turn 29
  // February 2023 into 1 March. Hour 24, a zone on a bare date and a plain number of milliseconds
  // are refused as well.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01Z',
    '1714550000000',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });

  it('writes local time without a zone that reads back to the same instant', () => {
    const d = new Date(2024, 0, 5, 7, 3, 9, 45);
    // The padding to three digits matters: 45 ms written as .45 would read back as 450 ms.
    expect(localIso(d)).toBe('2024-01-05T07:03:09.045');
    expect(parseIsoDate(localIso(d))?.getTime()).toBe(d.getTime());
  });
});

describe('CleanerData', () => {
  it('reads the counters cut to whole numbers and the three lists in order', () => {
    const data = CleanerData.fromJson(
      cleanerJson({
        stats: { today: 3.0, total: 41.9 },
        open: [taskJson({ id: 'a' }), taskJson({ id: 'b' })],
        mine: [],
        done: [taskJson({ id: 'c', status: 'CLEANED' })],
      }),
    );
    // Counters are cut, not rounded: 41.9 gives 41.
    expect([data.today, data.total, data.offline]).toEqual([3, 41, false]);
    expect([data.open.map((t) => t.id), data.mine.length, data.done[0].status]).toEqual([
      ['a', 'b'],
      0,
      'CLEANED',
    ]);
  });

  it('reads a task with its photos, whole-number coordinates and local times', () => {
    // The two times follow different rules: createdAt ends in Z and is read as UTC, claimedAt has
    // no zone and is read as local time.
    const t = CleanerReport.fromJson(
      taskJson({ lat: 38, createdAt: '2024-05-01T08:00:00Z', claimedAt: '2024-05-01T10:15:00' }),
    );
    expect([t.lat, t.lng, t.description]).toEqual([38, 68.787, 'Bags by the canal']);
    expect(t.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 8));
    expect(t.claimedAt?.getTime()).toBe(local(2024, 4, 1, 10, 15));
    expect([t.firstPhoto?.url, t.firstPhoto?.thumb]).toEqual(['/media/r1.jpg', '/media/r1-t.jpg']);
    // An empty photo list is valid and merely leaves firstPhoto undefined; a missing list is an
    // error, as the failing cases below show.
    expect(CleanerReport.fromJson(taskJson({ photos: [] })).firstPhoto).toBeUndefined();
  });

  it('takes the time of reading for a createdAt that is not a date-time, and none for a bad claimedAt', () => {
    // Taken before the read, so a createdAt replaced by the moment of reading cannot be earlier
    // than this.
    const before = Date.now();
    const t = CleanerReport.fromJson(taskJson({ createdAt: 'soon', claimedAt: null, description: null }));
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(t.claimedAt).toBeUndefined();
    expect(t.description).toBe('');
    expect(CleanerReport.fromJson(taskJson({ claimedAt: 'later' })).claimedAt).toBeUndefined();
  });

  // A wrong type throws, even in an optional field such as cleanedAt. This differs from claimedAt
  // text that cannot be read as a date, which just leaves the field undefined.
  it.each([
    ['a mahalla that is a number', { mahalla: 7 }],
    ['a note that is a list', { note: [] }],
    ['a cleanedAt that is a number', { cleanedAt: 1 }],
    ['a lat given as text', { lat: '38.5' }],
    ['no photos', { photos: undefined }],
    ['a photo without kind', { photos: [{ url: '/a', thumb: '/b' }] }],
  ])('fails the whole list for a task with %s', (_, change) => {
    // A good task stands before the broken one, so the case shows that one bad task fails the
    // answer instead of being dropped from the list.
    expect(() => CleanerData.fromJson(cleanerJson({ mine: [taskJson(), taskJson(change)] }))).toThrow(
      ParseError,
    );
  });

  it('fails an empty answer', () => {
    expect(() => CleanerData.fromJson({})).toThrow(ParseError);
  });
});

describe('SubbotnikData', () => {
  // The separator stays when one half is missing, which leaves a leading or trailing " · ". Only a
  // missing mahalla gives an empty label.
  it.each([
    [{ city: 'Dushanbe', name: 'Navobod' }, 'Dushanbe · Navobod'],
    [{ name: 'Navobod' }, ' · Navobod'],
    [{ city: 'Dushanbe', name: null }, 'Dushanbe · '],
    [null, ''],
    [undefined, ''],
  ])('labels the mahalla %j as %j', (mahalla, label) => {
    expect(SubbotnikData.fromJson(subbotniksJson({ mahalla })).mahalla).toBe(label);
  });

  it('cuts numbers and defaults the residents count', () => {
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
    // The record keeps state undefined when the resident has no entry; stateOf is what turns that
    // into NO_RESPONSE, so code that compares states has to go through it.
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

  // Unlike a cleaning task's createdAt, an unreadable date here is an error and is not replaced by
  // the current time.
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
    expect(() => SubbotnikData.fromJson(subbotniksJson({ subbotniks: [subbotnikJson(change)] }))).toThrow(
      ParseError,
    );
  });
});

describe('photoWindowOpen', () => {
  const s = Subbotnik.fromJson(
    subbotnikJson({ photoFrom: '2024-05-04T04:00:00Z', photoUntil: '2024-05-05T04:00:00Z' }),
  );
  const from = Date.UTC(2024, 4, 4, 4);
  const until = Date.UTC(2024, 4, 5, 4);
  // Both ends are excluded: the window is closed at exactly photoFrom and exactly photoUntil, and
  // open one millisecond inside either of them.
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
  // Both moments are measured against the fixture's default photo window, since the helper below
  // sets only status and my.
  const inWindow = Date.UTC(2024, 4, 4, 6);
  const afterWindow = Date.UTC(2024, 4, 6);
  // An undefined state makes my null, which stands for a resident with no entry at all rather than
  // an entry without a state.
  const of = (state: string | undefined, status = 'PLANNED') =>
    Subbotnik.fromJson(subbotnikJson({ status, my: state === undefined ? null : { state, photos: [] } }));

  // Answering and sending photos are separate rights: someone who refused may still change the
  // answer but not send photos, and someone whose photo was rejected may send another but not
  // answer again. States are matched exactly, so an unknown name or a lower-case one grants
  // nothing.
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

  // NO_RESPONSE allows both actions while the status is PLANNED, so the refusal here comes from
  // the status alone. Lower-case planned does not count as PLANNED.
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
    // PARTICIPATING allows photos inside the window, so only the time can be the cause here.
    expect(canSendPhotos(of('PARTICIPATING'), true, afterWindow)).toBe(false);
  });
});

describe('chat records', () => {
  // Only the exact role CHAIRMAN is labelled by name. Any other role, chairman in lower case
  // included, is labelled by house number, and the name is not shown. A missing name gives an
  // empty label, a missing house a bare "№ ".
  it.each([
    ['CHAIRMAN', '12', 'Rustam', 'Rustam'],
    ['CHAIRMAN', '12', null, ''],
    ['RESIDENT', '12', 'Rustam', '№ 12'],
    ['RESIDENT', null, 'Rustam', '№ '],
    ['chairman', '7a', 'Rustam', '№ 7a'],
  ])('labels a %s from house %s named %s as %j', (role, house, name, label) => {
    expect(ChatMsg.fromJson(messageJson({ author: { id: 'u', role, house, name } })).label).toBe(label);
  });

  // The pinned message is a field of its own and need not appear in the list: m0 is pinned while
  // the list holds m1 and m2.
  it('reads messages in order with the pinned one, an absent body as empty and a local time', () => {
    const d = ChatData.fromJson(
      chatJson({
        messages: [messageJson({ id: 'm1' }), messageJson({ id: 'm2', body: null, deleted: true })],
        pinned: messageJson({ id: 'm0', body: 'Clean-up on Saturday', pinned: true }),
      }),
    );
    expect(d.messages.map((m) => [m.id, m.body, m.deleted])).toEqual([
      ['m1', 'Salom!', false],
      ['m2', '', true],
    ]);
    expect([d.pinned?.body, d.meId]).toEqual(['Clean-up on Saturday', 'me']);
    expect(d.messages[0].createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 9, 30));
    expect(ChatData.fromJson(chatJson({ pinned: null })).pinned).toBeUndefined();
  });

  // Flags must be real booleans: the text 'false' is a non-empty string, which JavaScript would
  // treat as true. A bad time fails the message instead of falling back to the current time.
  it.each([
    ['an author that is text', { author: 'u1' }],
    ['no pinned flag', { pinned: undefined }],
    ['a deleted flag as text', { deleted: 'false' }],
    ['a bad time', { createdAt: 'now' }],
    ['no id', { id: undefined }],
  ])('fails the answer for a message with %s', (_, change) => {
    expect(() => ChatData.fromJson(chatJson({ messages: [messageJson(change)] }))).toThrow(ParseError);
  });

  it('fails an answer without isChairman', () => {
    expect(() => ChatData.fromJson(chatJson({ isChairman: undefined }))).toThrow(ParseError);
  });
});

describe('Review', () => {
  it('cuts the rating and keeps the optional texts', () => {
    const r = Review.fromJson({ rating: 3.9, body: 'Nice', author: null, createdAt: '2024-05-01' });
    expect([r.rating, r.body, r.author]).toEqual([3, 'Nice', undefined]);
  });

  // The rating is the one field that must be there; the others may be absent, but not of a wrong
  // type.
  it.each([{ rating: '5' }, { body: 'x' }, { rating: 5, createdAt: 17 }, { rating: 5, author: 3 }])(
    'fails %j',
    (map) => {
      expect(() => Review.fromJson(map)).toThrow(ParseError);
    },
  );
});

describe('decimalText', () => {
  // String() switches to an exponent for numbers this large or small, giving 1e-7 or 1e+21, so
  // these rows need the digits written out. Whole numbers gain a ".0".
  it.each([
    [38.5, '38.5'],
    [40, '40.0'],
    [38.5598, '38.5598'],
    [68.787, '68.787'],
    [-12.25, '-12.25'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back as the same number for any coordinate', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = decimalText(x);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // Negative zero compares equal to 0, so it is expected back as plain 0; toBe would tell
        // the two apart.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
    );
  });
});

describe('the readers under mutated answers', () => {
  // The readers are stored as bare functions and called without their class, so fromJson must not
  // rely on this. A TypeError from such a use would fail the test, as it is not a ParseError.
  const readers: [string, JsonMap, (m: JsonMap) => unknown][] = [
    [
      'CleanerData',
      cleanerJson({ done: [taskJson({ claimedAt: '2024-05-01T10:00:00Z' })] }),
      CleanerData.fromJson,
    ],
    ['SubbotnikData', subbotniksJson(), SubbotnikData.fromJson],
    ['ChatData', chatJson({ pinned: messageJson({ pinned: true }) }), ChatData.fromJson],
    ['Review', { rating: 4, body: 'Good', author: 'Ali', createdAt: '2024-05-01' }, Review.fromJson],
  ];

  it.each(readers)('%s yields a record or a ParseError, nothing else', (_, valid, read) => {
    // Many mutations still leave a readable answer, so returning normally is accepted too; only an
    // error of another kind breaks the property.
    fc.assert(
      fc.property(mutated(valid), (answer) => {
        try {
          // The API client hands the readers a map whatever the body was.
          read(isMap(answer) ? answer : {});
        } catch (error) {
          expect(error).toBeInstanceOf(ParseError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
