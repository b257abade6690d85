/*
 * Runs the chat over HTTP against a started server and inspects the SQL behind it. The first suite
 * asks the database engine in use for its plans of the history and pinned queries, then reads a
 * chat of 5,000 added messages through the API. The second follows the entity tag from one poll to
 * the next as the conversation changes, and the third covers sending limits and body sizes. The
 * suites share one server and its data, so messages, pins and names changed by one test are there
 * for the next; tests that use up an allowance start servers of their own.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyQuery, pinnedQuery } from '../chat/queries.ts';
import {
  type Client,
  freshDatabase,
  residentLogin,
  staffLogin,
  startServer,
  testEngine,
  type TestServer,
} from './helpers.ts';

let srv: TestServer;
/**
 * Houses 12 and 1 of the same mahalla, so both read one conversation while being different users.
 */
let res12: Client;
let chair: Client;

beforeAll(async () => {
  srv = await startServer();
  res12 = await residentLogin(srv.base, 'Навобод', '12');
  chair = await residentLogin(srv.base, 'Навобод', '1');
});
afterAll(() => srv.close());

interface Chat {
  messages: { id: string; createdAt: string; author: { id: string } }[];
  pinned: { id: string } | null;
}

/** Adds messages to the Навобод chat in the order given, in statements of a few hundred rows. */
async function addMessages(rows: { id: string; at: string; pinned?: boolean }[]): Promise<void> {
  // Each row is written in the name of house 12, so it lands in the chat that `res12` reads.
  // Writing to the table directly also avoids the sending allowance, which stops a resident after
  // 20 messages a minute.
  const author = await srv.sql.get<{ id: string; mahalla_id: string }>(
    "SELECT u.id, u.mahalla_id FROM users u JOIN mahallas m ON m.id = u.mahalla_id WHERE m.name = 'Навобод' AND u.house = '12'",
  );
  // Engines cap how many values one statement may bind. At six values a row, a full batch binds
  // 3,000; the 5,001 rows used below become ten full statements and one of a single row.
  for (let i = 0; i < rows.length; i += 500) {
    const batch = rows.slice(i, i + 500);
    // The placeholders and the flattened values are matched purely by position, so the six values
    // of each row must keep the order of the column list.
    await srv.sql.run(
      `INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at, pinned) VALUES ${batch
        .map(() => '(?, ?, ?, ?, ?, ?)')
        .join(', ')}`,
      ...batch.flatMap((r) => [
        r.id,
        author!.mahalla_id,
        author!.id,
        `text of ${r.id}`,
        r.at,
        r.pinned ? 1 : 0,
      ]),
    );
  }
}

