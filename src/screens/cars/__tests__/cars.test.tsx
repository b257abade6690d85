/*
 * Renders the car list, the car page with its booking sheet, and the home teasers against a test
 * HTTP server. Each test starts from default replies held in carsReply and bookReply and swaps
 * them where it needs another answer; mount then builds the settings, stores and navigator around
 * the node under test. Results are read from the DOM, from the recorded booking requests and from
 * the mocked launcher, which keeps links from leaving the test. The server lives for the whole
 * file, so its request list is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../../app/navigator';
import { AuthStore } from '../../../core/auth/authStore';
import { carText } from '../../../core/i18n';
import { Car } from '../../../core/partners/car';
import { PlacesStore } from '../../../core/places/placesStore';
import { AppSettings } from '../../../core/settings';
import { useNav } from '../../../state/navigation';
import { AppScope, AuthScope, StoreScope } from '../../../state/scopes';
import { json, startServer, type Reply, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { HotelsHomeSection } from '../../hotels/hotelsHomeSection';
import { CarDetail } from '../carDetail';
import { CarsHomeSection } from '../carsHomeSection';
import { CarsScreen } from '../carsScreen';

/**
 * vi.mock is moved above the imports when the file runs, so the object it returns has to be
 * created by vi.hoisted; a plain constant would not exist yet.
 */
const launcher = vi.hoisted(() => ({ openExternal: vi.fn(async (_url: string) => true) }));
vi.mock('../../../platform/launcher', () => launcher);

const photo = (i: number) => ({ thumb: `/c/${i}t.jpg`, medium: `/c/${i}m.jpg`, large: `/c/${i}l.jpg` });
/**
 * The overrides are spread last, so they win over the defaults: { pricePerDay: null } gives a car
 * without a price, and a texts key is simply added.
 */
const carJson = (
  slug: string,
  name: string,
  category: string | null,
  over: Record<string, unknown> = {},
) => ({
  slug,
  name,
  category,
  description: 'Automatic, air conditioning.',
  pricePerDay: 500,
  photos: [photo(1)],
  ...over,
});
const CARS = [
  carJson('camry', 'Toyota Camry 70', 'Comfort'),
  carJson('lc', 'Toyota Land Cruiser 200', 'SUV', { pricePerDay: 1500 }),
  carJson('cobalt', 'Chevrolet Cobalt', 'Comfort'),
];

let server: TestServer;
/**
 * Kept as functions and called at request time, so a test can change the answer even after the
 * page has loaded, as the retry test does.
 */
let carsReply: () => Reply;
let bookReply: () => Reply;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  launcher.openExternal.mockReset();
  // The reset also clears what earlier tests recorded or set up, so the successful answer is put
  // in place again.
  launcher.openExternal.mockResolvedValue(true);
  carsReply = () =>
    json(200, { cars: CARS, contact: { phone: '+992 (90) 777-12-34', whatsapp: '+992 90-777-12-34' } });
  bookReply = () => json(201, { id: 'b1' });
  server.handle((req) => {
    // Only the path is compared, so query parameters do not matter.
    const path = new URL(req.url, server.url).pathname;
    if (path === '/api/mobile/cars') return carsReply();
    if (path.endsWith('/book')) return bookReply();
    // Covers the hotel list as well: the teaser test counts on that request failing without
    // setting anything up.
    return { status: 503 };
  });
});
afterEach(() => {
  cleanup();
  // Some booking tests replace Date. Restoring it here works even when such a test fails halfway.
  vi.useRealTimers();
  // Empties the list in place; the booking checks count from zero and would otherwise see requests
  // of earlier tests.
  server.requests.length = 0;
});

const bookings = () => server.requests.filter((r) => r.url.endsWith('/book'));
const bodyOf = (r: SeenRequest) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>;

/**
 * Opens the page on top of an empty home, the way the app would push it. The push changes
 * navigator state, so it belongs in an effect and not in the render. The effect runs again if page
 * changes, but mount passes the same element throughout.
 */
function Opener({ page }: { page: ReactNode }) {
  const nav = useNav();
  useEffect(() => {
    void nav.push(page);
  }, [nav, page]);
  return null;
}

/**
 * With pushed set to false the node itself is the home content, which the teasers need; otherwise
 * it is pushed as a page by Opener.
 */
