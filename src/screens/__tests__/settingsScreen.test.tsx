/*
 * Renders the settings screen, works it with simulated typing and clicks, and checks the outcome
 * on the page, in the settings, store and auth objects, and in the requests the test server
 * recorded. `mount` builds a new world around the server's address for each test and hands back
 * the same objects the screen was rendered with. Tests that cause requests set the reply with
 * `server.handle` first, then act, then wait for the page or the store to catch up. Request counts
 * are exact, so a test needs the server's log to be empty when it starts.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeJson, placesBody } from '../../test/placeFixtures';
import { AuthUser } from '../../core/auth/authApi';
import { defaultBaseUrl } from '../../core/settings';
import { type Reply } from '../../test/httpServer';
import { SettingsScreen } from '../settingsScreen';
import { fileServer } from '../../test/fileServer';
import { renderInScopes, screenWorld } from '../../test/screenWorld';

const server = fileServer();
afterEach(() => {
  cleanup();
  // Snack bars live in one store for the whole module; each test starts without them.
  toast.dismiss();
});

/**
 * The body holds a single place, which is why the tests below wait for a store of length 1.
 */
const placesOk = (): Reply => ({ status: 200, body: placesBody([placeJson()]) });

/**
 * The user is put into `auth` before rendering, so the account card is drawn for that user from
 * the first render; without one the screen shows a guest.
 */
async function mount(options: { user?: AuthUser } = {}) {
  const world = await screenWorld(server.url);
  const { settings, store, auth } = world;
  if (options.user) auth.user = options.user;
  const onSignedIn = vi.fn();
  renderInScopes(world, <SettingsScreen onSignedIn={onSignedIn} />);
  // Found by its English label, so the world has to start in English.
  const field = screen.getByRole('textbox', { name: 'Server address' });
  return { settings, store, auth, onSignedIn, field: field as HTMLInputElement };
}

/**
 * Clears first, because typing adds to the address already shown; for an empty text the clearing
 * is the whole job. `userEvent.type` reads `{` and `[` as key descriptors, so a text containing
 * them would need escaping.
 */
async function typeAddress(field: HTMLInputElement, text: string) {
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

describe('saving the server address', () => {
  // The addresses are wrapped in functions because the table is built while tests are being
  // collected, before any hook has run; they are read inside the test instead. In the first row
  // the server address with two spaces around it and three slashes behind it comes back bare,
  // while the other two rows leave nothing after trimming and fall back to the default.
  it.each([
    ['trailing slashes and spaces', () => `  ${server.url}///  `, () => server.url],
    ['an empty field', () => '', () => defaultBaseUrl()],
    ['only slashes', () => '///', () => defaultBaseUrl()],
  ])('shows the normalised address back after %s', async (_, typed, expected) => {
    server.handle(placesOk);
    const { field, settings } = await mount();
    await typeAddress(field, typed());
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Only the field is waited for. The two checks after it are immediate, so the setting and its
    // stored copy must be written by the time the field changes.
    await waitFor(() => expect(field).toHaveValue(expected()));
    expect(settings.baseUrl).toBe(expected());
    expect(settings.prefs.getString('baseUrl')).toBe(expected());
    expect(await screen.findByText('Saved')).toBeVisible();
  });

  it('reloads the places after a save', async () => {
    server.handle(placesOk);
    const { field, store } = await mount();
    await typeAddress(field, server.url + '/');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(store.places).toHaveLength(1));
    // Comparing the whole list checks the path and also that one save causes one request.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/mobile/places']);
  });
});

