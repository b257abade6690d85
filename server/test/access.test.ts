import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clients,
  type Client,
  form,
  staffLogin,
  startServer,
  type TestServer,
  type Who as AppWho,
} from './helpers.ts';

/** The app's roles, and the partners who sign in to the panel. */
type Who = AppWho | 'PARTNER';

const ROLES: Who[] = ['guest', 'TOURIST', 'CLEANER', 'RESIDENT', 'CHAIRMAN', 'COMMITTEE', 'ADMIN', 'PARTNER'];
const SIGNED_IN: Who[] = ROLES.filter((r) => r !== 'guest');
const PANEL: Who[] = ['COMMITTEE', 'ADMIN'];
/** A room type of the demo's first hotel. */
const ROOM = 'STD';

let srv: TestServer;
let as: Record<Who, Client>;
const ids: Record<string, string> = {};

beforeAll(async () => {
  srv = await startServer();
  // The demo's partner, of one hotel and the cars.
  as = { ...(await clients(srv.base)), PARTNER: await staffLogin(srv.base, 'partner') };
  const one = async (sql: string, ...args: string[]) =>
    ((await srv.sql.get(sql, ...args)) as { id: string }).id;
  const login = (l: string) => one('SELECT id FROM users WHERE login = ?', l);
  const house = async (h: string) =>
    one(
      "SELECT u.id FROM users u JOIN mahallas m ON m.id = u.mahalla_id WHERE m.name = 'Навобод' AND u.house = ?",
      h,
    );
  ids.place = await one('SELECT id FROM places ORDER BY sort');
  ids.othersTask = await one(
    "SELECT id FROM reports WHERE status = 'IN_PROGRESS' AND claimed_by = ?",
    await login('cleaner2'),
  );
  ids.myTask = await one(
    "SELECT id FROM reports WHERE status = 'IN_PROGRESS' AND claimed_by = ?",
    await login('cleaner'),
  );
  ids.cleaned = await one("SELECT id FROM reports WHERE status = 'CLEANED'");
  const reported = await one(
    "SELECT id FROM reports WHERE status = 'NEW' AND reporter_id = ?",
    await house('12'),
  );
  ids.reportPhoto = `${reported}/photos/${await one('SELECT id FROM report_photos WHERE report_id = ?', reported)}`;
  const subbotniks = (await as.RESIDENT.get('/api/mobile/subbotniks')).json as {
    subbotniks: { id: string; photoFrom: string; photoUntil: string; my: { photos: { thumb: string }[] } }[];
  };
  const now = Date.now();
  ids.openSubbotnik = subbotniks.subbotniks.find(
    (s) => Date.parse(s.photoFrom) < now && now < Date.parse(s.photoUntil),
  )!.id;
  ids.subbotnikPhoto = subbotniks.subbotniks.flatMap((s) => s.my.photos)[0].thumb;
  ids.navobod = await one("SELECT id FROM mahallas WHERE name = 'Навобод'");
  ids.cancelledSubbotnik = await one("SELECT id FROM subbotniks WHERE status = 'CANCELLED'");
  ids.pendingPhoto = await one("SELECT id FROM subbotnik_photos WHERE status = 'PENDING'");
  ids.pendingSubbotnik = await one(
    'SELECT subbotnik_id AS id FROM subbotnik_photos WHERE id = ?',
    ids.pendingPhoto,
  );
  ids.message = await one(
    'SELECT id FROM chat_messages WHERE deleted = 0 AND pinned = 0 ORDER BY created_at',
  );
});
afterAll(() => srv.close());

interface Row {
  call: string;
  allowed: Who[];
  run: (c: Client) => Promise<{ status: number; json: unknown }>;
  /** The refusal a signed-in user without the right gets. */
  denial?: string;
}

