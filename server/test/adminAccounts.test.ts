/*
 * Runs the staff accounts API against a started server, mostly by making an account as the
 * administrator, acting on it, then trying it through the sign-in call staff use. One server, one
 * database and one administrator session serve every test, and nothing is cleaned up in between,
 * so tests that create accounts each pick logins of their own. An account starts at version 1 and
 * each accepted change raises it by one, so later calls must send the version that the earlier
 * ones left. Where an answer alone proves too little, the tests read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patch } from './adminHelpers.ts';
import { Client, staffLogin, startServer, type TestServer } from './helpers.ts';

/**
 * The fields of an account's answer that these tests read. The version must be sent back with a
 * change.
 */
interface Account {
  id: string;
  role: string;
  login: string;
  name: string;
  disabled: boolean;
  version: number;
}

let srv: TestServer;
let admin: Client;

beforeAll(async () => {
  srv = await startServer();
  admin = await staffLogin(srv.base, 'admin');
});
afterAll(() => srv.close());

/**
 * Returns the raw answer, so tests can also check refusals: 401 for a wrong password, 403 for an
 * account switched off. A new client without a token is used for each attempt, leaving the
 * administrator's session untouched.
 */
async function signIn(login: string, password: string) {
  return new Client(srv.base).post('/api/mobile/auth/login', { mode: 'staff', login, password });
}

/**
 * For sign-ins that must succeed. Each call returns a client with the token of its own sign-in, so
 * calling it twice gives two sessions of one account.
 */
async function signedIn(login: string, password: string): Promise<Client> {
  const r = await signIn(login, password);
  expect(r.status).toBe(200);
  return new Client(srv.base, (r.json as { token: string }).token);
}

/**
 * Creates the account as the administrator and fails at once on anything but 201. Without a
 * password in the body, the returned one is the server's own, and this answer is the test's only
 * chance to learn it.
 */
async function create(body: Record<string, unknown>): Promise<{ account: Account; password: string }> {
  const r = await admin.post('/api/admin/accounts', body);
  expect(r.status).toBe(201);
  return r.json as { account: Account; password: string };
}

