/*
 * Starts the app's root against a local HTTP server and checks the order in which the sign-in is
 * restored, the offline queue is read and the configuration is fetched. The first group drives
 * startRoot on objects from createRootObjects without rendering; the second renders KeloApp in
 * jsdom and reads the page. The server answers from the module variables `config` and `me`, so a
 * test sets them before it starts the root. After each test `config` and the request list are
 * reset but `me` is not, so the root start tests assign their own, and the KeloApp tests run with
 * the answer left last.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../core/settings';
import { winterDark } from '../../core/theme';
import { openPrefs } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { json, startServer, type Reply, type TestServer } from '../../test/httpServer';
import type { AuthStore } from '../../core/auth/authStore';
import { OfflineQueue } from '../../core/cleaning/offlineQueue';
import { documentsDir } from '../../platform/files';
import { memoryLocks } from '../../test/memoryLocks';
import { createRootObjects, disposeRoot, KeloApp, startRoot } from '../keloApp';

// jsdom has no canvas drawing of its own. With null as the context the snow canvas can still be
// mounted and found in the document, but nothing is painted on it.
vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);

let server: TestServer;
/**
 * Read anew for each request, so a change made before the app asks is what the app gets.
 */
let config: unknown = { winter: false, closed: [] };
/**
 * A function and not a fixed reply, so that a test can hold the answer back as well as change it.
 * The 401 makes a guest the starting case.
 */
let me: () => Promise<Reply> = async () => json(401, { error: 'unauthorized' });

beforeAll(async () => {
  server = await startServer((request) => {
    if (request.url === '/api/mobile/config') return json(200, config);
    if (request.url === '/api/mobile/me') return me();
    if (request.url === '/api/mobile/auth/login')
      return json(200, { token: 'new-token', user: { id: 'u8', role: 'CLEANER', name: 'Vali' } });
    // Every other path gets a 200 with no places, so a page that loads data of its own meets an
    // empty list and not an error status.
    return json(200, { places: [] });
  });
});
afterAll(() => server.close());
// The page is unmounted before the request list is emptied, so that the next test counts from
// zero. Setting the length to 0 empties the array in place, and the server object keeps the same
// one.
afterEach(() => {
  cleanup();
  server.requests.length = 0;
  config = { winter: false, closed: [] };
});

/**
 * The server's address is known only once beforeAll has run, so it is put into the settings here,
 * before any root object is built from them.
 */
async function loadSettings(): Promise<AppSettings> {
  const settings = await AppSettings.load(await openPrefs());
  await settings.setBaseUrl(server.url);
  return settings;
}

const configRequests = () => server.requests.filter((r) => r.url === '/api/mobile/config').length;

