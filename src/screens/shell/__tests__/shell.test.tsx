/*
 * Mounts the real Shell with its stores against a local test server and checks it through what a
 * user can reach: the tabs of each role, page switching, explore requests and the moment of the
 * update check. The mount helper builds new settings, auth, queue and places objects for a test,
 * and the small helpers below it read the navigation bar. Haptics and the updater are replaced by
 * mocks that record calls. Those records outlive a test, so they have to be cleared before calls
 * are counted.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../../app/navigator';
import { AppScope, AuthScope, QueueScope, StoreScope } from '../../../state/scopes';
import { KeloThemeContext } from '../../../state/themeContext';
import { AuthStore } from '../../../core/auth/authStore';
import { AuthUser } from '../../../core/auth/authApi';
import { OfflineQueue } from '../../../core/cleaning/offlineQueue';
import { AppSettings } from '../../../core/settings';
import { PlacesStore } from '../../../core/places/placesStore';
import { summerDark } from '../../../core/theme';
import { selectionClick } from '../../../platform/haptics';
import { openPrefs } from '../../../platform/preferences';
import { json, startServer, type TestServer } from '../../../test/httpServer';
import { mainTabOf, tabsFor } from '../tabs';
import { Shell } from '../shell';
import { Updater } from '../../../core/updater';
import { FirstScreenContext } from '../../../state/firstScreen';
import { useEffect, useState, type ReactNode } from 'react';

// The update check is watched for when it runs, not for what it asks the network.
vi.mock('../../../core/updater', () => ({ Updater: { check: vi.fn(async () => undefined) } }));

// No vibrator here: the haptic is watched at its platform seam.
vi.mock('../../../platform/haptics', () => ({ selectionClick: vi.fn(async () => undefined) }));

let server: TestServer;
/**
 * Kept outside mount so that afterEach can dispose of it; null when a test mounted nothing.
 */
let queue: OfflineQueue | null = null;

// One server for the whole file, with the same empty list of places as its answer to any request.
beforeAll(async () => {
  server = await startServer(() => json(200, { places: [] }));
});
afterAll(() => server.close());

// mockClear forgets the calls but keeps the async stub in place.
beforeEach(() => vi.mocked(selectionClick).mockClear());
// Unmounts first, so the components have let go of the queue before it is disposed.
afterEach(() => {
  cleanup();
  queue?.dispose();
  queue = null;
});

/**
 * Does nothing until Entrance has mounted and put its state setter here. A test can then change
 * the context from outside the tree, inside act.
 */
let setFirstScreenIn: (value: boolean) => void = () => undefined;
/**
 * The initially prop gives just the starting value; later changes come through setFirstScreenIn.
 */
function Entrance({ initially, children }: { initially: boolean; children: ReactNode }) {
  const [firstScreenIn, set] = useState(initially);
  useEffect(() => {
    setFirstScreenIn = set;
  }, []);
  return <FirstScreenContext.Provider value={firstScreenIn}>{children}</FirstScreenContext.Provider>;
}

/**
 * A null role mounts a guest; otherwise the user is put straight on the auth store, with no
 * sign-in request. The address is set before the render, so the first requests already go to the
 * test server, and the language is English because the tests look for English texts.
 */
