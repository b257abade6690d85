/*
 * Drives the panel in a real browser against one running server, and checks each result both on
 * the page and through the admin calls. The server, the browser, the desk page and the admin token
 * are made once for the file, while every test begins signed out with empty storage. What a test
 * changes on the server stays for the tests after it, so they read counts and versions just before
 * use instead of assuming the starting data. A password goes from the once-only dialog or a
 * printed slip into a real sign-in, on a fresh phone or by a direct call, which shows that it
 * works.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tr, type Lang, type TextKey } from '../panel/src/texts';
import { routeTiles } from './fixtures/tiles/route';
import {
  apiToken,
  DEMO_PASSWORD,
  fitsWidth,
  launchBrowser,
  newPhone,
  openApp,
  openLogin,
  removeData,
  signInStaff,
  snap,
  startServer,
  tabBar,
  text,
  type RefServer,
} from './helpers';
import { signInToPanel } from './panelSteps';

// An administrator runs the programme's people from the panel at a desk (1280 × 800): staff
// accounts, a mahalla and its houses; the people given an account then sign in on their phones.

const T = (key: TextKey, params?: Record<string, string | number>) => tr('tg', key, params);
/**
 * The panel's English language button carries this name. The last test clicks it to change the
 * language of a session that is already signed in, where the other English tests set the language
 * in storage beforehand.
 */
const TEXTS_EN = tr('en', 'lang_name');

/**
 * Assigned in beforeAll, so it is still undefined in afterAll if the start fails; the optional
 * calls there depend on that.
 */
let server: RefServer;
let browser: Browser;
let desk: BrowserContext;
let page: Page;
/**
 * Taken once and used by api() alone. It is separate from the page's own sign-in, so clearing the
 * browser's storage between tests does not affect it.
 */
let adminToken: string;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The first test reads the clipboard back after pressing the copy button, and Chromium refuses
  // that read to a page without this permission. The grant covers this server's origin alone.
  await desk.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  page = await desk.newPage();
  adminToken = await apiToken(server, 'admin');
});
afterAll(async () => {
  // The browser goes first, so that no page is still calling the server when it stops, and the
  // data is removed last, once nothing uses it. A failed close is swallowed because the server
  // must still be stopped after it.
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (server) removeData(server);
});

beforeEach(async () => {
  // The 360 px test leaves the shared page narrow, so the desk size is set again before each test.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${server.url}/committee`);
  // Storage belongs to an origin, so the page has to be on the server's address before it can be
  // cleared. The reload afterwards makes the panel start from the empty storage and drop a session
  // it still holds in memory.
  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await page.reload();
});

/**
 * Expects the page to be on the panel already, as beforeEach leaves it. The language has to be in
 * storage before the reload, since the panel is then started anew; for Tajik nothing is written
 * and the panel's default serves. Returning only once the sign-out button shows means that a
 * caller can use the navigation at once.
 */
async function signInAdmin(lang: Lang = 'tg') {
  if (lang !== 'tg') await page.evaluate((l) => localStorage.setItem('kelo_panel_lang', l), lang);
  await page.reload();
  await signInToPanel(page, lang, 'admin');
  await page.getByRole('button', { name: tr(lang, 'sign_out'), exact: true }).waitFor();
}

/** A page of the panel by its name in the navigation, whether the entry is a button or a link. */
async function openPage(key: TextKey, lang: Lang = 'tg') {
  // Looking inside the navigation keeps a button of the same name elsewhere on the page from
  // matching, which would make the click ambiguous.
  const nav = page.getByRole('navigation');
  const name = tr(lang, key);
  await nav
    .getByRole('button', { name, exact: true })
    .or(nav.getByRole('link', { name, exact: true }))
    .click();
}

/**
 * Calls the server as the administrator without going through the page, to check what was stored
 * or to play a second administrator. The type T is asserted, not checked, and the answer must be
 * JSON even for a change. The content type is sent only along with a body.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(server.url + path, {
    method,
    headers: {
      authorization: `Bearer ${adminToken}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A status of 300 or more fails the test here, with the method and path in the message, before
  // the body is read as something it is not.
  expect(r.status, `${method} ${path}`).toBeLessThan(300);
  return (await r.json()) as T;
}

/** A phone of its own for each person, so that nobody is signed in on it yet. */
async function freshPhone(): Promise<Page> {
  // The tiles are routed on the context before its first page opens, so the app's first map
  // requests are covered too. The caller closes the phone through the page's context, since only
  // the page is returned.
  const phone = await newPhone(browser, { colorScheme: 'light' });
  await routeTiles(phone);
  const p = await phone.newPage();
  await openApp(p, server);
  return p;
}

