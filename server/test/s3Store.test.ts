/*
 * Exercises the photo store against a local S3-compatible server, first directly, then through
 * whole app servers that keep their photos in it. One S3 server is started for the file, and
 * storeOf() builds stores on its endpoint, so it can be called only after the first hook has run.
 * Most tests share one bucket, and since the sweep test compares the full listing of an area with
 * the database rows, tests that put photos there directly remove them again. The two-instance test
 * has a bucket of its own, and the outage test a whole S3 server, because it shuts that server
 * down.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalPhotoStore } from '../photos/localStore.ts';
import { photoStoreFrom, S3PhotoStore } from '../photos/s3Store.ts';
import { copyPhoto, namesOf, sizedName } from '../photos/sizes.ts';
import { newPhotoName } from '../photos/store.ts';
import { sweepPhotos, SWEEP_GRACE_MS } from '../uploads.ts';
import {
  Client,
  form,
  freshDatabase,
  picture,
  residentLogin,
  staffLogin,
  startServer,
  testEngine,
  type TestServer,
} from './helpers.ts';

// A real S3-compatible server on a loopback port of its own, with its objects in a folder.
const BUCKET = 'kelo-photos';
/** The bucket of the two instances below, apart from the one of the single server. */
const SHARED = 'kelo-shared';
const KEYS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };
let s3: S3rver;
let s3Dir: string;
let endpoint: string;

beforeAll(async () => {
  s3Dir = mkdtempSync(join(tmpdir(), 'kelo-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET }, { name: SHARED }],
  });
  // With port 0 the real port is known only once run() resolves, so the endpoint cannot be a
  // constant.
  const { port } = await s3.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await s3.close();
  rmSync(s3Dir, { recursive: true, force: true });
});

const storeOf = (bucket = BUCKET) =>
  photoStoreFrom(
    { KELO_S3_BUCKET: bucket, KELO_S3_ENDPOINT: endpoint, KELO_S3_REGION: 'us-east-1', ...KEYS },
    s3Dir,
  );

describe('the settings choose the photo store', () => {
  it('without a bucket it is the data folder, with one the bucket', () => {
    expect(photoStoreFrom({}, s3Dir)).toBeInstanceOf(LocalPhotoStore);
    expect(photoStoreFrom({ KELO_S3_BUCKET: '' }, s3Dir)).toBeInstanceOf(LocalPhotoStore);
    expect(storeOf()).toBeInstanceOf(S3PhotoStore);
  });

  it('an endpoint that is no web address is refused at start', () => {
    // "localhost:9000" does parse as a URL, with "localhost:" taken as its scheme, so a check that
    // merely tries to parse the setting would let it through. The error has to name the setting at
    // fault.
    expect(() =>
      photoStoreFrom({ KELO_S3_BUCKET: BUCKET, KELO_S3_ENDPOINT: 'localhost:9000' }, s3Dir),
    ).toThrow('KELO_S3_ENDPOINT');
  });
});

describe('the S3 photo store', () => {
  it('puts, gets, lists and removes photos of each area apart', async () => {
    const store = storeOf();
    const a = newPhotoName('jpg');
    const b = newPhotoName('png');
    await store.put('reports', a, Buffer.from('report bytes'));
    await store.put('subbotniks', b, Buffer.from('subbotnik bytes'));
    expect(await store.get('reports', a)).toEqual(Buffer.from('report bytes'));
    // The same name asked for in the other area finds nothing: a photo is identified by area and
    // name together.
    expect(await store.get('subbotniks', a)).toBeNull();
    const listed = await store.list('reports');
    expect(listed.map((o) => o.name)).toContain(a);
    expect(listed.map((o) => o.name)).not.toContain(b);
    const when = listed.find((o) => o.name === a)!.modifiedMs;
    // modifiedMs is in milliseconds since the epoch, the same scale as Date.now(). A value in
    // seconds would miss this one-minute tolerance by far.
    expect(Math.abs(when - Date.now())).toBeLessThan(60_000);
    await store.remove('reports', a);
    expect(await store.get('reports', a)).toBeNull();
    // Removing what is not there is no fault.
    await store.remove('reports', a);
    expect((await store.list('reports')).map((o) => o.name)).not.toContain(a);
    await store.remove('subbotniks', b);
    expect(await store.get('subbotniks', b)).toBeNull();
  });

  it('refuses a name the server did not make', async () => {
    const store = storeOf();
    await expect(store.get('reports', '../secret')).rejects.toThrow('not a stored photo name');
    await expect(store.put('reports', 'x.jpg', Buffer.from('x'))).rejects.toThrow('not a stored photo name');
  });

  it('answers a ping when its bucket is there, and fails it when not', async () => {
    await expect(storeOf().ping()).resolves.toBeUndefined();
    // The S3 server itself is up here, so a ping that only tested the connection would wrongly
    // succeed. It has to ask for the bucket.
    await expect(storeOf('no-such-bucket').ping()).rejects.toThrow();
  });
});

