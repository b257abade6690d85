/*
 * Checks the day functions against fixed instants, then checks that a whole server cuts its days
 * the same way in two host time zones. Each server is a child process, so its zone can differ from
 * that of the test process. The first start seeds the database, four reports are then inserted
 * around today's midnight in Dushanbe, and seenIn starts one server after another over that same
 * data. The folder, the database and the computed midnight are shared by these steps.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, rawQuery } from '../data/database.ts';
import { dushanbeDay, dushanbeMidnight, todayInDushanbe } from '../http/day.ts';
import { freshDatabase, staffLogin, type TestDatabase } from './helpers.ts';

describe("Dushanbe's day", () => {
  // Dushanbe is five hours ahead of UTC: 18:59:59.999Z is 23:59:59.999 on the 9th there, and one
  // millisecond later it is the 10th.
  it.each([
    ['the last moment of a day', '2026-03-09T18:59:59.999Z', '2026-03-09'],
    ['its midnight', '2026-03-09T19:00:00.000Z', '2026-03-10'],
    ['the new year there, still the old one in UTC', '2026-12-31T19:30:00.000Z', '2027-01-01'],
    ['a leap day', '2028-02-29T12:00:00.000Z', '2028-02-29'],
    ['an instant with an offset', '2026-07-01T00:30:00+05:00', '2026-07-01'],
  ])('%s: %s is %s', (_what, at, day) => {
    expect(dushanbeDay(at)).toBe(day);
    expect(dushanbeDay(Date.parse(at))).toBe(day);
    expect(todayInDushanbe(new Date(at))).toBe(day);
  });

  // The second value moves by calendar days before the midnight is taken: 2028-03-01 less one is
  // 29 February, which starts at 19:00Z on the 28th.
  it.each([
    ['2026-03-10', 0, '2026-03-09T19:00:00.000Z'],
    ['2026-03-10', 1, '2026-03-10T19:00:00.000Z'],
    ['2026-03-01', -1, '2026-02-27T19:00:00.000Z'],
    ['2027-01-01', 0, '2026-12-31T19:00:00.000Z'],
    ['2028-03-01', -1, '2028-02-28T19:00:00.000Z'],
  ])('%s plus %i days starts at %s', (day, add, instant) => {
    expect(dushanbeMidnight(day, add)).toBe(instant);
    // A midnight belongs to the day it opens: a millisecond later is the same day, a millisecond
    // earlier is not.
    expect(dushanbeDay(instant)).toBe(dushanbeDay(Date.parse(instant) + 1));
    expect(dushanbeDay(Date.parse(instant) - 1)).not.toBe(dushanbeDay(instant));
  });
});

interface Child {
  base: string;
  stop(): Promise<void>;
}

/**
 * The test server in a process of its own whose host time zone is `tz`, over `dataDir` and the
 * database of `url` (SQLite in the data folder without one).
 */
async function serverIn(tz: string, dataDir: string, url: string | undefined): Promise<Child> {
  const env: NodeJS.ProcessEnv = { ...process.env, TZ: tz };
  // The environment is copied from the parent, so a database address set there has to be removed
  // or the child would use it instead of SQLite.
  if (url === undefined) delete env.KELO_DATABASE_URL;
  else env.KELO_DATABASE_URL = url;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'childServer.ts'), dataDir, 'normal'],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  // The child prints its port as one line, which may arrive in pieces: after `41` and then `523\n`
  // the result is 41523. An exit before that line rejects; one after it changes nothing, as the
  // promise is already settled.
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      // A child that has already ended will not emit `exit` again, so waiting for it would hang.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

describe("the committee's days are Dushanbe's whatever the host's time zone", () => {
  let dir: string;
  let database: TestDatabase;
  const minute = 60_000;
  // Today's midnight in Dushanbe, with reports and cleanings on both sides of it.
  const today = todayInDushanbe();
  // With today as 2026-03-10, the midnight one day back is 2026-03-08T19:00Z, which is read as
  // 2026-03-09.
  const yesterday = dushanbeDay(dushanbeMidnight(today, -1));
  const midnight = Date.parse(dushanbeMidnight(today));
  const at = (offset: number) => new Date(midnight + offset).toISOString();
  // The demo data may have reports on these days too, so answers are narrowed to these ids before
  // they are compared.
  const MINE = ['late-yesterday', 'early-today', 'cleaned-late-yesterday', 'cleaned-early-today'];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-days-'));
    database = await freshDatabase();
    // The first start makes and seeds the database; the rows around midnight are added to it.
    const first = await serverIn('UTC', dir, database.url);
    // Waiting for the exit means the child no longer has the database open when the rows are
    // added.
    await first.stop();
    const { db, engine, close } = await openDatabase({ url: database.url, file: join(dir, 'kelo.sqlite') });
    try {
      // The last report is made at 23:30 yesterday and cleaned at 00:02 today, so the report list
      // puts it under yesterday while the programme counts its cleaning today.
      for (const [id, status, made, cleaned] of [
        ['late-yesterday', 'NEW', at(-minute), null],
        ['early-today', 'NEW', at(minute), null],
        ['cleaned-late-yesterday', 'CLEANED', at(-120 * minute), at(-2 * minute)],
        ['cleaned-early-today', 'CLEANED', at(-30 * minute), at(2 * minute)],
      ])
        await rawQuery(
          db,
          engine,
          `INSERT INTO reports (id, status, description, lat, lng, loc_source, created_at, cleaned_at)
           VALUES (?, ?, 'Near midnight', 38.56, 68.78, 'manual', ?, ?)`,
          id,
          status,
          made,
          cleaned,
        );
    } finally {
      await close();
    }
  });
  afterAll(async () => {
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What a server in `tz` answers about the days. */
  async function seenIn(tz: string) {
    const server = await serverIn(tz, dir, database.url);
    try {
      const committee = await staffLogin(server.base, 'committee');
      // The same day is given as both bounds, so the answer must span that whole day and not a
      // single instant.
      const ids = async (day: string) =>
        (
          (await committee.get(`/api/committee/reports?from=${day}&to=${day}`)).json as {
            reports: { id: string }[];
          }
        ).reports
          .map((r) => r.id)
          .filter((id) => MINE.includes(id));
      const programme = (await committee.get('/api/committee/programme')).json as {
        days: { day: string; reports: number; cleaned: number; medianMinutes: number | null }[];
      };
      return { today: await ids(today), yesterday: await ids(yesterday), days: programme.days };
    } finally {
      await server.stop();
    }
  }

  it('a server in UTC and one in Los Angeles count the same days, cut at midnight in Dushanbe', async () => {
    const utc = await seenIn('UTC');
    const la = await seenIn('America/Los_Angeles');
    expect(la).toEqual(utc);
    expect([...utc.today].sort()).toEqual(['early-today']);
    expect([...utc.yesterday].sort()).toEqual([
      'cleaned-early-today',
      'cleaned-late-yesterday',
      'late-yesterday',
    ]);
    expect(utc.days.map((d) => d.day).slice(-2)).toEqual([yesterday, today]);
    // The cleaning just after midnight is today's, 32 minutes; the one before is yesterday's.
    const [y, t] = utc.days.slice(-2);
    // At least one, not exactly one, because cleanings from the demo may fall on the same days.
    expect(t.cleaned).toBeGreaterThanOrEqual(1);
    expect(y.cleaned).toBeGreaterThanOrEqual(1);
    expect(utc.days).toHaveLength(14);
  }, 60_000);
});
