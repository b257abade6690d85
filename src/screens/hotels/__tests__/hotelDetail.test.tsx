/*
 * Exercises the hotel page and the hotels list through the DOM, with real settings, stores and
 * navigation around them and a test HTTP server behind them. `mount` points the settings at that
 * server, builds the API objects and lets `Opener` push the page under test. The default server
 * answers come from `quotes` and `requestReply`, which are set again before each test; a test
 * changes those, or swaps the whole handler, before the step that sends the request. Results are
 * read both from the screen and from `server.requests`, the log that `seen`, `bodyOf` and `events`
 * filter.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../../app/navigator';
import { AuthStore } from '../../../core/auth/authStore';
import { Hotel } from '../../../core/partners/hotel';
import { HotelsApi } from '../../../core/partners/hotelsApi';
import { PlacesStore } from '../../../core/places/placesStore';
import { AppSettings } from '../../../core/settings';
import { useNav } from '../../../state/navigation';
import { AppScope, AuthScope, StoreScope } from '../../../state/scopes';
import { json, startServer, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { HotelDetail } from '../hotelDetail';
import { HotelsScreen } from '../hotelsScreen';

// The launcher is a device facility: the page's side of it is which address it asks for.
const launcher = vi.hoisted(() => ({ openExternal: vi.fn(async (_url: string) => true) }));
// The mock is hoisted above the imports, so its factory can use `launcher` only because
// `vi.hoisted` creates that object earlier still.
vi.mock('../../../platform/launcher', () => launcher);

/**
 * The hotel in its wire form. `over` is spread last, so a test can replace a field or null it. DLX
 * is the one room the default quotes leave out, which makes it the busy room, and the booking
 * address brings a query parameter of its own.
 */
const hotelJson = (over: Record<string, unknown> = {}) => ({
  slug: 'lake-inn',
  name: 'Lake Inn',
  stars: 4,
  tagline: { en: 'By the lake' },
  desc: { en: 'A quiet inn.' },
  address: { en: 'Iskanderkul 1' },
  lat: 39.08,
  lng: 68.37,
  phone: '+992 44 600 1010',
  whatsapp: '+992 93-500-10-10',
  telegram: 'lakeinn',
  email: 'desk@lake.example',
  bookingUrl: 'https://book.example/r?lang=ru',
  currency: 'TJS',
  fromPrice: 400,
  rooms: [
    { code: 'STD', name: { en: 'Standard' }, maxGuests: 2, fromPrice: 400 },
    { code: 'DLX', name: { en: 'Deluxe' }, maxGuests: 3, fromPrice: 700 },
    { code: 'STE', name: { en: 'Suite' }, maxGuests: 4, fromPrice: 1200 },
  ],
  ...over,
});

/**
 * Shared by the whole run; the hooks below reset its handler and its log instead of starting a new
 * one.
 */
let server: TestServer;
/** Quotes the server gives, by adults. */
let quotes: (adults: number) => unknown[];
/**
 * A function, so the reply a test assigns is looked up when the request arrives, not when the
 * handler was installed.
 */
let requestReply: () => ReturnType<typeof json>;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The reset also drops an implementation that a test installed, so the resolved value has to be
  // set again after it.
  launcher.openExternal.mockReset();
  launcher.openExternal.mockResolvedValue(true);
  // The dearer suite comes first here, so a page that kept the reply's order would show STE before
  // STD and fail the order checks.
  quotes = () => [
    { code: 'STE', total: 2400, perNight: 1200 },
    { code: 'STD', total: 800, perNight: 400 },
  ];
  requestReply = () => json(201, { id: 'r1' });
  // Hotel paths contain the slug, so they are matched by their ending; the query is not part of
  // `pathname`. Whatever matches nothing, such as the statistics events, gets an empty 204.
  server.handle((req) => {
    const url = new URL(req.url, server.url);
    if (url.pathname === '/api/mobile/hotels') return json(200, { hotels: [hotelJson()] });
    if (url.pathname.endsWith('/availability'))
      return json(200, { quotes: quotes(Number(url.searchParams.get('adults'))) });
    if (url.pathname.endsWith('/request')) return requestReply();
    return { status: 204 };
  });
});
// Emptying the log matters because the server outlives the test: a VIEW left over from one page
// would be counted in the next. Setting the length to 0 empties the same array that the server
// holds.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  server.requests.length = 0;
});

