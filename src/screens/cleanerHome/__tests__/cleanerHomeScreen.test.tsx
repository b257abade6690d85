/*
 * Mounts the cleaner's home screen against a local test server and checks what the user would see:
 * the sections, the loading and error states, the reload after a task page closes, and the upload
 * banner. A screen test first sets the server's answers, then mounts, and swaps the handler before
 * the action whose reply should differ. The server and its request log are shared by the whole
 * file, so after each test the worlds are disposed and the log is emptied; request counts start
 * from zero because of that.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOAD_STALL_MS } from '../../../core/api';
import { cleanerWorld, disposeWorlds } from '../../../test/cleanerWorld';
import { json, startServer, type Reply, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { cleanerJson, taskJson } from '../../../test/socialFixtures';
import { CleanerHomeScreen } from '../cleanerHomeScreen';
import { _fmt } from '../format';
import { seeEverything } from '../../../test/seesAll';

seeEverything();

const REPORTS = '/api/mobile/cleaner/reports';
/**
 * Serves two roles: the body of every picture reply from serve, and the photo put into the upload
 * queue.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// Disposal is awaited before the log is cleared, so requests made until then do not count in the
// next test. Setting length to 0 empties the same array the server holds instead of replacing it.
afterEach(async () => {
  await disposeWorlds();
  server.requests.length = 0;
});

/** Answers the list with `list`, pictures with a tiny JPEG, and the rest with `other`. */
function serve(list: (r: SeenRequest) => Reply | Promise<Reply>, other?: (r: SeenRequest) => Reply) {
  // Calling serve again in the middle of a test puts new answers in place for the requests that
  // follow; the retry and reload tests depend on this.
  server.handle((request) => {
    // The whole URL is compared, so an upload address that merely contains this path falls through
    // to the later branches.
    if (request.url === REPORTS) return list(request);
    if (request.url.startsWith('/media/') || request.url.includes('/photos/'))
      return { status: 200, body: JPEG, headers: { 'content-type': 'image/jpeg' } };
    // With no second handler, or one that returns nothing, the request gets a 404.
    return other?.(request) ?? json(404, { error: 'not_found' });
  });
}

const listCalls = () => server.requests.filter((r) => r.url === REPORTS).length;
/**
 * Gives null for a missing section, which lets tests assert absence. tilesIn throws instead when
 * the section or its buttons are missing, so it can be retried inside waitFor.
 */
const region = (name: string) => screen.queryByRole('region', { name });
const tilesIn = (name: string) => within(region(name)!).getAllByRole('button');

/**
 * Numbers run from 0: tasks('o', 3) makes o0, o1 and o2 with descriptions "o spot 0" to "o spot
 * 2". The overrides are spread last and win over the generated fields.
 */
function tasks(prefix: string, n: number, over: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) =>
    taskJson({ id: `${prefix}${i}`, description: `${prefix} spot ${i}`, ...over }),
  );
}

async function mount(options: Parameters<typeof cleanerWorld>[2] = {}) {
  return cleanerWorld(server.url, <CleanerHomeScreen />, options);
}

