/*
 * Runs the committee's web panel in a desktop browser and checks the effects from the other side,
 * through the calls the app makes for residents and cleaners. The browser tab is reset before
 * every test, but the server is not, so clean-ups, reports, chat messages and the winter look
 * changed by one test remain for the next. Helpers such as `residentToken`, `appSubbotniks` and
 * `api` work from the test process with tokens of their own and leave the panel's session alone.
 * The final block opens the panel once more in a narrow phone context to measure its width.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEXTS, tr, type Lang, type TextKey } from '../panel/src/texts';
import { groundPicture } from '../server/seed/art.ts';
import { routeTiles } from './fixtures/tiles/route';
import { apiToken, DEMO_PASSWORD, removeData, snap, type RefServer } from './helpers';
import { signInToPanel, startDesk } from './panelSteps';

/**
 * Uses the panel's own text table, so a reworded label changes the expectation with it, while a
 * wrong key is refused by the type.
 */
const T = (key: TextKey, params?: Record<string, string | number>) => tr('tg', key, params);

let server: RefServer;
let browser: Browser;
let desk: BrowserContext;
let page: Page;
/**
 * The id of the mahalla in which the residents sign in. It is looked up at the start because the
 * login takes an id, not a name.
 */
let navobod: string;

beforeAll(async () => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ server, browser, desk, page } = await startDesk());
  const list = (await (await fetch(`${server.url}/api/mahallas`)).json()) as { id: string; name: string }[];
  navobod = list.find((m) => m.name === 'Навобод')!.id;
});
// The order matters: the browser first, then the server, then the data it was using. A failing
// browser close is swallowed so that the server still gets stopped, and the `?.` and the `if`
// cover a start that broke off halfway.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (server) removeData(server);
});

beforeEach(async () => {
  // Every journey starts in a fresh tab session, in Tajik.
  await page.goto(`${server.url}/committee`);
  // Storage belongs to the origin, so it can be cleared only after the page has been opened. The
  // reload that follows makes the panel start again without the token and language it may already
  // have read.
  await page.evaluate(() => {
    sessionStorage.clear();
    localStorage.clear();
  });
  await page.reload();
});

const signIn = (p: Page, login = 'committee', lang: Lang = 'tg') => signInToPanel(p, lang, login);

/**
 * Finds the tab by its Tajik label, so it works only while the panel is shown in Tajik.
 */
async function openTab(p: Page, key: TextKey) {
  await p
    .getByRole('navigation')
    .getByRole('button', { name: T(key), exact: true })
    .click();
}