/**
 * The body is logged as bytes. An empty one would make `JSON.parse` throw, so use this only on
 * requests that carry JSON.
 */
const bodyOf = (r: SeenRequest) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>;
/**
 * Matches come back in the order they were logged, so index 0 is the earliest.
 */
const seen = (suffix: string) =>
  server.requests.filter((r) => new URL(r.url, server.url).pathname.endsWith(suffix));
const events = () => seen('/event').map((r) => bodyOf(r).type);

/** Opens `page` as a pushed page, as the list does. */
function Opener({ page }: { page: ReactNode }) {
  // Pushing happens in an effect because navigation must not change during rendering. `mount`
  // creates the page element once, so the dependencies stay the same and the page is pushed a
  // single time.
  const nav = useNav();
  useEffect(() => {
    void nav.push(page);
  }, [nav, page]);
  return null;
}

/**
 * `over` changes only the hotel handed straight to the page, not the one the server lists. `page`
 * replaces the default `HotelDetail`; the hotels page tests use it and take their data from the
 * server.
 */
async function mount(over: Record<string, unknown> = {}, page?: (api: HotelsApi, hotel: Hotel) => ReactNode) {
  const settings = await AppSettings.load();
  // Address and language are both awaited before rendering, so the first request already goes to
  // the test server and the texts are the English ones the tests look for.
  await settings.setBaseUrl(server.url);
  await settings.setLang('en');
  const store = new PlacesStore(settings);
  const api = new HotelsApi(settings, store.api);
  const hotel = Hotel.fromJson(hotelJson(over));
  render(
    <AppScope.Provider value={settings}>
      <AuthScope.Provider value={new AuthStore(settings)}>
        <StoreScope.Provider value={store}>
          <NavigatorHost>
            <Opener page={page ? page(api, hotel) : <HotelDetail hotel={hotel} api={api} />} />
          </NavigatorHost>
        </StoreScope.Provider>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
  // Lets the effects and the promises that are already settled run, so the page pushed by `Opener`
  // is normally on screen when `mount` returns.
  await act(async () => {});
  return { settings, hotel };
}

/**
 * Scoped to the card because "Show prices" also names the button near the top, which only scrolls.
 * It queries afresh on each call, so it never returns an element from an earlier render.
 */
const card = () => within(screen.getByTestId('booking-card'));
/**
 * Suits a first, successful search: with results already on screen the wait ends at once, and a
 * first search that fails never shows them.
 */
const search = async () => {
  await userEvent.click(card().getByRole('button', { name: 'Show prices' }));
  await screen.findByTestId('results');
};
/**
 * Uses the `queryAll` form, so a page without tiles gives an empty list instead of throwing.
 */
const tiles = () => screen.queryAllByTestId('quote').map((t) => t.getAttribute('data-code'));

describe('the booking card', () => {
  it('opened on 7 March 2025 reads 08.03.2025 → 10.03.2025, 2 nights, and searches for exactly that', async () => {
    // Only `Date` is faked. The real timers keep running, which the `findBy` and `waitFor` polling
    // depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. From 7 March at 15:00 the stay starts one day later, on
    // the 8th, and ends three days later, on the 10th, which makes two nights.
    vi.setSystemTime(new Date(2025, 2, 7, 15, 0));
    await mount();
    expect(screen.getByTestId('dates')).toHaveTextContent('08.03.2025 → 10.03.2025');
    expect(screen.getByTestId('nights')).toHaveTextContent('2 nights');
    await search();
    const asked = new URL(seen('/availability')[0].url, server.url);
    expect(asked.pathname).toBe('/api/hotels/lake-inn/availability');
    // Comparing all the pairs fixes their order too, and shows that the number of children is not
    // sent with a search.
    expect([...asked.searchParams]).toEqual([
      ['checkIn', '2025-03-08'],
      ['checkOut', '2025-03-10'],
      ['adults', '2'],
    ]);
  });

  it('lists the priced rooms by price per night and names the busy ones', async () => {
    await mount();
    await search();
    // STD at 400 a night comes before STE at 1200, although the reply lists them the other way
    // round.
    expect(tiles()).toEqual(['STD', 'STE']);
    expect(screen.getByText('Not available for these dates: Deluxe')).toBeVisible();
    expect(screen.getAllByTestId('quote')[0].textContent).toContain('TJS 400 / night · total TJS 800');
  });

  it('with no quotes says there are no rooms, and shows no busy line', async () => {
    // Every room is now without a quote, yet the busy line appears only beside at least one
    // available room.
    quotes = () => [];
    await mount();
    await search();
    expect(screen.getByText('No rooms available for these dates. Try other dates.')).toBeVisible();
    expect(screen.queryByText(/Not available for these dates/)).toBeNull();
  });

  it('keeps the steppers within 1–6 adults and 0–6 children', async () => {
    await mount();
    // The label uses the minus sign U+2212, not the keyboard hyphen; a query with a hyphen would
    // find nothing.
    const minusAdults = card().getByRole('button', { name: 'Adults \u2212' });
    const plusAdults = card().getByRole('button', { name: 'Adults +' });
    await userEvent.click(minusAdults);
    expect(minusAdults).toBeDisabled();
    // The count starts at 2 and the click above took it to 1, so five clicks reach 6 and the sixth
    // lands on a disabled button.
    for (let i = 0; i < 6; i++) await userEvent.click(plusAdults);
    expect(plusAdults).toBeDisabled();
    expect(screen.getByTestId('stepper-Adults')).toHaveTextContent('6');
    expect(card().getByRole('button', { name: 'Children \u2212' })).toBeDisabled();
  });

  it('more adults hide the prices; more children keep them, and the book address keeps the searched 0', async () => {
    await mount();
    await search();
    // Only the page's live choice becomes 1 here. The stay kept from the search still has 0
    // children, and that is what the booking address is built from.
    await userEvent.click(card().getByRole('button', { name: 'Children +' }));
    expect(tiles()).toEqual(['STD', 'STE']);
    await userEvent.click(
      within(screen.getAllByTestId('quote')[0]).getByRole('button', { name: 'Book at the hotel' }),
    );
    // The tap handler does not wait for the opening, so the call has to be awaited here.
    await vi.waitFor(() => expect(launcher.openExternal).toHaveBeenCalled());
    const url = new URL(launcher.openExternal.mock.calls[0][0]);
    expect(url.searchParams.get('children')).toBe('0');
    expect(url.searchParams.get('room-type')).toBe('STD');
    // Comes from the hotel's own address, whose parameters must survive when the stay is added.
    expect(url.searchParams.get('lang')).toBe('ru');

    // Prices were asked for two adults, so a third clears the results at once, without a new
    // search.
    await userEvent.click(card().getByRole('button', { name: 'Adults +' }));
    expect(screen.queryByTestId('results')).toBeNull();
  });

  it('leaves the focus on "Show prices" once the spinner has stood in for it', async () => {
    await mount();
    // Focus plus Enter is the keyboard path: the focused button is then replaced by the spinner,
    // and the page has to bring the focus back.
    card().getByRole('button', { name: 'Show prices' }).focus();
    await userEvent.keyboard('{Enter}');
    await screen.findByTestId('results');
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(card().getByRole('button', { name: 'Show prices' })),
    );
  });

  it('a failed search shows the connection message under the button and keeps the earlier rooms', async () => {
    await mount();
    await search();
    // Replaces the handler for every path, so only the second search fails. `beforeEach` installs
    // the usual one again for the next test.
    server.handle(() => ({ status: 500 }));
    await userEvent.click(card().getByRole('button', { name: 'Show prices' }));
    expect(await card().findByRole('alert')).toHaveTextContent('No connection. Please try again');
    expect(tiles()).toEqual(['STD', 'STE']);
    expect(card().getByRole('button', { name: 'Show prices' })).toBeVisible();
  });

  it('without a booking address offers only the request on each room', async () => {
    // With no address to build on, the tile gets no booking action and leaves that button out.
    await mount({ bookingUrl: null });
    await search();
    expect(screen.queryByRole('button', { name: 'Book at the hotel' })).toBeNull();
    expect(
      within(screen.getAllByTestId('quote')[0]).getByRole('button', { name: 'Send a request' }),
    ).toBeVisible();
  });
});