describe('the sections', () => {
  it('shows my task highlighted, every free spot, the first five cleaned ones and the step', async () => {
    serve(() =>
      json(
        200,
        cleanerJson({
          stats: { today: 3, total: 41 },
          mine: tasks('m', 1, { status: 'IN_PROGRESS', claimedAt: '2024-05-01T09:00:00Z' }),
          open: tasks('o', 3),
          done: tasks('d', 8, { status: 'CLEANED' }),
        }),
      ),
    );
    await mount();
    await screen.findByRole('region', { name: 'Dirty spots' });

    expect(screen.getByRole('heading', { name: 'Hello, Farrukh' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Today: 3' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Total: 41' })).toBeInTheDocument();
    // The open count is the length of the open list, while the other two counts come from stats.
    expect(screen.getByRole('group', { name: 'Open: 3' })).toBeInTheDocument();
    const mine = tilesIn('My task');
    expect(mine).toHaveLength(1);
    expect(mine[0].className).toMatch(/tileMine/);
    expect(mine[0]).toHaveTextContent('In progress');
    // Comparing the mapped array checks the number of tiles and their order along with the text.
    expect(tilesIn('Dirty spots').map((b) => b.textContent)).toEqual(
      [0, 1, 2].map((i) => expect.stringContaining(`o spot ${i}`)),
    );
    const done = tilesIn('Recently cleaned');
    // Eight cleaned tasks were served; DONE_SHOWN cuts them to five.
    expect(done).toHaveLength(5);
    expect(done.every((b) => /tileCompact/.test(b.className))).toBe(true);
    expect(done[0]).toHaveTextContent('Cleaned');
    expect(document.querySelector('[data-step]')).toHaveAttribute('data-step', '2');
  });

  it('thanks the cleaner when there is no dirty spot, and leaves out empty sections', async () => {
    serve(() => json(200, cleanerJson({ open: [], mine: [], done: [] })));
    await mount();
    expect(await screen.findByText('No dirty spots right now. Thank you!')).toBeInTheDocument();
    expect(region('My task')).toBeNull();
    expect(region('Recently cleaned')).toBeNull();
    expect(document.querySelector('[data-step]')).toHaveAttribute('data-step', '1');
  });

  it('shows the bin for a task without a photo and its report time without a claim time', async () => {
    // The text has no zone offset, so JavaScript reads it as local time, and _fmt prints local
    // time as well. The expected 09:07 therefore holds in whatever zone the test runs.
    const created = '2024-03-05T09:07:00';
    serve(() => json(200, cleanerJson({ open: [taskJson({ photos: [], createdAt: created })], mine: [] })));
    await mount();
    // tilesIn throws until the list has arrived, and waitFor keeps trying until it returns.
    const [tile] = await waitFor(() => tilesIn('Dirty spots'));
    expect(within(tile).getByTestId('no-photo')).toBeInTheDocument();
    expect(tile).toHaveTextContent('05.03 09:07');
  });

  it('fetches a tile picture with the token', async () => {
    // The two addresses differ so that the lookup below proves the thumbnail was requested, with
    // the token in its header.
    const photos = [{ kind: 'BEFORE', url: '/media/own.jpg', thumb: '/media/own-t.jpg' }];
    serve(() => json(200, cleanerJson({ mine: [], open: [taskJson({ photos })] })));
    await mount();
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    const picture = server.requests.find((r) => r.url === '/media/own-t.jpg');
    expect(picture?.headers.authorization).toBe('Bearer tok');
  });

  // Date months count from 0, so month 2 must print as 03 and 11 as 12. The last row has zero
  // hours and minutes, which must still take two digits.
  it.each([
    [new Date(2024, 2, 5, 9, 7), '05.03 09:07'],
    [new Date(2024, 11, 31, 23, 59), '31.12 23:59'],
    [new Date(2025, 0, 1, 0, 0), '01.01 00:00'],
  ])('writes %s as %s', (time, text) => {
    expect(_fmt(time)).toBe(text);
  });
});