describe('an administrator gives a new cleaner an account', () => {
  it('answers the account and a generated password once; the cleaner signs in through the app’s own call', async () => {
    const { account, password } = await create({
      role: 'CLEANER',
      login: 'Nodira.K',
      name: 'Nodira Karimova',
    });
    expect(account).toMatchObject({
      role: 'CLEANER',
      login: 'nodira.k',
      name: 'Nodira Karimova',
      email: null,
      disabled: false,
      version: 1,
    });
    // Twelve characters, without 0, 1, i, l and o, which are easily mistaken for one another when
    // read out or copied by hand.
    expect(password).toMatch(/^[2-9a-hjkmnp-z]{12}$/);

    // Signing in folds the login as typed, as it always has.
    const r = await signIn('  NODIRA.K ', password);
    expect(r.status).toBe(200);
    // An exact match, so any further field of the user in the sign-in answer would fail here.
    expect((r.json as { user: unknown }).user).toEqual({
      id: account.id,
      role: 'CLEANER',
      name: 'Nodira Karimova',
    });
    const cleaner = new Client(srv.base, (r.json as { token: string }).token);
    expect((await cleaner.get('/api/mobile/cleaner/reports')).status).toBe(200);

    // The password is kept only as a hash, and no call answers it again.
    const stored = await srv.sql.get<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      account.id,
    );
    expect(stored?.password_hash).toMatch(/^scrypt\$16384\$/);
    expect(stored?.password_hash).not.toContain(password);
    // The raw text is searched rather than parsed fields, so the password or its hash would be
    // found under whatever key it appeared.
    const listed = (await admin.get('/api/admin/accounts?q=nodira')).text;
    expect(listed).not.toContain(password);
    expect(listed).not.toContain('scrypt');
    // The log keeps its detail as JSON text, so key order matters in this comparison. The login is
    // the folded one, and the password is not part of the entry.
    expect(
      await srv.sql.get(
        "SELECT detail FROM staff_actions WHERE action = 'account.create' AND target = ?",
        account.id,
      ),
    ).toEqual({ detail: JSON.stringify({ role: 'CLEANER', login: 'nodira.k' }) });
  });

  it('takes a password given, and makes committee and administrator accounts too', async () => {
    const { account, password } = await create({
      role: 'COMMITTEE',
      login: 'member2',
      name: 'Second Member',
      password: 'a given pass phrase',
    });
    expect(password).toBe('a given pass phrase');
    const member = await signedIn('member2', 'a given pass phrase');
    // The pair of calls shows where the role ends: the committee's programme opens, the accounts
    // list answers 403.
    expect((await member.get('/api/committee/programme')).status).toBe(200);
    expect((await member.get('/api/admin/accounts')).status).toBe(403);
    const second = await create({ role: 'ADMIN', login: 'admin2', name: 'Second Admin' });
    const admin2 = await signedIn('admin2', second.password);
    expect((await admin2.get('/api/admin/accounts')).status).toBe(200);
    expect(account.role).toBe('COMMITTEE');
  });

  it.each([
    ['a resident role', { role: 'RESIDENT' }, 'role', 'unknown'],
    ['a tourist role', { role: 'TOURIST' }, 'role', 'unknown'],
    ['no login', { login: undefined }, 'login', 'required'],
    ['a login with spaces', { login: 'two words' }, 'login', 'format'],
    ['a login of two letters', { login: 'ab' }, 'login', 'format'],
    ['no name', { name: '  ' }, 'name', 'required'],
    ['a short password', { password: 'short' }, 'password', 'too_short'],
    ['a password as a number', { password: 12345678 }, 'password', 'type'],
  ])('refuses %s with the field named', async (_what, change, field, reason) => {
    // The change is spread last, so it overrides one field of an otherwise valid body and the
    // refusal can only come from that field. A login of undefined has no form in JSON, which makes
    // it the case of a missing login.
    const r = await admin.post('/api/admin/accounts', {
      role: 'CLEANER',
      login: 'refused',
      name: 'R',
      ...change,
    });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ error: 'validation', fields: { [field]: reason } });
    expect(await srv.sql.get("SELECT COUNT(*) AS n FROM users WHERE login = 'refused'")).toEqual({ n: 0 });
  });

  it('answers login_taken for a login in use, whatever its case', async () => {
    // The demo already has the login cleaner, and Cleaner folds to the same.
    const r = await admin.post('/api/admin/accounts', { role: 'CLEANER', login: 'Cleaner', name: 'Another' });
    expect({ status: r.status, json: r.json }).toEqual({ status: 409, json: { error: 'login_taken' } });
  });
});

