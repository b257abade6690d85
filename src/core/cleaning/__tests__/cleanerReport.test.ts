/*
 * Checks the strict and the lenient side of reading a cleaner's task lists. Wrong types and
 * missing photos fail the whole answer with a ParseError, while unreadable times have fallbacks
 * and counters are cut to whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../json';
import { CleanerData, CleanerReport } from '../cleanerReport';
import { cleanerJson, taskJson } from '../../../test/socialFixtures';

/**
 * Epoch milliseconds of a wall-clock time in the zone of the machine. The month counts from 0, and
 * parts left out are 0.
 */
const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
  new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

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
    // Cut, not rounded: 41.9 gives 41.
    expect([data.today, data.total, data.offline]).toEqual([3, 41, false]);
    expect([data.open.map((t) => t.id), data.mine.length, data.done[0].status]).toEqual([
      ['a', 'b'],
      0,
      'CLEANED',
    ]);
  });

  it('reads a task with its photos, whole-number coordinates and local times', () => {
    const t = CleanerReport.fromJson(
      taskJson({ lat: 38, createdAt: '2024-05-01T08:00:00Z', claimedAt: '2024-05-01T10:15:00' }),
    );
    expect([t.lat, t.lng, t.description]).toEqual([38, 68.787, 'Bags by the canal']);
    expect(t.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 8));
    // This time came without a zone and is read as local, while createdAt above ended in Z and is
    // read as UTC.
    expect(t.claimedAt?.getTime()).toBe(local(2024, 4, 1, 10, 15));
    expect([t.firstPhoto?.url, t.firstPhoto?.thumb]).toEqual(['/media/r1.jpg', '/media/r1-t.jpg']);
    expect(CleanerReport.fromJson(taskJson({ photos: [] })).firstPhoto).toBeUndefined();
  });

  it('takes the time of reading for a createdAt that is not a date-time, and none for a bad claimedAt', () => {
    // Taken before the read, so a createdAt filled in while reading cannot be earlier.
    const before = Date.now();
    const t = CleanerReport.fromJson(taskJson({ createdAt: 'soon', claimedAt: null, description: null }));
    expect(t.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(t.claimedAt).toBeUndefined();
    expect(t.description).toBe('');
    expect(CleanerReport.fromJson(taskJson({ claimedAt: 'later' })).claimedAt).toBeUndefined();
  });

  it.each([
    ['a mahalla that is a number', { mahalla: 7 }],
    ['a note that is a list', { note: [] }],
    ['a cleanedAt that is a number', { cleanedAt: 1 }],
    ['a lat given as text', { lat: '38.5' }],
    ['no photos', { photos: undefined }],
    ['a photo without kind', { photos: [{ url: '/a', thumb: '/b' }] }],
  ])('fails the whole list for a task with %s', (_, change) => {
    // A good task stands before the bad one, which shows that the good one is not returned alone.
    expect(() => CleanerData.fromJson(cleanerJson({ mine: [taskJson(), taskJson(change)] }))).toThrow(
      ParseError,
    );
  });

  it('fails an empty answer', () => {
    expect(() => CleanerData.fromJson({})).toThrow(ParseError);
  });
});
