/*
 * Drives the admin endpoints for mahallas and their residents over HTTP, against one server
 * started for the whole file. The admin client makes the changes, the guest client signs residents
 * in with the passwords handed out, and srv.sql reads what was really stored or logged. Tests that
 * need a mahalla make a new one through newMahalla, with the bad-file cases sharing one, so
 * versions start at 1 and houses do not collide. Rows stay in the database from test to test, and
 * two later tests look up a house 12 such as the import block's setup registers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { patch, postCsv, adminWorld } from './adminHelpers.ts';
import { Client, type TestServer } from './helpers.ts';

/**
 * What an administrator gets for a mahalla. Here residents is a count, not a list, and version is
 * the number a change must send back to be accepted.
 */
interface Mahalla {
  id: string;
  name: string;
  city: string;
  residents: number;
  chairman: { id: string; name: string; house: string } | null;
  version: number;
}

/**
 * The version counts changes to this resident alone and is separate from the mahalla's own, so
 * changing one does not make the other stale.
 */
interface Resident {
  id: string;
  house: string;
  name: string;
  phone: string | null;
  chairman: boolean;
  disabled: boolean;
  version: number;
}

/**
 * The answer to an import is where a test gets a password in the clear, since the database keeps a
 * hash. The sign-in checks need these values.
 */
interface Imported {
  id: string;
  house: string;
  name: string;
  phone: string | null;
  password: string;
}

let srv: TestServer, admin: Client, guest: Client;

beforeAll(async () => {
  ({ srv, admin, guest } = await adminWorld());
});
afterAll(() => srv.close());

/**
 * Checks the 201 itself, so a refused create fails here and not later on a missing id. The name
 * must be new within its city: a repeat is answered 409.
 */
async function newMahalla(name: string, city = 'Душанбе'): Promise<Mahalla> {
  const r = await admin.post('/api/admin/mahallas', { name, city });
  expect(r.status).toBe(201);
  return r.json as Mahalla;
}

/**
 * Hands back the raw answer without checking it, because callers expect a 200, a 401 or a disabled
 * error depending on the case.
 */
function residentSignIn(mahallaId: string, house: string, password: string) {
  return guest.post('/api/mobile/auth/login', { mode: 'resident', mahallaId, house, password });
}

/**
 * The query is appended as it stands, so it must bring its own question mark and have non-ASCII
 * text encoded by the caller.
 */
async function residents(mahallaId: string, query = ''): Promise<{ residents: Resident[]; total: number }> {
  const r = await admin.get(`/api/admin/mahallas/${mahallaId}/residents${query}`);
  expect(r.status).toBe(200);
  return r.json as { residents: Resident[]; total: number };
}

const importPath = (id: string) => `/api/admin/mahallas/${id}/residents/import`;

describe('an administrator registers a mahalla', () => {
  it('answers it with its version, and the login screen’s list offers it at once', async () => {
    const m = await newMahalla('Rudaki', 'Vahdat');
    // The id is compared with itself, so what this proves is the exact set of members and their
    // starting values: an extra member in the answer would fail it.
    expect(m).toEqual({
      id: m.id,
      name: 'Rudaki',
      city: 'Vahdat',
      rating: 0,
      residents: 0,
      chairman: null,
      version: 1,
    });
    // A new mahalla goes to the end of the public list, so no other create may come between
    // newMahalla and this read. The exact match also shows that rating, residents and version are
    // not given to guests.
    const list = (await guest.get('/api/mahallas')).json as { id: string; name: string; city: string }[];
    expect(list.at(-1)).toEqual({ id: m.id, name: 'Rudaki', city: 'Vahdat' });
    expect(
      await srv.sql.get(
        "SELECT COUNT(*) AS n FROM staff_actions WHERE action = 'mahalla.create' AND target = ?",
        m.id,
      ),
    ).toEqual({ n: 1 });
  });

  it('refuses a name its city has already, a blank name, and a stale change', async () => {
    // Nothing in this file creates this name in Душанбе beforehand, so the 409 relies on the data
    // adminWorld sets up.
    const taken = await admin.post('/api/admin/mahallas', { name: 'Навобод', city: 'Душанбе' });
    expect({ status: taken.status, json: taken.json }).toEqual({
      status: 409,
      json: { error: 'name_taken' },
    });
    // The same name in another city is accepted: uniqueness holds for name and city together.
    expect((await admin.post('/api/admin/mahallas', { name: 'Навобод', city: 'Kulob' })).status).toBe(201);
    // A name made of one space counts as missing, so it is refused as required and not stored as a
    // blank.
    expect((await admin.post('/api/admin/mahallas', { name: ' ', city: 'Kulob' })).json).toEqual({
      error: 'validation',
      fields: { name: 'required' },
    });
    const m = await newMahalla('Renamed Once');
    expect(
      (await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 1, name: 'Zarafshon' })).json,
    ).toMatchObject({
      name: 'Zarafshon',
      version: 2,
    });
    // The rename above moved the version from 1 to 2, so sending 1 again is a conflict. Reading
    // the row afterwards shows the refused name was not written despite the error.
    const stale = await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 1, name: 'Lost Edit' });
    expect({ status: stale.status, json: stale.json }).toEqual({ status: 409, json: { error: 'conflict' } });
    expect(await srv.sql.get('SELECT name FROM mahallas WHERE id = ?', m.id)).toEqual({ name: 'Zarafshon' });
  });
});

