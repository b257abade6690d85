/*
 * Drives the admin console and the guest's phone app side by side against one running server, and
 * checks that what is typed, priced, dragged or hidden in the console arrives on the other side.
 * The world, the console page and the administrator's token are made once and shared by all the
 * tests, so the order matters: some tests go on from the screen, language or prices the one before
 * them left. Helpers do the repeated walks through the rate grid and the phone's booking card.
 * Where the screen alone would prove too little, the tests read the server's own answer with
 * fetch.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carText, hotelText } from '../src/core/i18n/allTexts.ts';
import { type Lang as PanelLang, tr } from '../panel/src/texts';
import { groundPicture } from '../server/seed/art.ts';
import {
  apiToken,
  day,
  newWorld,
  openApp,
  pickRange,
  restartApp,
  shownTab,
  snap,
  topPage,
  type Lang,
  type World,
  ymd,
} from './helpers';
import { openPanelWithToken } from './panelSteps';

// An administrator prices a partner hotel's room for some nights in the console, and a guest's
// phone then shows that price for a stay over those nights, and "no rooms" once a night of it is
// full; an administrator lists a new rental car and the phone's list has it.

const L: Lang = 'tg';
/** The console names each language of a text in that language itself. */
const LANG_NAMES: Record<PanelLang, string> = { tg: 'Тоҷикӣ', ru: 'Русский', en: 'English' };
/**
 * Looks up a hotel text in the phone's language. The console's texts go through tr instead, with
 * the language given at each call, because the console changes language during a test.
 */
const h = (key: string, params?: Record<string, unknown>) => hotelText(L, key, params);

let world: World;
let desk: BrowserContext;
let admin: Page;
/**
 * The administrator's bearer token, used twice over: to sign the console in, and for the tests'
 * own calls to the admin API.
 */
let token: string;

beforeAll(async () => {
  world = await newWorld({ colorScheme: 'light' });
  desk = await world.browser.newContext({ viewport: { width: 1280, height: 800 }, colorScheme: 'light' });
  admin = await desk.newPage();
  token = await apiToken(world.server, 'admin');
  await openApp(world.page, world.server);
});
// The optional call matters when newWorld itself fails: world is then still undefined, and a plain
// call would throw here and cloud the first error.
afterAll(() => world?.close());

/** The console signed in as the administrator, in `lang`, on the page `key`. */
async function openConsole(lang: PanelLang, key: string) {
  await openPanelWithToken(admin, world.server.url, token, lang, key);
}

/** Switches the console's language with its own buttons. */
async function switchTo(lang: PanelLang) {
  // The button carries the name of the language it switches to, so it is looked up in the texts of
  // the new language. The wait on the document's lang attribute keeps the following steps, which
  // find things by their new names, from running against the old texts.
  await admin.getByRole('button', { name: tr(lang, 'lang_name'), exact: true }).click();
  await expect.poll(() => admin.evaluate(() => document.documentElement.lang)).toBe(lang);
}

/** Two nights in one month, ten days or more ahead: both are in the grid of one month. */
function stay(): { first: Date; second: Date; out: Date } {
  // Tries neighbouring days until both fall in one month. If day 10 is 31 January, day 11 is 1
  // February and the pair is refused; the next try gives 1 and 2 February. It ends by the second
  // try, as two month ends cannot follow each other. Only the two nights are bound to one month:
  // the leaving day may be in the next.
  for (let n = 10; ; n++)
    if (day(n).getMonth() === day(n + 1).getMonth())
      return { first: day(n), second: day(n + 1), out: day(n + 2) };
}

