/*
 * Starts one server for the whole run and drives it over HTTP as two Навобод accounts and one Сино
 * resident, checking answers to clean-up days, photo uploads, chat and list caching. The setup
 * step sorts the listed days into named slots by status and photo window, and later tests look
 * their ids up there. Tests share the server's data and depend on running in order: declines,
 * answers and photos from one block are still there in the next. Two blocks fire requests in
 * parallel to check that per-resident limits hold under concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../data/database.ts';
import { namesOf } from '../photos/sizes.ts';
import { Client, form, picture, residentLogin, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let res12: Client;
let chair: Client;
let sino5: Client;
/**
 * Filled in by beforeAll. The it.each tables below pass keys of this record, not ids, because
 * tables are built while tests are collected, before beforeAll has run.
 */
const sub: Record<'open' | 'soon' | 'past' | 'cancelled' | 'extra', string> = {
  open: '',
  soon: '',
  past: '',
  cancelled: '',
  extra: '',
};

interface Sub {
  id: string;
  status: string;
  photoFrom: string;
  photoUntil: string;
  my: { state: string; photos: { thumb: string; status: string }[] } | null;
}
const list = async (c: Client) =>
  (await c.get('/api/mobile/subbotniks')).json as { refusalsUsed: number; subbotniks: Sub[] };
/**
 * Reads the state as res12 sees it; undefined means the day is not in that list or carries no
 * personal part.
 */
const stateOf = async (id: string) => (await list(res12)).subbotniks.find((s) => s.id === id)?.my?.state;

beforeAll(async () => {
  srv = await startServer();
  res12 = await residentLogin(srv.base, 'Навобод', '12');
  chair = await residentLogin(srv.base, 'Навобод', '1');
  sino5 = await residentLogin(srv.base, 'Сино', '5');
  const now = Date.now();
  // The cancelled check comes first, so a cancelled day is not filed as open or soon whatever its
  // window. When several days fit one slot, the last one listed wins. A finished day counts as
  // past only if res12 has an accepted photo there.
  for (const s of (await list(res12)).subbotniks) {
    const from = Date.parse(s.photoFrom);
    const until = Date.parse(s.photoUntil);
    if (s.status === 'CANCELLED') sub.cancelled = s.id;
    else if (from < now && now < until) sub.open = s.id;
    else if (from > now) sub.soon = s.id;
    else if (s.my?.state === 'PHOTO_ACCEPTED') sub.past = s.id;
  }
  // One more coming clean-up day, so that the resident can run out of declines.
  const m = (await srv.sql.get<{ id: string }>("SELECT id FROM mahallas WHERE name = 'Навобод'"))!;
  // ISO time d days from the setup moment, so t(9) to t(10) is a one-day photo window that has not
  // opened yet.
  const t = (d: number) => new Date(now + d * 86_400_000).toISOString();
  sub.extra = newId();
  await srv.sql.run(
    `INSERT INTO subbotniks (id, mahalla_id, title, status, date, starts_at, photo_from, photo_until)
     VALUES (?, ?, 'Extra', 'PLANNED', ?, ?, ?, ?)`,
    sub.extra,
    m.id,
    t(9),
    t(9),
    t(9),
    t(10),
  );
});
afterAll(() => srv.close());

