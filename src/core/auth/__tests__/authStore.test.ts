/*
 * Drives `AuthStore` against a local HTTP server and the secure store, covering the life of a
 * session: password or browser sign-in, restoring at start, going on offline, and signing out.
 * Most tests build a store with `makeStore`, script the server with `route`, act, then compare
 * three places that must agree: `store.user`, `settings.token` and the saved token. The store
 * turns failures into short codes, and a failed sign-in must leave no part of a session behind.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStore } from '../../../platform/secureStore';
import { LINK_CHANNEL } from '../../../platform/deepLinks';
import { json, startServer, type Reply, type SeenRequest, type TestServer } from '../../../test/httpServer';
import { ApiException } from '../../api';
import { AuthStore, TOKEN_KEY, USER_KEY, VERIFIER_KEY } from '../authStore';
import { AuthUser } from '../authApi';
import { challengeOf } from '../pkce';
import { AppSettings } from '../../settings';
import { mahallas } from '../authApi';

let server: TestServer;
// One server serves the whole file; the `beforeEach` below empties its request log and handler, so
// `server.requests[0]` is the first request of the current test.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const USER = { id: 'u7', role: 'CLEANER', name: 'Dilshod' };
const bodyOf = (r: SeenRequest): unknown => JSON.parse(new TextDecoder().decode(r.body));

/**
 * Both are replaced by each `makeStore` call, so after a second call in one test they belong to
 * the newer store.
 */
let settings: AppSettings;
let opened: string[];

/**
 * Builds a store as a fresh app start would, with new settings pointed at the test server. Opening
 * the browser is replaced by recording the address in `opened` and answering `openOk`, which lets
 * a test play a phone where the browser cannot be opened.
 */
async function makeStore(options: { openOk?: boolean } = {}) {
  settings = await AppSettings.load();
  settings.baseUrl = server.url;
  opened = [];
  const store = new AuthStore(settings, {
    openUrl: async (url) => {
      opened.push(url);
      return options.openOk ?? true;
    },
  });
  const notified = vi.fn();
  store.addListener(notified);
  return { store, notified };
}

/**
 * Replaces the server's handler with a table keyed by method and path, such as `POST
 * /api/mobile/auth/login`. The query string is cut off before the lookup, and a request that is
 * not in the table gets a 404.
 */
function route(routes: Record<string, (r: SeenRequest) => Reply>): void {
  server.handle((r) => {
    const path = r.url.split('?')[0];
    return routes[`${r.method} ${path}`]?.(r) ?? json(404, { error: 'not_found' });
  });
}

beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => json(404, { error: 'not_found' }));
});

describe('role getters', () => {
  // Roles are matched exactly: lower-case `resident` gets nothing. `ADMIN` counts as committee,
  // and chat is open to `RESIDENT` and `CHAIRMAN` but not to the committee.
  it.each<[string | null, boolean, boolean, boolean, boolean, boolean]>([
    // role, cleaner, resident, chairman, committee, chat
    [null, false, false, false, false, false],
    ['CLEANER', true, false, false, false, false],
    ['RESIDENT', false, true, false, false, true],
    ['CHAIRMAN', false, false, true, false, true],
    ['COMMITTEE', false, false, false, true, false],
    ['ADMIN', false, false, false, true, false],
    ['TOURIST', false, false, false, false, false],
    ['resident', false, false, false, false, false],
  ])('%s', async (role, cleaner, resident, chairman, committee, chat) => {
    const { store } = await makeStore();
    route({ 'POST /api/mobile/auth/login': () => json(200, { token: 't', user: { id: '1', role } }) });
    // The null row skips the sign-in, so it checks the getters of a store without a user.
    if (role !== null) expect(await store.login('x', 'y')).toBeNull();
    expect([store.isCleaner, store.isResident, store.isChairman, store.isCommittee, store.canChat]).toEqual([
      cleaner,
      resident,
      chairman,
      committee,
      chat,
    ]);
  });
});