/** Sets the nights from `from` to `to` of the standard room to a price and rooms free, in the grid. */
async function setNights(lang: PanelLang, from: Date, to: Date, price: string, free: string) {
  // Binds the language, and borrows the type of tr's second parameter for the key, so a key the
  // panel does not have fails the type check.
  const t = (key: Parameters<typeof tr>[1], params?: Record<string, string>) => tr(lang, key, params);
  await admin
    .getByRole('button', { name: t('rate_cell', { room: 'STD', date: ymd(from) }), exact: true })
    .click();
  // Dates are compared by their time, since two Date objects are equal by identity only. For a
  // single night the first click already selects it; otherwise a Shift click on the last night
  // extends the selection over the range.
  if (to.getTime() !== from.getTime())
    await admin
      .getByRole('button', { name: t('rate_cell', { room: 'STD', date: ymd(to) }), exact: true })
      .click({ modifiers: ['Shift'] });
  const form = admin.getByRole('form', { name: t('fill') });
  await form.getByLabel(t('rate_price', { currency: 'TJS' }), { exact: true }).fill(price);
  await form.getByLabel(t('rate_free'), { exact: true }).fill(free);
  await form.getByRole('button', { name: t('apply') }).click();
  const cell = admin.getByRole('button', {
    name: t('rate_cell', { room: 'STD', date: ymd(to) }),
    exact: true,
  });
  // The cell's text is the price and the free rooms with nothing between them: 777 and 3 read as
  // "7773". Waiting for it on the last night shows the fill reached the end of the range before a
  // caller goes on to the phone.
  await expect.poll(() => cell.textContent()).toBe(`${price}${free}`);
}

/** The phone's hotel page of the Varzob Grand, priced for `checkIn` → `checkOut`. */
async function pricesOnPhone(checkIn: Date, checkOut: Date) {
  // The walk starts at the teaser on the shown tab, while an earlier call leaves the phone deep in
  // the hotel's booking card. Restarting the app first lets this be called again and again.
  const { page } = world;
  await restartApp(page);
  await shownTab(page)
    .getByTestId('hotels-teaser')
    .getByRole('button', { name: 'Varzob Grand Hotel' })
    .click();
  // The same name is pressed twice on purpose: the first press is in the teaser on the tab, this
  // one is in the page that opened on top of it.
  await topPage(page).getByRole('button', { name: 'Varzob Grand Hotel' }).click();
  const card = topPage(page).getByTestId('hotel-detail').getByTestId('booking-card');
  await card.getByRole('button', { name: h('dates') }).click();
  // checkOut is the day of leaving, not a night slept: a stay on the nights of the 10th and 11th
  // is picked as 10th to 12th.
  await pickRange(page, L, checkIn, checkOut, h('dates'));
  await card.getByRole('button', { name: h('show_prices') }).click();
  // The results block appears with prices and also when there are no rooms, so callers may count
  // the quotes in the returned card without mistaking a pending search for an empty one.
  await card.getByTestId('results').waitFor();
  return card;
}