const ROWS: Row[] = [
  { call: 'GET places', allowed: ROLES, run: (c) => c.get('/api/mobile/places') },
  { call: 'GET config', allowed: ROLES, run: (c) => c.get('/api/mobile/config') },
  { call: 'GET manifest', allowed: ROLES, run: (c) => c.get('/downloads/version.json') },
  { call: 'GET mahallas', allowed: ROLES, run: (c) => c.get('/api/mahallas') },
  { call: 'GET hotels', allowed: ROLES, run: (c) => c.get('/api/mobile/hotels') },
  { call: 'GET cars', allowed: ROLES, run: (c) => c.get('/api/mobile/cars') },
  { call: 'POST report (no photo)', allowed: ROLES, run: (c) => c.call('POST', '/api/reports', form([])) },
  { call: 'GET me', allowed: SIGNED_IN, run: (c) => c.get('/api/mobile/me') },
  {
    call: 'POST review (bad rating)',
    allowed: SIGNED_IN,
    run: (c) => c.post(`/api/places/${ids.place}/reviews`, { rating: 0 }),
  },
  { call: 'GET cleaner tasks', allowed: ['CLEANER'], run: (c) => c.get('/api/mobile/cleaner/reports') },
  {
    call: "POST claim (another's spot)",
    allowed: ['CLEANER'],
    run: (c) => c.post(`/api/reports/${ids.othersTask}/claim`),
  },
  {
    call: 'DELETE claim (cleaned spot)',
    allowed: ['CLEANER'],
    run: (c) => c.del(`/api/reports/${ids.cleaned}/claim`),
  },
  {
    call: 'POST complete (no photo)',
    allowed: ['CLEANER'],
    run: (c) => c.call('POST', `/api/reports/${ids.myTask}/complete`, form([])),
  },
  {
    call: 'GET report photo',
    allowed: ['CLEANER', 'COMMITTEE', 'ADMIN', 'RESIDENT'],
    run: (c) => c.get(`/api/reports/${ids.reportPhoto}`),
  },
  { call: 'GET subbotniks', allowed: ['RESIDENT', 'CHAIRMAN'], run: (c) => c.get('/api/mobile/subbotniks') },
  {
    call: 'POST respond (bad answer)',
    allowed: ['RESIDENT'],
    run: (c) => c.post(`/api/subbotniks/${ids.openSubbotnik}/respond`, { response: 'MAYBE' }),
  },
  {
    call: 'POST subbotnik photo (none)',
    allowed: ['RESIDENT'],
    run: (c) => c.call('POST', `/api/subbotniks/${ids.openSubbotnik}/photo`, form([])),
  },
  {
    call: 'GET subbotnik photo',
    allowed: ['RESIDENT', 'CHAIRMAN', 'COMMITTEE', 'ADMIN'],
    run: (c) => c.get(ids.subbotnikPhoto),
  },
  {
    call: 'GET chat',
    allowed: ['RESIDENT', 'CHAIRMAN'],
    run: (c) => c.get('/api/chat/messages'),
    denial: 'no_chat',
  },
  {
    call: 'POST chat (empty)',
    allowed: ['RESIDENT', 'CHAIRMAN'],
    run: (c) => c.post('/api/chat/messages', { body: '   ' }),
    denial: 'no_chat',
  },
  {
    call: 'POST admin config (bad flag)',
    allowed: ['ADMIN'],
    run: (c) => c.post('/api/admin/config', { winter: 'yes' }),
  },
  { call: 'POST admin version (empty)', allowed: ['ADMIN'], run: (c) => c.post('/api/admin/version', {}) },
  { call: 'GET committee page', allowed: ROLES, run: (c) => c.get('/committee') },
  { call: 'GET panel reports', allowed: PANEL, run: (c) => c.get('/api/committee/reports') },
  {
    call: 'POST panel reopen (spot in progress)',
    allowed: PANEL,
    run: (c) => c.post(`/api/committee/reports/${ids.myTask}/reopen`),
  },
  {
    call: 'POST panel duplicate (of itself)',
    allowed: PANEL,
    run: (c) => c.post(`/api/committee/reports/${ids.myTask}/duplicate`, { of: ids.myTask }),
  },
  {
    call: 'GET panel subbotniks',
    allowed: PANEL,
    run: (c) => c.get(`/api/committee/subbotniks?mahalla=${ids.navobod}`),
  },
  {
    call: 'GET panel subbotnik',
    allowed: PANEL,
    run: (c) => c.get(`/api/committee/subbotniks/${ids.openSubbotnik}`),
  },
  { call: 'POST panel plan (empty)', allowed: PANEL, run: (c) => c.post('/api/committee/subbotniks', {}) },
  {
    call: 'POST panel cancel (cancelled)',
    allowed: PANEL,
    run: (c) => c.post(`/api/committee/subbotniks/${ids.cancelledSubbotnik}/cancel`),
  },
  {
    call: 'POST panel photo review (bad verdict)',
    allowed: PANEL,
    run: (c) =>
      c.post(`/api/committee/subbotniks/${ids.pendingSubbotnik}/photos/${ids.pendingPhoto}/review`, {
        status: 'MAYBE',
      }),
  },
  { call: 'GET panel chat', allowed: PANEL, run: (c) => c.get(`/api/committee/chat?mahalla=${ids.navobod}`) },
  {
    call: 'POST panel pin (bad flag)',
    allowed: PANEL,
    run: (c) => c.post(`/api/committee/chat/${ids.message}/pin`, { pinned: 1 }),
  },
  { call: 'DELETE panel message (none)', allowed: PANEL, run: (c) => c.del('/api/committee/chat/none') },
  { call: 'GET panel programme', allowed: PANEL, run: (c) => c.get('/api/committee/programme') },
  { call: 'GET panel actions', allowed: PANEL, run: (c) => c.get('/api/committee/actions') },
  { call: 'GET admin places', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/places?q=a') },
  { call: 'GET admin place', allowed: ['ADMIN'], run: (c) => c.get(`/api/admin/places/${ids.place}`) },
  { call: 'POST admin place (empty)', allowed: ['ADMIN'], run: (c) => c.post('/api/admin/places', {}) },
  {
    call: 'PATCH admin place (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', `/api/admin/places/${ids.place}`, { hours: 'x' }),
  },
  {
    call: 'DELETE admin place (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del(`/api/admin/places/${ids.place}`),
  },
  {
    call: 'POST admin place photo (none)',
    allowed: ['ADMIN'],
    run: (c) => c.call('POST', `/api/admin/places/${ids.place}/photos`, form([], { version: '1' })),
  },
  {
    call: 'PATCH admin place photos (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', `/api/admin/places/${ids.place}/photos`, { order: [] }),
  },
  {
    call: 'DELETE admin place photo (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del(`/api/admin/places/${ids.place}/photos/none`),
  },
  { call: 'GET admin accounts', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/accounts') },
  { call: 'POST admin account (empty)', allowed: ['ADMIN'], run: (c) => c.post('/api/admin/accounts', {}) },
  {
    call: 'PATCH admin account (no version)',
    allowed: ['ADMIN'],
    run: async (c) =>
      c.call('PATCH', `/api/admin/accounts/${await adminTarget('cleaner')}`, { disabled: true }),
  },
  {
    call: 'POST admin account password (no version)',
    allowed: ['ADMIN'],
    run: async (c) => c.post(`/api/admin/accounts/${await adminTarget('cleaner')}/password`, {}),
  },
  { call: 'GET admin mahallas', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/mahallas') },
  { call: 'POST admin mahalla (empty)', allowed: ['ADMIN'], run: (c) => c.post('/api/admin/mahallas', {}) },
  {
    call: 'PATCH admin mahalla (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', `/api/admin/mahallas/${ids.navobod}`, { name: 'x' }),
  },
  {
    call: 'GET admin residents',
    allowed: ['ADMIN'],
    run: (c) => c.get(`/api/admin/mahallas/${ids.navobod}/residents`),
  },
  {
    call: 'POST admin resident (empty)',
    allowed: ['ADMIN'],
    run: (c) => c.post(`/api/admin/mahallas/${ids.navobod}/residents`, {}),
  },
  {
    call: 'PATCH admin resident (no version)',
    allowed: ['ADMIN'],
    run: async (c) =>
      c.call('PATCH', `/api/admin/mahallas/${ids.navobod}/residents/${await adminTarget('12')}`, {
        disabled: true,
      }),
  },
  {
    call: 'POST admin resident password (no version)',
    allowed: ['ADMIN'],
    run: async (c) =>
      c.post(`/api/admin/mahallas/${ids.navobod}/residents/${await adminTarget('12')}/password`, {}),
  },
  {
    call: 'POST admin import (bad header)',
    allowed: ['ADMIN'],
    run: (c) =>
      c.call('POST', `/api/admin/mahallas/${ids.navobod}/residents/import`, 'house\n1\n', {
        'content-type': 'text/csv',
      }),
  },
  { call: 'GET admin hotels', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/hotels') },
  { call: 'GET admin hotel', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/hotels/varzob-grand') },
  { call: 'POST admin hotel (empty)', allowed: ['ADMIN'], run: (c) => c.post('/api/admin/hotels', {}) },
  {
    call: 'PATCH admin hotel (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', '/api/admin/hotels/varzob-grand', { name: 'x' }),
  },
  {
    call: 'DELETE admin hotel (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del('/api/admin/hotels/varzob-grand'),
  },
  {
    call: 'POST admin hotel photo (none)',
    allowed: ['ADMIN'],
    run: (c) => c.call('POST', '/api/admin/hotels/varzob-grand/photos', form([], { version: '1' })),
  },
  {
    call: 'PATCH admin hotel photos (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', '/api/admin/hotels/varzob-grand/photos', { order: [] }),
  },
  {
    call: 'DELETE admin hotel photo (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del('/api/admin/hotels/varzob-grand/photos/none'),
  },
  { call: 'GET admin rooms', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/hotels/varzob-grand/rooms') },
  {
    call: 'POST admin room (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.post('/api/admin/hotels/varzob-grand/rooms', { code: 'X' }),
  },
  {
    call: 'PATCH admin room (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', `/api/admin/hotels/varzob-grand/rooms/${ROOM}`, { maxGuests: 1 }),
  },
  {
    call: 'DELETE admin room (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del(`/api/admin/hotels/varzob-grand/rooms/${ROOM}`),
  },
  {
    call: 'POST admin room photo (none)',
    allowed: ['ADMIN'],
    run: (c) =>
      c.call('POST', `/api/admin/hotels/varzob-grand/rooms/${ROOM}/photos`, form([], { version: '1' })),
  },
  {
    call: 'POST admin service photo (none)',
    allowed: ['ADMIN'],
    run: (c) =>
      c.call('POST', '/api/admin/hotels/varzob-grand/services/breakfast/photos', form([], { version: '1' })),
  },
  {
    call: 'PATCH admin service photos (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', '/api/admin/hotels/varzob-grand/services/breakfast/photos', { order: [] }),
  },
  {
    call: 'DELETE admin service photo (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del('/api/admin/hotels/varzob-grand/services/breakfast/photos/none'),
  },
  {
    call: 'GET admin rates',
    allowed: ['ADMIN'],
    run: (c) => c.get('/api/admin/hotels/varzob-grand/rates?from=2030-01-01&to=2030-01-31'),
  },
  {
    call: 'PUT admin rates (no list)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PUT', '/api/admin/hotels/varzob-grand/rates', {}),
  },
  { call: 'GET admin cars', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/cars') },
  { call: 'GET admin car', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/cars/toyota-camry-70') },
  { call: 'POST admin car (empty)', allowed: ['ADMIN'], run: (c) => c.post('/api/admin/cars', {}) },
  {
    call: 'PATCH admin car (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PATCH', '/api/admin/cars/toyota-camry-70', { name: 'x' }),
  },
  {
    call: 'DELETE admin car (no version)',
    allowed: ['ADMIN'],
    run: (c) => c.del('/api/admin/cars/toyota-camry-70'),
  },
  {
    call: 'POST admin car photo (none)',
    allowed: ['ADMIN'],
    run: (c) => c.call('POST', '/api/admin/cars/toyota-camry-70/photos', form([], { version: '1' })),
  },
  {
    call: 'PUT admin car contact (bad phone)',
    allowed: ['ADMIN'],
    run: (c) => c.call('PUT', '/api/admin/car-contact', { phone: 'x' }),
  },
  { call: 'GET partner requests', allowed: ['PARTNER'], run: (c) => c.get('/api/partner/requests') },
  {
    call: 'POST partner answer (no status)',
    allowed: ['PARTNER'],
    run: (c) => c.post('/api/partner/requests/none/answer', {}),
  },
  { call: 'GET partner hotels', allowed: ['PARTNER'], run: (c) => c.get('/api/partner/hotels') },
  {
    call: 'GET partner rates',
    allowed: ['PARTNER'],
    run: (c) => c.get('/api/partner/hotels/varzob-grand/rates?from=2030-01-01&to=2030-01-31'),
  },
  {
    call: 'PUT partner rates (no list)',
    allowed: ['PARTNER'],
    run: (c) => c.call('PUT', '/api/partner/hotels/varzob-grand/rates', {}),
  },
  { call: 'GET admin outbox', allowed: ['ADMIN'], run: (c) => c.get('/api/admin/outbox') },
  {
    call: 'GET admin partner requests',
    allowed: ['ADMIN'],
    run: (c) => c.get('/api/admin/partner-requests'),
  },
  {
    call: 'POST admin outbox retry (none)',
    allowed: ['ADMIN'],
    run: (c) => c.post('/api/admin/outbox/none/retry'),
  },
];

