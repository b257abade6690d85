/*
 * Drives the explore list and the place detail page in a browser, with one server and one page
 * shared by all the tests. The setup fetches the places from the server's API, and the tests work
 * out many of their expected counts, ratings and addresses from that answer. The tests depend on
 * their order: the saved language, the tab on show, the search text and the signed-in account
 * carry over from one to the next. The explore block ends signed out, which the guest journeys
 * after it need. The last test starts on the detail page that the one before it leaves open.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PASSWORD,
  newWorld,
  restartApp,
  shownTab,
  snap,
  stubOutside,
  tab,
  text,
  topPage,
  startsWith,
  waitForShell,
  type Lang,
  type World,
} from './helpers';

/**
 * Only the fields the tests read. `name` is keyed by language code and may lack a language,
 * `photos[].large` is a path that needs the server's address in front, and a place without
 * coordinates offers no directions button.
 */
interface ApiPlace {
  id: string;
  slug: string;
  category: string;
  region: string;
  name: Record<string, string>;
  ratingAvg: number;
  lat?: number;
  lng?: number;
  photos: Array<{ large: string }>;
}

let world: World;
/**
 * Filled in `beforeAll`, so it can be read inside a test or a helper that a test calls, but not in
 * the body of a `describe`, which runs earlier.
 */
let places: ApiPlace[];

beforeAll(async () => {
  world = await newWorld();
  // The launcher hands outside addresses to the browser, which opens them in a new window.
  await stubOutside(world.context, /^https:\/\/(www\.google\.com|earth\.google\.com)\//);
  // Fetched by the test process, not by the page, so the expected values do not pass through the
  // app's own loading or caching.
  const response = await fetch(`${world.server.url}/api/mobile/places`);
  places = ((await response.json()) as { places: ApiPlace[] }).places;
  await world.page.goto(world.server.url + '/');
  await waitForShell(world.page);
});
// `world` is still undefined if the setup failed; the optional call keeps the teardown from adding
// a second error.
afterAll(() => world?.close());

/** Switches the language as a restart with it saved, which is what the settings screen leaves behind. */
async function useLang(page: Page, lang: Lang): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the language goes in as an
  // argument. Capacitor's Preferences keep their values in a browser's localStorage under this
  // prefix.
  await page.evaluate((code) => localStorage.setItem('CapacitorStorage.lang', code), lang);
  await restartApp(page);
}

/** A picture once the page's entrances and cross-fades have played out. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await snap(page, name);
}

/**
 * An unknown slug gives undefined in spite of the `!`, and the test then fails at the first
 * property it reads.
 */
const placeBy = (slug: string) => places.find((p) => p.slug === slug)!;
/**
 * The "found" line for n places. Tests wait for it to know that a filter or search has been
 * applied, and match it exactly because a loose match would find a short number inside a longer
 * one.
 */
const count = (lang: Lang, n: number) => text(lang, 'found', { n });
/**
 * Gives the attribute's text, or null when it is absent, so compare it with 'true' and not with a
 * boolean.
 */
const pressed = (button: Locator) => button.getAttribute('aria-pressed');

/** The place names on the explore cards now shown, top to bottom: each card's first line. */
async function cardNames(scope: Locator): Promise<string[]> {
  // During a cross-fade two lists are in the document, and the outgoing one sits under
  // `aria-hidden`; both filters keep its cards out. `evaluateAll` does not wait and gives an empty
  // array when nothing matches, so callers poll until the list is there.
  return scope
    .locator('[role="listitem"]:not([aria-hidden] *) button')
    .evaluateAll((buttons) =>
      buttons
        .filter((b) => !b.closest('[aria-hidden="true"]'))
        .map((b) => b.querySelector('[data-ellipsis]')?.textContent ?? ''),
    );
}

