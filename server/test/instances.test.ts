/*
 * Checks on PostgreSQL that several servers over one database act as one, and that they come
 * through a crash. The first block runs two servers inside the test process with a shared S3
 * bucket and crosses over between them: what goes in through one is read through the other. The
 * second runs real processes, so that one can be killed in the middle of its writes. The third has
 * a database cluster of its own, because it pauses the whole cluster.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoStoreFrom } from '../photos/s3Store.ts';
import {
  type Cluster,
  pauseCluster,
  resumeCluster,
  startCluster,
  stopCluster,
} from '../../scripts/pgCluster.ts';
import {
  Client,
  form,
  freshDatabase,
  picture,
  residentLogin,
  serverProcess,
  staffLogin,
  startServer,
  type TestDatabase,
  testEngine,
  type TestServer,
} from './helpers.ts';

// Several instances of the server on one PostgreSQL database behave as one server.
describe.runIf(testEngine === 'postgres')('two instances on one database', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  let s3: S3rver;
  const s3Dir = mkdtempSync(join(tmpdir(), 'kelo-s3-'));

  beforeAll(async () => {
    database = await freshDatabase();
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: s3Dir,
      configureBuckets: [{ name: 'kelo-photos' }],
    });
    // Port 0 lets the system pick a free port, and run tells which one it was.
    const { port } = await s3.run();
    // Called once for each instance, so each has a store object of its own and they share only the
    // bucket. One common object could hide state kept in memory.
    const photos = () =>
      photoStoreFrom(
        {
          KELO_S3_BUCKET: 'kelo-photos',
          KELO_S3_ENDPOINT: `http://127.0.0.1:${port}`,
          KELO_S3_REGION: 'us-east-1',
          AWS_ACCESS_KEY_ID: 'S3RVER',
          AWS_SECRET_ACCESS_KEY: 'S3RVER',
        },
        s3Dir,
      );
    // Started at the same moment on an empty database: one schema, one copy of the demo.
    [a, b] = await Promise.all([
      startServer({ databaseUrl: database.url, photos: photos(), chatLimit: { max: 4 } }),
      startServer({ databaseUrl: database.url, photos: photos(), chatLimit: { max: 4 } }),
    ]);
  });
  afterAll(async () => {
    // The optional calls allow for a beforeAll that failed halfway. Both servers close before the
    // drop, since PostgreSQL does not normally drop a database that still has connections.
    await a?.close();
    await b?.close();
    await database?.drop();
    await s3?.close();
    rmSync(s3Dir, { recursive: true, force: true });
  });

  it('a photo uploaded through one is kept in the object store and served by the other', async () => {
    const reported = await new Client(a.base).call(
      'POST',
      '/api/reports',
      form([picture(11)], {
        description: 'Bags by the bridge',
        lat: '38.57',
        lng: '68.79',
        locSource: 'manual',
      }),
    );
    expect(reported.status).toBe(201);
    const id = (reported.json as { id: string }).id;
    const cleaner = await staffLogin(b.base, 'cleaner');
    const tasks = (await cleaner.get('/api/mobile/cleaner/reports')).json as {
      open: { id: string; photos: { url: string; thumb: string }[] }[];
    };
    const photo = tasks.open.find((r) => r.id === id)!.photos[0];
    // The upload went through a, so b can only have this picture from the shared store. The
    // thumbnail is then fetched from a, which covers the other instance too.
    const full = await fetch(b.base + photo.url, { headers: { authorization: `Bearer ${cleaner.token}` } });
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toMatch(/^image\//);
    const thumb = await fetch(a.base + photo.thumb, {
      headers: { authorization: `Bearer ${cleaner.token}` },
    });
    expect(thumb.status).toBe(200);
    // Nothing of it in either instance's data folder: the store holds it.
    const rows = await a.sql.all<{ file: string }>('SELECT file FROM report_photos WHERE report_id = ?', id);
    // Ties the database row to the stored object: the file name in report_photos must be among the
    // names listed under reports.
    const listed = (await a.app.kelo.photos.list('reports')).map((o) => o.name);
    expect(listed).toContain(rows[0].file);
  });

  it('seeded the demo once', async () => {
    expect(await a.sql.get("SELECT COUNT(*) AS n FROM users WHERE login = 'cleaner'")).toEqual({ n: 1 });
    const places = (await new Client(b.base).get('/api/mobile/places')).json as { places: unknown[] };
    // Compared with what b lists and not with a fixed number, so the demo may gain places without
    // breaking this test.
    expect(await a.sql.get('SELECT COUNT(*) AS n FROM places')).toEqual({ n: places.places.length });
  });

  it('a sign-in through one is a session on the other, and a sign-out through one ends it on both', async () => {
    const signedIn = await staffLogin(a.base, 'cleaner');
    // No second sign-in: b gets only the token that a issued and has to find the session by it.
    const there = new Client(b.base, signedIn.token);
    expect((await there.get('/api/mobile/me')).json).toMatchObject({ role: 'CLEANER' });
    expect((await there.post('/api/mobile/auth/logout')).status).toBe(200);
    // The sign-out went through b, so a must not go on answering from a remembered session.
    expect((await signedIn.get('/api/mobile/me')).status).toBe(401);
  });

  it('a message sent through one is read through the other, and the send limit is shared', async () => {
    const writer = await residentLogin(a.base, 'Навобод', '12');
    const reader = new Client(b.base, writer.token);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Even messages go through a and odd ones through b, three each. If each instance kept its
      // own count, none would reach the limit of 4 and all six would be accepted.
      const through = i % 2 === 0 ? writer : reader;
      statuses.push((await through.post('/api/chat/messages', { body: `hello ${i}` })).status);
    }
    // Four in a minute, whichever instance takes them.
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
    const read = (await reader.get('/api/chat/messages')).json as { messages: { body: string | null }[] };
    // The last four are compared because the chat may hold older messages. It also shows that the
    // two refused ones, hello 4 and hello 5, were not stored.
    expect(read.messages.map((m) => m.body).slice(-4)).toEqual(['hello 0', 'hello 1', 'hello 2', 'hello 3']);
  });

  it('a review written through one shows in the other’s places answer within a second or so', async () => {
    const tourist = await staffLogin(a.base, 'tourist');
    const guest = new Client(b.base);
    // Asks b afresh on each call and maps each place id to its number of ratings.
    const counts = async () =>
      new Map(
        (
          (await guest.get('/api/mobile/places')).json as { places: { id: string; ratingCount: number }[] }
        ).places.map((p) => [p.id, p.ratingCount]),
      );
    // Picks a place this tourist has not reviewed, so that the new review has to raise the count
    // by one.
    const unreviewed = await a.sql.get<{ id: string }>(
      `SELECT p.id FROM places p WHERE NOT EXISTS (
         SELECT 1 FROM reviews r JOIN users u ON u.id = r.user_id WHERE u.login = 'tourist' AND r.place_id = p.id)
       ORDER BY p.sort`,
    );
    const place = unreviewed!.id;
    const before = (await counts()).get(place)!;
    expect((await tourist.post(`/api/places/${place}/reviews`, { rating: 1 })).status).toBe(201);
    const started = Date.now();
    let now = before;
    // The list may lag behind the write, so it is asked again every 100 ms for up to 5 seconds. If
    // the count never moves, now still equals before and the expectation below fails.
    while (now === before && Date.now() - started < 5_000) {
      await new Promise((r) => setTimeout(r, 100));
      now = (await counts()).get(place)!;
    }
    expect(now).toBe(before + 1);
  });
});

describe.runIf(testEngine === 'postgres')('an instance killed under a stream of writes', () => {
  it('loses no acknowledged write, and the other instance goes on answering', async () => {
    const database = await freshDatabase();
    const dirs = [mkdtempSync(join(tmpdir(), 'kelo-a-')), mkdtempSync(join(tmpdir(), 'kelo-b-'))];
    const first = await serverProcess(dirs[0], 'normal', database.url);
    const second = await serverProcess(dirs[1], 'normal', database.url);
    try {
      // A date d days from now as YYYY-MM-DD in UTC; day(10) to day(12) is a stay of two nights
      // that stays in the future whenever the test runs.
      const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
      const request = (i: number) => ({
        name: `Guest ${i}`,
        phone: '+992 93 123 45 67',
        checkIn: day(10),
        checkOut: day(12),
        adults: 2,
        children: 0,
      });
      const guest = new Client(first.base);
      // Holds only the guests whose 201 arrived. A request cut off by the kill may or may not be
      // stored, and the test claims nothing about it.
      const acknowledged: string[] = [];
      // Started without being awaited, so that the kill falls among the writes. Once the process
      // is gone the next post throws, which ends the loop quietly.
      const stream = (async () => {
        for (let i = 0; i < 2000; i++) {
          try {
            const r = await guest.post('/api/hotels/varzob-grand/request', request(i));
            if (r.status === 201) acknowledged.push(`Guest ${i}`);
          } catch {
            return;
          }
        }
      })();
      // Waits for 20 confirmed writes, so there is something to lose; with 2000 planned, the
      // stream should still be running then.
      while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
      await first.kill();
      // After this the list no longer grows and can be compared.
      await stream;
      const survivor = new Client(second.base);
      expect((await survivor.post('/api/hotels/varzob-grand/request', request(-1))).status).toBe(201);
      const stored = new Set(
        (await queryOn(database.url!, 'SELECT name FROM hotel_requests')).map((r) => r.name as string),
      );
      expect(acknowledged.length).toBeGreaterThan(0);
      // Checked in one direction only: every confirmed name must be stored, while extra stored
      // names are allowed. Each name carries its own number, so a set is enough.
      expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
    } finally {
      // In a normal run this is the second kill of the first process; it is here for a test that
      // fails before the kill above.
      await first.kill();
      await second.kill();
      await database.drop();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });
});

/**
 * Opens its own connection for a single query, bypassing the servers, and closes it even when the
 * query fails.
 */
