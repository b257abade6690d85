/*
 * Runs the offline upload queue against a local HTTP server and a documents folder, then compares
 * the requests received with what is left in the index, the photo files and the queue's memory.
 * Server, settings and auth store are rebuilt before a test and shared through module variables,
 * so a change of user reaches queues that already exist. The usual order is load, enqueue,
 * process; a load with a user signed in starts a run by itself, so many tests load signed out.
 * Faults enter through replaced pieces: a wrapped folder, a disk that stops at a chosen write, a
 * refusing or hanging server, a faked clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentsDir as dir, pluginFiles, type DocumentsDir, type FileWrite } from '../../../platform/files';
import { json, parseMultipart, startServer, type Reply, type TestServer } from '../../../test/httpServer';
import { UPLOAD_STALL_MS } from '../../api';
import { AuthUser } from '../../auth/authApi';
import { AuthStore } from '../../auth/authStore';
import {
  INDEX_FILE,
  INDEX_TEMP,
  MAX_BACK_OFF_MS,
  OfflineQueue,
  PROCESS_EVERY_MS,
  QueuedUpload,
  readArrayPrefix,
  readIndex,
} from '../offlineQueue';
import { AppSettings } from '../../settings';
import { memoryLocks } from '../../../test/memoryLocks';
import { crashingFiles, type Disk } from '../../../test/crashFiles';
import { makeOriginLocks, type OriginLocks } from '../../../platform/locks';

/**
 * Eleven bytes with zeros, values above 0x7f and a CR LF pair inside, so a form that treated the
 * photo as text or split it at line ends would change it.
 */
const photoA = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x0d, 0x0a, 0xff, 0xd9]);
/**
 * 31 is odd, so the low byte runs through all 256 values before it repeats: byte 8 is 248, and
 * byte 9 is 279 & 255 = 23. The length differs from photoA's, so a mix-up of the two shows.
 */
const photoB = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) & 0xff);

/**
 * Each call has a map of its own, so nothing stored leaks from one test into the next. A missing
 * key reads as null, and `void` drops what `Map.set` and `Map.delete` return.
 */
function memorySecure() {
  const values = new Map<string, string>();
  return {
    read: async (k: string) => values.get(k) ?? null,
    write: async (k: string, v: string) => void values.set(k, v),
    delete: async (k: string) => void values.delete(k),
  };
}

let server: TestServer;
let settings: AppSettings;
let auth: AuthStore;
/**
 * Filled by newQueue and emptied after each test, so that a queue's timer does not keep ticking
 * into the next one.
 */
const queues: OfflineQueue[] = [];

/**
 * Signs in without any request by setting the user and the token together. The token carries the
 * id, so the Authorization header a test reads back tells whose session sent an upload: `u2` sends
 * `Bearer token-u2`.
 */
function signIn(id: string) {
  auth.user = new AuthUser(id, 'CLEANER', `Cleaner ${id}`);
  settings.token = `token-${id}`;
}

/** A queue of its own tab: the locks of a queue that a test lets die die with it. */
function newQueue(files: DocumentsDir = dir, locks: OriginLocks = memoryLocks()): OfflineQueue {
  // The queue gets the current test's auth store itself, so a later signIn or `auth.user = null`
  // changes what this queue counts and sends.
  const q = new OfflineQueue(auth, files, locks);
  queues.push(q);
  return q;
}

/**
 * Reads the file directly and not through a queue, and parses it strictly: a missing or
 * half-written index makes the calling test fail here.
 */
async function indexOnDisk(): Promise<Record<string, unknown>[]> {
  return JSON.parse(await dir.readText(INDEX_FILE)) as Record<string, unknown>[];
}

/** A stored upload as an earlier run would have left it, with its photo files. */
async function stored(id: string, userId = 'u1', photos = 1): Promise<Record<string, unknown>> {
  const paths: string[] = [];
  for (let i = 0; i < photos; i++) {
    // The files have to exist, because a load drops an upload that has lost a photo.
    await dir.writeBytes(`kelo_q_${id}_${i}.jpg`, photoA);
    paths.push(`kelo_q_${id}_${i}.jpg`);
  }
  return {
    id,
    userId,
    reportId: `r${id}`,
    note: '',
    paths,
    createdAt: '2024-05-01T08:30:00.000',
    attempts: 0,
    lastError: null,
  };
}