describe('an administrator switches an account off', () => {
  it('ends its sessions at once and refuses its sign-in; switched on again, it signs in anew', async () => {
    const { account, password } = await create({ role: 'CLEANER', login: 'leaving', name: 'Leaving Soon' });
    const phone = await signedIn('leaving', password);
    // A second session shows that switching off ends all of the account's sessions, not just one.
    const laptop = await signedIn('leaving', password);
    // Shows the token works beforehand; without this, the 401 below could have another cause.
    expect((await phone.get('/api/mobile/me')).status).toBe(200);

    const r = await patch(admin, `/api/admin/accounts/${account.id}`, { version: 1, disabled: true });
    expect(r.json).toMatchObject({ disabled: true, version: 2 });
    for (const c of [phone, laptop]) {
      const me = await c.get('/api/mobile/me');
      expect({ status: me.status, json: me.json }).toEqual({ status: 401, json: { error: 'unauthorized' } });
    }
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?', account.id)).toEqual({
      n: 0,
    });
    // The password is still right, so the answer is 403 with disabled, not the 401 of a wrong
    // password.
    const refused = await signIn('leaving', password);
    expect({ status: refused.status, json: refused.json }).toEqual({
      status: 403,
      json: { error: 'disabled' },
    });

    // Switching off raised the version from 1 to 2, so 2 is the one to send now.
    expect(
      (await patch(admin, `/api/admin/accounts/${account.id}`, { version: 2, disabled: false })).status,
    ).toBe(200);
    expect((await signIn('leaving', password)).status).toBe(200);
  });

  it('renames over the version read and refuses a stale save with conflict', async () => {
    const { account } = await create({ role: 'CLEANER', login: 'renamed', name: 'Old Name' });
    expect(
      (await patch(admin, `/api/admin/accounts/${account.id}`, { version: 1, name: 'New Name' })).json,
    ).toMatchObject({ name: 'New Name', version: 2 });
    // The stale save changes a different field from the first one, yet is still refused: the
    // version covers the whole account, not single fields.
    const stale = await patch(admin, `/api/admin/accounts/${account.id}`, { version: 1, disabled: true });
    expect({ status: stale.status, json: stale.json }).toEqual({ status: 409, json: { error: 'conflict' } });
    expect(await srv.sql.get('SELECT name, disabled FROM users WHERE id = ?', account.id)).toEqual({
      name: 'New Name',
      disabled: 0,
    });
  });

  it('moves a staff member to another role, which their open session carries at once', async () => {
    const { account, password } = await create({ role: 'CLEANER', login: 'promoted', name: 'Promoted' });
    const session = await signedIn('promoted', password);
    // The refusal before the move proves that the 200 below, with the same token, comes from the
    // new role.
    expect((await session.get('/api/committee/programme')).status).toBe(403);
    const r = await patch(admin, `/api/admin/accounts/${account.id}`, { version: 1, role: 'COMMITTEE' });
    expect(r.json).toMatchObject({ role: 'COMMITTEE', version: 2 });
    expect((await session.get('/api/committee/programme')).status).toBe(200);
    // ADMIN is a role the console can give, but not to a tourist: the move is refused as if the
    // role were unknown.
    const tourist = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE login = 'tourist'");
    expect(
      (await patch(admin, `/api/admin/accounts/${tourist?.id}`, { version: 1, role: 'ADMIN' })).json,
    ).toEqual({
      error: 'validation',
      fields: { role: 'unknown' },
    });
  });

  it.each([
    ['switch their own account off', { disabled: true }],
    ['give up their own administrator role', { role: 'COMMITTEE' }],
  ])('does not let an administrator %s', async (_what, change) => {
    const me = await srv.sql.get<{ id: string; version: number }>(
      "SELECT id, version FROM users WHERE login = 'admin'",
    );
    // Sends the version just read, so the 409 can only mean own_account and not a stale save.
    const r = await patch(admin, `/api/admin/accounts/${me?.id}`, { version: me?.version, ...change });
    expect({ status: r.status, json: r.json }).toEqual({ status: 409, json: { error: 'own_account' } });
    // The session must survive for a practical reason too: the later tests use this same client.
    expect(await admin.get('/api/mobile/me')).toMatchObject({ status: 200, json: { role: 'ADMIN' } });
  });

  // A resident has a row in the same users table, but this call treats the id as if it did not
  // exist.
  it('answers not_found for a resident’s id or one that does not exist', async () => {
    const resident = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE role = 'RESIDENT'");
    expect(
      (await patch(admin, `/api/admin/accounts/${resident?.id}`, { version: 1, name: 'x' })).status,
    ).toBe(404);
    expect((await patch(admin, '/api/admin/accounts/nobody', { version: 1, name: 'x' })).status).toBe(404);
  });
});

describe('an administrator gives an account a new password', () => {
  it('answers it once, the old one stops working and the sessions end', async () => {
    const { account, password } = await create({ role: 'CLEANER', login: 'forgetful', name: 'Forgetful' });
    const session = await signedIn('forgetful', password);
    const r = await admin.post(`/api/admin/accounts/${account.id}/password`, { version: 1 });
    expect(r.status).toBe(200);
    const fresh = (r.json as { password: string; account: Account }).password;
    expect(fresh).not.toBe(password);
    // A new password counts as a change of the account, so it raises the version like any other.
    expect((r.json as { account: Account }).account.version).toBe(2);
    expect((await session.get('/api/mobile/me')).status).toBe(401);
    expect((await signIn('forgetful', password)).status).toBe(401);
    expect((await signIn('forgetful', fresh)).status).toBe(200);
    // The entry records that the password was changed, with no detail at all.
    expect(
      await srv.sql.get(
        "SELECT detail FROM staff_actions WHERE action = 'account.password' AND target = ?",
        account.id,
      ),
    ).toEqual({ detail: null });
  });

  it('refuses it over an old version', async () => {
    const { account, password } = await create({ role: 'CLEANER', login: 'twice-reset', name: 'Twice' });
    expect((await admin.post(`/api/admin/accounts/${account.id}/password`, { version: 1 })).status).toBe(200);
    expect((await admin.post(`/api/admin/accounts/${account.id}/password`, { version: 1 })).status).toBe(409);
    // The first reset did take effect, so the original password is refused even though the second
    // reset was not accepted.
    expect((await signIn('twice-reset', password)).status).toBe(401);
  });
});

