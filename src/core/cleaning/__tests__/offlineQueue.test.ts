import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentsDir as dir, type DocumentsDir } from '../../../platform/files';
import { json, parseMultipart, startServer, type Reply, type TestServer } from '../../../test/httpServer';
import { AuthUser } from '../../auth/authApi';
import { AuthStore } from '../../auth/authStore';
import {
  INDEX_FILE,
  INDEX_TEMP,
  OfflineQueue,
  PROCESS_EVERY_MS,
  QueuedUpload,
  readArrayPrefix,
  readIndex,
} from '../offlineQueue';
import { AppSettings } from '../../settings';
import { memoryLocks } from '../../../test/memoryLocks';
import type { OriginLocks } from '../../../platform/locks';

const photoA = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x0d, 0x0a, 0xff, 0xd9]);
const photoB = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31) & 0xff);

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
const queues: OfflineQueue[] = [];

function signIn(id: string) {
  auth.user = new AuthUser(id, 'CLEANER', `Cleaner ${id}`);
  settings.token = `token-${id}`;
}

function newQueue(files: DocumentsDir = dir, locks?: OriginLocks): OfflineQueue {
  const q = new OfflineQueue(auth, files, locks);
  queues.push(q);
  return q;
}

async function indexOnDisk(): Promise<Record<string, unknown>[]> {
  return JSON.parse(await dir.readText(INDEX_FILE)) as Record<string, unknown>[];
}