describe('the hotel’s card in the console', () => {
  it('is the card the phone’s hotel list shows, in each language, and follows what is typed', async () => {
    await openConsole('tg', 'hotels');
    await admin.getByRole('button', { name: tr('tg', 'open_named', { name: 'Varzob Grand Hotel' }) }).click();
    await admin.getByRole('form', { name: tr('tg', 'hotel_form') }).waitFor();
    const preview = (lang: Lang) => admin.getByTestId(`hotel-preview-${lang}`).textContent();
    const { page } = world;
    await restartApp(page);
    await shownTab(page)
      .getByTestId('hotels-teaser')
      .getByRole('button', { name: 'Varzob Grand Hotel' })
      .click();
    const phoneCard = topPage(page).getByRole('button', { name: 'Varzob Grand Hotel' });
    // The whole text must be equal, not just contain the name. This can be done in Tajik alone,
    // the language the phone speaks here; the other two previews are checked for one known text of
    // their language.
    expect(await preview('tg')).toBe(await phoneCard.textContent());
    expect(await preview('en')).toContain(hotelText('en', 'partner'));
    expect(await preview('ru')).toContain(hotelText('ru', 'night'));
    // A tagline in English only is the one every language falls back to, as the phone's does.
    const tagline = (name: string) => admin.getByLabel(`${tr('tg', 'f_tagline')} · ${name}`, { exact: true });
    // The taglines are changed in the open form and Save is not pressed, so the previews must
    // follow the typing itself.
    await tagline('Тоҷикӣ').fill('');
    await tagline('Русский').fill('');
    await tagline('English').fill('Right by the river');
    for (const lang of ['tg', 'ru', 'en'] as const)
      await expect.poll(() => preview(lang)).toContain('★  Right by the river');
    await snap(admin, 'console-hotel-preview-tg');
  });

  it('takes the hotel’s and its services’ photos dragged into a new order to the server', async () => {
    // Asks the server anew at each call, so the polls below compare what was really saved and not
    // the order the console draws.
    const stored = async () =>
      (await (
        await fetch(`${world.server.url}/api/admin/hotels/varzob-grand`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as {
        photos: { id: string }[];
        services: { key: string; title: { tg: string }; photos: { id: string }[] }[];
      };
    const before = await stored();
    // A swap needs two photos. Without this check a hotel with one would fail later, as a drag
    // that times out. The test also needs the hotel form the test before left open.
    expect(before.photos.length).toBeGreaterThan(1);
    await admin.getByRole('tab', { name: tr('tg', 'hs_photos') }).click();
    const own = admin.getByRole('region', { name: tr('tg', 'photos'), exact: true }).getByRole('listitem');
    // Dropping the second photo on the first turns a, b, c into b, a, c. No save button is
    // pressed: the drop alone has to send the order.
    await own.nth(1).dragTo(own.nth(0));
    const ids = before.photos.map((p) => p.id);
    await expect
      .poll(async () => (await stored()).photos.map((p) => p.id))
      .toEqual([ids[1], ids[0], ...ids.slice(2)]);
    // Each service has its strip, holding the photos the app's hotel page shows with it.
    const service = before.services.find((x) => x.photos.length > 0)!;
    // The strip is found by the service's Tajik title, because the console is still in Tajik here.
    const strip = admin.getByRole('region', {
      name: tr('tg', 'service_photos', { name: service.title.tg }),
      exact: true,
    });
    await expect.poll(() => strip.getByRole('img').count()).toBe(service.photos.length);
    await snap(admin, 'console-hotel-photos-tg');
  });
});

describe('the console’s prices reach the guest’s phone', () => {
  it('a rate given to a room for two nights is the price the phone shows for that stay', async () => {
    const { first, second, out } = stay();
    await openConsole('tg', 'hotels');
    await admin.getByRole('button', { name: tr('tg', 'open_named', { name: 'Varzob Grand Hotel' }) }).click();
    await admin.getByRole('form', { name: tr('tg', 'hotel_form') }).waitFor();
    await snap(admin, 'console-hotel-form-tg');
    await switchTo('en');
    await snap(admin, 'console-hotel-form-en');

    await admin.getByRole('tab', { name: tr('en', 'hs_rates') }).click();
    // The month field takes year and month, the first seven characters of the date: 2031-05-14
    // gives 2031-05. It has to be set because nights ten days ahead may not be in the month the
    // grid opens on.
    await admin.getByLabel(tr('en', 'month'), { exact: true }).fill(ymd(first).slice(0, 7));
    await setNights('en', first, second, '777', '3');
    await snap(admin, 'console-rate-editor-en');
    // The note shown after saving has to be gone before the next picture is taken.
    await admin.locator('.toast').waitFor({ state: 'detached' });
    // Leaves the console in Tajik with the rate grid open. The next test fills its night there
    // without opening the console again.
    await switchTo('tg');
    await snap(admin, 'console-rate-editor-tg');

    const card = await pricesOnPhone(first, out);
    const tile = card.getByTestId('quote');
    await expect.poll(() => tile.count()).toBe(1);
    expect(await tile.getAttribute('data-code')).toBe('STD');
    // 777 a night, 1 554 for both, as the app writes sums in Tajik.
    expect(await tile.textContent()).toContain('777 сомонӣ');
    // The thousands are parted by a no-break space, written as an escape because it looks like a
    // plain one, which would not match.
    expect(await tile.textContent()).toContain('1\u00a0554 сомонӣ');
    // The other room types have no rate on those nights: they are the busy line.
    await expect.poll(() => card.getByText(new RegExp(`^${h('busy')}: `)).count()).toBe(1);
    await snap(world.page, 'console-priced-stay-phone');
  });

  it('a night set to no room free makes the phone say "no rooms" for a stay over it', async () => {
    const { first, second, out } = stay();
    // The same night as both ends makes it a single click. The first night keeps 777 and its 3
    // free rooms, so the phone's refusal comes from one full night out of two.
    await setNights('tg', second, second, '777', '0');
    const card = await pricesOnPhone(first, out);
    await card.getByText(h('no_rooms'), { exact: true }).waitFor();
    // Counted once, without polling: the "no rooms" text has been waited for, so zero quotes is
    // the final answer and not a list still loading.
    expect(await card.getByTestId('quote').count()).toBe(0);
    await snap(world.page, 'console-no-rooms-phone');
  });
});

describe('the console’s cars reach the phone', () => {
  it('a car added in the console is in the phone’s list on its next load', async () => {
    await openConsole('tg', 'cars');
    await admin.getByRole('button', { name: tr('tg', 'c_new') }).click();
    const form = admin.getByRole('form', { name: tr('tg', 'car_form') });
    await form.getByLabel(tr('tg', 'f_slug'), { exact: true }).fill('lada-largus');
    await form.getByLabel(tr('tg', 'f_name'), { exact: true }).fill('Lada Largus');
    // A field with a text per language is labelled with its name in the console's language and
    // then the text's language in its own, so "Русский" and "English" stay as they are in a Tajik
    // console.
    const category = (lang: string) => `${tr('tg', 'c_category')} · ${LANG_NAMES[lang as PanelLang]}`;
    await form.getByLabel(category('tg'), { exact: true }).fill('Универсал');
    await form.getByLabel(category('ru'), { exact: true }).fill('Универсал');
    await form.getByLabel(category('en'), { exact: true }).fill('Estate');
    // No English description: the English card falls back to the Russian one, as the phone does.
    const description = (lang: string) => `${tr('tg', 'f_desc')} · ${LANG_NAMES[lang as PanelLang]}`;
    await form.getByLabel(description('tg'), { exact: true }).fill('Бағоҷхонаи калон, 7 ҷой.');
    await form.getByLabel(description('ru'), { exact: true }).fill('Большой багажник, 7 мест.');
    // A price with a fraction is the server's refusal, said beside the price in the console's language.
    await form.getByLabel(tr('tg', 'c_price'), { exact: true }).fill('12.5');
    await form.getByRole('button', { name: tr('tg', 'create') }).click();
    const refused = form.locator('label.field.invalid');
    await refused.getByText(tr('tg', 'v_format'), { exact: true }).waitFor();
    // One invalid field means that the price was refused and the rest of the form was not. The
    // first span in it is the field's label, which tells which field it is.
    expect(await refused.count()).toBe(1);
    expect(await refused.locator('span').first().textContent()).toBe(tr('tg', 'c_price'));
    // The locator is looked up again at each use, so the price has to be filled while its field
    // still carries the invalid mark.
    await refused.locator('input').fill('400');
    const preview = (lang: string) => admin.getByTestId(`car-preview-${lang}`);
    // innerText gives the text as styled, which is why "Estate" is looked for in capitals. The
    // pattern [\s\S]* also crosses line breaks, and it fixes the order: category, description,
    // price.
    await expect
      .poll(() => preview('en').innerText())
      .toMatch(/ESTATE[\s\S]*Большой багажник, 7 мест\.[\s\S]*TJS 400/);
    expect(await preview('tg').innerText()).toMatch(/Бағоҷхонаи калон[\s\S]*400 сомонӣ/);
    await snap(admin, 'console-car-form-tg');
    await form.getByRole('button', { name: tr('tg', 'create') }).click();
    await admin.getByRole('heading', { name: 'Lada Largus' }).waitFor();
    // The note that it was created leaves by itself; the picture is of the form alone.
    await admin.locator('.toast').waitFor({ state: 'detached' });
    await switchTo('en');
    await snap(admin, 'console-car-form-en');

    const { page } = world;
    await restartApp(page);
    const strip = shownTab(page).getByTestId('cars-strip');
    await strip.getByRole('button', { name: carText(L, 'all'), exact: true }).click();
    const card = topPage(page).getByRole('button', { name: /Lada Largus/ });
    await card.waitFor();
    // The phone speaks Tajik: the Tajik description, not the Russian one.
    await card.getByText('Бағоҷхонаи калон, 7 ҷой.', { exact: true }).waitFor();
  });
});

describe('a car’s photos in the console', () => {
  it('take the order they are dragged into to the server', async () => {
    const car = `${world.server.url}/api/admin/cars/toyota-camry-70`;
    const headers = { authorization: `Bearer ${token}` };
    const stored = async () =>
      (await (await fetch(car, { headers })).json()) as { version: number; photos: { id: string }[] };
    const body = new FormData();
    // The version is read right before the upload and sent along with it.
    body.append('version', String((await stored()).version));
    for (const seed of [11, 12])
      body.append('photo', new Blob([new Uint8Array(groundPicture(seed))]), `car-${seed}.png`);
    // No content type is set by hand: fetch writes it for a FormData body together with the
    // boundary that parts the fields, and the server could not split the body without that.
    expect((await fetch(`${car}/photos`, { method: 'POST', headers, body })).status).toBe(201);
    const before = (await stored()).photos.map((p) => p.id);
    // Two photos were just added, so more than two means the car had one before. With a third
    // photo the test also shows that those not dragged keep their places.
    expect(before.length).toBeGreaterThan(2);
    await openConsole('en', 'cars');
    await admin.getByRole('button', { name: tr('en', 'open_named', { name: 'Toyota Camry 70' }) }).click();
    const photos = admin.getByRole('region', { name: tr('en', 'photos'), exact: true }).getByRole('listitem');
    await photos.nth(1).dragTo(photos.nth(0));
    await expect
      .poll(async () => (await stored()).photos.map((p) => p.id))
      .toEqual([before[1], before[0], ...before.slice(2)]);
  });
});

describe('hiding a car from the console', () => {
  it('asks first, takes the car off the phone’s list, and shows it again on one press', async () => {
    const made = await fetch(`${world.server.url}/api/admin/cars`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ slug: 'hidden-niva', name: 'Lada Niva', pricePerDay: 300 }),
    });
    expect(made.status).toBe(201);
    // The slugs in the list the server gives without a token. Hiding is checked here, in the
    // server's answer, rather than by how the console looks.
    const appSlugs = async () => {
      const r = await fetch(`${world.server.url}/api/mobile/cars`);
      return ((await r.json()) as { cars: { slug: string }[] }).cars.map((c) => c.slug);
    };
    // The car has to be in the list first, or its absence after hiding would prove nothing.
    expect(await appSlugs()).toContain('hidden-niva');

    await openConsole('en', 'cars');
    await admin.getByRole('button', { name: tr('en', 'open_named', { name: 'Lada Niva' }) }).click();
    await admin.getByRole('heading', { name: 'Lada Niva' }).waitFor();
    await admin.getByRole('button', { name: tr('en', 'hide'), exact: true }).click();
    const asking = admin.getByRole('group', { name: tr('en', 'hide_sure') });
    await asking.getByRole('button', { name: tr('en', 'confirm'), exact: true }).click();
    const showAgain = admin.getByRole('button', { name: tr('en', 'show_again'), exact: true });
    // The button to show it again stands there once hiding is done, so the list can then be read
    // once without polling.
    await showAgain.waitFor();
    expect(await appSlugs()).not.toContain('hidden-niva');

    await showAgain.click();
    await admin.getByRole('button', { name: tr('en', 'hide'), exact: true }).waitFor();
    expect(await appSlugs()).toContain('hidden-niva');
  });
});