describe('the accounts list', () => {
  it('lists staff by default, tourists when asked, found by login, address or name', async () => {
    // The limit is set high so that the whole list fits on one page; the comparison of total and
    // length below depends on it.
    const staff = (await admin.get('/api/admin/accounts?limit=200')).json as {
      accounts: Account[];
      total: number;
    };
    // The demo's partner is listed with the staff, as every account the console makes.
    expect(new Set(staff.accounts.map((a) => a.role))).toEqual(
      new Set(['CLEANER', 'COMMITTEE', 'ADMIN', 'PARTNER']),
    );
    expect(staff.total).toBe(staff.accounts.length);
    const tourists = (await admin.get('/api/admin/accounts?role=TOURIST')).json as { accounts: Account[] };
    // Comes before the check of every role, which would also pass on an empty list.
    expect(tourists.accounts.map((a) => a.role)).toContain('TOURIST');
    expect(tourists.accounts.every((a) => a.role === 'TOURIST')).toBe(true);
    const byName = (await admin.get('/api/admin/accounts?q=farrukh')).json as { accounts: Account[] };
    expect(byName.accounts.map((a) => a.login)).toEqual(['cleaner']);
    const byMail = (await admin.get('/api/admin/accounts?q=committee%40kelo')).json as {
      accounts: Account[];
    };
    expect(byMail.accounts.map((a) => a.login)).toEqual(['committee']);
    // Residents are refused as a filter rather than answered with an empty list.
    expect((await admin.get('/api/admin/accounts?role=RESIDENT')).status).toBe(400);
  });

  it('orders the list by a column the server names, and pages through that order', async () => {
    // Accounts whose order by each column is known, found together by the search.
    const made = [
      await create({ role: 'COMMITTEE', login: 'zz-order-b', name: 'Order Carol' }),
      await create({ role: 'ADMIN', login: 'zz-order-c', name: 'Order Alice' }),
      await create({ role: 'CLEANER', login: 'zz-order-a', name: 'Order Bob' }),
    ];
    // The first account made is switched off, so ordering by state has to move it away from its
    // place in the order of creation.
    const off = made[0].account;
    expect((await patch(admin, `/api/admin/accounts/${off.id}`, { version: 1, disabled: true })).status).toBe(
      200,
    );
    // The shared start of the three logins keeps the other accounts out, so the exact order can be
    // compared.
    const logins = async (query: string) =>
      (
        (await admin.get(`/api/admin/accounts?q=zz-order${query}`)).json as { accounts: Account[] }
      ).accounts.map((a) => a.login);
    expect(await logins('&sort=login')).toEqual(['zz-order-a', 'zz-order-b', 'zz-order-c']);
    expect(await logins('&sort=login&dir=desc')).toEqual(['zz-order-c', 'zz-order-b', 'zz-order-a']);
    // By name the order is Alice, Bob, Carol, which is c, a, b. By role it is ADMIN, CLEANER,
    // COMMITTEE, which gives the same.
    expect(await logins('&sort=name')).toEqual(['zz-order-c', 'zz-order-a', 'zz-order-b']);
    expect(await logins('&sort=role')).toEqual(['zz-order-c', 'zz-order-a', 'zz-order-b']);
    // Switched off last when ascending; among the rest, the order they were made in.
    expect(await logins('&sort=state')).toEqual(['zz-order-c', 'zz-order-a', 'zz-order-b']);
    // Descending turns only the state around: b, switched off, comes first, while c still precedes
    // a as they were made.
    expect(await logins('&sort=state&dir=desc')).toEqual(['zz-order-b', 'zz-order-c', 'zz-order-a']);
    // A page of the order is that part of it.
    expect(await logins('&sort=login&offset=1&limit=1')).toEqual(['zz-order-b']);
  });

  // The first case names a real column of the users table, so existing in the database is not
  // enough to be accepted as an order.
  it.each([
    ['an unknown column', 'sort=password_hash'],
    ['a column written as SQL', 'sort=login%3B%20DROP%20TABLE%20users'],
    ['an unknown direction', 'sort=login&dir=sideways'],
    ['a direction without a column', 'dir=desc'],
  ])('refuses %s as an order', async (_what, query) => {
    const r = await admin.get(`/api/admin/accounts?${query}`);
    expect({ status: r.status, json: r.json }).toEqual({ status: 400, json: { error: 'validation' } });
  });
});