/** The app's own call with a resident's token: what the app shows in its Clean-ups tab. */
async function residentToken(house: string): Promise<string> {
  // House and mahalla together identify the resident. House 12 is used as an ordinary resident and
  // house 1 as the chairman, whose answers carry the statistics.
  const r = await fetch(`${server.url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'resident', mahallaId: navobod, house, password: DEMO_PASSWORD }),
  });
  return ((await r.json()) as { token: string }).token;
}

/**
 * Just the fields the tests read. `my` and `stats` can be null, so a test has to pick the right
 * account before it relies on one of them.
 */
interface AppSubbotnik {
  id: string;
  title: string;
  status: string;
  startsAt: string;
  location: string | null;
  my: { state: string; photos: { status: string }[] } | null;
  stats: { accepted: number } | null;
}
async function appSubbotniks(token: string): Promise<AppSubbotnik[]> {
  const r = await fetch(`${server.url}/api/mobile/subbotniks`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { subbotniks: AppSubbotnik[] }).subbotniks;
}

/**
 * Sends one call as the owner of `token`. `json` sets the content type for a string body; it must
 * stay off for a form, because `fetch` then writes the header itself, including the boundary
 * between the parts.
 */
async function api(token: string, method: string, path: string, body?: BodyInit, json = false) {
  const r = await fetch(server.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(json ? { 'content-type': 'application/json' } : {}) },
    body,
  });
  // The message names the call, since many journeys pass through here and the bare status would
  // not tell which step failed.
  expect(r.status, `${method} ${path}`).toBeLessThan(300);
  // Reads a JSON body after every success, so a call that answers with an empty one cannot go
  // through this helper. The caller casts the result to the shape it expects.
  return r.json() as Promise<unknown>;
}

/**
 * One generated picture per seed, all under the same field name: `photos(7, 8)` makes a form with
 * two `photo` parts.
 */
function photos(...seeds: number[]): FormData {
  const f = new FormData();
  for (const s of seeds)
    f.append(
      'photo',
      new Blob([new Uint8Array(groundPicture(s))], { type: 'application/octet-stream' }),
      'photo.jpg',
    );
  return f;
}

describe('the committee signs in', () => {
  it('refuses a wrong password and a cleaner, signs the committee in with the token in this tab only', async () => {
    // The form is filled by hand because `signIn` takes no password.
    await page.getByLabel(T('username'), { exact: true }).fill('committee');
    await page.getByLabel(T('password'), { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: T('sign_in'), exact: true }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(T('err_invalid_credentials'));

    // The cleaner's login is a real one, so the refusal comes from the role and carries a
    // different text. The empty session storage afterwards shows that no token was kept.
    await signIn(page, 'cleaner');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe(T('not_staff'));
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    // The spaces around the login must not prevent the sign-in.
    await signIn(page, '  committee  ');
    await page.getByText(`Malika Karimova · ${T('role_COMMITTEE')}`).waitFor();
    const stored = await page.evaluate(() => ({
      session: Object.keys(sessionStorage),
      local: JSON.stringify(localStorage),
    }));
    // Comparing the full list of keys also catches anything else left in the session, not just a
    // missing token.
    expect(stored.session).toEqual(['kelo_panel_token']);
    expect(stored.local).not.toMatch(/token/);
    await snap(page, 'committee-signed-in');

    // A reload keeps the session of the tab; another tab of the browser has none.
    await page.reload();
    await page.getByRole('button', { name: T('sign_out'), exact: true }).waitFor();
    // Opened in the same context on purpose: the two tabs share local storage but not session
    // storage, so a token kept in the wrong place would sign this one in.
    const other = await desk.newPage();
    await other.goto(`${server.url}/committee`);
    await other.getByRole('button', { name: T('sign_in'), exact: true }).waitFor();
    await other.close();

    await page.getByRole('button', { name: T('sign_out'), exact: true }).click();
    await page.getByRole('button', { name: T('sign_in'), exact: true }).waitFor();
    // Signing out has to remove the token as well as show the form, otherwise a reload would bring
    // the session back.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  it('goes back to the sign-in when the server ends the session', async () => {
    await signIn(page);
    // Once the page has loaded, the next call it makes meets the ended session.
    await page.getByRole('list', { name: T('tab_cleanups') }).waitFor();
    const token = await page.evaluate(() => sessionStorage.getItem('kelo_panel_token'));
    // The session is ended from outside with the page's own token. The panel is not told and can
    // find out only from the answer to its next call.
    await api(token!, 'POST', '/api/mobile/auth/logout');
    // Opening another tab provides that call; the panel must then drop the token and return to the
    // form.
    await openTab(page, 'tab_reports');
    await page.getByRole('button', { name: T('sign_in'), exact: true }).waitFor();
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  it('switches its texts between Tajik, Russian and English', async () => {
    // Each language button carries the language's own name, so it is found the same way whatever
    // language is active.
    await page.getByRole('button', { name: TEXTS.ru.lang_name, exact: true }).click();
    await page.getByRole('heading', { name: tr('ru', 'panel_title') }).waitFor();
    // The form is in Russian by now, so the helper has to look for Russian labels.
    await signIn(page, 'committee', 'ru');
    await page
      .getByRole('navigation')
      .getByRole('button', { name: tr('ru', 'tab_cleanups') })
      .waitFor();
    // Switched while signed in: the navigation must change its language without a new sign-in.
    await page.getByRole('button', { name: TEXTS.en.lang_name, exact: true }).click();
    await page
      .getByRole('navigation')
      .getByRole('button', { name: tr('en', 'tab_reports') })
      .waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await snap(page, 'committee-english');
  });
});

describe('clean-up days', () => {
  it('the committee plans a clean-up for Навобод and the resident of house 12 gets it', async () => {
    await signIn(page);
    await page.getByRole('heading', { name: T('plan_title') }).waitFor();
    await page.getByLabel(T('f_title'), { exact: true }).fill('Тоза кардани соҳили ҷӯйбор');
    await page.getByLabel(T('f_location'), { exact: true }).fill('Назди пули сабз');
    // A date field takes the ISO form whatever the page's language; the list is expected to show
    // the same day as 06.04.2030.
    await page.getByLabel(T('f_date'), { exact: true }).fill('2030-04-06');
    await page.getByLabel(T('f_time'), { exact: true }).fill('08:30');
    await page.getByRole('button', { name: T('plan_button'), exact: true }).click();
    await page.getByRole('status').getByText(T('planned_ok')).waitFor();
    const item = page
      .getByRole('list', { name: T('tab_cleanups') })
      .getByRole('button', { name: /Тоза кардани соҳили ҷӯйбор/ });
    await item.waitFor();
    expect(await item.textContent()).toContain('06.04.2030');
    // Nothing was clicked in the list, so the new clean-up has to open by itself after planning.
    await page.getByRole('region', { name: 'Тоза кардани соҳили ҷӯйбор' }).waitFor();
    await snap(page, 'committee-planned');

    // The resident's app reads its clean-up days with this call (its tab is built elsewhere).
    const seen = (await appSubbotniks(await residentToken('12'))).find(
      (s) => s.title === 'Тоза кардани соҳили ҷӯйбор',
    );
    expect(seen).toMatchObject({
      status: 'PLANNED',
      location: 'Назди пули сабз',
      my: { state: 'NO_RESPONSE' },
    });
    // Compared in local time, part by part. `getMonth()` counts from zero, so April is 3. The test
    // process and the browser must agree on the time zone for 08:30 to come back as 8 and 30.
    const start = new Date(seen!.startsAt);
    expect([
      start.getFullYear(),
      start.getMonth(),
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
    ]).toEqual([2030, 3, 6, 8, 30]);

    // Cancelled, it is cancelled in the app too.
    await page.getByRole('button', { name: T('cancel_day'), exact: true }).click();
    // Cancelling takes two taps; the first only brings up the confirmation.
    await page.getByRole('button', { name: T('confirm'), exact: true }).click();
    await page.getByRole('status').getByText(T('cancelled_ok')).waitFor();
    // Looked up by id this time, so it is certainly the same clean-up that was seen as PLANNED.
    const after = (await appSubbotniks(await residentToken('12'))).find((s) => s.id === seen!.id);
    expect(after?.status).toBe('CANCELLED');
  });

  it('the resident sends two photos; the committee accepts one and rejects one; the app and the chairman follow', async () => {
    const resident = await residentToken('12');
    const chairman = await residentToken('1');
    // A clean-up day from the demo data, found by the start of its title.
    const day = (await appSubbotniks(resident)).find((s) => s.title.startsWith('Тоза кардани кӯча'))!;
    await api(resident, 'POST', `/api/subbotniks/${day.id}/photo`, photos(7, 8));
    // Read before the committee decides anything. The demo data may already hold accepted photos,
    // so the test compares against this number rather than a fixed one.
    const confirmedBefore = (await appSubbotniks(chairman)).find((s) => s.id === day.id)!.stats!.accepted;

    await signIn(page);
    await page
      .getByRole('list', { name: T('tab_cleanups') })
      .getByRole('button', { name: new RegExp(day.title) })
      .click();
    // A locator is evaluated again at each use, so `nth(0)` and `nth(1)` below rely on the two
    // photos keeping their order after a decision.
    const house12 = page.locator('li.photo').filter({ hasText: T('house_n', { n: 12 }) });
    await expect.poll(() => house12.count()).toBe(2);
    // The photos are really loaded, with the token.
    await expect
      .poll(() =>
        house12.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([480, 480]);
    await snap(page, 'committee-photos-to-review');

    // The first photo's new state is awaited before the second is touched, so the two decisions do
    // not overlap.
    await house12
      .nth(0)
      .getByRole('button', { name: T('accept'), exact: true })
      .click();
    // The state of a photo is part of its accessible name, which changes once the decision has
    // gone through.
    await expect.poll(() => house12.nth(0).getAttribute('aria-label')).toContain(T('p_ACCEPTED'));
    // The reason is typed into the field of the second photo; each photo has its own field and
    // buttons.
    await house12.nth(1).getByLabel(T('reject_reason')).fill('Ҷои кор намоён нест');
    await house12
      .nth(1)
      .getByRole('button', { name: T('reject'), exact: true })
      .click();
    await expect.poll(() => house12.nth(1).getAttribute('aria-label')).toContain(T('p_REJECTED'));
    await snap(page, 'committee-photos-reviewed');

    const mine = (await appSubbotniks(resident)).find((s) => s.id === day.id)!.my!;
    // One accepted photo is enough for the resident's state, even though the other was rejected.
    expect(mine.state).toBe('PHOTO_ACCEPTED');
    expect(mine.photos.map((p) => p.status)).toEqual(['ACCEPTED', 'REJECTED']);
    // Two photos were decided but the count grows by one, for the one that was accepted.
    expect((await appSubbotniks(chairman)).find((s) => s.id === day.id)!.stats!.accepted).toBe(
      confirmedBefore + 1,
    );
  });
});

describe('reports', () => {
  it('a cleaner completes a task; the committee sees it on the map and in the list with its photos before and after, and reopens it', async () => {
    // The cleaner's part runs through the API alone, because only the committee's view of the
    // result is tested here.
    const cleaner = await apiToken(server, 'cleaner');
    const tasks = (await api(cleaner, 'GET', '/api/mobile/cleaner/reports')) as {
      open: { id: string; description: string }[];
    };
    // Any open task will do; its description identifies it in the panel later on.
    const task = tasks.open[0];
    await api(cleaner, 'POST', `/api/reports/${task.id}/claim`);
    const note = new FormData();
    note.append('note', 'Се халта партов бурда шуд');
    // Iterating a form yields name and value pairs, so the picture is copied into the form that
    // already holds the note, and both go out in one request.
    for (const [k, v] of photos(21)) note.append(k, v);
    await api(cleaner, 'POST', `/api/reports/${task.id}/complete`, note);

    await signIn(page);
    await openTab(page, 'tab_reports');
    // The spots are drawn as vector paths on the map. More than three must appear, and the next
    // line waits for at least one tile behind them.
    await expect.poll(() => page.locator('.map path.leaflet-interactive').count()).toBeGreaterThan(3);
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await page
      .getByRole('list', { name: T('tab_reports') })
      .getByRole('button', { name: task.description })
      .click();
    const detail = page.getByRole('region', { name: task.description });
    await detail.getByText('Farrukh Nazarov').waitFor();
    await detail.getByText('Се халта партов бурда шуд').waitFor();
    // Gives one boolean per picture under the caption: true once the browser has decoded it,
    // because `naturalWidth` stays 0 until then or when loading fails.
    const sizes = (caption: TextKey) =>
      detail
        .locator('figure', { hasText: T(caption) })
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
    await expect.poll(() => sizes('before')).toContain(true);
    // Exactly one loaded picture, matching the single photo the cleaner sent; the line above asks
    // only for at least one.
    await expect.poll(() => sizes('after')).toEqual([true]);
    await snap(page, 'committee-report-before-after');

    // Reopening is confirmed in a second step, like cancelling a clean-up.
    await detail.getByRole('button', { name: T('reopen'), exact: true }).click();
    await detail.getByRole('button', { name: T('confirm'), exact: true }).click();
    await page.getByRole('status').getByText(T('reopened_ok')).waitFor();
    // The turned-down cleaning keeps its photo on record, apart from the spot's after photos.
    await expect.poll(() => sizes('earlier')).toEqual([true]);
    // Checked after the photo has appeared under its new caption, so the detail is known to show
    // the reopened state.
    expect(
      await detail
        .locator('figure', { hasText: T('after') })
        .first()
        .locator('img')
        .count(),
    ).toBe(0);
    await detail.getByText(T('status_NEW'), { exact: true }).waitFor();
    // The same call the cleaner used at the start: the task has to be on offer again, under its
    // old id.
    const again = (await api(cleaner, 'GET', '/api/mobile/cleaner/reports')) as { open: { id: string }[] };
    expect(again.open.map((r) => r.id)).toContain(task.id);
  });

  it('filters by status and closes a duplicate', async () => {
    await signIn(page);
    await openTab(page, 'tab_reports');
    // The filter stays on for the rest of the test, and the last check depends on it.
    await page.getByLabel(T('status'), { exact: true }).selectOption('NEW');
    const list = page.getByRole('list', { name: T('tab_reports') });
    await expect
      .poll(async () => (await list.locator('.badge').allTextContents()).every((s) => s === T('status_NEW')))
      .toBe(true);
    const items = list.getByRole('button');
    // The title is read before the click because the detail region is named after it.
    const second = (await items.nth(0).locator('.item-title').textContent())!;
    await items.nth(0).click();
    const detail = page.getByRole('region', { name: second });
    const options = detail.getByLabel(T('dup_of'), { exact: true }).locator('option');
    // The option at index 0 is passed over and the next one is chosen by its value, which is the
    // id of another report.
    const firstId = await options.nth(1).getAttribute('value');
    await detail.getByLabel(T('dup_of'), { exact: true }).selectOption(firstId!);
    await detail.getByRole('button', { name: T('dup_close'), exact: true }).click();
    await page.getByRole('status').getByText(T('dup_ok')).waitFor();
    // Closed, it leaves the list of open reports.
    await expect.poll(() => list.getByRole('button', { name: second }).count()).toBe(0);
  });
});

describe('chat', () => {
  it('the committee pins a message and the app’s chat shows it pinned at its next poll; a deleted one shows "—"', async () => {
    const resident = await residentToken('12');
    // Written by a resident through the API, so the panel has to show a message it did not create
    // itself.
    await api(
      resident,
      'POST',
      '/api/chat/messages',
      JSON.stringify({ body: 'Шанбе соати 9 вомехӯрем' }),
      true,
    );
    await signIn(page);
    await openTab(page, 'tab_chat');
    // Found by its text, which therefore must not occur in another message. Once the text is gone,
    // the locator matches nothing.
    const message = page.locator('li.message', { hasText: 'Шанбе соати 9 вомехӯрем' });
    await message.waitFor();
    await message.getByRole('button', { name: T('pin'), exact: true }).click();
    await page.getByLabel(T('pinned'), { exact: true }).getByText('Шанбе соати 9 вомехӯрем').waitFor();
    const chat = (await api(resident, 'GET', '/api/chat/messages')) as {
      pinned: { body: string } | null;
      messages: { id: string; body: string | null; deleted: boolean }[];
    };
    // Read with the resident's token, so the pin is confirmed on the server and not merely drawn
    // in the panel.
    expect(chat.pinned?.body).toBe('Шанбе соати 9 вомехӯрем');
    await snap(page, 'committee-chat-pinned');

    // Unpinned, the app's chat has no pinned message; pinned again for the delete below.
    await message.getByRole('button', { name: T('unpin'), exact: true }).click();
    await expect.poll(() => page.getByLabel(T('pinned'), { exact: true }).count()).toBe(0);
    expect(((await api(resident, 'GET', '/api/chat/messages')) as typeof chat).pinned).toBeNull();
    await message.getByRole('button', { name: T('pin'), exact: true }).click();
    await page.getByLabel(T('pinned'), { exact: true }).waitFor();

    await message.getByRole('button', { name: T('delete'), exact: true }).click();
    await message.getByRole('button', { name: T('confirm'), exact: true }).click();
    // The entry itself is not expected to vanish: it loses its text, so the locator no longer
    // finds it, and a dash takes its place.
    await expect.poll(() => message.count()).toBe(0);
    const after = (await api(resident, 'GET', '/api/chat/messages')) as typeof chat;
    // Deleting a pinned message also removes the pin, although nobody unpinned it.
    expect(after.pinned).toBeNull();
    // The message was the newest in the chat, so it is the last in the list. It keeps its place
    // there, with a null body and the deleted mark.
    expect(after.messages.at(-1)).toMatchObject({ body: null, deleted: true });
    await page.locator('li.message .body.deleted', { hasText: '—' }).last().waitFor();
  });
});

describe('programme', () => {
  it('the administrator switches the winter look and publishes a manifest; the committee only reads them', async () => {
    // Signed in as the administrator, since the committee's account may look at these settings but
    // not change them.
    await signIn(page, 'admin');
    await openTab(page, 'tab_programme');
    await page.getByText(T('winter_off')).waitFor();
    await page.getByRole('button', { name: T('switch_on'), exact: true }).click();
    await page.getByText(T('winter_on')).waitFor();
    // Fetched without a token. The switch is never turned back, so the winter look also holds for
    // the tests that follow.
    const config = (await (await fetch(`${server.url}/api/mobile/config`)).json()) as { winter: boolean };
    expect(config.winter).toBe(true);

    await page.getByLabel(T('m_build'), { exact: true }).fill('5');
    await page.getByLabel(T('m_name'), { exact: true }).fill('1.5.0');
    await page.getByLabel(T('m_url'), { exact: true }).fill('https://downloads.kelo.example/kelo-1.5.0.apk');
    await page.getByRole('button', { name: T('publish'), exact: true }).click();
    await page.getByRole('status').getByText(T('published_ok')).waitFor();
    // Read from the public download path, so the test sees the file that was published and not
    // what the form still contains.
    const manifest = (await (await fetch(`${server.url}/downloads/version.json`)).json()) as {
      build: number;
    };
    expect(manifest.build).toBe(5);
    await expect.poll(() => page.locator('table.days tbody tr').count()).toBe(14);
    // Publishing must also leave its entry in the log that the page shows.
    await page.locator('.log').getByText('manifest.set').waitFor();
    await snap(page, 'committee-programme');

    // The change of account happens in the same tab, after a proper sign-out.
    await page.getByRole('button', { name: T('sign_out'), exact: true }).click();
    await signIn(page, 'committee');
    await openTab(page, 'tab_programme');
    // Shows that the setting lives on the server, and makes sure the page has loaded before the
    // next line counts buttons without waiting.
    await page.getByText(T('winter_on')).waitFor();
    expect(await page.getByRole('button', { name: T('switch_off'), exact: true }).count()).toBe(0);
    // The field remains visible to the committee but is disabled, whereas the switch is missing
    // altogether.
    expect(await page.getByLabel(T('m_build'), { exact: true }).isDisabled()).toBe(true);
  });
});

describe('on a phone', () => {
  it('every page fits 360 px without sideways scrolling, in all three languages', async () => {
    // A context of its own, because the size and touch settings are fixed when a context is
    // created. The tiles need their route again for the same reason: routes do not carry over.
    const phone = await browser.newContext({
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
    });
    await routeTiles(phone);
    try {
      const p = await phone.newPage();
      await p.goto(`${server.url}/committee`);
      await signIn(p);
      const tabs: TextKey[] = ['tab_cleanups', 'tab_reports', 'tab_chat', 'tab_programme'];
      for (const lang of ['tg', 'ru', 'en'] as const) {
        await p.getByRole('button', { name: TEXTS[lang].lang_name, exact: true }).click();
        for (const key of tabs) {
          await p
            .getByRole('navigation')
            .getByRole('button', { name: tr(lang, key), exact: true })
            .click();
          // Waits until the navigation marks the new page as current; otherwise the previous page
          // could be measured under the new name.
          await p.getByRole('navigation').locator('[aria-current="page"]').getByText(tr(lang, key)).waitFor();
          // A page that is still loading is nearly empty and would fit any width, so the
          // measurement waits for the content.
          await expect.poll(() => p.getByText(tr(lang, 'loading'), { exact: true }).count()).toBe(0);
          // The document's scroll width grows beyond 360 as soon as something sticks out sideways.
          // The message names the language and the page that did it.
          const width = await p.evaluate(() => document.documentElement.scrollWidth);
          expect(width, `${lang} ${key}`).toBeLessThanOrEqual(360);
        }
      }
      // The loop ends with English, so the way back uses the English label.
      await p
        .getByRole('navigation')
        .getByRole('button', { name: tr('en', 'tab_cleanups'), exact: true })
        .click();
      await snap(p, 'committee-phone');
    } finally {
      // Closed even when a width check fails, so the extra context does not outlive its test.
      await phone.close();
    }
  });
});
