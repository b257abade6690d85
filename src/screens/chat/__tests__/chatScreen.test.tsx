/*
 * Runs the chat screen against a local HTTP server and checks who may chat, how messages are
 * drawn, when the room is polled and what sending does. A typical test sets the server's handler,
 * mounts the screen as a resident, then looks at the bubbles on the page or the requests the
 * server recorded. Only the interval is faked and tick moves it on; the network and time-outs run
 * in real time, so results are awaited. The server is shared by the tests, and the hooks reset
 * visibility, timers and recorded requests around each one.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatJson, messageJson } from '../../../test/socialFixtures';
import { mountScreen } from '../../../test/mountScreen';
import { json, startServer, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { ChatScreen, hhmm } from '../chatScreen';
import { POLL_MS } from '../chatRoom';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The getters below read this variable. Assigning it fires no event, so a test must also dispatch
 * visibilitychange itself.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  visibility = 'visible';
  // Defined on the document itself, where it hides the inherited property. It must be
  // configurable, or it could be neither deleted nor defined again for the next test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
  // Only the poll's interval is faked: the sockets of the test server need real time-outs.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Deleting the document's own property brings the inherited one back into view.
  Reflect.deleteProperty(document, 'visibilityState');
  Reflect.deleteProperty(document, 'hidden');
  // Emptied in place, so the next test counts its requests from zero.
  server.requests.length = 0;
});

/**
 * The id is what marks a message as the reader's own in the tests below.
 */
const resident = { id: 'me', role: 'RESIDENT' };
/**
 * A function, so each call sees the requests recorded up to that moment.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET');
const posts = () => server.requests.filter((r) => r.method === 'POST');
const bodyOf = (r: SeenRequest) => JSON.parse(new TextDecoder().decode(r.body)) as unknown;
const bubbles = () => screen.queryAllByTestId('chat-bubble');

/**
 * The extra fields are spread last and so win over the messages when both name the same field.
 */
function room(messages: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  return chatJson({ messages, ...extra });
}

const msg = (id: string, over: Record<string, unknown> = {}) => messageJson({ id, ...over });

/**
 * Waits for a check to pass. Testing Library's own `waitFor` polls on `setInterval`, which these
 * tests fake, so it would only look again when the page changes.
 */
async function waitFor(check: () => void, timeoutMs = 2000): Promise<void> {
  // The clock used here is real, since only the interval functions are faked; with a frozen clock
  // the deadline would not come.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Past the deadline the check's own error is thrown, so a failed test reports the
      // expectation that was not met.
      if (Date.now() > end) throw error;
      // The pause runs inside act so that React applies the state changes that answers bring in
      // the meantime.
      await act(() => new Promise((r) => setTimeout(r, 20)));
    }
  }
}

/**
 * Moves the faked interval on by one polling period. The answer still comes over a real socket, so
 * a caller has to wait for its effect.
 */
async function tick() {
  await act(async () => {
    vi.advanceTimersByTime(POLL_MS);
  });
}