describe('chat reads do not walk the history', () => {
  describe.runIf(testEngine === 'sqlite')('on SQLite', () => {
    // Explains exactly the SQL and parameters the query builder produces, and returns the steps in
    // plan order. The query is not executed, so the mahalla id 'm' need not exist.
    const plan = (q: { compile(): CompiledQuery }) => {
      const { sql: text, parameters } = q.compile();
      return (
        srv.app.kelo.database.sqlite!.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as {
          detail: string;
        }[]
      ).map((r) => r.detail);
    };

    it('the pinned message comes from an index that holds only shown pinned messages', () => {
      const steps = plan(pinnedQuery(srv.app.kelo.db, 'm'));
      // SEARCH means that only part of the table or index is visited, SCAN that all of it is. Both
      // are looked for, so that a full scan fails the assertion below with the offending step in
      // its message.
      const search = steps.find((s) => /^(SEARCH|SCAN) c\b/.test(s));
      const index = /USING (?:COVERING )?INDEX (\w+)/.exec(search ?? '')?.[1];
      expect(search).toMatch(/^SEARCH c USING/);
      // SQLite keeps the CREATE INDEX text, and a partial index ends with its condition. Anchoring
      // the match at the end ensures that nothing further narrows the index.
      const def = srv.app.kelo.database
        .sqlite!.prepare('SELECT sql FROM sqlite_master WHERE name = ?')
        .get(index) as { sql: string } | undefined;
      expect(def?.sql).toMatch(/WHERE pinned = 1 AND deleted = 0$/);
      // This is how SQLite reports sorting rows aside; without it, the order comes from the index
      // itself.
      expect(steps.join('\n')).not.toContain('TEMP B-TREE');
    });

    it('the latest messages are read from the end of the mahalla index; only those are sorted', () => {
      const steps = plan(historyQuery(srv.app.kelo.db, 'm'));
      expect(steps).toContain('SEARCH c USING INDEX chat_messages_mahalla (mahalla_id=?)');
      // Finds the step where the outer query starts reading the subquery's result, under either
      // name the plan may give it. The steps before it belong to the inner read.
      const scan = steps.findIndex((s) => /^SCAN (\(subquery-1\)|h)$/.test(s));
      // A missing step gives -1, and `slice(0, -1)` would then quietly check the wrong part of the
      // plan.
      expect(scan).toBeGreaterThan(-1);
      // A sort inside the subquery would read every message of the mahalla; the outer one sorts 200.
      expect(steps.slice(0, scan).join('\n')).not.toContain('TEMP B-TREE');
    });
  });

  describe.runIf(testEngine === 'postgres')('on PostgreSQL', () => {
    interface PlanNode {
      'Node Type': string;
      'Index Name'?: string;
      'Scan Direction'?: string;
      Plans?: PlanNode[];
    }
    // Flattens the tree with a node ahead of its children, so the first element is always the node
    // passed in. The Limit check below relies on this to leave the Limit itself out.
    const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];
    /**
     * The plan PostgreSQL makes when it may neither scan a whole table nor sort rows unless it
     * has no other way: the question is whether an index gives the rows in the order asked, not
     * whether this small table is worth one.
     */
    const plan = (q: { compile(): CompiledQuery }) =>
      srv.app.kelo.db.transaction().execute(async (tx) => {
        // The final `true` limits each setting to this transaction. The transaction also keeps the
        // settings and the EXPLAIN on one connection, and the pool gets that connection back with
        // its usual planner settings.
        for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'])
          await sql`SELECT set_config(${setting}, 'off', true)`.execute(tx);
        const { sql: text, parameters } = q.compile();
        const r = await tx.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]),
        );
        // EXPLAIN in JSON form gives one row with one column, holding an array whose single
        // element wraps the root node.
        return r.rows[0]['QUERY PLAN'][0].Plan;
      });

    it('the pinned message comes from an index that holds only shown pinned messages', async () => {
      const top = await plan(pinnedQuery(srv.app.kelo.db, 'm'));
      const all = nodes(top);
      const scan = all.find((n) => n['Index Name'] !== undefined);
      const def = await srv.sql.get<{ indexdef: string }>(
        'SELECT indexdef FROM pg_indexes WHERE indexname = ?',
        scan?.['Index Name'],
      );
      // PostgreSQL prints the condition in its own form, with added parentheses, so the pattern
      // differs from the SQLite one for the same rule.
      expect(def?.indexdef).toMatch(/WHERE \(\(pinned = 1\) AND \(deleted = 0\)\)$/);
      expect(all.map((n) => n['Node Type'])).not.toContain('Sort');
    });

    it('the latest messages are read from the end of the mahalla index; only those are sorted', async () => {
      const top = await plan(historyQuery(srv.app.kelo.db, 'm'));
      // The outer sort of the 200, then the limit over a backward walk of the index, unsorted.
      expect(top['Node Type']).toBe('Sort');
      const limit = nodes(top).find((n) => n['Node Type'] === 'Limit')!;
      const below = nodes(limit).slice(1);
      // Matching by pattern catches every node type with Sort in its name, such as Incremental
      // Sort, anywhere under the Limit.
      expect(below.map((n) => n['Node Type'])).not.toEqual(
        expect.arrayContaining([expect.stringMatching(/Sort/)]),
      );
      // Walking backward starts at the newest message, so the Limit can stop the walk once it has
      // its rows instead of passing through the older history.
      expect(below).toContainEqual(
        expect.objectContaining({ 'Index Name': 'chat_messages_mahalla', 'Scan Direction': 'Backward' }),
      );
    });
  });

  it('the latest 200 come oldest first, equal times in the order sent, and an old pinned one behind them', async () => {
    // Clears the pins already in the data, which leaves 'old-pin' as the only message that can be
    // shown as pinned.
    await srv.sql.run('UPDATE chat_messages SET pinned = 0');
    // Later than every demo message, two at each second: the last 200 are filler-4800 to -4999.
    const base = Date.parse('2090-01-01T00:00:00.000Z');
    // Two fillers share each second: 4800 and 4801 both fall 2,400 seconds after the base, and
    // 4998 and 4999 fall at 2,499. The expected window therefore holds 100 pairs whose inner order
    // the timestamps alone cannot settle.
    await addMessages([
      { id: 'old-pin', at: '2001-01-01T00:00:00.000Z', pinned: true },
      ...Array.from({ length: 5000 }, (_, i) => ({
        id: `filler-${i}`,
        at: new Date(base + Math.floor(i / 2) * 1000).toISOString(),
      })),
    ]);
    try {
      const chat = (await res12.get('/api/chat/messages')).json as Chat;
      expect(chat.messages.map((m) => m.id)).toEqual(
        Array.from({ length: 200 }, (_, i) => `filler-${4800 + i}`),
      );
      // Dated 2001, it lies far outside the latest 200, so it can be found only by a lookup
      // separate from the history.
      expect(chat.pinned?.id).toBe('old-pin');
    } finally {
      // Messages from 2090 would hide every message the tests below send.
      await srv.sql.run("DELETE FROM chat_messages WHERE id LIKE 'filler-%' OR id = 'old-pin'");
    }
  });
});

