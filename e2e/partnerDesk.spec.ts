/*
 * Follows a partner account from its making in the admin panel, through the partner's own sign-in
 * and pricing, to the guest's phone, and then checks the signed webhook calls a partner's system
 * receives. The first two groups share one world and run in order: the account, its password and
 * the open pages of one test are the starting point of the next. The webhook group stands apart,
 * with its own server, browser and a small HTTP receiver that records what it is sent. Guests'
 * requests are posted straight to the API, as they are only the means here.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelText } from '../src/core/i18n/allTexts.ts';
import { type Lang as PanelLang, type TextKey, tr } from '../panel/src/texts';
import { stay as stayBody } from '../server/test/partnerHelpers.ts';
import {
  apiToken,
  day,
  launchBrowser,
  newWorld,
  openApp,
  pickRange,
  type RefServer,
  removeData,
  restartApp,
  shownTab,
  snap,
  startServer,
  topPage,
  type World,
  ymd,
} from './helpers';

// An administrator makes a partner account of one hotel in the accounts page; the partner signs
// in to the panel, sees only that hotel's requests, and prices two nights of a room on their own
// prices page, which a guest's phone then shows for that stay.

const L = 'tg';
const h = (key: string, params?: Record<string, unknown>) => hotelText(L, key, params);

let world: World;
let desk: BrowserContext;
let admin: Page;
let partnerPage: Page;
let token: string;
/**
 * Filled in as the tests run: the password is made by the server and read from the dialog in the
 * first test, and the partner signs in with it later. Run alone, the sign-in test would have an
 * empty password.
 */
const made = { login: 'varzob-desk', password: '' };

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  desk = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: 'light' });
  admin = await desk.newPage();
  token = await apiToken(world.server, 'admin');
  await openApp(world.page, world.server);
});
afterAll(() => world?.close());

async function openConsole(lang: PanelLang, key: string) {
  // Storage belongs to an origin, so the page has to be on the server's address before the token
  // and language can be written.
  await admin.goto(`${world.server.url}/committee/#${key}`);
  // The function runs inside the page and cannot see the test's variables, so both values are
  // handed over as its argument.
  await admin.evaluate(
    ([t, l]) => {
      sessionStorage.setItem('kelo_panel_token', t);
      localStorage.setItem('kelo_panel_lang', l);
    },
    [token, lang] as const,
  );
  // The panel has already started without these values. Loading it again makes it start with them,
  // and the navigation appearing shows that it took the token.
  await admin.reload();
  await admin.getByRole('navigation').waitFor();
}

/**
 * Takes the page as a parameter because two are in use here, the administrator's and the
 * partner's, each with its own language.
 */
