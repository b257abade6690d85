/*
 * Runs the places pages of the panel against one server and, after a change, asks that server
 * again through the app's public call, the admin call or a guest's phone. The desk page and the
 * guest page are shared and stay open, and the first two tests are one story: the second continues
 * on the form and the place that the first one leaves behind, so the order matters. The tests
 * after them sign in afresh through openPanel(). Since the app's list follows a change with a
 * short delay, a phone is restarted only once the app's own call already gives the new state.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Lang, type TextKey, tr } from '../panel/src/texts';
import { groundPicture } from '../server/seed/art.ts';
import { routeTiles } from './fixtures/tiles/route';
import {
  apiToken,
  fitsWidth,
  newPhone,
  removeData,
  restartApp,
  shownTab,
  snap,
  startWith,
  tab,
  text,
  waitForShell,
  type RefServer,
} from './helpers';
import { signInToPanel, startDesk } from './panelSteps';

// An administrator runs the places from the panel, and a guest's phone on the same server shows
// what was done there on its next load.

let server: RefServer;
let browser: Browser;
/**
 * Shared by the tests at the desk and not reset between them, so whatever form or search one test
 * leaves open is what the next one finds until it calls openPanel().
 */
let page: Page;
let phone: BrowserContext;
/**
 * One phone page for the whole file. It is opened on the app in the first test, and guestSearch()
 * expects that to have happened.
 */
let guest: Page;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ server, browser, page } = await startDesk());
  phone = await newPhone(browser);
  await routeTiles(phone);
  guest = await phone.newPage();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. A browser that fails to close must
  // not keep the server from being stopped, so that error is dropped.
  await browser?.close().catch(() => undefined);
  await server?.stop();
  if (server) removeData(server);
});

/**
 * The fields read from the app's own answer. The name is keyed by language code, and a place that
 * is hidden is absent from this list altogether.
 */
interface AppPlace {
  slug: string;
  name: Record<string, string>;
  photos: { large: string }[];
}
/**
 * The administrator's view of a place. It includes hidden ones, and the version has to be sent
 * back with a change, so that the server can tell a save based on older data.
 */
interface AdminPlace {
  id: string;
  slug: string;
  name: Record<string, string>;
  address?: string;
  lat?: number;
  lng?: number;
  photos: { id: string }[];
  hidden: boolean;
  version: number;
}

/** The places the app's own call lists now. */
async function appPlaces(): Promise<AppPlace[]> {
  // Called without a token, as a guest's app does it, so the answer is what anyone may see.
  const r = await fetch(`${server.url}/api/mobile/places`);
  return ((await r.json()) as { places: AppPlace[] }).places;
}

/**
 * Reads the stored place past the panel, so a check cannot be satisfied by what the form merely
 * displays. It signs in anew for each call and needs no token from the page.
 */
