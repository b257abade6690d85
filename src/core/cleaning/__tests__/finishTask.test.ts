/*
 * Runs sendOrQueue against a real local HTTP server and a real OfflineQueue, and checks both what
 * it returns and what is left in the queue. setUp builds a session and a queue for each case,
 * while serve or a handler of the test's own decides how the server answers. The server, the list
 * of queues and the documents directory are shared by the whole run, so the cleanup after each
 * test has to empty them. Tests that cut the connection close the server and must start another
 * for those that follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { documentsDir, type DocumentsDir } from '../../../platform/files';
import { json, startServer, type Reply, type TestServer } from '../../../test/httpServer';
import { ApiException, UPLOAD_STALL_MS } from '../../api';
import { AuthUser } from '../../auth/authApi';
import { AuthStore } from '../../auth/authStore';
import { AppSettings } from '../../settings';
import { fullFiles } from '../../../test/fullFiles';
import { QueueSaveError, sendOrQueue } from '../finishTask';
import { OfflineQueue } from '../offlineQueue';

const PHOTO = Uint8Array.from([0xff, 0xd8, 7, 0xff, 0xd9]);

/**
 * Reassigned by the tests that close it, so read it at the time of use: setUp takes server.url
 * afresh, and the final close reaches whichever server is current.
 */
let server: TestServer;
const queues: OfflineQueue[] = [];
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its queues, so none is disposed again after a
  // later test.
  for (const q of queues.splice(0)) q.dispose();
  for (const name of await documentsDir.list()) await documentsDir.remove(name);
  server.requests.length = 0;
});

/**
 * The user is set directly, without a login request, so server.requests holds only what
 * sendOrQueue causes. The secure store here reads null and drops writes, which keeps sessions from
 * leaking between tests.
 */
async function setUp(files: DocumentsDir = documentsDir, signedIn = true) {
  const settings = await AppSettings.load();
  await settings.setBaseUrl(server.url);
  const auth = new AuthStore(settings, {
    secure: { read: async () => null, write: async () => undefined, delete: async () => undefined },
  });
  if (signedIn) auth.user = new AuthUser('u1', 'CLEANER', 'Farrukh');
  const queue = new OfflineQueue(auth, files);
  queues.push(queue);
  await queue.load();
  return { api: auth.api, queue };
}

function serve(check: Reply, complete: Reply) {
  server.handle((r) => (r.url === '/api/mobile/config' ? check : complete));
}
const completes = () => server.requests.filter((r) => r.url.endsWith('/complete'));

