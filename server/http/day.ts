// The programme's day is Tajikistan's: counters of "today", a clean-up's date and the day
// filters count from midnight in Dushanbe, whatever time zone the host is set to. Tajikistan
// keeps UTC+5 all year (no daylight saving), so the day is a fixed shift of UTC.

const OFFSET_MS = 5 * 3_600_000;
const DAY_MS = 86_400_000;

/** The day in Dushanbe (year-month-day) of an instant: an ISO text, milliseconds or a Date. */
export function dushanbeDay(at: string | number | Date): string {
  const t = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : at.getTime();
  return new Date(t + OFFSET_MS).toISOString().slice(0, 10);
}

/** Today in Dushanbe as year-month-day. */
export function todayInDushanbe(now: number | Date = Date.now()): string {
  return dushanbeDay(now);
}

/**
 * The instant (ISO text in UTC) at which a year-month-day starts in Dushanbe, `addDays` days
 * later (or earlier, when negative): 2026-03-10 starts at 2026-03-09T19:00:00.000Z.
 */
export function dushanbeMidnight(day: string, addDays = 0): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + addDays * DAY_MS - OFFSET_MS).toISOString();
}
