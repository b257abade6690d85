/*
 * Drives the photo upload calls of a server and checks the answer, the rows in the database and
 * the files on disk together. Early tests share one server and the signed-in clients made in the
 * setup; tests that change limits, measure memory or kill the server start their own on a fresh
 * data directory or with their own options. Refusals are provoked over raw sockets, so that the
 * moment of the answer and the unsent body can be controlled. The crash tests kill a server
 * process, age its files past the sweep's grace period, start again on the same data and compare
 * the files with the rows.
 */
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerBeforeBody,
  Client,
  form,
  freshDatabase,
  JPEG_HEAD,
  picture,
  residentLogin,
  serverProcess,
  staffLogin,
  startServer,
  type TestServer,
} from './helpers.ts';
import { namesOf } from '../photos/sizes.ts';
import { SWEEP_GRACE_MS } from '../uploads.ts';

let srv: TestServer;
let cleaner: Client;
let tourist: Client;
let resident: Client;
let openSpot: string;
let soonDay: string;

beforeAll(async () => {
  srv = await startServer();
  cleaner = await staffLogin(srv.base, 'cleaner');
  tourist = await staffLogin(srv.base, 'tourist');
  resident = await residentLogin(srv.base, 'Навобод', '12');
  const tasks = (await cleaner.get('/api/mobile/cleaner/reports')).json as { open: { id: string }[] };
  // Comes from the cleaner's open list, and no test here takes it. The 403 case for a spot not
  // taken by the cleaner depends on that.
  openSpot = tasks.open[0].id;
  const days = (await resident.get('/api/mobile/subbotniks')).json as {
    subbotniks: { id: string; photoFrom: string }[];
  };
  // A day whose photo window has not opened yet, which the 409 case needs. With no such day in the
  // seeded data the setup itself throws.
  soonDay = days.subbotniks.find((s) => Date.parse(s.photoFrom) > Date.now())!.id;
});
afterAll(() => srv.close());

const fields = { description: 'Bags by the river', lat: '38.5', lng: '68.7', locSource: 'device' };
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#5a4' } })
    .jpeg()
    .toBuffer();

describe('upload calls answer before the body when the sender may not upload', () => {
  // Tokens and paths are functions because the table is built before `beforeAll` fills the ids and
  // clients.
  it.each([
    ['no token, complete', () => null, () => `/api/reports/${openSpot}/complete`, 401],
    ['a tourist, complete', () => tourist.token, () => `/api/reports/${openSpot}/complete`, 403],
    [
      'a cleaner, a spot not taken by them',
      () => cleaner.token,
      () => `/api/reports/${openSpot}/complete`,
      403,
    ],
    ['a cleaner, no such spot', () => cleaner.token, () => '/api/reports/nope/complete', 404],
    ['no token, subbotnik photo', () => null, () => `/api/subbotniks/${soonDay}/photo`, 401],
    ['a tourist, subbotnik photo', () => tourist.token, () => `/api/subbotniks/${soonDay}/photo`, 403],
    [
      'a resident, before the photo window',
      () => resident.token,
      () => `/api/subbotniks/${soonDay}/photo`,
      409,
    ],
  ])('%s: %s comes while 30 MB are still unsent', async (_n, token, path, status) => {
    const { status: got, socket } = await answerBeforeBody(srv.base, path(), token());
    // Destroyed before the expectation, so a wrong status does not leave a half-sent upload open
    // on the shared server.
    socket.destroy();
    expect(got).toBe(status);
  });
});

describe('a photo sent to a call that takes none', () => {
  it('is bad data, answered while 30 MB are still unsent', async () => {
    const { status, socket } = await answerBeforeBody(srv.base, '/api/chat/messages', resident.token);
    socket.destroy();
    expect(status).toBe(400);
  });

  it('is bad data when it arrives whole, and nothing is stored', async () => {
    const count = () => srv.sql.get('SELECT COUNT(*) AS n FROM chat_messages');
    const before = await count();
    const r = await resident.call('POST', '/api/chat/messages', form([picture()], { body: 'hello' }));
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
    expect(await count()).toEqual(before);
  });
});