describe('password sign-in', () => {
  it('sends a trimmed login and the password as typed, without a token, and saves the session', async () => {
    const { store, notified } = await makeStore();
    // A leftover token is planted so that the missing authorization header below proves something:
    // signing in must not send the old one.
    settings.token = 'stale';
    route({ 'POST /api/mobile/auth/login': () => json(200, { token: 'tok-1', user: USER }) });
    expect(await store.login('  cleaner ', ' kelo demo ')).toBeNull();
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    // The login loses its outer spaces, but the password keeps them, since a space may be part of
    // it.
    expect(bodyOf(request)).toEqual({ mode: 'staff', login: 'cleaner', password: ' kelo demo ' });
    expect(store.user).toMatchObject(USER);
    expect(settings.token).toBe('tok-1');
    expect(await secureStore.read(TOKEN_KEY)).toBe('tok-1');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('sends a resident’s mahalla, trimmed house and password', async () => {
    const { store } = await makeStore();
    route({
      'POST /api/mobile/auth/login': () => json(200, { token: 't', user: { ...USER, role: 'RESIDENT' } }),
    });
    expect(await store.loginResident('m1', ' 12 ', 'pw ')).toBeNull();
    expect(bodyOf(server.requests[0])).toEqual({
      mode: 'resident',
      mahallaId: 'm1',
      house: '12',
      password: 'pw ',
    });
    expect(store.isResident).toBe(true);
  });

  // Two kinds of failure are told apart. A status of 400 or more gives the server's own code, or
  // `generic` when the body holds none. A 200 whose content cannot be read as a session gives
  // `network`, because `_guard` turns any other exception into that code.
  it.each<[string, Reply, string]>([
    ['wrong password', json(401, { error: 'invalid_credentials' }), 'invalid_credentials'],
    ['rate limited', json(429, { error: 'rate_limited' }), 'rate_limited'],
    ['HTML error page', { status: 502, body: '<html>' }, 'generic'],
    ['success without a token', json(200, { user: USER }), 'network'],
    ['success with a numeric token', json(200, { token: 5, user: USER }), 'network'],
    ['success without a user', json(200, { token: 't' }), 'network'],
    ['a user without a role', json(200, { token: 't', user: { id: '1' } }), 'network'],
  ])('returns the code on %s and changes nothing', async (_, reply, code) => {
    const { store, notified } = await makeStore();
    route({ 'POST /api/mobile/auth/login': () => reply });
    expect(await store.login('a', 'b')).toBe(code);
    // User, token in memory, saved token and listeners are all checked, since a rejected answer
    // must not touch any of them.
    expect(store.user).toBeNull();
    expect(settings.token).toBeNull();
    expect(await secureStore.read(TOKEN_KEY)).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('returns "network" when there is no server', async () => {
    const { store } = await makeStore();
    // Nothing is expected to listen on port 1, so the connection fails without waiting for a
    // time-out.
    settings.baseUrl = 'http://127.0.0.1:1';
    expect(await store.login('a', 'b')).toBe('network');
  });

  it('never leaves a half-made session for any mutation of a valid answer', async () => {
    const { store } = await makeStore();
    const valid = { token: 'tok', user: USER };
    // Each of the 150 runs spoils one field of a valid answer with arbitrary JSON and picks a
    // status from 200 to 599. An `undefined` value stands for a field left out, as JSON drops it.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('token', 'user', 'user.id', 'user.role', 'user.name'),
        fc.oneof(fc.jsonValue(), fc.constant(undefined)),
        fc.integer({ min: 200, max: 599 }),
        async (path, value, status) => {
          // A deep copy keeps one run's change to the nested user out of `valid`, which all runs
          // share.
          const answer = structuredClone(valid) as Record<string, unknown>;
          // `user.role` splits into `user` and `role`, so the nested field is changed; `token` has
          // no second half, so the top-level field itself is replaced.
          const [head, tail] = path.split('.');
          if (tail) (answer[head] as Record<string, unknown>)[tail] = value;
          else answer[head] = value;
          route({ 'POST /api/mobile/auth/login': () => json(status, answer) });
          // The store is shared by all runs, so a session from an earlier success has to be
          // removed or it would look like a leftover of this one.
          store.user = null;
          settings.token = null;
          const code = await store.login('a', 'b');
          // After the assignment above TypeScript still takes `store.user` for null; the cast
          // gives it back its full type.
          const user = store.user as AuthUser | null;
          // Only two outcomes are allowed: null with a status below 400 and a text token, id and
          // role, or a text code with neither user nor token.
          if (code === null) {
            expect(status).toBeLessThan(400);
            expect(typeof settings.token).toBe('string');
            expect(user?.id).toEqual(expect.any(String));
            expect(user?.role).toEqual(expect.any(String));
          } else {
            expect(typeof code).toBe('string');
            expect(user).toBeNull();
            expect(settings.token).toBeNull();
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('restore', () => {
  it('without a stored token leaves the user out, listens for links and notifies once', async () => {
    const { store, notified } = await makeStore();
    await store.restore();
    expect(store.user).toBeNull();
    // `restore` also starts listening for sign-in links, even with nobody signed in. The tests
    // that call it finish with `store.dispose()`.
    expect(store._linkSub).not.toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
    store.dispose();
  });

  it('asks the server who the saved token belongs to', async () => {
    await secureStore.write(TOKEN_KEY, 'saved');
    const { store } = await makeStore();
    route({ 'GET /api/mobile/me': () => json(200, USER) });
    await store.restore();
    expect(server.requests[0].headers.authorization).toBe('Bearer saved');
    expect(store.user).toMatchObject(USER);
    store.dispose();
  });

  // No answer is not a refusal, so the token stays in memory and in storage, and a later start can
  // ask again.
  it('keeps the token but no user when the server cannot be reached and nobody is remembered', async () => {
    await secureStore.write(TOKEN_KEY, 'saved');
    const { store } = await makeStore();
    settings.baseUrl = 'http://127.0.0.1:1';
    await store.restore();
    expect([store.user, settings.token, await secureStore.read(TOKEN_KEY)]).toEqual([null, 'saved', 'saved']);
    store.dispose();
  });

  it('goes on offline as the user the token was last known to belong to', async () => {
    route({ 'POST /api/mobile/auth/login': () => json(200, { token: 'tok9', user: USER }) });
    // The first store signs in and saves the user beside the token. The second plays the next
    // start, with the server out of reach, and has only the stored values to go by.
    const first = await makeStore();
    await first.store.login('cleaner', 'pw');
    first.store.dispose();

    const { store } = await makeStore();
    settings.baseUrl = 'http://127.0.0.1:1';
    await store.restore();
    expect(store.user).toMatchObject(USER);
    expect(store.isCleaner).toBe(true);
    expect(settings.token).toBe('tok9');
    store.dispose();
  });

  // A remembered user must parse and carry a role. Otherwise the store stays without a user,
  // because role getters such as `isCleaner` would have nothing to go by.
  it.each([
    ['not JSON', 'not json'],
    ['without a role', '{"id":"u7","name":"D"}'],
  ])('stays signed out offline when the remembered user is %s', async (_case, saved) => {
    await secureStore.write(TOKEN_KEY, 'saved');
    await secureStore.write(USER_KEY, saved);
    const { store } = await makeStore();
    settings.baseUrl = 'http://127.0.0.1:1';
    await store.restore();
    expect(store.user).toBeNull();
    store.dispose();
  });

  // The status alone decides, as the 403 without a body shows. Unlike a lost connection, a refusal
  // wipes the session.
  it.each<[string, Reply]>([
    ['401 with a JSON error', json(401, { error: 'unauthorized' })],
    ['403 without a body', { status: 403 }],
  ])('ends the session when the server refuses the token (%s)', async (_, reply) => {
    await secureStore.write(TOKEN_KEY, 'saved');
    const { store } = await makeStore();
    route({ 'GET /api/mobile/me': () => reply });
    // Saved here so that finding null afterwards proves that the remembered user was removed along
    // with the token; otherwise it could still be used offline.
    await secureStore.write(USER_KEY, JSON.stringify(USER));
    await store.restore();
    expect([store.user, settings.token, await secureStore.read(TOKEN_KEY)]).toEqual([null, null, null]);
    expect(await secureStore.read(USER_KEY)).toBeNull();
    store.dispose();
  });
});

describe('restore racing a new sign-in', () => {
  const NEW_USER = { id: 'u9', role: 'TOURIST', name: 'Aziza' };

  /** `me` for the saved token answers only once the user has signed in again. */
  async function raced(lateMe: Reply) {
    await secureStore.write(TOKEN_KEY, 'saved');
    const { store } = await makeStore();
    let answerMe!: () => void;
    const meAsked = new Promise<void>((resolve) => {
      server.handle((r) => {
        if (r.url === '/api/mobile/me') {
          // `answerMe` is assigned in the same synchronous run as this `resolve`, so it is ready
          // by the time the code waiting on `meAsked` continues.
          resolve();
          return new Promise<Reply>((late) => (answerMe = () => late(lateMe)));
        }
        return json(200, { token: 'fresh', user: NEW_USER });
      });
    });
    // Not awaited here: `restore` must still be waiting for its answer while the new sign-in runs,
    // or there would be no race.
    const restoring = store.restore();
    await meAsked;
    expect(await store.login('aziza', 'pw')).toBeNull();
    answerMe();
    await restoring;
    return store;
  }

  // Either late answer could do harm: the refusal could clear the new session, and the success
  // could put `u7` back in place of `u9`.
  it.each<[string, Reply]>([
    ['a late refusal of the old token', json(401, { error: 'unauthorized' })],
    ['a late answer for the old token', json(200, USER)],
  ])('%s leaves the new session and its saved token alone', async (_, reply) => {
    const store = await raced(reply);
    expect([store.user?.id, settings.token, await secureStore.read(TOKEN_KEY)]).toEqual([
      'u9',
      'fresh',
      'fresh',
    ]);
    store.dispose();
  });
});

describe('logout', () => {
  it('tells the server, then clears the session', async () => {
    const { store, notified } = await makeStore();
    route({
      'POST /api/mobile/auth/login': () => json(200, { token: 'tok', user: USER }),
      'POST /api/mobile/auth/logout': () => ({ status: 204 }),
    });
    await store.login('a', 'b');
    await store.logout();
    // Request 0 is the sign-in and request 1 the sign-out. The latter must still carry the token,
    // so the server is told before the session is cleared.
    expect(server.requests[1].headers.authorization).toBe('Bearer tok');
    expect([store.user, settings.token, await secureStore.read(TOKEN_KEY)]).toEqual([null, null, null]);
    // One notification for signing in and one for signing out.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('still signs out after at most 8 s when the server never answers', async () => {
    const { store } = await makeStore();
    route({ 'POST /api/mobile/auth/login': () => json(200, { token: 'tok', user: USER }) });
    await store.login('a', 'b');
    server.handle(() => ({ hang: true }));
    // The fake clock starts only after the sign-in is done, and leaves the sockets real. Moving it
    // by 8 001 ms passes the limit without a real wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const done = store.logout();
      await vi.advanceTimersByTimeAsync(8_001);
      await done;
    } finally {
      // Restored even when the test fails, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
    expect(store.user).toBeNull();
    expect(settings.token).toBeNull();
  });
});

describe('mahallas', () => {
  it('reads the list in order, with "" for a missing city', async () => {
    const { store } = await makeStore();
    route({
      'GET /api/mahallas': () =>
        json(200, [
          { id: 'm1', name: 'Навобод', city: 'Душанбе' },
          { id: 'm2', name: 'Сино' },
        ]),
    });
    const list = await mahallas(store.api);
    expect(list.map((m) => [m.id, m.name, m.city])).toEqual([
      ['m1', 'Навобод', 'Душанбе'],
      ['m2', 'Сино', ''],
    ]);
  });

  // Unlike sign-in, the list does not pass on the server's own code: `boom` becomes `generic`,
  // with the status kept. A 200 of the wrong shape gives `network` with no status, and one bad
  // entry fails the whole list.
  it.each<[string, Reply, string, number | null]>([
    ['500 with an error member', json(500, { error: 'boom' }), 'generic', 500],
    ['404', json(404, { error: 'not_found' }), 'generic', 404],
    ['an object instead of a list', json(200, { items: [] }), 'network', null],
    ['an entry without a name', json(200, [{ id: 'm1' }]), 'network', null],
  ])('fails on %s', async (_, reply, code, status) => {
    const { store } = await makeStore();
    route({ 'GET /api/mahallas': () => reply });
    // Turns the rejection into a value. Should the call succeed instead, `e` would be the list and
    // the instance check would fail.
    const e = await mahallas(store.api).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).code, (e as ApiException).status]).toEqual([code, status]);
  });
});

describe('browser sign-in', () => {
  async function started(openOk = true) {
    const made = await makeStore({ openOk });
    // `restore` comes first so that the store is listening for links before the browser opens.
    // Without a saved token it sends no request, so the first one logged is the code exchange.
    await made.store.restore();
    const result = await made.store.startGoogle();
    return { ...made, result };
  }

  function post(link: string): void {
    // A `BroadcastChannel` does not deliver to itself, so the link is posted from a second channel
    // of the same name.
    const channel = new BroadcastChannel(LINK_CHANNEL);
    channel.postMessage(link);
    channel.close();
  }

  it('opens the start address with the S256 challenge of a stored verifier', async () => {
    const { store, result } = await started();
    expect(result).toBe(true);
    expect(store.googleBusy).toBe(true);
    const url = new URL(opened[0]);
    expect(url.origin + url.pathname).toBe(`${server.url}/api/auth/google/start`);
    expect(url.searchParams.get('app')).toBe('1');
    const verifier = await secureStore.read(VERIFIER_KEY);
    // 43 characters are what 32 bytes take in unpadded base64url, and also the shortest verifier
    // PKCE allows.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only the derived challenge goes into the address. The verifier stays in the secure store
    // until the code is exchanged.
    expect(url.searchParams.get('cc')).toBe(await challengeOf(verifier!));
    store.dispose();
  });

  it('signs in when the link with a code arrives on the channel', async () => {
    route({
      'POST /api/mobile/auth/google': () => json(200, { token: 'g-tok', user: { ...USER, role: 'TOURIST' } }),
    });
    const { store } = await started();
    // Read before the link is posted, because a finished sign-in deletes it.
    const verifier = await secureStore.read(VERIFIER_KEY);
    post('kelo://auth?code=one-time');
    // Both the channel's delivery and the exchange with the server are asynchronous, so the user
    // appears some time after `post` returns.
    await vi.waitFor(() => expect(store.user?.role).toBe('TOURIST'));
    expect(bodyOf(server.requests[0])).toEqual({ code: 'one-time', verifier });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect([store.googleBusy, store.googleError, settings.token]).toEqual([false, null, 'g-tok']);
    expect(await secureStore.read(VERIFIER_KEY)).toBeNull();
    store.dispose();
  });

  it('signs in with the verifier read back after a restart during the browser step', async () => {
    route({ 'POST /api/mobile/auth/google': () => json(200, { token: 'g', user: USER }) });
    // Only the secure store holds the verifier here, as `startGoogle` never ran on this store. The
    // link also has a path after `auth`, which does not stop it from being accepted.
    await secureStore.write(VERIFIER_KEY, 'v'.repeat(43));
    const { store } = await makeStore();
    await store._onLink('kelo://auth/done?code=c1');
    expect(bodyOf(server.requests[0])).toEqual({ code: 'c1', verifier: 'v'.repeat(43) });
    expect(store.user).not.toBeNull();
  });

  // An error named in the link is passed on as it is; a link with neither code nor error becomes
  // `failed`. The server is not asked in either case.
  it.each<[string, string]>([
    ['kelo://auth?error=cancelled', 'cancelled'],
    ['kelo://auth?error=staff_email', 'staff_email'],
    ['kelo://auth', 'failed'],
  ])('ends a sign-in for %s with the error %s and forgets the verifier', async (link, code) => {
    const { store } = await started();
    await store._onLink(link);
    expect([store.googleBusy, store.googleError, store.user]).toEqual([false, code, null]);
    expect(await secureStore.read(VERIFIER_KEY)).toBeNull();
    expect(server.requests).toHaveLength(0);
    store.dispose();
  });

  // A code is no use without the verifier that belongs to its challenge, so the sign-in ends
  // before anything is sent.
  it('fails without a request when a code arrives and no verifier exists', async () => {
    const { store } = await makeStore();
    await store._onLink('kelo://auth?code=c1');
    expect([store.googleBusy, store.googleError]).toEqual([false, 'failed']);
    expect(server.requests).toHaveLength(0);
  });

  it('reports the server’s refusal of the code', async () => {
    route({ 'POST /api/mobile/auth/google': () => json(400, { error: 'expired' }) });
    const { store } = await started();
    await store._onLink('kelo://auth?code=old');
    // The verifier is dropped after a refusal too, so the next attempt has to start with a new
    // one.
    expect([store.googleBusy, store.googleError, store.user, store._verifier]).toEqual([
      false,
      'expired',
      null,
      null,
    ]);
    store.dispose();
  });

  // A wrong host, a wrong scheme and unreadable text must not end a sign-in that is still waiting
  // for its real link.
  it.each(['kelo://other?code=c', 'https://auth/?code=c', 'not a link'])('ignores %s', async (link) => {
    const { store, notified } = await started();
    // Starting the sign-in may already have notified; clearing the count leaves only what the
    // ignored link causes.
    notified.mockClear();
    await store._onLink(link);
    expect(store.googleBusy).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    store.dispose();
  });

  it('shows the Google error instead of failing silently where Web Crypto has no digest', async () => {
    const { store, notified } = await makeStore();
    // Takes `crypto.subtle` away, so the challenge cannot be computed. `startGoogle` has to report
    // this through `googleError` and not throw, and `opened` stays empty because there is no
    // complete address to open.
    vi.spyOn(crypto, 'subtle', 'get').mockReturnValue(undefined as unknown as SubtleCrypto);
    try {
      expect(await store.startGoogle()).toBe(false);
    } finally {
      vi.restoreAllMocks();
    }
    expect([store.googleBusy, store.googleError, opened]).toEqual([false, 'failed', []]);
    expect(notified).toHaveBeenCalled();
    store.dispose();
  });

  it('gives up at once when the browser cannot be opened', async () => {
    const { store, result } = await started(false);
    // With no browser open no link will come back, so the busy state must end here and not wait
    // for one.
    expect([result, store.googleBusy, store.googleError]).toEqual([false, false, 'failed']);
    store.dispose();
  });
});