/**
 * The executor of a Promise runs at once, so `open` is assigned before it is returned; the
 * compiler cannot see that, hence the `!`.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('root start', () => {
  it('loads the queue only after the restore of a signed-in user has completed', async () => {
    const token = 'good-token';
    const answer = json(200, { id: 'u7', role: 'CLEANER', name: 'Ali' });
    // Saved before the start, so that startRoot finds a sign-in to restore.
    if (token) await secureStore.write('token', token);
    const meGate = gate();
    // The answer waits for the gate, which keeps the restore unfinished for as long as the test
    // needs to look at that state.
    me = async () => {
      await meGate.opened;
      return answer;
    };
    const objects = createRootObjects(await loadSettings());
    const order: string[] = [];
    // The final check compares the whole list, so it fails if the queue is read first, and also if
    // the session reports a second change.
    objects.auth.addListener(() => order.push('restored'));
    const load = vi.spyOn(objects.queue, 'load').mockImplementation(async () => {
      order.push('queue');
    });

    const stop = startRoot(objects, () => () => undefined);
    // A check that something has not happened proves little right after the start. The pause gives
    // a read that comes too early the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();
    meGate.open();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(order).toEqual(['restored', 'queue']);
    expect(objects.auth.user?.id).toBe('u7');
    expect(configRequests()).toBe(1);

    stop();
    objects.queue.dispose();
    objects.auth.dispose();
    // The secure store is shared by the tests of this file; a token left in it would turn the next
    // start into a signed-in one.
    await secureStore.delete('token');
  });

  // Two ways to start as a guest. Without a token the server would answer 200 to a question about
  // the user, so that case does not lean on a refusal; with the old token it is the 401 that ends
  // the sign-in.
  it.each([
    ['no saved sign-in', null, json(200, {})],
    ['a token the server refuses', 'old-token', json(401, { error: 'unauthorized' })],
  ])('with %s, reads the queue only once someone signs in', async (_name, token, answer) => {
    if (token) await secureStore.write('token', token);
    me = async () => answer;
    const objects = createRootObjects(await loadSettings());
    const load = vi.spyOn(objects.queue, 'load').mockResolvedValue(undefined);
    const stop = startRoot(objects, () => () => undefined);
    // The configuration request shows that the start is under way; the further 100 ms leave room
    // for an unwanted queue read.
    await waitFor(() => expect(configRequests()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(objects.auth.user).toBeNull();
    expect(load).not.toHaveBeenCalled();

    // Null is what login gives on success; the server accepts any name and password here.
    expect(await objects.auth.login('vali', 'secret')).toBeNull();
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Later changes of the session do not read it again.
    await objects.auth.logout();
    expect(await objects.auth.login('vali', 'secret')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).toHaveBeenCalledTimes(1);

    stop();
    objects.queue.dispose();
    objects.auth.dispose();
    await secureStore.delete('token');
  });

  it("makes no queue on a guest's start, and makes and reads it at once when someone signs in", async () => {
    me = async () => json(401, { error: 'unauthorized' });
    // Keeps each queue the factory builds, so that the one being read can be compared with the one
    // made.
    const made: OfflineQueue[] = [];
    const makeQueue = vi.fn(async (auth: AuthStore) => {
      const queue = new OfflineQueue(auth, documentsDir, memoryLocks());
      made.push(queue);
      return queue;
    });
    // The spy sits on the prototype because no queue exists yet to put it on. Its `contexts` then
    // tell which instance load was called on.
    const read = vi.spyOn(OfflineQueue.prototype, 'load').mockResolvedValue(undefined);
    const objects = createRootObjects(await loadSettings(), makeQueue);
    const stop = startRoot(objects, () => () => undefined);
    await waitFor(() => expect(configRequests()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(makeQueue).not.toHaveBeenCalled();
    expect(objects.queue.ready).toBeNull();

    expect(await objects.auth.login('vali', 'secret')).toBeNull();
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    expect(makeQueue).toHaveBeenCalledTimes(1);
    expect(read.mock.contexts[0]).toBe(made[0]);
    expect(objects.queue.ready).toBe(made[0]);

    stop();
    // The prototype spy acts on every queue, so it is taken off before later tests make theirs.
    read.mockRestore();
    disposeRoot(objects, () => undefined);
  });

  it('stops waiting for a sign-in once the root is gone', async () => {
    me = async () => json(401, { error: 'unauthorized' });
    const objects = createRootObjects(await loadSettings());
    const load = vi.spyOn(objects.queue, 'load').mockResolvedValue(undefined);
    const stop = startRoot(objects, () => () => undefined);
    await waitFor(() => expect(configRequests()).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only the root's waiting ends here. The auth store is not disposed yet, so the login below
    // still succeeds, and the missing read can only come from the stop.
    stop();
    expect(await objects.auth.login('vali', 'secret')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(load).not.toHaveBeenCalled();

    objects.queue.dispose();
    objects.auth.dispose();
  });
});

/**
 * `visibilityState` has no setter, so an own property on the document hides the built-in one. It
 * must be configurable, or the second call could not define it again. The event has to be sent by
 * hand, as redefining the property sends none.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('KeloApp', () => {
  it('asks for the configuration once at start and exactly once more per return to the foreground', async () => {
    render(<KeloApp settings={await loadSettings()} />);
    await waitFor(() => expect(configRequests()).toBe(1));

    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    await waitFor(() => expect(configRequests()).toBe(2));
    // Waiting for a count of 2 would also pass just before a third request, so the count is read
    // again after a pause.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(configRequests()).toBe(2);
  });

  it('turns winter on without a restart: blue palette on the root and the snow layer over the app', async () => {
    // Set before the render, because the app asks for the configuration as it starts.
    config = { winter: true, closed: [] };
    const settings = await loadSettings();
    await settings.setTheme('dark');
    const { container } = render(<KeloApp settings={settings} />);
    // The flag arrives with the server's answer, after the first render; the palette and the
    // canvas follow it, so each has its own wait.
    await waitFor(() => expect(settings.winter).toBe(true));
    const root = document.documentElement.style;
    await waitFor(() => expect(root.getPropertyValue('--kelo-primary')).toBe(winterDark.primary));
    expect(root.getPropertyValue('--kelo-bg')).toBe(winterDark.bg);
    await waitFor(() => expect(document.querySelector('canvas[data-snowfall]')).not.toBeNull());
    const snow = document.querySelector('canvas[data-snowfall]');
    expect(snow).toHaveAttribute('aria-hidden', 'true');
    // The snow lies after the routes, so it is drawn above every page, sheet and dialog.
    expect(container.lastElementChild).toBe(snow);

    // The configuration still says winter, so this changes only the theme. The new colour must be
    // on the root as soon as act returns.
    await act(() => settings.setTheme('light'));
    expect(root.getPropertyValue('--kelo-primary')).toBe('#0B78B5');
  });

  it('follows the language with the page title and the document language', async () => {
    const settings = await loadSettings();
    await settings.setLang('tg');
    render(<KeloApp settings={settings} />);
    await waitFor(() => expect(document.title).toBe('Кело'));
    expect(document.documentElement.lang).toBe('tg');
    // The app stays mounted through the change, so title and language must follow the settings and
    // not just the first render.
    await act(() => settings.setLang('en'));
    expect(document.title).toBe('Kelo');
    expect(document.documentElement.lang).toBe('en');
  });

  it('plays the splash, then hands over to the shell and lets the splash go', async () => {
    const settings = await loadSettings();
    await settings.setLang('en');
    render(<KeloApp settings={settings} />);
    expect(screen.getByText('Clean and beautiful Tajikistan')).toBeInTheDocument();
    // The shell is not there yet while the splash shows, so finding the navigation later marks the
    // handover.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
    // The two waits may take 4 s and 2 s, 6 s together, which is more than the 5 s vitest grants a
    // test by default; hence the 10 s at the end.
    expect(await screen.findByRole('navigation', {}, { timeout: 4000 })).toBeInTheDocument();
    await waitFor(
      () => expect(screen.queryByText('Clean and beautiful Tajikistan')).not.toBeInTheDocument(),
      {
        timeout: 2000,
      },
    );
  }, 10_000);
});
