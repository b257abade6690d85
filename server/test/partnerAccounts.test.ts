/*
 * Covers partner accounts from their creation by the administrator to the answers partners give to
 * requests. The first group checks account validation, ties to hotels and cars, and the one-time
 * webhook secret. The second group sends requests as a guest, then reads and answers them as two
 * partners with different ties, and finally looks at them as the administrator. Its tests share
 * the same four requests and build on the state earlier ones leave, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';
import { makePartner, type Partner, rental, stay } from './partnerHelpers.ts';

let srv: TestServer;
let admin: Client;
let guest: Client;

beforeAll(async () => {
  // webhookKey is needed for any account with a webhook; a server started without it answers 409,
  // as a later test shows. The two-hour limit decides which requests count as overdue in the last
  // test.
  srv = await startServer({ partners: { webhookKey: 'a-test-webhook-key', answerWithinHours: 2 } });
  admin = await staffLogin(srv.base, 'admin');
  guest = new Client(srv.base);
});
afterAll(() => srv.close());

/**
 * Signs a partner in through the same staff login as other accounts and keeps the token on the
 * client, so its later calls are made as that partner. The status check makes a failed sign-in
 * show up here and not as a confusing 401 later.
 */
const signIn = async (p: Partner) => {
  const c = new Client(srv.base);
  const r = await c.post('/api/mobile/auth/login', { mode: 'staff', login: p.login, password: p.password });
  expect(r.status).toBe(200);
  c.token = (r.json as { token: string }).token;
  return c;
};