describe('sendOrQueue', () => {
  it('sends at once when the server answers, and queues nothing', async () => {
    serve(json(200, {}), json(200, {}));
    const { api, queue } = await setUp();
    expect(await sendOrQueue(api, queue, 'r1', [PHOTO], 'ok')).toBe('sent');
    expect(completes()).toHaveLength(1);
    expect(queue.pending).toBe(0);
  });

  it('queues the photos when the server is not reachable, without trying the upload', async () => {
    // The 503 goes to the connection check alone; an upload would have got a 200, so zero
    // completes shows that none was tried.
    serve({ status: 503, body: '' }, json(200, {}));
    const { api, queue } = await setUp();
    expect(await sendOrQueue(api, queue, 'r1', [PHOTO], ' note ')).toBe('queued');
    expect(completes()).toHaveLength(0);
    expect(queue.items.map((u) => [u.reportId, u.note])).toEqual([['r1', ' note ']]);
  });

  it('queues the photos at once, without a call, when the phone knows it has no network', async () => {
    serve(json(200, {}), json(200, {}));
    const { api, queue } = await setUp();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await sendOrQueue(api, queue, 'r1', [PHOTO], '')).toBe('queued');
    vi.restoreAllMocks();
    expect(server.requests).toEqual([]);
    expect(queue.items.map((u) => u.reportId)).toEqual(['r1']);
  });

  it('queues the photos when the connection drops during the upload', async () => {
    serve(json(200, {}), { hang: true });
    const { api, queue } = await setUp();
    const sending = sendOrQueue(api, queue, 'r1', [PHOTO], '');
    // Closing before the upload has arrived could fail the connection check instead, and the test
    // would then take the other path to the queue.
    await expect.poll(() => completes().length).toBe(1);
    await server.close(); // the hanging upload's connection goes with it
    server = await startServer();
    expect(await sending).toBe('queued');
    expect(queue.pending).toBe(1);
  });

  it('passes a refusal on and queues nothing', async () => {
    serve(json(200, {}), json(409, { error: 'report_closed' }));
    const { api, queue } = await setUp();
    // Turns the rejection into a value so that its type and code can both be checked; a call that
    // resolved would fail the instance check.
    const failure = await sendOrQueue(api, queue, 'r1', [PHOTO], '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('report_closed');
    expect(queue.pending).toBe(0);
  });

  it.each([
    ['the copies cannot be written', fullFiles(documentsDir), true],
    ['nobody is signed in any more', documentsDir, false],
  ])('reports that nothing was saved when %s', async (_case, files, signedIn) => {
    serve({ status: 503, body: '' }, json(200, {}));
    const { api, queue } = await setUp(files, signedIn);
    await expect(sendOrQueue(api, queue, 'r1', [PHOTO], '')).rejects.toBeInstanceOf(QueueSaveError);
    // _all also holds other users' entries, which pending leaves out, so an entry saved without
    // its owner would show here.
    expect(queue._all).toHaveLength(0);
    expect(await documentsDir.list()).toEqual([]);
  });
});

describe('sendOrQueue across a change of user', () => {
  function gate() {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    return { opened, open };
  }

  /** Signs `id` in on the queue's session, with a token of its own. */
  function switchTo(queue: OfflineQueue, id: string) {
    queue.auth.user = new AuthUser(id, 'CLEANER', id);
    queue.auth.settings.token = `token-${id}`;
  }

  it.each([
    ['while the connection is checked', 'check'],
    ['while the photos are uploading', 'upload'],
  ] as const)('keeps the photos the first user’s when another signs in %s', async (_, when) => {
    const { api, queue } = await setUp();
    switchTo(queue, 'u1');
    const held = gate();
    const reached = gate();
    server.handle(async (r) => {
      const isUpload = r.url.endsWith('/complete');
      // Holds back just one of the two requests. With 'upload', the check gives false === true and
      // passes, while the upload gives true === true and waits; with 'check' it is the reverse.
      if (isUpload === (when === 'upload')) {
        reached.open();
        await held.opened;
      }
      return isUpload ? { hang: true } : json(200, {});
    });
    const sending = sendOrQueue(api, queue, 'r1', [PHOTO], '');
    await reached.opened;
    switchTo(queue, 'u2');
    held.open();
    await expect.poll(() => completes().length).toBe(1);
    const tokens = completes().map((r) => r.headers.authorization);
    await server.close(); // the upload's connection goes with it: a lost connection
    server = await startServer();
    expect(await sending).toBe('queued');
    // In the 'check' case the upload starts after u2 has signed in, yet it must still carry u1's
    // token.
    expect(tokens).toEqual(['Bearer token-u1']);
    expect(queue._all.map((u) => u.userId)).toEqual(['u1']);
    expect(queue.pending).toBe(0); // u2 sees none of it, and its token never carries it
    switchTo(queue, 'u1');
    expect(queue.pending).toBe(1);
  });
});

describe('sendOrQueue on a link that stalls', () => {
  it('keeps the photos on the phone and says the link was too slow, not that there was no internet', async () => {
    serve(json(200, {}), { hang: true });
    const { api, queue } = await setUp();
    // setImmediate stays real, because the loop below needs it to let network traffic through
    // while the timeouts stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sending = sendOrQueue(api, queue, 'r1', [PHOTO], '');
      while (completes().length === 0) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS);
      expect(await sending).toBe('queued_slow');
    } finally {
      vi.useRealTimers();
    }
    expect(queue.pending).toBe(1);
  });
});