describe('subbotnik answers', () => {
  it('take part, then decline up to the limit of three; a fourth decline is refusal_limit', async () => {
    // The reason key is left out of the body altogether when none is given, so the calls below
    // cover declines with and without it.
    const respond = (id: string, response: string, reason?: string) =>
      res12.post(`/api/subbotniks/${id}/respond`, { response, ...(reason ? { reason } : {}) });
    expect((await respond(sub.open, 'PARTICIPATE')).status).toBe(200);
    expect(await stateOf(sub.open)).toBe('PARTICIPATING');
    // Taking part costs nothing: this one decline was already on the account before the test. Only
    // two are left, spent on open (2) and soon (3), so the decline of extra is the fourth.
    expect((await list(res12)).refusalsUsed).toBe(1);
    expect((await respond(sub.open, 'REFUSE', 'ill')).status).toBe(200);
    // Declining the same day twice costs one decline.
    expect((await respond(sub.open, 'REFUSE')).status).toBe(200);
    expect((await list(res12)).refusalsUsed).toBe(2);
    expect((await respond(sub.soon, 'REFUSE')).status).toBe(200);
    expect(await respond(sub.extra, 'REFUSE')).toMatchObject({
      status: 409,
      json: { error: 'refusal_limit' },
    });
    // The rejected decline must leave no trace; the day still counts as unanswered, and taking
    // part stays possible at the limit.
    expect(await stateOf(sub.extra)).toBe('NO_RESPONSE');
    expect((await respond(sub.extra, 'PARTICIPATE')).status).toBe(200);
    // Taking part after all does not hand the decline back: it cannot be spent on another day.
    expect((await respond(sub.open, 'PARTICIPATE')).status).toBe(200);
    expect((await list(res12)).refusalsUsed).toBe(3);
    expect(await respond(sub.extra, 'REFUSE')).toMatchObject({
      status: 409,
      json: { error: 'refusal_limit' },
    });
    // A day already declined may be declined again.
    expect((await respond(sub.open, 'REFUSE')).status).toBe(200);
    expect((await respond(sub.open, 'PARTICIPATE')).status).toBe(200);
    expect((await list(res12)).refusalsUsed).toBe(3);
  });

  it.each([
    ['cancelled', 'cancelled'],
    ['past', 'past'],
  ] as const)('a %s clean-up day answers subbotnik_closed', async (_n, key) => {
    expect(
      await res12.post(`/api/subbotniks/${sub[key]}/respond`, { response: 'PARTICIPATE' }),
    ).toMatchObject({
      status: 409,
      json: { error: 'subbotnik_closed' },
    });
  });

  // The two rejections differ: the Сино resident gets 404, as if the id were unknown, while the
  // chairman, who belongs to the same mahalla as the day, gets 403.
  it("another mahalla's clean-up day does not exist for a resident; a chairman cannot answer", async () => {
    expect(
      (await sino5.post(`/api/subbotniks/${sub.open}/respond`, { response: 'PARTICIPATE' })).status,
    ).toBe(404);
    expect(
      (await chair.post(`/api/subbotniks/${sub.open}/respond`, { response: 'PARTICIPATE' })).status,
    ).toBe(403);
  });
});

describe('subbotnik photos', () => {
  const send = (c: Client, id: string) => c.call('POST', `/api/subbotniks/${id}/photo`, form([picture()]));

  // A past day yields photo_too_late here, although answering the same day yields
  // subbotnik_closed; a cancelled day gives subbotnik_closed in both cases.
  it.each([
    ['soon', 'photo_too_early'],
    ['past', 'photo_too_late'],
    ['cancelled', 'subbotnik_closed'],
  ] as const)('outside the window (%s) a photo is %s', async (key, code) => {
    expect((await send(res12, sub[key])).json).toEqual({ error: code });
  });

  it('inside the window: four photos per resident, the fifth is too_many_photos; the chairman sees them, another mahalla not', async () => {
    // Each upload is awaited before the next, so this checks the plain count; the parallel case
    // has its own test below.
    for (let i = 0; i < 4; i++) expect((await send(res12, sub.open)).status).toBe(201);
    expect(await send(res12, sub.open)).toMatchObject({ status: 400, json: { error: 'too_many_photos' } });
    const mine = (await list(res12)).subbotniks.find((s) => s.id === sub.open)!.my!;
    expect(mine.state).toBe('PHOTO_SENT');
    expect(mine.photos).toHaveLength(4);
    const thumb = mine.photos[0].thumb;
    expect((await res12.get(thumb)).status).toBe(200);
    expect((await chair.get(thumb)).status).toBe(200);
    expect((await sino5.get(thumb)).status).toBe(403);
    // Once a photo is sent the answer is settled.
    expect((await res12.post(`/api/subbotniks/${sub.open}/respond`, { response: 'REFUSE' })).status).toBe(
      400,
    );
  });
});