function deferred() {
  // The executor runs synchronously inside the Promise constructor, so `release` is set before it
  // is returned.
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

beforeEach(async () => {
  // The folder outlives a test, so what the previous one left must go before a queue loads it.
  for (const name of await dir.list()) await dir.remove(name);
  server = await startServer(() => json(200, { ok: true }));
  settings = await AppSettings.load();
  settings.baseUrl = server.url;
  auth = new AuthStore(settings, {
    secure: memorySecure(),
    openUrl: async () => true,
    listenLinks: () => ({ cancel() {} }),
  });
  // Signed in is the starting state; a test or group that must load without sending sets the user
  // to null afterwards.
  signIn('u1');
});

afterEach(async () => {
  // Queues go first, while a faked clock is still in place, so that their intervals are cleared on
  // the clock that created them. `splice(0)` also empties the list.
  for (const q of queues.splice(0)) q.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

describe('enqueue', () => {
  it('copies the photos unchanged and records the upload with the keys in file order', async () => {
    const q = newQueue();
    await q.load();
    await q.enqueue('r1', [photoA, photoB], '  fence by the school ');

    const [entry] = await indexOnDisk();
    expect(Object.keys(entry)).toEqual([
      'id',
      'userId',
      'reportId',
      'note',
      'paths',
      'createdAt',
      'attempts',
      'lastError',
    ]);
    const id = entry.id as string;
    // The id is a string of digits that starts from the clock: milliseconds since 1970 have 13
    // digits until the year 2286.
    expect(id).toMatch(/^\d{13}$/);
    expect(entry).toMatchObject({
      userId: 'u1',
      reportId: 'r1',
      note: '  fence by the school ',
      attempts: 0,
    });
    expect(entry.lastError).toBeNull();
    // There is no zone suffix: the stamp is local time with milliseconds, and it has to be read
    // back as local time.
    expect(entry.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The file name joins the upload's id and the photo's position, so two photos give the endings
    // `_0` and `_1`.
    expect(entry.paths).toEqual([`kelo_q_${id}_0.jpg`, `kelo_q_${id}_1.jpg`]);
    expect(await dir.readBytes(`kelo_q_${id}_0.jpg`)).toEqual(photoA);
    expect(await dir.readBytes(`kelo_q_${id}_1.jpg`)).toEqual(photoB);
    expect(q.pending).toBe(1);
    expect(server.requests).toHaveLength(0); // sending waits for the next trigger
  });

  it('is read back whole by a new queue, and the uploads belong to the user who made them', async () => {
    const first = newQueue();
    await first.load();
    await first.enqueue('r1', [photoA], 'one');
    await first.enqueue('r2', [photoB], '');
    first.dispose();

    auth.user = null; // nobody signed in: the new queue loads but sends nothing
    const second = newQueue();
    await second.load();
    expect(second.pending).toBe(0);
    // `_all` holds the uploads of all users, while `pending` counts those of the signed-in one;
    // this is why two uploads are here although `pending` was 0.
    expect(second._all.map((u) => [u.reportId, u.note, u.userId])).toEqual([
      ['r1', 'one', 'u1'],
      ['r2', '', 'u1'],
    ]);
    // The new queue parsed these times from the index text, so equal milliseconds show that the
    // local stamp loses nothing on the way.
    expect(second._all.map((u) => u.createdAt.getTime())).toEqual(
      first._all.map((u) => u.createdAt.getTime()),
    );
    signIn('u2');
    // The count follows the session at the moment it is read; no reload happens between the two
    // users.
    expect(second.pending).toBe(0);
    signIn('u1');
    expect(second.pending).toBe(2);
    expect(server.requests).toHaveLength(0);
  });

  it('gives uploads queued in the same millisecond their own ids and photo files', async () => {
    // With the clock standing still, an id taken from the time alone would come out the same
    // twice, and the second photo would overwrite the first.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const q = newQueue();
    await q.load();
    await q.enqueue('r1', [photoA], '');
    await q.enqueue('r2', [photoB], '');
    const ids = q._all.map((u) => u.id);
    expect(new Set(ids).size).toBe(2);
    expect(await dir.readBytes(`kelo_q_${ids[0]}_0.jpg`)).toEqual(photoA);
    expect(await dir.readBytes(`kelo_q_${ids[1]}_0.jpg`)).toEqual(photoB);
  });

  it('does nothing when nobody is signed in', async () => {
    auth.user = null;
    const q = newQueue();
    await q.load();
    await q.enqueue('r1', [photoA], '');
    expect(q._all).toHaveLength(0);
    // Not even an index appears: loading an empty folder writes nothing, and the refused enqueue
    // copies no photo.
    expect(await dir.list()).toEqual([]);
  });

  /** Full after the first photo: the second copy cannot be written, alone or in one step. */
  const fullAfterOne: [string, () => DocumentsDir][] = [
    [
      'file by file',
      () => {
        // The counter belongs to one call of this function, and just the second write fails: the
        // first photo is on disk by then and has to be removed again.
        let writes = 0;
        return {
          ...dir,
          writeAll: undefined,
          writeBytes: async (name, bytes) => {
            if (++writes === 2) throw new Error('storage full');
            await dir.writeBytes(name, bytes);
          },
        };
      },
    ],
    [
      'in one step',
      () => {
        // The store's own transaction runs out of room at its second record and is undone whole.
        let puts = 0;
        // Kept before the spy goes in, because the replacement below still has to reach the real
        // method.
        const put = IDBObjectStore.prototype.put;
        // This has to be a `function` and not an arrow, because `put` works on the object store it
        // is called on and that arrives as `this`.
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
          this: IDBObjectStore,
          ...args
        ) {
          if (++puts === 2) throw new DOMException('storage full', 'QuotaExceededError');
          return put.apply(this, args);
        });
        // The folder itself is unchanged; the fault sits one level lower, in IndexedDB.
        return dir;
      },
    ],
  ];

  it.each(fullAfterOne)(
    'fails and leaves nothing behind when the copies cannot be written (%s)',
    async (_, full) => {
      const q = newQueue(full());
      await q.load();
      await expect(q.enqueue('r1', [photoA, photoB], '')).rejects.toThrow('storage full');
      // The full storage ends here, so the checks below look at the folder through the real
      // methods.
      vi.restoreAllMocks();
      expect(q._all).toHaveLength(0);
      // An empty list means that the first photo's copy is gone as well and that no index names
      // the failed upload.
      expect(await dir.list()).toEqual([]);
      expect(q.pending).toBe(0);
    },
  );

  it('writes the copies and the index that names them in one step where the store has one', async () => {
    // Each replaced method notes its call and then does the real work, so the order of writes can
    // be compared afterwards while the files still come out right.
    const steps: string[] = [];
    const files: DocumentsDir = {
      ...dir,
      writeBytes: async (name, bytes) => {
        steps.push(`bytes ${name}`);
        await dir.writeBytes(name, bytes);
      },
      writeText: async (name, text) => {
        steps.push(`text ${name}`);
        await dir.writeText(name, text);
      },
      rename: async (from, to) => {
        steps.push(`rename ${from}`);
        await dir.rename(from, to);
      },
      writeAll: async (written, removed) => {
        steps.push(`one step: ${written.map((f) => f.name).join(' ')} − ${removed.join(' ')}`);
        await dir.writeAll!(written, removed);
      },
    };
    const q = newQueue(files);
    await q.load();
    await q.enqueue('r1', [photoA, photoB], '');
    const id = q._all[0].id;
    // The whole list is compared, so a separate photo write, index write or rename anywhere since
    // the load would fail this. Removing the temp file in the same step keeps an old one from
    // being taken for newer than this index.
    expect(steps).toEqual([`one step: kelo_q_${id}_0.jpg kelo_q_${id}_1.jpg ${INDEX_FILE} − ${INDEX_TEMP}`]);
    expect((await indexOnDisk()).map((e) => e.paths)).toEqual([[`kelo_q_${id}_0.jpg`, `kelo_q_${id}_1.jpg`]]);
    expect(await dir.readBytes(`kelo_q_${id}_1.jpg`)).toEqual(photoB);
  });

  it("keeps, reads back and sends an upload through the plugin's own calls, as the phone does", async () => {
    const first = newQueue(pluginFiles);
    await first.load();
    await first.enqueue('r1', [photoA, photoB], 'phone');
    first.dispose();
    expect(await dir.exists(INDEX_TEMP)).toBe(false);

    const second = newQueue(pluginFiles);
    await second.load();
    // Nobody calls `process` here: the load started the run, because u1 is still signed in.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The request reaches the server before the queue has handled the answer, so the checks on the
    // folder have to wait for the end of the run.
    await second.idle();
    const parts = parseMultipart(server.requests[0]);
    // The first part is the note, `phone`, with 5 bytes; the photos follow with 11 and 3000.
    expect(parts.map((p) => p.body.length)).toEqual([5, photoA.length, photoB.length]);
    expect(parts[2].body).toEqual(photoB);
    expect(second.pending).toBe(0);
    // The index stays as a file after the last upload has left; the photos do not.
    expect(await pluginFiles.list()).toEqual([INDEX_FILE]);
  });

  it('writes over a copy that a crashed hand-over left under the name it takes', async () => {
    // The clock set back to the very millisecond of a hand-over that died before its index.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // The name is the one that the first photo of an upload gets at the frozen time.
    await dir.writeBytes('kelo_q_1700000000000_0.jpg', Uint8Array.of(1, 2));
    const q = newQueue();
    await q.load();
    await q.enqueue('r1', [photoA], '');
    const [entry] = await indexOnDisk();
    expect(await dir.readBytes((entry.paths as string[])[0])).toEqual(photoA);
    // Two files are the index and one photo, so nothing of the old hand-over lies beside the new
    // copy.
    expect(await dir.list()).toHaveLength(2);
  });
});

describe('process', () => {
  // The load finds an empty folder and an enqueue does not send, so the first request in these
  // tests comes from the `process` call that the test makes itself.
  async function queueWith(...reports: string[]): Promise<OfflineQueue> {
    const q = newQueue();
    await q.load();
    for (const r of reports) await q.enqueue(r, [photoA], '');
    return q;
  }

  it('sends each upload as a multipart form and forgets it with its photos once the server has it', async () => {
    const q = newQueue();
    await q.load();
    // The slash in the id must arrive as `%2F`, or it would split the path into one segment more.
    // The spaces around the note are kept on disk but cut when it is sent.
    await q.enqueue('r/7', [photoA, photoB], '  swept and bagged  ');
    await q.process();

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect([req.method, req.url]).toEqual(['POST', '/api/reports/r%2F7/complete']);
    expect(req.headers.authorization).toBe('Bearer token-u1');
    const parts = parseMultipart(req);
    // The order matters as well: the note comes first, then the photos in the order in which they
    // were queued, all under the same field name.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['note', null, null],
      ['photo', 'after.jpg', 'application/octet-stream'],
      ['photo', 'after.jpg', 'application/octet-stream'],
    ]);
    expect(parts[0].text).toBe('swept and bagged');
    expect(parts[1].body).toEqual(photoA);
    expect(parts[2].body).toEqual(photoB);

    expect(q.pending).toBe(0);
    expect(await indexOnDisk()).toEqual([]);
    expect((await dir.list()).filter((n) => n.endsWith('.jpg'))).toEqual([]);
  });

  it('sends a note of only spaces without a note field', async () => {
    const q = newQueue();
    await q.load();
    await q.enqueue('r1', [photoA], '   ');
    await q.process();
    // The note trims to an empty string, and then the field is left out and not sent empty.
    expect(parseMultipart(server.requests[0]).map((p) => p.name)).toEqual(['photo']);
  });

  it('stops the run at a network failure without counting it', async () => {
    const q = await queueWith('r1', 'r2', 'r3');
    settings.baseUrl = 'http://127.0.0.1:1'; // nothing listens there
    await q.process();
    // r2 and r3 still have no error, which shows that the run ended at r1 and did not try them.
    // The error is kept for display, but `attempts` stays 0.
    expect(q.items.map((u) => [u.attempts, u.lastError])).toEqual([
      [0, 'network'],
      [0, null],
      [0, null],
    ]);
    expect((await indexOnDisk())[0]).toMatchObject({ attempts: 0, lastError: 'network' });
  });

  it('keeps an upload that the server cut for moving too slowly, however often, without counting it', async () => {
    const q = await queueWith('r1', 'r2');
    // The reference server's answer to an upload slower than its pace allows.
    server.handle(() => json(408, { error: 'network' }));
    // Six runs are one more than the five refusals that make the queue give an upload up, so a 408
    // counted as a refusal would have deleted r1 by now.
    for (let run = 0; run < 6; run++) await q.process();
    expect(q.items.map((u) => [u.reportId, u.attempts, u.lastError])).toEqual([
      ['r1', 0, 'network'],
      ['r2', 0, null],
    ]);
    expect((await dir.list()).filter((n) => n.endsWith('.jpg'))).toHaveLength(2);
  });

  it('counts a refusal and goes on with the next upload', async () => {
    const q = await queueWith('r1', 'r2', 'r3');
    // The slashes around `r1` keep the match to that one report's path.
    server.handle((req) => (req.url.includes('/r1/') ? json(422, { error: 'validation' }) : json(200, {})));
    await q.process();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/reports/r1/complete',
      '/api/reports/r2/complete',
      '/api/reports/r3/complete',
    ]);
    // Unlike a network failure, an answer from the server raises `attempts`, and the code from its
    // body becomes `lastError`.
    expect(q.items.map((u) => [u.reportId, u.attempts, u.lastError])).toEqual([['r1', 1, 'validation']]);
  });

  it('gives an upload up at the fifth refusal and deletes its photos', async () => {
    const q = await queueWith('r1');
    const photo = q.items[0].paths[0];
    // The body is not JSON and so gives no error code; the queue records `generic` instead.
    server.handle(() => ({ status: 500, body: '<html>Bad gateway</html>' }));
    // Four refusals bring `attempts` to 4 with the photo still there; the fifth run below is the
    // one that removes both.
    for (let run = 1; run <= 4; run++) await q.process();
    expect(q.items.map((u) => [u.attempts, u.lastError])).toEqual([[4, 'generic']]);
    expect(await dir.exists(photo)).toBe(true);
    await q.process();
    expect(q.pending).toBe(0);
    expect(await dir.exists(photo)).toBe(false);
    expect(await indexOnDisk()).toEqual([]);
  });

  it.each(['forbidden', 'not_found', 'report_closed', 'photo_required', 'too_many_photos'])(
    'gives an upload up at once when the server answers %s',
    async (code) => {
      const q = await queueWith('r1', 'r2');
      // r2 gets an ordinary refusal for contrast: after the same single run it is still queued
      // with one attempt, while r1 is gone.
      server.handle((req) => (req.url.includes('/r1/') ? json(409, { error: code }) : json(503, {})));
      await q.process();
      expect(q.items.map((u) => [u.reportId, u.attempts, u.lastError])).toEqual([['r2', 1, 'generic']]);
    },
  );

  it('sends only the signed-in user’s uploads and keeps the others untouched', async () => {
    const q = await queueWith('a1', 'a2');
    signIn('u2');
    expect(q.pending).toBe(0);
    await q.process();
    expect(server.requests).toHaveLength(0);
    await q.enqueue('b1', [photoB], '');
    // The index now holds a1, a2 and b1, but the run sends b1 alone, under the token of u2.
    await q.process();
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/reports/b1/complete', 'Bearer token-u2'],
    ]);
    signIn('u1');
    expect(q.items.map((u) => u.reportId)).toEqual(['a1', 'a2']);
  });

  it('leaves the rest of a run for its owner when the user signs out in the middle', async () => {
    const q = await queueWith('r1', 'r2');
    server.handle(() => {
      // The session ends while r1 is being answered. The 200 still counts, so r1 leaves the queue,
      // but r2 must not go out without its owner.
      auth.user = null;
      settings.token = null;
      return json(200, {});
    });
    await q.process();
    expect(server.requests).toHaveLength(1);
    signIn('u1');
    expect(q.items.map((u) => [u.reportId, u.attempts])).toEqual([['r2', 0]]);
  });

  it('never sends one user’s upload with another user’s token when the session changes while its photos are read', async () => {
    let onRead: (() => void) | null = null;
    const files: DocumentsDir = {
      ...dir,
      readBytes: async (name) => {
        // Fires once, on the first read after a test has set it. The run reads the photos before
        // it sends, so this falls between picking the upload and sending it.
        onRead?.();
        onRead = null;
        return dir.readBytes(name);
      },
    };
    const q = newQueue(files);
    await q.load();
    await q.enqueue('r1', [photoA], '');
    // A wrong token gets `forbidden`, one of the codes that make the queue give up at once, so
    // sending r1 as u2 would delete the photos of u1 for good.
    server.handle((req) =>
      req.headers.authorization === 'Bearer token-u1' ? json(200, {}) : json(403, { error: 'forbidden' }),
    );
    // Set after the enqueue, so that it waits for the read that belongs to the run.
    onRead = () => {
      auth.user = null;
      settings.token = null;
      signIn('u2');
    };
    await q.process();
    expect(server.requests).toHaveLength(0);
    signIn('u1');
    // No attempt and no error: a change of session is not the upload's failure, and its owner can
    // send it later.
    expect(q.items.map((u) => [u.reportId, u.attempts, u.lastError])).toEqual([['r1', 0, null]]);
    expect(await dir.exists(q.items[0].paths[0])).toBe(true);
    await q.process();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-u1']);
    expect(q.pending).toBe(0);
  });

  it('drops an upload whose photo vanished instead of sending it', async () => {
    const q = await queueWith('r1', 'r2');
    // Removed after the enqueue, so the queue still names the file in memory and finds out only
    // when it comes to send.
    await dir.remove(q.items[0].paths[0]);
    await q.process();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/reports/r2/complete']);
    expect(q.pending).toBe(0);
  });

  it.each([
    ['file by file', false],
    ['in one step', true],
  ])(
    'runs once at a time, and an upload queued during a run ends up in the index with the run’s result (%s)',
    async (_, oneStep) => {
      // Record how many index writes are under way at once: they must never overlap.
      let inFlight = 0;
      let most = 0;
      const track =
        <A extends unknown[]>(op: (...a: A) => Promise<void>) =>
        async (...a: A) => {
          // The count goes up before the operation starts, so two overlapping writes would leave
          // `most` at 2 even if both ended quickly.
          most = Math.max(most, ++inFlight);
          try {
            await op(...a);
          } finally {
            // In a `finally`, so that a failing write does not stay counted as under way.
            inFlight--;
          }
        };
      // Off until r1 is stored; otherwise the first enqueue would already wait at the gate and the
      // test would hang.
      let slow = false;
      const writeGate = deferred();
      const files: DocumentsDir = {
        ...dir,
        writeText: track(async (name: string, text: string) => {
          if (slow) await writeGate.promise;
          await dir.writeText(name, text);
        }),
        rename: track(dir.rename),
        writeAll: oneStep
          ? track(async (written: readonly FileWrite[], removed: readonly string[]) => {
              if (slow) await writeGate.promise;
              await dir.writeAll!(written, removed);
            })
          : undefined,
      };
      const q = newQueue(files);
      await q.load();
      await q.enqueue('r1', [photoA], '');

      // `seen` tells that the request has arrived, and `gate` holds its answer back. Together they
      // keep the run open for as long as the test needs.
      const gate = deferred();
      const seen = deferred();
      server.handle(async (): Promise<Reply> => {
        seen.release();
        await gate.promise;
        return json(200, {});
      });
      const run = q.process();
      await seen.promise;
      expect(q.processing).toBe(true);
      const second = q.process(); // a tick during the run returns at once
      slow = true;
      const late = q.enqueue('r2', [photoB], 'late');
      // The enqueue's index write is under way when the run's answer comes and the run saves too.
      await vi.waitFor(() => expect(inFlight).toBe(1));
      gate.release();
      // The run has dropped r1 from memory while the write of the enqueue is still held, so its
      // own save now has to wait its turn.
      await vi.waitFor(() => expect(q._all.map((u) => u.reportId)).toEqual(['r2']));
      writeGate.release();
      await Promise.all([run, second, late]);

      expect(server.requests).toHaveLength(1);
      expect(q.processing).toBe(false);
      expect(most).toBe(1);
      // Whichever save came last had to contain both changes: r1 must not come back from the
      // enqueue's index, and r2 must not be lost to the run's.
      expect((await indexOnDisk()).map((e) => [e.reportId, e.note])).toEqual([['r2', 'late']]);
      expect(await dir.exists(INDEX_TEMP)).toBe(false);
    },
  );

  it('is idle once the run under way has written its index', async () => {
    const q = await queueWith('r1');
    // Not awaited on purpose, because `idle` alone has to tell when the run is over.
    void q.process();
    await q.idle();
    expect(q.processing).toBe(false);
    expect(await indexOnDisk()).toEqual([]);
  });

  it('notifies when a run starts, as the upload goes out and leaves the queue, and when it ends', async () => {
    const q = await queueWith('r1');
    const seen: [boolean, number, number | null][] = [];
    // Reads the three values at the moment of the notification. The full list is compared below,
    // so an extra notification fails as much as a missing one.
    q.addListener(() => seen.push([q.processing, q.pending, q.percent]));
    await q.process();
    // Between the start and the end: the upload's progress (0 % when it starts, 100 % when the
    // server has it), and the count once it has left the queue.
    expect(seen).toEqual([
      [true, 1, null],
      [true, 1, 0],
      [true, 1, 100],
      [true, 0, 100],
      [false, 0, null],
    ]);
  });
});