async function mount(role: string | null, { firstScreenIn = true } = {}) {
  const settings = await AppSettings.load(await openPrefs());
  await settings.setBaseUrl(server.url);
  await settings.setLang('en');
  const auth = new AuthStore(settings);
  if (role) auth.user = new AuthUser('u1', role, 'Nodira');
  queue = new OfflineQueue(auth);
  const store = new PlacesStore(settings);
  render(
    <AppScope.Provider value={settings}>
      <AuthScope.Provider value={auth}>
        <QueueScope.Provider value={queue}>
          <StoreScope.Provider value={store}>
            <KeloThemeContext.Provider value={{ c: summerDark, brightness: 'dark' }}>
              <Entrance initially={firstScreenIn}>
                <NavigatorHost>
                  <Shell />
                </NavigatorHost>
              </Entrance>
            </KeloThemeContext.Provider>
          </StoreScope.Provider>
        </QueueScope.Provider>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
  return { settings, auth };
}

/**
 * The helpers search inside the bar, so a button with the same text on a page isn't matched.
 */
const bar = () => screen.getByRole('navigation');
/**
 * Gives the labels in document order, so comparing them with a list also checks their order.
 */
const tabLabels = () =>
  within(bar())
    .getAllByRole('button')
    .map((b) => b.textContent);
const tab = (name: string) => within(bar()).getByRole('button', { name });
/**
 * getByRole throws unless exactly one button matches, so each use also proves that a single tab is
 * current.
 */
const currentTab = () => within(bar()).getByRole('button', { current: 'page' }).textContent;

describe('tabs by role', () => {
  // COMMITTEE and ADMIN get the same tabs as a guest. So does 'resident' in lower case, which
  // shows that roles are matched with their case.
  it.each([
    [null, ['Home', 'Explore', 'Map', 'Report', 'Account']],
    ['RESIDENT', ['Home', 'Clean-ups', 'Report', 'Chat', 'Account']],
    ['CHAIRMAN', ['Home', 'Clean-ups', 'Chat', 'Account']],
    ['CLEANER', ['Home', 'Explore', 'Map', 'Work', 'Account']],
    ['COMMITTEE', ['Home', 'Explore', 'Map', 'Report', 'Account']],
    ['ADMIN', ['Home', 'Explore', 'Map', 'Report', 'Account']],
    ['resident', ['Home', 'Explore', 'Map', 'Report', 'Account']],
  ])('role %s sees %j', async (role, labels) => {
    await mount(role);
    expect(tabLabels()).toEqual(labels);
    expect(currentTab()).toBe('Home');
  });

  // Needs no mount, as both functions work from the three flags alone.
  it.each([
    [{ isCleaner: true, isResident: false, isChairman: false }, 'work'],
    [{ isCleaner: false, isResident: true, isChairman: false }, 'subbotniks'],
    [{ isCleaner: false, isResident: false, isChairman: true }, 'subbotniks'],
    [{ isCleaner: false, isResident: false, isChairman: false }, 'home'],
  ])('sends %j to its main tab %s after a sign-in', (flags, main) => {
    expect(mainTabOf(flags)).toBe(main);
    // The main tab must be among the tabs the same flags give, or the shell would be sent to one
    // that isn't there.
    expect(tabsFor(flags)).toContain(main);
  });
});

describe('switching tabs', () => {
  it('keeps a page and its state once visited, and hides the others from touch and reading', async () => {
    await mount(null);
    await userEvent.click(tab('Explore'));
    const search = await screen.findByRole('searchbox', { name: 'Search by name…' });
    await userEvent.type(search, 'Hisor');

    await userEvent.click(tab('Home'));
    expect(currentTab()).toBe('Home');
    // Role queries skip hidden elements, so a null here means hidden and not removed; the node
    // held in search is still in the document.
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(search.closest('[data-tab]')).toHaveAttribute('aria-hidden', 'true');

    await userEvent.click(tab('Explore'));
    // toBe compares the node itself: a page built again would have a new input and would have lost
    // the typed text.
    expect(screen.getByRole('searchbox')).toBe(search);
    expect(search).toHaveValue('Hisor');
  });

  it("keeps a hidden page out of the keyboard's and the screen reader's reach, and lets the shown one in", async () => {
    await mount(null);
    // Looked up by attribute, because role queries wouldn't find the hidden pages.
    const page = (name: string) => document.querySelector(`[data-tab="${name}"]`)!;
    expect(page('home')).not.toHaveAttribute('inert');
    await userEvent.click(tab('Explore'));
    await screen.findByRole('searchbox', { name: 'Search by name…' });
    // Waits because inert may be lifted from the shown page some time after the tap.
    await waitFor(() => expect(page('explore')).not.toHaveAttribute('inert'));
    expect(page('explore')).not.toHaveAttribute('aria-hidden');
    expect(page('home')).toHaveAttribute('inert');
    expect(page('home')).toHaveAttribute('aria-hidden', 'true');
    // Every page but the shown one, visited or not.
    expect(document.querySelectorAll('[data-tab]:not([inert])')).toHaveLength(1);

    await userEvent.click(tab('Home'));
    await waitFor(() => expect(page('home')).not.toHaveAttribute('inert'));
    expect(page('home')).not.toHaveAttribute('aria-hidden');
    expect(page('explore')).toHaveAttribute('inert');
    expect(page('explore')).toHaveAttribute('aria-hidden', 'true');
  });

  it.each([
    ['Explore', 'explore', 'after'],
    ['Map', 'map', 'after'],
  ])('slides %s in from its side and home out to the other', async (label, name, side) => {
    await mount(null);
    const page = (n: string) => document.querySelector(`[data-tab="${n}"]`)!;
    // The page shown at the start has no side to come from, so it carries no data-from.
    expect(page('home')).not.toHaveAttribute('data-from');
    await userEvent.click(tab(label));
    // data-from names the side a page comes in from, and data-side the side where a hidden page
    // lies. Explore and Map both stand after Home, so they enter from 'after' while Home goes
    // 'before'; the way back mirrors this.
    expect(page(name)).toHaveAttribute('data-from', side);
    expect(page('home')).toHaveAttribute('data-side', 'before');
    await userEvent.click(tab('Home'));
    expect(page('home')).toHaveAttribute('data-from', 'before');
    expect(page(name)).toHaveAttribute('data-side', 'after');
    expect(page(name)).not.toHaveAttribute('data-from');
  });

  it('slides the selection pill over from the cell it left, two cells away, and not at the start', async () => {
    const animate = vi.fn(() => ({ cancel: () => undefined }) as unknown as Animation);
    // The property must be configurable, or the delete in the finally block would throw.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      await mount(null);
      // The stub records any animation started through it, so the pill's moves are picked out by
      // their translateX.
      const pillMoves = () =>
        animate.mock.calls.filter((call: unknown[]) => JSON.stringify(call).includes('translateX'));
      expect(pillMoves()).toEqual([]);
      await userEvent.click(tab('Map'));
      // The pill sits in its new cell and starts displaced to the old one. A guest's Home is cell
      // 0 and Map is cell 2, so it starts at (0 - 2) × 100% = -200% of its width and ends with no
      // offset.
      expect(pillMoves()).toEqual([
        [
          [{ transform: 'translateX(-200%)' }, { transform: 'none' }],
          expect.objectContaining({ duration: 420, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' }),
        ],
      ]);
      expect(document.querySelectorAll('[data-nav-pill]')).toHaveLength(1);
      expect(tab('Map')).toContainElement(document.querySelector('[data-nav-pill]') as HTMLElement);
    } finally {
      // Takes the stub away even after a failed expectation, so it can't leak into the next tests.
      delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    }
  });

  it('creates a page only on its first visit', async () => {
    await mount(null);
    const page = (name: string) => document.querySelector(`[data-tab="${name}"]`)!;
    // The container of an unvisited tab is already in the document, but empty.
    expect(page('report')).toBeEmptyDOMElement();
    // The search below may take 5 s instead of the library's usual 1 s, because a first import can
    // be slow.
    await userEvent.click(tab('Report'));
    // The page arrives with its own chunk on the first visit.
    expect(
      await within(page('report') as HTMLElement).findByRole(
        'heading',
        { name: 'Report litter' },
        { timeout: 5000 },
      ),
    ).toBeInTheDocument();
  });

  it('gives a haptic for a new tab and none for the tab already shown', async () => {
    await mount(null);
    await userEvent.click(tab('Home'));
    // Checked before the next tap, as the mock adds up its calls within a test.
    expect(selectionClick).not.toHaveBeenCalled();
    await userEvent.click(tab('Map'));
    expect(selectionClick).toHaveBeenCalled();
    expect(currentTab()).toBe('Map');
  });

  it('shows home selected after a sign-out took the shown tab away, and switches normally then', async () => {
    // Work is a cleaner's fourth tab, where a guest has Report. Expecting Home after the sign-out
    // shows that the selection isn't kept by position.
    const { auth } = await mount('CLEANER');
    await userEvent.click(tab('Work'));
    expect(currentTab()).toBe('Work');
    await act(() => auth.logout());
    await waitFor(() => expect(tabLabels()).toEqual(['Home', 'Explore', 'Map', 'Report', 'Account']));
    expect(currentTab()).toBe('Home');
    await userEvent.click(tab('Account'));
    expect(currentTab()).toBe('Account');
  });
});

describe('explore requests', () => {
  it('switches a guest to the explore tab with the category chosen, also on its first visit, and again later', async () => {
    const { settings } = await mount(null);
    const nature = settings.t('cat_NATURE');
    // A function, so the chip is looked up anew at each use, and limited to the home page because
    // Explore has a chip of the same name.
    const homeChip = () =>
      within(document.querySelector('[data-tab="home"]') as HTMLElement).getByRole('button', {
        name: nature,
      });

    await userEvent.click(homeChip());
    expect(currentTab()).toBe('Explore');
    const exploreChip = await screen.findByRole('button', { name: nature, pressed: true });
    // Switched off by hand first: if it were still pressed from the first request, the last check
    // would pass without the second request doing anything.
    await userEvent.click(exploreChip);
    expect(exploreChip).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(tab('Home'));
    await userEvent.click(homeChip());
    expect(currentTab()).toBe('Explore');
    expect(screen.getByRole('button', { name: nature, pressed: true })).toBeInTheDocument();
  });

  it('pushes a closable explore page for a resident, and its close button returns to home', async () => {
    const { settings } = await mount('RESIDENT');
    const history = settings.t('cat_HISTORICAL');
    await userEvent.click(screen.getByRole('button', { name: history }));
    // The thrown error makes waitFor try again until the page is there; returning null would end
    // the wait at once.
    const page = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-nav-entry="page"]');
      if (!el) throw new Error('no page pushed');
      return el;
    });
    expect(await within(page).findByRole('button', { name: history, pressed: true })).toBeInTheDocument();
    // A resident has no Explore tab, so the page opens on top and the bar stays on Home.
    expect(currentTab()).toBe('Home');

    await userEvent.click(within(page).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(document.querySelector('[data-nav-entry="page"]')).toBeNull());
    expect(currentTab()).toBe('Home');
  });
});

describe('the update check', () => {
  it('runs once the first screen is in, not while the shell is still coming in', async () => {
    const check = vi.mocked(Updater.check);
    // Earlier tests mount with the first screen already in and may have run the check, and
    // beforeEach clears only the haptic mock.
    check.mockClear();
    await mount(null, { firstScreenIn: false });
    await screen.findByRole('navigation');
    // Gives a check that starts too early 50 ms to show up; without the pause the next line could
    // pass before it had run.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(check).not.toHaveBeenCalled();
    act(() => setFirstScreenIn(true));
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
  });
});