/**
 * Reads the accounts from the server, up to 200 of them, narrowed to one role when it is given.
 * Tests compare the table with this answer, and take from it the id and version that a change
 * needs.
 */
const accounts = (role?: string) =>
  api<{ accounts: { id: string; login: string; name: string; disabled: boolean; version: number }[] }>(
    'GET',
    `/api/admin/accounts?limit=200${role ? `&role=${role}` : ''}`,
  ).then((r) => r.accounts);

/** The table row that holds `text` in one of its cells. */
const row = (table: Locator, text: string) =>
  table.getByRole('row').filter({ has: page.getByRole('cell', { name: text, exact: true }) });

/** The once-only dialog: its password, read as a person reads it off the screen, then closed. */
async function readOncePassword(): Promise<string> {
  // The dialog is still open on return, so a caller can check the login or press copy first;
  // closeOnce() must follow before the page behind is used.
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  const password = (await dialog.locator('.once-password').textContent())!.trim();
  // Twelve characters from 2–9 and the small letters without i, l and o. Leaving out 0 and 1 as
  // well means that no character can be mistaken for another when copied by hand.
  expect(password).toMatch(/^[2-9a-hjkmnp-z]{12}$/);
  return password;
}

/**
 * Waits until the dialog has left the DOM, not merely for the click, because the next steps search
 * the page's content or press buttons that the dialog would cover.
 */
