/*
 * Drives one browser page through the panel as three roles, checking first what each role's
 * navigation offers, then how the pages behind it look. The setup starts one server and one
 * browser and collects a token per role. The tests share that page, so each sets its window size
 * and opens the panel anew before it checks anything. The look test gets its page keys by clicking
 * through the navigation, opens each key, and replays the matching `DEEPER` steps on fresh loads.
 * Every stop goes through `look`, which adds to lists that are compared with empty ones at the end
 * of the case.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lang, type TextKey, tr } from '../panel/src/texts';
import { routeTiles } from './fixtures/tiles/route';
import {
  apiToken,
  fitsWidth,
  launchBrowser,
  removeData,
  startServer,
  type RefServer,
  type Theme,
} from './helpers';
import { openPanelWithToken } from './panelSteps';
import { axeFindings, cutTexts } from './walker';

// Every page of the committee's panel, as each role reaches it through its navigation, at a
// desk and on a phone, in the three languages, light and dark: nothing cut, nothing wider than
// the screen, nothing axe-core finds serious. The pages are the navigation's own buttons, so a
// page added to the panel is walked without a change here; `DEEPER` adds the states inside a
// page (a form opened from its list) that a walk should also see.

type Role = 'committee' | 'admin' | 'partner';

/**
 * `openPanel` waits for this text in the header, so a case goes on only once the panel is drawn
 * for the expected role and in the expected language.
 */
const ROLE_TEXT: Record<Role, TextKey> = {
  committee: 'role_COMMITTEE',
  admin: 'role_ADMIN',
  partner: 'role_PARTNER',
};

/** The panel's own title for each role, in the header and the window's title. */
const TITLE: Record<Role, TextKey> = {
  committee: 'panel_title',
  admin: 'panel_title_admin',
  partner: 'panel_title_partner',
};

/**
 * The walk loads the page again and lets it settle before each `open`, so the steps may assume the
 * page's first state and need not undo anything. An `open` should end by waiting for something
 * that exists only in the state it names; otherwise the checks could run on the state before it.
 */
interface Deeper {
  /** What the state is called in a finding. */
  name: string;
  /** Brings the page from its first state to this one; the page is opened afresh after. */
  open: (page: Page, t: (key: TextKey) => string) => Promise<void>;
}

