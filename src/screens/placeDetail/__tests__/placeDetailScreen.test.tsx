/*
 * Checks the place detail page against a local test server, and the helpers that build its map
 * addresses on their own. Page tests set the server's reply first, then call `mount`, which
 * renders a place inside the app's scopes, and then read the screen or the requests the server
 * recorded. The place's own data comes from the `mount` overrides, while the reviews come from the
 * server's reply. The external launcher is mocked, so a test sees which address was asked for and
 * no browser opens.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeJson } from '../../../test/placeFixtures';
import { AuthUser } from '../../../core/auth/authApi';
import { Place } from '../../../core/places/place';
import { json } from '../../../test/httpServer';
import { _earthUrl, _mapsUrl, _routeUrl } from '../addresses';
import { isLongText, PlaceDetailScreen } from '../placeDetailScreen';
import { fileServer } from '../../../test/fileServer';
import { renderInScopes, screenWorld } from '../../../test/screenWorld';

// The launcher is a device facility: the page's side of it is which address it asks for.
const launcher = vi.hoisted(() => ({ openExternal: vi.fn(async (_url: string) => true) }));
// Vitest moves this call above the imports, so `launcher` has to come from `vi.hoisted` to exist
// by then.
vi.mock('../../../platform/launcher', () => launcher);

/**
 * Goes through `Place.fromJson`, so overrides are written in the server's JSON form and parsed as
 * real data would be.
 */
const placeOf = (over: Record<string, unknown> = {}) => Place.fromJson(placeJson(over));

