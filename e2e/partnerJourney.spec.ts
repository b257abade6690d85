/*
 * Three tests share one mail receiver, one server and one browser, and form a chain. The first
 * sends a request as Malika Rahimova from the phone app, the second declines that same request in
 * the panel, and the third looks up its mail and its answer on the administrator's page. What
 * links them is the server's data, so they need this order: the second or third run alone finds no
 * request to open. Each test works in a browser context of its own, so no sign-in or chosen
 * language carries over to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotelText } from '../src/core/i18n/allTexts.ts';
import { type Lang as PanelLang, type TextKey, tr } from '../panel/src/texts';
import { type MailReceiver, mailReceiver } from '../server/test/mailReceiver.ts';
import {
  apiToken,
  launchBrowser,
  newPhone,
  openApp,
  removeData,
  type RefServer,
  shownTab,
  snap,
  startServer,
  topPage,
} from './helpers';

// A guest's hotel request travels the whole way: sent from the phone app, it reaches the hotel's
// mailbox (a real SMTP server on this machine), and the hotel's partner answers it in the panel,
// where the administrator sees it delivered and answered.

const L = 'tg';
/**
 * Buttons and fields of the phone app are found by their Tajik wording, taken from the app's own
 * texts. The panel has a separate set of texts, read through `tr`.
 */
const h = (key: string, params?: Record<string, unknown>) => hotelText(L, key, params);

let smtp: MailReceiver;
let server: RefServer;
let browser: Browser;
let partner: { login: string; password: string };