describe('two tabs over one storage', () => {
  async function twoTabs() {
    // Both queues share the locks and the folder but keep separate memories, as two tabs do.
    const locks = memoryLocks();
    const a = newQueue(dir, locks);
    const b = newQueue(dir, locks);
    await Promise.all([a.load(), b.load()]);
    return { a, b };
  }

  it('keeps the uploads that both tabs queue, also at the same moment', async () => {
    const { a, b } = await twoTabs();
    await a.enqueue('ra', [photoA], '');
    await b.enqueue('rb', [photoB], '');
    await Promise.all([a.enqueue('ra2', [photoA], ''), b.enqueue('rb2', [photoB], '')]);
    const index = await indexOnDisk();
    // Sorted, because it is open which tab gets the lock first.
    expect(index.map((e) => e.reportId).sort()).toEqual(['ra', 'ra2', 'rb', 'rb2']);
    // No two uploads share a photo file, so neither overwrote the other's copies.
    const files = index.flatMap((e) => e.paths as string[]);
    expect(new Set(files).size).toBe(4);
    for (const e of index) {
      expect(await dir.readBytes((e.paths as string[])[0])).toEqual(
        String(e.reportId).startsWith('ra') ? photoA : photoB,
      );
    }
  });

  it('sends every upload once, whichever tab runs, and both tabs end with an empty queue', async () => {
    const { a, b } = await twoTabs();
    await a.enqueue('ra', [photoA], '');
    await b.enqueue('rb', [photoB], '');
    // The second `a.process()` meets a run already under way in the same queue. The two runs after
    // this let each tab take in what the other has left on disk.
    await Promise.all([a.process(), b.process(), a.process()]);
    await b.process();
    await a.process();
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/api/reports/ra/complete',
      '/api/reports/rb/complete',
    ]);
    expect(await indexOnDisk()).toEqual([]);
    await a.enqueue('rc', [photoA], '');
    // b does not see rc yet: a tab learns of the other's uploads when it next reads the index, not
    // when they are queued.
    expect([a.pending, b.pending]).toEqual([1, 0]);
    await b.process(); // b takes in what a queued
    expect(server.requests.map((r) => r.url)).toContain('/api/reports/rc/complete');
    await a.process();
    // Three requests for ra, rb and rc: the run of a found rc gone from the index and did not send
    // it again.
    expect([a.pending, b.pending, server.requests.length]).toEqual([0, 0, 3]);
  });
});