describe('a save the console cannot make', () => {
  it('names a bad field beside it, and a save over another administrator’s offers a reload, keeping what was typed', async () => {
    await openConsole('en', 'hotels');
    await admin
      .getByRole('button', { name: tr('en', 'open_named', { name: 'Khujand Riverside Hotel' }) })
      .click();
    const form = admin.getByRole('form', { name: tr('en', 'hotel_form') });
    const email = form.getByLabel(tr('en', 'f_email'));
    await email.fill('desk at riverside');
    await form.getByRole('button', { name: tr('en', 'save') }).click();
    await form.getByText(tr('en', 'v_format'), { exact: true }).waitFor();
    // Corrected but not yet saved: the form now holds unsaved typing and the version it was opened
    // with.
    await email.fill('desk@riverside.example');

    // Another administrator saves the hotel meanwhile.
    const stored = (await (
      await fetch(`${world.server.url}/api/admin/hotels/khujand-riverside`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { version: number; slug: string };
    // This save succeeds because it sends the version just read. It moves the hotel on, so the
    // console's own save below comes with an outdated version and meets the conflict.
    const other = await fetch(`${world.server.url}/api/admin/hotels/${stored.slug}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ version: stored.version, name: 'Khujand Riverside' }),
    });
    expect(other.status).toBe(200);

    await form.getByRole('button', { name: tr('en', 'save') }).click();
    await form.getByText(tr('en', 'p_conflict_reload')).waitFor();
    // The refused save must not wipe the form. Only the reload pressed next replaces its contents,
    // and the other administrator's name then appears in it.
    expect(await email.inputValue()).toBe('desk@riverside.example');
    await form.getByRole('button', { name: tr('en', 'reload') }).click();
    await expect
      .poll(() => form.getByLabel(tr('en', 'f_name'), { exact: true }).inputValue())
      .toBe('Khujand Riverside');
  });
});