describe('the content check decodes the picture', () => {
  it.each([
    [
      'HTML behind a JPEG start',
      async () => Buffer.concat([JPEG_HEAD, Buffer.from('<html><script>alert(1)</script>')]),
    ],
    [
      'the first half of a JPEG',
      async () => {
        const whole = await jpeg();
        // Shifting by one halves the length and rounds down, so 701 bytes would keep 350. The
        // start is still that of a real JPEG; only decoding shows that the rest is absent.
        return whole.subarray(0, whole.length >> 1);
      },
    ],
    [
      'a PNG signature and nothing else',
      async () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ],
  ])('%s is validation and nothing is stored', async (_n, bytes) => {
    const count = () => srv.sql.get('SELECT COUNT(*) AS n FROM report_photos');
    const before = await count();
    const r = await tourist.call('POST', '/api/reports', form([await bytes()], fields));
    expect(r).toMatchObject({ status: 400, json: { error: 'validation' } });
    expect(await count()).toEqual(before);
  });

  it('a real JPEG and a PNG are stored and served with their types', async () => {
    const r = await tourist.call('POST', '/api/reports', form([await jpeg(), picture(3)], fields));
    expect(r.status).toBe(201);
    const { id } = r.json as { id: string };
    // Ordering by `sort` gives the photos in the order they were sent, which is what lets the
    // types be compared as JPEG first, PNG second.
    const urls = (
      await srv.sql.all<{ id: string }>('SELECT id FROM report_photos WHERE report_id = ? ORDER BY sort', id)
    ).map((p) => `/api/reports/${id}/photos/${p.id}`);
    const types = await Promise.all(
      urls.map(async (u) => (await tourist.get(u)).headers.get('content-type')),
    );
    expect(types).toEqual(['image/jpeg', 'image/png']);
  });
});

describe('upload limits', () => {
  it('per address: the third guest report of a limit of two is rate_limited', async () => {
    // A server of its own, so the low limit does not refuse the uploads of other tests and their
    // uploads do not count here.
    const own = await startServer({ uploadLimit: { perAddress: 2 } });
    try {
      const guest = new Client(own.base);
      for (let i = 0; i < 2; i++)
        expect((await guest.call('POST', '/api/reports', form([picture(i)], fields))).status).toBe(201);
      expect(await guest.call('POST', '/api/reports', form([picture(9)], fields))).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
    } finally {
      await own.close();
    }
  });

  it('per user: the third report of a limit of two is rate_limited; a guest on the address still reports', async () => {
    const own = await startServer({ uploadLimit: { perUser: 2 } });
    try {
      const me = await staffLogin(own.base, 'tourist');
      for (let i = 0; i < 2; i++)
        expect((await me.call('POST', '/api/reports', form([picture(i)], fields))).status).toBe(201);
      expect((await me.call('POST', '/api/reports', form([picture(9)], fields))).status).toBe(429);
      // Same address, no token: a 201 shows that the two reports were counted against the user and
      // did not use up the address.
      expect(
        (await new Client(own.base).call('POST', '/api/reports', form([picture(8)], fields))).status,
      ).toBe(201);
    } finally {
      await own.close();
    }
  });

  it('at once: with two uploads still arriving from an address, a third is rate_limited at once', async () => {
    const own = await startServer({ uploadLimit: { concurrentPerAddress: 2 } });
    const slow = await Promise.all(
      [0, 1].map(() => answerBeforeBody(own.base, '/api/reports', null, 1 << 20, 300)),
    );
    try {
      // A null status means no answer has come yet, so both uploads still occupy their places.
      // Without this check, the 429 below could have another cause.
      expect(slow.map((s) => s.status)).toEqual([null, null]);
      expect(
        (await new Client(own.base).call('POST', '/api/reports', form([picture(1)], fields))).status,
      ).toBe(429);
      for (const s of slow) s.socket.destroy();
      // The server learns of the closed sockets a little later; the pause gives it time to free
      // both places before the next upload is tried.
      await new Promise((r) => setTimeout(r, 100));
      expect(
        (await new Client(own.base).call('POST', '/api/reports', form([picture(1)], fields))).status,
      ).toBe(201);
    } finally {
      // Needed when an expectation above failed before the sockets were dropped. Destroying a
      // socket twice does no harm.
      for (const s of slow) s.socket.destroy();
      await own.close();
    }
  });
});

/**
 * Sends one upload of `files`, each the bytes given or that many MiB of zeros (by default eight
 * of 9 MiB, each under the file limit), over a socket of its own, all of it whatever the server
 * answers meanwhile, and answers the status the server gave and its body.
 */