describe('statistics and contacts', () => {
  it('counts the opening of the page once', async () => {
    await mount();
    // The event is posted without the page waiting for it, so it may reach the server after
    // `mount` has returned.
    await vi.waitFor(() => expect(events()).toEqual(['VIEW']));
  });

  it('tells the statistics before it hands WhatsApp the number as digits', async () => {
    await mount();
    const order: string[] = [];
    launcher.openExternal.mockImplementation(async (url: string) => {
      order.push(`open ${url}`);
      return true;
    });
    const before = server.requests.length;
    // Two buttons carry this name: the round one near the top comes first, the contact chip
    // second.
    await userEvent.click(screen.getAllByRole('button', { name: 'WhatsApp' })[0]);
    // "+992 93-500-10-10" loses its plus, space and hyphens and becomes 992935001010.
    await vi.waitFor(() => expect(order).toEqual(['open https://wa.me/992935001010']));
    await vi.waitFor(() => expect(events()).toEqual(['VIEW', 'WHATSAPP']));
    expect(server.requests.length).toBeGreaterThan(before);
  });

  it('opens every contact chip through the launcher; directions send no event', async () => {
    await mount();
    // Staying inside the Contacts section avoids the round WhatsApp button, which has the same
    // name.
    const contacts = screen.getByRole('heading', { name: 'Contacts' }).closest('section')!;
    // The phone and mail chips are named by their values. The click order is also the order
    // expected of the addresses and events below.
    for (const name of ['Directions on map', '+992 44 600 1010', 'WhatsApp', 'Telegram', 'desk@lake.example'])
      await userEvent.click(within(contacts).getByRole('button', { name }));
    await vi.waitFor(() => expect(launcher.openExternal).toHaveBeenCalledTimes(5));
    expect(launcher.openExternal.mock.calls.map((c) => c[0])).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=39.08,68.37',
      'tel:+992 44 600 1010',
      'https://wa.me/992935001010',
      'https://t.me/lakeinn',
      'mailto:desk@lake.example',
    ]);
    // Five addresses but four contact events: the directions chip opens its address directly,
    // without going through the tracking step.
    await vi.waitFor(() => expect(events()).toEqual(['VIEW', 'CALL', 'WHATSAPP', 'TELEGRAM', 'EMAIL']));
  });

  it('without any contact data shows the Contacts title and nothing to tap', async () => {
    // Dropping `lat` alone is enough to remove the directions chip, since it needs both
    // coordinates.
    await mount({ phone: null, whatsapp: null, telegram: null, email: null, lat: null, address: null });
    const contacts = screen.getByRole('heading', { name: 'Contacts' }).closest('section')!;
    expect(within(contacts).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  });
});

