/*
 * Drives the sign-in screen through the DOM against a test HTTP server, in staff, resident and
 * browser mode. A test usually sets the server's answers first; mount then prepares the settings,
 * builds the auth store and pushes the screen onto a navigator. The promise of that push tells a
 * test whether the screen has closed and with what value, while the server's request list shows
 * what was really sent. The browser and the deep link are fakes handed to the auth store, so a
 * test delivers the link itself.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../app/navigator';
import { useNav } from '../../state/navigation';
import type { Nav } from '../../state/navTypes';
import { AppScope, AuthScope } from '../../state/scopes';
import { AuthStore } from '../../core/auth/authStore';
import { AppSettings } from '../../core/settings';
import { json, startServer, type SeenRequest } from '../../test/httpServer';
import { LoginScreen } from '../loginScreen';
import { fileServer } from '../../test/fileServer';

/**
 * Shared by the tests below, which count requests from zero and so rely on its list starting empty
 * in each of them.
 */
const server = fileServer();
// The queries search the whole document, so a screen left over from the previous test would give
// two matches for a label such as Login.
afterEach(() => cleanup());

/**
 * Both entries have the same city, so an option can only be told apart by the name after it:
 * "Душанбе · Навобод" must lead to m1.
 */
const MAHALLAS = [
  { id: 'm1', name: 'Навобод', city: 'Душанбе' },
  { id: 'm2', name: 'Сино', city: 'Душанбе' },
];
const signedIn = (role = 'CLEANER') => json(200, { token: 'tok', user: { id: 'u1', role, name: 'Rustam' } });

/** Answers the mahalla list and the sign-in calls; anything else is a test fault. */
function serve(signIn: (request: SeenRequest) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>) {
  server.handle((request) => {
    // Compared with the whole URL, so a list request with a query string would fall through to the
    // 404.
    if (request.url === '/api/mahallas') return json(200, MAHALLAS);
    // The answer may be a promise, which lets a test hold the reply back and look at the screen
    // meanwhile.
    if (request.url.startsWith('/api/mobile/auth/')) return signIn(request);
    return json(404, { error: 'not_found' });
  });
}

/**
 * Filtering by prefix keeps the mahalla list out of the count, yet covers both the form and the
 * browser sign-in.
 */
const signInRequests = () => server.requests.filter((r) => r.url.startsWith('/api/mobile/auth/'));
const bodyOf = (r: SeenRequest) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>;

/** The seam for the browser and the deep link: the machine has neither. */
function devices() {
  // Holds one handler at a time: a later listenLinks call replaces the earlier handler, and cancel
  // empties the slot whoever filled it.
  let onLink: ((url: string) => void) | null = null;
  return {
    openUrl: vi.fn(async () => true),
    listenLinks: (handler: (url: string) => void) => {
      onLink = handler;
      return { cancel: () => (onLink = null) };
    },
    // With no listener the optional call does nothing. Running inside act lets the state changes
    // set off by the link reach the DOM before the test goes on.
    deliver: (url: string) => act(async () => onLink?.(url)),
  };
}

/**
 * The default is evaluated at each call, not when the file loads, so server.url is read only once
 * a test is running. The offline test passes the address of a closed server instead.
 */
async function mount(base = server.url) {
  const settings = await AppSettings.load();
  await settings.setBaseUrl(base);
  // The tests find fields and buttons by their English words, so the language has to be fixed
  // before the first render.
  await settings.setLang('en');
  const link = devices();
  const auth = new AuthStore(settings, { openUrl: link.openUrl, listenLinks: link.listenLinks });
  let nav!: Nav;
  // Hands the navigator out of the React tree. It has to sit inside NavigatorHost, and since
  // render finishes synchronously, nav is set before open uses it.
  function Grab() {
    nav = useNav();
    return null;
  }
  render(
    <AppScope.Provider value={settings}>
      <AuthScope.Provider value={auth}>
        <NavigatorHost>
          <Grab />
        </NavigatorHost>
      </AuthScope.Provider>
    </AppScope.Provider>,
  );
  // Pushes a fresh sign-in screen and returns the promise that settles when that screen closes.
  // The browser test calls it again to get a second screen on the same navigator and auth store.
  const open = () => {
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    // The braces matter: returning the push promise from this callback would turn act into an
    // asynchronous call that waits for the screen to close.
    act(() => {
      result = nav.push<boolean>(<LoginScreen />);
    });
    return result;
  };
  const result = open();
  await screen.findByRole('heading', { name: 'Sign in' });
  // The result travels inside an object on purpose of timing: returned bare from an async
  // function, it would make "await mount()" wait until the screen closes.
  return { settings, auth, link, result, open, nav };
}

/**
 * Matches the button in both its idle and its busy state. The anchors keep out longer labels such
 * as "Finish signing in in the browser…", and of several matches the last in document order is
 * taken.
 */
const submitButton = () => screen.getAllByRole('button', { name: /^(Sign in|…)$/ }).at(-1)!;