describe('importing a mahalla’s houses', () => {
  it('makes every resident in one go with a password each, and each signs in with the printed one', async () => {
    const m = await newMahalla('Imported');
    // Packs the awkward parts of a spreadsheet export into one file: a byte order mark, CRLF line
    // ends, a comma inside quotes, an empty phone, a blank line in the middle and houses out of
    // order.
    const file =
      '\uFEFFhouse,name,phone\r\n' +
      '1,Раҳимов Ҷамшед,+992 93 123 45 67\r\n' +
      '2,"Қодирова, Гулноза",\r\n' +
      '10,Шарипов Ӯктам,(992) 90-555-11-22\r\n' +
      '\r\n' +
      '7а,Иванов Пётр,+992931112233\r\n';
    const r = await postCsv(admin, importPath(m.id), file);
    expect(r.status).toBe(201);
    const made = (r.json as { residents: Imported[] }).residents;
    // Residents come back in file order, not street order. Phones keep their spacing as written,
    // an empty one becomes null, and the blank line yields nobody, which leaves four.
    expect(made.map(({ house, name, phone }) => ({ house, name, phone }))).toEqual([
      { house: '1', name: 'Раҳимов Ҷамшед', phone: '+992 93 123 45 67' },
      { house: '2', name: 'Қодирова, Гулноза', phone: null },
      { house: '10', name: 'Шарипов Ӯктам', phone: '(992) 90-555-11-22' },
      { house: '7а', name: 'Иванов Пётр', phone: '+992931112233' },
    ]);
    expect(new Set(made.map((x) => x.password)).size).toBe(4);

    // Signing in with the returned password proves that the stored hash belongs to it, and that
    // the id and name in the answer are those of the same house.
    for (const x of made) {
      const signed = await residentSignIn(m.id, x.house, x.password);
      expect(signed.status).toBe(200);
      expect((signed.json as { user: unknown }).user).toEqual({ id: x.id, role: 'RESIDENT', name: x.name });
    }
    // The password of house 2 does not open house 1, so a mix-up of passwords between rows would
    // be caught.
    expect((await residentSignIn(m.id, '1', made[1].password)).status).toBe(401);

    // Listed in the order of the street, found by house or by name in any case.
    expect((await residents(m.id)).residents.map((x) => x.house)).toEqual(['1', '2', '7а', '10']);
    // The search matches part of a house, so 1 finds 1 and 10. House 7а has ones in its phone and
    // is still not found, so phones are not searched.
    expect((await residents(m.id, '?q=1')).residents.map((x) => x.house)).toEqual(['1', '10']);
    // The stored name has lower-case letters and the query is all capitals, so the match needs
    // case folding that works for Cyrillic as well as ASCII.
    expect(
      (await residents(m.id, `?q=${encodeURIComponent('ГУЛНОЗА')}`)).residents.map((x) => x.house),
    ).toEqual(['2']);
    // Paging applies after the street order: of 1, 2, 7а, 10, skipping one and taking two leaves 2
    // and 7а.
    expect((await residents(m.id, '?offset=1&limit=2')).residents.map((x) => x.house)).toEqual(['2', '7а']);
    expect((await admin.get('/api/admin/mahallas')).json).toMatchObject({
      mahallas: expect.arrayContaining([expect.objectContaining({ id: m.id, residents: 4 })]),
    });
    // Only hashes are kept, and the record of the import holds no password.
    const stored = await srv.sql.all<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE mahalla_id = ?',
      m.id,
    );
    // Compares every stored hash with every password, not just the matching pair, so a password
    // kept under the wrong resident would show too.
    for (const s of stored) for (const x of made) expect(s.password_hash).not.toContain(x.password);
    // The detail is compared as a whole string, so anything logged beyond the count of 4 would
    // fail.
    expect(
      await srv.sql.get(
        "SELECT detail FROM staff_actions WHERE action = 'resident.import' AND target = ?",
        m.id,
      ),
    ).toEqual({ detail: JSON.stringify({ residents: 4 }) });
  });

  const header = 'house,name,phone\n';
  /** A mahalla with house 12 registered already. */
  let badFiles = '';
  // Runs once, after the outer setup has made the admin client. House 12 is what the house_taken
  // cases collide with.
  beforeAll(async () => {
    badFiles = (await newMahalla('Bad Files')).id;
    expect(
      (await admin.post(`/api/admin/mahallas/${badFiles}/residents`, { house: '12', name: 'There' })).status,
    ).toBe(201);
  });
  it.each([
    ['a house missing', `${header}1,A,\n,B,\n3,C,\n`, [{ line: 3, reason: 'house_missing' }]],
    ['a house twice', `${header}1,A,\n2,B,\n 1 ,C,\n`, [{ line: 4, reason: 'house_twice' }]],
    ['a house already there', `${header}5,A,\n12,B,\n`, [{ line: 3, reason: 'house_taken' }]],
    [
      'malformed phones',
      `${header}1,A,+992 93 12\n2,B,call me\n3,C,12345678901234567\n`,
      [
        { line: 3, reason: 'phone_malformed' },
        { line: 4, reason: 'phone_malformed' },
      ],
    ],
    ['a row with a column too many', `${header}1,A,,extra\n`, [{ line: 2, reason: 'columns' }]],
    ['a wrong header', 'дом,имя,телефон\n1,A,\n', [{ line: 1, reason: 'header' }]],
    ['no rows', header, [{ line: 1, reason: 'no_rows' }]],
    ['an empty file', '', [{ line: 1, reason: 'header' }]],
    ['a house number too long', `${header}${'9'.repeat(21)},A,\n`, [{ line: 2, reason: 'house_too_long' }]],
    [
      'a quoted name over two lines, then a bad row',
      `${header}1,"Line one\nline two",\n,B,\n`,
      [{ line: 4, reason: 'house_missing' }],
    ],
    [
      'several faults, each named once on its own line',
      `${header}1,A,\n,B,abc\n1,C,\n12,D,\n`,
      [
        { line: 3, reason: 'house_missing' },
        { line: 3, reason: 'phone_malformed' },
        { line: 4, reason: 'house_twice' },
        { line: 5, reason: 'house_taken' },
      ],
    ],
  ])('refuses a file with %s, naming the lines, and imports nothing', async (_what, file, lines) => {
    const id = badFiles;
    // The mahalla is shared by the cases and already holds house 12, so the check is that the
    // count does not move, not that it is zero.
    const before = await srv.sql.get('SELECT COUNT(*) AS n FROM users WHERE mahalla_id = ?', id);
    const r = await postCsv(admin, importPath(id), file);
    expect({ status: r.status, json: r.json }).toEqual({ status: 400, json: { error: 'validation', lines } });
    expect(await srv.sql.get('SELECT COUNT(*) AS n FROM users WHERE mahalla_id = ?', id)).toEqual(before);
  });

  it('refuses a file in another encoding than UTF-8', async () => {
    const m = await newMahalla('Encodings');
    const latin1 = Buffer.from('house,name,phone\n1,Jos\xe9,\n', 'latin1');
    // Sends the raw bytes with fetch and its own authorization header. A string body would be
    // encoded as UTF-8 on the way out and the bad byte would be gone.
    const r = await fetch(`${srv.base}${importPath(m.id)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${admin.token}`, 'content-type': 'text/csv' },
      body: latin1,
    });
    expect(await r.json()).toEqual({ error: 'validation', lines: [{ line: 2, reason: 'encoding' }] });
    // These bytes are valid in UTF-8, so the refusal comes from the declared charset alone. It
    // concerns the whole request and so names no lines.
    const declared = await postCsv(
      admin,
      importPath(m.id),
      'house,name,phone\n1,A,\n',
      'text/csv; charset=windows-1251',
    );
    expect(declared.json).toEqual({ error: 'validation' });
    // One check at the end covers both refused uploads, as either would have left a resident here.
    expect((await residents(m.id)).total).toBe(0);
  });

  it('of two files sent at once with a house in common, imports one and refuses the other whole', async () => {
    const m = await newMahalla('Raced');
    // House 3 is in both files, and either request may win, so the checks below first find out
    // which one was refused.
    const [a, b] = await Promise.all([
      postCsv(admin, importPath(m.id), 'house,name,phone\n1,A,\n2,A,\n3,A,\n'),
      postCsv(admin, importPath(m.id), 'house,name,phone\n4,B,\n3,B,\n'),
    ]);
    expect([a.status, b.status].sort()).toEqual([201, 400]);
    const refused = a.status === 400 ? a : b;
    expect(refused.json).toEqual({
      error: 'validation',
      lines: [{ line: refused === a ? 4 : 3, reason: 'house_taken' }],
    });
    const houses = (await residents(m.id)).residents.map((x) => x.house);
    // If the first file lost, houses 1 and 2 must be absent although they clashed with nothing: an
    // import is kept whole or not at all.
    expect(houses).toEqual(refused === a ? ['3', '4'] : ['1', '2', '3']);
  });

  it('answers not_found for a mahalla that does not exist', async () => {
    // The file itself is valid, so the 404 can only be about the mahalla.
    expect((await postCsv(admin, importPath('no-such-mahalla'), 'house,name,phone\n1,A,\n')).status).toBe(
      404,
    );
  });
});

