import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  launchBrowser,
  newPhone,
  openApp,
  setManifest,
  shownTab,
  signInStaff,
  snap,
  startServer,
  tab,
  tabBar,
  text,
  topPage,
  removeData,
  restartApp,
  startsWith,
  type Lang,
  type RefServer,
} from './helpers';
import type { Browser } from 'playwright-core';
import { carText, hotelText } from '../src/core/i18n/allTexts.ts';
import { pickFromGallery } from './community';

// Walks every screen, sheet and dialog that each role can reach, in one language, and fails on
// any text that the screen cuts and on any serious or critical axe-core finding. Every tab of a
// role's bar is walked by itself; a screen that is not a tab joins the walk with one entry in
// SCREENS below.

export type Role = 'guest' | 'tourist' | 'cleaner' | 'committee' | 'admin' | 'resident' | 'chairman';

export const ROLES: readonly Role[] = [
  'guest',
  'tourist',
  'cleaner',
  'committee',
  'admin',
  'resident',
  'chairman',
];

const RESIDENT_HOUSE: Partial<Record<Role, string>> = { resident: '12', chairman: '1' };

export interface Screen {
  readonly name: string;
  /** The roles that reach it; every role when absent. */
  readonly roles?: readonly Role[];
  /** Opens it from the shell with nothing pushed, and resolves once it is on screen. */
  open(page: Page, lang: Lang, server: RefServer): Promise<void>;
  /** Back to the bare shell; by default the back button until nothing is pushed. */
  close?(page: Page, lang: Lang, server: RefServer): Promise<void>;
  /**
   * Nothing on it depends on who is signed in (the partner pages know no accounts): only the
   * first role of the walk that reaches it walks it.
   */
  readonly sameForEveryRole?: boolean;
  /** What this screen must show beyond the checks of every screen: a line for each fault. */
  faults?(page: Page, lang: Lang): Promise<string[]>;
}

const PLACE = { slug: 'iskandarkul', name: { tg: 'Искандаркӯл', ru: 'Искандеркуль', en: 'Iskandarkul' } };

/** The place with the most photos, opened from explore (its tab, or the page pushed from home's search). */
async function openPlace(page: Page, lang: Lang): Promise<void> {
  const explore = tab(page, text(lang, 'nav_explore'));
  if ((await explore.count()) > 0) await explore.click();
  else {
    await tab(page, text(lang, 'nav_home')).click();
    await shownTab(page)
      .getByRole('button', { name: text(lang, 'search') })
      .first()
      .click();
  }
  const list = (await explore.count()) > 0 ? shownTab(page) : topPage(page);
  await list.getByRole('searchbox').fill(PLACE.name[lang]);
  // A card's name is all it shows, the place's name first.
  await list.getByRole('button', { name: startsWith(PLACE.name[lang]) }).click();
  await topPage(page).getByRole('heading', { level: 1, name: PLACE.name[lang], exact: true }).waitFor();
}

async function openLogin(page: Page, lang: Lang): Promise<void> {
  await tab(page, text(lang, 'account')).click();
  await shownTab(page)
    .getByRole('button', { name: text(lang, 'sign_in'), exact: true })
    .click();
  await topPage(page)
    .getByRole('heading', { name: text(lang, 'sign_in'), exact: true })
    .waitFor();
}

// The partner pages, opened from home's sections: the first demo hotel (of two, so the list page
// comes first) and a car with a price, a description and a photo.
const HOTEL = 'Varzob Grand Hotel';
const CAR = 'Toyota Camry 70';
const h = (lang: Lang, key: string) => hotelText(lang, key);
const k = (lang: Lang, key: string) => carText(lang, key);

async function openHotels(page: Page, lang: Lang): Promise<void> {
  await shownTab(page).getByTestId('hotels-teaser').getByRole('button', { name: HOTEL }).click();
  await topPage(page)
    .getByRole('heading', { name: h(lang, 'title'), exact: true })
    .waitFor();
  await topPage(page).getByRole('button', { name: HOTEL }).waitFor();
}

async function openHotel(page: Page, lang: Lang): Promise<Locator> {
  await openHotels(page, lang);
  await topPage(page).getByRole('button', { name: HOTEL }).click();
  const detail = topPage(page).getByTestId('hotel-detail');
  await detail.getByTestId('booking-card').waitFor();
  return detail;
}