/** States inside a page, by the page's key in the address. */
const DEEPER: Record<string, Deeper[]> = {
  requests: [
    {
      name: 'a request open',
      open: async (page, t) => {
        // Needs at least one row in the table. For the partner that is the guest's request which
        // `partnerToken` sends during setup.
        await page.getByRole('table').getByRole('button').first().click();
        await page.getByRole('button', { name: t('do_decline') }).waitFor();
      },
    },
    {
      name: 'a decline asking its reason',
      open: async (page, t) => {
        await page.getByRole('table').getByRole('button').first().click();
        await page.getByRole('button', { name: t('do_decline') }).click();
        // Stops at the question and never sends the decline, so the one request made in setup is
        // still there for the next language, theme and size.
        await page.getByLabel(t('decline_reason')).waitFor();
      },
    },
  ],
  places: [
    {
      name: 'form',
      open: async (p, t) => {
        await p
          .getByRole('table', { name: t('places_title') })
          .locator('tbody button')
          .first()
          .click();
        await p.getByRole('form', { name: t('place_edit_title') }).waitFor();
        // The photos can arrive after the form itself, so the first picture is awaited too, and
        // the checks see the form with its photo region filled.
        await p
          .getByRole('region', { name: t('photos_title') })
          .getByRole('img')
          .first()
          .waitFor();
      },
    },
    {
      name: 'new form refused',
      open: async (p, t) => {
        await p.getByRole('button', { name: t('place_new'), exact: true }).click();
        const form = p.getByRole('form', { name: t('place_new') });
        // Saves with nothing filled in, so that the alert is part of what is checked.
        await form.getByRole('button', { name: t('save'), exact: true }).click();
        await form.getByRole('alert').waitFor();
      },
    },
  ],
  accounts: [
    {
      name: 'new account, refused',
      open: async (page, t) => {
        await page.getByRole('button', { name: t('acc_new'), exact: true }).click();
        const form = page.getByRole('form', { name: t('acc_new') });
        // Choosing to type the password and then leaving it empty makes the refusal cover that
        // field's state as well. More than one field can carry the same message, hence `first()`
        // in the wait below.
        await form.getByRole('radio', { name: t('pw_type'), exact: true }).check();
        await form.getByRole('button', { name: t('acc_create'), exact: true }).click();
        await form.getByText(t('v_required')).first().waitFor();
      },
    },
    {
      name: 'new partner account, refused',
      open: async (page, t) => {
        await page.getByRole('button', { name: t('acc_new'), exact: true }).click();
        const form = page.getByRole('form', { name: t('acc_new') });
        await form.getByLabel(t('role'), { exact: true }).selectOption('PARTNER');
        // The wait below is for the webhook format message, so this value must stay one that the
        // form refuses.
        await form.getByLabel(t('pa_webhook'), { exact: true }).fill('http://hooks.example.tj/');
        await form.getByRole('button', { name: t('acc_create'), exact: true }).click();
        await form.getByText(t('v_webhook_format')).waitFor();
      },
    },
    {
      name: 'a new password shown once',
      open: async (page, t) => {
        // The row is found by a cell that is exactly this login. The walk holds no token for that
        // account, so giving it a new password again in every admin case does not disturb the
        // sign-ins used here.
        const row = page
          .getByRole('table', { name: t('tab_accounts') })
          .getByRole('row')
          .filter({ has: page.getByRole('cell', { name: 'cleaner2', exact: true }) });
        await row.getByRole('button', { name: t('new_password'), exact: true }).click();
        await row.getByRole('button', { name: t('confirm'), exact: true }).click();
        await page.getByRole('dialog').locator('.once-password').waitFor();
      },
    },
  ],
  mahallas: [
    {
      name: 'a mahalla open',
      open: async (page, t) => {
        // The button's name is a translated template with the mahalla's own name put in. The name
        // is data and stays the same in all three languages, as does the heading awaited below.
        await page
          .getByRole('button', { name: t('open_mahalla').replace('{name}', 'Навобод'), exact: true })
          .click();
        await page.getByRole('heading', { name: 'Навобод · Душанбе' }).waitFor();
      },
    },
    {
      name: 'a new resident, refused',
      open: async (page, t) => {
        await page
          .getByRole('button', { name: t('open_mahalla').replace('{name}', 'Сино'), exact: true })
          .click();
        await page.getByRole('button', { name: t('res_add'), exact: true }).click();
        const form = page.getByRole('form', { name: t('res_add') });
        await form.getByRole('button', { name: t('res_add'), exact: true }).click();
        await form.getByText(t('v_required')).waitFor();
      },
    },
    {
      name: 'a refused house list',
      open: async (page, t) => {
        await page
          .getByRole('button', { name: t('open_mahalla').replace('{name}', 'Гулистон'), exact: true })
          .click();
        // The three data lines are house 1 without a phone, a line with no house, and house 1
        // again with letters in its phone. The file is built in memory, so no fixture has to exist
        // on disk.
        await page.getByLabel(t('import_pick'), { exact: true }).setInputFiles({
          name: 'houses.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from('house,name,phone\n1,Нилуфар,\n,Бе хона,\n1,Такрор,12ab\n', 'utf8'),
        });
        await page.getByRole('button', { name: t('import_send'), exact: true }).click();
        // `nth` counts from zero, so this waits for a third entry in the list of bad lines, not
        // just for the list to appear.
        await page.locator('.bad-lines li').nth(2).waitFor();
      },
    },
  ],
  hotels: [
    { name: 'hotel form', open: (page) => openFirstRow(page) },
    {
      name: 'room types',
      open: async (page, t) => {
        await openFirstRow(page);
        await page.getByRole('tab', { name: t('hs_rooms') }).click();
        await page
          .getByRole('button', { name: t('edit') })
          .first()
          .click();
      },
    },
    {
      name: 'photos of the hotel and its services',
      open: async (page, t) => {
        await openFirstRow(page);
        await page.getByRole('tab', { name: t('hs_photos') }).click();
        // Waits for the second strip, so that the checks do not start when only the first one is
        // drawn.
        await page.locator('.photos-strip').nth(1).waitFor();
      },
    },
    {
      name: 'rate editor',
      open: async (page, t) => {
        await openFirstRow(page);
        await page.getByRole('tab', { name: t('hs_rates') }).click();
        await page.locator('.rate-grid td button').first().click();
      },
    },
  ],
  cars: [{ name: 'car form', open: (page) => openFirstRow(page) }],
  prices: [
    {
      name: 'a night chosen',
      open: async (page) => {
        await page.locator('.rate-grid td button').first().click();
        await page.locator('form.fill').waitFor();
      },
    },
  ],
};