async function wholeUpload(
  base: string,
  path: string,
  files: (number | Buffer)[] = Array.from({ length: 8 }, () => 9),
): Promise<{ status: number; body: string }> {
  const url = new URL(base);
  const socket = connect(Number(url.port), url.hostname);
  await once(socket, 'connect');
  let closed = false;
  // Without a listener an 'error' event would be thrown as an uncaught exception. Setting `closed`
  // also turns the remaining writes into no-ops.
  socket.on('error', () => (closed = true));
  let text = '';
  const answered = new Promise<void>((resolve) => {
    socket.on('data', (d: Buffer) => {
      // Latin-1 maps each byte to one character, so the text length can be compared with
      // Content-Length, which counts bytes.
      text += d.toString('latin1');
      const head = /^HTTP\/1\.1 \d{3}[^]*?\r\n\r\n/.exec(text);
      const length = /\r\ncontent-length: (\d+)/i.exec(text);
      // Resolves once the whole answer is in: with a head of 150 characters and a Content-Length
      // of 24, at 174 characters. The head alone is not enough, because callers compare the body.
      if (head && length && text.length >= head[0].length + Number(length[1])) resolve();
    });
    // A connection that ends without a full answer must resolve too, or the final wait would hang
    // until the test times out.
    socket.on('close', () => {
      closed = true;
      resolve();
    });
  });
  // One buffer of zeros is written again and again, so large uploads need not be built in memory
  // first.
  const chunk = Buffer.alloc(1024 * 1024);
  const part = Buffer.from(
    '--kelo\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const end = Buffer.from('\r\n');
  const last = Buffer.from('--kelo--\r\n');
  const bytes = (file: number | Buffer) => (typeof file === 'number' ? file * chunk.length : file.length);
  // Has to match the bytes written below exactly: for each file its part header, content and line
  // break, then the closing boundary. A file given as 9 counts 9 × 1,048,576 = 9,437,184 bytes. If
  // the sum were too high, the server would wait for bytes that never come.
  const length =
    files.reduce<number>((n, file) => n + part.length + bytes(file) + end.length, 0) + last.length;
  // Respects back-pressure: when `write` returns false, it waits for 'drain' before more is
  // queued. It also waits for 'close', since a dead socket never drains. Both listeners are
  // removed either way, so they do not pile up over many chunks.
  const write = async (b: Buffer) => {
    if (closed || socket.write(b)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        socket.off('drain', done);
        socket.off('close', done);
        resolve();
      };
      socket.on('drain', done);
      socket.on('close', done);
    });
  };
  await write(
    Buffer.from(
      `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: multipart/form-data; boundary=kelo\r\n` +
        `Content-Length: ${length}\r\n\r\n`,
    ),
  );
  // Goes on even if the answer has already arrived, which shows whether a sender that reads only
  // after writing can finish. Once the socket is closed, each write returns at once and the loop
  // runs out quickly.
  for (const file of files) {
    await write(part);
    if (typeof file !== 'number') await write(file);
    else for (let i = 0; i < file; i++) await write(chunk);
    await write(end);
  }
  await write(last);
  // The answer may have come long before this point; the promise keeps that result, so waiting
  // late loses nothing.
  await answered;
  socket.destroy();
  const m = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n([^]*)$/.exec(text);
  // Status 0 marks a connection that gave no readable answer. It equals no status a test expects,
  // so such a case fails there.
  return m ? { status: Number(m[1]), body: m[2] } : { status: 0, body: '' };
}

const bigUpload = async (base: string, path: string) => (await wholeUpload(base, path)).status;

