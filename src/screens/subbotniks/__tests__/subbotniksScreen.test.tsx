/*
 * Drives the clean-up days screen against one HTTP server that is started once and shared by all
 * the tests here. A test that needs data sets the server's answers first, because the screen asks
 * for the list when it mounts; it then taps through cards, sheet and dialogs, and checks both the
 * visible text and the requests the server recorded. That record is emptied after each test, while
 * the answers are not reset, so each test that loads something brings its own. The formatting
 * helpers are checked directly, without a screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../test/mountScreen';
import { json, startServer, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { subbotnikJson, subbotniksJson } from '../../../test/socialFixtures';
import { _stateColor, fmtDate, fmtDT, fmtTime } from '../format';
import { SubbotniksScreen } from '../subbotniksScreen';
import { seeEverything } from '../../../test/seesAll';

seeEverything();

/**
 * Filled in beforeAll, so it can be read inside tests and hooks but not in the it.each tables,
 * which are built earlier, while the tests are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
  // The sheet's drag library captures the pointer, which jsdom cannot.
  Element.prototype.setPointerCapture ??= () => undefined;
  Element.prototype.releasePointerCapture ??= () => undefined;
});
afterAll(() => server.close());
afterEach(() => {
  // Cutting the length empties the same array instead of replacing it, so whoever holds it sees it
  // empty too. Without this, exact counts such as one POST would include requests of earlier
  // tests.
  server.requests.length = 0;
});

/**
 * The id matters beyond this object: the photo test at the end expects the token to be
 * "token-u12".
 */
const resident = { id: 'u12', role: 'RESIDENT' };
const chairman = { id: 'u1', role: 'CHAIRMAN' };
/**
 * 24 × 60 × 60 × 1000 milliseconds. The windows below are computed once, when the module loads,
 * and whole days of margin keep them open or closed however slowly the tests run.
 */
const DAY = 86_400_000;
/** A photo window that is open now. */
const openWindow = {
  photoFrom: new Date(Date.now() - DAY).toISOString(),
  photoUntil: new Date(Date.now() + DAY).toISOString(),
};
/**
 * Opens in two days and ends in three, so it stands for a window that has not begun, not for one
 * that is over.
 */
const closedWindow = {
  photoFrom: new Date(Date.now() + 2 * DAY).toISOString(),
  photoUntil: new Date(Date.now() + 3 * DAY).toISOString(),
};

/**
 * Filters anew on each call and returns a snapshot, so it has to be called inside waitFor to
 * notice a request that arrives later.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
const listLoads = () => server.requests.filter((r) => r.url === '/api/mobile/subbotniks');
/**
 * The recorded body is raw bytes. An empty body makes JSON.parse throw, so use this only for
 * requests that carry JSON.
 */
const bodyOf = (r: SeenRequest) => JSON.parse(new TextDecoder().decode(r.body)) as unknown;

/** Answers the list with `list` and every action with `action`. */
function serve(list: Record<string, unknown>, action: () => ReturnType<typeof json> = () => json(200, {})) {
  // The list answer is fixed: a reload after an action gets the same data again. A test that needs
  // the state to change writes its own handler.
  server.handle((req) => (req.url === '/api/mobile/subbotniks' ? json(200, list) : action()));
}

async function openCard(title: string) {
  // The title becomes a pattern, so it may match just a part of the card's accessible name, which
  // also holds the state. It must fit exactly one button, as findByRole fails on several, and
  // special characters in it would need escaping.
  await user.click(await screen.findByRole('button', { name: new RegExp(title) }));
  return screen.findByTestId('subbotnik-sheet');
}

// The sheet's library marks the page under a modal sheet as not clickable; the navigator's layer
// turns it back on for what lies above, through CSS that jsdom does not apply.
const user = userEvent.setup({ pointerEventsCheck: 0 });

