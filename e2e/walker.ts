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
  await list.getByRole('button', { name: PLACE.name[lang], exact: true }).click();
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

// The demo's clean-up day of Navobod that is open for answers today.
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
      await topPage(page).getByRole('option', { name: 'Dushanbe · Navobod' }).waitFor({ state: 'attached' });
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
        .getByRole('button', { name: h(lang, 'dates'), exact: true })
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
      await sheet.getByRole('button', { name: k(lang, 'dates'), exact: true }).click();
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
/** A role's whole walk: some twenty screens of a few seconds each. */
const ROLE_MS = 240_000;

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
  await login
    .getByLabel(text(lang, 'mahalla'), { exact: true })
    .selectOption({ label: 'Dushanbe · Navobod' });
  await login.getByLabel(text(lang, 'house'), { exact: true }).fill(house);
  await login.getByLabel(text(lang, 'password'), { exact: true }).fill(DEMO_PASSWORD);
  await login.getByRole('button', { name: text(lang, 'sign_in'), exact: true }).click();
  await login.waitFor({ state: 'detached' });
}

interface Findings {
  cut: string[];
  axe: string[];
  layer: string[];
  /** Screens the walk could not open or close, with the first line of what went wrong. */
  unreached: string[];
}

async function check(page: Page, where: string, findings: Findings, picture: string): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
  await page.evaluate(() => document.fonts.ready);
  for (const c of await cutTexts(page)) findings.cut.push(`${where}: "${c.text}" (${c.how})`);
  for (const leak of await topLayerLeaks(page)) findings.layer.push(`${where}: ${leak}`);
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
        const findings: Findings = { cut: [], axe: [], layer: [], unreached: [] };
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
              await check(page, where, findings, `walk-${lang}-${role}-${i}`);
              if (screen.close) await screen.close(page, lang, server);
              else await closeAll(page);
            } catch (error) {
              // One screen out of reach should not hide what the others would show: the walk
              // notes it and goes on from a fresh start of the app (the session stays).
              findings.unreached.push(`${where}: ${String(error).split('\n')[0]}`);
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
          unreached: findings.unreached,
        }).toEqual({ cut: [], axe: [], layer: [], unreached: [] });
      },
      // The first role walks the pages that look the same for everyone as well.
      ROLE_MS,
    );
  });
}