async function mount(node: ReactNode, { lang = 'en', pushed = true } = {}) {
  const settings = await AppSettings.load();
  await settings.setBaseUrl(server.url);
  await settings.setLang(lang);
  const store = new PlacesStore(settings);
  render(
    <AppScope.Provider value={settings}>
      <AuthScope.Provider value={new AuthStore(settings)}>
        <StoreScope.Provider value={store}>
          <NavigatorHost>{pushed ? <Opener page={node} /> : node}</NavigatorHost>
        </StoreScope.Provider>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
  // Lets effects and already settled promises finish, so the pushed page is in place before the
  // test queries it.
  await act(async () => {});
}

/**
 * Reads the car names in the order shown. The query variant returns an empty list instead of
 * throwing when no card is left.
 */
const names = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the cars page', () => {
  it('lists the cars with "All" and one chip per category; a chip filters and a second tap clears it', async () => {
    await mount(<CarsScreen />);
    await screen.findByText('Kelo partner cars: photos, category and direct contact.');
    expect(names()).toEqual(['Toyota Camry 70', 'Toyota Land Cruiser 200', 'Chevrolet Cobalt']);
    const chips = screen.getByRole('group');
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All', 'Comfort', 'SUV']);
    await userEvent.click(within(chips).getByRole('button', { name: 'SUV' }));
    expect(names()).toEqual(['Toyota Land Cruiser 200']);
    // Chip and search apply together: no SUV is called "camry", so the list is empty. Tapping the
    // chip again lifts only the category and leaves the query, which brings one car back.
    await userEvent.type(screen.getByRole('searchbox'), 'camry');
    expect(screen.getByText('Nothing found')).toBeVisible();
    await userEvent.click(within(chips).getByRole('button', { name: 'SUV' }));
    expect(names()).toEqual(['Toyota Camry 70']);
  });

  describe('with the texts in three languages', () => {
    const tri = (tg: string, ru: string, en: string) => ({ tg, ru, en });
    const comfort = tri('Бароҳат', 'Комфорт', 'Comfort');
    const offRoad = tri('Бероҳагард', 'Внедорожник', 'SUV');
    const texts = (category: object, description: object | null) => ({ texts: { category, description } });
    // Runs after the outer beforeEach, so this reply replaces the default one for the tests in
    // this group.
    beforeEach(() => {
      carsReply = () =>
        json(200, {
          cars: [
            carJson('camry', 'Toyota Camry 70', 'Комфорт', {
              description: 'Седан, автомат.',
              ...texts(comfort, tri('Седан, қуттии автоматӣ.', 'Седан, автомат.', 'Saloon, automatic.')),
            }),
            carJson('lc', 'Toyota Land Cruiser 200', 'Внедорожник', {
              description: 'Полный привод.',
              // No English description: the page shows the Russian one.
              ...texts(offRoad, { tg: 'Ҳаракат бо чор чарх.', ru: 'Полный привод.' }),
            }),
            carJson('sonata', 'Hyundai Sonata', 'Комфорт', { description: null, ...texts(comfort, null) }),
          ],
        });
    });

    it.each([
      ['en', ['All', 'Comfort', 'SUV'], ['Saloon, automatic.', 'Полный привод.']],
      ['tg', ['Ҳама', 'Бароҳат', 'Бероҳагард'], ['Седан, қуттии автоматӣ.', 'Ҳаракат бо чор чарх.']],
      ['ru', ['Все', 'Комфорт', 'Внедорожник'], ['Седан, автомат.', 'Полный привод.']],
    ])('in %s the chips and cards read the language of the app', async (lang, chips, descriptions) => {
      await mount(<CarsScreen />, { lang });
      const group = await screen.findByRole('group');
      expect(
        within(group)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(chips);
      for (const d of descriptions) expect(screen.getByText(d)).toBeVisible();
      // Index 0 is the chip for all cars, so index 1 is the first category. It has to pick the
      // same two cars in each language.
      await userEvent.click(within(group).getByRole('button', { name: chips[1] }));
      expect(names()).toEqual(['Toyota Camry 70', 'Hyundai Sonata']);
    });

    it.each([
      ['en', 'Comfort', 'Saloon, automatic.'],
      ['tg', 'Бароҳат', 'Седан, қуттии автоматӣ.'],
    ])(
      'the page of a car in %s shows its category and description in that language',
      async (lang, category, text) => {
        const car = Car.fromJson(
          carJson('camry', 'Toyota Camry 70', 'Комфорт', {
            description: 'Седан, автомат.',
            ...texts(comfort, tri('Седан, қуттии автоматӣ.', 'Седан, автомат.', 'Saloon, automatic.')),
          }),
        );
        await mount(<CarDetail car={car} />, { lang });
        expect(await screen.findByText(text)).toBeVisible();
        expect(screen.getByText(category)).toBeVisible();
        // The plain category and description fields hold the Russian words, so their absence shows
        // that the translated texts took their place.
        expect(screen.queryByText('Комфорт')).toBeNull();
        expect(screen.queryByText('Седан, автомат.')).toBeNull();
      },
    );
  });

  it('shows prices per day and "Price on request" for a car without one', async () => {
    carsReply = () =>
      json(200, {
        cars: [carJson('a', 'A', 'X', { pricePerDay: 1500 }), carJson('b', 'B', 'X', { pricePerDay: null })],
      });
    await mount(<CarsScreen />);
    await screen.findByText('Kelo partner cars: photos, category and direct contact.');
    // A card is named by all it shows: its name, its price or the words in its place.
    expect(screen.getByRole('button', { name: /^X A .*TJS\s1\s500\s*\/\s*day/ })).toBeVisible();
    expect(screen.getByRole('button', { name: /^X B .*Price on request/ })).toBeVisible();
    // One category is no choice: no chips.
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('a card is one control: its "Book" is no second button, and a tap on it opens the car', async () => {
    await mount(<CarsScreen />);
    const card = await screen.findByRole('button', { name: /Toyota Camry 70/ });
    expect(within(card).queryAllByRole('button')).toEqual([]);
    // Also rules out anything inside the card that could take the focus on its own, which the role
    // query above would miss.
    expect(card.querySelectorAll('button, [tabindex]')).toHaveLength(0);
    // The click lands on inner text and bubbles up to the card, which opens the page with the
    // rental terms.
    await userEvent.click(within(card).getByText('Book'));
    expect(await screen.findByRole('heading', { name: 'Rental terms' })).toBeVisible();
  });

  // The closed section is recognised and gets its own words, whereas a bare 500 reads the same as
  // having no connection.
  it.each([
    [
      'a closed section (503)',
      () => json(503, { error: 'section_closed' }),
      'This section is being updated. Please come back later.',
    ],
    ['no connection', () => ({ status: 500 }), 'No internet or the server is not responding.'],
  ])('for %s shows its message with a retry that loads the list', async (_case, reply, message) => {
    carsReply = reply;
    await mount(<CarsScreen />);
    expect(await screen.findByText(message)).toBeVisible();
    // Must be swapped before the tap, because Retry sends a new request that is answered by
    // whatever carsReply is by then.
    carsReply = () => json(200, { cars: CARS });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Toyota Camry 70');
  });

  it('an empty list says "No cars yet"', async () => {
    carsReply = () => json(200, { cars: [] });
    await mount(<CarsScreen />);
    expect(await screen.findByText('No cars yet')).toBeVisible();
  });
});

describe('a car page', () => {
  const camry = Car.fromJson(carJson('camry', 'Toyota Camry 70', 'Comfort', { photos: [] }));

  it('without photos shows the dark green placeholder; the contacts go to WhatsApp and the dialler', async () => {
    // The car and both contacts come in as props, so the page needs no list reply. The two numbers
    // are written differently but must give the same digits.
    await mount(<CarDetail car={camry} phone="+992 (90) 777-12-34" whatsapp="+992 90-777-12-34" />);
    expect(screen.getByTestId('car-placeholder')).toBeVisible();
    expect(screen.getByText('Rental terms')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    // Waits for both calls, since a link may be opened a little after the tap. Their order is then
    // compared with the order of the taps.
    await vi.waitFor(() => expect(launcher.openExternal).toHaveBeenCalledTimes(2));
    expect(launcher.openExternal.mock.calls.map((c) => c[0])).toEqual([
      'https://wa.me/992907771234?text=Hello!%20I%20would%20like%20to%20rent%20the%20%E2%80%9CToyota%20Camry%2070%E2%80%9D.',
      'tel:+992907771234',
    ]);
  });

  it('with only a phone offers only the call, and without any contact no "Or right away:"', async () => {
    await mount(<CarDetail car={camry} phone="+992 90 777" />);
    expect(screen.getByText('Or right away:')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    // The first page has to go before the second is mounted, or its "Or right away:" would still
    // be found.
    cleanup();
    await mount(<CarDetail car={camry} />);
    expect(screen.queryByText('Or right away:')).toBeNull();
  });
});

describe('the booking sheet', () => {
  // Waits for the sheet and limits the queries to it, so controls of the car page behind it, such
  // as its own WhatsApp button, do not match.
  const sheet = async () =>
    within(
      await vi.waitFor(() => {
        const el = document.querySelector<HTMLElement>('[data-nav-entry="sheet"]');
        // Throwing is what makes waitFor try again; returning null would count as success.
        if (!el) throw new Error('no sheet yet');
        return el;
      }),
    );
  // The sheet's drag handling reads layout that jsdom does not have: a tap is a plain click and
  // typing goes straight to the focused field.
  const tap = async (el: HTMLElement) => act(async () => void fireEvent.click(el));
  async function typeInto(el: HTMLElement, text: string) {
    // With skipClick, user-event does not click the field first, so the focus has to be set by
    // hand for the keys to arrive there.
    act(() => el.focus());
    await userEvent.type(el, text, { skipClick: true });
  }
  // Mounts the car page and opens its sheet. Passing undefined as contact gives the default
  // WhatsApp number, while an empty object means no number at all.
  async function open(
    car: Car,
    contact: { whatsapp?: string } = { whatsapp: '+992 90-777-12-34' },
    lang = 'en',
  ) {
    await mount(<CarDetail car={car} whatsapp={contact.whatsapp} />, { lang });
    // The label is looked up in the given language, because the Tajik run has no English button to
    // find.
    await userEvent.click(screen.getByRole('button', { name: carText(lang, 'book_title') }));
    return sheet();
  }
  const camry = Car.fromJson(carJson('camry', 'Toyota Camry 70', 'Comfort'));

  it.each([
    ['en', 'TJS 1 000', '2 day(s)'],
    ['tg', '1 000 сомонӣ', '2 рӯз'],
  ])('opened on 10 May 2025 in %s reads 11.05.2025 — 13.05.2025 and about %s', async (lang, sum, days) => {
    // Only Date is replaced. Real timers keep running, so waitFor and user-event still make
    // progress. The date is set before the sheet opens, since its proposed period starts from
    // today.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 10, 9, 0));
    const s = await open(camry, undefined, lang);
    expect(s.getByTestId('period')).toHaveTextContent('11.05.2025 — 13.05.2025');
    expect(s.getByTestId('days')).toHaveTextContent(days);
    // Two days at 500 make 1 000. The raw text is compared because toHaveTextContent would first
    // turn special spaces into plain ones, and here the exact characters count.
    expect(s.getByTestId('sum').textContent).toContain(sum);
  });

  it('a car without a price shows no sum and can still be booked; nothing of the wishes goes when blank', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 10, 9, 0));
    const s = await open(Car.fromJson(carJson('pajero', 'Mitsubishi Pajero', 'SUV', { pricePerDay: null })));
    expect(s.queryByTestId('sum')).toBeNull();
    await typeInto(s.getByLabelText('Your name'), ' Timur ');
    await typeInto(s.getByLabelText('Phone / WhatsApp'), '+992 90 111 22 33');
    await typeInto(s.getByLabelText('Wishes (optional)'), '   ');
    // Looked up once and kept, as both clicks below must hit this element even though sending
    // replaces it.
    const send = s.getByRole('button', { name: 'Send request' });
    // A double tap lands twice before the spinner has replaced the button: one booking goes out.
    await act(async () => {
      fireEvent.click(send);
      fireEvent.click(send);
    });
    expect(await s.findByText('Request sent')).toBeVisible();
    expect(bookings()).toHaveLength(1);
    // The whole body is compared: the name is trimmed, the phone goes as typed, the dates are in
    // year-month-day form, and the blank wishes leave no key behind.
    expect(bodyOf(bookings()[0])).toEqual({
      name: 'Timur',
      phone: '+992 90 111 22 33',
      dateFrom: '2025-05-11',
      dateTo: '2025-05-13',
    });
    expect(s.getByRole('button', { name: 'WhatsApp' })).toBeVisible();
  });

  // In each row the other field is acceptable, so the error can be put down to the one value that
  // is too short.
  it.each([
    ['a one-letter name', 'T', '+992 90 111'],
    ['a phone of five characters', 'Timur', '90111'],
  ])('with %s shows the generic error and sends nothing', async (_case, name, phone) => {
    const s = await open(camry);
    await typeInto(s.getByLabelText('Your name'), name);
    await typeInto(s.getByLabelText('Phone / WhatsApp'), phone);
    await tap(s.getByRole('button', { name: 'Send request' }));
    // Read without waiting: the message comes from the form's own check and not from a server
    // reply.
    expect(s.getByRole('alert')).toHaveTextContent('Something went wrong. Check the details and try again.');
    expect(bookings()).toEqual([]);
  });

  it('too many requests say so and keep the form filled', async () => {
    bookReply = () => json(429, { error: 'rate_limited' });
    const s = await open(camry);
    await typeInto(s.getByLabelText('Your name'), 'Timur');
    await typeInto(s.getByLabelText('Phone / WhatsApp'), '+992 90 111');
    await tap(s.getByRole('button', { name: 'Send request' }));
    expect(await s.findByRole('alert')).toHaveTextContent('Too many requests. Please wait a little.');
    // The sheet stays open with its input, so the user can send again later without retyping.
    expect(s.getByLabelText('Your name')).toHaveValue('Timur');
  });

  it('without a WhatsApp number the confirmation has no WhatsApp button', async () => {
    // The empty object overrides the default contact of open, so the page gets no WhatsApp number.
    const s = await open(camry, {});
    await typeInto(s.getByLabelText('Your name'), 'Timur');
    await typeInto(s.getByLabelText('Phone / WhatsApp'), '+992 90 111');
    await tap(s.getByRole('button', { name: 'Send request' }));
    expect(await s.findByText('Request sent')).toBeVisible();
    expect(s.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
  });
});

describe('the home teasers', () => {
  it('stay hidden when their lists fail or are empty, and say that there is nothing', async () => {
    // Gives the two sections different reasons to stay hidden: the cars arrive as an empty list,
    // while the hotels get the 503 of the default handler.
    carsReply = () => json(200, { cars: [] });
    const hotelsNone = vi.fn();
    const carsNone = vi.fn();
    await mount(
      <>
        <HotelsHomeSection onNone={hotelsNone} />
        <CarsHomeSection onNone={carsNone} />
      </>,
      { pushed: false },
    );
    // The teasers are absent before any reply too, so the check means something only once both
    // requests are out and their results have been rendered.
    await vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(2));
    await act(async () => {});
    expect(screen.queryByTestId('hotels-teaser')).toBeNull();
    expect(screen.queryByTestId('cars-strip')).toBeNull();
    // Exactly one call is expected, so a repeated report on a later render would fail the test.
    await vi.waitFor(() => expect(hotelsNone).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(carsNone).toHaveBeenCalledTimes(1));
  });

  it('with cars to show, the strip does not say there is nothing', async () => {
    const carsNone = vi.fn();
    await mount(<CarsHomeSection onNone={carsNone} />, { pushed: false });
    // The strip must be visible first; only then is it certain that the list has been handled and
    // the callback had its chance.
    expect(await screen.findByTestId('cars-strip')).toBeVisible();
    expect(carsNone).not.toHaveBeenCalled();
  });

  it('the car strip shows every car with its category, and "All" opens the list', async () => {
    await mount(<CarsHomeSection />, { pushed: false });
    const strip = await screen.findByTestId('cars-strip');
    // The name pattern leaves out the "All" button, so the three matches are the three cars.
    expect(within(strip).getAllByRole('button', { name: /Toyota|Chevrolet/ })).toHaveLength(3);
    expect(strip).not.toHaveTextContent('TJS');
    await userEvent.click(within(strip).getByRole('button', { name: 'All' }));
    expect(await screen.findByText('Kelo partner cars: photos, category and direct contact.')).toBeVisible();
  });
});