describe('a mahalla’s residents one by one', () => {
  it('adds one with a password shown once, renames it, moves it out and gives a new password', async () => {
    const m = await newMahalla('One By One');
    const added = await admin.post(`/api/admin/mahallas/${m.id}/residents`, {
      house: '4',
      name: 'Саидов Фирӯз',
      phone: '+992 92 000 11 22',
    });
    expect(added.status).toBe(201);
    // The password is given beside the resident, not inside it, and is kept here because the
    // sign-ins below need it.
    const { resident, password } = added.json as { resident: Resident; password: string };
    expect(resident).toEqual({
      id: resident.id,
      house: '4',
      name: 'Саидов Фирӯз',
      phone: '+992 92 000 11 22',
      chairman: false,
      disabled: false,
      version: 1,
    });
    const first = await residentSignIn(m.id, '4', password);
    expect(first.status).toBe(200);
    // A session opened before the resident is disabled, kept to show later that its token stops
    // working.
    const session = new Client(srv.base, (first.json as { token: string }).token);

    // A single add answers a taken house with 409, unlike the import, which answers 400 with line
    // numbers.
    const again = await admin.post(`/api/admin/mahallas/${m.id}/residents`, { house: '4', name: 'Other' });
    expect({ status: again.status, json: again.json }).toEqual({
      status: 409,
      json: { error: 'house_taken' },
    });
    // The body has no name either, yet the phone is the one field reported.
    expect(
      (await admin.post(`/api/admin/mahallas/${m.id}/residents`, { house: '5', phone: 'none' })).json,
    ).toEqual({ error: 'validation', fields: { phone: 'format' } });

    // The version climbs by one with each accepted change on this path: rename 1 to 2, disable to
    // 3, enable to 4, new password to 5. A step added or removed here shifts the numbers sent
    // after it.
    const path = `/api/admin/mahallas/${m.id}/residents/${resident.id}`;
    expect((await patch(admin, path, { version: 1, name: 'Саидов Фирӯз Ҷ.' })).json).toMatchObject({
      name: 'Саидов Фирӯз Ҷ.',
      version: 2,
    });
    expect((await patch(admin, path, { version: 1, name: 'Lost' })).status).toBe(409);

    // Moved out: the session ends at once and the sign-in is refused.
    expect((await patch(admin, path, { version: 2, disabled: true })).json).toMatchObject({ disabled: true });
    expect((await session.get('/api/mobile/me')).status).toBe(401);
    // The password is still the right one, so the sign-in gives disabled as the reason.
    expect((await residentSignIn(m.id, '4', password)).json).toEqual({ error: 'disabled' });

    // Back, with a new password: only the new one works.
    expect((await patch(admin, path, { version: 3, disabled: false })).status).toBe(200);
    // Setting a password needs the current version like any other change, and raises it: the phone
    // change further down has to send 5.
    const fresh = await admin.post(`${path}/password`, { version: 4 });
    expect(fresh.status).toBe(200);
    const newPassword = (fresh.json as { password: string }).password;
    // The resident is enabled again by now, so this 401 is about the old password and not the
    // account.
    expect((await residentSignIn(m.id, '4', password)).status).toBe(401);
    expect((await residentSignIn(m.id, '4', newPassword)).status).toBe(200);
    // The three updates are the rename, the disabling and the enabling. The stale rename left no
    // entry, and the phone change comes after this read.
    const actions = await srv.sql.all<{ action: string }>(
      'SELECT action FROM staff_actions WHERE target = ? ORDER BY id',
      resident.id,
    );
    expect(actions.map((a) => a.action)).toEqual([
      'resident.create',
      'resident.update',
      'resident.update',
      'resident.update',
      'resident.password',
    ]);
    // The log, which the committee reads, says what changed but keeps no phone number.
    expect((await patch(admin, path, { version: 5, phone: '+992 92 999 88 77' })).json).toMatchObject({
      phone: '+992 92 999 88 77',
    });
    // Looks for the tail of both numbers, the one given at creation and the one that replaced it,
    // across all the details logged for this resident.
    const details = await srv.sql.all('SELECT detail FROM staff_actions WHERE target = ?', resident.id);
    expect(JSON.stringify(details)).not.toMatch(/000 11 22|999 88 77/);
  });

  it('lists them in the order of their houses, or by a column asked for, searched and paged', async () => {
    const m = await newMahalla('In Order');
    // The rows are arranged so that file order, house, name and phone each give a different
    // sequence, which lets a sort by the wrong column show.
    const csv =
      'house,name,phone\n' +
      '10,Бобоев Алишер,+992 93 300 00 00\n' +
      '2,Валиева Дилноза,\n' +
      '7a,Азимов Бахтиёр,+992 93 100 00 00\n' +
      '7,Ғафуров Давлат,+992 93 200 00 00\n';
    const made = (await postCsv(admin, `/api/admin/mahallas/${m.id}/residents/import`, csv)).json as {
      residents: Imported[];
    };
    const seven = made.residents.find((r) => r.house === '7')!;
    // Disabling house 7 gives the sort by state somebody to put last. A newly imported resident is
    // at version 1.
    expect(
      (
        await patch(admin, `/api/admin/mahallas/${m.id}/residents/${seven.id}`, {
          version: 1,
          disabled: true,
        })
      ).status,
    ).toBe(200);
    const houses = async (query = '') =>
      (
        (await admin.get(`/api/admin/mahallas/${m.id}/residents${query}`)).json as { residents: Resident[] }
      ).residents.map((r) => r.house);
    // Houses sort by number and then by suffix, so 7 and 7a come before 10, where plain text order
    // would put 10 first. The disabled house 7 keeps its place.
    expect(await houses()).toEqual(['2', '7', '7a', '10']);
    expect(await houses('?sort=house&dir=desc')).toEqual(['10', '7a', '7', '2']);
    // The names begin with А, Б, В and Ғ, which belong to houses 7a, 10, 2 and 7.
    expect(await houses('?sort=name')).toEqual(['7a', '10', '2', '7']);
    // No phone first, then by the number as written.
    expect(await houses('?sort=phone')).toEqual(['2', '7a', '7', '10']);
    // Moved out last; the rest in the order of their houses.
    expect(await houses('?sort=state')).toEqual(['2', '7a', '10', '7']);
    expect(await houses('?sort=name&offset=1&limit=2')).toEqual(['10', '2']);
    expect(await houses(`?sort=name&q=${encodeURIComponent('Дилн')}`)).toEqual(['2']);
    // A column that exists in the table is still refused as a sort key unless it is one of those
    // offered, so the order cannot be used to learn about hashes.
    const refused = await admin.get(`/api/admin/mahallas/${m.id}/residents?sort=password_hash`);
    expect({ status: refused.status, json: refused.json }).toEqual({
      status: 400,
      json: { error: 'validation' },
    });
  });

  it('answers not_found for a resident of another mahalla', async () => {
    const m = await newMahalla('Elsewhere');
    // This resident belongs to another mahalla, so the id is real and the 404 comes from its not
    // belonging to the mahalla in the path.
    const other = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE house = '12'");
    expect(
      (await patch(admin, `/api/admin/mahallas/${m.id}/residents/${other?.id}`, { version: 1 })).status,
    ).toBe(404);
  });
});