describe('the timer', () => {
  it('starts a run every 25 seconds until disposed', () => {
    // Only the intervals are faked, so promises and the network go on as usual. This has to come
    // before newQueue, because the timer starts with the queue.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const q = newQueue();
    // The timer looks `process` up on the object at each tick, so the spy counts the ticks and
    // nothing is sent.
    const runs = vi.spyOn(q, 'process').mockResolvedValue();
    // With 25,000 ms between ticks, 24,999 ms give none and the next millisecond gives the first;
    // 50,000 more make three, and after dispose the number stays at three.
    vi.advanceTimersByTime(PROCESS_EVERY_MS - 1);
    expect(runs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(runs).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(PROCESS_EVERY_MS * 2);
    expect(runs).toHaveBeenCalledTimes(3);
    q.dispose();
    vi.advanceTimersByTime(PROCESS_EVERY_MS * 4);
    expect(runs).toHaveBeenCalledTimes(3);
  });

  it('sends a queued upload at the next tick without anyone asking', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const q = newQueue();
    await q.load();
    await q.enqueue('r1', [photoA], '');
    expect(server.requests).toHaveLength(0);
    vi.advanceTimersByTime(PROCESS_EVERY_MS);
    await vi.waitFor(() => expect(q.pending).toBe(0));
    expect(server.requests).toHaveLength(1);
  });
});