/** A stored upload as an earlier run would have left it, with its photo files. */
async function stored(id: string, userId = 'u1', photos = 1): Promise<Record<string, unknown>> {
  const paths: string[] = [];
  for (let i = 0; i < photos; i++) {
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
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

beforeEach(async () => {
  for (const name of await dir.list()) await dir.remove(name);
  server = await startServer(() => json(200, { ok: true }));
  settings = await AppSettings.load();
  settings.baseUrl = server.url;
  auth = new AuthStore(settings, {
    secure: memorySecure(),
    openUrl: async () => true,
    listenLinks: () => ({ cancel() {} }),
  });
  signIn('u1');
});

afterEach(async () => {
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
    expect(id).toMatch(/^\d{13}$/);
    expect(entry).toMatchObject({
      userId: 'u1',
      reportId: 'r1',
      note: '  fence by the school ',
      attempts: 0,
    });
    expect(entry.lastError).toBeNull();
    expect(entry.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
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
    expect(second._all.map((u) => [u.reportId, u.note, u.userId])).toEqual([
      ['r1', 'one', 'u1'],
      ['r2', '', 'u1'],
    ]);
    expect(second._all.map((u) => u.createdAt.getTime())).toEqual(
      first._all.map((u) => u.createdAt.getTime()),
    );
    signIn('u2');
    expect(second.pending).toBe(0);
    signIn('u1');
    expect(second.pending).toBe(2);
    expect(server.requests).toHaveLength(0);
  });

  it('gives uploads queued in the same millisecond their own ids and photo files', async () => {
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
    expect(await dir.list()).toEqual([]);
  });

  it('fails and leaves nothing behind when the copies cannot be written', async () => {
    let writes = 0;
    const full: DocumentsDir = {
      ...dir,
      writeBytes: async (name, bytes) => {
        if (++writes === 2) throw new Error('storage full');
        await dir.writeBytes(name, bytes);
      },
    };
    const q = newQueue(full);
    await q.load();
    await expect(q.enqueue('r1', [photoA, photoB], '')).rejects.toThrow('storage full');
    expect(q._all).toHaveLength(0);
    expect(await dir.list()).toEqual([]);
  });
});

describe('process', () => {
  async function queueWith(...reports: string[]): Promise<OfflineQueue> {
    const q = newQueue();
    await q.load();
    for (const r of reports) await q.enqueue(r, [photoA], '');
    return q;
  }

  it('sends each upload as a multipart form and forgets it with its photos once the server has it', async () => {
    const q = newQueue();
    await q.load();
    await q.enqueue('r/7', [photoA, photoB], '  swept and bagged  ');
    await q.process();

    expect(server.requests).toHaveLength(1);
    const req = server.requests[0];
    expect([req.method, req.url]).toEqual(['POST', '/api/reports/r%2F7/complete']);
    expect(req.headers.authorization).toBe('Bearer token-u1');
    const parts = parseMultipart(req);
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
    expect(parseMultipart(server.requests[0]).map((p) => p.name)).toEqual(['photo']);
  });

  it('stops the run at a network failure without counting it', async () => {
    const q = await queueWith('r1', 'r2', 'r3');
    settings.baseUrl = 'http://127.0.0.1:1'; // nothing listens there
    await q.process();
    expect(q.items.map((u) => [u.attempts, u.lastError])).toEqual([
      [0, 'network'],
      [0, null],
      [0, null],
    ]);
    expect((await indexOnDisk())[0]).toMatchObject({ attempts: 0, lastError: 'network' });
  });

  it('counts a refusal and goes on with the next upload', async () => {
    const q = await queueWith('r1', 'r2', 'r3');
    server.handle((req) => (req.url.includes('/r1/') ? json(422, { error: 'validation' }) : json(200, {})));
    await q.process();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/reports/r1/complete',
      '/api/reports/r2/complete',
      '/api/reports/r3/complete',
    ]);
    expect(q.items.map((u) => [u.reportId, u.attempts, u.lastError])).toEqual([['r1', 1, 'validation']]);
  });

  it('gives an upload up at the fifth refusal and deletes its photos', async () => {
    const q = await queueWith('r1');
    const photo = q.items[0].paths[0];
    server.handle(() => ({ status: 500, body: '<html>Bad gateway</html>' }));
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
        onRead?.();
        onRead = null;
        return dir.readBytes(name);
      },
    };
    const q = newQueue(files);
    await q.load();
    await q.enqueue('r1', [photoA], '');
    server.handle((req) =>
      req.headers.authorization === 'Bearer token-u1' ? json(200, {}) : json(403, { error: 'forbidden' }),
    );
    onRead = () => {
      auth.user = null;
      settings.token = null;
      signIn('u2');
    };
    await q.process();
    expect(server.requests).toHaveLength(0);
    signIn('u1');
    expect(q.items.map((u) => [u.reportId, u.attempts, u.lastError])).toEqual([['r1', 0, null]]);
    expect(await dir.exists(q.items[0].paths[0])).toBe(true);
    await q.process();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer token-u1']);
    expect(q.pending).toBe(0);
  });

  it('drops an upload whose photo vanished instead of sending it', async () => {
    const q = await queueWith('r1', 'r2');
    await dir.remove(q.items[0].paths[0]);
    await q.process();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/reports/r2/complete']);
    expect(q.pending).toBe(0);
  });

  it('runs once at a time, and an upload queued during a run ends up in the index with the run’s result', async () => {
    // Record how many index writes are under way at once: they must never overlap.
    let inFlight = 0;
    let most = 0;
    const track =
      <A extends unknown[]>(op: (...a: A) => Promise<void>) =>
      async (...a: A) => {
        most = Math.max(most, ++inFlight);
        try {
          await op(...a);
        } finally {
          inFlight--;
        }
      };
    let slow = false;
    const writeGate = deferred();
    const files: DocumentsDir = {
      ...dir,
      writeText: track(async (name: string, text: string) => {
        if (slow) await writeGate.promise;
        await dir.writeText(name, text);
      }),
      rename: track(dir.rename),
    };
    const q = newQueue(files);
    await q.load();
    await q.enqueue('r1', [photoA], '');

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
    await vi.waitFor(() => expect(q._all.map((u) => u.reportId)).toEqual(['r2']));
    writeGate.release();
    await Promise.all([run, second, late]);

    expect(server.requests).toHaveLength(1);
    expect(q.processing).toBe(false);
    expect(most).toBe(1);
    expect((await indexOnDisk()).map((e) => [e.reportId, e.note])).toEqual([['r2', 'late']]);
    expect(await dir.exists(INDEX_TEMP)).toBe(false);
  });

  it('is idle once the run under way has written its index', async () => {
    const q = await queueWith('r1');
    void q.process();
    await q.idle();
    expect(q.processing).toBe(false);
    expect(await indexOnDisk()).toEqual([]);
  });

  it('notifies when a run starts, as each upload leaves the queue, and when it ends', async () => {
    const q = await queueWith('r1');
    const seen: Array<[boolean, number]> = [];
    q.addListener(() => seen.push([q.processing, q.pending]));
    await q.process();
    expect(seen).toEqual([
      [true, 1],
      [true, 0],
      [false, 0],
    ]);
  });
});