/**
 * An empty value leaves its field untouched. The text goes through user-event's key syntax, so
 * "secret{Enter}" types six letters and then presses Enter.
 */
async function fillStaff(login: string, password: string) {
  if (login) await userEvent.type(screen.getByLabelText('Login'), login);
  if (password) await userEvent.type(screen.getByLabelText('Password'), password);
}

describe('staff sign-in', () => {
  it.each([
    ['an empty login', '', 'secret'],
    ['a login of only spaces', '   ', 'secret'],
    ['an empty password', 'cleaner', ''],
  ])('sends nothing and shows nothing for %s', async (_, login, password) => {
    // The server would accept any sign-in here, so an empty request list proves that the form
    // itself held the request back.
    serve(() => signedIn());
    await mount();
    await fillStaff(login, password);
    await userEvent.click(submitButton());
    // Enter is a second way to submit and has to obey the same check as the button.
    await userEvent.type(screen.getByLabelText('Password'), '{Enter}');
    expect(signInRequests()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the login trimmed and the password as typed, and closes with true', async () => {
    serve(() => signedIn());
    const { result, auth } = await mount();
    await fillStaff('  cleaner  ', '  pass word ');
    await userEvent.click(submitButton());
    // Waiting for the close first guarantees that the request has been recorded before its body is
    // read.
    expect(await result).toBe(true);
    expect(bodyOf(signInRequests()[0])).toEqual({
      mode: 'staff',
      login: 'cleaner',
      password: '  pass word ',
    });
    expect(auth.user?.role).toBe('CLEANER');
  });

  it("submits from the password field's done key", async () => {
    serve(() => signedIn());
    const { result } = await mount();
    await fillStaff('cleaner', 'secret{Enter}');
    expect(await result).toBe(true);
    expect(signInRequests()).toHaveLength(1);
  });

  it('shows "…" while signing in and ignores further taps', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it. Until
    // then the server's reply hangs and the screen stays busy.
    const gate = new Promise<void>((resolve) => (release = resolve));
    serve(async () => {
      await gate;
      return json(401, { error: 'invalid_credentials' });
    });
    await mount();
    await fillStaff('cleaner', 'wrong');
    await userEvent.click(submitButton());
    // The busy label must be there before the second tap; otherwise the test would not show that a
    // tap during a running request is ignored.
    await waitFor(() => expect(submitButton()).toHaveTextContent('…'));
    await userEvent.click(submitButton());
    await userEvent.type(screen.getByLabelText('Password'), '{Enter}');
    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong login or password');
    expect(submitButton()).toHaveTextContent('Sign in');
    expect(signInRequests()).toHaveLength(1);
  });

  // An unknown code such as "teapot" is not shown to the user as it is: it gives the same general
  // text as a reply that has no code.
  it.each([
    [
      'the server code with its own text',
      () => json(401, { error: 'invalid_credentials' }),
      'Wrong login or password',
    ],
    ['a code without a text', () => json(418, { error: 'teapot' }), 'Something went wrong. Please try again'],
    ['an error without a code', () => json(500, {}), 'Something went wrong. Please try again'],
    ['the rate limit', () => json(429, { error: 'rate_limited' }), 'Too fast. Please wait a moment'],
  ])('shows %s in the error box and keeps the fields', async (_, reply, text) => {
    serve(reply);
    await mount();
    await fillStaff('cleaner', 'secret');
    await userEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Login')).toHaveValue('cleaner');
    expect(screen.getByLabelText('Password')).toHaveValue('secret');
  });

  it('shows "No connection to the server" when nothing answers', async () => {
    // Starting and closing a second server yields a well-formed address where nothing listens any
    // more, so the request fails to connect instead of getting an error reply.
    const gone = await startServer();
    const address = gone.url;
    await gone.close();
    await mount(address);
    await fillStaff('cleaner', 'secret');
    await userEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('No connection to the server');
  });

  it('toggles the password between hidden and shown', async () => {
    await mount();
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    const eye = screen.getByRole('button', { pressed: false, name: 'Show password' });
    await userEvent.click(eye);
    // The element found before the tap is checked again, so the field must be the same input with
    // a changed type, not a replacement.
    expect(password).toHaveAttribute('type', 'text');
    expect(eye).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('resident sign-in', () => {
  const residentTab = () => screen.getByRole('button', { name: 'Resident' });

  it('names the two-segment switch, whose pressed segment tells the mode', async () => {
    serve(() => signedIn('RESIDENT'));
    await mount();
    const sw = screen.getByRole('group', { name: 'Sign-in mode' });
    const [staff, resident] = within(sw).getAllByRole('button');
    expect([staff, resident].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Staff / tourist', 'true'],
      ['Resident', 'false'],
    ]);
    await userEvent.click(resident);
    expect(resident).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends nothing without a mahalla, then signs in with the chosen one', async () => {
    serve(() => signedIn('RESIDENT'));
    const { result } = await mount();
    await userEvent.click(residentTab());
    await userEvent.type(screen.getByLabelText('House number'), ' 12 ');
    await userEvent.type(screen.getByLabelText('Password'), 'kelo');
    await userEvent.click(submitButton());
    // The house number and password are filled in, so the missing mahalla is the one thing that
    // holds the request back.
    expect(signInRequests()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();

    const select = screen.getByLabelText('Mahalla');
    // The options come with the server's reply, so choosing one before it arrives would fail.
    await screen.findByRole('option', { name: 'Душанбе · Навобод' });
    await userEvent.selectOptions(select, 'Душанбе · Навобод');
    await userEvent.click(submitButton());
    expect(await result).toBe(true);
    expect(bodyOf(signInRequests()[0])).toEqual({
      mode: 'resident',
      mahallaId: 'm1',
      house: '12',
      password: 'kelo',
    });
  });

  it('loads the mahallas once after a success, again after a failure', async () => {
    // Fails the list request too, which serve cannot do because it answers that URL with 200.
    server.handle(() => json(500, {}));
    await mount();
    await userEvent.click(residentTab());
    // A failed list is reported as a lost connection even though the server did answer, with
    // status 500.
    expect(await screen.findByRole('alert')).toHaveTextContent('No connection to the server');
    // Switching clears the message; the failed list is asked for again on the way back.
    await userEvent.click(screen.getByRole('button', { name: 'Staff / tourist' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    serve(() => signedIn());
    await userEvent.click(residentTab());
    expect(await screen.findByRole('option', { name: 'Душанбе · Сино' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Staff / tourist' }));
    await userEvent.click(residentTab());
    // Three visits to the tab, two requests: the first fails, the second loads the list, and the
    // third uses what is already loaded.
    expect(server.requests.filter((r) => r.url === '/api/mahallas')).toHaveLength(2);
  });

  it('keeps what was typed in each mode while switching', async () => {
    serve(() => signedIn());
    await mount();
    await fillStaff('cleaner', 'pw');
    await userEvent.click(residentTab());
    await userEvent.type(screen.getByLabelText('House number'), '5');
    await userEvent.click(screen.getByRole('button', { name: 'Staff / tourist' }));
    expect(screen.getByLabelText('Login')).toHaveValue('cleaner');
    await userEvent.click(residentTab());
    expect(screen.getByLabelText('House number')).toHaveValue('5');
    // The password typed in staff mode shows up here as well: both modes share that one value,
    // while login and house number are kept apart.
    expect(screen.getByLabelText('Password')).toHaveValue('pw');
  });
});

describe('browser sign-in', () => {
  // Finds the same button by either of its labels, so it works before, during and after the wait
  // for the browser.
  const google = () => screen.getByRole('button', { name: /Continue with Google|Finish signing in/ });

  it('waits for the browser, then closes with true once the link signs the user in', async () => {
    serve(() => signedIn('TOURIST'));
    const { link, result } = await mount();
    await userEvent.click(google());
    expect(link.openUrl).toHaveBeenCalledTimes(1);
    // String() joins the recorded arguments into plain text. The check stops at "cc=" and leaves
    // the value after it open.
    expect(String(link.openUrl.mock.calls[0])).toContain(`${server.url}/api/auth/google/start?app=1&cc=`);
    expect(google()).toHaveTextContent('Finish signing in in the browser…');
    expect(google()).toHaveAttribute('aria-disabled', 'true');
    await link.deliver('kelo://auth?code=one-time');
    expect(await result).toBe(true);
    expect(signInRequests().map((r) => r.url)).toEqual(['/api/mobile/auth/google']);
  });

  // The last row stands for a code the app has no words for, which must end in the general text.
  it.each([
    ['cancelled', 'Sign-in was cancelled.'],
    ['staff_email', 'This email belongs to a staff account — sign in with your login and password.'],
    ['something_new', "Couldn't sign in with Google. Try again."],
  ])('shows the link error %s', async (code, text) => {
    const { link } = await mount();
    await userEvent.click(google());
    await link.deliver(`kelo://auth?error=${code}`);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(google()).toHaveTextContent('Continue with Google');
  });

  it('offers an active button on a new screen while an old one still waits, and does not close it', async () => {
    serve(() => signedIn('TOURIST'));
    const { link, open, auth } = await mount();
    await userEvent.click(google());
    await userEvent.click(screen.getAllByRole('button')[0]); // the round back button
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Sign in' })).toBeNull());
    const second = open();
    await screen.findByRole('heading', { name: 'Sign in' });
    expect(google()).toHaveTextContent('Continue with Google');
    expect(google()).not.toHaveAttribute('aria-disabled');
    // The link completes the attempt begun on the first screen, so the user gets signed in
    // although that screen is gone.
    await link.deliver('kelo://auth?code=one-time');
    await waitFor(() => expect(auth.user).not.toBeNull());
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // A promise cannot be asked whether it has settled, so a flag records it. The 50 ms give a
    // late close time to happen before the flag is read.
    let settled = false;
    void second.then(() => (settled = true));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(settled).toBe(false);
  });
});
