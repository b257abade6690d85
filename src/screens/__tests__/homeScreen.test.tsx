/*
 * Renders the home screen over a real store and settings whose requests go to one server shared by
 * all the tests, then checks what the user sees while the list loads, fails, comes from the cache
 * or refreshes, and how places are spread over the sections. A test first gives the server its
 * answer, then mounts, and starts the load itself, because mounting does not fetch the list. Some
 * tests also hold back the entrance flag, which the screen reads from a context, to see which work
 * waits for it.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardTitle, placeJson, placesBody } from '../../test/placeFixtures';
import { json } from '../../test/httpServer';
import { HomeScreen } from '../homeScreen';
import { fileServer } from '../../test/fileServer';
import { renderInScopes, screenWorld } from '../../test/screenWorld';
import { FirstScreenContext } from '../../state/firstScreen';

const server = fileServer();
// Unmounts the rendered tree, since the queries search the whole document and would otherwise find
// the previous test's sections too.
afterEach(() => cleanup());

/**
 * `over` is spread last, so it wins over the numbered defaults. `place(3, { region: 'GBAO' })` has
 * the id `p3`, the slug `place-3` and the English name "Place 3", which the assertions look for.
 */
const place = (i: number, over: Record<string, unknown> = {}) =>
  placeJson({
    id: `p${i}`,
    slug: `place-${i}`,
    name: { tg: `Ҷой ${i}`, en: `Place ${i}` },
    ...over,
  });

/**
 * Returns a handler, not an answer: pass it to `server.handle` as it is, or call the result,
 * `ok(places)()`, from inside another handler.
 */
const ok = (places: Array<Record<string, unknown>>) => () => json(200, JSON.parse(placesBody(places)));

async function mount(options: { cache?: string; firstScreenIn?: boolean } = {}) {
  const world = await screenWorld(server.url);
  const { settings, store } = world;
  // Awaited before anything renders, so the saved list is in place by the time a test's load fails
  // and needs it.
  if (options.cache !== undefined) await settings.cachePlaces(options.cache);
  const onSearch = vi.fn();
  const onCategory = vi.fn();
  let setFirstScreenIn: (value: boolean) => void = () => undefined;
  function Entrance({ children }: { children: ReactNode }) {
    const [firstScreenIn, set] = useState(options.firstScreenIn ?? true);
    // Hands the state setter out of the component, so that a test can end the entrance from
    // outside the tree. Until `Entrance` has rendered, the setter is a no-op.
    setFirstScreenIn = set;
    return <FirstScreenContext.Provider value={firstScreenIn}>{children}</FirstScreenContext.Provider>;
  }
  renderInScopes(
    world,
    <Entrance>
      <HomeScreen onSearch={onSearch} onCategory={onCategory} />
    </Entrance>,
  );
  return {
    settings,
    store,
    onSearch,
    onCategory,
    // The arrow reads `setFirstScreenIn` when called, not when `mount` returns, and `act` flushes
    // the render that follows.
    firstScreenIn: (v: boolean) => act(() => setFirstScreenIn(v)),
  };
}

/**
 * Section titles in document order. The `queryAll` form gives an empty list instead of throwing,
 * so a test can also assert that there are no sections.
 */
const sectionTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** The swipe and the car strip are modules fetched on demand; their first import can take a while on a busy machine. */
const SWIPE_LOADED = { timeout: 10_000 };