/** Opens the first record of a page's list, as its open button in the first column does. */
async function openFirstRow(page: Page) {
  // The click waits for a row to exist, so an empty list ends in a timeout here rather than in a
  // check of the bare list.
  await page.locator('.list-table tbody button.link').first().click();
  await page.getByRole('form').first().waitFor();
}

/** The pages each role must find in its navigation (the rest of the walk reads it from the page). */
const MUST_SEE: Record<Role, string[]> = {
  committee: ['cleanups', 'reports', 'chat', 'programme'],
  admin: [
    'cleanups',
    'reports',
    'chat',
    'programme',
    'places',
    'accounts',
    'mahallas',
    'hotels',
    'cars',
    'delivery',
  ],
  partner: ['requests', 'prices'],
};
/**
 * These are the keys `MUST_SEE` gives the administrator beyond the committee's four. The two lists
 * are not linked: a new administrator page has to be added here as well, or its absence from the
 * committee's navigation goes unchecked.
 */
const ADMIN_ONLY = ['places', 'accounts', 'mahallas', 'hotels', 'cars', 'delivery'];

/**
 * The names are more than labels: the width check in `look` runs only for the size called `phone`.
 */
const SIZES = [
  { name: 'desk', width: 1280, height: 800 },
  { name: 'phone', width: 360, height: 780 },
] as const;
const LANGS: Lang[] = ['tg', 'ru', 'en'];
const THEMES: Theme[] = ['light', 'dark'];

/**
 * Shared by all tests in the file and filled in `beforeAll`. Window size, colour scheme and stored
 * language carry over from one test to the next unless set again.
 */
let server: RefServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const tokens: Partial<Record<Role, string>> = {};

beforeAll(async () => {
  // One user opens every page many times a minute here, far above what the polled reads allow
  // one person.
  server = await startServer({ polling: { perUser: 1_000_000 } });
  browser = await launchBrowser();
  context = await browser.newContext();
  await routeTiles(context);
  page = await context.newPage();
  tokens.committee = await apiToken(server, 'committee');
  tokens.admin = await apiToken(server, 'admin');
  // Has to come after the administrator's token, which `partnerToken` uses to create the account.
  tokens.partner = await partnerToken();
});

/** A partner of the first hotel, made by the administrator, with a guest's request waiting. */
async function partnerToken(): Promise<string> {
  const json = async (path: string, body: unknown, token?: string) => {
    const r = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Fails the setup at the call that went wrong, with its path and status, instead of later with
    // an undefined password or token.
    if (!r.ok) throw new Error(`${path} answered ${r.status}`);
    return (await r.json()) as Record<string, unknown>;
  };
  const made = await json(
    '/api/admin/accounts',
    {
      role: 'PARTNER',
      login: 'walk-partner',
      name: 'Varzob Grand',
      email: 'walk@partner.test',
      hotels: ['varzob-grand'],
    },
    tokens.admin,
  );
  // Gives a date `n` days from now in UTC, as year, month and day. With 5 and 8 the stay is three
  // nights and lies ahead whenever the tests run.
  const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
  // Sent without a token, as a guest would send it, and to the same hotel the new partner was
  // given; that is what puts it in this partner's list.
  await json('/api/hotels/varzob-grand/request', {
    name: 'Malika Rahimova',
    phone: '+992 93 555 44 33',
    checkIn: day(5),
    checkOut: day(8),
    adults: 2,
    children: 1,
    roomCode: 'DLX',
    comment: 'Хонаи ором, дар ошёнаи боло',
    quotedTotal: 2970,
  });
  // The password is the one the server returned when the account was made, so the account has to
  // be created first.
  const signedIn = await json('/api/mobile/auth/login', {
    mode: 'staff',
    login: 'walk-partner',
    password: made.password,
  });
  return signedIn.token as string;
}
// The setup may have stopped half way, so each part is checked before it is closed. A browser that
// fails to close must not keep the server running, and the data goes only after the server has
// stopped.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (server) removeData(server);
});