describe('explore', () => {
  it('a category tapped on home opens Explore with it selected, also on the first visit', async () => {
    const { page } = world;
    const L: Lang = 'tg';
    await shownTab(page)
      .getByRole('button', { name: text(L, 'cat_NATURE'), exact: true })
      .click();
    // Home has a button with the same category name, so the switch of tabs must be over before the
    // chip is looked up; otherwise the button on home could be the one found.
    await expect.poll(() => tab(page, text(L, 'nav_explore')).getAttribute('aria-current')).toBe('page');
    const explore = shownTab(page);
    const nature = explore.getByRole('button', { name: text(L, 'cat_NATURE'), exact: true });
    await expect.poll(() => pressed(nature)).toBe('true');
    const natureCount = places.filter((p) => p.category === 'NATURE').length;
    await explore.getByText(count(L, natureCount), { exact: true }).waitFor();
    await still(page, 'tourist-explore-nature');

    // A second tap on the chip shows every category again.
    await nature.click();
    await explore.getByText(count(L, places.length), { exact: true }).waitFor();
    expect(await pressed(explore.getByRole('button', { name: text(L, 'all'), exact: true }))).toBe('true');

    // Another category from home, now that the tab exists.
    await tab(page, text(L, 'nav_home')).click();
    await shownTab(page)
      .getByRole('button', { name: text(L, 'cat_HISTORICAL'), exact: true })
      .click();
    await expect.poll(() => tab(page, text(L, 'nav_explore')).getAttribute('aria-current')).toBe('page');
    const historical = shownTab(page).getByRole('button', { name: text(L, 'cat_HISTORICAL'), exact: true });
    await expect.poll(() => pressed(historical)).toBe('true');
    await historical.click();
  });

  it('a Cyrillic search finds a place in English mode', async () => {
    const { page } = world;
    const L: Lang = 'en';
    await useLang(page, L);
    await tab(page, text(L, 'nav_explore')).click();
    const explore = shownTab(page);
    // This is the start of the Russian name, Искандеркуль, in lower case. The Tajik spelling has
    // "а" where this has "е", and the card must still show the English name.
    await explore.getByRole('searchbox').fill('искандер');
    await explore.getByText(count(L, 1), { exact: true }).waitFor();
    await expect.poll(() => cardNames(explore)).toEqual(['Iskandarkul']);
    await still(page, 'tourist-explore-search-en');
    await explore.getByRole('button', { name: 'Clear search', exact: true }).click();
    // The next test carries on from this tab without opening it again, so the full list has to be
    // back first.
    await explore.getByText(count(L, places.length), { exact: true }).waitFor();
  });

  it('the best-rated toggle puts the highest averages first', async () => {
    const { page } = world;
    const L: Lang = 'en';
    const explore = shownTab(page);
    await expect.poll(async () => (await cardNames(explore)).length).toBeGreaterThan(5);
    const before = await cardNames(explore);
    // Leads from a card's text back to its rating. The Tajik fallback stands for a place without
    // an English name; a card showing anything else finds no place and throws here.
    const rating = (name: string) => places.find((p) => (p.name.en ?? p.name.tg) === name)!.ratingAvg;
    // Without the toggle the capital comes first.
    expect(places.find((p) => p.name.en === before[0])?.region).toBe('DUSHANBE');

    await explore.getByRole('button', { name: text(L, 'top'), exact: true }).click();
    // The names are joined because `toBe` compares arrays by identity: two fresh arrays would
    // differ at once, and the poll would end before the list had changed.
    await expect.poll(async () => (await cardNames(explore)).join('|')).not.toBe(before.join('|'));
    const after = await cardNames(explore);
    // Taken over all places, not just the cards on show, so sorting only the cards already drawn
    // would not be enough to pass.
    const best = Math.max(...places.map((p) => p.ratingAvg));
    expect(rating(after[0])).toBe(best);
    const ratings = after.map(rating);
    // `sort` changes its array, hence the copy. Only the numbers are compared, so places with
    // equal ratings may stand in either order.
    expect([...ratings].sort((a, b) => b - a)).toEqual(ratings);
    await still(page, 'tourist-explore-top-en');
    await explore.getByRole('button', { name: text(L, 'top'), exact: true }).click();
  });

  it('a keystroke cross-fades to a fresh list whose cards enter one 60 ms step after another', async () => {
    const { page } = world;
    const explore = shownTab(page);
    const field = explore.getByRole('searchbox');
    await field.fill('a');
    await expect.poll(async () => (await cardNames(explore)).length).toBeGreaterThan(5);
    // Lets the fade started by typing "a" finish, so that the next keystroke leaves exactly two
    // lists: the outgoing one and the new one.
    await page.waitForTimeout(800);
    // Puts the caret behind the "a", so that Backspace deletes it and the query becomes empty in a
    // single keystroke.
    await field.press('End');
    await field.press('Backspace');
    // Right after the keystroke the old list is still there, fading out under the new one.
    const layers = await explore.locator('[role="list"]').evaluateAll((lists) =>
      lists.map((list) => ({
        hidden: list.closest('[aria-hidden="true"]') !== null,
        fades: list.parentElement!.getAnimations().map((a) => (a.effect as KeyframeEffect).getKeyframes()),
      })),
    );
    // In document order the old list comes first, already hidden from assistive technology, and
    // the new one second.
    expect(layers.map((l) => l.hidden)).toEqual([true, false]);
    expect(layers[0].fades.at(-1)?.at(-1)?.opacity).toBe('0');
    expect(layers[1].fades.at(-1)?.map((k) => k.opacity)).toEqual(['0', '1']);
    // Card i waits min(i, 8) steps of 60 ms, then fades in from 18 px below over 620 ms; a scroll
    // brings more. Each entrance is paused and looked at: hidden 18 px below while it waits, on
    // its way halfway through, in place once it is over.
    const items = explore.locator('[role="list"]:not([aria-hidden] *) > [role="listitem"]');
    // Measures the cards from index `from` on. The inner function runs in the browser, which is
    // why `from` is handed over as an argument.
    const entrances = (from: number) =>
      items.evaluateAll(
        (items, from) =>
          items.slice(from).map((item, j) => {
            // The index in the whole list counts, not the one in the slice: card 3 waits 180 ms,
            // and from index 8 on every card waits 480 ms.
            const step = Math.min(from + j, 8) * 60;
            const [entrance] = item.getAnimations();
            // A card without an animation becomes null, which `check` then fails on, since
            // undefined is not [0, 18].
            if (entrance === undefined) return null;
            entrance.pause();
            // Moves the paused animation to a moment, counted from before its delay, and reads the
            // style at once; `getComputedStyle` reflects the new time without waiting for a frame.
            // `m42` is the vertical shift in pixels.
            const at = (ms: number) => {
              entrance.currentTime = ms;
              const style = getComputedStyle(item);
              const shift = style.transform === 'none' ? 0 : new DOMMatrix(style.transform).m42;
              return [Math.round(Number(style.opacity) * 100) / 100, Math.round(shift * 10) / 10];
            };
            // For card 3, with a step of 180 ms, the moments are 0, 180, 490 and 800 ms.
            const seen = { waiting: at(0), started: at(step), halfway: at(step + 310), done: at(step + 620) };
            // Halfway through the first card's entrance, for comparing the steps.
            const early = at(310)[0];
            entrance.play();
            // Jumps to the end so that the card is left in place. This has to follow `play()`,
            // which rewinds an animation that already stands at its end.
            entrance.currentTime = step + 620;
            return { ...seen, early };
          }),
        from,
      );
    const check = (seen: Awaited<ReturnType<typeof entrances>>) => {
      for (const card of seen) {
        expect(card?.waiting).toEqual([0, 18]);
        expect(card?.started).toEqual([0, 18]);
        // Linear motion would be at opacity 0.5 and 9 px after 310 of 620 ms. These bounds ask for
        // easing that is ahead of that but not finished.
        expect(card?.halfway[0]).toBeGreaterThan(0.5);
        expect(card?.halfway[0]).toBeLessThan(1);
        expect(card?.halfway[1]).toBeGreaterThan(0);
        expect(card?.halfway[1]).toBeLessThan(9);
        expect(card?.done).toEqual([1, 0]);
      }
    };
    const first = await entrances(0);
    // `check` loops over the cards and would pass on an empty array, so the number is tested
    // first.
    expect(first.length).toBeGreaterThan(3);
    check(first);
    // One step after another: halfway through the first card's entrance, each card below is
    // less far along than the one above it, or has not started yet.
    for (let i = 1; i < first.length; i++) {
      // At 310 ms cards 0 to 5 have been moving for 310, 250, 190, 130, 70 and 10 ms, and card 6
      // starts only at 360 ms. Opacity therefore falls from card to card until it reaches 0, and
      // stays 0 from there on.
      const above = first[i - 1]!.early;
      if (above > 0) expect(first[i]!.early).toBeLessThan(above);
      else expect(first[i]!.early).toBe(0);
    }
    await explore
      .locator('[role="list"]:not([aria-hidden] *)')
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    // More than nine items means that index 9 exists, which is where the second measurement
    // begins.
    await expect.poll(() => items.count()).toBeGreaterThan(9);
    // The ninth card on waits eight steps, no more.
    const later = await entrances(9);
    expect(later.length).toBeGreaterThan(0);
    check(later);
    await field.fill('');
  });

  it('a resident gets explore as a pushed page with a close button', async () => {
    const { page } = world;
    const L: Lang = 'en';
    await tab(page, text(L, 'account')).click();
    await shownTab(page)
      .getByRole('button', { name: text(L, 'sign_in'), exact: true })
      .click();
    const login = topPage(page);
    await login.getByText(text(L, 'login_resident'), { exact: true }).click();
    await login.getByLabel(text(L, 'mahalla'), { exact: true }).selectOption({ label: 'Душанбе · Навобод' });
    await login.getByLabel(text(L, 'house'), { exact: true }).fill('12');
    await login.getByLabel(text(L, 'password'), { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: text(L, 'sign_in'), exact: true }).click();
    // The login page going away is the sign that the sign-in succeeded; the tab bar is read only
    // after that.
    await login.waitFor({ state: 'detached' });
    expect(await tab(page, text(L, 'nav_explore')).count()).toBe(0);

    await tab(page, text(L, 'nav_home')).click();
    await shownTab(page)
      .getByRole('button', { name: text(L, 'cat_TEAHOUSE_RESTAURANT'), exact: true })
      .click();
    // A resident has no explore tab, so the same tap on home opens the list as a page on top of
    // the shell.
    const pushed = topPage(page);
    const chip = pushed.getByRole('button', { name: text(L, 'cat_TEAHOUSE_RESTAURANT'), exact: true });
    await expect.poll(() => pressed(chip)).toBe('true');
    const teahouses = places.filter((p) => p.category === 'TEAHOUSE_RESTAURANT').length;
    await pushed.getByText(count(L, teahouses), { exact: true }).waitFor();
    await still(page, 'tourist-explore-pushed-en');
    await pushed.getByRole('button', { name: 'Close', exact: true }).click();
    await pushed.waitFor({ state: 'detached' });
    await expect.poll(() => tab(page, text(L, 'nav_home')).getAttribute('aria-current')).toBe('page');

    // Back to a guest for the journeys below.
    await tab(page, text(L, 'account')).click();
    await shownTab(page)
      .getByRole('button', { name: text(L, 'sign_out'), exact: true })
      .click();
    // The tests below open places through the explore tab, so its return is awaited before this
    // one ends.
    await expect.poll(() => tab(page, text(L, 'nav_explore')).count()).toBe(1);
  });
});