describe('home states', () => {
  it('shows the skeleton while the first load runs, then the sections', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The answer is held until `release()` is called, which keeps the store loading for as long as
    // the skeleton is being checked.
    server.handle(async () => {
      await gate;
      return ok([place(1, { region: 'DUSHANBE' })])();
    });
    const { store } = await mount();
    // Not awaited: the load cannot finish before `release()` below, so waiting for it here would
    // hang the test.
    act(() => void store.load());
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(sectionTitles()).toEqual([]);
    release();
    expect(await screen.findByText('Dushanbe city')).toBeVisible();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  it('shows the error view without a list, and "Try again" fills the home', async () => {
    server.handle(() => json(500, {}));
    const { store } = await mount();
    await act(() => store.load());
    expect(screen.getByText('Server is not responding. Check the server address in Settings.')).toBeVisible();
    // The chips stay above the error view.
    expect(screen.getByRole('button', { name: 'Nature & mountains' })).toBeVisible();

    // The handler is swapped before the click, so the retry is the first request to get the good
    // answer.
    server.handle(ok([place(1, { region: 'DUSHANBE' }), place(2, { region: 'GBAO' })]));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Dushanbe city')).toBeVisible();
    expect(screen.queryByText('Server is not responding. Check the server address in Settings.')).toBeNull();
    // One request for the failed load and one for the button, so neither repeats itself unasked.
    expect(server.requests).toHaveLength(2);
  });

  it('shows the cached list with the offline banner when the server fails', async () => {
    server.handle(() => json(503, {}));
    const { store } = await mount({ cache: placesBody([place(1, { region: 'SUGHD' })]) });
    await act(() => store.load());
    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent('No connection. Showing saved data.');
    expect(screen.getByText('Other regions')).toBeVisible();
    // The banner sits between the header and the chips.
    const chip = screen.getByRole('button', { name: 'History & antiquities' });
    const header = document.querySelector('header');
    // `compareDocumentPosition` returns a bit mask, hence the `&`: the FOLLOWING bit is set when
    // the argument comes after the node it is called on. The two checks together prove the order
    // header, banner, chip.
    expect(header!.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(banner.compareDocumentPosition(chip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('keeps the list on screen while a refresh runs', async () => {
    server.handle(ok([place(1, { region: 'GBAO' })]));
    const { store } = await mount();
    await act(() => store.load());
    server.handle(() => ({ hang: true }));
    act(() => void store.load());
    // Shows that the refresh is still running; without this, the missing skeleton below would
    // prove nothing. In the name pattern, `(?!\d)` keeps "Place 1" from matching "Place 10".
    expect(store.loading).toBe(true);
    // In the top list and among the other regions.
    expect(screen.getAllByRole('button', { name: /^Place 1(?!\d)/ })).toHaveLength(2);
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});

describe('what waits for the first screen to be in', () => {
  const calls = (what: string) => server.requests.filter((r) => r.url?.startsWith(`/api/mobile/${what}`));
  const carousel = () => document.querySelector<HTMLElement>('[data-swipe]')!;
  const carsSlot = () => document.querySelector('[class*="carsSlot"]');

  it("keeps the car strip's place and the carousel's swipe for after the entrance, then fetches them", async () => {
    // Answers by path, as the screen asks for more than places here. The car and hotel lists are
    // empty, so a slot that disappears shows that its answer has arrived and been handled.
    server.handle((request) =>
      request.url?.startsWith('/api/mobile/places')
        ? ok([1, 2, 3].map((i) => place(i, { region: 'DUSHANBE' })))()
        : json(200, request.url?.includes('cars') ? { cars: [] } : { hotels: [] }),
    );
    const { store, firstScreenIn } = await mount({ firstScreenIn: false });
    await act(() => store.load());
    // The first frame: the carousel drawn by its style sheet alone, the car strip's place kept;
    // the hotel teaser, which stands on the first screen, is asked for with it.
    expect(carousel()).toHaveAttribute('data-swipe', 'waiting');
    expect(within(carousel()).getAllByRole('button')).toHaveLength(3);
    expect(carsSlot()).toBeEmptyDOMElement();
    await vi.waitFor(() => expect(calls('hotels')).toHaveLength(1));
    // No hotel to show: its place is given up.
    await vi.waitFor(() => expect(document.querySelector('[class*="hotelsSlot"]')).toBeNull());
    // A request that must not happen cannot be waited for: `waitFor` would pass at once. The pause
    // gives a premature car request time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls('cars')).toHaveLength(0);
    expect(carousel()).toHaveAttribute('data-swipe', 'waiting');

    await firstScreenIn(true);
    await vi.waitFor(() => expect(carousel()).toHaveAttribute('data-swipe', 'ready'), SWIPE_LOADED);
    await vi.waitFor(() => expect(calls('cars')).toHaveLength(1), SWIPE_LOADED);
    await vi.waitFor(() => expect(carsSlot()).toBeNull());
    expect(within(carousel()).getAllByRole('button')).toHaveLength(3);
  });

  it('fetches the swipe at the first touch of the carousel, before the entrance has ended', async () => {
    server.handle(ok([1, 2].map((i) => place(i, { region: 'DUSHANBE' }))));
    const { store } = await mount({ firstScreenIn: false });
    await act(() => store.load());
    expect(carousel()).toHaveAttribute('data-swipe', 'waiting');
    // The entrance flag stays false to the end, so only this touch can have made the swipe ready.
    // The event has to bubble to reach listeners on ancestors, where React attaches its own.
    act(() => {
      carousel().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await vi.waitFor(() => expect(carousel()).toHaveAttribute('data-swipe', 'ready'), SWIPE_LOADED);
  });
});

describe('home sections', () => {
  it('with three rated places in the capital: carousel and top list, no other regions', async () => {
    // Ratings rise with the index (1 gives 3.5, 3 gives 4.5), so the server's order is the reverse
    // of the expected top list and an unsorted list would fail.
    server.handle(
      ok([1, 2, 3].map((i) => place(i, { region: 'DUSHANBE', ratingAvg: 3 + i / 2, ratingCount: i }))),
    );
    const { store } = await mount();
    await act(() => store.load());
    expect(sectionTitles()).toEqual(['Dushanbe city', 'Top places']);
    // Each query is confined to its section, because the same three places have buttons in both.
    const carousel = screen.getByText('Dushanbe city').closest('section')!;
    expect(within(carousel).getAllByRole('button')).toHaveLength(3);
    const top = screen.getByText('Top places').closest('section')!;
    // Best first: 4.5, 4.0, 3.5.
    expect(within(top).getAllByRole('button').map(cardTitle)).toEqual(['Place 3', 'Place 2', 'Place 1']);
  });

  it("builds the capital carousel's cards only near the page shown, however many places it has", async () => {
    server.handle(ok(Array.from({ length: 40 }, (_, i) => place(i, { region: 'DUSHANBE' }))));
    const { store } = await mount();
    await act(() => store.load());
    const carousel = screen.getByText('Dushanbe city').closest('section')!;
    // A page for every place keeps the carousel's length; the first page and the three after it
    // hold their cards.
    expect(carousel.querySelectorAll('[class*="carouselPage"]')).toHaveLength(40);
    expect(within(carousel).getAllByRole('button').map(cardTitle)).toEqual([
      'Place 0',
      'Place 1',
      'Place 2',
      'Place 3',
    ]);
  });

  it('has no top section when nothing is rated', async () => {
    // Being unrated keeps a place out of the top list only; it still appears among the other
    // regions.
    server.handle(ok([1, 2].map((i) => place(i, { region: 'KHATLON', ratingAvg: 0, ratingCount: 0 }))));
    const { store } = await mount();
    await act(() => store.load());
    expect(sectionTitles()).toEqual(['Other regions']);
  });

  it('shows five top rows at most and sixteen cards of other regions', async () => {
    // Thirty rated places exceed both limits, five rows and sixteen cards, so each cut is really
    // exercised.
    server.handle(ok(Array.from({ length: 30 }, (_, i) => place(i, { region: 'SUGHD', ratingCount: 2 }))));
    const { store } = await mount();
    await act(() => store.load());
    const top = screen.getByText('Top places').closest('section')!;
    expect(within(top).getAllByRole('button')).toHaveLength(5);
    const other = screen.getByText('Other regions').closest('section')!;
    const cards = within(other).getAllByRole('button');
    expect(cards).toHaveLength(16);
    expect(cards.map(cardTitle).slice(0, 1)).toEqual(['Place 0']);
    // Sixteen cards starting at "Place 0" end at "Place 15": the section takes the first ones in
    // the server's order.
    expect(cardTitle(cards[15]!)).toBe('Place 15');
  });

  it('shows no section for an empty list', async () => {
    // An empty list is a successful answer, so it must bring up neither a section nor the error
    // view.
    server.handle(ok([]));
    const { store } = await mount();
    await act(() => store.load());
    expect(sectionTitles()).toEqual([]);
    expect(screen.queryByText('Server is not responding. Check the server address in Settings.')).toBeNull();
  });

  it('passes the search bar and the category chips to the shell', async () => {
    server.handle(ok([]));
    // Nothing is loaded here: the search bar and the chips have to work before any list has come.
    const { onSearch, onCategory } = await mount();
    await userEvent.click(screen.getByText('Search by name…'));
    expect(onSearch).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Teahouses & restaurants' }));
    // The callback receives the category's code, not the translated label on the chip.
    expect(onCategory).toHaveBeenCalledWith('TEAHOUSE_RESTAURANT');
    // The chips are a way in, never a selection.
    for (const chip of screen.getAllByRole('button', { pressed: false })) expect(chip).toBeVisible();
    // `pressed: true` matches only buttons with `aria-pressed="true"`, so this fails if the
    // clicked chip stays selected.
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('re-labels the sections when the language changes', async () => {
    server.handle(ok([place(1, { region: 'DUSHANBE' })]));
    const { store, settings } = await mount();
    await act(() => store.load());
    // No second load follows, so the new titles come from the language change alone.
    await act(() => settings.setLang('ru'));
    expect(sectionTitles()).toEqual(['Город Душанбе', 'Лучшие места']);
  });
});
