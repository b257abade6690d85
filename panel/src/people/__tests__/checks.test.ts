/*
 * Pins down the form checks for accounts, partners, residents and mahallas, the way server
 * refusals are turned into field and line reasons, and the searching, ordering and paging of the
 * mahallas list. The form checks answer an object of field names and reason codes, empty when the
 * form is good, and most cases are table rows of a title, an input and the expected answer.
 * Everything runs on plain values and hand-built `PanelError` objects, so no server is involved.
 */
import { describe, expect, it } from 'vitest';
import { PanelError } from '../../api';
import {
  checkAccount,
  checkMahalla,
  checkPartner,
  checkResident,
  isPhone,
  refusedFields,
  refusedLines,
} from '../checks';
import type { AdminMahalla } from '../peopleApi';
import { pageOfMahallas } from '../mahallasPage';

/**
 * A form that passes, over which each case lays its change. A null password brings no error, while
 * an empty one is `required`: the two must stay distinct.
 */
const account = { login: 'nodira.k', name: 'Nodira Karimova', password: null };

// The long and short cases sit just past a limit: 41 characters for a login, 101 for a name, 7 and
// 201 for a password. A login of spaces counts as missing, yet a password of eight spaces passes,
// so passwords must not be trimmed.
describe('a new account is checked before it is sent, by the rules the server holds it to', () => {
  it.each([
    ['a good one', {}, {}],
    ['a login in capitals, folded as sign-in folds it', { login: 'Nodira.K' }, {}],
    ['no login', { login: '  ' }, { login: 'required' }],
    ['a login of two letters', { login: 'ab' }, { login: 'format' }],
    ['a login with a space', { login: 'two words' }, { login: 'format' }],
    ['a login starting with a dash', { login: '-nodira' }, { login: 'format' }],
    ['a login in Cyrillic', { login: 'нодира' }, { login: 'format' }],
    ['a login of 41 characters', { login: 'a'.repeat(41) }, { login: 'too_long' }],
    ['no name', { name: '' }, { name: 'required' }],
    ['a name of 101 characters', { name: 'Ш'.repeat(101) }, { name: 'too_long' }],
    ['a typed password left empty', { password: '' }, { password: 'required' }],
    ['a typed password of 7 characters', { password: 'seven77' }, { password: 'too_short' }],
    ['a typed password of spaces, taken as typed', { password: '        ' }, {}],
    ['a typed password of 201 characters', { password: 'p'.repeat(201) }, { password: 'too_long' }],
    ['everything wrong at once', { login: '', name: '' }, { login: 'required', name: 'required' }],
  ])('%s', (_what, change, errors) => {
    // The whole object is compared, so an extra error on an untouched field fails the case too.
    expect(checkAccount({ ...account, ...change })).toEqual(errors);
  });
});

describe("a partner's address and webhook are checked as the server checks them", () => {
  // The empty webhook is part of the good form: a partner may have none.
  const partner = { email: 'front@varzob.tj', webhookUrl: '' };
  it.each([
    ['an address and no webhook', {}, {}],
    ['an https webhook', { webhookUrl: 'https://hooks.varzob.tj/kelo' }, {}],
    ['a plain http webhook on this machine', { webhookUrl: 'http://127.0.0.1:9000/hook' }, {}],
    ['a plain http webhook on localhost', { webhookUrl: 'http://localhost:9000/hook' }, {}],
    ['no address', { email: ' ' }, { email: 'required' }],
    ['an address without a domain', { email: 'front@varzob' }, { email: 'format' }],
    ['an address with a space', { email: 'front desk@varzob.tj' }, { email: 'format' }],
    ['an address of 201 characters', { email: `${'a'.repeat(191)}@varzob.tj` }, { email: 'too_long' }],
    [
      'a plain http webhook elsewhere',
      { webhookUrl: 'http://hooks.varzob.tj/kelo' },
      { webhookUrl: 'format' },
    ],
    [
      'a webhook with a password in it',
      { webhookUrl: 'https://u:p@hooks.varzob.tj/' },
      { webhookUrl: 'format' },
    ],
    ['a webhook that is no address', { webhookUrl: 'hooks.varzob.tj' }, { webhookUrl: 'format' }],
    ['a webhook of another scheme', { webhookUrl: 'ftp://hooks.varzob.tj/' }, { webhookUrl: 'format' }],
  ])('%s', (_what, change, errors) => {
    expect(checkPartner({ ...partner, ...change })).toEqual(errors);
  });
});

