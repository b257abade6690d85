/*
 * Checks the limits on polled reads and on hotel events by calling until the server refuses. Each
 * test gets a server of its own through withServer, so calls counted in one test cannot use up the
 * allowance of another. The limits on polling are set low for the test, while the event limit is
 * reached with the server's own settings.
 */
import { describe, expect, it } from 'vitest';
import { Client, residentLogin, staffLogin, startServer, type TestServer, testEngine } from './helpers.ts';

async function withServer(extra: Parameters<typeof startServer>[0], run: (srv: TestServer) => Promise<void>) {
  const srv = await startServer(extra);
  // The server is closed even when an expectation in `run` throws, and the failure still reaches
  // the test.
  try {
    await run(srv);
  } finally {
    await srv.close();
  }
}

describe('the polled reads', () => {
  it('one user gets a set number of polls a window, whatever token and address they use; others are unaffected', async () => {
    await withServer({ polling: { perUser: 5, windowMs: 60_000 } }, async (srv) => {
      const a = await residentLogin(srv.base, 'Навобод', '12');
      // A second sign-in to the same house, giving the same user another session.
      const again = await residentLogin(srv.base, 'Навобод', '12');
      const other = await residentLogin(srv.base, 'Навобод', '1');
      const statuses: number[] = [];
      // The calls go one by one so that the refusal has a fixed place: three on the first token
      // and two on the second use up the five, and the sixth gets 429.
      for (let i = 0; i < 3; i++) statuses.push((await a.get('/api/chat/messages')).status);
      for (let i = 0; i < 3; i++) statuses.push((await again.get('/api/chat/messages')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
      expect((await again.get('/api/chat/messages')).json).toEqual({ error: 'rate_limited' });
      expect((await other.get('/api/chat/messages')).status).toBe(200);
      // A call that is not polled is not counted.
      expect((await a.get('/api/mobile/me')).status).toBe(200);
    });
  });

  // On SQLite every query is answered before the next call is read, so calls never overlap: the
  // limit of answers at a time guards the work that waits on PostgreSQL.
  it.runIf(testEngine === 'postgres')(
    'one user gets a few answers at a time; the rest are refused at once, and every place is given back',
    async () => {
      await withServer({ polling: { concurrentPerUser: 2 } }, async (srv) => {
        const committee = await staffLogin(srv.base, 'committee');
        // All 24 calls start before any is awaited, so they compete for the two places.
        const burst = await Promise.all(
          Array.from({ length: 24 }, () => committee.get('/api/committee/reports')),
        );
        const ok = burst.filter((r) => r.status === 200).length;
        const refused = burst.filter((r) => r.status === 429).length;
        expect(ok + refused).toBe(24);
        // The exact number varies, because a place freed during the burst can be taken by a later
        // call; two is the least that must get through.
        expect(ok).toBeGreaterThanOrEqual(2);
        expect(refused).toBeGreaterThan(0);
        // Each place is given back, answered or not: one at a time is always answered.
        for (let i = 0; i < 5; i++) expect((await committee.get('/api/committee/reports')).status).toBe(200);
      });
    },
  );
});

describe('the hotel event call', () => {
  it('takes 600 events a minute from one address; then 429, while another address goes on', async () => {
    await withServer({}, async (srv) => {
      const here = new Client(srv.base, null, '127.0.0.2');
      // A set is enough here: if it holds only 404, none of the 600 calls was refused. The unknown
      // hotel's calls still count, as the next one gets 429.
      const statuses = new Set<number>();
      for (let i = 0; i < 600; i++)
        statuses.add((await here.post('/api/hotels/none/event', { type: 'view' })).status);
      expect(statuses).toEqual(new Set([404]));
      expect(await here.post('/api/hotels/none/event', { type: 'view' })).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
      const there = new Client(srv.base, null, '127.0.0.3');
      expect((await there.post('/api/hotels/none/event', { type: 'view' })).status).toBe(404);
    });
  });
});