describe('testing the server address', () => {
  it('saves, pings and reports a live server, then loads the places', async () => {
    // The same reply serves both the ping and the load.
    server.handle(placesOk);
    const { field, settings, store } = await mount();
    await typeAddress(field, server.url + '//');
    await userEvent.click(screen.getByRole('button', { name: 'Test' }));
    expect(await screen.findByText('Server is up')).toBeVisible();
    expect(field).toHaveValue(server.url);
    expect(settings.prefs.getString('baseUrl')).toBe(server.url);
    await waitFor(() => expect(store.places).toHaveLength(1));
    // The ping, then the load.
    expect(server.requests).toHaveLength(2);
  });

  it('reports a server that answers with an error, and keeps the address saved', async () => {
    server.handle(() => ({ status: 503 }));
    const { field, settings } = await mount();
    await typeAddress(field, server.url + '/');
    await userEvent.click(screen.getByRole('button', { name: 'Test' }));
    expect(
      await screen.findByText('Server is not responding. Check the server address in Settings.'),
    ).toBeVisible();
    // The address is saved before the ping goes out, and a failed ping does not roll it back.
    expect(settings.baseUrl).toBe(server.url);
    // No load after a failed test.
    expect(server.requests).toHaveLength(1);
  });

  it('ignores taps on "Test" while a test runs', async () => {
    // The promise executor runs at once, so `release` is set before it is used; the `!` tells
    // TypeScript so, as it cannot see that by itself.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Each reply waits for the gate, which keeps the first ping in flight for as long as the test
    // needs. Once opened the gate stays open, so the later load is answered without delay.
    server.handle(async () => {
      await gate;
      return placesOk();
    });
    await mount();
    const test = screen.getByRole('button', { name: 'Test' });
    await userEvent.click(test);
    // The extra taps must land while the ping is under way, so the test first waits until the
    // server has seen it.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await userEvent.click(test);
    await userEvent.click(test);
    // `aria-disabled` does not block clicks by itself, so the extra taps have to be ignored by the
    // screen's own code.
    expect(test).toHaveAttribute('aria-disabled', 'true');
    release();
    expect(await screen.findByText('Server is up')).toBeVisible();
    await waitFor(() => expect(test).not.toHaveAttribute('aria-disabled'));
    // One ping and the load that follows it; the extra taps sent nothing.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    // The ping and the load use the same path, so only their number tells that both took place.
    expect(server.requests.filter((r) => r.url === '/api/mobile/places')).toHaveLength(2);
  });
});

describe('language and theme', () => {
  it('re-labels the page in Russian and keeps the language names', async () => {
    const { settings } = await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Русский' }));
    expect(settings.lang).toBe('ru');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Настройки');
    // Each language keeps its name in its own script whatever the page language is, so the same
    // three names are found after the switch.
    for (const name of ['Тоҷикӣ', 'Русский', 'English'])
      expect(screen.getByRole('button', { name })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Русский' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('sets the theme mode and marks the chosen cell', async () => {
    const { settings } = await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(settings.theme).toBe('light');
    expect(settings.prefs.getString('theme')).toBe('light');
    // An unchosen cell is checked too, since marking both cells would satisfy the first check
    // alone.
    expect(screen.getByRole('button', { name: 'Light' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('account card', () => {
  it('shows a guest with the sign-in button', async () => {
    await mount();
    expect(screen.getByText('Guest')).toBeVisible();
    expect(screen.getByText('Cleaners sign in with a login to see their tasks.')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Open committee panel (web)' })).toBeNull();
  });

  // The second `%s` prints the expected boolean. CHAIRMAN is the row that shows being signed in is
  // not enough for the committee button.
  it.each([
    ['CHAIRMAN', false],
    ['COMMITTEE', true],
    ['ADMIN', true],
  ])('shows %s with sign-out; committee button: %s', async (role, committee) => {
    await mount({ user: new AuthUser('u1', role, 'Dilnoza') });
    expect(screen.getByText('Dilnoza')).toBeVisible();
    expect(screen.getByText(role)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // Turns presence into a boolean, so one assertion serves the rows with the button and the row
    // without it.
    expect(screen.queryByRole('button', { name: 'Open committee panel (web)' }) !== null).toBe(committee);
  });

  it('signs out through the store', async () => {
    server.handle(() => ({ status: 204 }));
    const { auth, settings } = await mount({ user: new AuthUser('u1', 'CLEANER', 'Rustam') });
    // The token is set after mounting but before the click, so the logout request has to pick it
    // up at the time of the call.
    settings.token = 'tok';
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeVisible();
    // By the time the guest button is back, the user must already be gone from the store.
    expect(auth.user).toBeNull();
    expect(server.requests[0].url).toBe('/api/mobile/auth/logout');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // Signing in succeeds for both roles; only the cleaner's sign-in is passed on through
  // `onSignedIn`.
  it.each([
    ['CLEANER', 1],
    ['RESIDENT', 0],
  ])('after a sign-in as %s tells the shell %i times', async (role, calls) => {
    // The path is not looked at, so whatever request the sign-in causes gets this body.
    server.handle(() => ({
      status: 200,
      body: JSON.stringify({ token: 't', user: { id: 'u', role, name: 'N' } }),
    }));
    const { onSignedIn } = await mount();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await userEvent.type(await screen.findByLabelText('Login'), 'someone');
    await userEvent.type(screen.getByLabelText('Password'), 'secret');
    // The page's own "Sign in" button is still there behind the form. The form's button comes last
    // in document order, hence `.at(-1)`.
    await userEvent.click(screen.getAllByRole('button', { name: 'Sign in' }).at(-1)!);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign out' })).toBeVisible());
    // Calls are counted only after the form has closed; counting earlier could let the zero
    // expected for RESIDENT pass before the sign-in had finished.
    await waitFor(() => expect(screen.queryByLabelText('Password')).toBeNull());
    expect(onSignedIn).toHaveBeenCalledTimes(calls);
  });
});
