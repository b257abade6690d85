import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byHouse, median } from '../committee/routes.ts';
import { todayInDushanbe } from '../http/day.ts';
import {
  type Client,
  clients,
  form,
  mahallaId,
  picture,
  residentLogin,
  startServer,
  type TestServer,
  type Who,
} from './helpers.ts';

let srv: TestServer;
let as: Record<Who, Client>;
let navobod: string;
let sino: string;

beforeAll(async () => {
  srv = await startServer();
  as = await clients(srv.base);
  navobod = await mahallaId(srv.base, 'Навобод');
  sino = await mahallaId(srv.base, 'Сино');
});
afterAll(() => srv.close());

const actions = (target: string) =>
  srv.sql.all<{ user_id: string; action: string; at: string }>(
    'SELECT user_id, action, at FROM staff_actions WHERE target = ? ORDER BY id',
    target,
  );
const userId = async (login: string) =>
  (await srv.sql.get<{ id: string }>('SELECT id FROM users WHERE login = ?', login))!.id;

interface PanelReport {
  id: string;
  status: string;
  mahalla: { id: string; name: string } | null;
  reporter: { kind: string; role?: string; house?: string | null; name?: string };
  cleaner: { id: string; name: string } | null;
  duplicateOf: string | null;
  createdAt: string;
  photos: { id: string; kind: string; url: string }[];
}

const reports = async (query = '') => {
  const r = await as.COMMITTEE.get(`/api/committee/reports${query}`);
  expect(r.status).toBe(200);
  return (r.json as { reports: PanelReport[] }).reports;
};

/** A guest's report with one photo, taken by `cleaner` and completed with an after photo. */
async function cleanedReport(): Promise<string> {
  const made = await as.guest.call(
    'POST',
    '/api/reports',
    form([picture(31)], {
      description: 'Bags by the canal',
      lat: '38.56',
      lng: '68.78',
      locSource: 'manual',
    }),
  );
  expect(made.status).toBe(201);
  const id = (made.json as { id: string }).id;
  expect((await as.CLEANER.post(`/api/reports/${id}/claim`)).status).toBe(200);
  const done = await as.CLEANER.call('POST', `/api/reports/${id}/complete`, form([picture(32)]));
  expect(done.status).toBe(200);
  return id;
}

