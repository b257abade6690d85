/*
 * Tests the chat in two ways: how its reads use the database, and what sending accepts. The read
 * tests ask SQLite for the plan of the route's own queries, then fill the table with thousands of
 * rows and read it through the API. The sending tests check the rate limit and the body size. Most
 * share one server and two residents of the same mahalla; the rate limit test starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_SQL, PINNED_SQL } from '../routes/chat.ts';
import { type Client, residentLogin, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let res12: Client;
let chair: Client;

beforeAll(async () => {
  srv = await startServer();
  res12 = await residentLogin(srv.base, 'Navobod', '12');
  chair = await residentLogin(srv.base, 'Navobod', '1');
});
afterAll(() => srv.close());

/**
 * EXPLAIN QUERY PLAN returns the planned steps without running the query; 'm' only fills its
 * parameter.
 */
const plan = (sql: string) =>
  (srv.app.kelo.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('m') as { detail: string }[]).map(
    (r) => r.detail,
  );

describe('chat reads do not walk the history', () => {
  it('the pinned message comes from an index that holds only shown pinned messages', () => {
    const steps = plan(PINNED_SQL);
    // SCAN is matched too, so that a full walk of the table is found here and shown by the failing
    // check below.
    const search = steps.find((s) => /^(SEARCH|SCAN) c\b/.test(s));
    const index = /USING (?:COVERING )?INDEX (\w+)/.exec(search ?? '')?.[1];
    expect(search).toMatch(/^SEARCH c USING/);
    // sqlite_master keeps the text that created the index, so its WHERE clause can be read back.
    const def = srv.app.kelo.db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(index) as
      { sql: string } | undefined;
    expect(def?.sql).toMatch(/WHERE pinned = 1 AND deleted = 0$/);
    expect(steps.join('\n')).not.toContain('TEMP B-TREE');
  });

  it('the latest messages are read from the end of the mahalla index; only those are sorted', () => {
    const steps = plan(HISTORY_SQL);
    expect(steps).toContain('SEARCH c USING INDEX chat_messages_mahalla (mahalla_id=?)');
    // The subquery's own steps come before this one. A missing step would give -1, hence the check
    // before the slice.
    const scan = steps.indexOf('SCAN (subquery-1)');
    expect(scan).toBeGreaterThan(-1);
    // A sort inside the subquery would read every message of the mahalla; the outer one sorts 200.
    expect(steps.slice(0, scan).join('\n')).not.toContain('TEMP B-TREE');
  });

  it('an old pinned message is still found behind thousands of newer ones', async () => {
    const db = srv.app.kelo.db;
    // The same house as res12, so the rows land in the chat that res12 reads below.
    const author = db
      .prepare(
        "SELECT u.id, u.mahalla_id FROM users u JOIN mahallas m ON m.id = u.mahalla_id WHERE m.name = 'Navobod' AND u.house = '12'",
      )
      .get() as { id: string; mahalla_id: string };
    const add = db.prepare(
      'INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at, pinned) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Clears the pins already there, leaving old-pin as the only one.
    db.prepare('UPDATE chat_messages SET pinned = 0').run();
    db.transaction(() => {
      add.run('old-pin', author.mahalla_id, author.id, 'Bins on Tuesdays', '2001-01-01T00:00:00.000Z', 1);
      // Seconds past 59 roll over, so the last filler, 4999, falls at 01:23:19; all are newer than
      // the pin of 2001.
      for (let i = 0; i < 5000; i++)
        add.run(
          `filler-${i}`,
          author.mahalla_id,
          author.id,
          `m${i}`,
          new Date(2002, 0, 1, 0, 0, i).toISOString(),
          0,
        );
    })();
    const chat = (await res12.get('/api/chat/messages')).json as {
      messages: unknown[];
      pinned: { id: string } | null;
    };
    expect(chat.messages).toHaveLength(200);
    expect(chat.pinned?.id).toBe('old-pin');
  });
});

describe('sending', () => {
  it('a resident may send 20 messages a minute; the 21st is rate_limited and others still send', async () => {
    // A server of its own, so these sends use up no allowance on the shared one.
    const own = await startServer();
    try {
      const a = await residentLogin(own.base, 'Navobod', '12');
      const b = await residentLogin(own.base, 'Navobod', '1');
      for (let i = 0; i < 20; i++)
        expect((await a.post('/api/chat/messages', { body: `note ${i}` })).status).toBe(201);
      expect(await a.post('/api/chat/messages', { body: 'one more' })).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
      expect((await b.post('/api/chat/messages', { body: 'chairman here' })).status).toBe(201);
    } finally {
      await own.close();
    }
  });

  it('a message of 1,000 characters is taken, written even as JSON escapes', async () => {
    const text = 'й'.repeat(1000);
    // Each letter becomes six bytes, so the request is 6,011 bytes long for 1,000 characters.
    const escaped = JSON.stringify({ body: text }).replace(/й/g, '\\u0439');
    const r = await chair.call('POST', '/api/chat/messages', escaped, { 'content-type': 'application/json' });
    expect(r.status).toBe(201);
    expect((r.json as { body: string }).body).toBe(text);
  });

  it('a send body far beyond one message is refused before it is read into a message', async () => {
    // The text itself is short; the 65,536 characters of padding make the request too large.
    const r = await chair.post('/api/chat/messages', { body: 'hi', padding: 'x'.repeat(64 * 1024) });
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });
});
