/*
 * Checks the explore page in three layers: the pure filtering and ordering functions, the page
 * rendered in its scopes against a test HTTP server, and the cross-fade between two lists. The
 * pure tests build places through a short spec and compare ids. The page tests go through one
 * mount helper, which sets up the server's answer, renders, and then loads the store unless told
 * not to. The fade tests replace the element animation function, so a fade ends when the test ends
 * it. The last group compares searches that build on earlier keystrokes with searches made from
 * scratch.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNav } from '../../../state/navigation';
import { cardTitle, placeJson, placesBody } from '../../../test/placeFixtures';
import { Place } from '../../../core/places/place';
import { json } from '../../../test/httpServer';
import { ChangeNotifier } from '../../../core/notifier';
import { _filtered, _matching, _ordered, type ExploreFilters } from '../filtering';
import { ExploreScreen } from '../exploreScreen';
import { type ExploreRequestHolder } from '../exploreRequest';
import { fileServer } from '../../../test/fileServer';
import { renderInScopes, screenWorld } from '../../../test/screenWorld';

/** The shape of the shell's request holder: a value that notifies when it is set. */
class ExploreRequest extends ChangeNotifier implements ExploreRequestHolder {
  /**
   * Writes the field directly, so a value given here notifies nobody; the page has to look for it
   * when it starts.
   */
  constructor(private _value: string | null = null) {
    super();
  }
  get value() {
    return this._value;
  }
  /**
   * Notifies for null as well, so a page that empties the holder from within its listener is
   * called again and must take null as nothing to do.
   */
  set value(next: string | null) {
    this._value = next;
    this.notifyListeners();
  }
}

interface Spec {
  id: string;
  en?: string;
  tg?: string;
  ru?: string;
  region?: string;
  category?: string;
  rating?: number;
  desc?: string;
}

/**
 * Languages left out of the spec are absent from the name map, not present as empty text. The id
 * doubles as the slug, and parsing through Place.fromJson means that every call gives a new
 * object, even for an equal spec.
 */
function make({ id, en, tg, ru, region = 'SUGHD', category = 'NATURE', rating = 0, desc = '' }: Spec): Place {
  const name: Record<string, string> = {};
  if (tg !== undefined) name.tg = tg;
  if (ru !== undefined) name.ru = ru;
  if (en !== undefined) name.en = en;
  return Place.fromJson(
    placeJson({ id, slug: id, name, region, category, ratingAvg: rating, desc: { en: desc, tg: desc } }),
  );
}

/**
 * The neutral filter state; the tests spread it and override just the fields they are about.
 */
const none: ExploreFilters = { search: '', category: null, region: null, topFirst: false };
const ids = (places: readonly Place[]) => places.map((p) => p.id);