describe('outside addresses', () => {
  // The rows follow the order of preference: the place's own link, then its coordinates, then the
  // English name, then the slug. An empty link counts as missing, but an empty English name is
  // used as it is. One missing coordinate is enough to fall through to the name.
  it.each([
    ['its own link, unchanged', { mapsUrl: 'https://maps.example/x?a=1' }, 'https://maps.example/x?a=1'],
    [
      'coordinates when the link is empty',
      { mapsUrl: '', lat: 38.5598, lng: 71 },
      'https://www.google.com/maps/search/?api=1&query=38.5598,71.0',
    ],
    [
      'coordinates when there is no link',
      { mapsUrl: undefined, lat: -0.5, lng: 1e-7 },
      'https://www.google.com/maps/search/?api=1&query=-0.5,0.0000001',
    ],
    [
      'the English name, encoded, without a longitude',
      { mapsUrl: undefined, lng: undefined, name: { tg: 'Ҳафткӯл', en: 'Seven Lakes (Haft Kul), Sughd' } },
      'https://www.google.com/maps/search/?api=1&query=Seven%20Lakes%20(Haft%20Kul)%2C%20Sughd',
    ],
    [
      'an empty English name as it is',
      { mapsUrl: undefined, lat: undefined, name: { tg: 'Ҳисор', en: '' } },
      'https://www.google.com/maps/search/?api=1&query=',
    ],
    [
      'the slug without an English name',
      { mapsUrl: undefined, lat: undefined, slug: 'hisor-fortress', name: { tg: 'Ҳисор' } },
      'https://www.google.com/maps/search/?api=1&query=hisor-fortress',
    ],
  ])('open in maps: %s', (_case, over, address) => {
    // Whole numbers keep a decimal, so 71 is written as 71.0, and tiny ones avoid the exponent:
    // 1e-7 becomes 0.0000001.
    expect(_mapsUrl(placeOf(over))).toBe(address);
  });

  // The sum 0.1 + 0.2 shows that no rounding takes place: all the digits of 0.30000000000000004
  // reach the address.
  it('writes directions and the earth view with round-trip decimals and a point', () => {
    expect(_routeUrl(38, 68.7797)).toBe('https://www.google.com/maps/dir/?api=1&destination=38.0,68.7797');
    expect(_earthUrl(39.0773, 68.3698)).toBe('https://earth.google.com/web/search/39.0773,68.3698');
    expect(_earthUrl(0.1 + 0.2, -180)).toBe('https://earth.google.com/web/search/0.30000000000000004,-180.0');
  });

  // The limit itself still counts as short: 260 passes as not long and 261 is the first long
  // length.
  it.each([
    [259, false],
    [260, false],
    [261, true],
  ])('a text of %i code units is long: %s', (n, long) => {
    expect(isLongText('a'.repeat(n))).toBe(long);
  });

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    // This emoji takes two code units, so 130 of them make exactly 260; the added letter brings
    // the text to 261.
    expect(isLongText('😀'.repeat(130))).toBe(false);
    expect(isLongText('😀'.repeat(130) + 'a')).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------

const server = fileServer();
beforeEach(() => {
  // Drops the calls recorded by the previous test and any answer it had set, such as the false in
  // the snack bar test; the next line makes success the default again.
  launcher.openExternal.mockReset();
  launcher.openExternal.mockResolvedValue(true);
});
// Unmounts the rendered page, so queries on `document` in the next test do not find old elements.
afterEach(() => cleanup());

/**
 * Every value carries the number `i`, so an assertion can tell which photo and which of its sizes
 * was used.
 */
const photo = (i: number) => ({
  thumb: `/media/${i}-t.jpg`,
  medium: `/media/${i}-m.jpg`,
  large: `/media/${i}-l.jpg`,
  author: `Author ${i}`,
  license: `CC BY ${i}`,
});

/**
 * Renders the page for one place and lets its first effects run. The server's reply must be set
 * before this call, because the page asks for the reviews as soon as it is mounted.
 */
async function mount(over: Record<string, unknown> = {}, options: { signedIn?: boolean } = {}) {
  const world = await screenWorld(server.url);
  const { settings, auth } = world;
  // Token and user are set before rendering, so the page is signed in from its first frame.
  if (options.signedIn) {
    settings.token = 'tok';
    auth.user = new AuthUser('u1', 'TOURIST', 'Ann');
  }
  const place = placeOf(over);
  // With the fixture's slug the tag reads "exp-hisor-fortress", which the header tests look up.
  renderInScopes(world, <PlaceDetailScreen place={place} heroTag={'exp-' + place.slug} />);
  // An empty async `act` lets pending promises and the state updates they cause settle before the
  // test goes on.
  await act(async () => {});
  return { settings, place };
}

/**
 * Only GET requests count, so a posted review does not distort the number of loads.
 */
const reviewsGets = () =>
  server.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/api/mobile/places/'));
/**
 * Returns a handler and not a response, so it can go straight to `server.handle`; inside another
 * handler it needs the second pair of parentheses.
 */
const withReviews = (reviews: unknown[]) => () => json(200, { ...placeJson(), reviews });

describe('the photo header', () => {
  it('without photos: the placeholder under the hero tag, no counter, dots, credit or viewer', async () => {
    server.handle(withReviews([]));
    await mount({ photos: [] });
    const hero = document.querySelector('[data-hero="exp-hisor-fortress"]');
    expect(hero?.querySelector('[data-placeholder="HISTORICAL"]')).not.toBeNull();
    expect(screen.queryByTestId('photo-counter')).toBeNull();
    expect(screen.queryByTestId('photo-dots')).toBeNull();
    expect(screen.queryByTestId('credits')).toBeNull();
    // Photo pages are buttons named like "2/3", so the pattern proves that there is nothing to tap
    // that would open the viewer.
    expect(screen.queryByRole('button', { name: /^\d+\/\d+$/ })).toBeNull();
  });

  it('with one photo: no counter and no dots, and the credit of that photo', async () => {
    server.handle(withReviews([]));
    await mount({ photos: [photo(1)] });
    expect(screen.queryByTestId('photo-counter')).toBeNull();
    expect(screen.queryByTestId('photo-dots')).toBeNull();
    expect(screen.getByTestId('credits')).toHaveTextContent('Photo: Author 1 · CC BY 1');
  });

  it('with twelve photos: the counter and ten dots, the first marked; page 0 alone carries the tag', async () => {
    server.handle(withReviews([]));
    // The index starts at 0, so adding 1 makes the photos run from 1 to 12, in step with the
    // counter.
    await mount({ photos: Array.from({ length: 12 }, (_, i) => photo(i + 1)) });
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('1/12');
    const dots = screen.getByTestId('photo-dots').children;
    // The dots stop at ten although there are twelve photos; the counter still gives the full
    // number.
    expect(dots).toHaveLength(10);
    // A hero tag must be unique on the page, so of the twelve photos only the first may carry it.
    expect(document.querySelectorAll('[data-hero]')).toHaveLength(1);
    expect(document.querySelector('[data-hero] img')).toHaveAttribute('src', `${server.url}/media/1-l.jpg`);
  });

  it('a tap on a photo opens the viewer at that photo; closing returns to the page', async () => {
    server.handle(withReviews([]));
    await mount({ photos: [photo(1), photo(2), photo(3)] });
    // The page's buttons are named "2/3" without spaces and the viewer "2 / 3" with them, which
    // keeps the two apart in these queries.
    await userEvent.click(screen.getByRole('button', { name: '2/3' }));
    const viewer = await screen.findByRole('dialog', { name: '2 / 3' });
    expect(within(viewer).getByTestId('viewer-counter')).toHaveTextContent('2 / 3');
    expect(within(viewer).getByText('Author 2 · CC BY 2')).toBeVisible();
    await userEvent.click(within(viewer).getByRole('button', { name: 'Close' }));
    await act(async () => {});
    // The header was not swiped, so it still stands at its first photo although the viewer showed
    // the second.
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('1/3');
  });
});

describe('the title block and the map buttons', () => {
  it('shows "No ratings yet" when nobody rated, even with an average above zero', async () => {
    server.handle(withReviews([]));
    // The count decides, not the average: with 0 ratings the 4.2 must not appear.
    await mount({ ratingAvg: 4.2, ratingCount: 0 });
    expect(screen.getByText('No ratings yet')).toBeVisible();
    expect(screen.queryByText('4.2')).toBeNull();
  });

  it('shows the stars, the average with one decimal and the number of reviews', async () => {
    server.handle(withReviews([]));
    // The average is a whole number on purpose, to show that 4 is written as "4.0".
    await mount({ ratingAvg: 4, ratingCount: 12 });
    expect(screen.getByText('4.0')).toBeVisible();
    expect(screen.getByText('· 12 reviews')).toBeVisible();
  });

  it('opens the three addresses through the launcher', async () => {
    server.handle(withReviews([]));
    // Without a link of its own the place falls back to coordinates, so all three addresses can be
    // predicted from 38.5 and 68.
    await mount({ mapsUrl: undefined, lat: 38.5, lng: 68 });
    await userEvent.click(screen.getByRole('button', { name: 'Open in Google Maps' }));
    await userEvent.click(screen.getByRole('button', { name: 'Get directions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Google Earth (3D)' }));
    // Compares the whole list of calls, so an extra, missing or reordered launch fails as well.
    expect(launcher.openExternal.mock.calls.map((c) => c[0])).toEqual([
      'https://www.google.com/maps/search/?api=1&query=38.5,68.0',
      'https://www.google.com/maps/dir/?api=1&destination=38.5,68.0',
      'https://earth.google.com/web/search/38.5,68.0',
    ]);
    // The launcher reported success, so no snack bar with an address may appear.
    expect(screen.queryByText(/google\.com/)).toBeNull();
  });

  it('without a longitude shows only "Open in Google Maps"', async () => {
    server.handle(withReviews([]));
    // Directions and the earth view need both coordinates; the Google Maps button stays because
    // its address can be built from a link or a name.
    await mount({ lng: undefined });
    expect(screen.getByRole('button', { name: 'Open in Google Maps' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Get directions' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Google Earth (3D)' })).toBeNull();
  });

  it('shows the address in a snack bar when the launcher cannot open it', async () => {
    server.handle(withReviews([]));
    // Set after `beforeEach` has made true the default, so it replaces that answer for this test.
    launcher.openExternal.mockResolvedValue(false);
    await mount({ mapsUrl: 'https://maps.example/hisor' });
    await userEvent.click(screen.getByRole('button', { name: 'Open in Google Maps' }));
    expect(await screen.findByText('https://maps.example/hisor')).toBeVisible();
  });
});

describe('description and practical information', () => {
  it('a description of 260 characters shows in full without a toggle', async () => {
    server.handle(withReviews([]));
    await mount({ desc: { en: 'x'.repeat(260) } });
    // The attribute is absent at exactly 260 characters, matching the limit tested on
    // `isLongText`.
    expect(screen.getByText('x'.repeat(260))).not.toHaveAttribute('data-folded');
    expect(screen.queryByRole('button', { name: '+' })).toBeNull();
  });

  it('one of 261 is folded with "+", and the toggle unfolds it with "−"', async () => {
    server.handle(withReviews([]));
    await mount({ desc: { en: 'y'.repeat(261) } });
    // The element is found by its full text even while folded, so folding leaves the whole
    // description in the document.
    const text = screen.getByText('y'.repeat(261));
    expect(text).toHaveAttribute('data-folded');
    await userEvent.click(screen.getByRole('button', { name: '+' }));
    expect(text).not.toHaveAttribute('data-folded');
    expect(screen.getByRole('button', { name: '\u2212' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: '\u2212' }));
    expect(text).toHaveAttribute('data-folded');
  });

  it('an empty description still has its title', async () => {
    server.handle(withReviews([]));
    await mount({ desc: {} });
    expect(screen.getByRole('heading', { name: 'About' })).toBeVisible();
  });

  it('lists the practical rows in order; a Tajik-only best time shows in English', async () => {
    server.handle(withReviews([]));
    // The best time exists only in Tajik, so the page has to fall back to that text under its
    // English label. The missing price must leave no row behind.
    await mount({ address: 'Hisor', hours: '08–18', price: undefined, bestTime: { tg: 'Баҳор' } });
    const info = screen.getByRole('heading', { name: 'Good to know' }).closest('section')!;
    // One pattern over the section's joined text checks the labels, the values and their order
    // together.
    expect(info).toHaveTextContent(/Address\s*Hisor.*Opening hours\s*08–18.*Best time to visit\s*Баҳор/);
    expect(within(info).queryByText('Entrance fee')).toBeNull();
  });

  it('without any practical information there is no "Good to know"', async () => {
    server.handle(withReviews([]));
    // Missing, empty and null values are mixed here: each counts as nothing to show, and with no
    // rows left the heading goes too.
    await mount({ address: undefined, hours: undefined, price: '', bestTime: { tg: null } });
    expect(screen.queryByRole('heading', { name: 'Good to know' })).toBeNull();
  });
});

describe('reviews on the page', () => {
  it('shows the reviews in the order received, after a loading block', async () => {
    let release!: () => void;
    // Holds back the server's answer until `release` is called, so the loading state can be
    // observed without relying on timing.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await gate;
      return withReviews([
        { rating: 5, body: 'Superb', author: 'Zara', createdAt: '2025-05-01T10:00:00Z' },
        { rating: 3, body: null, author: null, createdAt: null },
      ])();
    });
    await mount();
    // The reply is still held at this point, so the hidden element is the loading block and not a
    // loaded review.
    expect(screen.getByTestId('reviews').querySelector('[aria-hidden="true"]')).not.toBeNull();
    release();
    const tiles = await screen.findAllByRole('article');
    // The text of a tile runs together as initial, name and body: "Z", "Zara", "Superb". A null
    // author becomes "Tourist" with the initial "T", and a null body adds nothing.
    expect(tiles.map((t) => t.textContent)).toEqual(['ZZaraSuperb', 'TTourist']);
    expect(reviewsGets()[0].url).toBe('/api/mobile/places/hisor-fortress');
  });

  // One malformed review empties the whole list: the valid rating of 4 beside the text rating is
  // not shown either. A 404 ends in the same message instead of an error.
  it.each([
    ['a 404 answer', () => json(404, { error: 'not_found' })],
    ['a review with a text rating', withReviews([{ rating: 'five' }, { rating: 4 }])],
  ])('shows "No reviews yet" for %s', async (_case, reply) => {
    server.handle(reply);
    await mount();
    expect(await screen.findByText('No reviews yet')).toBeVisible();
  });

  it('reloads the list only after a saved review', async () => {
    // The reply depends on the method, because saving a review and reading the list reach the same
    // test server.
    server.handle((req) => (req.method === 'POST' ? json(201, {}) : withReviews([])()));
    await mount({}, { signedIn: true });
    await screen.findByText('No reviews yet');
    // This one load from mounting is the baseline for the counts that follow.
    expect(reviewsGets()).toHaveLength(1);

    // Dismissed: nothing reloads.
    await userEvent.click(screen.getByRole('button', { name: 'Write a review' }));
    await screen.findByText('Your rating');
    // Sends Escape to whatever has the focus, or to the body if nothing has; the step back in the
    // history follows as the second way of dismissing.
    act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' }));
    act(() => history.back());
    // A real pause of 50 ms gives an unwanted reload time to reach the server; checking at once
    // could pass too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(reviewsGets()).toHaveLength(1);

    // From here on the list contains a review, so its text can reach the screen only through a
    // fresh load.
    server.handle((req) =>
      req.method === 'POST' ? json(201, {}) : withReviews([{ rating: 4, body: 'Nice', author: 'Ann' }])(),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Write a review' }));
    const send = await screen.findByRole('button', { name: 'Send' });
    await act(async () => void fireEvent.click(send));
    // The test typed no text, so "Nice" comes from the server's new list and not from the form.
    expect(await screen.findByText('Nice')).toBeVisible();
    // Two in all: the load on mounting and the one after the saved review. The dismissed sheet
    // added none.
    expect(reviewsGets()).toHaveLength(2);
  });
});