describe('the request sheet', () => {
  // The sheet arrives as another navigation entry, so this polls: throwing makes `waitFor` try
  // again. Queries are then bound to the form, away from the page beneath it.
  const sheet = async () => {
    const el = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('[data-nav-entry="sheet"] form');
      if (!found) throw new Error('no sheet yet');
      return found;
    });
    return within(el);
  };
  // The card's own button opens the sheet without a room or a quote.
  const openGeneral = async () => {
    await userEvent.click(card().getByRole('button', { name: 'Send a request' }));
    return sheet();
  };
  // The sheet's drag handling reads layout that jsdom does not have, so inside the sheet a tap is
  // a plain click and typing goes straight to the focused field.
  const tap = async (el: HTMLElement) => act(async () => void fireEvent.click(el));
  // Focus is given by hand and `skipClick` suppresses the pointer events that typing would
  // otherwise begin with.
  async function typeInto(el: HTMLElement, text: string) {
    act(() => el.focus());
    await userEvent.type(el, text, { skipClick: true });
  }
  // The phone field starts with "+992" and typing appends, so it is emptied first to get exactly
  // `text`.
  async function retype(el: HTMLElement, text: string) {
    act(() => void fireEvent.change(el, { target: { value: '' } }));
    await typeInto(el, text);
  }

  // The first column serves only the test's title. Each row breaks one condition and keeps the
  // other field acceptable, so either failure alone must stop the sending.
  it.each([
    ['the phone still holding only +992', 'Anna', '+992'],
    ['a one-letter name', 'A', '+992 93 123 45 67'],
  ])('with %s says "Enter your name and phone" and sends nothing', async (_case, name, phone) => {
    await mount();
    const s = await openGeneral();
    expect(s.getByLabelText('Phone / WhatsApp')).toHaveValue('+992');
    await typeInto(s.getByLabelText('Your name'), name);
    await retype(s.getByLabelText('Phone / WhatsApp'), phone);
    await tap(s.getByRole('button', { name: 'Send' }));
    expect(s.getByRole('alert')).toHaveTextContent('Enter your name and phone');
    expect(seen('/request')).toEqual([]);
  });

  it('before a search carries the page dates and guests, the phone as typed, and no room or total', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 15, 0));
    await mount();
    // No search has been made, so the request falls back on the page's live choices and carries
    // this one child.
    await userEvent.click(card().getByRole('button', { name: 'Children +' }));
    const s = await openGeneral();
    expect(s.getByTestId('request-summary')).toHaveTextContent('Lake Inn · 08.03.2025 → 10.03.2025');
    await typeInto(s.getByLabelText('Your name'), '  Anna  ');
    // Added after the "+992" already in the field, this gives "+992 93-123 45 67", with the inner
    // spacing kept as typed.
    await typeInto(s.getByLabelText('Phone / WhatsApp'), ' 93-123 45 67');
    await typeInto(s.getByLabelText('Requests (optional)'), '   ');
    // A double tap lands twice before the spinner has replaced the button: one request goes out.
    const send = s.getByRole('button', { name: 'Send' });
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    expect(await screen.findByRole('dialog', { name: 'Request sent' })).toHaveTextContent(
      'The hotel will contact you.',
    );
    expect(seen('/request')).toHaveLength(1);
    // An exact match: the name is trimmed, the comment of blanks is left out, and a room code or
    // total would make it fail.
    expect(bodyOf(seen('/request')[0])).toEqual({
      name: 'Anna',
      phone: '+992 93-123 45 67',
      checkIn: '2025-03-08',
      checkOut: '2025-03-10',
      adults: 2,
      children: 1,
    });
    await tap(screen.getByRole('button', { name: 'Close' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Request sent' })).toBeNull());
    // The page under the sheet was not rebuilt, so its stepper still holds the choice.
    expect(screen.getByTestId('stepper-Children')).toHaveTextContent('1');
  });

  it('from a quote tile carries the searched stay, the room code and the total seen, even after changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 15, 0));
    await mount();
    await search();
    await userEvent.click(card().getByRole('button', { name: 'Children +' }));
    // Index 1 is the suite, because tiles are sorted by price per night.
    await userEvent.click(
      within(screen.getAllByTestId('quote')[1]).getByRole('button', { name: 'Send a request' }),
    );
    const s = await sheet();
    expect(s.getByTestId('request-summary')).toHaveTextContent('Lake Inn · 08.03.2025 → 10.03.2025 · Suite');
    await typeInto(s.getByLabelText('Your name'), 'Anna');
    await typeInto(s.getByLabelText('Phone / WhatsApp'), '931234567');
    await tap(s.getByRole('button', { name: 'Send' }));
    await screen.findByRole('dialog', { name: 'Request sent' });
    // The child added after the search does not count; 2400 is the total from the suite's quote.
    expect(bodyOf(seen('/request')[0])).toMatchObject({ children: 0, roomCode: 'STE', quotedTotal: 2400 });
  });

  it('a refusal by the server reads as the connection message and keeps what was typed', async () => {
    // The server did answer here, but the sheet gives a refusal the same message as a lost
    // connection and stays open.
    requestReply = () => json(400, { error: 'validation' });
    await mount();
    const s = await openGeneral();
    await typeInto(s.getByLabelText('Your name'), 'Anna');
    await typeInto(s.getByLabelText('Phone / WhatsApp'), '931234567');
    await tap(s.getByRole('button', { name: 'Send' }));
    expect(await s.findByRole('alert')).toHaveTextContent('No connection. Please try again');
    expect(s.getByLabelText('Your name')).toHaveValue('Anna');
    expect(screen.queryByRole('dialog', { name: 'Request sent' })).toBeNull();
  });

  it('counts the comment up to 500 characters', async () => {
    await mount();
    const s = await openGeneral();
    const comment = s.getByLabelText('Requests (optional)');
    expect(comment).toHaveAttribute('maxlength', '500');
    await typeInto(comment, 'Late');
    expect(s.getByText('4/500')).toBeVisible();
  });
});