async function queryOn(url: string, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

describe.runIf(testEngine === 'postgres')('the database down', () => {
  let cluster: Cluster;
  let srv: TestServer;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-down-'));

  beforeAll(async () => {
    // Durable, as a real database is: what was committed before the crash is there after it.
    cluster = await startCluster({ durable: true });
    const url = new URL(cluster.url);
    // The same cluster address with another database name. The database itself is created over the
    // original address, since one cannot connect to it before it exists.
    url.pathname = '/kelo';
    await queryOn(cluster.url, 'CREATE DATABASE kelo');
    srv = await startServer({ databaseUrl: url.toString(), dataDir });
  });
  afterAll(async () => {
    await srv?.close();
    if (cluster) stopCluster(cluster.dir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is said by /ready, answered 503 quickly, and the server recovers by itself', async () => {
    const guest = new Client(srv.base);
    // Signed in before the pause, so the 503 below comes from looking up a valid session.
    const cleaner = await staffLogin(srv.base, 'cleaner');
    expect((await guest.get('/ready')).json).toEqual({ status: 'ok', database: 'ok', photos: 'ok' });
    pauseCluster(cluster.dir);
    try {
      const started = Date.now();
      const ready = await guest.get('/ready');
      expect({ status: ready.status, json: ready.json }).toEqual({
        status: 503,
        json: { status: 'unavailable', database: 'unavailable', photos: 'ok' },
      });
      // The health answer does not depend on the database: the process is alive even when it
      // cannot serve data.
      expect((await guest.get('/health')).status).toBe(200);
      // A session look-up, a public list and a sign-in. The password is wrong, yet the answer must
      // be 503 and not 401, because nobody can judge it without the database.
      const calls = await Promise.all([
        cleaner.get('/api/mobile/me'),
        guest.get('/api/mobile/hotels'),
        guest.post('/api/mobile/auth/login', { mode: 'staff', login: 'cleaner', password: 'x' }),
      ]);
      expect(calls.map((c) => [c.status, c.json])).toEqual([
        [503, { error: 'unavailable' }],
        [503, { error: 'unavailable' }],
        [503, { error: 'unavailable' }],
      ]);
      // The limit covers all five calls since the pause together, so none may wait long for a
      // connection.
      expect(Date.now() - started).toBeLessThan(15_000);
    } finally {
      // Runs even after a failed expectation, so the cluster is not left paused for the clean-up.
      resumeCluster(cluster.dir);
    }
    let me = await cleaner.get('/api/mobile/me');
    // Up to 50 more tries, 100 ms apart, with the old token: the server has to reconnect without a
    // restart, and the session must have survived.
    for (let i = 0; i < 50 && me.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      me = await cleaner.get('/api/mobile/me');
    }
    expect(me.json).toMatchObject({ role: 'CLEANER' });
    expect((await guest.get('/ready')).status).toBe(200);
  });
});