describe('loading and failing', () => {
  it('shows placeholders while the first answer is on its way', async () => {
    let answer!: (reply: Reply) => void;
    // The reply stays open until answer is called, which holds the screen in its first state:
    // loading, with no data. The open count reads 0 meanwhile.
    serve(() => new Promise<Reply>((r) => (answer = r)));
    await mount();
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    expect(screen.getByRole('group', { name: 'Open: 0' })).toBeInTheDocument();
    await act(async () => answer(json(200, cleanerJson())));
    await screen.findByRole('region', { name: 'Dirty spots' });
  });

  it('falls back to the saved list offline, with the notice and the saved counts', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more, so
    // the list request fails to connect.
    const gone = await startServer();
    await gone.close();
    const saved = JSON.stringify(cleanerJson({ stats: { today: 2, total: 9 }, open: tasks('c', 2) }));
    await cleanerWorld(gone.url, <CleanerHomeScreen />, { cache: saved });
    expect(await screen.findByText('No internet: showing the last saved list.')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Total: 9' })).toBeInTheDocument();
    expect(tilesIn('Dirty spots')).toHaveLength(2);
  });

  it.each([
    ['no connection and no saved list', undefined, 'No connection to the server'],
    ['a saved list that no longer reads as one', '{"stats":{"today":1}}', 'No connection to the server'],
    ['a saved text that is not JSON', 'not json', 'No connection to the server'],
  ])('%s: the error with a retry', async (_case, cache, message) => {
    // The server replies with status 200, but its JSON breaks off. The expected heading is the
    // network one, and none of the three cache values gives a list to fall back on.
    serve(() => ({ status: 200, body: '{"stats":' }));
    await mount({ cache });
    expect(await screen.findByRole('heading', { name: message })).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();

    // The good answer must be in place before the tap, because the retry sends its request right
    // away.
    serve(() => json(200, cleanerJson()));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('region', { name: 'Dirty spots' });
  });

  it.each([
    ['forbidden', 403],
    ['unauthorized', 401],
  ])('shows the general text for "%s", even with a saved list', async (code, status) => {
    // These refusals must not bring up the saved list. Their codes differ from "network", so the
    // screen picks the general text.
    serve(() => json(status, { error: code }));
    await mount({ cache: JSON.stringify(cleanerJson()) });
    expect(
      await screen.findByRole('heading', { name: 'Something went wrong. Please try again' }),
    ).toBeInTheDocument();
    expect(region('Dirty spots')).toBeNull();
  });

  it('keeps the list on screen when a reload fails', async () => {
    serve(() => json(200, cleanerJson()));
    const { nav } = await mount();
    await screen.findByRole('region', { name: 'Dirty spots' });
    serve(() => json(500, { error: 'generic' }));
    await userEvent.click(tilesIn('Dirty spots')[0]);
    // Popping the task page resolves the push that _open awaits, and that starts the second list
    // request.
    await act(async () => nav.pop());
    // One call came from mounting and one from returning.
    await waitFor(() => expect(listCalls()).toBe(2));
    // Lets pending callbacks and state updates run, so the checks below look at the screen after
    // the failure was handled and not just before it.
    await act(async () => {});
    expect(region('Dirty spots')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('returning from a task', () => {
  it('reloads, so a taken spot moves from the free spots to my task', async () => {
    serve(() => json(200, cleanerJson({ mine: [], open: tasks('o', 2) })));
    const { nav } = await mount();
    await screen.findByRole('region', { name: 'Dirty spots' });
    await userEvent.click(tilesIn('Dirty spots')[0]);

    // Spot o0 moves to the cleaner's own tasks and slice(1) leaves o1 free, as if o0 had been
    // taken on the task page. The handler is swapped before the pop because the pop triggers the
    // reload.
    serve(() =>
      json(
        200,
        cleanerJson({ mine: tasks('o', 1, { status: 'IN_PROGRESS' }), open: tasks('o', 2).slice(1) }),
      ),
    );
    await act(async () => nav.pop());
    await waitFor(() => expect(region('My task')).not.toBeNull());
    expect(tilesIn('My task')[0]).toHaveTextContent('o spot 0');
    expect(tilesIn('Dirty spots')).toHaveLength(1);
  });
});

describe('the queue banner', () => {
  it('counts the waiting uploads and shows how far each has gone while sending, with a cancel', async () => {
    let release!: () => void;
    serve(
      () => json(200, cleanerJson()),
      (r) => (r.url.endsWith('/complete') ? json(200, {}) : json(404, {})),
    );
    const { queue } = await mount();
    await act(async () => {
      // The queue is loaded before anything is added to it. Nothing is sent yet, so the banner
      // shows no progress bar.
      await queue.load();
      await queue.enqueue('r1', [JPEG], '');
      await queue.enqueue('r2', [JPEG], '');
    });
    expect(screen.getByText('Waiting for internet: 2')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();

    // Holds every completion request open until release is called. release is assigned anew for
    // each request, so it answers the latest one.
    server.handle((r) =>
      r.url.endsWith('/complete')
        ? new Promise<Reply>((done) => (release = () => done(json(200, {}))))
        : json(200, cleanerJson()),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Send now' }));
    const banner = screen.getByRole('status');
    // The run starts once the queue holds its lock, a moment after the tap.
    const bar = await within(banner).findByRole('progressbar');
    expect(bar).toHaveAttribute('aria-valuenow', '0');
    expect(within(banner).getByText('Sending: 0 %')).toBeInTheDocument();
    // They are going out: the title no longer says they wait for the internet.
    expect(within(banner).getByText('Waiting to be sent: 2')).toBeInTheDocument();
    // While one goes out there is nothing to send now, only the upload to stop.
    expect(within(banner).getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    expect(within(banner).queryByRole('button', { name: 'Send now' })).toBeNull();

    // Each send reads its photos back from storage first, which takes a while on a busy machine.
    const slow = { timeout: 5000 };
    const sent = () => server.requests.filter((r) => r.url.endsWith('/complete'));
    // The second request appears only after the first is answered, so the count goes from 1 to 2
    // across the first release. Waiting for the request also makes sure release belongs to it.
    await waitFor(() => expect(sent()).toHaveLength(1), slow);
    await act(async () => release());
    await waitFor(() => expect(sent()).toHaveLength(2), slow);
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText(/Waiting/)).toBeNull(), slow);
  });

  it.each([
    ['no internet', 'Waiting for internet: 1', 'No internet. Saved on your phone.'],
    ['a refusal', 'Waiting to be sent: 1', 'The server refused it: Bags by the canal'],
    ['a link too slow', 'Waiting to be sent: 1', 'Saved on your phone, sending slowly.'],
  ])('says why the photos still wait after %s', async (why, title, hint) => {
    // A refusal gets a 422, and the other cases leave the completion request hanging. In the "no
    // internet" case the upload goes to a different address and does not reach this handler.
    serve(
      () => json(200, cleanerJson()),
      (r) =>
        !r.url.endsWith('/complete')
          ? json(404, {})
          : why === 'a refusal'
            ? json(422, { error: 'validation' })
            : { hang: true },
    );
    const { queue, settings } = await mount();
    await act(async () => {
      await queue.load();
      await queue.enqueue('r1', [JPEG], '');
    });
    // The list has to load from the working address before the next lines may change it; the
    // refusal hint also shows this spot's description.
    await screen.findAllByText('Bags by the canal');
    const base = settings.baseUrl;
    if (why === 'no internet') settings.baseUrl = 'http://127.0.0.1:1';
    if (why === 'a link too slow') {
      // Only these two timers are faked. setImmediate stays real, so the loop below can yield to
      // real network traffic while it waits for the upload to reach the server.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // Not awaited here: the hanging request ends only when the stall time is advanced further
        // down, so awaiting now would block the test.
        const run = queue.process();
        while (!server.requests.some((r) => r.url.endsWith('/complete')))
          await new Promise((r) => setImmediate(r));
        // Moves the clock by the full stall limit once the request has arrived, which makes the
        // upload give up without a real wait.
        await act(() => vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS));
        await act(() => run);
      } finally {
        // Runs even when the upload step throws; otherwise later tests would wait on timers that
        // do not advance.
        vi.useRealTimers();
      }
    } else {
      await act(() => queue.process());
    }
    settings.baseUrl = base;
    const banner = screen.getByRole('status');
    expect(within(banner).getByText(title)).toBeInTheDocument();
    expect(within(banner).getByText(hint)).toBeInTheDocument();
  });

  it('stops the upload on cancel and says the sending waits for the button', async () => {
    serve(
      () => json(200, cleanerJson()),
      (r) => (r.url.endsWith('/complete') ? { hang: true } : json(404, {})),
    );
    const { queue } = await mount();
    await act(async () => {
      await queue.load();
      await queue.enqueue('r1', [JPEG], '');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Send now' }));
    // The button appears once the run has started, so it is searched for with a longer timeout.
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }, { timeout: 5000 }));
    expect(await screen.findByText('Sending stopped. Tap “Send now” to go on.')).toBeInTheDocument();
    expect(screen.getByText('Waiting to be sent: 1')).toBeInTheDocument();
    // Cancelling stops the sending but keeps the photos in the queue.
    expect(queue.pending).toBe(1);
  });

  it('stops counting an upload the server refuses for good as soon as it is dropped', async () => {
    serve(() => json(200, cleanerJson()));
    const { queue } = await mount();
    await act(async () => {
      await queue.load();
      await queue.enqueue('r1', [JPEG], '');
      await queue.enqueue('r2', [JPEG], '');
    });
    expect(screen.getByText('Waiting for internet: 2')).toBeInTheDocument();

    // The spot of the first was closed meanwhile; the second is still on its way when that
    // refusal comes back.
    let release!: () => void;
    // The r1 check must come first: its request also ends in "/complete" and would otherwise be
    // held open instead of refused.
    server.handle((r) =>
      r.url.includes('/r1/')
        ? json(409, { error: 'report_closed' })
        : r.url.endsWith('/complete')
          ? new Promise<Reply>((done) => (release = () => done(json(200, {}))))
          : json(200, cleanerJson()),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Send now' }));
    const slow = { timeout: 5000 };
    const sent = () => server.requests.filter((r) => r.url.endsWith('/complete'));
    // One request is the refused r1, the other is r2, still held. The banner can therefore drop
    // from 2 to 1 before r2 is answered. Unlike the 422 in the earlier test, this 409 removes the
    // upload from the queue.
    await waitFor(() => expect(sent()).toHaveLength(2), slow);
    // While the second goes out the banner no longer speaks of the internet, and counts one.
    expect(await screen.findByText('Waiting to be sent: 1')).toBeInTheDocument();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByText(/Waiting (for internet|to be sent)/)).toBeNull(), slow);
  });

  it('hides the uploads once their owner signs out', async () => {
    serve(() => json(200, cleanerJson()));
    const { queue, auth } = await mount();
    await act(async () => {
      await queue.load();
      await queue.enqueue('r1', [JPEG], '');
    });
    expect(screen.getByText('Waiting for internet: 1')).toBeInTheDocument();
    await act(async () => {
      await auth.logout();
    });
    // The pattern has no number, so a banner with any count would fail the check.
    expect(screen.queryByText(/Waiting for internet/)).toBeNull();
  });
});