describe('load', () => {
  // Runs after the outer `beforeEach`, so it undoes the sign-in made there.
  beforeEach(() => {
    auth.user = null; // read without sending, so what was read stays visible
  });

  it('drops an upload that lost a photo and rewrites the index without it', async () => {
    const keep = await stored('1714550000001');
    const lost = await stored('1714550000002', 'u1', 2);
    // One of its two photos is still there, and that is not enough: an upload is kept whole or not
    // at all.
    await dir.remove('kelo_q_1714550000002_1.jpg');
    await dir.writeText(INDEX_FILE, JSON.stringify([keep, lost]));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect((await indexOnDisk()).map((e) => e.id)).toEqual(['1714550000001']);
    // The photo that is left belongs to no upload any more: the sweep at load deletes it.
    expect(await dir.exists('kelo_q_1714550000002_0.jpg')).toBe(false);
    expect(await dir.exists('kelo_q_1714550000001_0.jpg')).toBe(true);
  });

  it('reads defaults and cuts numbers: attempts 2.0 is 2, a missing note is empty', async () => {
    const entry = await stored('1714550000001');
    delete entry.note;
    delete entry.attempts;
    delete entry.lastError;
    // `JSON.stringify` writes the number 2 without a fraction, so the text `2.0` has to be put in
    // by replacing. 2.7 serves as a mark that occurs nowhere else in the text.
    const text = JSON.stringify([entry, { ...(await stored('1714550000002')), attempts: 2.7 }]).replace(
      '"attempts":2.7',
      '"attempts":2.0',
    );
    await dir.writeText(INDEX_FILE, text);
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => [u.note, u.attempts, u.lastError])).toEqual([
      ['', 0, null],
      ['', 2, null],
    ]);
    expect(q._all[0].createdAt.getHours()).toBe(8); // written in local time, read in local time
  });

  it.each([
    ['not JSON at all', () => '{{{'],
    ['an object instead of a list', () => '{"id":"1"}'],
    ['an empty file', () => ''],
  ])('loads %s as an empty queue and overwrites it', async (_, text) => {
    await dir.writeText(INDEX_FILE, text());
    const q = newQueue();
    await q.load();
    expect(q._all).toEqual([]);
    // The unreadable text is replaced by an empty list during the load, not at the next enqueue.
    expect(await indexOnDisk()).toEqual([]);
  });

  it('loads a truncated index as far as it reads, then rewrites it whole', async () => {
    const a = await stored('1714550000001');
    const b = await stored('1714550000002');
    const full = JSON.stringify([a, b]);
    // Cutting 25 characters ends the text inside the second upload, in the middle of its key
    // `attempts`. The first one is still closed and can be read.
    await dir.writeText(INDEX_FILE, full.slice(0, full.length - 25));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect(await indexOnDisk()).toEqual([a]);
  });

  it('stops at the first element of the wrong shape and keeps those before it', async () => {
    const a = await stored('1714550000001');
    const c = await stored('1714550000003');
    // The third upload is sound but stands behind the bad element, and reading does not skip ahead
    // to it.
    await dir.writeText(INDEX_FILE, JSON.stringify([a, { id: 2, paths: [] }, c]));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
  });

  it('notifies and then starts a run for the signed-in user', async () => {
    await dir.writeText(INDEX_FILE, JSON.stringify([await stored('1714550000001')]));
    // Undoes the sign-out of this group, since here the load is meant to start a run.
    signIn('u1');
    const q = newQueue();
    const notified = vi.fn();
    q.addListener(notified);
    await q.load();
    expect(notified).toHaveBeenCalled();
    await vi.waitFor(() => expect(q.pending).toBe(0));
    expect(server.requests.map((r) => r.url)).toEqual(['/api/reports/r1714550000001/complete']);
  });
});