describe('a burst of large uploads without a token', () => {
  it('leaves the memory of the server process where it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelo-burst-'));
    const database = await freshDatabase();
    const proc = await serverProcess(dataDir, 'normal', database.url);
    try {
      const c = await staffLogin(proc.base, 'cleaner');
      const spot = ((await c.get('/api/mobile/cleaner/reports')).json as { open: { id: string }[] }).open[0]
        .id;
      // Warm the upload path once, so that code loaded on first use is not counted.
      await bigUpload(proc.base, `/api/reports/${spot}/complete`);
      const before = proc.memory();
      // Odd indexes go to the report call and even ones to the subbotnik call, eight each. The id
      // `any` need not exist, as the missing token is expected to be refused first.
      const paths = Array.from({ length: 16 }, (_, i) =>
        i % 2 ? `/api/reports/${spot}/complete` : '/api/subbotniks/any/photo',
      );
      const statuses = await Promise.all(paths.map((p) => bigUpload(proc.base, p)));
      const after = proc.memory();
      expect(statuses.every((s) => s === 401)).toBe(true);
      // Sixteen uploads of 72 MiB each; refused before their bodies are read, they leave the
      // peak where it was, give or take the noise of the runtime.
      expect(after.peak - before.now).toBeLessThan(64 * 1024 * 1024);
    } finally {
      // The process goes first, because it still uses the database and the directory removed after
      // it.
      await proc.kill();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('an upload refused in the middle of its body', () => {
  it('with more files than any call takes is answered, and the rest is read so that the sender can finish', async () => {
    // Eight pictures, then a ninth file with most of the body still to come when the server
    // stops reading parts: the sender gets to write all of it and then reads the refusal.
    const pictures = Array.from({ length: 8 }, (_, i) => picture(i + 1));
    // Eight pictures and one file of 48 MiB make nine files, one more than the call accepts.
    const answer = await wholeUpload(srv.base, '/api/reports', [...pictures, 48]);
    expect(answer).toEqual({ status: 400, body: JSON.stringify({ error: 'too_many_photos' }) });
  }, 60_000);
});

describe('a crash between storing a photo and committing its row', () => {
  // Sorted names, or an empty list when the directory does not exist yet, so two listings can be
  // compared directly whatever order the file system returns.
  const stored = (dataDir: string, area: string) => {
    const dir = join(dataDir, 'uploads', area);
    return existsSync(dir) ? readdirSync(dir).sort() : [];
  };
  /** Makes every stored photo look older than the sweep's grace period. */
  const age = (dataDir: string, area: string) => {
    // Twice the grace period puts the files clearly past the limit. Files that have rows are aged
    // as well, so the later comparison also proves that the sweep spares them.
    const then = new Date(Date.now() - 2 * SWEEP_GRACE_MS);
    for (const name of stored(dataDir, area)) utimesSync(join(dataDir, 'uploads', area, name), then, then);
  };

  it.each([
    [
      'a report',
      'reports',
      'report_photos',
      async (base: string) => {
        await new Client(base).call('POST', '/api/reports', form([picture(1), picture(2)], fields));
      },
    ],
    [
      'a subbotnik photo',
      'subbotniks',
      'subbotnik_photos',
      async (base: string) => {
        const me = await residentLogin(base, 'Навобод', '12');
        const days = (await me.get('/api/mobile/subbotniks')).json as {
          subbotniks: { id: string; photoFrom: string; photoUntil: string; status: string }[];
        };
        const now = Date.now();
        // The upload is accepted only inside the photo window, so the day must be planned and the
        // current time must lie between its two bounds.
        const open = days.subbotniks.find(
          (s) => s.status === 'PLANNED' && Date.parse(s.photoFrom) < now && now < Date.parse(s.photoUntil),
        )!;
        await me.call('POST', `/api/subbotniks/${open.id}/photo`, form([picture(4)]));
      },
    ],
  ])(
    'of %s leaves no photo that no row names, once the server is back',
    async (_n, area, table, send) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'kelo-crash-'));
      const database = await freshDatabase();
      try {
        const proc = await serverProcess(dataDir, 'crash', database.url);
        // Listening starts before the upload is sent, because the process dies during it. A
        // listener added afterwards could miss the event and wait forever.
        const exited = once(proc.child, 'exit');
        // Photos already present at the start are the baseline that the restarted server must
        // return to.
        const before = stored(dataDir, area);
        // The connection breaks when the server dies, so a rejected call is the expected outcome
        // here and not a failure.
        await send(proc.base).catch(() => undefined);
        await exited;
        // Tells a kill by signal from an ordinary exit, for which `signalCode` would be null.
        expect(proc.child.signalCode).toBe('SIGKILL');
        // The process died with the pictures stored, in all their sizes, and their rows not committed.
        expect(stored(dataDir, area).length).toBeGreaterThan(before.length);
        // Must come before the restart, which uses the same database; the triggers would otherwise
        // still be there. Without a URL there is no PostgreSQL database to restore.
        if (database.url !== undefined) await undoCrashTriggers(database.url);
        age(dataDir, area);
        const back = await startServer({ dataDir, databaseUrl: database.url });
        try {
          const rows = (await back.sql.all<{ file: string }>(`SELECT file FROM ${table}`)).map((r) => r.file);
          // `namesOf` turns the file named in a row into the names of all its stored sizes.
          // Equality works both ways: no file without a row, and no row with a size gone from
          // disk.
          expect(stored(dataDir, area)).toEqual(rows.flatMap(namesOf).sort());
          // Back to the baseline: the interrupted upload left neither files nor, given the line
          // above, a committed row.
          expect(stored(dataDir, area)).toEqual(before);
          expect(existsSync(join(dataDir, 'uploads', 'incoming'))).toBe(false);
        } finally {
          await back.close();
        }
      } finally {
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe('an instance killed with kill -9 under a stream of uploads', () => {
  it('loses no photo it acknowledged, and what it left half-done is swept', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelo-stream-'));
    const database = await freshDatabase();
    try {
      const proc = await serverProcess(dataDir, 'normal', database.url);
      const exited = once(proc.child, 'exit');
      const acknowledged: string[] = [];
      let killed = false;
      // Uploads one picture after another until `killed` is set. The number k * 1000 + i differs
      // for each upload, for example 2003 for the fourth of stream 2, as long as a stream stays
      // below 1000.
      const stream = async (k: number) => {
        const guest = new Client(proc.base);
        for (let i = 0; !killed; i++) {
          const r = await guest
            .call('POST', '/api/reports', form([picture(k * 1000 + i)], fields))
            .catch(() => null);
          // Only a 201 is a promise to keep the photo. A failed call gives null and is skipped,
          // since its photo may or may not have been committed.
          if (r?.status === 201) acknowledged.push((r.json as { id: string }).id);
        }
      };
      const streams = [1, 2, 3].map(stream);
      // Waits for six acknowledged reports, so that there is something to lose when the kill comes
      // while the streams are still sending.
      while (acknowledged.length < 6) await new Promise((r) => setTimeout(r, 5));
      proc.child.kill('SIGKILL');
      await exited;
      // Set only after the exit, so uploads are still running when the signal lands. From then on
      // calls fail, and each loop ends at its next check.
      killed = true;
      await Promise.all(streams);
      // Copied after all streams have ended, so an acknowledgement that was read late is included.
      const seen = [...acknowledged];

      const dir = join(dataDir, 'uploads', 'reports');
      const then = new Date(Date.now() - 2 * SWEEP_GRACE_MS);
      // Ages every file, acknowledged ones included; fresh files would fall within the grace
      // period and half-done ones would stay.
      for (const name of readdirSync(dir)) utimesSync(join(dir, name), then, then);
      const back = await startServer({ dataDir, databaseUrl: database.url });
      try {
        const c = await staffLogin(back.base, 'cleaner');
        // Each acknowledged report must have its single row and be served in the original and both
        // derived sizes.
        for (const id of seen) {
          const photos = await back.sql.all<{ id: string }>(
            'SELECT id FROM report_photos WHERE report_id = ?',
            id,
          );
          expect(photos).toHaveLength(1);
          for (const size of ['', '?size=thumb', '?size=medium'])
            expect((await c.get(`/api/reports/${id}/photos/${photos[0].id}${size}`)).status).toBe(200);
        }
        const rows = (await back.sql.all<{ file: string }>('SELECT file FROM report_photos')).map(
          (r) => r.file,
        );
        // More rows than acknowledged ids are fine: a report can be committed just before its
        // answer is lost. Files and rows must still match exactly.
        expect(readdirSync(dir).sort()).toEqual(rows.flatMap(namesOf).sort());
      } finally {
        await back.close();
      }
    } finally {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Ends the PostgreSQL session the killed server left sleeping in its trigger (its transaction is
 * rolled back) and takes the triggers away, as the restart of a real crash would find it.
 */
async function undoCrashTriggers(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Has to run before the drops: the sleeping session's open transaction holds a lock on the
    // table, and DROP TRIGGER would wait for it. The filter on `pg_backend_pid()` keeps this
    // connection from ending itself.
    await client.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid() AND wait_event = 'PgSleep'`,
    );
    // Triggers go before the function, because PostgreSQL refuses to drop a function that a
    // trigger still depends on. IF EXISTS lets this pass where a trigger was not created.
    for (const table of ['report_photos', 'subbotnik_photos'])
      await client.query(`DROP TRIGGER IF EXISTS crash_${table} ON ${table}`);
    await client.query('DROP FUNCTION IF EXISTS kelo_crash()');
  } finally {
    await client.end();
  }
}
