/*
 * Follows litter reports over HTTP from a guest's upload to a cleaner's finished work, checking
 * both the answers and what the cleaner's list shows afterwards. The tests share one server and
 * two cleaners, and what they claim, complete or insert stays unless a test gives it back. Counts
 * are therefore compared with a reading taken just before, and spots are picked from the current
 * lists instead of by fixed ids. Some checks go past the API to the upload folder or the tables.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../data/database.ts';
import { dushanbeMidnight, todayInDushanbe } from '../http/day.ts';
import { Client, form, JPEG_HEAD, picture, startServer, staffLogin, type TestServer } from './helpers.ts';

let srv: TestServer;
let cleaner: Client;
let cleaner2: Client;

interface Task {
  id: string;
  status: string;
  description: string;
  photos: { kind: string; url: string }[];
}
/**
 * `open` is what any cleaner may take, `mine` what the asking cleaner holds and `done` what they
 * have finished. A claim moves a spot from the first to the second, and completing it moves it to
 * the third.
 */
interface Tasks {
  stats: { today: number; total: number };
  open: Task[];
  mine: Task[];
  done: Task[];
}

/**
 * Reads the list afresh on each call, so a value kept from an earlier call serves as the "before"
 * picture.
 */
const tasks = async (c: Client) => (await c.get('/api/mobile/cleaner/reports')).json as Tasks;

beforeAll(async () => {
  srv = await startServer();
  cleaner = await staffLogin(srv.base, 'cleaner');
  cleaner2 = await staffLogin(srv.base, 'cleaner2');
});
afterAll(() => srv.close());

describe("a spot's life as the server sees it", () => {
  it('take, refuse others, finish with photos, then every repeat is report_closed', async () => {
    const before = await tasks(cleaner);
    const spot = before.open[0];

    expect((await cleaner.post(`/api/reports/${spot.id}/claim`)).status).toBe(200);
    // While the spot is held, a second claim is a conflict (409), whereas giving back or
    // completing someone else's spot is forbidden (403).
    expect(await cleaner2.post(`/api/reports/${spot.id}/claim`)).toMatchObject({
      status: 409,
      json: { error: 'already_claimed' },
    });
    expect(await cleaner2.del(`/api/reports/${spot.id}/claim`)).toMatchObject({
      status: 403,
      json: { error: 'forbidden' },
    });
    // The upload carries a valid photo, so the refusal can only be about who holds the spot.
    expect(
      await cleaner2.call('POST', `/api/reports/${spot.id}/complete`, form([picture()], {}, 'after.jpg')),
    ).toMatchObject({
      status: 403,
      json: { error: 'forbidden' },
    });
    const taken = await tasks(cleaner);
    expect(taken.mine.map((t) => t.id)).toContain(spot.id);
    expect(taken.open.map((t) => t.id)).not.toContain(spot.id);

    const done = await cleaner.call(
      'POST',
      `/api/reports/${spot.id}/complete`,
      form([picture(1), picture(2)], { note: '  six bags  ' }, 'after.jpg'),
    );
    expect(done.status).toBe(200);

    // The offline queue may send the same upload again after a lost answer: it must hear a final code.
    const again = await cleaner.call(
      'POST',
      `/api/reports/${spot.id}/complete`,
      form([picture(1)], {}, 'after.jpg'),
    );
    expect(again).toMatchObject({ status: 409, json: { error: 'report_closed' } });
    // Once the spot is closed, even its own cleaner hears `report_closed` for every action, not
    // `already_claimed` or `forbidden`.
    expect(await cleaner.post(`/api/reports/${spot.id}/claim`)).toMatchObject({
      status: 409,
      json: { error: 'report_closed' },
    });
    expect(await cleaner.del(`/api/reports/${spot.id}/claim`)).toMatchObject({
      status: 409,
      json: { error: 'report_closed' },
    });

    const after = await tasks(cleaner);
    const closed = after.done.find((t) => t.id === spot.id);
    // The note was sent with spaces around it and is stored trimmed.
    expect(closed).toMatchObject({ status: 'CLEANED', note: 'six bags' });
    // Two photos came with the accepted upload; a third would mean that the refused repeat had
    // stored its picture too.
    expect(closed?.photos.filter((p) => p.kind === 'AFTER')).toHaveLength(2);
    // The totals rise by one for the single accepted completion, so the repeated upload was not
    // counted.
    expect(after.stats.total).toBe(before.stats.total + 1);
    expect(after.stats.today).toBe(before.stats.today + 1);
  });

  it('giving a spot back puts it in the open list again', async () => {
    const spot = (await tasks(cleaner)).open[0];
    await cleaner.post(`/api/reports/${spot.id}/claim`);
    expect((await cleaner.del(`/api/reports/${spot.id}/claim`)).status).toBe(200);
    // The release must also show in the list, not just answer 200, or no cleaner would find the
    // spot again.
    expect((await tasks(cleaner)).open.map((t) => t.id)).toContain(spot.id);
    // A spot nobody holds cannot be given back.
    expect(await cleaner.del(`/api/reports/${spot.id}/claim`)).toMatchObject({ status: 403 });
  });

  // Each body is a function, so its form is built only when its own case runs. The text file has
  // an accepted name but the wrong content. The large picture starts with a JPEG header followed
  // by 10 × 1,024 × 1,024 zero bytes, so it passes 10 MB by the length of that header and is
  // refused for its size, not its kind.
  it.each([
    ['no photo', () => form([], {}, 'after.jpg'), 400, 'photo_required'],
    ['five photos', () => form([1, 2, 3, 4, 5].map(picture), {}, 'after.jpg'), 400, 'too_many_photos'],
    [
      'nine photos',
      () =>
        form(
          Array.from({ length: 9 }, (_, i) => picture(i)),
          {},
          'after.jpg',
        ),
      400,
      'too_many_photos',
    ],
    [
      'a text file named after.jpg',
      () => form([Buffer.from('not a picture at all')], {}, 'after.jpg'),
      400,
      'validation',
    ],
    [
      'a picture over 10 MB',
      () => form([Buffer.concat([JPEG_HEAD, Buffer.alloc(10 * 1024 * 1024)])], {}, 'after.jpg'),
      400,
      'validation',
    ],
  ])('complete with %s is refused and the spot stays taken', async (_name, body, status, code) => {
    // Needs a spot this cleaner already holds. Since a refused upload leaves it held, the next
    // case can use it again.
    const mine = (await tasks(cleaner)).mine[0];
    const r = await cleaner.call('POST', `/api/reports/${mine.id}/complete`, body());
    expect(r).toMatchObject({ status, json: { error: code } });
    expect((await tasks(cleaner)).mine.map((t) => t.id)).toContain(mine.id);
  });
});