describe('a chat poll that brings nothing new', () => {
  // Without a tag no conditional header is sent, which makes the request an ordinary full read.
  const poll = (c: Client, etag?: string) =>
    c.call('GET', '/api/chat/messages', undefined, etag === undefined ? {} : { 'if-none-match': etag });

  it('answers a tag of the conversation, and 304 with no body while it holds', async () => {
    const first = await poll(res12);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    // The missing W/ prefix makes it a strong tag.
    expect(etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    // `no-cache` lets a client keep the answer but makes it ask again before each use, which is
    // what brings the 304; `private` keeps it out of shared caches.
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toMatch(/\bAuthorization\b/);
    expect(first.headers.get('vary')).toMatch(/\bOrigin\b/);
    // If-None-Match uses weak comparison, so a tag that comes back marked weak must match as well.
    for (const tag of [etag, `W/${etag}`]) {
      const again = await poll(res12, tag);
      expect({ status: again.status, body: again.text }).toEqual({ status: 304, body: '' });
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('vary')).toMatch(/\bAuthorization\b/);
    }
  });

  // Each row supplies a change to make between two polls and returns something with a status. The
  // changes stay in the shared chat, and `messages.at(-1)` is the newest message because the list
  // runs oldest first.
  it.each([
    ['a new message', () => chair.post('/api/chat/messages', { body: 'Bins are out' })],
    [
      'a pinned message',
      async () => {
        const committee = await staffLogin(srv.base, 'committee');
        const { messages } = (await res12.get('/api/chat/messages')).json as Chat;
        return committee.post(`/api/committee/chat/${messages.at(-1)!.id}/pin`, { pinned: true });
      },
    ],
    [
      'a deleted message',
      async () => {
        const committee = await staffLogin(srv.base, 'committee');
        const { messages } = (await res12.get('/api/chat/messages')).json as Chat;
        return committee.del(`/api/committee/chat/${messages.at(-1)!.id}`);
      },
    ],
    [
      // The author's name is shown with every message: a rename is a change of the conversation.
      'a renamed author',
      async () => {
        const { messages } = (await res12.get('/api/chat/messages')).json as Chat;
        // Goes past the API and touches no chat row, so the tag can change only if it depends on
        // the stored name.
        await srv.sql.run('UPDATE users SET name = ? WHERE id = ?', 'Nodira R.', messages.at(-1)!.author.id);
        return { status: 200 };
      },
    ],
  ])('%s changes the tag, and the old tag brings the whole new conversation', async (_what, change) => {
    const before = await poll(res12);
    // Without this check, a refused change would look like a tag that failed to move.
    expect((await change()).status).toBeLessThan(300);
    const after = await poll(res12, before.headers.get('etag')!);
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));
    expect(after.text).not.toBe(before.text);
    // The new tag must hold at once, which rules out a tag that differs on every answer.
    expect((await poll(res12, after.headers.get('etag')!)).status).toBe(304);
  });

  it('the tag of one user never matches the answer for another, in the same mahalla or not', async () => {
    const mine = (await poll(res12)).headers.get('etag')!;
    expect((await poll(res12, mine)).status).toBe(304);
    // The chair reads the same messages as `res12`, so a tag made from the conversation alone
    // would match here. The resident of Сино covers a different conversation.
    for (const other of [chair, await residentLogin(srv.base, 'Сино', '5')]) {
      const theirs = await poll(other, mine);
      expect(theirs.status).toBe(200);
      expect(theirs.headers.get('etag')).not.toBe(mine);
      // Checked in the other direction too: their tag must not give `res12` an empty answer.
      expect((await poll(res12, theirs.headers.get('etag')!)).status).toBe(200);
    }
    // Another session of the same resident is the same user: the same answer.
    expect((await poll(await residentLogin(srv.base, 'Навобод', '12'), mine)).status).toBe(304);
  });
});