describe('reports in the panel', () => {
  it('list each report with its reporter, its cleaner and its photos before and after', async () => {
    const id = await cleanedReport();
    const all = await reports();
    const mine = all.find((r) => r.id === id)!;
    expect(mine).toMatchObject({
      status: 'CLEANED',
      reporter: { kind: 'guest' },
      cleaner: { id: await userId('cleaner'), name: 'Farrukh Nazarov' },
      duplicateOf: null,
    });
    expect(mine.photos.map((p) => p.kind)).toEqual(['BEFORE', 'AFTER']);
    // The photos open for the committee with its token.
    const photo = await as.COMMITTEE.get(mine.photos[1].url);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\//);

    const byResident = all.find((r) => r.reporter.kind === 'user' && r.reporter.house === '12')!;
    expect(byResident).toMatchObject({ reporter: { role: 'RESIDENT' }, mahalla: { id: navobod } });
  });

  it('filter by status, mahalla and day', async () => {
    const open = await reports('?status=NEW');
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((r) => r.status === 'NEW')).toBe(true);
    const inSino = await reports(`?mahalla=${sino}`);
    expect(inSino.every((r) => r.mahalla?.id === sino)).toBe(true);
    const ymd = todayInDushanbe();
    const made = await reports(`?from=${ymd}&to=${ymd}`);
    expect(made.length).toBeGreaterThan(0);
    expect(made.every((r) => Date.now() - Date.parse(r.createdAt) < 86_400_000)).toBe(true);
    expect(await reports('?from=2001-01-01&to=2001-01-02')).toEqual([]);
  });

  it.each([
    ['an unknown status', '?status=DONE', 400, 'validation'],
    ['a day that does not exist', '?from=2025-02-30', 400, 'validation'],
    ['a mahalla of none', '?mahalla=nope', 404, 'not_found'],
    ['a repeated member', '?status=NEW&status=CLEANED', 400, 'validation'],
  ])('refuse %s', async (_what, query, status, error) => {
    const r = await as.COMMITTEE.get(`/api/committee/reports${query}`);
    expect({ status: r.status, json: r.json }).toEqual({ status, json: { error } });
  });

  it('reopen a wrongly cleaned spot: it is open again for every cleaner, and kept with who did it', async () => {
    const id = await cleanedReport();
    const r = await as.COMMITTEE.post(`/api/committee/reports/${id}/reopen`);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ id, status: 'NEW', cleaner: null });
    const tasks = (await as.CLEANER.get('/api/mobile/cleaner/reports')).json as { open: { id: string }[] };
    expect(tasks.open.map((t) => t.id)).toContain(id);
    // Cleaned again, the spot shows the new after photo; the turned-down one stays as an earlier one.
    expect((await as.CLEANER.post(`/api/reports/${id}/claim`)).status).toBe(200);
    expect((await as.CLEANER.call('POST', `/api/reports/${id}/complete`, form([picture(33)]))).status).toBe(
      200,
    );
    const recleaned = (await reports()).find((r) => r.id === id)!;
    expect(recleaned.photos.map((p) => p.kind)).toEqual(['BEFORE', 'EARLIER', 'AFTER']);
    expect((await as.COMMITTEE.get(recleaned.photos[1].url)).status).toBe(200);
    expect((await as.COMMITTEE.post(`/api/committee/reports/${id}/reopen`)).status).toBe(200);
    expect((await actions(id)).map((a) => [a.action, a.user_id])).toEqual([
      ['report.reopen', await userId('committee')],
      ['report.reopen', await userId('committee')],
    ]);
    // A spot that is not cleaned cannot be reopened.
    const again = await as.ADMIN.post(`/api/committee/reports/${id}/reopen`);
    expect({ status: again.status, json: again.json }).toEqual({
      status: 409,
      json: { error: 'report_open' },
    });
    expect(await actions(id)).toHaveLength(2);
  });

  it('close a duplicate: it leaves the cleaners’ lists, and its cleaner can no longer complete it', async () => {
    const [first, second] = (await reports('?status=NEW')).slice(-2);
    expect((await as.CLEANER.post(`/api/reports/${second.id}/claim`)).status).toBe(200);
    const r = await as.COMMITTEE.post(`/api/committee/reports/${second.id}/duplicate`, { of: first.id });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ status: 'CLEANED', duplicateOf: first.id, cleaner: null });
    const tasks = (await as.CLEANER.get('/api/mobile/cleaner/reports')).json as {
      open: { id: string }[];
      mine: { id: string }[];
      done: { id: string }[];
    };
    expect([...tasks.open, ...tasks.mine, ...tasks.done].map((t) => t.id)).not.toContain(second.id);
    const late = await as.CLEANER.call('POST', `/api/reports/${second.id}/complete`, form([picture(5)]));
    expect(late.status).toBe(409);
    expect((await actions(second.id)).map((a) => a.action)).toEqual(['report.duplicate']);

    // Closed once; a duplicate is no original for another one; nothing is its own duplicate.
    const twice = await as.COMMITTEE.post(`/api/committee/reports/${second.id}/duplicate`, { of: first.id });
    expect({ status: twice.status, json: twice.json }).toEqual({
      status: 409,
      json: { error: 'report_closed' },
    });
    const ofDuplicate = await as.COMMITTEE.post(`/api/committee/reports/${first.id}/duplicate`, {
      of: second.id,
    });
    expect(ofDuplicate.status).toBe(400);
    const ofItself = await as.COMMITTEE.post(`/api/committee/reports/${first.id}/duplicate`, {
      of: first.id,
    });
    expect(ofItself.status).toBe(400);
    const ofNone = await as.COMMITTEE.post(`/api/committee/reports/${first.id}/duplicate`, { of: 'x' });
    expect(ofNone.status).toBe(404);

    // Reopened, it is an ordinary open report again.
    const back = await as.COMMITTEE.post(`/api/committee/reports/${second.id}/reopen`);
    expect(back.json).toMatchObject({ status: 'NEW', duplicateOf: null });
  });
  it('two reports closed as duplicates of each other at once: one is closed, the other refused, no circle', async () => {
    const [x, y] = (await reports('?status=NEW')).filter((r) => r.duplicateOf === null).slice(0, 2);
    const answers = await Promise.all([
      as.COMMITTEE.post(`/api/committee/reports/${x.id}/duplicate`, { of: y.id }),
      as.ADMIN.post(`/api/committee/reports/${y.id}/duplicate`, { of: x.id }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const rows = await srv.sql.all<{ id: string; duplicate_of: string | null }>(
      'SELECT id, duplicate_of FROM reports WHERE id IN (?, ?) ORDER BY duplicate_of',
      x.id,
      y.id,
    );
    const closed = rows.filter((r) => r.duplicate_of !== null);
    expect(closed).toHaveLength(1);
    expect(rows.find((r) => r.id === closed[0].duplicate_of)?.duplicate_of).toBeNull();
    expect((await as.COMMITTEE.post(`/api/committee/reports/${closed[0].id}/reopen`)).status).toBe(200);
  });
});

interface PanelSubbotnik {
  id: string;
  status: string;
  title: string;
  startsAt: string;
  photoFrom: string;
  photoUntil: string;
  counts: { participate: number; refused: number; noAnswer: number; pending: number; accepted: number };
}
interface AppSubbotnik {
  id: string;
  status: string;
  title: string;
  startsAt: string;
  my: { state: string; photos: { status: string }[] } | null;
  stats: { participate: number; refused: number; accepted: number } | null;
}
const appSubbotniks = async (c: Client) =>
  ((await c.get('/api/mobile/subbotniks')).json as { subbotniks: AppSubbotnik[] }).subbotniks;

const hour = 3_600_000;
const plan = (over: Record<string, unknown> = {}) => ({
  mahallaId: navobod,
  title: 'Spring clean of the canal',
  description: 'Bags and gloves at the school',
  location: 'School No. 45',
  startsAt: new Date(Date.now() + 2 * hour).toISOString(),
  photoFrom: new Date(Date.now() - hour).toISOString(),
  photoUntil: new Date(Date.now() + 30 * hour).toISOString(),
  ...over,
});

describe('clean-up days in the panel', () => {
  it('a planned day reaches the residents of its mahalla only, and a cancelled one shows as cancelled', async () => {
    const r = await as.COMMITTEE.post(
      '/api/committee/subbotniks',
      plan({
        startsAt: '2030-05-04T09:00:00+05:00',
        photoFrom: '2030-05-04T08:00:00+05:00',
        photoUntil: '2030-05-05T20:00:00+05:00',
      }),
    );
    expect(r.status).toBe(201);
    const made = r.json as PanelSubbotnik;
    expect(made).toMatchObject({ status: 'PLANNED', startsAt: '2030-05-04T04:00:00.000Z' });

    const seen = (await appSubbotniks(as.RESIDENT)).find((s) => s.id === made.id);
    expect(seen).toMatchObject({
      title: 'Spring clean of the canal',
      status: 'PLANNED',
      my: { state: 'NO_RESPONSE' },
    });
    const sino5 = await residentLogin(srv.base, 'Сино', '5');
    expect((await appSubbotniks(sino5)).map((s) => s.id)).not.toContain(made.id);

    const cancelled = await as.ADMIN.post(`/api/committee/subbotniks/${made.id}/cancel`);
    expect(cancelled.json).toMatchObject({ status: 'CANCELLED' });
    expect((await appSubbotniks(as.RESIDENT)).find((s) => s.id === made.id)?.status).toBe('CANCELLED');
    const again = await as.ADMIN.post(`/api/committee/subbotniks/${made.id}/cancel`);
    expect({ status: again.status, json: again.json }).toEqual({
      status: 409,
      json: { error: 'subbotnik_closed' },
    });
    expect((await actions(made.id)).map((a) => [a.action, a.user_id])).toEqual([
      ['subbotnik.plan', await userId('committee')],
      ['subbotnik.cancel', await userId('admin')],
    ]);
    // The list of the mahalla carries it.
    const list = (await as.COMMITTEE.get(`/api/committee/subbotniks?mahalla=${navobod}`)).json as {
      subbotniks: PanelSubbotnik[];
    };
    expect(list.subbotniks.find((s) => s.id === made.id)?.status).toBe('CANCELLED');
  });

  it.each([
    ['no title', { title: '  ' }, 400],
    ['a title of 121 characters', { title: 'x'.repeat(121) }, 400],
    [
      'a window that closes before it opens',
      { photoFrom: '2030-05-05T10:00:00Z', photoUntil: '2030-05-05T09:00:00Z' },
      400,
    ],
    [
      'a window that is already over',
      {
        photoFrom: '2020-01-01T08:00:00Z',
        photoUntil: '2020-01-02T08:00:00Z',
        startsAt: '2020-01-01T09:00:00Z',
      },
      400,
    ],
    ['a start after the window', { startsAt: '2031-01-01T09:00:00Z' }, 400],
    ['a time without a zone', { startsAt: '2030-05-04T09:00' }, 400],
    ['a day that does not exist', { startsAt: '2030-02-30T09:00:00Z' }, 400],
    ['a mahalla of none', { mahallaId: 'nope' }, 404],
  ])('refuse a plan with %s, and plan nothing', async (_what, over, status) => {
    const count = async () => (await srv.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM subbotniks'))!.n;
    const before = await count();
    const r = await as.COMMITTEE.post('/api/committee/subbotniks', plan(over));
    expect(r.status).toBe(status);
    expect(await count()).toBe(before);
  });

  it.each([
    [
      ['12', '3', '9', '7'],
      ['3', '7', '9', '12'],
    ],
    [
      ['10', '2b', '2', '2a'],
      ['2', '2a', '2b', '10'],
    ],
    [
      ['5', 'Block A', null, '0'],
      [null, '0', 'Block A', '5'],
    ],
  ])('lists the houses %j by their number, then as written: %j', (houses, sorted) => {
    expect([...houses].sort(byHouse)).toEqual(sorted);
  });

  it('shows the answers: taking part, declined with the reason, no answer', async () => {
    const id = (await as.COMMITTEE.post('/api/committee/subbotniks', plan())).json as PanelSubbotnik;
    const res7 = await residentLogin(srv.base, 'Навобод', '7');
    expect(
      (await as.RESIDENT.post(`/api/subbotniks/${id.id}/respond`, { response: 'PARTICIPATE' })).status,
    ).toBe(200);
    expect(
      (await res7.post(`/api/subbotniks/${id.id}/respond`, { response: 'REFUSE', reason: 'Away this week' }))
        .status,
    ).toBe(200);
    const detail = (await as.COMMITTEE.get(`/api/committee/subbotniks/${id.id}`)).json as PanelSubbotnik & {
      residents: { house: string; answer: string | null; reason: string | null; state: string }[];
    };
    const byHouse = Object.fromEntries(detail.residents.map((r) => [r.house, [r.answer, r.reason, r.state]]));
    expect(byHouse).toEqual({
      '3': [null, null, 'NO_RESPONSE'],
      '7': ['REFUSE', 'Away this week', 'REFUSED'],
      '9': [null, null, 'NO_RESPONSE'],
      '12': ['PARTICIPATE', null, 'PARTICIPATING'],
    });
    expect(detail.counts).toMatchObject({ participate: 1, refused: 1, noAnswer: 2 });
  });

  it('accepting and rejecting photos is what the resident and the chairman see in the app', async () => {
    const day = (await as.COMMITTEE.post('/api/committee/subbotniks', plan())).json as PanelSubbotnik;
    const sent = await as.RESIDENT.call(
      'POST',
      `/api/subbotniks/${day.id}/photo`,
      form([picture(41), picture(42)]),
    );
    expect(sent.status).toBe(201);
    const detail = (await as.COMMITTEE.get(`/api/committee/subbotniks/${day.id}`)).json as {
      photos: { id: string; house: string; status: string; url: string }[];
    };
    expect(detail.photos.map((p) => [p.house, p.status])).toEqual([
      ['12', 'PENDING'],
      ['12', 'PENDING'],
    ]);
    expect((await as.COMMITTEE.get(detail.photos[0].url)).status).toBe(200);
    const chairBefore = (await appSubbotniks(as.CHAIRMAN)).find((s) => s.id === day.id)!.stats!;
    expect(chairBefore.accepted).toBe(0);

    const review = (photo: string, status: string, reason?: string) =>
      as.COMMITTEE.post(`/api/committee/subbotniks/${day.id}/photos/${photo}/review`, { status, reason });
    const rejected = await review(detail.photos[1].id, 'REJECTED', 'The work cannot be seen');
    expect(rejected.json).toEqual({
      id: detail.photos[1].id,
      status: 'REJECTED',
      reason: 'The work cannot be seen',
    });
    let mine = (await appSubbotniks(as.RESIDENT)).find((s) => s.id === day.id)!.my!;
    expect(mine.state).toBe('PHOTO_SENT');
    expect((await review(detail.photos[0].id, 'REJECTED')).status).toBe(200);
    mine = (await appSubbotniks(as.RESIDENT)).find((s) => s.id === day.id)!.my!;
    expect(mine.state).toBe('PHOTO_REJECTED');
    // A mistake is put right by reviewing again.
    expect((await review(detail.photos[0].id, 'ACCEPTED')).status).toBe(200);
    mine = (await appSubbotniks(as.RESIDENT)).find((s) => s.id === day.id)!.my!;
    expect(mine.state).toBe('PHOTO_ACCEPTED');
    expect(mine.photos.map((p) => p.status)).toEqual(['ACCEPTED', 'REJECTED']);
    expect((await appSubbotniks(as.CHAIRMAN)).find((s) => s.id === day.id)!.stats!.accepted).toBe(1);
    expect((await actions(detail.photos[0].id)).map((a) => a.action)).toEqual([
      'subbotnik.photo.review',
      'subbotnik.photo.review',
    ]);

    const bad = await review(detail.photos[0].id, 'MAYBE');
    expect({ status: bad.status, json: bad.json }).toEqual({ status: 400, json: { error: 'validation' } });
    const none = await review('nope', 'ACCEPTED');
    expect(none.status).toBe(404);
  });
});

describe('chat in the panel', () => {
  interface Msg {
    id: string;
    body: string | null;
    deleted: boolean;
    pinned: boolean;
  }
  const panelChat = async (mahalla: string) =>
    (await as.COMMITTEE.get(`/api/committee/chat?mahalla=${mahalla}`)).json as {
      messages: Msg[];
      pinned: Msg | null;
    };
  const appChat = async () =>
    (await as.RESIDENT.get('/api/chat/messages')).json as { messages: Msg[]; pinned: Msg | null };

  it('reads each mahalla’s own chat', async () => {
    const n = await panelChat(navobod);
    const s = await panelChat(sino);
    expect(n.messages.length).toBeGreaterThan(0);
    expect(s.messages.length).toBeGreaterThan(0);
    expect(n.messages.map((m) => m.id)).toEqual((await appChat()).messages.map((m) => m.id));
    expect(s.messages.some((m) => n.messages.some((o) => o.id === m.id))).toBe(false);
    const missing = await as.COMMITTEE.get('/api/committee/chat');
    expect(missing.status).toBe(400);
  });

  it('answers the panel’s poll 304 while the mahalla’s chat is unchanged, and not for another mahalla', async () => {
    const path = `/api/committee/chat?mahalla=${navobod}`;
    const first = await as.COMMITTEE.get(path);
    const etag = first.headers.get('etag')!;
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    const again = await as.COMMITTEE.call('GET', path, undefined, { 'if-none-match': etag });
    expect({ status: again.status, body: again.text }).toEqual({ status: 304, body: '' });
    const other = await as.COMMITTEE.call('GET', `/api/committee/chat?mahalla=${sino}`, undefined, {
      'if-none-match': etag,
    });
    expect(other.status).toBe(200);
    expect((await as.RESIDENT.post('/api/chat/messages', { body: 'Seen by the panel' })).status).toBe(201);
    const changed = await as.COMMITTEE.call('GET', path, undefined, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect((changed.json as { messages: Msg[] }).messages.at(-1)?.body).toBe('Seen by the panel');
  });

  it('pins one message at a time, unpins it, and the app shows the pinned one', async () => {
    const [a, b] = (await panelChat(navobod)).messages.filter((m) => !m.deleted);
    expect((await as.COMMITTEE.post(`/api/committee/chat/${a.id}/pin`, { pinned: true })).status).toBe(200);
    expect((await appChat()).pinned?.id).toBe(a.id);
    expect((await as.COMMITTEE.post(`/api/committee/chat/${b.id}/pin`, { pinned: true })).status).toBe(200);
    const after = await appChat();
    expect(after.pinned?.id).toBe(b.id);
    expect(after.messages.filter((m) => m.pinned).map((m) => m.id)).toEqual([b.id]);
    expect((await as.COMMITTEE.post(`/api/committee/chat/${b.id}/pin`, { pinned: false })).status).toBe(200);
    expect((await appChat()).pinned).toBeNull();
    expect((await actions(b.id)).map((x) => x.action)).toEqual(['chat.pin', 'chat.unpin']);
    const bad = await as.COMMITTEE.post(`/api/committee/chat/${a.id}/pin`, { pinned: 'yes' });
    expect(bad.status).toBe(400);
  });

  it('deletes a message: the app keeps its place without its text, and a pinned one is no longer pinned', async () => {
    const msg = (await panelChat(navobod)).messages.filter((m) => !m.deleted).at(-1)!;
    await as.COMMITTEE.post(`/api/committee/chat/${msg.id}/pin`, { pinned: true });
    const r = await as.COMMITTEE.del(`/api/committee/chat/${msg.id}`);
    expect(r.json).toMatchObject({ id: msg.id, body: null, deleted: true, pinned: false });
    const app = await appChat();
    expect(app.messages.find((m) => m.id === msg.id)).toMatchObject({ body: null, deleted: true });
    expect(app.pinned).toBeNull();
    // Deleting again changes nothing and records nothing more; a deleted message is not pinned.
    expect((await as.COMMITTEE.del(`/api/committee/chat/${msg.id}`)).status).toBe(200);
    expect((await actions(msg.id)).map((x) => x.action)).toEqual(['chat.pin', 'chat.delete']);
    expect((await as.COMMITTEE.post(`/api/committee/chat/${msg.id}/pin`, { pinned: true })).status).toBe(400);
  });
  it('moderators pinning at once leave one pinned message; one deleted by several is deleted and recorded once', async () => {
    const shown = (await panelChat(navobod)).messages.filter((m) => !m.deleted).slice(0, 6);
    expect(shown.length).toBeGreaterThan(2);
    const staff = [as.COMMITTEE, as.ADMIN];
    const pins = await Promise.all(
      shown.map((m, i) => staff[i % 2].post(`/api/committee/chat/${m.id}/pin`, { pinned: true })),
    );
    expect(pins.map((p) => p.status)).toEqual(shown.map(() => 200));
    const pinned = await srv.sql.all<{ id: string }>(
      'SELECT id FROM chat_messages WHERE mahalla_id = ? AND pinned = 1',
      navobod,
    );
    expect(pinned).toHaveLength(1);
    expect((await appChat()).pinned?.id).toBe(pinned[0].id);

    const target = shown[1];
    const deletes = await Promise.all(
      Array.from({ length: 4 }, (_, i) => staff[i % 2].del(`/api/committee/chat/${target.id}`)),
    );
    for (const d of deletes)
      expect(d).toMatchObject({ status: 200, json: { id: target.id, deleted: true, body: null } });
    expect((await actions(target.id)).filter((a) => a.action === 'chat.delete')).toHaveLength(1);
  });
});

describe('the programme', () => {
  it.each([
    [[], null],
    [[5], 5],
    [[30, 10, 20], 20],
    [[40, 10, 30, 20], 25],
  ])('the median of %j is %s', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  interface Day {
    day: string;
    reports: number;
    cleaned: number;
    medianMinutes: number | null;
    photos: number;
  }
  const programme = async () =>
    (await as.COMMITTEE.get('/api/committee/programme')).json as {
      config: { winter: boolean };
      manifest: { build: number };
      days: Day[];
    };

  it('counts today’s reports, cleanings and photos, with the median time to clean', async () => {
    const before = (await programme()).days.at(-1)!;
    await cleanedReport();
    const day = (await as.COMMITTEE.post('/api/committee/subbotniks', plan())).json as PanelSubbotnik;
    const sino5 = await residentLogin(srv.base, 'Сино', '5');
    expect((await sino5.call('POST', `/api/subbotniks/${day.id}/photo`, form([picture(3)]))).status).toBe(
      404,
    );
    const res3 = await residentLogin(srv.base, 'Навобод', '3');
    expect((await res3.call('POST', `/api/subbotniks/${day.id}/photo`, form([picture(3)]))).status).toBe(201);
    const p = await programme();
    expect(p.days).toHaveLength(14);
    const today = p.days.at(-1)!;
    expect(today.reports).toBe(before.reports + 1);
    expect(today.cleaned).toBe(before.cleaned + 1);
    expect(today.photos).toBe(before.photos + 1);
    expect(today.medianMinutes).toEqual(expect.any(Number));
  });

  it('shows the winter look and the manifest the administrator set, and keeps who set them', async () => {
    expect((await as.ADMIN.post('/api/admin/config', { winter: true })).status).toBe(200);
    expect(
      (await as.ADMIN.post('/api/admin/version', { build: 7, url: 'https://x.example/k.apk', name: '1.7' }))
        .status,
    ).toBe(200);
    const p = await programme();
    expect(p.config.winter).toBe(true);
    expect(p.manifest.build).toBe(7);
    const log = (await as.COMMITTEE.get('/api/committee/actions')).json as {
      actions: { action: string; by: { role: string } }[];
    };
    expect(log.actions.slice(0, 2)).toEqual([
      expect.objectContaining({ action: 'manifest.set', by: expect.objectContaining({ role: 'ADMIN' }) }),
      expect.objectContaining({ action: 'config.set', by: expect.objectContaining({ role: 'ADMIN' }) }),
    ]);
  });
});

describe('the panel page', () => {
  it('without a build, /committee says how to build it', async () => {
    const r = await as.guest.get('/committee');
    expect(r.status).toBe(200);
    expect(r.text).toContain('npm run build');
  });

  it('with a build, every path under /committee is the panel, its bundles are served, and it may load only its own', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kelo-panel-'));
    mkdirSync(join(appDir, 'committee', 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<title>app</title>');
    writeFileSync(join(appDir, 'committee', 'index.html'), '<title>panel</title>');
    writeFileSync(join(appDir, 'committee', 'assets', 'panel-1.js'), 'export {};');
    const own = await startServer({ appDir });
    try {
      for (const path of ['/committee', '/committee/', '/committee/reports']) {
        const r = await fetch(own.base + path);
        expect(await r.text()).toBe('<title>panel</title>');
        expect(r.headers.get('content-security-policy')).toContain("default-src 'self'");
        expect(r.headers.get('x-frame-options')).toBe('DENY');
      }
      const js = await fetch(own.base + '/committee/assets/panel-1.js');
      expect(js.status).toBe(200);
      expect(js.headers.get('cache-control')).toContain('immutable');
      const missing = await fetch(own.base + '/committee/assets/none.js');
      expect(missing.status).toBe(404);
      expect(await (await fetch(own.base + '/')).text()).toBe('<title>app</title>');
    } finally {
      await own.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