describe('racing uploads of one resident', () => {
  it('six photos sent at once: exactly four are kept, the others are too_many_photos and leave nothing stored', async () => {
    // A different resident is needed because res12 has already used all four photos for this day.
    const res3 = await residentLogin(srv.base, 'Навобод', '3');
    const answers = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) =>
        res3.call('POST', `/api/subbotniks/${sub.open}/photo`, form([picture(60 + i)])),
      ),
    );
    // Which uploads win is not predictable, so the statuses are sorted before comparing: six sent,
    // four 201 and two 400.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 201, 201, 201, 400, 400]);
    for (const a of answers.filter((x) => x.status === 400))
      expect(a.json).toEqual({ error: 'too_many_photos' });
    const me = (await srv.sql.get<{ id: string }>(
      "SELECT u.id FROM users u JOIN mahallas m ON m.id = u.mahalla_id WHERE m.name = 'Навобод' AND u.house = '3'",
    ))!;
    const rows = await srv.sql.all<{ file: string }>(
      'SELECT file FROM subbotnik_photos WHERE subbotnik_id = ? AND user_id = ?',
      sub.open,
      me.id,
    );
    expect(rows).toHaveLength(4);
    // Compares storage with the names derived from every photo row, not just this resident's. A
    // file left behind by a rejected upload, or one missing for a kept row, breaks the equality.
    const all = (await srv.sql.all<{ file: string }>('SELECT file FROM subbotnik_photos')).flatMap((r) =>
      namesOf(r.file),
    );
    const stored = (await srv.app.kelo.photos.list('subbotniks')).map((o) => o.name);
    expect(stored.sort()).toEqual(all.sort());
  });
});

describe('racing declines of one resident', () => {
  it('five days declined at once: the declines left are granted, the others are refusal_limit', async () => {
    const sino = (await srv.sql.get<{ id: string }>("SELECT id FROM mahallas WHERE name = 'Сино'"))!;
    const days = [1, 2, 3, 4, 5].map(() => newId());
    const t = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();
    for (const [i, id] of days.entries())
      await srv.sql.run(
        `INSERT INTO subbotniks (id, mahalla_id, title, status, date, starts_at, photo_from, photo_until)
         VALUES (?, ?, 'Race', 'PLANNED', ?, ?, ?, ?)`,
        id,
        sino.id,
        t(20 + i),
        t(20 + i),
        t(20 + i),
        t(21 + i),
      );
    // Worked out from the live count: with one decline used, two of the five requests would
    // succeed and three would get 409.
    const left = 3 - (await list(sino5)).refusalsUsed;
    // With nothing left, all five would be rejected and the race would prove nothing.
    expect(left).toBeGreaterThan(0);
    const answers = await Promise.all(
      days.map((id) => sino5.post(`/api/subbotniks/${id}/respond`, { response: 'REFUSE' })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(left);
    for (const a of answers.filter((x) => x.status !== 200))
      expect(a).toMatchObject({ status: 409, json: { error: 'refusal_limit' } });
    expect((await list(sino5)).refusalsUsed).toBe(3);
  });
});

describe('mahalla chat', () => {
  it('a message is stored trimmed, shown with its house, and stays inside its mahalla', async () => {
    const sent = await res12.post('/api/chat/messages', { body: '  Who has a wheelbarrow?  ' });
    expect(sent.status).toBe(201);
    const navobod = (await chair.get('/api/chat/messages')).json as {
      messages: { body: string; author: { house: string } }[];
    };
    expect(navobod.messages.at(-1)).toMatchObject({
      body: 'Who has a wheelbarrow?',
      author: { house: '12' },
    });
    const sino = (await sino5.get('/api/chat/messages')).json as { messages: { body: string }[] };
    // Looks for the trimmed text, since that is the stored form; searching for the padded original
    // would pass even if the message leaked.
    expect(sino.messages.map((m) => m.body)).not.toContain('Who has a wheelbarrow?');
  });

  it.each([[''], ['x'.repeat(1001)], [7], [null]])('a message body %j is validation', async (body) => {
    expect(await res12.post('/api/chat/messages', { body })).toMatchObject({
      status: 400,
      json: { error: 'validation' },
    });
  });
});

describe('the subbotnik list as a phone polls it', () => {
  const path = '/api/mobile/subbotniks';
  const withTag = (c: Client, etag: string) => c.call('GET', path, undefined, { 'if-none-match': etag });

  it("is 304 with no body to its own tag, for this resident only, and changes with the resident's answer", async () => {
    const first = await res12.get(path);
    const etag = first.headers.get('etag');
    // Requires a quoted, strong tag; a weak one starting with W/ would not match.
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toMatch(/\bAuthorization\b/i);
    expect(await withTag(res12, etag!)).toMatchObject({ status: 304, text: '' });
    // The chairman sends the resident's tag and still gets a full reply, so one account's tag does
    // not validate another's list.
    expect((await withTag(chair, etag!)).status).toBe(200);

    // This day was declined in the first test, so taking part really changes the list; repeating
    // the same answer might leave the tag as it was.
    expect(
      (await res12.post(`/api/subbotniks/${sub.soon}/respond`, { response: 'PARTICIPATE' })).status,
    ).toBe(200);
    const changed = await withTag(res12, etag!);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });
});