describe('partner accounts in the console', () => {
  it('are made with their hotels, cars and webhook; the signing secret is shown once', async () => {
    const r = await admin.post('/api/admin/accounts', {
      role: 'PARTNER',
      login: 'varzob-front',
      name: 'Varzob front desk',
      email: 'Front@Varzob.test',
      hotels: ['varzob-grand'],
      cars: ['kia-k5', 'hyundai-sonata'],
      webhookUrl: 'https://127.0.0.1:1/kelo',
    });
    expect(r.status).toBe(201);
    const made = r.json as { account: Record<string, unknown>; password: string; webhookSecret: string };
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(made.webhookSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made.account).toMatchObject({
      role: 'PARTNER',
      login: 'varzob-front',
      email: 'front@varzob.test',
      hotels: ['varzob-grand'],
      cars: ['hyundai-sonata', 'kia-k5'],
      webhookUrl: 'https://127.0.0.1:1/kelo',
    });
    const listed = (await admin.get('/api/admin/accounts?role=PARTNER')).json as {
      accounts: Record<string, unknown>[];
    };
    const shown = listed.accounts.find((a) => a.id === made.account.id);
    expect(shown).toMatchObject({ hotels: ['varzob-grand'], webhookUrl: 'https://127.0.0.1:1/kelo' });
    // Neither the secret nor what it is made from is ever shown again, or stored as it is.
    expect(JSON.stringify(listed)).not.toContain(made.webhookSecret);
    // The row is read straight from the database because the API could hide a column that still
    // holds the secret in plain form.
    const stored = await srv.sql.get<Record<string, unknown>>(
      'SELECT * FROM users WHERE id = ?',
      made.account.id,
    );
    expect(JSON.stringify(stored)).not.toContain(made.webhookSecret);
    // Creating an account must also leave an entry in the staff action log, with the role and the
    // ties in its detail.
    const action = await srv.sql.get<{ detail: string }>(
      "SELECT detail FROM staff_actions WHERE action = 'account.create' AND target = ?",
      made.account.id,
    );
    expect(JSON.parse(action!.detail)).toMatchObject({ role: 'PARTNER', hotels: ['varzob-grand'] });
  });

  it('have their ties edited, and stay partners', async () => {
    const p = await makePartner(admin, { hotels: ['varzob-grand'] });
    // Reads the account afresh through the list each time, since every edit has to send the
    // version it was based on.
    const read = async () =>
      (
        (await admin.get('/api/admin/accounts?role=PARTNER')).json as { accounts: Record<string, unknown>[] }
      ).accounts.find((a) => a.id === p.id) as {
        version: number;
        hotels: string[];
        cars: string[];
        webhookUrl: string | null;
      };
    const before = await read();
    // The new lists replace the old ones and are not merged with them: varzob-grand is gone from
    // the hotels afterwards.
    const r = await admin.call('PATCH', `/api/admin/accounts/${p.id}`, {
      version: before.version,
      hotels: ['khujand-riverside'],
      cars: ['kia-k5'],
      webhookUrl: 'http://127.0.0.1:9/hook',
    });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      hotels: ['khujand-riverside'],
      cars: ['kia-k5'],
      webhookUrl: 'http://127.0.0.1:9/hook',
    });
    // The first webhook of an account makes its secret, shown in this answer only.
    expect((r.json as { webhookSecret?: string }).webhookSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const after = await read();
    expect(after).toMatchObject({ hotels: ['khujand-riverside'], cars: ['kia-k5'] });
    // null removes the webhook, while hotels and cars, left out of the body, are not part of the
    // edit. No secret may come back, as no webhook is being set.
    const again = await admin.call('PATCH', `/api/admin/accounts/${p.id}`, {
      version: after.version,
      webhookUrl: null,
    });
    expect(again.json).toMatchObject({ webhookUrl: null });
    expect(again.json).not.toHaveProperty('webhookSecret');
    // after was read before the webhook was removed, so the version is raised by one to account
    // for that edit. The refusal must then be about the role and not about a stale version.
    const role = await admin.call('PATCH', `/api/admin/accounts/${p.id}`, {
      version: after.version + 1,
      role: 'ADMIN',
    });
    expect(role).toMatchObject({ status: 400, json: { error: 'validation', fields: { role: 'unknown' } } });
  });

  // Each row overlays one change on an otherwise valid account and names the only field that may
  // be reported. The undefined email drops out of the JSON body, so the server sees it as missing
  // and answers 'required'. Plain HTTP is refused for a remote host, though the test above sets it
  // for 127.0.0.1.
  it.each([
    ['no address', { email: undefined }, { email: 'required' }],
    ['a bad address', { email: 'not-an-address' }, { email: 'format' }],
    ['an unknown hotel', { hotels: ['no-such-hotel'] }, { hotels: 'unknown' }],
    ['hotels as a text', { hotels: 'varzob-grand' }, { hotels: 'type' }],
    [
      'a plain-HTTP webhook elsewhere',
      { webhookUrl: 'http://partner.example.tj/kelo' },
      { webhookUrl: 'format' },
    ],
    [
      'a webhook with a password',
      { webhookUrl: 'https://u:p@partner.example.tj/' },
      { webhookUrl: 'format' },
    ],
    ['not a URL', { webhookUrl: 'partner' }, { webhookUrl: 'format' }],
  ])('are refused with %s', async (_what, change, fields) => {
    // The random login keeps a row from failing on a name that is already taken, which would hide
    // the validation error it is about.
    const r = await admin.post('/api/admin/accounts', {
      role: 'PARTNER',
      login: `p-${Math.random().toString(36).slice(2, 10)}`,
      name: 'P',
      email: 'p@partner.test',
      ...change,
    });
    expect(r).toMatchObject({ status: 400, json: { error: 'validation', fields } });
  });

  it('a staff account takes no partner members; a taken address is refused', async () => {
    const staff = await admin.post('/api/admin/accounts', {
      role: 'CLEANER',
      login: 'cleaner-with-hotels',
      name: 'C',
      hotels: ['varzob-grand'],
    });
    // For a role other than PARTNER the hotels member itself is reported as unknown, even though
    // varzob-grand is a real hotel.
    expect(staff).toMatchObject({ status: 400, json: { fields: { hotels: 'unknown' } } });
    await makePartner(admin, { email: 'same@partner.test' });
    // makePartner throws when the account is not created, and its message carries the status and
    // the error code that the pattern looks for.
    await expect(makePartner(admin, { email: 'same@partner.test' })).rejects.toThrow(/409.*email_taken/);
  });

  it('without the server key no webhook can be set', async () => {
    const bare = await startServer();
    try {
      const a = await staffLogin(bare.base, 'admin');
      const r = await a.post('/api/admin/accounts', {
        role: 'PARTNER',
        login: 'hook-partner',
        name: 'H',
        email: 'h@partner.test',
        webhookUrl: 'https://partner.example.tj/kelo',
      });
      expect(r).toMatchObject({ status: 409, json: { error: 'webhooks_off' } });
      // The refusal must leave nothing behind: an account created without its webhook would also
      // hold on to the login.
      expect(await bare.sql.get("SELECT id FROM users WHERE login = 'hook-partner'")).toBeUndefined();
    } finally {
      await bare.close();
    }
  });
});