describe('_filtered', () => {
  const lake = make({
    id: 'lake',
    tg: 'Искандаркӯл',
    ru: 'Искандеркуль',
    en: 'Iskandarkul',
    desc: 'turquoise water',
  });
  const fort = make({
    id: 'fort',
    tg: 'Қалъаи Ҳисор',
    ru: 'Гиссарская крепость',
    en: 'Hisor Fortress',
    category: 'HISTORICAL',
  });
  const park = make({
    id: 'park',
    tg: 'Боғи Рӯдакӣ',
    en: 'Rudaki Park',
    region: 'DUSHANBE',
    category: 'MARKET_PARK',
  });
  // The reverse of the order expected when nothing is filtered (park, fort, lake), so a result
  // passed through unsorted would fail.
  const all = [lake, fort, park];

  // The last case guards against searching the names as one joined text: the lake's Tajik name
  // ends in "кӯл" and its Russian one begins with "Иск", so joining them with a line break would
  // produce a false hit.
  it.each([
    ['Cyrillic lower case finds an upper-case Russian name', 'гиссар', ['fort']],
    ['Tajik letters are searched too', 'қалъа', ['fort']],
    ['surrounding white space is ignored', '  PARK ', ['park']],
    ['only spaces filter nothing', '   ', ['park', 'fort', 'lake']],
    ['a description word is not a name', 'turquoise', []],
    ['a category label is not a name', 'nature', []],
    ['a search never runs from one name into the next', 'кӯл\nиск', []],
  ])('search: %s', (_case, search, expected) => {
    expect(ids(_filtered(all, { ...none, search }, 'en'))).toEqual(expected);
  });

  // "искандер" occurs in the Russian name alone, as the Tajik one has "искандар"; "iskandar"
  // occurs in the English name alone. Each is searched under a different interface language.
  it('searches every language of the name whatever the interface language', () => {
    expect(ids(_filtered(all, { ...none, search: 'искандер' }, 'en'))).toEqual(['lake']);
    expect(ids(_filtered(all, { ...none, search: 'iskandar' }, 'tg'))).toEqual(['lake']);
  });

  // Filters narrow together: the lake is NATURE but in SUGHD, the park is in DUSHANBE but
  // MARKET_PARK, so the third case leaves nothing. In the fourth, "hisor" matches the fort, which
  // the category rules out.
  it.each([
    [{ category: 'HISTORICAL' }, ['fort']],
    [{ region: 'DUSHANBE' }, ['park']],
    [{ category: 'NATURE', region: 'DUSHANBE' }, []],
    [{ category: 'NATURE', search: 'hisor' }, []],
  ])('filters %o', (over, expected) => {
    expect(ids(_filtered(all, { ...none, ...over }, 'en'))).toEqual(expected);
  });

  it('puts the capital first, then orders each group by name code unit by code unit', () => {
    const places = [
      make({ id: 'b', en: 'banya' }),
      make({ id: 'Z', en: 'Zebra' }),
      make({ id: 'cap-y', en: 'Yard', region: 'DUSHANBE' }),
      make({ id: 'cap-a', en: 'arch', region: 'DUSHANBE' }),
    ];
    // "Z" (U+005A) sorts before "a" (U+0061); a collating sort would put it last.
    expect(ids(_filtered(places, none, 'en'))).toEqual(['cap-y', 'cap-a', 'Z', 'b']);
  });

  // The same two places swap when the language does: "Alpha" comes before "Beta", but "Арка" comes
  // before "Яхта".
  it('orders by the name of the interface language', () => {
    const places = [make({ id: '1', en: 'Alpha', ru: 'Яхта' }), make({ id: '2', en: 'Beta', ru: 'Арка' })];
    expect(ids(_filtered(places, none, 'en'))).toEqual(['1', '2']);
    expect(ids(_filtered(places, none, 'ru'))).toEqual(['2', '1']);
  });

  it('best-rated first keeps the capital-first and name order among equal ratings', () => {
    const places = [
      make({ id: 'low', en: 'A', rating: 3 }),
      make({ id: 'tie-b', en: 'B', rating: 4.5 }),
      make({ id: 'tie-cap', en: 'Z', rating: 4.5, region: 'DUSHANBE' }),
      make({ id: 'tie-a', en: 'A2', rating: 4.5 }),
      make({ id: 'best', en: 'C', rating: 4.9 }),
    ];
    // 4.9 leads and 3 ends the list. Among the three rated 4.5 the capital's place comes first
    // although its name "Z" is the last, then "A2" goes before "B".
    expect(ids(_filtered(places, { ...none, topFirst: true }, 'en'))).toEqual([
      'best',
      'tie-cap',
      'tie-a',
      'tie-b',
      'low',
    ]);
    // Without the rating step the same places fall back to capital and name, so the best-rated
    // one, named "C", drops to the end.
    expect(ids(_filtered(places, none, 'en'))).toEqual(['tie-cap', 'low', 'tie-a', 'tie-b', 'best']);
  });
});

// ---------------------------------------------------------------------------------------------
// The page, over a real HTTP server

const server = fileServer();
// Unmounts the page after each test; otherwise the queries on the shared document would also find
// the previous test's buttons and cards.
afterEach(() => cleanup());

/**
 * One place per category and region, so choosing any of these filters leaves a single card.
 * Unfiltered, the page lists p3, p2, p1: the capital first, then "Hisor Fortress" before
 * "Iskandarkul".
 */
const demo = [
  placeJson({ id: 'p1', slug: 'lake', category: 'NATURE', region: 'SUGHD', name: { en: 'Iskandarkul' } }),
  placeJson({
    id: 'p2',
    slug: 'fort',
    category: 'HISTORICAL',
    region: 'RRP',
    name: { en: 'Hisor Fortress' },
  }),
  placeJson({
    id: 'p3',
    slug: 'park',
    category: 'MARKET_PARK',
    region: 'DUSHANBE',
    name: { en: 'Rudaki Park' },
  }),
];