describe('formatting', () => {
  // Months count from zero, so (2025, 4, 3, 8, 5) is 3 May, 08:05, and shows that single digits
  // are padded. The dates are built from local time, so the expected texts do not depend on the
  // machine's time zone.
  it.each([
    [new Date(2025, 4, 3, 8, 5), '08:05', '03.05.2025', '03.05 08:05'],
    [new Date(2025, 11, 31, 23, 59), '23:59', '31.12.2025', '31.12 23:59'],
  ])('%s', (date, time, day, both) => {
    expect([fmtTime(date), fmtDate(date), fmtDT(date)]).toEqual([time, day, both]);
  });

  // The last two rows fix the fallback: a missing state and one the app does not know are both
  // muted rather than an error.
  it.each([
    ['PHOTO_ACCEPTED', 'primary'],
    ['PARTICIPATING', 'gold'],
    ['PHOTO_SENT', 'gold'],
    ['REFUSED', 'danger'],
    ['PHOTO_REJECTED', 'danger'],
    ['MUST_APPEAR', 'danger'],
    ['NO_RESPONSE', 'muted'],
    [undefined, 'muted'],
    ['SOMETHING_NEW', 'muted'],
  ])('state %s is drawn in %s', (state, color) => {
    expect(_stateColor(state)).toBe(color);
  });
});

describe('who sees the list', () => {
  it.each([
    ['a guest', undefined],
    ['a cleaner', { id: 'c', role: 'CLEANER' }],
    ['a tourist', { id: 't', role: 'TOURIST' }],
  ])('%s is asked to sign in and nothing is loaded', async (_who, user) => {
    // Here "user" is the account from the table row and hides the userEvent object of the same
    // name.
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user });
    expect(screen.getByRole('heading', { name: 'Sign-in required' })).toBeVisible();
    expect(screen.getByText('This section is for residents and chairmen.')).toBeVisible();
    // An absent request cannot be waited for, so this pause gives one sent on mount the time to
    // reach the server before the record is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toEqual([]);
  });
});

describe('the list', () => {
  it('shows the mahalla, the chips and a card per day with its state', async () => {
    serve(
      subbotniksJson({
        refusalsUsed: 1,
        subbotniks: [
          subbotnikJson({ id: 's1', title: 'Canal day', my: { state: 'PARTICIPATING', photos: [] } }),
          subbotnikJson({ id: 's2', title: 'Rainy day', status: 'CANCELLED' }),
          subbotnikJson({ id: 's3', title: 'Quiet day', my: null }),
        ],
      }),
    );
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    expect(await screen.findByText('Душанбе · Навобод')).toBeVisible();
    expect(screen.getByText('Mahalla rating: 80%')).toBeVisible();
    expect(screen.getByTestId('sub-refusals')).toHaveTextContent('Declines: 1 of 3');
    expect(screen.getByTestId('sub-refusals')).not.toHaveAttribute('data-warn');
    // All three titles contain "day", and the matches come in document order, so the comparison
    // below also checks that the cards keep the server's order.
    const cards = screen.getAllByRole('button', { name: /day/ });
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual([
      'Canal day',
      'Rainy day',
      'Quiet day',
    ]);
    expect(cards[0]).toHaveTextContent('You are taking part');
    expect(cards[1]).toHaveTextContent('Cancelled');
    expect(within(cards[1]).getByRole('heading')).toHaveAttribute('data-cancelled');
    expect(cards[2]).toHaveTextContent('No answer yet');
  });

  it('the chairman sees the three counters on each card and no states', async () => {
    serve(subbotniksJson({ role: 'CHAIRMAN', residents: 40 }));
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: chairman });
    const card = await screen.findByRole('button', { name: /Spring clean-up/ });
    // The 40 is the residents count given above. Text content joins neighbouring elements without
    // a space, hence "12/40Taking part".
    expect(card).toHaveTextContent('12/40Taking part');
    expect(card).toHaveTextContent('2Declined');
    expect(card).toHaveTextContent('5Confirmed');
    expect(card).not.toHaveTextContent('Photo under review');
    expect(screen.queryByTestId('sub-refusals')).toBeNull();
  });

  it('a failed load shows the error with a retry, which brings the list', async () => {
    server.handle(() => json(403, { error: 'no_mahalla' }));
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    expect(await screen.findByRole('heading', { name: 'You are not linked to a mahalla' })).toBeVisible();
    // The answers must be swapped before the tap, so that the retry meets a working server. The
    // empty list also covers the screen's text for having no days.
    serve(subbotniksJson({ subbotniks: [] }));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No clean-up days yet')).toBeVisible();
  });
});