describe("copying a data folder's photos to the bucket", () => {
  it('makes the sizes without metadata, once; a photo not in the folder is told apart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-copy-'));
    const bucket = storeOf() as S3PhotoStore;
    try {
      const folder = new LocalPhotoStore(dir);
      const name = newPhotoName('jpg');
      // As a server from before the sizes kept it: the bytes as sent, the camera's name in them.
      const sent = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#777' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'KeloCam' } })
        .toBuffer();
      // Put straight into the folder store under its full name only, so no thumb exists there and
      // the copy has to make one.
      await folder.put('reports', name, sent);
      expect(await copyPhoto(folder, bucket, 'reports', name)).toBe('copied');
      const thumb = (await bucket.get('reports', sizedName(name, 'thumb')))!;
      // The source is 1000 pixels wide, more than the thumb's 320, so the thumb must be reduced to
      // exactly that width.
      expect((await sharp(thumb).metadata()).width).toBe(320);
      const full = (await bucket.get('reports', name))!;
      // Exif keeps the camera's make as plain text, so searching the raw bytes is enough to show
      // whether it survived the copy.
      expect(full.includes('KeloCam')).toBe(false);
      // The three outcomes: the first call copied, this one finds the photo already in the bucket,
      // and the next is given a fresh name that was never put in the folder.
      expect(await copyPhoto(folder, bucket, 'reports', name)).toBe('present');
      expect(await copyPhoto(folder, bucket, 'reports', newPhotoName('png'))).toBe('missing');
      // The copy stored several objects for one photo, so each name from namesOf() is removed. One
      // left behind would have no database row and would add to the count that the sweep test
      // expects to be 1.
      for (const n of namesOf(name)) await bucket.remove('reports', n);
    } finally {
      bucket.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a server keeping its photos in S3', () => {
  let srv: TestServer;
  let store: S3PhotoStore;
  let cleaner: Client;
  const fields = { description: 'Cans by the bus stop', lat: '38.57', lng: '68.79', locSource: 'device' };

  beforeAll(async () => {
    store = storeOf() as S3PhotoStore;
    // The tests keep the very store object the server uses, so they can look into the bucket
    // behind its back and compare that with what the server answers.
    srv = await startServer({ photos: store });
    cleaner = await staffLogin(srv.base, 'cleaner');
  });
  afterAll(async () => {
    await srv.close();
    store.close();
  });

  it('stores an upload in the bucket, in its sizes, and nothing in the data folder', async () => {
    // The client has no token: a report can be sent without signing in. The later reads of its
    // photo do need a token.
    const r = await new Client(srv.base).call('POST', '/api/reports', form([picture(11)], fields));
    expect(r.status).toBe(201);
    const { id } = r.json as { id: string };
    const row = (await srv.sql.get<{ file: string }>(
      'SELECT file FROM report_photos WHERE report_id = ?',
      id,
    ))!;
    // The row holds one file name; the sizes are not stored in it but derived from that name by
    // namesOf(). The bucket must therefore hold each derived name, not just the one in the row.
    const inBucket = new Set((await store.list('reports')).map((o) => o.name));
    for (const name of namesOf(row.file)) expect(inBucket.has(name)).toBe(true);
    // The directory itself is absent, so neither this upload nor an earlier report photo went to
    // the local disk.
    expect(existsSync(join(srv.app.kelo.dataDir, 'uploads', 'reports'))).toBe(false);
  });

  it("serves the bucket's photo by GET with the same access rules, the thumb its small size", async () => {
    const r = await new Client(srv.base).call('POST', '/api/reports', form([picture(12)], fields));
    const { id } = r.json as { id: string };
    const open = (await cleaner.get('/api/mobile/cleaner/reports')).json as {
      open: { id: string; photos: { url: string; thumb: string }[] }[];
    };
    const { url, thumb } = open.open.find((o) => o.id === id)!.photos[0];
    const row = (await srv.sql.get<{ file: string }>(
      'SELECT file FROM report_photos WHERE report_id = ?',
      id,
    ))!;

    // Fetches with the cleaner's token and checks the type on the way, so both the full photo and
    // its thumb are shown to be served as PNG.
    const bytesOf = async (path: string) => {
      const res = await fetch(srv.base + path, { headers: { authorization: `Bearer ${cleaner.token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await res.arrayBuffer());
    };
    // Comparing with the bytes read directly from the bucket shows that the server passes the
    // stored object on unchanged, and that url and thumb lead to two different objects.
    expect(await bytesOf(url)).toEqual(await store.get('reports', row.file));
    const small = await bytesOf(thumb);
    expect(small).toEqual(await store.get('reports', sizedName(row.file, 'thumb')));
    expect((await sharp(small).metadata()).width).toBeLessThanOrEqual(320);
    // The two refusals differ: without a token the answer is 401, and with a valid token of a role
    // that may not see the photo it is 403. The thumb is guarded like the full photo.
    expect((await new Client(srv.base).get(url)).status).toBe(401);
    expect((await (await staffLogin(srv.base, 'tourist')).get(thumb)).status).toBe(403);
  });

  it('a clean-up photo refused inside its transaction is taken out of the bucket again', async () => {
    const me = await residentLogin(srv.base, 'Навобод', '12');
    const days = (await me.get('/api/mobile/subbotniks')).json as {
      subbotniks: { id: string; status: string; photoFrom: string; photoUntil: string }[];
    };
    const now = Date.now();
    // Photos are taken only within a subbotnik's own time window, so the test needs a planned one
    // whose window includes the present moment. Otherwise the refusal would be for another reason
    // than the number of photos.
    const open = days.subbotniks.find(
      (s) => s.status === 'PLANNED' && Date.parse(s.photoFrom) < now && now < Date.parse(s.photoUntil),
    )!;
    // Sorted, so that two listings can be compared without relying on the order the bucket
    // returns.
    const names = async () => (await store.list('subbotniks')).map((o) => o.name).sort();
    const send = (seed: number) => me.call('POST', `/api/subbotniks/${open.id}/photo`, form([picture(seed)]));
    // Four photos at most per resident; the one beyond is refused only once it is stored.
    let before = await names();
    let answer = await send(20);
    // Sends until the first answer that is not 201, so the test does not depend on how many photos
    // the resident already has. The listing is taken anew before each send and so shows the bucket
    // just ahead of the refused one. Starting from none, seeds 20 to 23 are accepted, seed 24 is
    // refused, and before holds the listing after seed 23. The bound on i ends the loop after six
    // sends if no refusal comes.
    for (let i = 21; answer.status === 201 && i < 26; i++) {
      before = await names();
      answer = await send(i);
    }
    expect(answer).toMatchObject({ status: 400, json: { error: 'too_many_photos' } });
    // The refused photo had already been put in the bucket, and rolling back a transaction does
    // not undo that. Equal listings show that it was removed separately, in all its sizes.
    expect(await names()).toEqual(before);
  });

  it('sweeps an old photo of the bucket that no row names, and keeps a young one and the named ones', async () => {
    const ctx = srv.app.kelo;
    const orphan = newPhotoName('png');
    await store.put('reports', orphan, picture(40));
    // Each row's file is expanded to its derived names, because a thumb is not named by a row
    // itself and would otherwise look like an orphan.
    const named = new Set(
      (await srv.sql.all<{ file: string }>('SELECT file FROM report_photos')).flatMap((r) => namesOf(r.file)),
    );
    // At the present time the orphan is younger than the grace period and must stay. That period
    // protects an upload whose photo is stored but whose row is not yet written.
    expect(await sweepPhotos(ctx)).toBe(0);
    expect(await store.get('reports', orphan)).not.toBeNull();
    // The second argument stands for the current time. Two grace periods ahead, the photos are all
    // old enough to go, so being named by a row is the only thing that can still keep one. The
    // count of 1 is the orphan.
    expect(await sweepPhotos(ctx, Date.now() + 2 * SWEEP_GRACE_MS)).toBe(1);
    expect(await store.get('reports', orphan)).toBeNull();
    const left = new Set((await store.list('reports')).map((o) => o.name));
    // Equality works both ways: no named photo or thumb was lost, and nothing unnamed is left in
    // the area.
    expect(left).toEqual(named);
    const ready = await new Client(srv.base).get('/ready');
    expect(ready.json).toMatchObject({ photos: 'ok' });
  });
});

describe.skipIf(testEngine !== 'postgres')('two instances on one PostgreSQL and one bucket', () => {
  it('a photo sent through one is listed, served and guarded by the other', async () => {
    const database = await freshDatabase();
    // Two separate store objects on one bucket, so the instances cannot share photos through
    // memory, only through the bucket and the database.
    const stores = [storeOf(SHARED), storeOf(SHARED)] as S3PhotoStore[];
    // The first instance is fully started before the second begins, so the second meets a database
    // that already has its data.
    const one = await startServer({ databaseUrl: database.url, photos: stores[0] });
    const other = await startServer({ databaseUrl: database.url, photos: stores[1] });
    try {
      const fields = {
        description: 'Glass by the playground',
        lat: '38.58',
        lng: '68.8',
        locSource: 'device',
      };
      const sent = await new Client(one.base).call('POST', '/api/reports', form([picture(50)], fields));
      expect(sent.status).toBe(201);
      const { id } = sent.json as { id: string };
      const cleaner = await staffLogin(other.base, 'cleaner');
      const open = (await cleaner.get('/api/mobile/cleaner/reports')).json as {
        open: { id: string; photos: { url: string; thumb: string }[] }[];
      };
      const { url, thumb } = open.open.find((r) => r.id === id)!.photos[0];
      for (const path of [url, thumb]) {
        expect((await cleaner.get(path)).status).toBe(200);
        expect((await new Client(other.base).get(path)).status).toBe(401);
        expect((await (await staffLogin(other.base, 'tourist')).get(path)).status).toBe(403);
      }
      // The demo's photos were stored once, by whichever instance seeded the database.
      const rows = await one.sql.all<{ file: string }>('SELECT file FROM report_photos');
      // Read through the second store and compared as sorted lists. Had the second instance stored
      // the demo's photos again under new names, the bucket would hold more objects than the rows
      // account for.
      const inBucket = (await stores[1].list('reports')).map((o) => o.name).sort();
      expect(inBucket).toEqual(rows.flatMap((r) => namesOf(r.file)).sort());
    } finally {
      // Both servers are closed before the database is dropped, since they hold connections to it.
      await other.close();
      await one.close();
      await database.drop();
      for (const s of stores) s.close();
    }
  });
});

describe('a server whose bucket goes away', () => {
  it('says so at /ready, answers photo calls unavailable, and recovers when the bucket returns', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-s3-down-'));
    const options = {
      address: '127.0.0.1',
      silent: true,
      directory: dir,
      configureBuckets: [{ name: BUCKET }],
    };
    // The first start takes a free port, and the restart further down reuses that same port and
    // directory. The store keeps its endpoint for life, so on another port it would not find the
    // bucket again, and in another directory the photos would be gone.
    let own = new S3rver({ ...options, port: 0 });
    const { port } = await own.run();
    const store = photoStoreFrom(
      { KELO_S3_BUCKET: BUCKET, KELO_S3_ENDPOINT: `http://127.0.0.1:${port}`, ...KEYS },
      dir,
    ) as S3PhotoStore;
    const srv = await startServer({ photos: store });
    try {
      const cleaner = await staffLogin(srv.base, 'cleaner');
      const open = (await cleaner.get('/api/mobile/cleaner/reports')).json as {
        open: { photos: { url: string }[] }[];
      };
      const url = open.open.find((r) => r.photos.length > 0)!.photos[0].url;
      // The photo is served once before the outage, so the later 503 can only come from the
      // missing bucket and not from a bad path or missing rights.
      expect((await cleaner.get(url)).status).toBe(200);
      await own.close();

      expect(await new Client(srv.base).get('/ready')).toMatchObject({
        status: 503,
        json: { photos: 'unavailable' },
      });
      expect(await cleaner.get(url)).toMatchObject({ status: 503, json: { error: 'unavailable' } });
      const count = async () => (await srv.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM reports'))!.n;
      const before = await count();
      const fields = { description: 'Paper by the gate', lat: '38.5', lng: '68.7', locSource: 'device' };
      expect(
        await new Client(srv.base).call('POST', '/api/reports', form([picture(70)], fields)),
      ).toMatchObject({
        status: 503,
        json: { error: 'unavailable' },
      });
      // A report whose photo could not be stored must leave no row behind; otherwise the sender
      // would see a failure while the report exists without its picture.
      expect(await count()).toBe(before);

      own = new S3rver({ ...options, port });
      await own.run();
      // Neither the app server nor its store was restarted, so recovery has to happen by itself on
      // the next call.
      expect((await new Client(srv.base).get('/ready')).status).toBe(200);
      expect((await cleaner.get(url)).status).toBe(200);
    } finally {
      await srv.close();
      store.close();
      // If the test fails during the outage, this S3 server is already closed, and a second close
      // may reject. Ignoring that keeps the original failure visible and lets the folder be
      // removed.
      await own.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