describe("a partner's requests", () => {
  // Set once in beforeAll and used by every test of this group; answers given to these requests
  // carry over from one test to the next.
  let hotelier: Partner;
  let rentals: Partner;
  let ids: { stay1: string; stay2: string; car: string; otherStay: string };

  beforeAll(async () => {
    // The two partners have no hotel or car in common, so each request made below belongs to just
    // one of them. Accounts from earlier tests also hold kia-k5, so the car booking is not tied to
    // the hotelier alone.
    hotelier = await makePartner(admin, { hotels: ['varzob-grand'], cars: ['kia-k5'] });
    rentals = await makePartner(admin, { hotels: ['khujand-riverside'], cars: ['toyota-camry-70'] });
    const send = async (path: string, body: object) =>
      ((await guest.post(path, body)).json as { id: string }).id;
    // The properties are evaluated from top to bottom and each send is awaited, so the requests
    // are created in the order stay1, otherStay, car, stay2. The newest-first check depends on
    // this order.
    ids = {
      stay1: await send('/api/hotels/varzob-grand/request', stay({ name: 'First Guest' })),
      otherStay: await send('/api/hotels/khujand-riverside/request', stay({ roomCode: null, name: 'Other' })),
      car: await send('/api/cars/kia-k5/book', rental()),
      stay2: await send('/api/hotels/varzob-grand/request', stay({ name: 'Second Guest', comment: null })),
    };
  });

  it('are the requests and bookings of their own hotels and cars, newest first, with every detail', async () => {
    const c = await signIn(hotelier);
    const r = await c.get('/api/partner/requests');
    expect(r.status).toBe(200);
    const items = (r.json as { requests: Record<string, unknown>[] }).requests;
    // This is the creation order reversed, with hotel requests and car bookings mixed in one list.
    // otherStay is missing because its hotel belongs to the other partner.
    expect(items.map((i) => i.id)).toEqual([ids.stay2, ids.car, ids.stay1]);
    expect(items[2]).toMatchObject({
      kind: 'hotel',
      item: { slug: 'varzob-grand', name: 'Varzob Grand Hotel' },
      checkIn: stay().checkIn,
      checkOut: stay().checkOut,
      nights: 3,
      adults: 2,
      children: 1,
      roomCode: 'DLX',
      room: expect.any(String),
      quotedTotal: 2970,
      name: 'First Guest',
      phone: '+992 93 123 45 67',
      comment: 'Late arrival, after 22:00',
      status: 'new',
      note: null,
    });
    expect(items[1]).toMatchObject({
      kind: 'car',
      item: { slug: 'kia-k5' },
      dateFrom: rental().dateFrom,
      dateTo: rental().dateTo,
      days: 4,
      name: 'Timur Rahimov',
      status: 'new',
    });
    const other = (await (await signIn(rentals)).get('/api/partner/requests')).json as {
      requests: { id: string }[];
    };
    expect(other.requests.map((i) => i.id)).toEqual([ids.otherStay]);
  });

  // All three rows answer the same request, so they also show that a given answer can be replaced.
  // An answer without a note is stored and returned with note null.
  it.each([
    ['confirmed', undefined],
    ['contacted', 'Called at 10:00'],
    ['declined', 'No rooms left on those dates'],
  ])('are answered %s', async (status, note) => {
    const c = await signIn(hotelier);
    const r = await c.post(`/api/partner/requests/${ids.stay1}/answer`, {
      status,
      ...(note ? { note } : {}),
    });
    expect(r).toMatchObject({
      status: 200,
      json: { id: ids.stay1, kind: 'hotel', status, note: note ?? null },
    });
    const items = ((await c.get('/api/partner/requests')).json as { requests: Record<string, unknown>[] })
      .requests;
    expect(items.find((i) => i.id === ids.stay1)).toMatchObject({ status, note: note ?? null });
    // Each answer adds a log row for this partner, so the newest has to be picked by descending
    // id; otherwise the second and third rows would read the first answer's entry.
    const action = await srv.sql.get<{ detail: string }>(
      "SELECT detail FROM staff_actions WHERE action = 'partner.answer' AND user_id = ? ORDER BY id DESC",
      hotelier.id,
    );
    expect(JSON.parse(action!.detail)).toEqual({ kind: 'hotel', status, note: note ?? null });
  });

  // These bodies go to the car booking, and as every one is refused, it keeps the status 'new'
  // that later tests expect. The last row has a valid status, so the extra member alone is enough
  // for a refusal.
  it.each([
    ['declined without a reason', { status: 'declined' }, { note: 'required' }],
    ['an unknown answer', { status: 'maybe' }, { status: 'unknown' }],
    ['no answer', {}, { status: 'required' }],
    ['a member it does not know', { status: 'confirmed', price: 1 }, { price: 'unknown' }],
  ])('refuse %s', async (_what, body, fields) => {
    const c = await signIn(hotelier);
    expect(await c.post(`/api/partner/requests/${ids.car}/answer`, body)).toMatchObject({
      status: 400,
      json: { error: 'validation', fields },
    });
  });

  it("another partner's request is not found, and stays unanswered", async () => {
    const c = await signIn(rentals);
    // The answer is the same 404 for a request of somebody else and for one that does not exist,
    // so a partner cannot learn which ids are real. In the last id %2F keeps the slash encoded, so
    // the whole text arrives as one path segment.
    for (const id of [ids.stay2, ids.car, 'no-such-request', '..%2F..'])
      expect(await c.post(`/api/partner/requests/${id}/answer`, { status: 'confirmed' })).toMatchObject({
        status: 404,
        json: { error: 'not_found' },
      });
    // The tables are read directly to make sure that the 404 answers did not change a status on
    // the way.
    expect(await srv.sql.get('SELECT status FROM hotel_requests WHERE id = ?', ids.stay2)).toEqual({
      status: 'new',
    });
    expect(await srv.sql.get('SELECT status FROM car_bookings WHERE id = ?', ids.car)).toEqual({
      status: 'new',
    });
  });

  it('the administrator sees every request with its answer, and those overdue', async () => {
    // Three hours ago: past the two hours the partners have.
    const old = new Date(Date.now() - 3 * 3_600_000).toISOString();
    // Creation times cannot be set through the API calls used here, so two rows are aged in the
    // database. Only requests of the rentals partner and the hotelier's second stay are involved;
    // the car booking keeps its recent time.
    await srv.sql.run(
      'UPDATE hotel_requests SET created_at = ? WHERE id IN (?, ?)',
      old,
      ids.stay2,
      ids.otherStay,
    );
    const c = await signIn(rentals);
    // otherStay is as old as stay2 but now has an answer, which separates age from the overdue
    // mark: 'contacted' is enough to clear it.
    await c.post(`/api/partner/requests/${ids.otherStay}/answer`, { status: 'contacted' });
    const all = (await admin.get('/api/admin/partner-requests')).json as {
      answerWithinHours: number;
      requests: { id: string; status: string; overdue: boolean; messages: unknown[] }[];
    };
    expect(all.answerWithinHours).toBe(2);
    const byId = new Map(all.requests.map((r) => [r.id, r]));
    expect(byId.get(ids.stay2)).toMatchObject({ status: 'new', overdue: true });
    expect(byId.get(ids.otherStay)).toMatchObject({ status: 'contacted', overdue: false });
    // The booking is unanswered but was made moments ago, well within the two hours, so being
    // 'new' alone does not make it overdue.
    expect(byId.get(ids.car)).toMatchObject({ status: 'new', overdue: false });
    // No SMTP on this server: each request's mail waits, visible as such.
    expect(byId.get(ids.car)?.messages).toContainEqual(
      expect.objectContaining({
        channel: 'mail',
        state: 'waiting',
        address: `${hotelier.login}@partner.test`,
      }),
    );
    const overdue = (await admin.get('/api/admin/partner-requests?unanswered=1')).json as {
      requests: { id: string }[];
    };
    // The car booking is still 'new' yet absent, so unanswered=1 selects the overdue requests and
    // not every request without an answer.
    expect(overdue.requests.map((r) => r.id)).toEqual([ids.stay2]);
    const found = (await admin.get('/api/admin/partner-requests?q=second')).json as {
      requests: { id: string }[];
      total: number;
    };
    // The lower-case query finds the guest named Second Guest, so the search ignores case, and
    // total counts the matches.
    expect(found).toMatchObject({ total: 1, requests: [{ id: ids.stay2 }] });
    const paged = (await admin.get('/api/admin/partner-requests?limit=2&offset=1')).json as {
      requests: { id: string }[];
      total: number;
    };
    // With a limit of 2 the total still counts all requests, not those on the page. An offset of 1
    // skips the newest, so the page must equal positions 1 and 2 of the full list.
    expect(paged.total).toBe(all.requests.length);
    expect(paged.requests.map((r) => r.id)).toEqual(all.requests.slice(1, 3).map((r) => r.id));
  });
});