describe('sending', () => {
  it('a resident may send 20 messages a minute; the 21st is rate_limited and others still send', async () => {
    // The loop spends the whole allowance of house 12, so it runs apart from the server the other
    // tests send through.
    const own = await startServer();
    try {
      const a = await residentLogin(own.base, 'Навобод', '12');
      const b = await residentLogin(own.base, 'Навобод', '1');
      for (let i = 0; i < 20; i++)
        expect((await a.post('/api/chat/messages', { body: `note ${i}` })).status).toBe(201);
      expect(await a.post('/api/chat/messages', { body: 'one more' })).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
      // The allowance belongs to the sender, not to the mahalla: a neighbour in the same chat is
      // still accepted.
      expect((await b.post('/api/chat/messages', { body: 'chairman here' })).status).toBe(201);
    } finally {
      await own.close();
    }
  });

  it.runIf(testEngine === 'postgres')(
    'two instances on one database are one chat: one allowance between them, and each reads what the other took',
    async () => {
      const database = await freshDatabase();
      const one = await startServer({ databaseUrl: database.url });
      const two = await startServer({ databaseUrl: database.url });
      try {
        // Signed in through one, the session holds on the other.
        const viaOne = await residentLogin(one.base, 'Навобод', '12');
        // `Client` is imported as a type only and has no runtime value here, so the class is
        // reached through an existing instance.
        const viaTwo = new (viaOne.constructor as typeof Client)(two.base, viaOne.token);
        for (let i = 0; i < 20; i++) {
          // Ten messages go through each instance. If each kept its own count, both would still
          // have ten left and the sends below would be accepted.
          const through = i % 2 === 0 ? viaOne : viaTwo;
          expect((await through.post('/api/chat/messages', { body: `note ${i}` })).status).toBe(201);
        }
        for (const through of [viaOne, viaTwo])
          expect(await through.post('/api/chat/messages', { body: 'one more' })).toMatchObject({
            status: 429,
            json: { error: 'rate_limited' },
          });
        const read = (c: Client) => c.get('/api/chat/messages');
        const [a, b] = await Promise.all([read(viaOne), read(viaTwo)]);
        expect(a.text).toBe(b.text);
        // Equal tags let a client poll either instance and still get its 304.
        expect(a.headers.get('etag')).toBe(b.headers.get('etag'));
        // Only the last 20 are compared, so messages already in the database do not matter; their
        // order must hold across both instances.
        expect((a.json as { messages: { body: string }[] }).messages.slice(-20).map((m) => m.body)).toEqual(
          Array.from({ length: 20 }, (_, i) => `note ${i}`),
        );
      } finally {
        // Both servers let go of their connections first, because PostgreSQL refuses an ordinary
        // drop of a database that still has sessions.
        await one.close();
        await two.close();
        await database.drop();
      }
    },
  );

  it('a message of 1,000 characters is taken, written even as JSON escapes', async () => {
    const text = 'й'.repeat(1000);
    // Each letter takes two bytes in UTF-8 but six as an escape, so the same 1,000 characters grow
    // from 2,000 bytes to 6,000. A size limit on the body has to leave room for the longer form.
    const escaped = JSON.stringify({ body: text }).replace(/й/g, '\\u0439');
    const r = await chair.call('POST', '/api/chat/messages', escaped, { 'content-type': 'application/json' });
    expect(r.status).toBe(201);
    expect((r.json as { body: string }).body).toBe(text);
  });

  it('a send body far beyond one message is refused before it is read into a message', async () => {
    // The text 'hi' is acceptable by itself, so the refusal can come only from the 65,536
    // characters of padding beside it.
    const r = await chair.post('/api/chat/messages', { body: 'hi', padding: 'x'.repeat(64 * 1024) });
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
  });
});