async function closeOnce() {
  await page
    .getByRole('dialog')
    .getByRole('button', { name: T('close'), exact: true })
    .click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('accounts', () => {
  it('an administrator creates a cleaner, who then signs in on the phone and sees the Work tab', async () => {
    await signInAdmin();
    await openPage('tab_accounts');
    const table = page.getByRole('table', { name: T('tab_accounts') });
    // The seeded cleaner's row shows that the list has arrived; without the wait the picture could
    // be of an empty table.
    await row(table, 'cleaner').waitFor();
    await snap(page, 'admin-accounts-tg');

    await page.getByRole('button', { name: T('acc_new'), exact: true }).click();
    const form = page.getByRole('form', { name: T('acc_new') });
    // Nothing typed: each field says so beside itself, and nothing is sent.
    await form.getByRole('button', { name: T('acc_create'), exact: true }).click();
    // first() is needed because the message appears more than once and a wait on several matches
    // is an error. The count after it is exact: login and name are both missing, and no other
    // field complains.
    await form.getByText(T('v_required')).first().waitFor();
    expect(await form.getByText(T('v_required')).count()).toBe(2);
    expect(await form.getByLabel(T('username'), { exact: true }).getAttribute('aria-invalid')).toBe('true');

    // A login in use is the server's refusal, shown beside the login; the rest stays typed.
    await form.getByLabel(T('username'), { exact: true }).fill('Cleaner');
    await form.getByLabel(T('name'), { exact: true }).fill('Шаҳло Раҳимова');
    await form.getByRole('button', { name: T('acc_create'), exact: true }).click();
    // The typed "Cleaner" differs from the existing "cleaner" only in its capital, so this also
    // shows that logins are compared without regard to case.
    await form.getByText(T('v_login_taken'), { exact: true }).waitFor();
    expect(await form.getByLabel(T('name'), { exact: true }).inputValue()).toBe('Шаҳло Раҳимова');
    await snap(page, 'admin-accounts-login-taken');

    await form.getByLabel(T('username'), { exact: true }).fill('shahlo.r');
    await form.getByRole('button', { name: T('acc_create'), exact: true }).click();
    // The same form is sent again with just the login changed, so a refusal must leave it usable.
    // The password is kept in a variable because this dialog is the one place where the test can
    // get it.
    const password = await readOncePassword();
    expect(await page.getByRole('dialog').locator('.once-login').textContent()).toBe('shahlo.r');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: T('copy'), exact: true })
      .click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: T('copied'), exact: true })
      .waitFor();
    // Reads the real clipboard, since the button's change to "copied" alone would not prove which
    // text went there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    await snap(page, 'admin-accounts-password-once');
    await closeOnce();

    // Shown once: after the dialog, no trace of it on the page.
    await row(table, 'shahlo.r').waitFor();
    // The new row is awaited first, so the search runs on the page as it stands after the list was
    // refreshed. content() gives the whole DOM as text, hidden elements included.
    expect(await page.content()).not.toContain(password);
    expect((await accounts('CLEANER')).find((a) => a.login === 'shahlo.r')).toMatchObject({
      name: 'Шаҳло Раҳимова',
      disabled: false,
    });

    const cleanerPage = await freshPhone();
    await signInStaff(cleanerPage, 'tg', 'shahlo.r', password);
    // Polled because the tab bar may settle a moment after the sign-in returns. The Work tab must
    // be the current one without anybody pressing it.
    await expect
      .poll(() => tabBar(cleanerPage).locator('[aria-current="page"]').textContent())
      .toBe(text('tg', 'nav_work'));
    await snap(cleanerPage, 'admin-new-cleaner-work-tab');
    await cleanerPage.context().close();
  });

  it('switching an account off asks first and ends its sign-in; the administrator’s own is refused with the server’s reason', async () => {
    await signInAdmin();
    await openPage('tab_accounts');
    const table = page.getByRole('table', { name: T('tab_accounts') });

    // Ordered by the server, by login one way, then the other.
    const logins = () => table.locator('tbody tr td:nth-child(2)').allTextContents();
    // The header's aria-sort attribute tells which way the table is ordered, and its button
    // changes that. The logins themselves are read from the second column.
    const loginHeader = table.getByRole('columnheader', { name: T('username') });
    await row(table, 'cleaner2').waitFor();
    await loginHeader.getByRole('button').click();
    await expect.poll(() => loginHeader.getAttribute('aria-sort')).toBe('ascending');
    // Read from the server now, so the expectation holds whether or not the test before added its
    // cleaner. The default sort goes by character code, which puts "cleaner" before "cleaner2",
    // and the table must agree with it.
    const staff = (await accounts()).map((a) => a.login).sort();
    // Guards against an order check that a list of one or two accounts would pass by chance.
    expect(staff.length).toBeGreaterThanOrEqual(4);
    await expect.poll(logins).toEqual(staff);
    // The copy matters: reverse() changes an array in place, and staff is used again below for its
    // length.
    await loginHeader.getByRole('button').click();
    await expect.poll(logins).toEqual([...staff].reverse());
    // Searched by the server as typed, in the order chosen.
    await page.getByRole('searchbox', { name: T('search') }).fill('clean');
    // The descending order chosen above still holds while searching, so "cleaner2" comes before
    // "cleaner".
    await expect.poll(logins).toEqual(['cleaner2', 'cleaner']);
    await page.getByRole('searchbox', { name: T('search') }).fill('');
    await expect.poll(async () => (await logins()).length).toBe(staff.length);

    // Disabling takes two presses: the first brings up the question in the same row, and the
    // second one sends the change.
    await row(table, 'admin')
      .getByRole('button', { name: T('disable'), exact: true })
      .click();
    await row(table, 'admin')
      .getByRole('button', { name: T('confirm'), exact: true })
      .click();
    await page
      .getByRole('alert')
      .filter({ hasText: T('err_own_account') })
      .waitFor();
    // Asked of the server as well, because an alert on the page does not by itself prove that the
    // account was left switched on.
    expect((await accounts('ADMIN')).find((a) => a.login === 'admin')?.disabled).toBe(false);

    // A locator is looked up again at each use, so this one keeps pointing at the right row
    // although the row is redrawn with other buttons and another state.
    const cleaner2 = row(table, 'cleaner2');
    await cleaner2.getByRole('button', { name: T('disable'), exact: true }).click();
    await cleaner2.getByRole('group', { name: T('disable_sure', { name: 'Dilshod Rahimov' }) }).waitFor();
    await cleaner2.getByRole('button', { name: T('confirm'), exact: true }).click();
    await cleaner2.getByText(T('st_disabled'), { exact: true }).waitFor();
    // The password is the right one, so the answer has to come from the account's state: 403 with
    // "disabled", where a wrong password gives 401 as in the 360 px test below.
    const refused = await fetch(`${server.url}/api/mobile/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode: 'staff', login: 'cleaner2', password: DEMO_PASSWORD }),
    });
    expect({ status: refused.status, body: await refused.json() }).toEqual({
      status: 403,
      body: { error: 'disabled' },
    });

    // Enabling asks for confirmation too. It also leaves the seeded account as it was found, for
    // whatever runs later on this server.
    await cleaner2.getByRole('button', { name: T('enable'), exact: true }).click();
    await cleaner2.getByRole('button', { name: T('confirm'), exact: true }).click();
    await cleaner2.getByText(T('st_active'), { exact: true }).waitFor();
    expect((await accounts('CLEANER')).find((a) => a.login === 'cleaner2')?.disabled).toBe(false);
  });

  it('a rename that meets another administrator’s change offers a reload and keeps what was typed', async () => {
    await signInAdmin('en');
    await openPage('tab_accounts', 'en');
    const en = (k: TextKey) => tr('en', k);
    const table = page.getByRole('table', { name: en('tab_accounts') });
    await row(table, 'committee')
      .getByRole('button', { name: en('rename'), exact: true })
      .click();
    const form = page.getByRole('form', { name: `${en('rename')}: committee` });
    await form.getByLabel(en('name'), { exact: true }).fill('Malika Karimova-Saidova');

    // Meanwhile another administrator renames the same account.
    const before = (await accounts('COMMITTEE')).find((a) => a.login === 'committee')!;
    // Sent with the version just read, so it is accepted. The form opened earlier still holds the
    // older version, which is what makes its save below a conflict.
    await api('PATCH', `/api/admin/accounts/${before.id}`, { version: before.version, name: 'M. Karimova' });

    await form.getByRole('button', { name: en('save'), exact: true }).click();
    await form
      .getByRole('alert')
      .filter({ hasText: en('err_conflict') })
      .waitFor();
    // The refusal must not touch the field: the typed name is still there, and so is the choice
    // between keeping it and giving it up.
    expect(await form.getByLabel(en('name'), { exact: true }).inputValue()).toBe('Malika Karimova-Saidova');
    await snap(page, 'admin-accounts-conflict-en');
    await form.getByRole('button', { name: en('reload'), exact: true }).click();
    // After the reload the table shows the other administrator's name while the form keeps the
    // typed one, so both can be compared before saving again.
    await row(table, 'M. Karimova').waitFor();
    expect(await form.getByLabel(en('name'), { exact: true }).inputValue()).toBe('Malika Karimova-Saidova');

    // Saved over the version now read, the later save wins knowingly.
    await form.getByRole('button', { name: en('save'), exact: true }).click();
    // The form goes away only when a save succeeds, so its absence separates this save from the
    // refused one.
    await form.waitFor({ state: 'detached' });
    await row(table, 'Malika Karimova-Saidova').waitFor();
    expect((await accounts('COMMITTEE')).find((a) => a.login === 'committee')?.name).toBe(
      'Malika Karimova-Saidova',
    );
    await snap(page, 'admin-accounts-en');
  });

  it('on a 360 px screen a new password is shown once, whole, in a dialog that fits', async () => {
    // Set before the sign-in, so the panel is laid out narrow from its first screen on.
    await page.setViewportSize({ width: 360, height: 780 });
    await signInAdmin();
    await openPage('tab_accounts');
    const table = page.getByRole('table', { name: T('tab_accounts') });
    // row() matches a whole cell, so "cleaner" does not also pick the row of "cleaner2".
    const cleaner = row(table, 'cleaner');
    await cleaner.getByRole('button', { name: T('new_password'), exact: true }).click();
    await cleaner.getByRole('button', { name: T('confirm'), exact: true }).click();
    const password = await readOncePassword();
    const dialog = page.getByRole('dialog');
    expect(await fitsWidth(dialog)).toBe(true);
    // The dialog may fit while its content is cut off, so the password's own box is measured too:
    // its left edge at 0 or more and its right edge at 360 or less. A box from 24 with a width of
    // 312 ends at 336 and passes.
    const box = (await dialog.locator('.once-password').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
    await snap(page, 'admin-password-360');
    await closeOnce();

    // The old password is gone and the new one signs in.
    const signIn = (pw: string) =>
      fetch(`${server.url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mode: 'staff', login: 'cleaner', password: pw }),
      }).then((r) => r.status);
    // The new password replaces the old one on the server, so a test added after this one cannot
    // sign "cleaner" in with DEMO_PASSWORD.
    expect(await signIn(DEMO_PASSWORD)).toBe(401);
    expect(await signIn(password)).toBe(200);
  });
});