describe('a crash in the middle of a save', () => {
  beforeEach(() => {
    auth.user = null;
  });

  /** The documents folder of a run that dies while renaming: the rename never happens. */
  const dying: DocumentsDir = { ...dir, writeAll: undefined, rename: () => new Promise<void>(() => {}) };

  it('keeps the upload whose temp file was written but not yet renamed', async () => {
    signIn('u1');
    const before = newQueue();
    await before.load();
    await before.enqueue('r1', [photoA], '');
    before.dispose();

    auth.user = null; // load without a send run, so only the enqueue below writes
    const crashing = newQueue(dying);
    await crashing.load();
    signIn('u1');
    // This promise never settles, because the rename does not; awaiting it would hang the test.
    void crashing.enqueue('r2', [photoB], 'in flight');
    await vi.waitFor(async () => expect(await dir.exists(INDEX_TEMP)).toBe(true));
    // The state of the crash is now on disk: the old index names r1, and the complete temp file
    // beside it names both uploads.
    expect((await indexOnDisk()).map((e) => e.reportId)).toEqual(['r1']);
    crashing.dispose();

    auth.user = null;
    const after = newQueue();
    await after.load();
    // A complete temp file is newer than the index and wins. Its rename is made up for by the
    // load, so the temp file is gone afterwards.
    expect(after._all.map((u) => u.reportId)).toEqual(['r1', 'r2']);
    expect((await indexOnDisk()).map((e) => e.reportId)).toEqual(['r1', 'r2']);
    expect(await dir.exists(INDEX_TEMP)).toBe(false);
  });

  it('ignores a temp file that was cut off while being written and keeps the last index', async () => {
    const a = await stored('1714550000001');
    const b = await stored('1714550000002');
    await dir.writeText(INDEX_FILE, JSON.stringify([a]));
    const torn = JSON.stringify([a, b]);
    // Only the closing bracket is missing, so both uploads could be read in full. The temp file is
    // dropped all the same: without its end it is not known to be whole, and the last index still
    // is.
    await dir.writeText(INDEX_TEMP, torn.slice(0, torn.length - 1));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect(await dir.exists(INDEX_TEMP)).toBe(false);
    expect(await indexOnDisk()).toEqual([a]);
  });

  it('uses a complete temp file when the index is gone (a rename that deleted the target first)', async () => {
    const a = await stored('1714550000001');
    // There is no index at all here, so the temp file is the only record of the upload.
    await dir.writeText(INDEX_TEMP, JSON.stringify([a]));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect(await indexOnDisk()).toEqual([a]);
  });
});

