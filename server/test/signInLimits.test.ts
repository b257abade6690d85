/*
 * Checks the sign-in limits by signing in from several loopback addresses, each playing a
 * different phone. Every test starts its own server through withServer() with small limits, so
 * counters do not carry over and a limit is reached within a few calls. The first group covers
 * wrong passwords, which lock one address out of an account and only slow other addresses down;
 * the second covers the caps on successful sign-ins and on live sessions.
 */
import { describe, expect, it } from 'vitest';
import { Client, mahallaId, PASSWORD, startServer, type TestServer } from './helpers.ts';

const staff = (login: string, password = PASSWORD) => ({ mode: 'staff', login, password });
const login = (c: Client, body: unknown) => c.post('/api/mobile/auth/login', body);
/** A phone of its own: a client on loopback address 127.0.0.n. */
const phone = (srv: TestServer, n: number) => new Client(srv.base, null, `127.0.0.${n}`);

/**
 * The server is closed even when an expectation throws, so a failing test does not leave it
 * listening during the next ones.
 */
async function withServer(extra: Parameters<typeof startServer>[0], run: (srv: TestServer) => Promise<void>) {
  const srv = await startServer(extra);
  try {
    await run(srv);
  } finally {
    await srv.close();
  }
}

describe('wrong passwords cannot keep an owner out', () => {
  // The request bodies are functions of the server, because a mahalla's id can only be asked for
  // once that server runs.
  it.each([
    ['a staff login', async () => staff('committee'), async () => staff('committee', 'guess')],
    [
      "a resident's mahalla and house",
      async (srv: TestServer) => ({
        mode: 'resident',
        mahallaId: await mahallaId(srv.base, 'Навобод'),
        house: '12',
        password: PASSWORD,
      }),
      async (srv: TestServer) => ({
        mode: 'resident',
        mahallaId: await mahallaId(srv.base, 'Навобод'),
        house: '12',
        password: 'guess',
      }),
    ],
  ])(
    'ten wrong passwords on %s from one address: that address is refused, the right one from another signs in',
    async (_n, right, wrong) => {
      await withServer(
        { rateLimit: { max: 10, timeWindowMs: 60_000 }, signIn: { delayMs: 50 } },
        async (srv) => {
          const attacker = phone(srv, 2);
          // Ten failures use up max, so the eleventh try gets 429 instead of 401. From then on
          // even the right password is refused at this address, which keeps the answer from
          // revealing that a guess was correct.
          for (let i = 0; i < 10; i++) expect((await login(attacker, await wrong(srv))).status).toBe(401);
          expect((await login(attacker, await wrong(srv))).status).toBe(429);
          expect((await login(attacker, await right(srv))).status).toBe(429);
          // The same account from a second address: the lock must not follow the account, or
          // anyone could shut its owner out.
          expect((await login(phone(srv, 3), await right(srv))).status).toBe(200);
        },
      );
    },
  );

  it('guesses from many addresses only slow the account: each waits its turn, and the right password still signs in', async () => {
    const delayMs = 200;
    await withServer(
      { rateLimit: { max: 2, timeWindowMs: 60_000 }, signIn: { delayMs, maxDelayMs: 2_000 } },
      async (srv) => {
        // Two free failures from each of two addresses: the account has four.
        for (const n of [2, 3])
          for (let i = 0; i < 2; i++)
            expect((await login(phone(srv, n), staff('cleaner', 'x'))).status).toBe(401);
        // Three guesses at once from three fresh addresses: answered one turn after another.
        const start = Date.now();
        // Three new addresses, so none has reached its own limit of 2, and 401 rather than 429
        // shows that each password was really checked. Sent together, they must still be taken in
        // turn. With turns 4 × 200 = 800 ms apart, the third is answered after at least 1600 ms;
        // the test accepts 1580 to allow for timer rounding.
        const racing = await Promise.all([4, 5, 6].map((n) => login(phone(srv, n), staff('cleaner', 'x'))));
        expect(racing.map((r) => r.status)).toEqual([401, 401, 401]);
        // Four failures, two of them free: turns 4 × delayMs apart, so the third waits two of them.
        expect(Date.now() - start).toBeGreaterThanOrEqual(2 * 4 * delayMs - 20);
        // The owner also comes from an unused address and waits a turn like the others, but is let
        // in.
        const owner = await login(phone(srv, 7), staff('cleaner'));
        expect(owner.status).toBe(200);
        // Other accounts are not slowed.
        expect((await login(phone(srv, 8), staff('admin'))).status).toBe(200);
      },
    );
  });
});

describe('successful sign-ins', () => {
  it('are limited per account, from every address together; other accounts sign in', async () => {
    await withServer({ signIn: { successesPerAccount: 3 } }, async (srv) => {
      for (const n of [2, 3, 4]) expect((await login(phone(srv, n), staff('tourist'))).status).toBe(200);
      expect(await login(phone(srv, 5), staff('tourist'))).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
      // The same address that was just refused signs in to another account, so the refusal
      // belonged to the account and not to the address.
      expect((await login(phone(srv, 5), staff('admin'))).status).toBe(200);
    });
  });

  it('are limited per address, on every account together; other addresses sign in', async () => {
    await withServer({ signIn: { successesPerAddress: 3 } }, async (srv) => {
      const shared = phone(srv, 2);
      for (const who of ['tourist', 'admin', 'cleaner'])
        expect((await login(shared, staff(who))).status).toBe(200);
      // Each account has had at most one success, so only the address's total of three can be the
      // cause of this refusal.
      expect((await login(shared, staff('committee'))).status).toBe(429);
      expect((await login(phone(srv, 3), staff('committee'))).status).toBe(200);
    });
  });

  it('keep at most the set number of live sessions per account: a new one ends the oldest', async () => {
    await withServer({ signIn: { sessionsPerAccount: 3 } }, async (srv) => {
      const tokens: string[] = [];
      // Signed in one after another, not racing, so that it is certain which sessions are the
      // oldest. With a cap of 3, the fourth sign-in ends the first session and the fifth ends the
      // second, which gives the 401, 401, 200, 200, 200 below.
      for (let i = 0; i < 5; i++) {
        const r = await login(new Client(srv.base), staff('cleaner'));
        tokens.push((r.json as { token: string }).token);
      }
      const me = await Promise.all(tokens.map((t) => new Client(srv.base, t).get('/api/mobile/me')));
      expect(me.map((r) => r.status)).toEqual([401, 401, 200, 200, 200]);
      const row = await srv.sql.get(
        "SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.login = 'cleaner'",
      );
      // The ended sessions are gone from the table, not just refused, so it does not grow with
      // each sign-in.
      expect(row).toEqual({ n: 3 });
      // Another account's sessions are its own.
      expect((await login(new Client(srv.base), staff('admin'))).status).toBe(200);
    });
  });
});