describe('a resident and a mahalla', () => {
  // Only the house is needed. Name and phone may be empty, but a phone that is typed has to hold
  // up as one.
  it.each([
    ['a good one', { house: '12a', name: 'Зарина', phone: '+992 93 111 22 33' }, {}],
    ['no name and no phone, which a house may have', { house: '7', name: '', phone: '' }, {}],
    ['no house', { house: ' ', name: 'Зарина', phone: '' }, { house: 'required' }],
    ['a house of 21 characters', { house: '1'.repeat(21), name: '', phone: '' }, { house: 'too_long' }],
    ['a phone with letters', { house: '7', name: '', phone: '12ab' }, { phone: 'format' }],
    ['a phone of four digits', { house: '7', name: '', phone: '1234' }, { phone: 'format' }],
  ])('%s', (_what, form, errors) => {
    expect(checkResident(form)).toEqual(errors);
  });

  // Digits are what count: 5 and 15 pass and 16 fail, as do the four in the table above. Spaces,
  // brackets, dashes, dots and one leading plus may stand among them; a second plus or letters may
  // not.
  it.each([
    ['+992 (93) 111-22.33', true],
    ['12345', true],
    ['1'.repeat(15), true],
    ['1'.repeat(16), false],
    ['++992 93 111 22 33', false],
    ['992 93 111 22 33 ext', false],
  ])('takes %s as a phone: %s', (phone, ok) => {
    expect(isPhone(phone)).toBe(ok);
  });

  it('needs a mahalla’s name and city', () => {
    // Only the missing field is named; the filled one gets no entry.
    expect(checkMahalla({ name: 'Чорбоғ', city: '' })).toEqual({ city: 'required' });
    expect(checkMahalla({ name: 'Чорбоғ', city: 'Ваҳдат' })).toEqual({});
  });
});

describe('what the server refused is put beside its field or its line', () => {
  // Field reasons pass through when known and become `format` when not. A code such as
  // `login_taken` names no field itself, so it is put under the field it concerns, with the code
  // as the reason. `webhooks_off` replaces the `unknown` sent for its field, whereas `unknown` for
  // hotels is kept.
  it.each([
    [
      'a validation naming fields',
      new PanelError('validation', 400, { login: 'format', name: 'too_long' }),
      { login: 'format', name: 'too_long' },
    ],
    [
      'a reason the panel does not know, shown as a wrong form',
      new PanelError('validation', 400, { name: 'shiny' }),
      { name: 'format' },
    ],
    ['a login in use', new PanelError('login_taken', 409), { login: 'login_taken' }],
    ['a mahalla name in use', new PanelError('name_taken', 409), { name: 'name_taken' }],
    ['a house in use', new PanelError('house_taken', 409), { house: 'house_taken' }],
    ['an address in use', new PanelError('email_taken', 409), { email: 'email_taken' }],
    [
      'a webhook while the server has no signing key',
      new PanelError('webhooks_off', 409, { webhookUrl: 'unknown' }),
      { webhookUrl: 'webhooks_off' },
    ],
    [
      'a hotel the server does not know',
      new PanelError('validation', 400, { hotels: 'unknown' }),
      { hotels: 'unknown' },
    ],
    ['a conflict, which is no field’s', new PanelError('conflict', 409), {}],
    ['a lost connection', new PanelError('network', 0), {}],
    ['something that is not an answer', new Error('boom'), {}],
  ])('%s', (_what, error, fields) => {
    expect(refusedFields(error)).toEqual(fields);
  });

  it('reads the numbered lines of a refused file, and nothing from other refusals', () => {
    // The lines travel in the answer's body, the fourth argument, and the field reasons stay
    // empty.
    const refused = new PanelError(
      'validation',
      400,
      {},
      {
        error: 'validation',
        lines: [
          { line: 3, reason: 'house_missing' },
          { line: 4, reason: 'house_twice' },
          { line: 9, reason: 'from_the_future' },
          { reason: 'no_number' },
        ],
      },
    );
    // Four entries go in and three come out: the one without a line number is dropped, and the
    // reason not known here becomes `other`.
    expect(refusedLines(refused)).toEqual([
      { line: 3, reason: 'house_missing' },
      { line: 4, reason: 'house_twice' },
      { line: 9, reason: 'other' },
    ]);
    // Null, not an empty list, tells that the refusal has no lines to show.
    expect(
      refusedLines(new PanelError('validation', 400, { x: 'type' }, { fields: { x: 'type' } })),
    ).toBeNull();
    // Lines in the body are not enough: a `forbidden` refusal is not read for them.
    expect(
      refusedLines(new PanelError('forbidden', 403, {}, { lines: [{ line: 1, reason: 'header' }] })),
    ).toBeNull();
  });
});