/** Opens the panel signed in as `role`, in `lang`, on the page `key` (or the role's first). */
async function openPanel(role: Role, lang: Lang, key = '') {
  await openPanelWithToken(page, server.url, tokens[role]!, lang, key);
  const roleName = tr(lang, ROLE_TEXT[role]);
  // Polled because the header is drawn by the panel's own code after the load.
  await expect.poll(() => page.locator('header').textContent()).toContain(roleName);
}

/** The keys of the pages in the navigation, read from the buttons' order and the address they set. */
async function navKeys(): Promise<string[]> {
  // Clicking is how the keys are learned: after a click on the hotels button the hash is
  // `#hotels`, and dropping the first character leaves `hotels`. The page is left on the last
  // entry, so callers open the panel again before checking a particular page.
  const buttons = page.getByRole('navigation').getByRole('button');
  const keys: string[] = [];
  for (let i = 0; i < (await buttons.count()); i++) {
    await buttons.nth(i).click();
    keys.push(await page.evaluate(() => decodeURIComponent(location.hash.slice(1))));
  }
  return keys;
}

/** Waits until the page has settled: nothing is busy, nothing says it is loading. */
async function settled(lang: Lang, where = '') {
  const loading = tr(lang, 'loading');
  await expect
    .poll(
      () =>
        page.evaluate((text) => {
          const busy = [...document.querySelectorAll('[aria-busy="true"]')].map((el) =>
            el.outerHTML.slice(0, 80),
          );
          // Only elements without child elements count, and their trimmed text must be exactly the
          // loading text. A longer sentence that merely contains the word does not hold the walk
          // up.
          const saying = [...document.querySelectorAll('main *')]
            .filter((el) => el.childElementCount === 0 && el.textContent?.trim() === text)
            .map((el) => el.outerHTML.slice(0, 80));
          // Returns the start of each element's markup rather than a yes or no, so a timeout shows
          // what was still busy.
          return [...busy, ...saying];
        }, loading),
      { timeout: 15_000, message: `${where} settles` },
    )
    .toEqual([]);
}

/**
 * One object gathers a whole case, so a single run reports every page with a problem instead of
 * stopping at the first.
 */
interface Findings {
  cut: string[];
  axe: string[];
  wide: string[];
}

async function look(where: string, lang: Lang, phone: boolean, found: Findings) {
  // Comes before the measurements, since texts and widths taken during loading would describe the
  // placeholder and not the page.
  await settled(lang, where);
  for (const c of await cutTexts(page)) found.cut.push(`${where}: "${c.text}" (${c.how})`);
  for (const f of await axeFindings(page))
    found.axe.push(`${where}: ${f.rule} (${f.impact}) ${f.help}\n    ${f.targets.join('\n    ')}`);
  // A map clips its own panes; a table may scroll sideways in its own keyboard-reachable region.
  if (phone && !(await fitsWidth(page.locator('body'), '.leaflet-container, .table-scroll[tabindex]')))
    found.wide.push(where);
}

