/*
 * Checks that ISO text becomes the right instant and that localIso writes text which reads back
 * unchanged. Text with a zone is compared with Date.UTC, text without one with the machine's own
 * zone, so the results hold wherever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localIso, parseIsoDate } from '../time';

/**
 * Months count from 0 as in Date, so 4 is May; parts left out become 0.
 */
const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
  new Date(a[0], a[1], a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).getTime();

describe('parseIsoDate', () => {
  // Offsets are subtracted: 03:30 at -0430 is 08:00 UTC. Digits beyond milliseconds are cut off,
  // so .123456 counts as 123 ms.
  it.each([
    ['2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00.250Z', Date.UTC(2024, 4, 1, 8, 0, 0, 250)],
    ['2024-05-01T13:00:00+05:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T03:30:00-0430', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00.123456Z', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
  ])('reads %s with its zone as that instant', (text, utc) => {
    expect(parseIsoDate(text)?.getTime()).toBe(utc);
  });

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

  // Date itself would roll 29 February 2023 over to 1 March and take 24:00:00 as the next
  // midnight; here both give null, as does a zone on a bare date.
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
    expect(localIso(d)).toBe('2024-01-05T07:03:09.045');
    expect(parseIsoDate(localIso(d))?.getTime()).toBe(d.getTime());
  });
});