// The order matters: the server's settings need the receiver's address, and the account can be
// made only once the server answers and has given an admin token.
beforeAll(async () => {
  smtp = await mailReceiver();
  server = await startServer({
    partners: { mail: { url: smtp.url, from: 'Kelo Bookings <bookings@kelo.test>' }, sender: { pollMs: 50 } },
  });
  browser = await launchBrowser();
  const token = await apiToken(server, 'admin');
  const made = await fetch(`${server.url}/api/admin/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      role: 'PARTNER',
      login: 'varzob-front',
      name: 'Varzob Grand',
      email: 'front@varzob.test',
      hotels: ['varzob-grand'],
    }),
  });
  // Checked before the body is read, so a refused account stops the run here and not later as a
  // failed sign-in with an undefined password.
  expect(made.status).toBe(201);
  // The password is not chosen here: it comes back in the answer to the creation, and the second
  // test signs in with it.
  partner = { login: 'varzob-front', password: ((await made.json()) as { password: string }).password };
});
// When the setup fails halfway, some of these are still unset, hence the `?.`. An error from
// closing the browser is swallowed so that the server and the receiver are still stopped. The data
// is removed only after the server has stopped.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (server) removeData(server);
  await smtp?.stop();
});

/** Signs in to the panel through its form, as a person does. */
async function panelSignIn(page: Page, login: string, password: string, lang: PanelLang) {
  await page.goto(`${server.url}/committee/`);
  const form = page.locator('form[aria-labelledby="signin-title"]');
  await form.waitFor();
  // The labels are looked up in `lang`, which must already be the language the form is shown in.
  // This helper does not switch it, and with the wrong one the field is never found.
  await form.getByLabel(tr(lang, 'username')).fill(login);
  await form.getByLabel(tr(lang, 'password')).fill(password);
  await form.getByRole('button', { name: tr(lang, 'sign_in'), exact: true }).click();
  await page.getByRole('navigation').waitFor();
}

describe("a guest's hotel request reaches the hotel and is answered", () => {
  it('is sent from the app and lands in the hotel partner mailbox once', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await openApp(page, server);
    const teaser = shownTab(page).getByTestId('hotels-teaser');
    await teaser.getByRole('button', { name: 'Varzob Grand Hotel' }).click();
    // The teaser's button leads to the list of hotels, where a button of the same name opens the
    // hotel itself, so the second search is limited to the page on top.
    await topPage(page).getByRole('button', { name: 'Varzob Grand Hotel' }).click();
    const detail = topPage(page).getByTestId('hotel-detail');
    await detail.waitFor();
    const card = detail.getByTestId('booking-card');
    await card.getByRole('button', { name: h('show_prices') }).click();
    await card.getByTestId('results').waitFor();
    const tile = card.getByTestId('quote').first();
    await tile.getByRole('button', { name: h('request') }).click();
    const sheet = page.locator('[data-nav-entry="sheet"] form');
    await sheet.getByRole('heading', { name: h('request') }).waitFor();
    await sheet.getByLabel(h('name')).fill('Malika Rahimova');
    await sheet.getByLabel(h('phone')).fill('+992 93 555 44 33');
    await sheet.getByLabel(h('comment')).fill('Хонаи ором');
    await sheet.getByRole('button', { name: h('send') }).click();
    // Waiting for the confirmation before closing the context keeps the request from being cut off
    // on its way.
    await page.getByRole('dialog', { name: h('sent_title') }).waitFor();
    await context.close();

    // The mail arrives apart from the guest's confirmation, so the count is polled, for up to 15
    // s.
    await expect.poll(() => smtp.mails.length, { timeout: 15_000 }).toBe(1);
    const mail = smtp.mails[0];
    expect(mail.rcptTo).toEqual(['front@varzob.test']);
    expect(mail.subject).toContain('Varzob Grand Hotel');
    for (const text of ['Malika Rahimova', '+992 93 555 44 33', 'Хонаи ором'])
      expect(mail.text).toContain(text);
  });

  it('the partner finds it in Russian first, declines it with a reason, and sees it in English too', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // No language chosen yet: the sign-in is the panel's default, the partner's page Russian.
    await panelSignIn(page, partner.login, partner.password, 'tg');
    const ru = (key: TextKey, params?: Record<string, string | number>) => tr('ru', key, params);
    await expect
      .poll(() => page.getByRole('main').getAttribute('aria-label'))
      .toBe(ru('tab_partner_requests'));
    // Only the partner's pages: nothing of the committee or the administrator.
    expect(await page.getByRole('navigation').getByRole('button').allTextContents()).toEqual([
      ru('tab_partner_requests'),
      ru('tab_prices'),
    ]);
    const open = page.getByRole('button', { name: ru('open_request', { name: 'Malika Rahimova' }) });
    await open.click();
    const card = page.getByRole('region', { name: 'Malika Rahimova' });
    await card.getByText('+992 93 555 44 33').waitFor();
    await card.getByText('Хонаи ором').waitFor();
    await snap(page, 'partner-request-ru');

    // Choosing to decline sends nothing yet: it brings up the reason field, and the answer leaves
    // with the separate send button.
    await card.getByRole('button', { name: ru('do_decline') }).click();
    await card.getByLabel(ru('decline_reason')).fill('На эти даты мест нет');
    await card.getByRole('button', { name: ru('send_answer') }).click();
    await card.getByText(ru('answer_declined')).waitFor();
    await card.getByText('На эти даты мест нет').waitFor();
    // The answer has to show in the table as well as in the opened card.
    await page.getByRole('table').getByText(ru('answer_declined')).waitFor();
    await snap(page, 'partner-declined-ru');

    // The switch is found by its Russian name because the panel is still Russian at this moment.
    // Later, on the way to Tajik, the same group is looked up by its English name.
    await page
      .getByRole('group', { name: ru('language') })
      .getByRole('button', { name: 'English' })
      .click();
    const en = (key: TextKey) => tr('en', key);
    await page.getByRole('table').getByText(en('answer_declined')).waitFor();
    await page.getByRole('button', { name: tr('en', 'open_request', { name: 'Malika Rahimova' }) }).click();
    await page.getByRole('region', { name: 'Malika Rahimova' }).getByText(en('pr_note')).waitFor();
    await snap(page, 'partner-declined-en');
    // On a phone, in the dark, in Tajik: the same request, its answer and its reason.
    await page.setViewportSize({ width: 360, height: 780 });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page
      .getByRole('group', { name: en('language') })
      .getByRole('button', { name: 'Тоҷикӣ' })
      .click();
    await page.getByRole('table').getByText(tr('tg', 'answer_declined')).waitFor();
    await snap(page, 'partner-phone-dark-tg');
    await context.close();
  });

  it("the administrator's delivery page shows the mail sent and the partner's answer", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/committee/`);
    // Storage belongs to a site, so the page is opened once before the language can be written.
    // The sign-in helper then loads it again, and the form comes up in English.
    await page.evaluate(() => localStorage.setItem('kelo_panel_lang', 'en'));
    await panelSignIn(page, 'admin', 'kelo-demo', 'en');
    const en = (key: TextKey) => tr('en', key);
    await page
      .getByRole('navigation')
      .getByRole('button', { name: en('tab_delivery') })
      .click();
    const row = page.getByRole('row').filter({ hasText: 'Malika Rahimova' });
    // Channel and state are matched as one text, joined by a colon, so "sent" beside another
    // channel would not pass.
    await row.getByText(`${en('ch_mail')}: ${en('st_sent')}`).waitFor();
    await row.getByText(en('answer_declined')).waitFor();
    await row.getByText('front@varzob.test').waitFor();
    await snap(page, 'partner-delivery-admin');
    await context.close();
  });
});