describe('the chairman', () => {
  it('is chosen among the mahalla’s residents; the one before becomes a resident again', async () => {
    const m = await newMahalla('Chaired');
    const made = (
      (await postCsv(admin, importPath(m.id), 'house,name,phone\n1,First,\n2,Second,\n')).json as {
        residents: Imported[];
      }
    ).residents;
    // Importing residents did not raise the mahalla's version: 1 is still accepted here, and the
    // choice of chairman makes it 2.
    const chosen = await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 1, chairmanId: made[0].id });
    expect(chosen.json).toMatchObject({
      chairman: { id: made[0].id, name: 'First', house: '1' },
      version: 2,
    });
    // Signed in while chairman, so this token dates from before the role is taken away below.
    const signed = await residentSignIn(m.id, '1', made[0].password);
    expect((signed.json as { user: { role: string } }).user.role).toBe('CHAIRMAN');

    const next = await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 2, chairmanId: made[1].id });
    expect(next.json).toMatchObject({ chairman: { id: made[1].id } });
    // Reads the roles from the table to show that one change did both halves: house 2 was raised
    // and house 1 lowered, leaving a single chairman.
    expect(
      await srv.sql.all('SELECT house, role FROM users WHERE mahalla_id = ? ORDER BY house', m.id),
    ).toEqual([
      { house: '1', role: 'RESIDENT' },
      { house: '2', role: 'CHAIRMAN' },
    ]);
    // The former chairman's open session carries the new role at once.
    const former = new Client(srv.base, (signed.json as { token: string }).token);
    expect(((await former.get('/api/mobile/me')).json as { role: string }).role).toBe('RESIDENT');

    // An explicit null clears the post. The version is 3 after the two choices above.
    expect(
      (await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 3, chairmanId: null })).json,
    ).toMatchObject({
      chairman: null,
    });
  });

  it('refuses somebody who is not a resident of the mahalla, or who moved out', async () => {
    const m = await newMahalla('Unchaired');
    const outsider = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE house = '12'");
    const cleaner = await srv.sql.get<{ id: string }>("SELECT id FROM users WHERE login = 'cleaner'");
    // One is a resident elsewhere and the other a staff account, and both get the same reason.
    // Version 1 serves for both tries because a refusal does not raise it.
    for (const id of [outsider?.id, cleaner?.id]) {
      const r = await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 1, chairmanId: id });
      expect(r.json).toEqual({ error: 'validation', fields: { chairmanId: 'not_resident' } });
    }
    const { residents: made } = (await postCsv(admin, importPath(m.id), 'house,name,phone\n1,Gone,\n'))
      .json as {
      residents: Imported[];
    };
    // This raises the resident's version and not the mahalla's, so the next request can still send
    // 1 and is refused for the person, not as a conflict.
    await patch(admin, `/api/admin/mahallas/${m.id}/residents/${made[0].id}`, { version: 1, disabled: true });
    const r = await patch(admin, `/api/admin/mahallas/${m.id}`, { version: 1, chairmanId: made[0].id });
    expect(r.json).toEqual({ error: 'validation', fields: { chairmanId: 'not_resident' } });
    // Nothing of the refused change was kept, the version included.
    expect((await admin.get('/api/admin/mahallas')).json).toMatchObject({
      mahallas: expect.arrayContaining([expect.objectContaining({ id: m.id, chairman: null, version: 1 })]),
    });
  });
});