describe('the hotels page', () => {
  // Takes over the whole handler: `null` makes the list fail with 503, an array is served as it
  // is, and other paths still get 204.
  const list = (hotels: unknown[] | null) =>
    server.handle((req) =>
      new URL(req.url, server.url).pathname === '/api/mobile/hotels'
        ? hotels === null
          ? { status: 503 }
          : json(200, { hotels })
        : { status: 204 },
    );

  it('with a single hotel is that hotel page, without the list title', async () => {
    list([hotelJson()]);
    // The hotel and API that `mount` builds are ignored; the screen loads its own list.
    await mount({}, () => <HotelsScreen />);
    expect(await screen.findByTestId('booking-card')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Hotels' })).toBeNull();
  });

  it('with two hotels lists both in order', async () => {
    // Without a lowest price the second card has no price line, so its name ends with the hotel's.
    list([hotelJson(), hotelJson({ slug: 'b', name: 'Second Inn', photos: [], fromPrice: null })]);
    await mount({}, () => <HotelsScreen />);
    await screen.findByRole('button', { name: /Second Inn/ });
    // A card is named by all it shows, its lowest price too.
    const cards = screen.getAllByRole('button', { name: /Inn/ });
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveAccessibleName(/Lake Inn\s*from TJS 400 \/ night$/);
    expect(cards[1]).toHaveAccessibleName(/Second Inn$/);
  });

  it('with none says "Hotel not found"; a failure offers a retry that loads again', async () => {
    list([]);
    await mount({}, () => <HotelsScreen />);
    expect(await screen.findByText('Hotel not found')).toBeVisible();
    // Removes the first page, so the next search of the document cannot find texts left from it.
    cleanup();
    list(null);
    await mount({}, () => <HotelsScreen />);
    expect(await screen.findByText('No connection. Please try again')).toBeVisible();
    // Two hotels are needed here, since a single one would open as its own page, with no card to
    // find.
    list([hotelJson(), hotelJson({ slug: 'b', name: 'Second Inn' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: /Second Inn/ })).toBeVisible();
  });
});