describe('who may chat', () => {
  it.each([
    ['a guest', undefined],
    ['a cleaner', { id: 'c1', role: 'CLEANER' }],
    ['an administrator', { id: 'a1', role: 'ADMIN' }],
  ])('%s sees the sign-in prompt and no request is made', async (_who, user) => {
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user });
    expect(screen.getByRole('heading', { name: 'Sign-in required' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // One period passes, so the empty list below rules out polling as well as a first load.
    await tick();
    expect(server.requests).toEqual([]);
  });
});

describe('the conversation', () => {
  it('draws own messages on the right without a label, others with house or chairman labels', async () => {
    server.handle(() =>
      json(
        200,
        room([
          msg('m1', { author: { id: 'u2', role: 'RESIDENT', house: '7', name: 'Gulnora' }, body: 'Salom' }),
          msg('m2', { author: { id: 'c', role: 'CHAIRMAN', house: '1', name: 'Rustam' }, body: 'Tomorrow' }),
          msg('m3', { author: { id: 'c2', role: 'CHAIRMAN', house: null, name: null }, body: 'No name' }),
          msg('m4', { author: { id: 'u3', role: 'RESIDENT', house: null, name: 'X' }, body: 'No house' }),
          // Own even though the author is the chairman: the id decides.
          msg('m5', { author: { id: 'me', role: 'CHAIRMAN', house: '1', name: 'Me' }, body: 'Mine' }),
          msg('m6', {
            author: { id: 'u2', role: 'RESIDENT', house: '7', name: null },
            body: null,
            deleted: true,
          }),
        ]),
      ),
    );
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    await waitFor(() => expect(bubbles()).toHaveLength(6));
    const [m1, m2, m3, m4, m5, m6] = bubbles();
    // A bubble's text is its label, body and time run together, as in "№ 7" + "Salom" + "08:05".
    // The time is matched by its shape only.
    expect(m1).toHaveTextContent(/^№ 7Salom\d\d:\d\d$/);
    expect(m2).toHaveTextContent(/^Chairman · RustamTomorrow/);
    // "No name" and "No house" are the bodies of these two messages. Their labels are the bare
    // "Chairman" and a number sign with no house after it.
    expect(m3).toHaveTextContent(/^ChairmanNo name/);
    expect(m4).toHaveTextContent(/^№ No house/);
    // Begins with the body straight away, which shows that an own message has no label.
    expect(m5).toHaveTextContent(/^Mine\d\d:\d\d$/);
    expect(bubbles().map((b) => b.hasAttribute('data-own'))).toEqual([
      false,
      false,
      false,
      false,
      true,
      false,
    ]);
    const dash = m6.querySelector('p');
    expect(dash).toHaveTextContent('—');
    // Either sign will do, so the check also passes where the style sheet is not applied and only
    // the class name can be seen.
    expect(getComputedStyle(dash!).fontStyle === 'italic' || dash!.className.includes('deleted')).toBe(true);
  });

  it('shows the pinned message, and the empty room invites the first message', async () => {
    // The pinned message travels beside the message list, so it is expected even when that list is
    // empty.
    server.handle(() =>
      json(200, room([], { pinned: msg('p', { body: 'Clean-up at nine', pinned: true }) })),
    );
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    expect(await screen.findByText('No messages yet. Be the first!')).toBeVisible();
    expect(screen.getByTestId('chat-pinned')).toHaveTextContent('Clean-up at nine');
  });

  // The dates are built from local parts, with month 4 being May, so the expected texts hold in
  // any time zone.
  it.each([
    [new Date(2024, 4, 1, 8, 5), '08:05'],
    [new Date(2024, 4, 1, 23, 59), '23:59'],
    [new Date(2024, 4, 1, 0, 0), '00:00'],
  ])('writes %s as %s', (date, text) => {
    expect(hhmm(date)).toBe(text);
  });
});

describe('polling', () => {
  it('a failed first load shows the error with a retry; the next good poll brings the room', async () => {
    server.handle(() => json(503, {}));
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    expect(await screen.findByRole('heading', { name: 'No connection to the server' })).toBeVisible();
    server.handle(() => json(200, room([msg('m1')])));
    await tick();
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    // Later failures are silent: the last room stays.
    server.handle(() => json(500, {}));
    await tick();
    // The three are the failed load, the good poll and the poll that got the 500.
    await waitFor(() => expect(gets()).toHaveLength(3));
    expect(bubbles()).toHaveLength(1);
    expect(screen.queryByText('No connection to the server')).toBeNull();
  });

  it('polls every 4 s, and an answer older than the one shown is dropped', async () => {
    // The promise's callback runs at once and fills this in, but the compiler cannot see that,
    // hence the exclamation mark.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    server.handle(async (_req, i) => {
      // Requests are counted from 0, so only the first is held back; the second is answered at
      // once with two messages.
      if (i === 0) {
        await firstHeld;
        return json(200, room([msg('m1')]));
      }
      return json(200, room([msg('m1'), msg('m2', { body: 'newer' })]));
    });
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    // The first request must have reached the server before the tick, or the poll could take its
    // place as number 0.
    await waitFor(() => expect(gets()).toHaveLength(1));
    await tick();
    await waitFor(() => expect(bubbles()).toHaveLength(2));
    releaseFirst();
    // The first request's answer arrives last and must not take "newer" away.
    await new Promise((r) => setTimeout(r, 100));
    expect(bubbles()).toHaveLength(2);
    expect(screen.getByText('newer')).toBeVisible();
  });

  it('stops polling in the background and refreshes at once on return', async () => {
    server.handle(() => json(200, room([msg('m1')])));
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    await waitFor(() => expect(gets()).toHaveLength(1));
    act(() => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Two periods pass while hidden, enough for two polls if the interval were still at work.
    await tick();
    await tick();
    // A request that should not happen cannot be waited for, so a short real pause gives it time
    // to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(gets()).toHaveLength(1);
    act(() => {
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // No tick has passed since the return, so this second request comes from the return itself.
    // The third, after a tick, shows that the interval is running again.
    await waitFor(() => expect(gets()).toHaveLength(2));
    await tick();
    await waitFor(() => expect(gets()).toHaveLength(3));
  });

  it('stops when the screen goes away', async () => {
    server.handle(() => json(200, room([msg('m1')])));
    const { view } = await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    await waitFor(() => expect(gets()).toHaveLength(1));
    // The period that passes after this would bring a second request if the interval outlived the
    // screen.
    view.unmount();
    await tick();
    await new Promise((r) => setTimeout(r, 50));
    expect(gets()).toHaveLength(1);
  });
});

describe('sending', () => {
  it('sends the trimmed text, clears the field and refreshes; only spaces send nothing', async () => {
    // Sending and loading are told apart by method, so the refresh after a send gets a room and
    // not the empty reply.
    server.handle((req) => (req.method === 'POST' ? json(201, {}) : json(200, room([msg('m1')]))));
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    // Time-outs are real here, so user-event's own pauses end by themselves and its advance hook
    // has nothing to do.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const field = screen.getByRole('textbox', { name: 'Write a message…' });

    // Spaces are tried through both the button and Enter, as each is a way to send.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await user.type(field, '{Enter}');
    expect(posts()).toEqual([]);

    await user.clear(field);
    await user.type(field, '  Salom, hamsoyaho!  {Enter}');
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(bodyOf(posts()[0])).toEqual({ body: 'Salom, hamsoyaho!' });
    await waitFor(() => expect(field).toHaveValue(''));
    // The interval is faked and no tick was made, so this second load can only come from the send.
    await waitFor(() => expect(gets()).toHaveLength(2));
  });

  it('a refused send shows its reason as a toast and keeps the text', async () => {
    // The error code in the body is what leads to the specific wording expected in the toast.
    server.handle((req) => (req.method === 'POST' ? json(403, { error: 'no_chat' }) : json(200, room([]))));
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    await screen.findByText('No messages yet. Be the first!');
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const field = screen.getByRole('textbox', { name: 'Write a message…' });
    await user.type(field, 'Hello');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Chat is not available to you')).toBeVisible();
    // The field is cleared only after a successful send, so a refused text can be sent again
    // without retyping.
    expect(field).toHaveValue('Hello');
  });

  it('a field of 1000 characters takes no more', async () => {
    server.handle(() => json(200, room([])));
    await mountScreen(<ChatScreen />, { baseUrl: server.url, user: resident });
    // Checked through the attribute, which browsers enforce while the user types, instead of
    // typing a thousand characters.
    expect(screen.getByRole('textbox', { name: 'Write a message…' })).toHaveAttribute('maxlength', '1000');
  });
});