describe('two tabs over one storage', () => {
  async function twoTabs() {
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
    await Promise.all([a.process(), b.process(), a.process()]);
    await b.process();
    await a.process();
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/api/reports/ra/complete',
      '/api/reports/rb/complete',
    ]);
    expect(await indexOnDisk()).toEqual([]);
    await a.enqueue('rc', [photoA], '');
    expect([a.pending, b.pending]).toEqual([1, 0]);
    await b.process(); // b takes in what a queued
    expect(server.requests.map((r) => r.url)).toContain('/api/reports/rc/complete');
    await a.process();
    expect([a.pending, b.pending, server.requests.length]).toEqual([0, 0, 3]);
  });
});

describe('the timer', () => {
  it('starts a run every 25 seconds until disposed', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const q = newQueue();
    const runs = vi.spyOn(q, 'process').mockResolvedValue();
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
  beforeEach(() => {
    auth.user = null; // read without sending, so what was read stays visible
  });

  it('drops an upload that lost a photo and rewrites the index without it', async () => {
    const keep = await stored('1714550000001');
    const lost = await stored('1714550000002', 'u1', 2);
    await dir.remove('kelo_q_1714550000002_1.jpg');
    await dir.writeText(INDEX_FILE, JSON.stringify([keep, lost]));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect((await indexOnDisk()).map((e) => e.id)).toEqual(['1714550000001']);
    // The photo that is left is not the queue's to delete any more, but it is not sent either.
    expect(await dir.exists('kelo_q_1714550000002_0.jpg')).toBe(true);
  });

  it('reads defaults and cuts numbers: attempts 2.0 is 2, a missing note is empty', async () => {
    const entry = await stored('1714550000001');
    delete entry.note;
    delete entry.attempts;
    delete entry.lastError;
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
    expect(await indexOnDisk()).toEqual([]);
  });

  it('loads a truncated index as far as it reads, then rewrites it whole', async () => {
    const a = await stored('1714550000001');
    const b = await stored('1714550000002');
    const full = JSON.stringify([a, b]);
    await dir.writeText(INDEX_FILE, full.slice(0, full.length - 25));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect(await indexOnDisk()).toEqual([a]);
  });

  it('stops at the first element of the wrong shape and keeps those before it', async () => {
    const a = await stored('1714550000001');
    const c = await stored('1714550000003');
    await dir.writeText(INDEX_FILE, JSON.stringify([a, { id: 2, paths: [] }, c]));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
  });

  it('notifies and then starts a run for the signed-in user', async () => {
    await dir.writeText(INDEX_FILE, JSON.stringify([await stored('1714550000001')]));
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
  const dying: DocumentsDir = { ...dir, rename: () => new Promise<void>(() => {}) };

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
    void crashing.enqueue('r2', [photoB], 'in flight');
    await vi.waitFor(async () => expect(await dir.exists(INDEX_TEMP)).toBe(true));
    expect((await indexOnDisk()).map((e) => e.reportId)).toEqual(['r1']);
    crashing.dispose();

    auth.user = null;
    const after = newQueue();
    await after.load();
    expect(after._all.map((u) => u.reportId)).toEqual(['r1', 'r2']);
    expect((await indexOnDisk()).map((e) => e.reportId)).toEqual(['r1', 'r2']);
    expect(await dir.exists(INDEX_TEMP)).toBe(false);
  });

  it('ignores a temp file that was cut off while being written and keeps the last index', async () => {
    const a = await stored('1714550000001');
    const b = await stored('1714550000002');
    await dir.writeText(INDEX_FILE, JSON.stringify([a]));
    const torn = JSON.stringify([a, b]);
    await dir.writeText(INDEX_TEMP, torn.slice(0, torn.length - 1));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect(await dir.exists(INDEX_TEMP)).toBe(false);
    expect(await indexOnDisk()).toEqual([a]);
  });

  it('uses a complete temp file when the index is gone (a rename that deleted the target first)', async () => {
    const a = await stored('1714550000001');
    await dir.writeText(INDEX_TEMP, JSON.stringify([a]));
    const q = newQueue();
    await q.load();
    expect(q._all.map((u) => u.id)).toEqual(['1714550000001']);
    expect(await indexOnDisk()).toEqual([a]);
  });
});

describe('reading the index text', () => {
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
    fc.assert(
      fc.property(fc.nat(text.length), fc.string({ maxLength: 3 }), (cut, junk) => {
        const read = readIndex(text.slice(0, cut) + junk);
        const ids = read.uploads.map((u) => u.id);
        expect(valid.map((u) => u.id).slice(0, ids.length)).toEqual(ids);
      }),
    );
    fc.assert(fc.property(fc.string(), (s) => void readIndex(s)));
  });
});