/**
 * Renders nothing; it exists to reach the navigator, which a hook gives out and which is therefore
 * available just inside a component. The callback is handed over during render, so it is ready as
 * soon as the tree has been rendered.
 */
function Opener({ onReady }: { onReady: (push: () => Promise<unknown>) => void }) {
  const nav = useNav();
  onReady(() => nav.push(<ExploreScreen request={new ExploreRequest('NATURE')} closable />));
  return null;
}

/**
 * Renders the page alone, or with "pushed" an opener that pushes it later. The server's handler is
 * set before the load that needs it. A test that wants other data, or wants to see the page before
 * its data, passes load: false and loads by itself.
 */
async function mount(
  options: { request?: ExploreRequest; load?: boolean; closable?: boolean; pushed?: boolean } = {},
) {
  server.handle(() => json(200, JSON.parse(placesBody(demo))));
  const world = await screenWorld(server.url);
  const { settings, store } = world;
  const request = options.request ?? new ExploreRequest();
  let push: (() => Promise<unknown>) | null = null;
  renderInScopes(
    world,
    <>
      {options.pushed ? (
        <Opener onReady={(p) => (push = p)} />
      ) : (
        <ExploreScreen request={request} closable={options.closable} />
      )}
    </>,
  );
  // Waiting inside act lets the renders caused by the load finish before the test looks at the
  // page.
  if (options.load !== false) await act(() => store.load());
  // The push is looked up when called, not when returned, and exists just for a mount with
  // "pushed"; calling it after any other mount throws.
  return { settings, store, request, push: () => push!() };
}

/**
 * A string name must match the whole accessible name, so "DRS" finds the region pill and not a
 * card that merely mentions the region. It throws when there is no match or more than one.
 */
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Role queries skip whatever is hidden from screen readers, so during a cross-fade this reads the
 * incoming list alone. It gives an empty array when no card is shown.
 */
const cards = () =>
  screen.queryAllByRole('listitem').map((item) => cardTitle(within(item).getByRole('button')));