async function openHotelRequest(page: Page, lang: Lang): Promise<Locator> {
  const detail = await openHotel(page, lang);
  await detail
    .getByTestId('booking-card')
    .getByRole('button', { name: h(lang, 'request'), exact: true })
    .click();
  const sheet = page.locator('[data-nav-entry="sheet"] form');
  await sheet.getByRole('heading', { name: h(lang, 'request'), exact: true }).waitFor();
  return sheet;
}

async function openCar(page: Page, lang: Lang): Promise<Locator> {
  await shownTab(page).getByTestId('cars-strip').getByRole('button', { name: CAR }).click();
  const detail = topPage(page);
  await detail.getByRole('heading', { name: k(lang, 'terms'), exact: true }).waitFor();
  return detail;
}

async function openCarBooking(page: Page, lang: Lang): Promise<Locator> {
  const detail = await openCar(page, lang);
  await detail.getByRole('button', { name: k(lang, 'book_title') }).click();
  const sheet = page.locator('[data-nav-entry="sheet"]');
  await sheet.getByTestId('period').waitFor();
  return sheet;
}

// The cleaner's demo spots: one still open, one that the cleaner has taken.
const OPEN_SPOT = 'Litter left after a picnic on the river bank near the green bridge.';
const TAKEN_SPOT = 'Куча мусора за магазином на улице Навобод.';

async function openTask(page: Page, lang: Lang, section: 'available' | 'my_task', spot: string) {
  await tab(page, text(lang, 'nav_work')).click();
  await shownTab(page)
    .getByRole('region', { name: text(lang, section), exact: true })
    .getByRole('button')
    .filter({ hasText: spot })
    .click();
  const task = topPage(page);
  await task.getByRole('heading', { name: spot }).waitFor();
  return task;
}

// The demo's clean-up day of Навобод that is open for answers today.
const CLEAN_UP = 'Тоза кардани кӯча ва ҳавлиҳои Навобод';

async function openCleanUp(page: Page, lang: Lang): Promise<Locator> {
  await tab(page, text(lang, 'nav_subbotniks')).click();
  await shownTab(page)
    .getByRole('button', { name: new RegExp(CLEAN_UP) })
    .click();
  const sheet = page.getByTestId('subbotnik-sheet');
  await sheet.waitFor();
  // The sheet slides up; taps are safe once it has settled.
  await page.waitForTimeout(500);
  return sheet;
}

/** Clicks a dialog's "No" and waits for it to be gone. */
async function answerNo(page: Page, lang: Lang): Promise<void> {
  const dialog = page.locator('[data-nav-entry="dialog"]');
  await dialog.getByRole('button', { name: text(lang, 'no'), exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * From now on the server answers every call whose address matches `calls` with an error, as a
 * server behind a proxy does while it restarts; the app starts again to meet it, without the
 * answers it saved under the preference keys `forget` (it would show those instead).
 */
async function refuse(page: Page, calls: RegExp, forget: readonly string[] = []): Promise<void> {
  await page.route(calls, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }),
  );
  await page.evaluate((keys) => {
    for (const key of keys) localStorage.removeItem(`CapacitorStorage.${key}`);
  }, forget);
  await restartApp(page);
}

/** The server answers again: the refusals go and the app starts afresh. */
async function answerAgain(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'wait' });
  await restartApp(page);
}

/**
 * The cleaner's work tab with every picture answered by a page that is no picture, as a captive
 * portal or a proxy's error page does.
 */
const PICTURES_NOT_PICTURES: Screen = {
  name: 'work tab, its pictures answered with a page',
  roles: ['cleaner'],
  async open(page, lang) {
    // The spots' photos and the places' pictures alike.
    await page.route(/\/api\/reports\/[^/]+\/photos\/|\/media\//, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><p>Sign in to the Wi-Fi</p>',
      }),
    );
    await restartApp(page);
    await tab(page, text(lang, 'nav_work')).click();
    await shownTab(page)
      .getByRole('region', { name: text(lang, 'available'), exact: true })
      .waitFor();
  },
  close: (page) => answerAgain(page),
};

/** An error state of one tab: the tab shown while its calls are refused, with its retry button. */
function errorState(
  name: string,
  roles: readonly Role[],
  tabKey: string,
  calls: RegExp,
  forget: readonly string[] = [],
): Screen {
  return {
    name,
    roles,
    async open(page, lang) {
      await refuse(page, calls, forget);
      await tab(page, text(lang, tabKey)).click();
      await shownTab(page)
        .getByRole('button', { name: text(lang, 'retry'), exact: true })
        .waitFor();
    },
    close: (page) => answerAgain(page),
  };
}

let nextBuild = 100;