async function switchTo(page: Page, lang: PanelLang) {
  await page.getByRole('button', { name: tr(lang, 'lang_name'), exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/** A guest's hotel request, sent with the app's own call. */
async function request(slug: string, name: string, roomCode: string) {
  // Sent without a token, as a guest has no account. stayBody makes the rest of the body; the
  // tests choose just the name, which they look for later, and the room.
  const r = await fetch(`${world.server.url}/api/hotels/${slug}/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(stayBody({ name, roomCode })),
  });
  expect(r.status).toBe(201);
}

/** Two nights in one month, ten days or more ahead: both in the grid of one month. */
function twoNights(): { first: Date; second: Date; out: Date } {
  // A pair split by a month end is passed over: 30 April and 1 May are refused, and 1 and 2 May
  // are taken on the next try, with 3 May as the day of leaving.
  for (let n = 10; ; n++)
    if (day(n).getMonth() === day(n + 1).getMonth())
      return { first: day(n), second: day(n + 1), out: day(n + 2) };
}

describe('an administrator makes a partner account in the accounts page', () => {
  it('names each bad field beside it, explains the refused webhook, and shows the password once', async () => {
    const t = (key: TextKey) => tr('tg', key);
    await openConsole('tg', 'accounts');
    await admin.getByRole('button', { name: t('acc_new'), exact: true }).click();
    // The same form whatever the language it is named in.
    const form = admin.locator('form[aria-labelledby="acc-new-title"]');
    await form.getByLabel(t('role'), { exact: true }).selectOption('PARTNER');
    await form.getByLabel(t('username'), { exact: true }).fill(made.login);
    await form.getByLabel(t('name'), { exact: true }).fill('Varzob Grand, front desk');
    // The space makes the address malformed, and the webhook below is plain http to another host.
    // Both are wrong in one attempt, so the form has to name the two together and not stop at the
    // first.
    await form.getByLabel(t('pa_email'), { exact: true }).fill('front desk@varzob');
    await form.getByLabel(t('pa_webhook'), { exact: true }).fill('http://hooks.varzob.example/kelo');
    await form.getByRole('checkbox', { name: 'Varzob Grand Hotel', exact: true }).check();
    await form.getByRole('button', { name: t('acc_create'), exact: true }).click();
    await form.getByText(t('v_email_format'), { exact: true }).waitFor();
    await form.getByText(t('v_webhook_format'), { exact: true }).waitFor();
    await snap(admin, 'partner-form-refused-tg');

    // This server has no signing key: the server refuses the webhook, said beside it.
    await form.getByLabel(t('pa_email'), { exact: true }).fill('front@varzob.example');
    await form.getByLabel(t('pa_webhook'), { exact: true }).fill('https://hooks.varzob.example/kelo');
    await form.getByRole('button', { name: t('acc_create'), exact: true }).click();
    await form.getByText(t('v_webhooks_off'), { exact: true }).waitFor();
    // The corrected address has lost its message, so what is left on the form is the new refusal
    // of the webhook alone.
    expect(await form.getByText(t('v_email_format'), { exact: true }).count()).toBe(0);
    // The language changes while the refusal is on screen: the message must be told again in
    // English, and the form must stay open with what was typed.
    await switchTo(admin, 'en');
    await form.getByText(tr('en', 'v_webhooks_off'), { exact: true }).waitFor();
    await snap(admin, 'partner-form-en');

    // With the webhook emptied the account can be made on this server. It then has nothing to
    // sign, which is why the dialog below must show a password and no secret.
    await form.getByLabel(tr('en', 'pa_webhook'), { exact: true }).fill('');
    await form.getByRole('button', { name: tr('en', 'acc_create'), exact: true }).click();
    const dialog = admin.getByRole('dialog');
    // Read while the dialog is open, the one place where the password is shown. If it were
    // missing, the empty string would fail the length check below instead of failing later at the
    // sign-in.
    made.password = (await dialog.locator('.once-password').textContent()) ?? '';
    expect(made.password.length).toBeGreaterThanOrEqual(8);
    expect(await dialog.locator('.once-secret').count()).toBe(0);
    await dialog.getByRole('button', { name: tr('en', 'close'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    // Finds the row by a cell that is exactly the login, so another account whose name merely
    // contains it would not match.
    const row = admin
      .getByRole('table', { name: tr('en', 'tab_accounts') })
      .getByRole('row')
      .filter({ has: admin.getByRole('cell', { name: made.login, exact: true }) });
    await row.getByText('Varzob Grand Hotel', { exact: true }).waitFor();
  });

  it('changes the cars of an existing partner, shown in the list', async () => {
    // The accounts page is still open and in English from the test before, so nothing is opened
    // again here.
    const row = admin
      .getByRole('table', { name: tr('en', 'tab_accounts') })
      .getByRole('row')
      .filter({ has: admin.getByRole('cell', { name: made.login, exact: true }) });
    await row.getByRole('button', { name: tr('en', 'edit'), exact: true }).click();
    const form = admin.getByRole('form', {
      name: tr('en', 'pa_edit_title', { login: made.login }),
    });
    // The form must come filled from the stored account. The save sends what the form holds, and
    // the hotel is expected to remain after it.
    expect(await form.getByLabel(tr('en', 'pa_email'), { exact: true }).inputValue()).toBe(
      'front@varzob.example',
    );
    expect(await form.getByRole('checkbox', { name: 'Varzob Grand Hotel', exact: true }).isChecked()).toBe(
      true,
    );
    await form.getByRole('checkbox', { name: 'Kia K5', exact: true }).check();
    await form.getByRole('button', { name: tr('en', 'save'), exact: true }).click();
    await form.waitFor({ state: 'detached' });
    // One text in one cell, the hotels before the cars: the new car is added and the hotel is
    // kept.
    await row.getByText('Varzob Grand Hotel, Kia K5', { exact: true }).waitFor();
    const listed = (await (
      await fetch(`${world.server.url}/api/admin/accounts?q=${made.login}`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { accounts: { login: string; hotels: string[]; cars: string[] }[] };
    // The search by login must find exactly one account. objectContaining leaves its other fields
    // free, while hotels and cars are compared whole, by slug and not by the names shown on the
    // page.
    expect(listed.accounts).toEqual([
      expect.objectContaining({ login: made.login, hotels: ['varzob-grand'], cars: ['kia-k5'] }),
    ]);
  });
});

describe('the partner in the panel', () => {
  it('signs in and sees only the requests of their own hotel', async () => {
    // Both requests are in place before the partner signs in: one for their own hotel, which must
    // be seen, and one for another, which must not.
    await request('varzob-grand', 'Zarina Varzobova', 'DLX');
    await request('khujand-riverside', 'Olim Khujandi', 'STD');
    // A context of its own keeps the partner's storage apart from the administrator's, as if they
    // sat at two computers. The page is kept in an outer variable because the next test goes on
    // with it, signed in.
    const context = await world.browser.newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: 'light',
    });
    partnerPage = await context.newPage();
    await partnerPage.goto(`${world.server.url}/committee/`);
    // Only the language is stored here. No token is put in, so the partner has to pass the real
    // sign-in form.
    await partnerPage.evaluate(() => localStorage.setItem('kelo_panel_lang', 'ru'));
    await partnerPage.reload();
    const signIn = partnerPage.locator('form[aria-labelledby="signin-title"]');
    await signIn.getByLabel(tr('ru', 'username')).fill(made.login);
    await signIn.getByLabel(tr('ru', 'password')).fill(made.password);
    await signIn.getByRole('button', { name: tr('ru', 'sign_in'), exact: true }).click();
    const table = partnerPage.getByRole('table', { name: tr('ru', 'pr_caption') });
    // Waiting for the partner's own guest first shows that the rows have arrived. Without it, the
    // count of zero below could come from a table not yet filled.
    await table.getByText('Zarina Varzobova', { exact: true }).waitFor();
    expect(await table.getByText('Olim Khujandi').count()).toBe(0);
  });

  it('prices two nights of a room on the prices page, and the guest’s phone shows that price', async () => {
    const { first, second, out } = twoNights();
    const t = (key: TextKey, params?: Record<string, string>) => tr('ru', key, params);
    const nav = partnerPage.getByRole('navigation');
    await nav.getByRole('button', { name: t('tab_prices'), exact: true }).click();
    await partnerPage.getByRole('heading', { name: 'Varzob Grand Hotel' }).waitFor();
    // The rate editor of the console, without the room types and texts.
    expect(await partnerPage.getByRole('tab', { name: t('hs_rooms') }).count()).toBe(0);
    // The grid shows one month, so it is turned to the month of the first night; twoNights makes
    // sure that the second is in it too.
    await partnerPage.getByLabel(t('month'), { exact: true }).fill(ymd(first).slice(0, 7));
    await partnerPage
      .getByRole('button', { name: t('rate_cell', { room: 'STD', date: ymd(first) }), exact: true })
      .click();
    await partnerPage
      .getByRole('button', { name: t('rate_cell', { room: 'STD', date: ymd(second) }), exact: true })
      .click({ modifiers: ['Shift'] });
    const form = partnerPage.getByRole('form', { name: t('fill') });
    await form.getByLabel(t('rate_price', { currency: 'TJS' }), { exact: true }).fill('888');
    await form.getByLabel(t('rate_free'), { exact: true }).fill('2');
    await form.getByRole('button', { name: t('apply') }).click();
    const cell = partnerPage.getByRole('button', {
      name: t('rate_cell', { room: 'STD', date: ymd(second) }),
      exact: true,
    });
    // The price and the free rooms stand in the cell with nothing between them: 888 and 2 read as
    // "8882".
    await expect.poll(() => cell.textContent()).toBe('8882');
    await partnerPage.locator('.toast').waitFor({ state: 'detached' });
    await snap(partnerPage, 'partner-prices-ru');
    await switchTo(partnerPage, 'en');
    await snap(partnerPage, 'partner-prices-en');

    const { page } = world;
    // The phone starts afresh, so that the walk begins at the hotel teaser.
    await restartApp(page);
    await shownTab(page)
      .getByTestId('hotels-teaser')
      .getByRole('button', { name: 'Varzob Grand Hotel' })
      .click();
    await topPage(page).getByRole('button', { name: 'Varzob Grand Hotel' }).click();
    const card = topPage(page).getByTestId('hotel-detail').getByTestId('booking-card');
    await card.getByRole('button', { name: h('dates') }).click();
    // The range ends on the leaving day, so the nights paid for are the first and the second: 2 ×
    // 888 = 1776, the sum looked for below with a no-break space after the 1.
    await pickRange(page, L, first, out, h('dates'));
    await card.getByRole('button', { name: h('show_prices') }).click();
    await card.getByTestId('results').waitFor();
    const tile = card.getByTestId('quote');
    await expect.poll(() => tile.count()).toBe(1);
    expect(await tile.getAttribute('data-code')).toBe('STD');
    expect(await tile.textContent()).toContain('888 сомонӣ');
    expect(await tile.textContent()).toContain('1\u00a0776 сомонӣ');
  });
});

describe('a partner with a webhook, on a server that signs them', () => {
  let server: RefServer;
  let browser: Browser;
  let hooks: Server;
  // Calls the receiver got, in order of arrival. The body is kept as raw text because the
  // signature is made over that text.
  const calls: { headers: IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    // The partner's receiver, on this machine, where plain http is allowed.
    hooks = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      // Recorded once the body has ended, so a call that can be counted in calls is also complete.
      req.on('end', () => {
        calls.push({ headers: req.headers, body });
        res.end('ok');
      });
    });
    // Port 0 lets the system pick a free one, which the test reads back from the listening socket.
    // Waiting for the callback is needed, as there is no address before it.
    await new Promise<void>((resolve) => hooks.listen(0, '127.0.0.1', resolve));
    server = await startServer({
      partners: { webhookKey: 'desk-journey-webhook-key', sender: { pollMs: 50 } },
    });
    browser = await launchBrowser();
  });
  // Setup may have failed halfway, hence the optional calls. An error on closing the browser is
  // swallowed so that the server is still stopped, and its data is removed after the stop, when it
  // no longer runs on it.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    if (server) removeData(server);
    await new Promise((resolve) => hooks?.close(resolve));
  });

  it('shows the signing secret once, beside the password, and it verifies the calls the partner gets', async () => {
    const hookUrl = `http://127.0.0.1:${(hooks.address() as AddressInfo).port}/kelo`;
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The same way in as openConsole: load the address, write the token and language, load again.
    // That helper is tied to the other server and page, so it cannot be used here.
    await page.goto(`${server.url}/committee/#accounts`);
    const adminToken = await apiToken(server, 'admin');
    await page.evaluate(
      ([t]) => {
        sessionStorage.setItem('kelo_panel_token', t);
        localStorage.setItem('kelo_panel_lang', 'en');
      },
      [adminToken] as const,
    );
    await page.reload();
    const t = (key: TextKey) => tr('en', key);
    await page.getByRole('button', { name: t('acc_new'), exact: true }).click();
    const form = page.locator('form[aria-labelledby="acc-new-title"]');
    await form.getByLabel(t('role'), { exact: true }).selectOption('PARTNER');
    await form.getByLabel(t('username'), { exact: true }).fill('khujand-hook');
    await form.getByLabel(t('name'), { exact: true }).fill('Riverside booking system');
    await form.getByLabel(t('pa_email'), { exact: true }).fill('system@riverside.example');
    await form.getByRole('checkbox', { name: 'Khujand Riverside Hotel', exact: true }).check();
    await form.getByLabel(t('pa_webhook'), { exact: true }).fill(hookUrl);
    await form.getByRole('button', { name: t('acc_create'), exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The key the partner's system would keep. The test plays that system: it takes the secret
    // from the screen, as a person would, and checks the call with it later.
    const secret = (await dialog.locator('.once-secret').textContent()) ?? '';
    expect((await dialog.locator('.once-password').textContent())?.length).toBeGreaterThanOrEqual(8);
    expect(secret.length).toBeGreaterThanOrEqual(16);
    await snap(page, 'partner-secret-once-en');
    await dialog.getByRole('button', { name: t('close'), exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Never again: not in the page, nor in what the list reads.
    expect(await page.content()).not.toContain(secret);

    // A guest's request for the hotel this account holds is what sets off the webhook call.
    const r = await fetch(`${server.url}/api/hotels/khujand-riverside/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(stayBody({ name: 'Sitora Riverside', roomCode: 'STD' })),
    });
    expect(r.status).toBe(201);
    // The call comes on its own after the request has been answered, so it is waited for, with a
    // generous limit.
    await expect.poll(() => calls.length, { timeout: 20_000 }).toBe(1);
    const call = calls[0];
    // Node gives header names in lower case, whatever the sender wrote. String settles the type,
    // which also allows a list or nothing.
    const ts = String(call.headers['x-kelo-timestamp']);
    // The signed text is the timestamp, a dot and the body exactly as received: timestamp 17 and
    // body {"a":1} give 17.{"a":1}. Parsing the body and writing it out again could change a byte
    // and with it the whole digest.
    const signed = createHmac('sha256', secret).update(`${ts}.${call.body}`).digest('hex');
    expect(call.headers['x-kelo-signature']).toBe(`sha256=${signed}`);
    // The guest's name ties the call to the request sent above.
    expect(call.body).toContain('Sitora Riverside');

    // Saved again with the same address, the webhook keeps its secret: no dialog.
    const row = page
      .getByRole('table', { name: t('tab_accounts') })
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: 'khujand-hook', exact: true }) });
    await row.getByRole('button', { name: t('edit'), exact: true }).click();
    const edit = page.getByRole('form', { name: tr('en', 'pa_edit_title', { login: 'khujand-hook' }) });
    // The form opens with the stored address, and it is saved untouched, so the server sees the
    // same webhook again.
    expect(await edit.getByLabel(t('pa_webhook'), { exact: true }).inputValue()).toBe(hookUrl);
    await edit.getByRole('button', { name: t('save'), exact: true }).click();
    await edit.waitFor({ state: 'detached' });
    // Checked after the form has gone, when the save is over and a dialog with a new secret would
    // have had its cause.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });
});