/**
 * The part of the server's answer that these tests read. Here residents is a count, whereas the
 * residents call further down returns a list and a total.
 */
interface AdminMahalla {
  id: string;
  name: string;
  residents: number;
}
const mahallas = () =>
  api<{ mahallas: AdminMahalla[] }>('GET', '/api/admin/mahallas').then((r) => r.mahallas);

const GOOD_CSV =
  'house,name,phone\n' +
  '1,Абдуллоҳ Қодиров,+992 93 111 22 33\n' +
  '2,"Зарина Ҳасанова, муаллима",\n' +
  '2а,Ғуломҷон Шарифов,(992) 900-12-34\n';

/**
 * Gives the file input its content from memory and returns once the page names the file, since the
 * send button is pressed next. The texts are looked up in Tajik, so the English test sets its
 * files itself.
 */
async function chooseFile(name: string, csv: string) {
  await page.getByLabel(T('import_pick'), { exact: true }).setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'utf8'),
  });
  await page.getByText(T('import_file', { name }), { exact: true }).waitFor();
}

/** Drops a file on the import's drop zone, as the browser hands over a file dragged onto it. */
async function dropFile(name: string, bytes: Buffer) {
  // A DataTransfer can only be made inside the page, so the test keeps a handle to it. The bytes
  // cross over as a plain array of numbers, because a Buffer is not something evaluateHandle
  // passes as it is.
  const transfer = await page.evaluateHandle(
    ([fileName, data]) => {
      const t = new DataTransfer();
      t.items.add(new File([new Uint8Array(data)], fileName, { type: 'text/csv' }));
      return t;
    },
    [name, [...bytes]] as const,
  );
  await page.locator('.drop-zone').dispatchEvent('drop', { dataTransfer: transfer });
}