/** Opens a place from the explore tab by searching for its name. */
async function openFromExplore(page: Page, lang: Lang, name: string): Promise<Locator> {
  // Needs an account that has the explore tab, and a name in the app's current language that finds
  // exactly one place. With none or several, the wait for the count of 1 times out.
  await tab(page, text(lang, 'nav_explore')).click();
  const explore = shownTab(page);
  await explore.getByRole('searchbox').fill(name);
  await explore.getByText(count(lang, 1), { exact: true }).waitFor();
  // One place is found: its card, named by all it shows, the place's name first.
  await explore.getByRole('button', { name: startsWith(name) }).click();
  const detail = topPage(page);
  await detail.getByRole('heading', { level: 1, name, exact: true }).waitFor();
  return detail;
}

async function closeDetail(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  // The page must be gone before the field beneath it is emptied; that brings the full list back
  // for the next search.
  await detail.waitFor({ state: 'detached' });
  await shownTab(page).getByRole('searchbox').fill('');
}

/** A horizontal drag across the header, the way a finger turns the photo pages. */
async function swipeLeft(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + box.height * 0.6;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Eight moves of 8% each carry the pointer from 85% to 21% of the width: in an area 360 px wide,
  // from 306 to about 76 px. The steps in between make it a drag and not one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.85 - i * 0.08), y);
  await page.mouse.up();
}