async function adminPlace(id: string): Promise<AdminPlace> {
  const token = await apiToken(server, 'admin');
  const r = await fetch(`${server.url}/api/admin/places/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await r.json()) as AdminPlace;
}

/**
 * Opens the panel from a known start in the given language. The page must be on the server's
 * address before its storage can be changed, and the reload makes the panel read the new language
 * and forget the old session, so that the sign-in form appears.
 */
async function openPanel(p: Page, lang: Lang) {
  await p.goto(`${server.url}/committee/`);
  await p.evaluate((l) => {
    sessionStorage.clear();
    localStorage.setItem('kelo_panel_lang', l);
  }, lang);
  await p.reload();
  await signInToPanel(p, lang, 'admin');
  await p
    .getByRole('navigation')
    .getByRole('button', { name: tr(lang, 'tab_places'), exact: true })
    .click();
  await p.getByRole('table', { name: tr(lang, 'places_title') }).waitFor();
}

/** The names in the first column of the places table, once it has finished loading. */
async function listed(p: Page, lang: Lang): Promise<string[]> {
  const table = p.getByRole('table', { name: tr(lang, 'places_title') });
  // Rows from the previous answer may still be shown while the table is busy. After a typed search
  // the request may not even have begun, so callers poll this function instead of trusting one
  // reading.
  await expect.poll(() => table.getAttribute('aria-busy')).toBe('false');
  return table.locator('tbody tr td:first-child').allTextContents();
}

/** The message shown beside a field: the element its input names as its description. */
async function besideField(input: Locator): Promise<string | null> {
  // Follows the link that a screen reader follows, so a message that is merely drawn near the
  // field does not count. Null means that the field names no description, or that the element it
  // names is not there.
  const id = await input.getAttribute('aria-describedby');
  if (id === null) return null;
  return input.page().evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
}

/**
 * A file for the input, held in memory. With only a seed, 3 for example, the file is called
 * photo-3.jpg.
 */
const jpeg = (seed: number, name = `photo-${seed}.jpg`) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: groundPicture(seed),
});

/** The guest's app, restarted, on Explore with a search typed. */
async function guestSearch(words: string): Promise<Locator> {
  // The restart makes the app load its list anew; without it the phone could go on showing the
  // places it already had. The labels are English because the guest chose that language at the
  // start.
  await restartApp(guest);
  await tab(guest, text('en', 'nav_explore')).click();
  const explore = shownTab(guest);
  await explore.getByRole('searchbox').fill(words);
  return explore;
}

/** The names on the explore cards now shown. */
function cardNames(scope: Locator): Promise<string[]> {
  // Buttons inside an aria-hidden part are left out, since the DOM can hold cards that are not on
  // show. A card without a name element gives an empty string, which makes a comparison fail
  // instead of passing unnoticed.
  return scope
    .locator('[role="listitem"] button')
    .evaluateAll((buttons) =>
      buttons
        .filter((b) => !b.closest('[aria-hidden="true"]'))
        .map((b) => b.querySelector('[data-ellipsis]')?.textContent ?? ''),
    );
}

describe('an administrator runs a place from the panel, and the app follows', () => {
  const T = (k: TextKey, params?: Record<string, string | number>) => tr('tg', k, params);
  let placeId = '';

  it('adds a place with a photo, refusing bad input beside its field and keeping what was typed', async () => {
    await openPanel(page, 'tg');
    // The table holds 25 rows, the same size as the limit that the English test asks of the server
    // for one page.
    expect((await listed(page, 'tg')).length).toBe(25);
    await snap(page, 'panel-places-list-tg');

    // The search asks the server: one keystroke pause later only the matching place is listed.
    await page.getByLabel(T('search_places'), { exact: true }).fill('искандер');
    // The typed spelling is not part of the Tajik name shown, so the match must come from another
    // text of the place, and a filter over the visible names would find nothing.
    await expect.poll(() => listed(page, 'tg')).toEqual(['Искандаркӯл']);
    await page.getByLabel(T('search_places'), { exact: true }).fill('');
    await expect.poll(async () => (await listed(page, 'tg')).length).toBe(25);

    await page.getByRole('button', { name: T('place_new'), exact: true }).click();
    const form = page.getByRole('form', { name: T('place_new') });
    // Labels are matched whole, because the texts in several languages share the beginning of
    // their label, as in the name in Tajik and the name in English.
    const input = (label: string) => form.getByLabel(label, { exact: true });
    const nameTg = input(`${T('col_name')} · ${T('in_tg')}`);
    const nameEn = input(`${T('col_name')} · ${T('in_en')}`);
    const slug = input(T('col_slug'));

    // Saved empty: every required field says so beside itself.
    await form.getByRole('button', { name: T('save'), exact: true }).click();
    // The summary shows that the save was refused; the checks after it show which fields are
    // named. The English name stays without a message, so only some of the languages are required.
    await expect.poll(() => form.getByRole('alert').textContent()).toBe(T('form_has_errors'));
    expect(await besideField(nameTg)).toBe(T('v_required'));
    expect(await besideField(input(`${T('f_description')} · ${T('in_tg')}`))).toBe(T('v_required'));
    expect(await besideField(slug)).toBe(T('v_required'));
    expect(await besideField(input(T('col_category')))).toBe(T('v_required'));
    expect(await besideField(nameEn)).toBeNull();

    // Capitals and a space break the rule for a slug. It is left this way until the first refusal,
    // while the rest of the form is filled in properly.
    await slug.fill('Zarafshon View');
    await input(T('col_category')).selectOption('NATURE');
    await input(T('col_region')).selectOption('SUGHD');
    await nameTg.fill('Манзараи Зарафшон');
    await input(`${T('col_name')} · ${T('in_ru')}`).fill('Вид на Зарафшан');
    await nameEn.fill('Zarafshon View');
    await input(`${T('f_description')} · ${T('in_tg')}`).fill('Нуқтаи баланд бар водии Зарафшон.');
    await input(`${T('f_description')} · ${T('in_en')}`).fill('A high point over the Zarafshon valley.');
    await input(`${T('f_best_time')} · ${T('in_en')}`).fill('May–September');
    // No latitude goes beyond 90, so this value could not be kept; the click on the map below
    // replaces it.
    await input(T('f_lat')).fill('95');
    // The point picked on the map fills both numbers, which stay editable.
    await page.getByRole('group', { name: T('f_point_map') }).click({ position: { x: 200, y: 150 } });
    await expect.poll(async () => Number(await input(T('f_lat')).inputValue())).toBeGreaterThan(38);
    // An empty field reads as 0, so this passes only once the click has filled in the longitude.
    await expect.poll(async () => Number(await input(T('f_lng')).inputValue())).toBeGreaterThan(68);
    // It has the shape of an address but is no web link, so the field must be refused for its
    // format.
    await input(T('f_maps_url')).fill('javascript:alert(1)');

    // Refused for its slug and link: the messages name the rule, the typed texts stay.
    await form.getByRole('button', { name: T('save'), exact: true }).click();
    await expect.poll(() => besideField(slug)).toBe(T('v_slug_format'));
    expect(await besideField(input(T('f_maps_url')))).toBe(T('v_url_format'));
    // The Tajik name was marked in the first refusal. Its message must be gone now that the field
    // is filled, while other fields still have theirs.
    expect(await besideField(nameTg)).toBeNull();
    expect(await nameEn.inputValue()).toBe('Zarafshon View');
    expect(await input(T('col_region')).inputValue()).toBe('SUGHD');

    // A slug another place has.
    await input(T('f_maps_url')).fill('');
    await slug.fill('iskandarkul');
    await form.getByRole('button', { name: T('save'), exact: true }).click();
    // The slug is now well formed but belongs to another place, which the server has to find out.
    // Its refusal appears beside the field just like the panel's own messages.
    await expect.poll(() => besideField(slug)).toBe(T('err_slug_taken'));
    expect(await input(`${T('f_description')} · ${T('in_en')}`).inputValue()).toBe(
      'A high point over the Zarafshon valley.',
    );

    await slug.fill('zarafshon-view');
    await form.getByRole('button', { name: T('save'), exact: true }).click();
    // After creation the form goes by another name, that of the editing form. Photos are added
    // only from here on, when the place exists.
    const edit = page.getByRole('form', { name: T('place_edit_title') });
    await edit.waitFor();
    await page.getByText(T('created_ok'), { exact: true }).waitFor();
    // Polled, since the app's list may be behind the save. Comparing the whole object shows that
    // the three names were stored under their own languages.
    await expect
      .poll(async () => (await appPlaces()).find((p) => p.slug === 'zarafshon-view')?.name)
      .toEqual({ tg: 'Манзараи Зарафшон', ru: 'Вид на Зарафшан', en: 'Zarafshon View' });

    // Photos: anything but a picture, or one over 10 MB, is refused here; one the server cannot
    // read is refused there; two good ones are added in order.
    const files = page.getByLabel(T('photos_choose'), { exact: true });
    const photos = page.getByRole('region', { name: T('photos_title') });
    await files.setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await expect
      .poll(() => photos.getByRole('alert').textContent())
      .toBe(T('photo_not_image', { name: 'notes.txt' }));
    // 10 × 1024 × 1024 + 1 is 10,485,761 bytes, one more than the limit, so the check is made
    // right at the edge.
    await files.setInputFiles({
      name: 'huge.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(10 * 1024 * 1024 + 1),
    });
    await expect
      .poll(() => photos.getByRole('alert').textContent())
      .toBe(T('photo_too_big', { name: 'huge.jpg' }));
    // It has the name and type of a picture and is small, so it passes both checks made in the
    // page and reaches the server, which tries to read it.
    await files.setInputFiles({
      name: 'fake.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('JFIF but not really'),
    });
    await expect.poll(() => photos.getByRole('alert').textContent()).toBe(T('photo_refused'));

    await files.setInputFiles([jpeg(3)]);
    // The second photo is given only after the first one shows, which fixes the order that the
    // swap below starts from.
    await photos.getByRole('img', { name: T('photo_n', { n: 1 }) }).waitFor();
    // The next one dropped onto the photos.
    const picture = jpeg(4);
    // The DataTransfer has to be created in the page, where the drop is fired; the picture's bytes
    // are handed over as an array of numbers and made into a file again there.
    const dropped = await page.evaluateHandle(
      ({ name, bytes }) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' }));
        return transfer;
      },
      { name: picture.name, bytes: [...picture.buffer] },
    );
    await photos.locator('.drop').dispatchEvent('drop', { dataTransfer: dropped });
    await photos.getByRole('img', { name: T('photo_n', { n: 2 }) }).waitFor();
    // Adding a good photo must also clear the refusal left by the fake one.
    await expect.poll(() => photos.getByRole('alert').count()).toBe(0);
    // Runs inside the page with the token that the panel itself keeps in session storage, so no
    // further sign-in is needed to find the new place's id.
    const id = await page.evaluate(async (slugName) => {
      const token = sessionStorage.getItem('kelo_panel_token');
      const r = await fetch(`/api/admin/places?q=${slugName}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await r.json()) as { places: { id: string }[] }).places[0].id;
    }, 'zarafshon');
    // Kept for the next test, which asks the server whether this very place is hidden.
    placeId = id;
    const before = (await adminPlace(id)).photos.map((p) => p.id);
    expect(before).toHaveLength(2);
    // Moving photo 2 up swaps the two ids. The order is read from the server, because the page
    // could show the swap without having stored it.
    await photos.getByRole('button', { name: T('photo_up', { n: 2 }), exact: true }).click();
    await expect
      .poll(async () => (await adminPlace(id)).photos.map((p) => p.id))
      .toEqual([before[1], before[0]]);
    await snap(page, 'panel-place-form-tg');

    // The guest's app lists it with the first photo, as sent.
    await guest.goto(server.url + '/');
    await waitForShell(guest);
    await startWith(guest, 'en', 'dark');
    // Waits until the app's call lists the place before the phone is restarted; a restart too
    // early would load the old list and leave the search empty.
    await expect.poll(async () => (await appPlaces()).some((p) => p.slug === 'zarafshon-view')).toBe(true);
    const explore = await guestSearch('Zarafshon');
    await expect.poll(() => cardNames(explore)).toEqual(['Zarafshon View']);
    const shown = (await appPlaces()).find((p) => p.slug === 'zarafshon-view')!;
    expect(shown.photos.map((p) => p.large)).toHaveLength(2);
    // The app gets a path on the server, not a full address. The picture is then really fetched,
    // so a path that leads nowhere would be noticed.
    expect(shown.photos[0].large).toMatch(/^\/media\/places\//);
    const photo = await fetch(server.url + shown.photos[0].large);
    expect(photo.headers.get('content-type')).toMatch(/^image\//);
  });

  it('edits the place and the app shows the change; hides it and the app has it no more', async () => {
    // The form is still open from the test before, and no page is loaded here.
    const edit = page.getByRole('form', { name: T('place_edit_title') });
    const nameEn = edit.getByLabel(`${T('col_name')} · ${T('in_en')}`, { exact: true });
    await nameEn.fill('Zarafshon Overlook');
    await edit.getByRole('button', { name: T('save'), exact: true }).click();
    await page.getByText(T('saved_ok'), { exact: true }).waitFor();
    // The server rebuilds the app's list at most a second after a change: the guest's next load
    // is made once the app's own call answers the new name.
    await expect
      .poll(async () => (await appPlaces()).find((p) => p.slug === 'zarafshon-view')?.name.en)
      .toBe('Zarafshon Overlook');
    let explore = await guestSearch('Overlook');
    await expect.poll(() => cardNames(explore)).toEqual(['Zarafshon Overlook']);

    // Hiding asks first; the confirm button is looked for within that question's own group.
    await edit.getByRole('button', { name: T('place_hide'), exact: true }).click();
    await page
      .getByRole('group', { name: T('place_hide_q') })
      .getByRole('button', { name: T('confirm'), exact: true })
      .click();
    await page.getByText(T('place_hidden_ok'), { exact: true }).waitFor();
    // The administrator can still read the place, now marked as hidden, while the app's list below
    // must lose it. So the place is kept and not deleted.
    expect((await adminPlace(placeId)).hidden).toBe(true);
    await expect.poll(async () => (await appPlaces()).map((p) => p.slug)).not.toContain('zarafshon-view');
    explore = await guestSearch('Overlook');
    await explore.getByText(text('en', 'nothing'), { exact: true }).waitFor();
    // Read after the "nothing" text appears, so an empty result means a finished search and not a
    // list that is still loading.
    expect(await cardNames(explore)).toEqual([]);

    // Back in the list it is marked hidden, and found by its slug.
    await page.getByRole('button', { name: `← ${T('tab_places')}`, exact: true }).click();
    await page.getByLabel(T('search_places'), { exact: true }).fill('zarafshon-view');
    await expect.poll(() => listed(page, 'tg')).toEqual(['Манзараи Зарафшон']);
    const row = page
      .getByRole('table', { name: T('places_title') })
      .locator('tbody tr')
      .first();
    expect(await row.textContent()).toContain(T('state_hidden'));
  });

  it('a save over another administrator’s change is refused with a reload offer that drops nothing silently', async () => {
    await openPanel(page, 'tg');
    await page.getByLabel(T('search_places'), { exact: true }).fill('hulbuk');
    // Waiting for exactly one row makes sure that the first button below opens the searched place
    // and not one from the full list.
    await expect.poll(() => listed(page, 'tg')).toHaveLength(1);
    await page
      .getByRole('table', { name: T('places_title') })
      .locator('tbody button')
      .first()
      .click();
    const edit = page.getByRole('form', { name: T('place_edit_title') });
    const address = edit.getByLabel(T('f_address'), { exact: true });
    await address.waitFor();
    const id = await page.evaluate(async () => {
      const token = sessionStorage.getItem('kelo_panel_token');
      const r = await fetch('/api/admin/places?q=hulbuk', { headers: { authorization: `Bearer ${token}` } });
      return ((await r.json()) as { places: { id: string }[] }).places[0].id;
    });

    // Someone else saves first.
    const stored = await adminPlace(id);
    // The other administrator is played by a direct call. It sends the version just read and is
    // accepted, which leaves the form open in the panel with an outdated one.
    const token = await apiToken(server, 'admin');
    const other = await fetch(`${server.url}/api/admin/places/${id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ version: stored.version, address: 'Восеъ, their address' }),
    });
    expect(other.status).toBe(200);

    await address.fill('My address');
    await edit.getByRole('button', { name: T('save'), exact: true }).click();
    const notice = page.getByRole('alert').filter({ hasText: T('err_conflict') });
    await notice.waitFor();
    // Nothing was written over theirs, and nothing typed here is gone yet.
    expect((await adminPlace(id)).address).toBe('Восеъ, their address');
    // Between the refusal and the reload both texts exist, theirs on the server and this one in
    // the field, so the person can still copy what was typed.
    expect(await address.inputValue()).toBe('My address');

    // Here the reload replaces the typed address with the stored one, and it happens only when the
    // button is pressed. The form then has the current version, so the second save is accepted.
    await notice.getByRole('button', { name: T('conflict_reload'), exact: true }).click();
    await expect.poll(() => address.inputValue()).toBe('Восеъ, their address');
    await expect
      .poll(() =>
        page
          .getByRole('alert')
          .filter({ hasText: T('err_conflict') })
          .count(),
      )
      .toBe(0);
    // Saved now over the version just loaded, it goes through.
    await address.fill('My address');
    await edit.getByRole('button', { name: T('save'), exact: true }).click();
    await page.getByText(T('saved_ok'), { exact: true }).waitFor();
    expect((await adminPlace(id)).address).toBe('My address');
  });

  it('the list and the form in English', async () => {
    const E = (k: TextKey) => tr('en', k);
    await openPanel(page, 'en');
    await snap(page, 'panel-places-list-en');
    // Ordered by the slug on the server: the first page starts with the first slug of all.
    const table = page.getByRole('table', { name: E('places_title') });
    const slugHead = table.getByRole('columnheader', { name: E('col_slug') });
    // The slug is the only code element looked for in a row, so it can be found without counting
    // columns.
    const firstSlug = () => table.locator('tbody tr:first-child code').textContent();
    const token = await apiToken(server, 'admin');
    const all = (await (
      await fetch(`${server.url}/api/admin/places?limit=200`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { places: { slug: string }[] };
    // Sorted in the test by character code and compared with the server's order. The last entry is
    // what the descending order has to begin with.
    const sorted = all.places.map((p) => p.slug).sort();
    await slugHead.getByRole('button').click();
    await expect.poll(() => slugHead.getAttribute('aria-sort')).toBe('ascending');
    await expect.poll(firstSlug).toBe(sorted[0]);
    await slugHead.getByRole('button').click();
    await expect.poll(() => slugHead.getAttribute('aria-sort')).toBe('descending');
    await expect.poll(firstSlug).toBe(sorted[sorted.length - 1]);
    // By the English name, on the server: the page is the server's first page in that order.
    const byName = async (sort: string) =>
      (
        (await (
          await fetch(`${server.url}/api/admin/places?limit=25&sort=${sort}`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()) as { places: { slug: string }[] }
      ).places.map((p) => p.slug);
    const shownSlugs = () => table.locator('tbody code').allTextContents();
    const nameHead = table.getByRole('columnheader', { name: E('col_name'), exact: true });
    await nameHead.getByRole('button').click();
    await expect.poll(() => nameHead.getAttribute('aria-sort')).toBe('ascending');
    const ascending = await byName('name.en');
    // If the English and the Tajik names gave the same order, the check below could not tell which
    // of them the server sorted by.
    expect(ascending).not.toEqual(await byName('name.tg'));
    await expect.poll(shownSlugs).toEqual(ascending);
    await nameHead.getByRole('button').click();
    // A minus before the field asks for the descending order, which the second click on the same
    // header should give.
    await expect.poll(shownSlugs).toEqual(await byName('-name.en'));
    // The shorthand E takes no parameters, so the name is put into the text by hand.
    await page.getByRole('button', { name: `${E('open_place').replace('{name}', 'Iskandarkul')}` }).click();
    await page.getByRole('form', { name: E('place_edit_title') }).waitFor();
    await expect
      .poll(() =>
        page
          .getByRole('region', { name: E('photos_title') })
          .getByRole('img')
          .count(),
      )
      .toBeGreaterThan(0);
    // The focused map moves the point with the arrow keys, further with Shift, and says where.
    const lat = page.getByLabel(E('f_lat'), { exact: true });
    const lng = page.getByLabel(E('f_lng'), { exact: true });
    // Both fields as numbers at one moment, so a movement on the map can be measured from what the
    // form would save.
    const at = async () => ({ lat: Number(await lat.inputValue()), lng: Number(await lng.inputValue()) });
    const start = await at();
    const map = page.getByRole('application', { name: E('f_point_keys') });
    await map.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await at()).lng).toBeGreaterThan(start.lng);
    // The small step in degrees of longitude, used below as the measure for the Shift step. The
    // latitude must stay exactly the same, as the right arrow moves the point along one axis only.
    const step = (await at()).lng - start.lng;
    expect((await at()).lat).toBe(start.lat);
    await page.keyboard.press('Shift+ArrowUp');
    await expect.poll(async () => (await at()).lat).toBeGreaterThan(start.lat);
    // On Leaflet's usual map a pixel of latitude spans fewer degrees than a pixel of longitude, by
    // the cosine of the latitude. Near 39° that is about 0.78, so ten times the pixels gives about
    // 7.8 small steps, well between five and ten.
    const moved = await at();
    // Ten times the pixels: a degree of latitude takes more of them here than one of longitude,
    // so well over five times the small step's degrees, if under ten.
    expect(moved.lat - start.lat).toBeGreaterThan(step * 5);
    // The polite live region is what a screen reader speaks after a move. It must give the same
    // point as the fields, with six decimals.
    const said = page.getByRole('group', { name: E('f_point_map') }).locator('[aria-live="polite"]');
    await expect
      .poll(() => said.textContent())
      .toBe(tr('en', 'f_point_moved', { lat: moved.lat.toFixed(6), lng: moved.lng.toFixed(6) }));
    // Typing keeps working beside the keys.
    await lat.fill(String(start.lat));
    await lng.fill(String(start.lng));
    // Puts the point back where it was and shows that typed numbers are taken after the keys were
    // used.
    await expect.poll(at).toEqual(start);
    // Dragging the second photo onto the first puts it first, on the server.
    const found = (await (
      await fetch(`${server.url}/api/admin/places?q=iskandarkul`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { places: { id: string }[] };
    const storedOrder = async () =>
      (
        (await (
          await fetch(`${server.url}/api/admin/places/${found.places[0].id}`, {
            headers: { authorization: `Bearer ${token}` },
          })
        ).json()) as { photos: { id: string }[] }
      ).photos.map((p) => p.id);
    const before = await storedOrder();
    // Dragging the second photo needs at least two, and the expected order below is built from
    // both of them.
    expect(before.length).toBeGreaterThan(1);
    const photos = page.getByRole('region', { name: E('photos_title') }).getByRole('listitem');
    await photos.nth(1).dragTo(photos.nth(0));
    // Only the first two change places; the photos from the third on must keep their order.
    await expect.poll(storedOrder).toEqual([before[1], before[0], ...before.slice(2)]);
    await snap(page, 'panel-place-form-en');
  });
});

describe('the places pages on a phone', () => {
  it('lists, searches, opens and saves a place at 360 px, nothing wider than the screen', async () => {
    const T = (k: TextKey) => tr('ru', k);
    // A context of its own, apart from the guest's phone, since here an administrator signs in to
    // the panel on a small screen.
    const small = await newPhone(browser, { colorScheme: 'light' });
    await routeTiles(small);
    const p = await small.newPage();
    try {
      await openPanel(p, 'ru');
      expect(await fitsWidth(p.locator('body'), '.leaflet-container, .table-scroll[tabindex]')).toBe(true);
      await p.getByLabel(T('search_places'), { exact: true }).fill('нурек');
      await expect.poll(() => listed(p, 'ru')).toEqual(['Нурекское водохранилище']);
      // tap() works only in a context with touch, so this uses the phone as a finger would, where
      // the desk tests click.
      await p
        .getByRole('table', { name: T('places_title') })
        .locator('tbody button')
        .first()
        .tap();
      const edit = p.getByRole('form', { name: T('place_edit_title') });
      await edit.waitFor();
      expect(await fitsWidth(p.locator('body'), '.leaflet-container')).toBe(true);
      await edit.getByLabel(T('f_hours'), { exact: true }).fill('08:00–19:00');
      await edit.getByRole('button', { name: T('save'), exact: true }).tap();
      await p.getByText(T('saved_ok'), { exact: true }).waitFor();
      // AppPlace does not declare the hours, so the value is cast by way of unknown to read them
      // here alone.
      const nurek = (await appPlaces()).find((x) => x.slug === 'nurek-reservoir') as unknown as {
        hours?: string;
      };
      expect(nurek.hours).toBe('08:00–19:00');
      await snap(p, 'panel-place-form-phone-ru');
    } finally {
      // Closed even if a check above fails, so the extra phone does not stay open in the shared
      // browser.
      await small.close();
    }
  });
});