describe('litter reports', () => {
  // Form fields travel as text, so the coordinates are strings here and come back as numbers in
  // the task.
  const fields = { description: 'Bottles by the canal', lat: '38.5598', lng: '68.787', locSource: 'device' };

  it("a guest's report reaches the cleaners; its photo is private and kept under a server-made name", async () => {
    const guest = new Client(srv.base);
    // Used as a path, this file name would climb two folders out of the upload folder. The checks
    // on the stored names below show that it has no influence.
    const r = await guest.call('POST', '/api/reports', form([picture(7)], fields, '../../evil.jpg'));
    expect(r.status).toBe(201);
    const id = (r.json as { id: string }).id;
    const task = (await tasks(cleaner)).open.find((t) => t.id === id);
    expect(task).toMatchObject({
      status: 'NEW',
      description: 'Bottles by the canal',
      lat: 38.5598,
      lng: 68.787,
    });

    const url = task!.photos[0].url;
    // Without a session the answer is 401, with a session of the wrong role 403, and only then
    // does the cleaner get the picture.
    expect((await guest.get(url)).status).toBe(401);
    expect((await (await staffLogin(srv.base, 'tourist')).get(url)).status).toBe(403);
    const seen = await cleaner.get(url);
    expect(seen.status).toBe(200);
    // The upload was named .jpg, yet it is served as PNG: the type follows the content and not the
    // name.
    expect(seen.headers.get('content-type')).toBe('image/png');

    // Each photo is kept in its sizes beside it, all under the server's name for it.
    const stored = readdirSync(join(srv.app.kelo.dataDir, 'uploads', 'reports'));
    // 32 hexadecimal digits, then optionally -thumb or -medium, then the extension. Every file in
    // the folder must fit, not just the ones from this report.
    expect(stored.every((n) => /^[0-9a-f]{32}(-(thumb|medium))?\.(jpg|png|webp)$/.test(n))).toBe(true);
    expect(stored.some((n) => n.includes('evil'))).toBe(false);
  });

  // Each case spoils one field of an otherwise valid report, so the refusal has a single cause.
  // '3e1' is the subtle one: plain number conversion reads it as 30, a latitude within range, so
  // the written form itself has to be checked.
  it.each([
    ['an empty description', { description: '   ' }],
    ['a description of 501 characters', { description: 'x'.repeat(501) }],
    ['a latitude beyond 90', { lat: '90.5' }],
    ['a longitude that is no number', { lng: 'east' }],
    ['a latitude in exponent form', { lat: '3e1' }],
    ['an unknown location source', { locSource: 'gps' }],
  ])('a report with %s is validation', async (_name, change) => {
    const r = await new Client(srv.base).call(
      'POST',
      '/api/reports',
      form([picture()], { ...fields, ...change }),
    );
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });

  it('a report with five photos is too_many_photos and stores nothing', async () => {
    // Counts rows in the table itself, so a report that was stored but appears in no list would
    // still be noticed.
    const count = async () => (await srv.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports'))!.n;
    const n = await count();
    const r = await new Client(srv.base).call(
      'POST',
      '/api/reports',
      form([1, 2, 3, 4, 5].map(picture), fields),
    );
    expect(r).toMatchObject({ status: 400, json: { error: 'too_many_photos' } });
    expect(await count()).toBe(n);
  });
});

describe("the cleaner's list as a phone polls it", () => {
  const path = '/api/mobile/cleaner/reports';
  // Sends the tag as a polling phone would: 304 means that its copy still holds, 200 brings a new
  // list.
  const withTag = (c: Client, etag: string) => c.call('GET', path, undefined, { 'if-none-match': etag });

  it('is 304 with no body to its own tag, for this cleaner only, and changes when a spot does', async () => {
    const first = await cleaner.get(path);
    const etag = first.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toMatch(/\bAuthorization\b/i);
    const same = await withTag(cleaner, etag!);
    expect(same).toMatchObject({ status: 304, text: '' });
    // The same tag from another cleaner's phone is not their answer.
    expect((await withTag(cleaner2, etag!)).status).toBe(200);

    // Taking a spot from the tagged answer makes sure the claim changes something that answer
    // contained.
    const spot = (first.json as Tasks).open[0];
    expect((await cleaner.post(`/api/reports/${spot.id}/claim`)).status).toBe(200);
    // The spot is given back even when a check fails, so later tests do not find it held.
    try {
      const changed = await withTag(cleaner, etag!);
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect((changed.json as Tasks).mine.map((t) => t.id)).toContain(spot.id);
    } finally {
      await cleaner.del(`/api/reports/${spot.id}/claim`);
    }
  });
});

describe("the cleaner's count of today", () => {
  it("counts from midnight in Dushanbe, whatever the host's time zone", async () => {
    const me = (await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE login = 'cleaner'"))!;
    // The moment today began in Dushanbe, in milliseconds. Dushanbe is five hours ahead of UTC, so
    // this is 19:00 UTC on the day before.
    const midnight = Date.parse(dushanbeMidnight(todayInDushanbe()));
    const before = (await tasks(cleaner)).stats;
    // One cleaning a minute after midnight and one a minute before it. A count from midnight UTC
    // would take both or neither, depending on the hour of the run, because both fall on the same
    // UTC day.
    for (const [id, at] of [
      [newId(), midnight + 60_000],
      [newId(), midnight - 60_000],
    ] as const)
      await srv.sql.run(
        `INSERT INTO reports (id, status, description, lat, lng, loc_source, claimed_by, claimed_at, cleaned_at, created_at)
         VALUES (?, 'CLEANED', 'Around midnight', 38.5, 68.7, 'manual', ?, ?, ?, ?)`,
        id,
        me.id,
        new Date(at - 3_600_000).toISOString(),
        new Date(at).toISOString(),
        new Date(at - 7_200_000).toISOString(),
      );
    const after = (await tasks(cleaner)).stats;
    // Only the later row belongs to today, while both belong to the total.
    expect(after).toEqual({ today: before.today + 1, total: before.total + 2 });
  });
});