/**
 * Swipes to the next photo. On a machine that is busy with other journeys the carousel can still
 * be settling from the last swipe and read a drag as a tap, so a swipe that moved nothing is made
 * once more; a swipe that moves to any photo but the next one still fails.
 */
async function swipeToNext(page: Page, area: Locator, counter: Locator, expected: string): Promise<void> {
  const before = await counter.textContent();
  for (let attempt = 0; attempt < 2; attempt++) {
    await swipeLeft(page, area);
    try {
      // Any change ends the loop; only a counter that stays the same for three seconds leads to
      // another swipe. After two swipes without effect the loop just runs out, and the check after
      // it reports the failure.
      await expect.poll(() => counter.textContent(), { timeout: 3_000 }).not.toBe(before);
      break;
    } catch {
      // nothing moved: try once more
    }
  }
  await expect.poll(() => counter.textContent()).toBe(expected);
}

describe('place detail', () => {
  it('many photos: the counter and ten dots; the viewer opens and closes on the tapped photo', async () => {
    const { page } = world;
    const L: Lang = 'en';
    const lake = placeBy('iskandarkul');
    // The counters below are written out for twelve photos, so a change in the demo data fails
    // here first, with a clear cause.
    expect(lake.photos.length).toBe(12);
    const detail = await openFromExplore(page, L, 'Iskandarkul');
    const counter = detail.getByTestId('photo-counter');
    expect(await counter.textContent()).toBe('1/12');
    // The dots stop at ten although there are twelve photos; the counter still gives the true
    // total.
    expect(await detail.getByTestId('photo-dots').locator('span').count()).toBe(10);
    await still(page, 'tourist-detail-en');

    const header = detail.locator('header');
    await swipeToNext(page, header, counter, '2/12');
    await swipeToNext(page, header, counter, '3/12');

    // The header writes the position without spaces, "3/12", and the viewer with them, "3 / 12";
    // the exact matches depend on that.
    await detail.getByRole('button', { name: '3/12', exact: true }).click();
    const viewer = page.getByRole('dialog', { name: '3 / 12' });
    await viewer.waitFor();
    expect(await viewer.getByTestId('viewer-counter').textContent()).toBe('3 / 12');
    // `nth` counts from 0, so this is the third picture, matching `photos[2]`. The attribute is
    // read as written, and the app has put the server's address before the path.
    const shownSrc = await viewer.locator('img').nth(2).getAttribute('src');
    expect(shownSrc).toBe(world.server.url + lake.photos[2].large);
    await still(page, 'tourist-viewer-en');
    await viewer.getByRole('button', { name: 'Close', exact: true }).click();
    await viewer.waitFor({ state: 'detached' });
    expect(await counter.textContent()).toBe('3/12');
    await closeDetail(page, detail);
  });

  it('"Open in Google Maps" and "Get directions" ask the launcher for the right addresses', async () => {
    const { page, context } = world;
    const L: Lang = 'en';
    // No coordinates and no own link: a search for the English name.
    let detail = await openFromExplore(page, L, 'Navruz Palace');
    expect(await detail.getByRole('button', { name: text(L, 'route'), exact: true }).count()).toBe(0);
    // The listener is set up before the click, or the new window could open unnoticed. Awaiting it
    // here would hang, as nothing has been clicked yet.
    let popup = context.waitForEvent('page');
    await detail.getByRole('button', { name: text(L, 'open_maps'), exact: true }).click();
    let opened = await popup;
    expect(opened.url()).toBe('https://www.google.com/maps/search/?api=1&query=Navruz%20Palace');
    await opened.close();
    await closeDetail(page, detail);

    const lakes = placeBy('haft-kul');
    detail = await openFromExplore(page, L, lakes.name.en);
    popup = context.waitForEvent('page');
    await detail.getByRole('button', { name: text(L, 'route'), exact: true }).click();
    opened = await popup;
    // Latitude comes first, and the comma stays unescaped.
    expect(opened.url()).toBe(`https://www.google.com/maps/dir/?api=1&destination=${lakes.lat},${lakes.lng}`);
    await opened.close();
    await closeDetail(page, detail);
  });

  it("a guest's review goes through sign-in, is sent with four stars and a trimmed text, and is listed", async () => {
    const { page, server } = world;
    const L: Lang = 'en';
    const fort = placeBy('hisor-fortress');
    const detail = await openFromExplore(page, L, fort.name.en);
    await detail.getByRole('button', { name: text(L, 'write_review'), exact: true }).click();

    const login = topPage(page);
    await login.getByLabel(text(L, 'username'), { exact: true }).fill('tourist');
    await login.getByLabel(text(L, 'password'), { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: text(L, 'sign_in'), exact: true }).click();

    const sheet = page.locator('[data-nav-entry="sheet"]');
    // The sheet appears after sign-in without a second tap on the review button, so the app has
    // kept the guest's intention.
    await sheet.getByText(text(L, 'your_rating'), { exact: true }).waitFor();
    await sheet.getByRole('radio', { name: '4', exact: true }).click();
    await sheet.getByRole('textbox').fill('   Windy walls, great view   ');
    await still(page, 'tourist-review-sheet-en');
    await sheet.getByRole('button', { name: text(L, 'review_send'), exact: true }).click();
    await page.getByText(text(L, 'review_thanks'), { exact: true }).waitFor();
    await sheet.waitFor({ state: 'detached' });

    const tile = detail.getByRole('article').filter({ hasText: 'Windy walls, great view' });
    await tile.waitFor();
    expect(await tile.textContent()).toContain('Anna Müller');
    await still(page, 'tourist-review-listed-en');
    // Asks the server directly, because the tile alone would not prove that the review was stored
    // with its rating and trimmed text.
    const saved = (await (await fetch(`${server.url}/api/mobile/places/${fort.slug}`)).json()) as {
      reviews: Array<{ rating: number; body: string | null; author: string | null }>;
    };
    expect(saved.reviews.find((r) => r.author === 'Anna Müller')).toMatchObject({
      rating: 4,
      body: 'Windy walls, great view',
    });
  });

  it('a refusal by the server keeps the sheet open with its message', async () => {
    const { page } = world;
    const L: Lang = 'en';
    // Continues on the detail page left open by the previous test, still signed in; run alone,
    // this test has no such page.
    const detail = topPage(page);
    // Refuses only the sending of a review; other requests to the same address go on to the
    // server.
    const refuse = (route: import('playwright-core').Route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"forbidden"}' })
        : route.continue();
    await page.route('**/api/places/*/reviews', refuse);
    try {
      await detail.getByRole('button', { name: text(L, 'write_review'), exact: true }).click();
      const sheet = page.locator('[data-nav-entry="sheet"]');
      await sheet.getByRole('textbox').fill('Second thoughts');
      await sheet.getByRole('button', { name: text(L, 'review_send'), exact: true }).click();
      await sheet.getByText(text(L, 'err_forbidden'), { exact: true }).waitFor();
      await still(page, 'tourist-review-refused-en');
      // The typed text and a live send button are what let the user try again after a refusal.
      expect(await sheet.getByRole('textbox').inputValue()).toBe('Second thoughts');
      expect(await sheet.getByRole('button', { name: text(L, 'review_send'), exact: true }).isEnabled()).toBe(
        true,
      );
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    } finally {
      // The page is shared, so the refusal must be lifted even when a check above fails. It is
      // removed by the same pattern and the same function it was added with.
      await page.unroute('**/api/places/*/reviews', refuse);
    }
  });
});
