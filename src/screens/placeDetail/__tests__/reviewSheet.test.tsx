/*
 * Exercises three exports of the review sheet module: the first-letter helper, the sheet's opening
 * flow and the review tile. `setup` renders a fresh screen world against one file-wide test server
 * and hands back the navigator and an `open` function that starts the sheet without waiting for
 * it. A sheet test chooses the server's reply, drives the controls, then reads the sent requests
 * and the sheet's result. That result is null while the promise is pending, then true after a
 * saved review or false when no sheet was opened.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useNav } from '../../../state/navigation';
import type { Nav } from '../../../state/navTypes';
import { placeJson } from '../../../test/placeFixtures';
import { AuthUser } from '../../../core/auth/authApi';
import { Place } from '../../../core/places/place';
import { Review } from '../../../core/reviews/review';
import { json } from '../../../test/httpServer';
import { _ReviewTile, firstGrapheme, showReviewSheet } from '../reviewSheet';
import { fileServer } from '../../../test/fileServer';
import { renderInScopes, screenWorld } from '../../../test/screenWorld';

describe('firstGrapheme', () => {
  // Letters are counted as a reader sees them, not as UTF-16 units: the family emoji is three
  // emoji held together by two joiners, and the flag is two code points, so taking `text[0]` would
  // cut either one apart. Case stays as it was here; upper-casing is checked on the tile.
  it.each([
    ['Tourist', 'T'],
    ['émile', 'é'],
    // "e" followed by a combining acute accent is one letter on screen.
    ['e\u0301mile', 'e\u0301'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['🇹🇯 Dushanbe', '🇹🇯'],
    ['Ҷамшед', 'Ҷ'],
    ['', ''],
  ])('%j starts with %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});

const server = fileServer();
// Queries go through the shared `screen`, so a tree left mounted by an earlier test could satisfy
// or confuse the next one.
afterEach(() => cleanup());

/**
 * The id and the slug differ on purpose of the assertions: the POST address must contain `p1`, not
 * the slug.
 */
const place = Place.fromJson(placeJson({ id: 'p1', slug: 'hisor-fortress' }));

async function setup(options: { signedIn?: boolean; content?: React.ReactNode } = {}) {
  const world = await screenWorld(server.url);
  const { settings, auth } = world;
  // The token is what the Authorization header is checked against. For the sheet to open,
  // `auth.user` alone is enough, as the test that signs in midway shows.
  if (options.signedIn) {
    settings.token = 'secret-token';
    auth.user = new AuthUser('u1', 'TOURIST', 'Ann');
  }
  // `useNav` is a hook, so `Grab` calls it inside the rendered scopes and passes the navigator
  // out. It is null until `renderInScopes` has run, which is why `nav!` may be used only after
  // that.
  let nav: Nav | null = null;
  function Grab() {
    nav = useNav();
    return null;
  }
  renderInScopes(
    world,
    <>
      <Grab />
      {options.content}
    </>,
  );
  // Plays the part of the page's mounted flag. The sheet receives a function rather than the
  // value, so a later `hide()` is seen by a check made after the login screen closes.
  let shown = true;
  const open = () => {
    let result: boolean | null = null;
    // The promise is deliberately not returned to `act`: it settles only when the flow ends, and
    // the test has to act on the sheet before that.
    act(() => {
      void showReviewSheet(nav!, auth, place, () => shown).then((r) => (result = r));
    });
    return {
      result: () => result,
      hide: () => (shown = false),
    };
  };
  return { settings, auth, open, nav: () => nav! };
}

// The sheet's drag handling reads layout that jsdom does not have, so inside the sheet a tap is a
// plain click and typing goes straight to the focused field.
const tap = async (el: HTMLElement) => act(async () => void fireEvent.click(el));
async function typeInto(el: HTMLElement, text: string) {
  act(() => el.focus());
  await userEvent.type(el, text, { skipClick: true });
}