/** The id of the demo account of a login, or of the Навобод resident of a house. */
async function adminTarget(loginOrHouse: string): Promise<string> {
  const row = await srv.sql.get<{ id: string }>(
    'SELECT id FROM users WHERE login = ? OR (mahalla_id = ? AND house = ?)',
    loginOrHouse,
    ids.navobod,
    loginOrHouse,
  );
  return row?.id ?? 'none';
}

const table = ROWS.flatMap((row) => ROLES.map((who) => [row.call, who, row] as const));

describe('access matrix', () => {
  it.each(table)('%s as %s', async (_call, who, row) => {
    const r = await row.run(as[who]);
    if (row.allowed.includes(who)) {
      // Allowed: whatever the answer, it is not a refusal of the person.
      expect([401, 403]).not.toContain(r.status);
    } else if (who === 'guest') {
      expect({ status: r.status, json: r.json }).toEqual({ status: 401, json: { error: 'unauthorized' } });
    } else {
      // Refused: the answer carries the code and nothing else of what was asked.
      expect({ status: r.status, json: r.json }).toEqual({
        status: 403,
        json: { error: row.denial ?? 'forbidden' },
      });
    }
  });

  it('the matrix changed no clean-up day, photo or message, and recorded no action', async () => {
    const get = (sql: string, ...args: string[]) => srv.sql.get(sql, ...args);
    expect(await get('SELECT status FROM subbotniks WHERE id = ?', ids.cancelledSubbotnik)).toEqual({
      status: 'CANCELLED',
    });
    expect(await get('SELECT status FROM subbotnik_photos WHERE id = ?', ids.pendingPhoto)).toEqual({
      status: 'PENDING',
    });
    expect(await get('SELECT deleted, pinned FROM chat_messages WHERE id = ?', ids.message)).toEqual({
      deleted: 0,
      pinned: 0,
    });
    expect(await get('SELECT COUNT(*) AS n FROM staff_actions')).toEqual({ n: 0 });
  });

  it('the matrix changed no place, account, mahalla, hotel, rate or car through the console', async () => {
    const n = async (sql: string) => (await srv.sql.get<{ n: number }>(sql))?.n;
    expect(await n('SELECT COUNT(*) AS n FROM places WHERE hidden = 1 OR version > 1')).toBe(0);
    expect(await n('SELECT COUNT(*) AS n FROM mahallas WHERE version > 1')).toBe(0);
    expect(await n('SELECT COUNT(*) AS n FROM hotels WHERE hidden = 1 OR version > 1')).toBe(0);
    expect(await n('SELECT COUNT(*) AS n FROM cars WHERE hidden = 1 OR version > 1')).toBe(0);
    expect(await n('SELECT COUNT(*) AS n FROM hotel_rates')).toBe(0);
    // The demo's one switched-off account is the blocked traveller's.
    expect(
      await n(
        "SELECT COUNT(*) AS n FROM users WHERE version > 1 OR (disabled = 1 AND email <> 'blocked@kelo.example')",
      ),
    ).toBe(0);
  });

  it('the state of the spots did not move while the matrix ran', async () => {
    const rows = await srv.sql.all<{ id: string; status: string }>(
      'SELECT id, status FROM reports WHERE id IN (?, ?, ?)',
      ids.othersTask,
      ids.myTask,
      ids.cleaned,
    );
    expect(Object.fromEntries(rows.map((r) => [r.id, r.status]))).toEqual({
      [ids.othersTask]: 'IN_PROGRESS',
      [ids.myTask]: 'IN_PROGRESS',
      [ids.cleaned]: 'CLEANED',
    });
  });
});