describe('the mahallas list, searched, ordered and paged in the page', () => {
  const m = (name: string, city: string, residents: number): AdminMahalla => ({
    id: name,
    name,
    city,
    residents,
    rating: 0,
    chairman: null,
    version: 1,
  });
  // The rows stand in no column's order, so a sort that does nothing would be caught. Two share
  // the city Душанбе to test ties, and the paging test picks rows by index, so moving one breaks
  // it.
  const all = [
    m('Сино', 'Душанбе', 2),
    m('Гулистон', 'Хуҷанд', 0),
    m('Навобод', 'Душанбе', 5),
    m('Чорбоғ', 'Ваҳдат', 3),
    // A name in Latin letters, as an administrator may still type one.
    m('Zarafshon', 'Panjakent', 1),
  ];
  // With a null sort the rows keep the order given, and the default limit of 25 holds all five.
  const names = (q: string, sort: { key: string; dir: 'asc' | 'desc' } | null, offset = 0, limit = 25) =>
    pageOfMahallas(all, { q, offset, limit, sort }).rows.map((x) => x.name);

  it('finds by name or city, in any case', () => {
    expect(names('душанбе', null)).toEqual(['Сино', 'Навобод']);
    expect(names('ЧОР', null)).toEqual(['Чорбоғ']);
    expect(names('zaRAF', null)).toEqual(['Zarafshon']);
  });

  it('orders by a column either way, the city by its mahallas next, Cyrillic before Latin as Tajik reads', () => {
    // Compared as numbers: 5, 3, 2, 1, 0.
    expect(names('', { key: 'residents', dir: 'desc' })).toEqual([
      'Навобод',
      'Чорбоғ',
      'Сино',
      'Zarafshon',
      'Гулистон',
    ]);
    // Навобод comes before Сино although it is given after it, so the tie within Душанбе is
    // settled by name.
    expect(names('', { key: 'city', dir: 'asc' })).toEqual([
      'Чорбоғ',
      'Навобод',
      'Сино',
      'Гулистон',
      'Zarafshon',
    ]);
    // The exact reverse of the ascending order, ties included.
    expect(names('', { key: 'city', dir: 'desc' })).toEqual([
      'Zarafshon',
      'Гулистон',
      'Сино',
      'Навобод',
      'Чорбоғ',
    ]);
    // Comparing by character code would put the Latin name first, so this order needs a rule of
    // its own.
    expect(names('', { key: 'name', dir: 'asc' })).toEqual([
      'Гулистон',
      'Навобод',
      'Сино',
      'Чорбоғ',
      'Zarafshon',
    ]);
  });

  it('answers one page and the count of all that match', () => {
    // By name the order is Гулистон, Навобод, Сино, Чорбоғ, Zarafshon. Skipping one and taking two
    // leaves Навобод and Сино, `all[2]` and `all[0]`, while the total stays 5.
    const page = pageOfMahallas(all, { q: '', offset: 1, limit: 2, sort: { key: 'name', dir: 'asc' } });
    expect(page).toEqual({ rows: [all[2], all[0]], total: 5 });
  });
});