describe('ExploreScreen', () => {
  it('shows zero and the empty view while the store is empty, and fills in after the load', async () => {
    const { store } = await mount({ load: false });
    expect(screen.getByText('Found: 0')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Nothing found' })).toBeVisible();
    expect(screen.getByText('Try changing the filters')).toBeVisible();
    await act(() => store.load());
    expect(screen.getByText('Found: 3')).toBeVisible();
    expect(cards()).toEqual(['Rudaki Park', 'Hisor Fortress', 'Iskandarkul']);
  });

  it('names each card by all it shows, the place first, so a voice command can say any of it', async () => {
    await mount();
    const card = within(screen.getAllByRole('listitem')[1]!).getByRole('button');
    // The stars beside the figure say nothing of their own: the figure is read once.
    // (The browser puts a space between the card's lines, which are blocks; jsdom lays out none.)
    expect(card).toHaveAccessibleName(/^Hisor Fortress\s*History & antiquities · DRS\s*4\.5$/);
  });

  it('applies a request waiting at start, empties the holder, and applies later ones', async () => {
    const request = new ExploreRequest('NATURE');
    await mount({ request });
    expect(request.value).toBeNull();
    expect(chip('Nature & mountains')).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toEqual(['Iskandarkul']);

    // A search text and a region are set by hand first, to show that the next request changes the
    // category and nothing else.
    await userEvent.type(screen.getByRole('searchbox'), 'x');
    await userEvent.click(chip('DRS'));
    act(() => {
      request.value = 'HISTORICAL';
    });
    expect(request.value).toBeNull();
    expect(chip('History & antiquities')).toHaveAttribute('aria-pressed', 'true');
    // The search text and the region stay as they were.
    expect(screen.getByRole('searchbox')).toHaveValue('x');
    expect(chip('DRS')).toHaveAttribute('aria-pressed', 'true');

    // The same request again is applied again.
    await userEvent.click(chip('All'));
    // The tap on "All" took the category away in between, so a pressed chip below must come from
    // this second, equal request.
    act(() => {
      request.value = 'HISTORICAL';
    });
    expect(chip('History & antiquities')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a "_focus" request focuses the search field and keeps the filters', async () => {
    const request = new ExploreRequest();
    await mount({ request });
    await userEvent.click(chip('Nature & mountains'));
    await userEvent.click(chip('Sughd'));
    // The field must start without focus, or the check below would pass with no help from the
    // request.
    screen.getByRole('searchbox').blur();
    act(() => {
      request.value = '_focus';
    });
    expect(screen.getByRole('searchbox')).toHaveFocus();
    expect(request.value).toBeNull();
    expect(chip('Nature & mountains')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('Sughd')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a second tap on a category, or "All", shows every category', async () => {
    await mount();
    await userEvent.click(chip('Nature & mountains'));
    expect(screen.getByText('Found: 1')).toBeVisible();
    await userEvent.click(chip('Nature & mountains'));
    expect(screen.getByText('Found: 3')).toBeVisible();
    expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(chip('History & antiquities'));
    await userEvent.click(chip('All'));
    expect(screen.getByText('Found: 3')).toBeVisible();
  });

  it('a second tap on a region clears it; there is no pill for all regions', async () => {
    await mount();
    expect(within(screen.getByRole('group', { name: 'Regions' })).getAllByRole('button')).toHaveLength(5);
    expect(within(screen.getByRole('group', { name: 'Categories' })).getAllByRole('button')).toHaveLength(6);
    await userEvent.click(chip('Dushanbe'));
    expect(cards()).toEqual(['Rudaki Park']);
    await userEvent.click(chip('Dushanbe'));
    expect(cards()).toHaveLength(3);
    // Anchored at both ends because a card's name can contain a region too, as in "Hisor Fortress
    // … DRS 4.5"; a loose pattern would count those cards as pills.
    expect(screen.getAllByRole('button', { name: /^(Dushanbe|Sughd|Khatlon|GBAO|DRS)$/ })).toHaveLength(5);
  });

  it('a drag on the list puts the keyboard away and leaves focus on the list', async () => {
    await mount();
    const field = screen.getByRole('searchbox');
    field.focus();
    fireEvent.touchMove(screen.getByRole('list'));
    expect(field).not.toHaveFocus();
    expect(screen.getByRole('list')).toHaveFocus();
  });

  it('shows the clear button for any text, spaces included, and it empties the field', async () => {
    await mount();
    const field = screen.getByRole('searchbox');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(field, '   ');
    // Three spaces count as no search, so all three places stay, yet the field is not empty and
    // the clear button is there.
    expect(screen.getByText('Found: 3')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    await userEvent.type(field, 'zzz');
    expect(screen.getByRole('heading', { name: 'Nothing found' })).toBeVisible();
  });

  it('the best-rated toggle flips and reorders', async () => {
    // Loading is held back so that the handler set next, which replaces the one from mount,
    // answers the first load.
    const { store } = await mount({ load: false });
    server.handle(() =>
      json(
        200,
        JSON.parse(
          placesBody([
            placeJson({ id: 'a', slug: 'a', region: 'DUSHANBE', name: { en: 'Alpha' }, ratingAvg: 3 }),
            placeJson({ id: 'b', slug: 'b', region: 'GBAO', name: { en: 'Beta' }, ratingAvg: 4.8 }),
          ]),
        ),
      ),
    );
    await act(() => store.load());
    // Alpha leads despite its rating of 3 because it is in the capital; once the toggle is on,
    // Beta's 4.8 outweighs that.
    expect(cards()).toEqual(['Alpha', 'Beta']);
    const toggle = screen.getByRole('button', { name: 'Top places' });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(cards()).toEqual(['Beta', 'Alpha']);
  });

  it('as a pushed page it starts with its own request and its close button pops it', async () => {
    const { push } = await mount({ pushed: true });
    let closed = false;
    // The push is started but not awaited here: its promise settles when the page is popped, which
    // happens further down, so waiting now would never end.
    act(() => {
      void push().then(() => (closed = true));
    });
    expect(await screen.findByRole('button', { name: 'Close' })).toBeVisible();
    expect(chip('Nature & mountains')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // An empty async act gives the pending promise callbacks a turn, so the flag is set before it
    // is checked.
    await act(async () => {});
    expect(closed).toBe(true);
  });

  it('re-labels everything when the language changes', async () => {
    const { settings } = await mount();
    await act(() => settings.setLang('ru'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Обзор');
    expect(screen.getByText('Найдено: 3')).toBeVisible();
  });
});

// ---------------------------------------------------------------------------------------------
// The cross-fade between the lists of two filter states

/** A stand-in for the Web Animations that jsdom lacks: each one ends when the test says so. */
interface FakeAnimation {
  keyframes: Keyframe[];
  playState: AnimationPlayState;
  progress: number;
  end(): void;
}

/**
 * Collects every animation started through the fake, with its element, in starting order. The fake
 * is a plain function, not an arrow, because the element arrives as "this".
 */
function fakeAnimations() {
  const made: Array<{ el: Element; animation: FakeAnimation }> = [];
  const animate = vi.fn(function (this: Element, keyframes: Keyframe[]) {
    let end = () => {};
    // A promise runs its executor at once, so "end" already holds the resolver by the time the
    // animation object is built.
    const finished = new Promise<void>((resolve) => (end = resolve));
    const animation: FakeAnimation = {
      keyframes,
      playState: 'running',
      progress: 0.5,
      // The state changes before the promise resolves, so code waiting on "finished" sees an
      // animation that has ended.
      end: () => {
        animation.playState = 'finished';
        end();
      },
    };
    made.push({ el: this, animation });
    return {
      // A getter, so that whoever holds the returned object reads the current state and not the
      // one at the start.
      get playState() {
        return animation.playState;
      },
      effect: { getComputedTiming: () => ({ progress: animation.progress }) },
      finished,
      cancel: () => (animation.playState = 'idle'),
    } as unknown as Animation;
  });
  return { made, animate };
}

describe('the list switch', () => {
  // Put back after each test, so the fake does not leak into tests that expect the environment's
  // own state.
  const original = Element.prototype.animate;
  afterEach(() => {
    Element.prototype.animate = original;
  });

  // Selects by attribute instead of by role, which keeps hidden lists in the result, in document
  // order. It returns each list's parent, the element that fades; a layer with the empty view has
  // no list and is not counted.
  const layers = () => [...document.querySelectorAll('[role="list"]')].map((list) => list.parentElement!);
  // The layers' fades to nothing (the pressable cards animate their scale the same way).
  const leavingOf = (made: ReturnType<typeof fakeAnimations>['made']) =>
    made.filter(
      ({ el, animation }) =>
        el.querySelector(':scope > [role="list"]') !== null &&
        Array.isArray(animation.keyframes) &&
        animation.keyframes.at(-1)?.opacity === 0,
    );

  it('keeps the old list, hidden from screen readers, until its fade is over, and shows the new one', async () => {
    const { made, animate } = fakeAnimations();
    Element.prototype.animate = animate as unknown as typeof Element.prototype.animate;
    await mount();
    // All three names contain an "r", so the old and the new list hold the same cards; the switch
    // comes from the changed search, not from a changed result.
    await userEvent.type(screen.getByRole('searchbox'), 'r');
    // Both are there: the old one fading out above nothing a finger or a reader can reach.
    const [old, fresh] = layers();
    expect(old).toHaveAttribute('aria-hidden', 'true');
    // Without "hidden: true" the query would skip the items of a list that is hidden from screen
    // readers and find none.
    expect(within(old).queryAllByRole('listitem', { hidden: true })).toHaveLength(3);
    expect(fresh).not.toHaveAttribute('aria-hidden');
    expect(cards()).toEqual(['Rudaki Park', 'Hisor Fortress', 'Iskandarkul']);
    // The first list was simply there, so it fades out from full opacity.
    const [exit] = leavingOf(made);
    expect(exit.el).toBe(old);
    expect(exit.animation.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);

    // Nothing else ends the fade, so the old layer stays until this call; act then waits for the
    // removal that follows.
    await act(async () => exit.animation.end());
    expect(layers()).toEqual([fresh]);
  });

  it('a list that is left while it is still coming in fades out from where it got to', async () => {
    const { made, animate } = fakeAnimations();
    Element.prototype.animate = animate as unknown as typeof Element.prototype.animate;
    await mount();
    await userEvent.type(screen.getByRole('searchbox'), 'ru');
    // "r" brought in a list whose entrance is halfway (the stand-in says 0.5) when "u" comes.
    const exits = leavingOf(made);
    // Two letters make two switches: the starting list leaves at "r", and the list for "r" leaves
    // at "ru". The second is the one caught halfway, hence its start at 0.5 instead of 1.
    expect(exits).toHaveLength(2);
    expect(exits[1].animation.keyframes).toEqual([{ opacity: 0.5 }, { opacity: 0 }]);
    expect(cards()).toEqual(['Rudaki Park']);
    await act(async () => exits.forEach((exit) => exit.animation.end()));
    expect(layers()).toHaveLength(1);
  });
});

// ---------------------------------------------------------------------------------------------
// A keystroke starts from the places the last ones found

describe('_matching over one order, keystroke by keystroke', () => {
  const places = [
    make({ id: 'bazaar', tg: 'Бозори Шоҳмансур', en: 'Shohmansur Bazaar', region: 'DUSHANBE' }),
    make({
      id: 'bozor',
      tg: 'Бозори Меҳргон',
      en: 'Mehrgon Market',
      region: 'DUSHANBE',
      category: 'MARKET_PARK',
    }),
    make({ id: 'park', tg: 'Боғи Рӯдакӣ', en: 'Rudaki Park', region: 'DUSHANBE', category: 'MARKET_PARK' }),
    make({ id: 'fort', tg: 'Қалъаи Ҳисор', en: 'Hisor Fortress', category: 'HISTORICAL' }),
    make({ id: 'lake', tg: 'Искандаркӯл', en: 'Iskandarkul' }),
  ];
  // Every prefix of the word, shortest first: "боз" gives "б", "бо", "боз".
  const typed = (word: string) => [...word].map((_, i) => word.slice(0, i + 1));
  // Types the word and deletes it again without repeating the full word: "бо" gives "б", "бо", "б"
  // and then the empty search.
  const andBack = (word: string) => [...typed(word), ...typed(word).reverse().slice(1), ''];

  type Step = [search: string, category: string | null, region: string | null];
  const steps = (searches: string[], category: string | null = null): Step[] =>
    searches.map((search) => [search, category, null]);

  // The sequences mix narrowing steps with widening ones, since finds kept from a longer search
  // are too few for a shorter one. "бог" finds nothing, as the park's name is spelt with "ғ", and
  // the "бо" after it has to bring three places back.
  it.each<[string, Step[]]>([
    ['a word typed and taken back', steps(andBack('бозор'))],
    ['letters that find less, then nothing, then more again', steps(andBack('бозорx'))],
    ['within a category', steps(andBack('бо'), 'MARKET_PARK')],
    ['a search grown from spaces and capitals', steps(['  Б', '  БО', ' бо ', 'бог', 'бо', ''])],
    [
      'a category or a region chosen between two letters',
      [
        ['бо', null, null],
        ['боз', 'MARKET_PARK', null],
        ['бо', 'MARKET_PARK', null],
        ['боз', null, 'SUGHD'],
        ['бо', null, null],
      ],
    ],
  ])('%s finds what a fresh search finds', (_case, sequence) => {
    // Each fresh search first, as they leave the keystrokes' order behind.
    const fresh = sequence.map(([search, category, region]) => [
      search,
      ids(_filtered(places, { search, category, region, topFirst: false }, 'en')),
    ]);
    // One order serves the whole sequence, so whatever is kept from one step is there for the
    // next.
    const ordered = _ordered(places, false, 'en');
    const typed = sequence.map(([search, category, region]) => [
      search,
      ids(_matching(ordered, { search, category, region })),
    ]);
    expect(typed).toEqual(fresh);
  });

  it('a new order is searched afresh, and a result handed out cannot change a later one', () => {
    // Emptying a returned array must not reach the kept finds. The three places left are all in
    // the capital, so their English names decide: Mehrgon, Rudaki, Shohmansur.
    const ordered = _ordered(places, false, 'en');
    // Handed out twice: once as found, once again from the ones kept; neither is the kept one.
    _matching(ordered, { search: 'бо', category: null, region: null }).length = 0;
    _matching(ordered, { search: 'бо', category: null, region: null }).length = 0;
    expect(ids(_matching(ordered, { search: 'бо', category: null, region: null }))).toEqual([
      'bozor',
      'park',
      'bazaar',
    ]);
    // The same places reloaded are other objects: the earlier finds are not theirs.
    const reloaded = places.map((place) =>
      Place.fromJson(placeJson({ id: place.id, slug: place.id, name: { en: 'Other' } })),
    );
    // The reloaded places carry the same ids but are all named "Other", so any hit for "бо" would
    // have to come from the earlier order.
    expect(
      _matching(_ordered(reloaded, false, 'en'), { search: 'бо', category: null, region: null }),
    ).toEqual([]);
    // Going back to the first order after searching another still works, and the longer search
    // drops the park, whose name begins with "Боғ".
    expect(ids(_matching(ordered, { search: 'боз', category: null, region: null }))).toEqual([
      'bozor',
      'bazaar',
    ]);
  });
});