/** Opens a mahalla from the list (or only waits for it there). */
async function openMahalla(name: string, lang: Lang = 'tg', click = true) {
  // The button's name includes the mahalla's name, so the right row is found without knowing its
  // place in the table. With click set to false the function returns as soon as the button shows.
  const button = page
    .getByRole('table', { name: tr(lang, 'tab_mahallas') })
    .getByRole('button', { name: tr(lang, 'open_mahalla', { name }), exact: true });
  if (!click) return button.waitFor();
  await button.click();
}

/**
 * Returns when the heading shows the new mahalla open, so a file chosen next goes to that one and
 * not to another.
 */
async function newMahalla(name: string, city: string) {
  await page.getByRole('button', { name: T('mah_new'), exact: true }).click();
  const form = page.getByRole('form', { name: T('mah_new') });
  await form.getByLabel(T('name'), { exact: true }).fill(name);
  await form.getByLabel(T('city'), { exact: true }).fill(city);
  await form.getByRole('button', { name: T('mah_create'), exact: true }).click();
  await form.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: `${name} · ${city}` }).waitFor();
}

describe('mahallas and their houses', () => {
  it('an administrator imports a new mahalla’s houses and a resident signs in with the printed password', async () => {
    await signInAdmin();
    await openPage('tab_mahallas');
    await openMahalla('Навобод', 'tg', false);
    // A name its city has already is the server's refusal, beside the name; the form keeps both fields.
    await page.getByRole('button', { name: T('mah_new'), exact: true }).click();
    const form = page.getByRole('form', { name: T('mah_new') });
    await form.getByLabel(T('name'), { exact: true }).fill('Навобод');
    await form.getByLabel(T('city'), { exact: true }).fill('Душанбе');
    await form.getByRole('button', { name: T('mah_create'), exact: true }).click();
    // "Навобод" is in the list already, as awaited above, and the same name in the same city is
    // refused. The city field is then checked to have kept its text.
    await form.getByText(T('v_name_taken'), { exact: true }).waitFor();
    expect(await form.getByLabel(T('city'), { exact: true }).inputValue()).toBe('Душанбе');
    // The refused form is closed because newMahalla() opens one of the same name and waits for it
    // to disappear.
    await form.getByRole('button', { name: T('cancel'), exact: true }).click();
    await newMahalla('Чорбоғ', 'Ваҳдат');

    await chooseFile('chorbogh.csv', GOOD_CSV);
    await page.getByRole('button', { name: T('import_send'), exact: true }).click();
    await page.getByText(T('import_done', { n: 3 }), { exact: true }).waitFor();
    const sheet = page.getByRole('region', { name: T('slips_title') });
    const slips = sheet.getByRole('listitem');
    expect(await slips.count()).toBe(3);
    // The comma inside the quoted name must survive: read as a separator, it would give this house
    // a shorter name and a false phone.
    expect(await sheet.locator('[data-house="2"]').textContent()).toContain('Зарина Ҳасанова, муаллима');
    const slip = sheet.locator('[data-house="2а"]');
    expect(await slip.textContent()).toContain('Ғуломҷон Шарифов');
    expect(await slip.textContent()).toContain(T('slip_login_value', { mahalla: 'Чорбоғ', house: '2а' }));
    expect(await slip.textContent()).toContain(T('slip_how'));
    const password = (await slip.locator('.slip-password').textContent())!.trim();
    expect(password).toMatch(/^[2-9a-hjkmnp-z]{12}$/);
    // Each house has its own password.
    const all = await sheet.locator('.slip-password').allTextContents();
    // A set drops duplicates, so a size of 3 means that no two slips share a password.
    expect(new Set(all).size).toBe(3);

    const table = page.getByRole('table', { name: T('residents_of', { name: 'Чорбоғ' }) });
    await row(table, '2а').waitFor();
    expect(await row(table, '1').textContent()).toContain('+992 93 111 22 33');
    await sheet.scrollIntoViewIfNeeded();
    await snap(page, 'admin-mahallas-imported');

    // On paper only the slips are printed, two across, never split over a page.
    let printed = 0;
    // Connects the page to a counter in the test. window.print is then replaced by a call to it,
    // since a real print dialog could not be observed. The replacement lives in the current
    // document and would be lost on a reload.
    await page.exposeFunction('__keloPrinted', () => (printed += 1));
    await page.evaluate(() => {
      window.print = () => (window as unknown as { __keloPrinted: () => void }).__keloPrinted();
    });
    await sheet.getByRole('button', { name: T('print_slips'), exact: true }).click();
    await expect.poll(() => printed).toBe(1);
    // The styles have to be read with the print rules in force, because visibility and computed
    // values follow the emulated medium.
    await page.emulateMedia({ media: 'print' });
    // The computed column template is a list of track widths separated by spaces, so two columns
    // come back as two widths and splitting on the space gives 2.
    const look = await page.evaluate(() => {
      const sheet = document.querySelector('.print-sheet')!;
      const slips = [...sheet.querySelectorAll<HTMLElement>('.slip')];
      return {
        panel: document.getElementById('panel')!.checkVisibility(),
        slips: slips.filter((s) => s.checkVisibility()).map((s) => s.dataset.house),
        passwords: [...sheet.querySelectorAll('.slip-password')].map((p) => p.textContent),
        breakInside: getComputedStyle(slips[0]).breakInside,
        border: getComputedStyle(slips[0]).borderTopStyle,
        columns: getComputedStyle(sheet.querySelector('.slip-list')!).gridTemplateColumns.split(' ').length,
      };
    });
    expect(look).toEqual({
      panel: false,
      slips: ['1', '2', '2а'],
      passwords: all,
      breakInside: 'avoid',
      border: 'dashed',
      columns: 2,
    });
    // On A4 the three slips are one page: the panel around them takes no room, so no blank pages follow.
    const pdf = (await page.pdf({ format: 'A4' })).toString('latin1');
    // Each page of a PDF is an object of type Page. The word boundary keeps the tree node of type
    // Pages from being counted, and latin1 turns every byte into one character, so the binary
    // parts do no harm.
    expect(pdf.match(/\/Type\s*\/Page\b/g)?.length).toBe(1);
    await page.evaluate(() => window.scrollTo(0, 0));
    await snap(page, 'admin-slips-print');
    // The steps below use the panel itself, which is hidden while print is emulated.
    await page.emulateMedia({ media: 'screen' });

    // The new mahalla is one the phone offers; the resident of house 2а signs in with the slip's password.
    const resident = await freshPhone();
    const login = await openLogin(resident, 'tg');
    await login.getByRole('button', { name: text('tg', 'login_resident'), exact: true }).click();
    const chorbogh = login.locator('option', { hasText: 'Чорбоғ' });
    // An option in a closed list does not count as visible, so the wait is for its presence only.
    // Its value is then read, because the mahalla's id is not known to the test.
    await chorbogh.waitFor({ state: 'attached' });
    await login
      .getByLabel(text('tg', 'mahalla'), { exact: true })
      .selectOption((await chorbogh.getAttribute('value'))!);
    await login.getByLabel(text('tg', 'house'), { exact: true }).fill('2а');
    await login.getByLabel(text('tg', 'password'), { exact: true }).fill(password);
    await login.getByRole('button', { name: text('tg', 'sign_in'), exact: true }).click();
    await login.waitFor({ state: 'detached' });
    // The resident gets exactly these five tabs in this order; the Work tab that the cleaner had
    // is not among them.
    await expect
      .poll(() => tabBar(resident).getByRole('button').allTextContents())
      .toEqual(['nav_home', 'nav_subbotniks', 'nav_report', 'nav_chat', 'account'].map((k) => text('tg', k)));
    await snap(resident, 'admin-imported-resident-signed-in');
    await resident.context().close();

    // The same file again: every house is there already, and nothing more is made.
    await chooseFile('chorbogh.csv', GOOD_CSV);
    await page.getByRole('button', { name: T('import_send'), exact: true }).click();
    const refused = page.getByRole('list', { name: T('import_refused', { n: 3 }) });
    await refused.waitFor();
    expect(await refused.getByRole('listitem').allTextContents()).toEqual(
      [2, 3, 4].map((line) => `${T('import_line', { line })}: ${T('r_house_taken')}`),
    );
    expect((await mahallas()).find((m) => m.name === 'Чорбоғ')?.residents).toBe(3);

    // The committee's pages of this panel offer the new mahalla without a reload.
    await openPage('tab_cleanups');
    await page
      .getByRole('combobox', { name: T('mahalla'), exact: true })
      .locator('option', { hasText: 'Чорбоғ' })
      .waitFor({ state: 'attached' });
  });

  it('a bad file lists every bad line with its number and reason, and imports nothing', async () => {
    await signInAdmin('en');
    await openPage('tab_mahallas', 'en');
    const en = (k: TextKey, p?: Record<string, string | number>) => tr('en', k, p);
    await openMahalla('Гулистон', 'en');
    await page.getByRole('heading', { name: 'Гулистон · Хуҷанд' }).waitFor();
    // Taken before the import and compared after each refused file, so the test does not depend on
    // how many residents the mahalla starts with.
    const before = (await mahallas()).find((m) => m.name === 'Гулистон')!.residents;
    const bad =
      'house,name,phone\n' +
      '5,Нилуфар Азимова,+992 92 000 11 22\n' +
      ',Бе хона,\n' +
      '5,Такрор,\n' +
      '6,Рақами бад,12ab\n' +
      '7,Камбағал,1,2\n';
    // Dropped on the page, as a file dragged from the desktop.
    await dropFile('guliston.csv', Buffer.from(bad, 'utf8'));
    await page.getByText(en('import_file', { name: 'guliston.csv' }), { exact: true }).waitFor();
    await page.getByRole('button', { name: en('import_send'), exact: true }).click();
    const lines = page.getByRole('list', { name: en('import_refused', { n: 4 }) });
    await lines.waitFor();
    expect(await lines.getByRole('listitem').allTextContents()).toEqual([
      `${en('import_line', { line: 3 })}: ${en('r_house_missing')}`,
      `${en('import_line', { line: 4 })}: ${en('r_house_twice')}`,
      `${en('import_line', { line: 5 })}: ${en('r_phone_malformed')}`,
      `${en('import_line', { line: 6 })}: ${en('r_columns')}`,
    ]);
    await lines.scrollIntoViewIfNeeded();
    await snap(page, 'admin-csv-refused-en');

    const after = await api<{ residents: unknown[]; total: number }>(
      'GET',
      `/api/admin/mahallas/${(await mahallas()).find((m) => m.name === 'Гулистон')!.id}/residents`,
    );
    expect(after.total).toBe(before);
    expect(await page.getByRole('region', { name: en('slips_title') }).count()).toBe(0);

    // A file saved in a Cyrillic code page instead of UTF-8: its line is named, and nothing is made.
    const cp1251 = Buffer.concat([
      Buffer.from('house,name,phone\n8,', 'utf8'),
      Buffer.from([0xcd, 0xe8, 0xeb, 0xf3, 0xf4, 0xe0, 0xf0]),
      Buffer.from(',\n', 'utf8'),
    ]);
    // Set directly, since chooseFile() takes a string and would write it as UTF-8, which is just
    // what this file must not be.
    await page.getByLabel(en('import_pick'), { exact: true }).setInputFiles({
      name: 'guliston-1251.csv',
      mimeType: 'text/csv',
      buffer: cp1251,
    });
    await page.getByRole('button', { name: en('import_send'), exact: true }).click();
    const encoding = page.getByRole('list', { name: en('import_refused', { n: 1 }) });
    await encoding.waitFor();
    expect(await encoding.getByRole('listitem').allTextContents()).toEqual([
      `${en('import_line', { line: 2 })}: ${en('r_encoding')}`,
    ]);
    expect((await mahallas()).find((m) => m.name === 'Гулистон')!.residents).toBe(before);
  });

  it('a resident added by hand gets a password once; moving out switches the account off; the chairman is chosen among the residents', async () => {
    await signInAdmin();
    await openPage('tab_mahallas');
    await openMahalla('Сино');
    await page.getByRole('heading', { name: 'Сино · Душанбе' }).waitFor();
    await snap(page, 'admin-mahallas-tg');

    await page.getByRole('button', { name: T('res_add'), exact: true }).click();
    const form = page.getByRole('form', { name: T('res_add') });
    await form.getByLabel(T('house'), { exact: true }).fill('40');
    await form.getByLabel(T('name'), { exact: true }).fill('Фирӯза Назарова');
    // A malformed phone is refused first and corrected in the same form, so the house and the name
    // have to survive the refusal.
    await form.getByLabel(T('phone'), { exact: true }).fill('12ab');
    await form.getByRole('button', { name: T('res_add'), exact: true }).click();
    await form.getByText(T('v_phone_format'), { exact: true }).waitFor();
    await form.getByLabel(T('phone'), { exact: true }).fill('+992 93 555 66 77');
    await form.getByRole('button', { name: T('res_add'), exact: true }).click();
    const password = await readOncePassword();
    await closeOnce();

    // A resident signs in with the mahalla's id and the house, not with a login, so the id is
    // looked up by name here.
    const sino = (await mahallas()).find((m) => m.name === 'Сино')!;
    const residentLogin = (pw: string) =>
      fetch(`${server.url}/api/mobile/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mode: 'resident', mahallaId: sino.id, house: '40', password: pw }),
      }).then((r) => r.status);
    // Tried while the person still lives there, so the later 403 can only come from moving out.
    expect(await residentLogin(password)).toBe(200);

    const table = page.getByRole('table', { name: T('residents_of', { name: 'Сино' }) });
    const house40 = row(table, '40');
    await house40.getByRole('button', { name: T('make_chairman'), exact: true }).click();
    await house40.getByText(T('chairman'), { exact: true }).waitFor();
    // This line names the current chairman outside the table. It is checked after the choice and
    // again after the move, as the two views have to agree.
    const residents = page.locator('.chairman-line');
    await residents.getByText(`${T('chairman_pick')}: Фирӯза Назарова`).waitFor();

    await house40.getByRole('button', { name: T('move_out'), exact: true }).click();
    await house40.getByRole('button', { name: T('confirm'), exact: true }).click();
    await house40.getByText(T('st_moved_out'), { exact: true }).waitFor();
    // 403 and not 401: the password still matches, but the account is switched off.
    expect(await residentLogin(password)).toBe(403);
    // A chairman who moves out leaves the mahalla without one.
    await residents.getByText(`${T('chairman_pick')}: ${T('no_chairman')}`).waitFor();
    await snap(page, 'admin-mahallas-moved-out');

    await openPage('tab_mahallas');
    // The language is changed within the running session, so from here on the labels have to be
    // looked up in English.
    await page.getByRole('button', { name: TEXTS_EN, exact: true }).click();
    await openMahalla('Навобод', 'en');
    await page.getByRole('table', { name: tr('en', 'residents_of', { name: 'Навобод' }) }).waitFor();
    await snap(page, 'admin-mahallas-en');
  });
});