describe('reading the index text', () => {
  // Brackets and commas inside strings must not end an element, as in `"]},"` and after the
  // escaped quote in `x\"}`. A missing comma, text after the closing bracket or no text at all
  // makes the result incomplete, but the elements read before that point still count.
  it.each([
    ['[]', 0, true],
    [' [ {"a":1} , {"b":"]},"} ] ', 2, true],
    ['[{"a":1},{"b":', 1, false],
    ['[{"a":1}{"b":2}]', 1, false],
    ['[{"a":"x\\"}"},', 1, false],
    ['[{"a":1}] trailing', 1, false],
    ['', 0, false],
  ])('reads %j as %i elements (complete: %s)', (text, count, complete) => {
    const read = readArrayPrefix(text);
    expect([read.elements.length, read.complete]).toEqual([count, complete]);
  });

  it('never throws, and what it keeps is a prefix of the uploads of a valid index', async () => {
    // The notes hold a quote and a bracket, such as `n"0]`, so that many cuts fall near characters
    // that look like the end of something.
    const valid = [0, 1, 2].map(
      (i) =>
        new QueuedUpload(
          `17000000000${i}`,
          'u1',
          `r${i}`,
          `n"${i}]`,
          [`kelo_q_${i}_0.jpg`],
          new Date(2024, 4, i + 1),
        ),
    );
    const text = JSON.stringify(valid.map((u) => u.toJson()));
    // `cut` runs from 0 to the full length, both included, so the empty text and the untouched
    // index can come up too; the junk stands for what may follow a broken write.
    fc.assert(
      fc.property(fc.nat(text.length), fc.string({ maxLength: 3 }), (cut, junk) => {
        const read = readIndex(text.slice(0, cut) + junk);
        const ids = read.uploads.map((u) => u.id);
        // With two uploads read, their ids must be the first two of the valid list: none invented,
        // skipped or out of order.
        expect(valid.map((u) => u.id).slice(0, ids.length)).toEqual(ids);
      }),
    );
    // The property holds when nothing is thrown; `void` hides the result, which does not matter
    // here.
    fc.assert(fc.property(fc.string(), (s) => void readIndex(s)));
  });
});

describe.each([
  ['file by file', false],
  ['in one step where the store has one', true],
])('crashes, one after another, writing %s', (_, atomic) => {
  // The three photos have 11, 3000 and 500 bytes, so taking one upload's copy for another's shows
  // in the length already.
  const photoC = Uint8Array.from({ length: 500 }, (_, i) => (i * 7 + 3) & 0xff);
  const photos: Record<string, Uint8Array> = { r1: photoA, r2: photoB, r3: photoC };

  /** One run of the app over `disk` that queues `reportId` and dies at its `crashAt`-th write. */
  async function run(disk: Disk, reportId: string, crashAt = Infinity) {
    // `crashAt` counts the writes of the whole run, those of the load included, so low numbers can
    // hit the recovery from the crash before.
    const store = crashingFiles(disk, crashAt, { atomic });
    auth.user = null; // loaded without a send run, so only what the run queues writes
    const q = newQueue(store.files, memoryLocks());
    const end = await store.outcome(
      q.load().then(() => {
        signIn('u1');
        // The same photo twice gives the upload two files, so a crash can also fall between its
        // copies.
        return q.enqueue(reportId, [photos[reportId], photos[reportId]], '');
      }),
    );
    q.dispose();
    // `saved` is true only when the enqueue finished, which is the point at which the app may tell
    // the user that the upload is kept.
    return { saved: end === 'done', steps: store.steps() };
  }

  /** Every pair of crash points in two runs in a row; a point past a run's last write is no crash. */
  const scenarios = Array.from({ length: 16 * 16 }, (_, i) => ({
    first: 1 + (i % 16),
    second: 1 + Math.floor(i / 16),
  }));

  it('never loses or corrupts an upload that was reported saved, and leaves no photo behind that no upload names', async () => {
    const lost: string[] = [];
    // The 256 pairs cover 1 to 16 for both runs. Index 35, for example, gives first = 1 + 3 = 4
    // and second = 1 + 2 = 3.
    for (const { first, second } of scenarios) {
      const disk: Disk = new Map();
      // Runs without a crash, so r1 counts as saved and has to survive whatever the next two runs
      // do.
      await run(disk, 'r1');
      const saved = ['r1'];
      // A run that died may or may not have left its upload behind, and both are accepted; only a
      // reported one is required later.
      if ((await run(disk, 'r2', first)).saved) saved.push('r2');
      if ((await run(disk, 'r3', second)).saved) saved.push('r3');

      auth.user = null;
      // A last start without a crash has to clear up after both runs. It is signed out, so the
      // uploads stay in the queue to be looked at.
      const after = newQueue(crashingFiles(disk, Infinity, { atomic }).files, memoryLocks());
      await after.load();
      after.dispose();
      const got = after._all.map((u) => u.reportId);
      for (const reportId of saved)
        if (!got.includes(reportId)) lost.push(`${first}/${second}: ${reportId} lost`);
      // Goes over what was loaded and not over `saved`: an upload whose run died may turn up too,
      // but then its photos have to be whole.
      for (const upload of after._all) {
        for (const path of upload.paths) {
          const bytes = disk.get(path);
          // The disk gives undefined for a missing file. `every` stops at the end of the stored
          // bytes, so a photo cut short would pass it; the length check catches that.
          if (
            !(bytes instanceof Uint8Array) ||
            !bytes.every((b, i) => b === photos[upload.reportId][i]) ||
            bytes.length !== photos[upload.reportId].length
          )
            lost.push(`${first}/${second}: ${upload.reportId} corrupt`);
        }
      }
      const named = new Set(after._all.flatMap((u) => u.paths));
      const stray = [...disk.keys()].filter((name) => name.endsWith('.jpg') && !named.has(name));
      if (stray.length > 0) lost.push(`${first}/${second}: stray ${stray.join(', ')}`);
    }
    // The findings are collected over all pairs, so a failure lists each one with its crash
    // points, such as `4/3: r2 lost`.
    expect(lost).toEqual([]);
  });
});