describe('the navigation by role', () => {
  it.each(['committee', 'admin', 'partner'] as const)(
    '%s finds its pages and only its pages',
    async (role) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      await openPanel(role, 'en');
      for (const lang of LANGS) {
        await openPanel(role, lang);
        // The heading is polled first; once it is right, the window's title is read a single time.
        await expect.poll(() => page.locator('header h1').textContent()).toBe(tr(lang, TITLE[role]));
        expect(await page.title()).toBe(`Kelo · ${tr(lang, TITLE[role])}`);
      }
      await openPanel(role, 'en');
      const keys = await navKeys();
      // Allows further pages, so adding one does not break this line. The partner is held to the
      // exact list and its order below, and the committee to having none of the administrator's
      // pages.
      expect(keys).toEqual(expect.arrayContaining(MUST_SEE[role]));
      if (role === 'partner') {
        // A partner has the pages of their requests and prices, whatever the address asks for.
        expect(keys).toEqual(MUST_SEE.partner);
        await openPanel(role, 'en', 'delivery');
        await expect
          .poll(() => page.getByRole('main').getAttribute('aria-label'))
          .toBe(tr('en', 'tab_partner_requests'));
      } else if (role === 'committee') {
        for (const k of ADMIN_ONLY) expect(keys).not.toContain(k);
        // Nor does the address lead there: the committee's first page is shown instead.
        await openPanel(role, 'en', 'places');
        // Waiting for the name of the main region first shows that the page is drawn, so the zero
        // headings counted next are not just those of a page still empty.
        await expect
          .poll(() => page.getByRole('main').getAttribute('aria-label'))
          .toBe(tr('en', 'tab_cleanups'));
        await expect
          .poll(() => page.getByRole('heading', { name: tr('en', 'section_admin'), exact: true }).count())
          .toBe(0);
      } else {
        await expect
          .poll(() => page.getByRole('heading', { name: tr('en', 'section_admin'), exact: true }).count())
          .toBe(1);
      }
    },
  );
});

describe('the committee pages without their mahallas', () => {
  it('say that the list could not be loaded and load it again on retry', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Set before the panel is opened, so that its first request for the list already fails. The
    // pattern ends at `mahallas`, so longer paths below it still reach the server.
    await page.route('**/api/mahallas', (route) => route.abort('connectionrefused'));
    try {
      await openPanel('committee', 'en');
      const alert = page.getByRole('main').getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain(tr('en', 'err_network'));
    } finally {
      // The page is shared, so the block must go even when the check fails. It also has to be gone
      // before the retry below, which is meant to reach the server.
      await page.unroute('**/api/mahallas');
    }
    await page
      .getByRole('main')
      .getByRole('button', { name: tr('en', 'retry'), exact: true })
      .click();
    // The field appears only when the list has come, so the count of alerts after it can be read
    // once, without polling.
    await page.getByRole('main').getByLabel(tr('en', 'mahalla'), { exact: true }).first().waitFor();
    expect(await page.getByRole('main').getByRole('alert').count()).toBe(0);
  });
});

describe.each(SIZES)('every panel page at $width × $height', (size) => {
  // Three roles, three languages and two themes make 18 cases for each size, 36 in all.
  const cases = (['committee', 'admin', 'partner'] as const).flatMap((role) =>
    LANGS.flatMap((lang) => THEMES.map((theme) => ({ role, lang, theme }))),
  );
  it.each(cases)(
    '$role, $lang, $theme: no text cut, nothing too wide, axe finds nothing serious',
    async ({ role, lang, theme }) => {
      // Size and colour scheme are set before the panel opens, so the page is laid out for them
      // from its first load.
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: theme });
      await openPanel(role, lang);
      const keys = await navKeys();
      // Guards the loop below: with an empty navigation it would visit nothing and the case would
      // pass. The administrator, for example, must have at least 10 keys.
      expect(keys.length).toBeGreaterThanOrEqual(MUST_SEE[role].length);
      const found: Findings = { cut: [], axe: [], wide: [] };
      const t = (key: TextKey) => tr(lang, key);
      for (const key of keys) {
        await openPanel(role, lang, key);
        await look(`${role} ${key}`, lang, size.name === 'phone', found);
        // A key with no entry gets only the look at its first state. For `requests` there are
        // three looks: the page, a request open, and the decline asking its reason.
        for (const deeper of DEEPER[key] ?? []) {
          await openPanel(role, lang, key);
          await settled(lang);
          await deeper.open(page, t);
          await look(`${role} ${key} ${deeper.name}`, lang, size.name === 'phone', found);
        }
      }
      expect(found).toEqual({ cut: [], axe: [], wide: [] });
    },
  );
});