export const SCREENS: readonly Screen[] = [
  {
    name: 'update dialog',
    async open(page, lang, server) {
      await setManifest(server, { build: nextBuild++, url: 'https://example.org/kelo.apk', name: '2.0.0' });
      await restartApp(page);
      await page.getByRole('dialog', { name: text(lang, 'update_title') }).waitFor();
    },
    async close(page, lang, server) {
      await page.getByRole('button', { name: text(lang, 'update_later'), exact: true }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // Build 0 is older than any installed build: later starts show no dialog.
      await setManifest(server, { build: 0, url: 'https://example.org/kelo.apk', name: '0.9.0' });
    },
  },
  { name: 'place detail', open: openPlace },
  {
    name: 'place detail, scrolled to the reviews',
    async open(page, lang) {
      await openPlace(page, lang);
      await topPage(page)
        .getByRole('button', { name: text(lang, 'write_review') })
        .scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'photo viewer',
    async open(page, lang) {
      await openPlace(page, lang);
      await topPage(page).locator('header img').first().click();
      await page.waitForFunction(() => document.querySelectorAll('[data-nav-entry="page"]').length >= 2);
    },
  },
  {
    name: 'review sheet (the login page for a guest)',
    async open(page, lang) {
      await openPlace(page, lang);
      await topPage(page)
        .getByRole('button', { name: text(lang, 'write_review') })
        .click();
    },
  },
  {
    name: 'map, a place chosen',
    roles: ['guest', 'tourist', 'cleaner', 'committee', 'admin'],
    async open(page, lang) {
      await tab(page, text(lang, 'nav_map')).click();
      await shownTab(page)
        .locator(`.leaflet-marker-icon[title="${PLACE.name[lang]}"]`)
        .dispatchEvent('click');
      await shownTab(page).getByTestId('map-card').getByText(PLACE.name[lang], { exact: true }).waitFor();
    },
  },
  { name: 'login, staff', roles: ['guest'], open: openLogin },
  {
    name: 'login, resident',
    roles: ['guest'],
    async open(page, lang) {
      await openLogin(page, lang);
      await topPage(page)
        .getByRole('button', { name: text(lang, 'login_resident'), exact: true })
        .click();
      await topPage(page).getByRole('option', { name: 'Душанбе · Навобод' }).waitFor({ state: 'attached' });
    },
  },
  {
    name: 'login, waiting for the browser sign-in',
    roles: ['guest'],
    async open(page, lang) {
      await openLogin(page, lang);
      const opened = page.context().waitForEvent('page');
      await topPage(page)
        .getByRole('button', { name: text(lang, 'google_sign_in'), exact: true })
        .click();
      await (await opened).close();
      await topPage(page)
        .getByRole('button', { name: text(lang, 'google_waiting'), exact: true })
        .waitFor();
    },
  },
  {
    name: 'login, a refused password',
    roles: ['guest'],
    async open(page, lang) {
      await openLogin(page, lang);
      const login = topPage(page);
      await login.getByLabel(text(lang, 'username'), { exact: true }).fill('nobody');
      await login.getByLabel(text(lang, 'password'), { exact: true }).fill('wrong');
      await login.getByRole('button', { name: text(lang, 'sign_in'), exact: true }).click();
      await login.getByRole('alert').waitFor();
    },
  },
  {
    name: 'explore page',
    roles: ['resident', 'chairman'],
    async open(page, lang) {
      await tab(page, text(lang, 'nav_home')).click();
      await shownTab(page)
        .getByRole('button', { name: text(lang, 'search') })
        .first()
        .click();
      await topPage(page).getByRole('searchbox').waitFor();
    },
  },
  {
    name: 'hotels list',
    sameForEveryRole: true,
    open: openHotels,
  },
  {
    name: 'hotel page',
    sameForEveryRole: true,
    async open(page, lang) {
      await openHotel(page, lang);
    },
  },
  {
    name: 'hotel page, scrolled to the booking card',
    sameForEveryRole: true,
    async open(page, lang) {
      const detail = await openHotel(page, lang);
      await detail
        .getByRole('button', { name: h(lang, 'show_prices') })
        .first()
        .click();
    },
  },
  {
    name: 'hotel page, the free rooms priced',
    sameForEveryRole: true,
    async open(page, lang) {
      const card = (await openHotel(page, lang)).getByTestId('booking-card');
      await card.getByRole('button', { name: h(lang, 'show_prices') }).click();
      await card.getByTestId('quote').first().waitFor();
      await card.getByRole('heading', { name: h(lang, 'free_rooms') }).scrollIntoViewIfNeeded();
    },
    // "Total" and its sum are read together: a line may not end between them.
    async faults(page, lang) {
      return topPage(page)
        .getByTestId('quote')
        .locator('p')
        .evaluateAll(
          (lines, total) => {
            const faults: string[] = [];
            for (const line of lines) {
              const text = line.textContent ?? '';
              const at = text.lastIndexOf(total);
              if (at < 0) {
                faults.push(`no "${total}" in "${text}"`);
                continue;
              }
              // From the word "total" to the end of the price line, as laid out.
              const range = document.createRange();
              const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
              let seen = 0;
              for (let node = walker.nextNode(); node; node = walker.nextNode()) {
                const length = node.textContent!.length;
                if (seen + length > at) {
                  range.setStart(node, at - seen);
                  break;
                }
                seen += length;
              }
              range.setEnd(line, line.childNodes.length);
              const tops = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top);
              const spread = Math.max(...tops) - Math.min(...tops);
              // Texts of two sizes on one line start a few pixels apart; a second line, a line apart.
              if (spread > 8) faults.push(`"${text.slice(at)}" breaks over two lines`);
            }
            return faults;
          },
          h(lang, 'total'),
        );
    },
  },
  {
    name: 'hotel photo viewer',
    sameForEveryRole: true,
    async open(page, lang) {
      const detail = await openHotel(page, lang);
      await detail.getByRole('button', { name: '1 / 6' }).click();
      await page.getByRole('dialog', { name: '1 / 6' }).getByTestId('viewer-title').waitFor();
    },
  },
  {
    name: 'date-range page of a hotel stay',
    sameForEveryRole: true,
    async open(page, lang) {
      const detail = await openHotel(page, lang);
      await detail
        .getByTestId('booking-card')
        .getByRole('button', { name: h(lang, 'dates') })
        .click();
      await topPage(page)
        .getByRole('heading', { name: h(lang, 'dates'), exact: true })
        .waitFor();
    },
  },
  {
    name: 'hotel request sheet, sent without a name',
    sameForEveryRole: true,
    async open(page, lang) {
      const sheet = await openHotelRequest(page, lang);
      await sheet.getByRole('button', { name: h(lang, 'send'), exact: true }).click();
      await sheet
        .getByRole('alert')
        .filter({ hasText: h(lang, 'err_fill') })
        .waitFor();
    },
  },
  {
    name: 'hotel request sent',
    sameForEveryRole: true,
    async open(page, lang) {
      const sheet = await openHotelRequest(page, lang);
      await sheet.getByLabel(h(lang, 'name')).fill('Malika Rahimova');
      await sheet.getByLabel(h(lang, 'phone')).fill('+992 93 555 44 33');
      await sheet.getByRole('button', { name: h(lang, 'send'), exact: true }).click();
      await page.getByRole('dialog', { name: h(lang, 'sent_title') }).waitFor();
    },
    async close(page, lang) {
      const dialog = page.getByRole('dialog', { name: h(lang, 'sent_title') });
      await dialog.getByRole('button', { name: h(lang, 'close'), exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await closeAll(page);
    },
  },
  {
    name: 'cars list',
    sameForEveryRole: true,
    async open(page, lang) {
      await shownTab(page)
        .getByTestId('cars-strip')
        .getByRole('button', { name: k(lang, 'all'), exact: true })
        .click();
      await topPage(page).getByText(k(lang, 'lede')).waitFor();
      await topPage(page).getByRole('button', { name: CAR }).first().waitFor();
    },
  },
  {
    name: 'car page',
    sameForEveryRole: true,
    async open(page, lang) {
      await openCar(page, lang);
    },
  },
  {
    name: 'car booking sheet, sent without a name',
    sameForEveryRole: true,
    async open(page, lang) {
      const sheet = await openCarBooking(page, lang);
      await sheet.getByRole('button', { name: k(lang, 'send'), exact: true }).click();
      await sheet.getByRole('alert').waitFor();
    },
  },
  {
    name: 'car booking sent',
    sameForEveryRole: true,
    async open(page, lang) {
      const sheet = await openCarBooking(page, lang);
      await sheet.getByLabel(k(lang, 'name')).fill('Timur Nazarov');
      await sheet.getByLabel(k(lang, 'phone')).fill('+992 90 123 45 67');
      await sheet.getByRole('button', { name: k(lang, 'send'), exact: true }).click();
      await sheet.getByText(k(lang, 'sent_title')).waitFor();
    },
  },
  {
    name: 'date-range page of a car booking',
    sameForEveryRole: true,
    async open(page, lang) {
      const sheet = await openCarBooking(page, lang);
      await sheet.getByRole('button', { name: k(lang, 'dates') }).click();
      await topPage(page)
        .getByRole('heading', { name: k(lang, 'pick_dates'), exact: true })
        .waitFor();
    },
  },
  {
    name: 'task page of an open spot',
    roles: ['cleaner'],
    async open(page, lang) {
      const task = await openTask(page, lang, 'available', OPEN_SPOT);
      await task.getByRole('button', { name: text(lang, 'take'), exact: true }).waitFor();
    },
  },
  {
    name: 'task page, its photo full screen',
    roles: ['cleaner'],
    async open(page, lang) {
      const task = await openTask(page, lang, 'available', OPEN_SPOT);
      await task.getByRole('button', { name: OPEN_SPOT }).click();
      await page.waitForFunction(() => document.querySelectorAll('[data-nav-entry="page"]').length >= 2);
    },
  },
  {
    name: 'task page of a taken spot, scrolled to its actions',
    roles: ['cleaner'],
    async open(page, lang) {
      const task = await openTask(page, lang, 'my_task', TAKEN_SPOT);
      await task.getByRole('button', { name: text(lang, 'release'), exact: true }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'give-back dialog',
    roles: ['cleaner'],
    async open(page, lang) {
      const task = await openTask(page, lang, 'my_task', TAKEN_SPOT);
      await task.getByRole('button', { name: text(lang, 'release'), exact: true }).click();
      await page.getByRole('heading', { name: text(lang, 'confirm_release') }).waitFor();
    },
    async close(page, lang) {
      // "No": the spot stays the cleaner's, as the later walks of this server expect.
      await answerNo(page, lang);
      await closeAll(page);
    },
  },
  {
    name: 'clean-up day sheet',
    roles: ['resident', 'chairman'],
    async open(page, lang) {
      await openCleanUp(page, lang);
    },
  },
  {
    name: 'decline dialog of a clean-up day',
    roles: ['resident'],
    async open(page, lang) {
      const sheet = await openCleanUp(page, lang);
      await sheet.getByRole('button', { name: text(lang, 'sub_refuse'), exact: true }).click();
      await page.locator('[data-nav-entry="dialog"]').getByRole('textbox').waitFor();
    },
    async close(page, lang) {
      await answerNo(page, lang);
      await closeAll(page);
    },
  },
  {
    // A browser without the permission answers as blocked: the banner and what it offers.
    // (Before the report is sent: the sent form shows its thank-you in place of the form.)
    name: 'report tab, the location blocked',
    roles: ['guest', 'tourist', 'resident'],
    async open(page, lang) {
      await tab(page, text(lang, 'nav_report')).click();
      await shownTab(page)
        .getByRole('button', { name: text(lang, 'loc_find'), exact: true })
        .click();
      await shownTab(page).getByTestId('location-error').waitFor();
    },
  },
  {
    // The thank-you says something else to a guest than to a signed-in reporter.
    name: 'report sent, the thank-you',
    roles: ['guest', 'tourist'],
    async open(page, lang) {
      await tab(page, text(lang, 'nav_report')).click();
      const form = shownTab(page);
      const map = form.getByTestId('report-map');
      await map.scrollIntoViewIfNeeded();
      const box = (await map.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => form.getByTestId('report-coordinates').textContent()).toMatch(/ · /);
      // Up from under the floating tab bar first: a click there makes the browser scroll the
      // shell sideways to reach it, which a finger never does.
      await form
        .getByRole('button', { name: text(lang, 'gallery'), exact: true })
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await pickFromGallery(page, lang, 1);
      await form.getByRole('textbox', { name: text(lang, 'report_step_desc') }).fill('Bottles by the canal');
      await form.getByRole('button', { name: text(lang, 'report_submit'), exact: true }).click();
      await form.getByTestId('report-done').waitFor();
    },
  },
  errorState(
    'home, the places not answered',
    ['guest', 'tourist', 'cleaner', 'resident'],
    'nav_home',
    /\/api\/mobile\/places/,
    ['places_cache'],
  ),
  errorState('work tab, the spots not answered', ['cleaner'], 'nav_work', /\/api\/mobile\/cleaner\//),
  errorState(
    'clean-up days, not answered',
    ['resident', 'chairman'],
    'nav_subbotniks',
    /\/api\/mobile\/subbotniks/,
  ),
  errorState('chat, not answered', ['resident', 'chairman'], 'nav_chat', /\/api\/chat\//),
  PICTURES_NOT_PICTURES,
  {
    name: 'account tab, the server checked',
    sameForEveryRole: true,
    async open(page, lang) {
      await tab(page, text(lang, 'account')).click();
      await shownTab(page)
        .getByRole('button', { name: text(lang, 'check'), exact: true })
        .click();
      await page.getByText(text(lang, 'ok'), { exact: true }).waitFor();
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The checks

export interface CutText {
  readonly text: string;
  readonly how: string;
}

/**
 * Every text the screen shows cut: rendered past the box that clips it (hidden overflow or an
 * ellipsis), sideways or below its last shown line. Texts that may be cut by design carry
 * `data-ellipsis`; whatever is inert or hidden from assistive technology is not on screen.
 */
export function cutTexts(page: Page): Promise<CutText[]> {
  return page.evaluate(() => {
    const found: { text: string; how: string }[] = [];
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const blockOf = (el: Element): Element => {
      let at: Element | null = el;
      while (at && getComputedStyle(at).display.startsWith('inline') && at.parentElement)
        at = at.parentElement;
      return at ?? el;
    };
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], [aria-hidden="true"], [data-ellipsis], script, style, svg, option')) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
      if (own.length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const textBox = range.getBoundingClientRect();
      if (textBox.width === 0 || textBox.height === 0) continue;
      const label = el.textContent!.trim().replace(/\s+/g, ' ');
      const box = blockOf(el);
      const boxStyle = getComputedStyle(box);
      if (boxStyle.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) {
        found.push({ text: label, how: 'ellipsis' });
        continue;
      }
      if (boxStyle.webkitLineClamp !== 'none' && box.scrollHeight > box.clientHeight + 1) {
        found.push({ text: label, how: 'line clamp' });
        continue;
      }
      // The nearest ancestor that clips or scrolls decides: one that scrolls shows it all. A line
      // counts as hidden below when its middle is outside (glyphs may overhang a tight line height).
      const lines = [...range.getClientRects()].filter((r) => r.width > 0);
      for (let at: Element | null = box; at && at !== document.body; at = at.parentElement) {
        const s = getComputedStyle(at);
        const x = s.overflowX !== 'visible';
        const y = s.overflowY !== 'visible';
        if (!x && !y) continue;
        const r = at.getBoundingClientRect();
        // A one-pixel box that clips is the visually-hidden pattern: text for screen readers only.
        if (r.width <= 2 || r.height <= 2) break;
        const outX = lines.some((l) => l.left < r.left - 1 || l.right > r.right + 1);
        const outY = lines.some((l) => (l.top + l.bottom) / 2 > r.bottom || (l.top + l.bottom) / 2 < r.top);
        if (x && clips(s.overflowX) && outX) found.push({ text: label, how: 'hidden overflow, sideways' });
        else if (y && clips(s.overflowY) && outY) found.push({ text: label, how: 'hidden overflow, below' });
        break;
      }
    }
    return found;
  });
}

/**
 * Text laid on a gradient whose contrast with one of the gradient's colours is below what WCAG
 * asks (4.5:1, or 3:1 for large text). axe-core leaves text on a gradient undecided, so this
 * check measures it: each colour of the gradient, under whatever translucent boxes lie between,
 * against the text's colour as it is drawn (its own alpha and the opacity of the boxes it is in).
 * A gradient that is itself translucent depends on what is under it and is left alone.
 */
export function gradientContrast(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.globalCompositeOperation = 'copy';
    type Rgba = [number, number, number, number];
    /** A CSS colour as sRGB bytes and an alpha, through the canvas so any notation works. */
    const rgba = (css: string): Rgba => {
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: Rgba, under: Rgba, alpha = top[3]): Rgba => [
      top[0] * alpha + under[0] * (1 - alpha),
      top[1] * alpha + under[1] * (1 - alpha),
      top[2] * alpha + under[2] * (1 - alpha),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    /** The colours named in a computed background-image, functions with their brackets. */
    const colours = (image: string): string[] => {
      const found: string[] = [];
      const start = /(#[0-9a-f]{3,8}\b)|\b(rgba?|hsla?|hwb|color|color-mix|oklab|oklch|lab|lch)\(/gi;
      for (let m = start.exec(image); m; m = start.exec(image)) {
        if (m[1]) {
          found.push(m[1]);
          continue;
        }
        let depth = 1;
        let at = m.index + m[0].length;
        for (; at < image.length && depth > 0; at++)
          depth += image[at] === '(' ? 1 : image[at] === ')' ? -1 : 0;
        found.push(image.slice(m.index, at));
        start.lastIndex = at;
      }
      return found;
    };
    const problems: string[] = [];
    for (const el of document.body.querySelectorAll('*')) {
      if (el.closest('[inert], [aria-hidden="true"], script, style, svg')) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      let opacity = 1;
      const between: Rgba[] = [];
      let stops: Rgba[] | null = null;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        const image = s.backgroundImage;
        if (image.includes('gradient(')) {
          stops = colours(image).map(rgba);
          // Under a translucent stop lies something else: this check cannot tell what.
          if (stops.some((c) => c[3] < 1)) stops = null;
          break;
        }
        if (image !== 'none') break;
        const fill = rgba(s.backgroundColor);
        if (fill[3] >= 1) break;
        if (fill[3] > 0) between.unshift(fill);
        opacity *= Number(s.opacity);
      }
      if (!stops || stops.length === 0) continue;
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const ink = rgba(style.color);
      const worst = Math.min(
        ...stops.map((stop) => {
          const ground = between.reduce((under, top) => over(top, under), stop);
          return ratio(over(ink, ground, ink[3] * opacity), ground);
        }),
      );
      if (worst < needed)
        problems.push(
          `"${el.textContent!.trim().slice(0, 40)}" ${worst.toFixed(2)}:1 on a gradient (needs ${needed}:1)`,
        );
    }
    return problems;
  });
}

/**
 * Every picture on screen that the browser tried and could not decode: it draws its broken-image
 * glyph there. A picture that failed and was hidden or replaced draws nothing and is fine.
 */
export function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => !img.closest('[inert], [aria-hidden="true"]'))
      .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      .filter((img) => img.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((img) => `a broken picture (${img.src.slice(0, 60)})`),
  );
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/** The serious and critical axe-core findings of the page as it is now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated by the browser's debugging protocol, which the page's content-security policy
  // does not govern (an inline <script> would be refused, as it must be for any other script).
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const { passed, violations } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return { passed: result.passes.length, violations: result.violations };
  });
  // A run that checked nothing would find nothing too.
  expect(passed, 'axe-core checked the page').toBeGreaterThan(5);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map(
        (n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
      ),
    }));
}

/**
 * With a page, sheet or dialog on top: whether focus is in it, and every control outside it that
 * a keyboard or screen reader could still reach (everything under the top layer must be inert).
 */
export function topLayerLeaks(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const entries = [...document.querySelectorAll('[data-nav-entry]')].filter((e) => !e.closest('[inert]'));
    const top = entries[entries.length - 1];
    if (!top) return [];
    const leaks: string[] = [];
    if (!top.contains(document.activeElement)) leaks.push(`focus is outside the top layer`);
    const controls = document.querySelectorAll('button, a[href], input, select, textarea, [tabindex]');
    for (const el of controls) {
      if (top.contains(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
      // The focus guards a modal sheet puts around itself lead straight back into it.
      if (el.hasAttribute('data-radix-focus-guard')) continue;
      leaks.push(
        `reachable under the top layer: ${el.tagName.toLowerCase()} "${el.textContent?.trim() ?? ''}"`,
      );
    }
    return leaks;
  });
}

// ---------------------------------------------------------------------------------------------
// The walk

/** Entrances run up to 1.1 s (the staggered fade of the last block); the check waits them out. */
const SETTLE_MS = 1_200;
/** A role's whole walk: some thirty screens of a few seconds each. */
const ROLE_MS = 300_000;

async function closeAll(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await page.locator('[data-nav-entry]').count()) > 0; i++) {
    await page.goBack();
    await page.waitForTimeout(600);
  }
  await expect.poll(() => page.locator('[data-nav-entry]').count()).toBe(0);
}

async function signIn(page: Page, lang: Lang, role: Role): Promise<void> {
  if (role === 'guest') return;
  const house = RESIDENT_HOUSE[role];
  if (house === undefined) return signInStaff(page, lang, role);
  await openLogin(page, lang);
  const login = topPage(page);
  await login.getByRole('button', { name: text(lang, 'login_resident'), exact: true }).click();
  await login.getByLabel(text(lang, 'mahalla'), { exact: true }).selectOption({ label: 'Душанбе · Навобод' });
  await login.getByLabel(text(lang, 'house'), { exact: true }).fill(house);
  await login.getByLabel(text(lang, 'password'), { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: text(lang, 'sign_in'), exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

interface Findings {
  cut: string[];
  axe: string[];
  layer: string[];
  /** Text on a gradient below the contrast WCAG asks (axe-core cannot decide those). */
  contrast: string[];
  /** Pictures drawn as the browser's broken-image glyph. */
  broken: string[];
  /** What a screen's own checks found. */
  screen: string[];
  /** Screens the walk could not open or close, with the first line of what went wrong. */
  unreached: string[];
}

async function check(
  page: Page,
  where: string,
  findings: Findings,
  picture: string,
  faults?: () => Promise<string[]>,
): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => document.fonts.ready);
  for (const c of await cutTexts(page)) findings.cut.push(`${where}: "${c.text}" (${c.how})`);
  for (const leak of await topLayerLeaks(page)) findings.layer.push(`${where}: ${leak}`);
  for (const low of await gradientContrast(page)) findings.contrast.push(`${where}: ${low}`);
  for (const broken of await brokenImages(page)) findings.broken.push(`${where}: ${broken}`);
  for (const fault of (await faults?.()) ?? []) findings.screen.push(`${where}: ${fault}`);
  for (const f of await axeFindings(page))
    findings.axe.push(`${where}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`);
  await snap(page, picture);
}

/**
 * The browser journey of one language in one of the app's two themes: each role in turn, on one
 * server of its own. Contrast depends on the theme and fitting on the language, so the walks of
 * the three languages share out the two themes.
 */
export function walkEveryScreen(lang: Lang, theme: 'light' | 'dark'): void {
  let server: RefServer;
  let browser: Browser;
  /** The screens that look the same for every role and have been walked by an earlier role. */
  const walked = new Set<string>();

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    if (server) removeData(server);
  });

  describe(`every screen in ${lang} at 360 × 780, ${theme} theme`, () => {
    it.each(ROLES)(
      '%s: no text is cut, axe finds nothing serious, nothing under the top layer is live',
      async (role) => {
        const context = await newPhone(browser, { colorScheme: theme });
        await context.addInitScript(
          ([code, mode]) => {
            localStorage.setItem('CapacitorStorage.lang', code);
            localStorage.setItem('CapacitorStorage.theme', mode);
          },
          [lang, theme],
        );
        const page = await context.newPage();
        const findings: Findings = {
          cut: [],
          axe: [],
          layer: [],
          contrast: [],
          broken: [],
          screen: [],
          unreached: [],
        };
        try {
          await openApp(page, server);
          await signIn(page, lang, role);
          const labels = await tabBar(page).getByRole('button').allTextContents();
          for (const [i, label] of labels.entries()) {
            await tabBar(page).getByRole('button').nth(i).click();
            await check(page, `${role} › tab ${label}`, findings, `walk-${lang}-${role}-tab${i}`);
          }
          await tab(page, text(lang, 'nav_home')).click();
          for (const [i, screen] of SCREENS.entries()) {
            if (screen.roles && !screen.roles.includes(role)) continue;
            if (screen.sameForEveryRole && walked.has(screen.name)) continue;
            if (screen.sameForEveryRole) walked.add(screen.name);
            const where = `${role} › ${screen.name}`;
            try {
              await screen.open(page, lang, server);
              await check(page, where, findings, `walk-${lang}-${role}-${i}`, () =>
                screen.faults ? screen.faults(page, lang) : Promise.resolve([]),
              );
              if (screen.close) await screen.close(page, lang, server);
              else await closeAll(page);
            } catch (error) {
              // One screen out of reach should not hide what the others would show: the walk
              // notes it and goes on from a fresh start of the app (the session stays).
              findings.unreached.push(`${where}: ${String(error).split('\n')[0]}`);
              await page.unrouteAll({ behavior: 'ignoreErrors' });
              await restartApp(page);
            }
            await tab(page, text(lang, 'nav_home')).click();
          }
        } finally {
          await context.close();
        }
        // One list of everything found, each finding once, so a failure shows the whole picture.
        const once = (list: string[]) => [...new Set(list)];
        expect({
          cut: once(findings.cut),
          axe: once(findings.axe),
          layer: once(findings.layer),
          contrast: once(findings.contrast),
          broken: once(findings.broken),
          screen: once(findings.screen),
          unreached: findings.unreached,
        }).toEqual({ cut: [], axe: [], layer: [], contrast: [], broken: [], screen: [], unreached: [] });
      },
      // The first role walks the pages that look the same for everyone as well.
      ROLE_MS,
    );
  });
}