describe('without Web Locks', () => {
  it('gives two hand-overs at once in one tab their own ids and photo files, and keeps both', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const q = newQueue(dir, makeOriginLocks());
    await q.load();
    // The second enqueue starts before the first has written its index, and the clock gives both
    // the same time, so the ids cannot be told apart by what is on disk yet.
    await Promise.all([q.enqueue('r1', [photoA], ''), q.enqueue('r2', [photoB], '')]);
    const index = await indexOnDisk();
    expect(index.map((e) => e.reportId).sort()).toEqual(['r1', 'r2']);
    expect(new Set(index.map((e) => e.id)).size).toBe(2);
    for (const e of index) {
      expect(await dir.readBytes((e.paths as string[])[0])).toEqual(e.reportId === 'r1' ? photoA : photoB);
    }
  });

  it('keeps and sends once every upload that two tabs queue and send at the same time', async () => {
    // Each tab makes its own locks, so unlike in twoTabs the test hands the queues no common lock
    // object.
    const a = newQueue(dir, makeOriginLocks());
    const b = newQueue(dir, makeOriginLocks());
    auth.user = null; // loaded without a send run: the runs below are the only ones
    await Promise.all([a.load(), b.load()]);
    signIn('u1');
    const reports = ['a1', 'b1', 'a2', 'b2', 'a3', 'b3'];
    await Promise.all(
      reports.map((r) => (r.startsWith('a') ? a : b).enqueue(r, [r.startsWith('a') ? photoA : photoB], '')),
    );
    const index = await indexOnDisk();
    expect(index.map((e) => e.reportId).sort()).toEqual([...reports].sort());
    for (const e of index) {
      expect(await dir.readBytes((e.paths as string[])[0])).toEqual(
        String(e.reportId).startsWith('a') ? photoA : photoB,
      );
    }
    await Promise.all([a.process(), b.process()]);
    // A second round takes along what a tab left over because the other one was running or had
    // queued it later.
    await Promise.all([a.process(), b.process()]);
    // Equal lists mean that each of the six reports was sent exactly once; a double sending would
    // add an entry.
    expect(server.requests.map((r) => r.url).sort()).toEqual(
      reports.map((r) => `/api/reports/${r}/complete`).sort(),
    );
    expect(await indexOnDisk()).toEqual([]);
  });
});

describe('a slow link', () => {
  // Counts the uploads alone, so that other requests to the same server do not disturb the
  // numbers.
  const completes = () => server.requests.filter((r) => r.url.endsWith('/complete')).length;
  // `setImmediate` is in none of the lists of faked timers here, so it lets real network events
  // through while the faked clock stands still.
  const tick = () => new Promise((r) => setImmediate(r));

  async function queued(): Promise<OfflineQueue> {
    // Signed out for the load and in again before the enqueue, so that the test itself starts the
    // first run.
    auth.user = null;
    const q = newQueue();
    await q.load();
    signIn('u1');
    await q.enqueue('r1', [photoA], '');
    return q;
  }

  /** A run whose upload goes out and then stalls until the limit. */
  async function stalledRun(q: OfflineQueue) {
    const before = completes();
    const run = q.process();
    // The clock may jump only once the request has arrived, so that the stall is that of an upload
    // already on its way.
    while (completes() === before) await tick();
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
    await run;
  }

  // From the first stall the wait doubles: 50,000, 100,000, 200,000 ms. No stall means no wait,
  // and at nine the table expects the cap.
  it.each([
    [0, 0],
    [1, 50_000],
    [2, 100_000],
    [3, 200_000],
    [9, MAX_BACK_OFF_MS],
  ])('waits %i stalls in a row out for %i ms before the next automatic run', (stalls, ms) => {
    expect(OfflineQueue.backOffMs(stalls)).toBe(ms);
  });

  it('holds the automatic runs back after a stall, while the send button sends at once', async () => {
    server.handle((r) => (r.url.endsWith('/complete') ? { hang: true } : json(200, {})));
    // `Date` is faked along with the timers so that the time of day and the intervals move
    // together; `setImmediate` stays real for tick.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const q = await queued();
    await stalledRun(q);
    // A stall is treated like a network failure: it is recorded and raises `stalls`, but it does
    // not use up one of the upload's attempts.
    expect([q.stalls, q.items[0].lastError, q.items[0].attempts]).toEqual([1, 'network', 0]);

    const runs = vi.spyOn(q, 'process').mockResolvedValue();
    // 40 s lie within the wait of 50 s. The 35 s after it reach 75 s, and as ticks come every 25
    // s, at least one of them falls after the wait has ended.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(runs).not.toHaveBeenCalled(); // the ticks of the first 50 s pass
    await vi.advanceTimersByTimeAsync(35_000);
    expect(runs).toHaveBeenCalled();
    // The real method has to be back, because the next call is meant to send.
    runs.mockRestore();

    await stalledRun(q); // the send button: no wait
    expect(q.stalls).toBe(2);
    server.handle(() => json(200, {}));
    // Two stalls would hold a tick back for 100 s, and the clock has not moved since; a direct
    // call sends nevertheless, and its success sets `stalls` to 0.
    await q.process();
    expect([q.pending, q.stalls]).toEqual([0, 0]);
  });

  it('stops the upload on cancel, keeps it uncounted, and sends again only when asked', async () => {
    server.handle((r) => (r.url.endsWith('/complete') ? { hang: true } : json(200, {})));
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const q = await queued();
    const run = q.process();
    // Waits until the upload is with the server, so that the cancel meets a request under way and
    // not a run that is still reading photos.
    while (completes() === 0) await tick();
    q.cancel();
    await run;
    // A cancel leaves no error, unlike a stall, and sets `paused`, which is what keeps the ticks
    // below from sending.
    expect([q.pending, q.items[0].attempts, q.items[0].lastError, q.paused]).toEqual([1, 0, null, true]);
    server.handle(() => json(200, {}));
    vi.advanceTimersByTime(PROCESS_EVERY_MS * 3);
    await tick();
    expect(completes()).toBe(1); // no tick sent it again
    await q.process();
    // The second request is the one just asked for, and asking has also lifted the pause.
    expect([q.pending, completes(), q.paused]).toEqual([0, 2, false]);
  });

  it('tells how far the upload has gone while it is sent, and nothing between uploads', async () => {
    const q = await queued();
    const seen: (number | null)[] = [];
    q.addListener(() => seen.push(q.percent));
    await q.process();
    // The notifications at the start and the end of the run carry null and are left out, so the
    // rest is the progress of this one upload.
    const during = seen.filter((p) => p !== null);
    expect(during[0]).toBe(0);
    expect(during.at(-1)).toBe(100);
    // The progress may stand still but not go back; the first value has none before it to compare
    // with.
    expect(during.every((p, i) => i === 0 || p >= during[i - 1])).toBe(true);
    expect(q.percent).toBeNull();
  });
});