describe('the detail sheet', () => {
  it('the chairman sees when, where and the description, and no buttons', async () => {
    // The photo window is open on purpose: the missing buttons then follow from the chairman's
    // role, not from the date.
    serve(subbotniksJson({ role: 'CHAIRMAN', subbotniks: [subbotnikJson(openWindow)] }));
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: chairman });
    const sheet = await openCard('Spring clean-up');
    expect(sheet).toHaveTextContent('When');
    expect(sheet).toHaveTextContent('By the mosque');
    expect(sheet).toHaveTextContent('Bring gloves');
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });

  // The two flags are whether the answer buttons and the photo buttons are offered. State and
  // window both count: someone who refused may still change the answer but not send photos, while
  // a sent photo ends answering yet leaves room for more photos.
  it.each([
    ['REFUSED in the window', 'REFUSED', openWindow, true, false],
    ['PHOTO_SENT in the window', 'PHOTO_SENT', openWindow, false, true],
    ['PARTICIPATING before the window', 'PARTICIPATING', closedWindow, true, false],
    ['NO_RESPONSE in the window', 'NO_RESPONSE', openWindow, true, true],
    ['PHOTO_ACCEPTED in the window', 'PHOTO_ACCEPTED', openWindow, false, false],
  ])('%s: answers %s, photos %s', async (_what, state, window, answers, photos) => {
    serve(subbotniksJson({ subbotniks: [subbotnikJson({ ...window, my: { state, photos: [] } })] }));
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    const sheet = await openCard('Spring clean-up');
    const has = (name: string) => within(sheet).queryByRole('button', { name }) !== null;
    // Each pair is compared as a whole, so two buttons of a group must appear or vanish together.
    expect([has('I will take part'), has("I can't")]).toEqual([answers, answers]);
    expect([has('Send photos'), has('Camera')]).toEqual([photos, photos]);
  });

  it('a cancelled day offers nothing', async () => {
    // An open window with NO_RESPONSE offers both groups in the table above, so only the cancelled
    // status can remove them here.
    serve(
      subbotniksJson({
        subbotniks: [subbotnikJson({ ...openWindow, status: 'CANCELLED', my: { state: 'NO_RESPONSE' } })],
      }),
    );
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    const sheet = await openCard('Spring clean-up');
    expect(within(sheet).queryByRole('button', { name: 'I will take part' })).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Send photos' })).toBeNull();
  });

  it('"I will take part" answers, closes the sheet after 900 ms and reloads the list', async () => {
    // Shared by both branches of the handler: the POST changes it, and the reloaded list then
    // reports the new state, as a real server would.
    let state = 'NO_RESPONSE';
    server.handle((req) => {
      if (req.method === 'POST') {
        state = 'PARTICIPATING';
        return json(200, { state });
      }
      return json(200, subbotniksJson({ subbotniks: [subbotnikJson({ my: { state, photos: [] } })] }));
    });
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    const sheet = await openCard('Spring clean-up');
    const started = Date.now();
    await user.click(within(sheet).getByRole('button', { name: 'I will take part' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].url).toBe('/api/subbotniks/s1/respond');
    expect(bodyOf(posts()[0])).toEqual({ response: 'PARTICIPATE' });
    // Inert while the sheet waits to close: a second tap sends nothing.
    await user.click(within(sheet).getByRole('button', { name: 'I will take part' }));
    // The sheet stays for 900 ms, which is too near waitFor's usual limit of one second, so the
    // limit is raised.
    await waitFor(() => expect(screen.queryByTestId('subbotnik-sheet')).toBeNull(), { timeout: 3000 });
    // The clock started before the tap, and 850 leaves 50 ms of slack below the 900 for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(850);
    // Counted again only after the sheet has gone, so a POST caused by the second tap would have
    // had time to show up.
    expect(posts()).toHaveLength(1);
    // One load from mounting and one from the reload after the answer.
    await waitFor(() => expect(listLoads()).toHaveLength(2));
    expect(await screen.findByText('You are taking part')).toBeVisible();
  });

  it('declining asks first, warns before the last decline and sends the reason', async () => {
    // Two of three declines are used, so the next is the third and last, which brings the warning.
    // Every request other than the list gets the 409, so the decline itself fails.
    serve(
      subbotniksJson({
        refusalsUsed: 2,
        refusalLimit: 3,
        subbotniks: [subbotnikJson({ ...openWindow, my: { state: 'PARTICIPATING', photos: [] } })],
      }),
      () => json(409, { error: 'refusal_limit' }),
    );
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    expect(await screen.findByTestId('sub-refusals')).toHaveAttribute('data-warn');
    const sheet = await openCard('Spring clean-up');

    // "No" sends nothing.
    await user.click(within(sheet).getByRole('button', { name: "I can't" }));
    let dialog = await screen.findByRole('dialog', { name: 'Decline participation' });
    expect(dialog).toHaveTextContent('Warning: this is your last allowed decline (3rd).');
    await user.type(within(dialog).getByLabelText('Reason (optional)'), '  Away  ');
    await user.click(within(dialog).getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Decline participation' })).toBeNull());
    expect(posts()).toEqual([]);

    // The reason stays for the next attempt; "Yes" sends it trimmed, and the refusal shows.
    await user.click(within(sheet).getByRole('button', { name: "I can't" }));
    dialog = await screen.findByRole('dialog', { name: 'Decline participation' });
    expect(within(dialog).getByLabelText('Reason (optional)')).toHaveValue('  Away  ');
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(bodyOf(posts()[0])).toEqual({ response: 'REFUSE', reason: 'Away' });
    expect(
      await within(sheet).findByText('You have already declined 3 times; no more declines allowed'),
    ).toBeVisible();
    // The buttons work again after a failure.
    await user.click(within(sheet).getByRole('button', { name: "I can't" }));
    expect(await screen.findByRole('dialog', { name: 'Decline participation' })).toBeVisible();
  });

  it('with one of three declines used there is no warning', async () => {
    // One used makes the next decline the second of three, which still leaves one, so no warning
    // is due.
    serve(subbotniksJson({ refusalsUsed: 1, subbotniks: [subbotnikJson({ ...openWindow, my: null })] }));
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    const sheet = await openCard('Spring clean-up');
    await user.click(within(sheet).getByRole('button', { name: "I can't" }));
    const dialog = await screen.findByRole('dialog', { name: 'Decline participation' });
    expect(dialog).not.toHaveTextContent('Warning');
  });

  it('"Send photos" with no photo picked sends nothing', async () => {
    serve(subbotniksJson({ subbotniks: [subbotnikJson({ ...openWindow, my: null })] }));
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    const sheet = await openCard('Spring clean-up');
    await user.click(within(sheet).getByRole('button', { name: 'Send photos' }));
    // The wait runs inside act so that React applies any state updates that happen meanwhile.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toEqual([]);
  });

  it('frames sent photos by their status and loads them with the token', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    server.handle((req) => {
      // One thumbnail fails with 404 and the other two load; anything outside /media/ falls
      // through to the list.
      if (req.url.startsWith('/media/')) return req.url === '/media/bad.jpg' ? json(404, {}) : { body: png };
      return json(
        200,
        subbotniksJson({
          subbotniks: [
            subbotnikJson({
              my: {
                state: 'PHOTO_SENT',
                photos: [
                  { status: 'ACCEPTED', thumb: '/media/a.jpg' },
                  { status: 'REJECTED', thumb: '/media/r.jpg', reason: 'blurred' },
                  { status: 'PENDING', thumb: '/media/bad.jpg' },
                ],
              },
            }),
          ],
        }),
      );
    });
    await mountScreen(<SubbotniksScreen />, { baseUrl: server.url, user: resident });
    const sheet = await openCard('Spring clean-up');
    const strip = within(sheet).getByTestId('sheet-photos');
    // Two images for three photos: the one that failed to load keeps its frame, with its status,
    // but has no img in it, as the checks below confirm.
    await waitFor(() => expect(strip.querySelectorAll('img')).toHaveLength(2));
    const frames = Array.from(strip.children).map((c) => c.getAttribute('data-status'));
    expect(frames).toEqual(['ACCEPTED', 'REJECTED', 'PENDING']);
    expect(strip.children[2].querySelector('img')).toBeNull();
    const media = server.requests.filter((r) => r.url.startsWith('/media/'));
    expect(media.every((r) => r.headers.authorization === 'Bearer token-u12')).toBe(true);
  });
});
