import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { isLoopback, s256 } from '../auth/routes.ts';
import { Client, PASSWORD, startServer, type TestServer } from './helpers.ts';

// RFC 7636, Appendix B.
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The SHA-256 digest of the verifier in URL-safe base64 without padding: 32 bytes give 43
 * characters.
 */
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

let srv: TestServer;
let guest: Client;

beforeAll(async () => {
  srv = await startServer({ demo: true });
  guest = new Client(srv.base);
});
afterAll(() => srv.close());

/** What the stand-in page does when the person types an address and continues. */
async function linkFor(email: string, cc = CHALLENGE): Promise<URL> {
  const r = await guest.post('/api/auth/google/code', { email, cc });
  // Expected for whatever address is passed, staff and disabled accounts included. Whether the
  // address may sign in is decided only at the exchange.
  expect(r.status).toBe(200);
  return new URL((r.json as { link: string }).link);
}

const exchange = (code: string, verifier = VERIFIER) =>
  guest.post('/api/mobile/auth/google', { code, verifier });

describe('browser sign-in with PKCE', () => {
  it('the S256 digest of the RFC 7636 verifier is its challenge', () => {
    expect(s256(VERIFIER)).toBe(CHALLENGE);
  });

  it('the start page is the marked stand-in, and its script posts the link on the channel before navigating', async () => {
    const page = await guest.get(`/api/auth/google/start?app=1&cc=${CHALLENGE}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toContain('Development stand-in for Google');
    // The page carries the challenge in an attribute, from where the script can send it along with
    // the typed address.
    expect(page.text).toContain(`data-cc="${CHALLENGE}"`);
    const script = (await guest.get('/api/auth/google/stand-in.js')).text;
    const post = script.indexOf("new BroadcastChannel('kelo-links')");
    expect(post).toBeGreaterThan(-1);
    // Compares positions in the script's text: the link must be posted before the page navigates
    // away, as leaving the page can stop the script. If the navigation line were missing, indexOf
    // would give -1 and the comparison would fail too.
    expect(post).toBeLessThan(script.indexOf('window.location.href = link'));
    expect(script).toContain("'kelo://auth?error=cancelled'");
  });

  it.each([
    ['without app=1', `/api/auth/google/start?cc=${CHALLENGE}`],
    ['with a challenge of the wrong length', '/api/auth/google/start?app=1&cc=abc'],
    [
      'with markup in the challenge',
      `/api/auth/google/start?app=1&cc=${encodeURIComponent('"><script>x</script>')}`,
    ],
  ])('a start %s is refused and echoes nothing', async (_name, path) => {
    const r = await guest.get(path);
    expect(r.status).toBe(400);
    // The decoded challenge closes an attribute and opens a script tag. Searching for the raw tag
    // shows that the input is not written back unescaped in the error either.
    expect(r.text).not.toContain('<script>x');
  });

  it('a new address becomes a tourist; the code works once, with the right verifier only', async () => {
    // Mixed case on purpose: the account's name is the part before the @ in lower case, and the
    // all-lower-case address further down must lead to the same user id.
    const link = await linkFor('New.Traveller@example.com');
    expect(link.protocol).toBe('kelo:');
    expect(link.host).toBe('auth');
    const code = link.searchParams.get('code')!;
    const ok = await exchange(code);
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({
      token: expect.any(String),
      user: { role: 'TOURIST', name: 'new.traveller' },
    });
    // The verifier is still the right one, so the failure is due to the code having been used.
    expect(await exchange(code)).toMatchObject({ status: 400, json: { error: 'failed' } });

    // The same address signs in to the same account the next time.
    const second = await exchange((await linkFor('new.traveller@example.com')).searchParams.get('code')!);
    expect((second.json as { user: { id: string } }).user.id).toBe(
      (ok.json as { user: { id: string } }).user.id,
    );
  });

  it('a wrong verifier spends the code: the right one afterwards fails too', async () => {
    const code = (await linkFor('guess@example.com')).searchParams.get('code')!;
    // 43 characters, so the verifier has an acceptable form and is refused for not matching. A
    // short one would be turned away as 'validation', as a later test shows, and would not prove
    // that the code is spent.
    expect(await exchange(code, 'x'.repeat(43))).toMatchObject({ status: 400, json: { error: 'failed' } });
    expect(await exchange(code)).toMatchObject({ status: 400, json: { error: 'failed' } });
  });

  it('a code older than five minutes is expired', async () => {
    const code = (await linkFor('slow@example.com')).searchParams.get('code')!;
    // Moves the expiry one second into the past instead of waiting. There is no WHERE, so it
    // expires each code still stored; this harms no other test, since they request their own codes
    // and run one after another.
    await srv.sql.run('UPDATE google_codes SET expires_at = ?', new Date(Date.now() - 1000).toISOString());
    expect(await exchange(code)).toMatchObject({ status: 400, json: { error: 'expired' } });
  });

  it.each([
    ['a staff address', 'cleaner@kelo.example'],
    ['the demo tourist, who has a password', 'tourist@kelo.example'],
    ['the administrator', 'ADMIN@kelo.example'],
  ])('%s gets a code like any address, and the exchange fails as for an unknown code', async (_n, email) => {
    const link = await linkFor(email);
    // The link holds a code and nothing else. An error here would tell whoever typed the address
    // that it belongs to a staff account.
    expect([...link.searchParams.keys()]).toEqual(['code']);
    const unknown = await exchange('no-such-code');
    const r = await exchange(link.searchParams.get('code')!);
    // The whole answer must equal that for an unknown code. Only the headers are exempt, by being
    // taken from the answer itself, since they can vary between two calls.
    expect(r).toEqual({ ...unknown, headers: r.headers });
    expect(r).toMatchObject({ status: 400, json: { error: 'failed' } });
    const tokens = await srv.sql.get(
      'SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ?',
      email.toLowerCase(),
    );
    // No session was created on the quiet either. The address is lower-cased for the query because
    // one of the cases is typed in capitals.
    expect(tokens).toEqual({ n: 0 });
  });

  it('a disabled tourist without a password gets a code; the exchange says disabled', async () => {
    const link = await linkFor('blocked@kelo.example');
    // Unlike the accounts above, this one is told the reason, with 403 instead of the general
    // 'failed'.
    expect(await exchange(link.searchParams.get('code')!)).toMatchObject({
      status: 403,
      json: { error: 'disabled' },
    });
  });

  // A body of the right form with an unknown code is 'failed'; a code that is not a string, or a
  // verifier that is too short, is 'validation'.
  it.each([
    [{ code: 'x', verifier: VERIFIER }, 'failed'],
    [{ code: 7, verifier: VERIFIER }, 'validation'],
    [{ code: 'x', verifier: 'short' }, 'validation'],
  ])('the exchange %j is refused with %s', async (body, error) => {
    expect((await guest.post('/api/mobile/auth/google', body)).json).toEqual({ error });
  });
});

describe('sign-in limits count failures, per address and per account', () => {
  const staff = (login: string, password = PASSWORD) => ({ mode: 'staff', login, password });

  it('successful sign-ins from one address, racing or one after another, are never limited', async () => {
    const limited = await startServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const c = new Client(limited.base);
      const logins = ['cleaner', 'cleaner2', 'committee', 'admin', 'tourist'];
      // Thirty sign-ins over five accounts make six for each, twice the max of 3, and thirty for
      // the address. If successes counted like failures, some of these would be 429.
      const racing = await Promise.all(
        Array.from({ length: 30 }, (_, i) => c.post('/api/mobile/auth/login', staff(logins[i % 5]))),
      );
      expect(racing.map((r) => r.status)).toEqual(Array(30).fill(200));
      for (let i = 0; i < 5; i++)
        expect((await c.post('/api/mobile/auth/login', staff('cleaner'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('of twelve racing wrong passwords on two accounts from one address exactly three per account are checked; then those pairs are locked', async () => {
    const limited = await startServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const c = new Client(limited.base);
      // Even numbers go to admin and odd ones to cleaner, so six guesses each. With a max of 3 per
      // account and address, three of each are checked and three refused, six and six in total.
      // Sent at once, they show that a try is counted before its password check ends; counting
      // afterwards would let more than three through.
      const racing = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          c.post('/api/mobile/auth/login', staff(i % 2 ? 'cleaner' : 'admin', `guess-${i}`)),
        ),
      );
      // The order in which racing calls are refused is not fixed, so the codes are sorted;
      // 'invalid_credentials' comes first alphabetically.
      const codes = racing.map((r) => (r.json as { error: string }).error).sort();
      expect(codes).toEqual([...Array(6).fill('invalid_credentials'), ...Array(6).fill('rate_limited')]);
      // Locked for this address: even the right password of an account that was guessed at.
      expect(await c.post('/api/mobile/auth/login', staff('cleaner'))).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
      // Another account from the same address (a carrier's, shared by many phones) is not locked.
      expect((await c.post('/api/mobile/auth/login', staff('tourist'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('an account guessed at from one address is locked for that address only: its owner signs in from another', async () => {
    const limited = await startServer({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const here = new Client(limited.base, null, '127.0.0.2');
      const there = new Client(limited.base, null, '127.0.0.3');
      for (let i = 0; i < 3; i++)
        expect((await here.post('/api/mobile/auth/login', staff('cleaner', 'nope'))).status).toBe(401);
      expect((await here.post('/api/mobile/auth/login', staff('cleaner'))).status).toBe(429);
      expect((await there.post('/api/mobile/auth/login', staff('cleaner'))).status).toBe(200);
      // The same address, still locked for cleaner, can sign in as admin: the lock is on the pair
      // of address and account.
      expect((await here.post('/api/mobile/auth/login', staff('admin'))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('failed code exchanges count against the address; a spent allowance is rate_limited', async () => {
    const limited = await startServer({ demo: true, rateLimit: { max: 2, timeWindowMs: 60_000 } });
    try {
      const c = new Client(limited.base);
      const tries = [];
      // A different code each time, so the count cannot belong to the code; it is the address that
      // runs out after two failures. The calls are made one by one, which fixes the order of the
      // answers.
      for (let i = 0; i < 3; i++)
        tries.push(await c.post('/api/mobile/auth/google', { code: `x${i}`, verifier: VERIFIER }));
      expect(tries.map((r) => (r.json as { error: string }).error)).toEqual([
        'failed',
        'failed',
        'rate_limited',
      ]);
    } finally {
      await limited.close();
    }
  });
});

describe('the stand-in outside demo mode and off this machine', () => {
  it('without demo mode the page and the code call answer that Google sign-in is off', async () => {
    const plain = await startServer({ demo: false });
    try {
      const c = new Client(plain.base);
      const page = await c.get(`/api/auth/google/start?app=1&cc=${CHALLENGE}`);
      expect(page.text).toContain('data-link="kelo://auth?error=off"');
      // When sign-in is off, the page carries the finished error link in place of the challenge,
      // so there is nothing for its script to send.
      expect(page.text).not.toContain('data-cc');
      const r = await c.post('/api/auth/google/code', { email: 'x@example.com', cc: CHALLENGE });
      expect(r.json).toEqual({ link: 'kelo://auth?error=off' });
      // The refused call must not leave a code behind in the table.
      expect(await plain.sql.get('SELECT COUNT(*) AS n FROM google_codes')).toEqual({ n: 0 });
    } finally {
      await plain.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.7', false],
    ['::ffff:10.0.0.2', false],
    ['fd00::2', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (address, loop) => {
    expect(isLoopback(address)).toBe(loop);
  });

  // The first IPv4 address of this machine that is not internal. It is looked up while the tests
  // are being collected, because skipIf needs the answer then; on a machine without a network the
  // test is skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it.skipIf(lan === undefined)(
    'in demo mode it answers only this machine unless told otherwise',
    async () => {
      for (const remote of [false, true]) {
        const open = await startServer({ demo: true, googleStandInRemote: remote }, '0.0.0.0');
        try {
          const port = new URL(open.base).port;
          const far = new Client(`http://${lan}:${port}`);
          const near = new Client(`http://127.0.0.1:${port}`);
          const body = { email: 'far@example.com', cc: CHALLENGE };
          const farLink = (await far.post('/api/auth/google/code', body)).json as { link: string };
          // With remote access off, the far client gets the "off" link, and with it on, a code.
          // The near client must get a code in both rounds.
          expect(farLink.link.startsWith('kelo://auth?code=')).toBe(remote);
          if (!remote) expect(farLink).toEqual({ link: 'kelo://auth?error=off' });
          const nearLink = (await near.post('/api/auth/google/code', body)).json as { link: string };
          expect(nearLink.link).toMatch(/^kelo:\/\/auth\?code=/);
        } finally {
          await open.close();
        }
      }
    },
  );
});