/**
 * Other request methods are filtered out, so the counts below speak of submitted reviews only.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
const bodyOf = (i: number) => JSON.parse(new TextDecoder().decode(posts()[i].body)) as unknown;

describe('showReviewSheet', () => {
  it('sends five stars when the stars are not touched, and the trimmed text', async () => {
    server.handle(() => json(201, { rating: 5 }));
    const { open } = await setup({ signedIn: true });
    const sheet = open();
    expect(await screen.findByText('Your rating')).toBeVisible();
    await typeInto(screen.getByRole('textbox', { name: 'Share your impressions…' }), '  Lovely view  ');
    await tap(screen.getByRole('button', { name: 'Send' }));
    // An empty async `act` gives pending promise callbacks a turn and applies their state updates
    // before the assertions run.
    await act(async () => {});
    expect(posts()).toHaveLength(1);
    expect(posts()[0].url).toBe('/api/places/p1/reviews');
    expect(posts()[0].headers.authorization).toBe('Bearer secret-token');
    expect(bodyOf(0)).toEqual({ rating: 5, body: 'Lovely view' });
    expect(await screen.findByText('Your review was saved')).toBeVisible();
    // `result` is set in a `then` on the sheet's promise, so seeing the message does not yet prove
    // the value has arrived; one more turn lets it.
    await act(async () => {});
    expect(sheet.result()).toBe(true);
  });

  it('sends the chosen stars and no body for a blank text', async () => {
    server.handle(() => json(201, {}));
    const { open } = await setup({ signedIn: true });
    open();
    await screen.findByText('Your rating');
    await tap(screen.getByRole('radio', { name: '4' }));
    expect(screen.getByRole('radio', { name: '4' })).toHaveAttribute('aria-checked', 'true');
    // Four spaces trim to nothing, and the parsed JSON must then have no `body` key at all; an
    // empty string or null there would fail the comparison below.
    await typeInto(screen.getByRole('textbox'), '    ');
    await tap(screen.getByRole('button', { name: 'Send' }));
    await act(async () => {});
    expect(bodyOf(0)).toEqual({ rating: 4 });
  });

  // The first reply has a code with its own text. The other two, a body that is not JSON and an
  // unknown code, must end in the same general message.
  it.each([
    [
      'a refusal with its code',
      () => json(403, { error: 'forbidden' }),
      'This action is not available to you',
    ],
    [
      'an HTML error page',
      () => ({ status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }),
      'Something went wrong. Please try again',
    ],
    [
      'a code without a text',
      () => json(409, { error: 'no_such_code' }),
      'Something went wrong. Please try again',
    ],
  ])(
    'keeps the sheet open on %s, with the message and the text as entered',
    async (_case, reply, message) => {
      server.handle(reply);
      const { open } = await setup({ signedIn: true });
      const sheet = open();
      await screen.findByText('Your rating');
      await tap(screen.getByRole('radio', { name: '2' }));
      await typeInto(screen.getByRole('textbox'), 'Too crowded');
      await tap(screen.getByRole('button', { name: 'Send' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('textbox')).toHaveValue('Too crowded');
      expect(screen.getByRole('radio', { name: '2' })).toHaveAttribute('aria-checked', 'true');
      // Null means the promise is still pending: a failed send must neither close the sheet nor
      // report false.
      expect(sheet.result()).toBeNull();
      // The button works again.
      server.handle(() => json(201, {}));
      await tap(screen.getByRole('button', { name: 'Send' }));
      await act(async () => {});
      // One refused request plus one retry makes two, and the retry goes out without the text or
      // stars being entered again.
      expect(posts()).toHaveLength(2);
      await act(async () => {});
      expect(sheet.result()).toBe(true);
    },
  );

  it('shows "…" while sending and ignores more taps', async () => {
    // The Promise executor runs at once, so `release` is assigned before anything can call it. The
    // handler waits on `gate`, which keeps the first request in flight while the extra taps
    // happen.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.handle(async () => {
      await gate;
      return json(201, {});
    });
    const { open } = await setup({ signedIn: true });
    open();
    await screen.findByText('Your rating');
    await tap(screen.getByRole('button', { name: 'Send' }));
    const busy = await screen.findByRole('button', { name: '…' });
    await tap(busy);
    await tap(busy);
    release();
    await screen.findByText('Your review was saved');
    expect(posts()).toHaveLength(1);
  });

  it('shows "No connection to the server" when the server cannot be reached', async () => {
    const { open, settings } = await setup({ signedIn: true });
    // Changed after `setup` so that the world starts normally and it is the send that gets no
    // reply at all, unlike the error replies above.
    await settings.setBaseUrl('http://127.0.0.1:1');
    open();
    await screen.findByText('Your rating');
    await tap(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No connection to the server');
  });

  it('a guest sees the login screen first; leaving it opens no sheet and returns false', async () => {
    const { open, nav } = await setup();
    const sheet = open();
    // `setup` was given no content, so a level 1 heading can only come from the screen that `open`
    // pushed.
    expect(await screen.findByRole('heading', { level: 1 })).toBeVisible();
    act(() => nav().pop());
    await act(async () => {});
    expect(sheet.result()).toBe(false);
    expect(screen.queryByText('Your rating')).toBeNull();
  });

  it('after signing in, the sheet opens; when the page closed meanwhile nothing opens', async () => {
    const first = await setup();
    const sheet = first.open();
    await screen.findByRole('heading', { level: 1 });
    // The user is set before the pop because the flow continues as soon as the login screen
    // returns.
    first.auth.user = new AuthUser('u1', 'TOURIST', 'Ann');
    act(() => first.nav().pop(true));
    expect(await screen.findByText('Your rating')).toBeVisible();
    // Unmounts the first world halfway through the test; otherwise its open sheet would still
    // match the final `queryByText`.
    cleanup();

    const second = await setup();
    const gone = second.open();
    await screen.findByRole('heading', { level: 1 });
    second.auth.user = new AuthUser('u1', 'TOURIST', 'Ann');
    // Must come before the pop, so that sign-in succeeds while the page already counts as gone.
    gone.hide();
    act(() => second.nav().pop(true));
    await act(async () => {});
    expect(gone.result()).toBe(false);
    expect(screen.queryByText('Your rating')).toBeNull();
    // The first sheet was unmounted, not closed, so its promise never reported a result.
    expect(sheet.result()).toBeNull();
  });
});

describe('_ReviewTile', () => {
  async function tile(review: Review) {
    await setup({ content: <_ReviewTile review={review} /> });
    return screen.getByRole('article');
  }

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('shows "Tourist" and T when the author is %s', async (_case, author) => {
    const el = await tile(new Review(4, 'Fine', author));
    expect(el).toHaveTextContent('Tourist');
    // The anchored pattern demands exactly one letter in the hidden avatar; a plain string would
    // also match the full word "Tourist".
    expect(el.querySelector('[aria-hidden="true"]')).toHaveTextContent(/^T$/);
  });

  it('shows the upper-cased first letter of the author and the body', async () => {
    const el = await tile(new Review(5, 'Great tea', 'élise'));
    expect(el).toHaveTextContent('élise');
    expect(el).toHaveTextContent('Great tea');
    expect(el.querySelector('span[aria-hidden="true"]')).toHaveTextContent(/^É$/);
  });

  it('a rating of 3.9 shows three stars, and an empty body no text', async () => {
    // The fraction is dropped, not rounded: 3.9 gives three full stars, with neither a fourth nor
    // a half.
    const el = await tile(Review.fromJson({ rating: 3.9, body: '', author: 'Bo' }));
    expect(el.querySelector('[data-stars]')).toHaveAttribute('data-stars', 'full full full outline outline');
    expect(el.querySelector('p')).toBeNull();
  });
});
