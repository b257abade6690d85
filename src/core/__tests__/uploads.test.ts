/*
 * Exercises photo uploads over real HTTP connections, from the feature calls down to `Api.upload`.
 * The first group checks each call's time limit on a fake clock, against a server that never
 * answers. The second uses real time and a server that sends its answer in pieces, to show that
 * the limit counts silence and not total duration, and also covers progress reports and
 * cancelling. Each test gets its own server and `Api`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestServer } from '../../test/httpServer';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, ApiException, CANCELLED, UploadStalled } from '../api';
import { createReport } from '../reports/reportsApi';
import { complete } from '../cleaning/cleaningApi';
import { sendSubbotnikPhotos } from '../subbotniks/subbotniksApi';
import { apiWorld } from '../../test/apiWorld';

let server: TestServer;
let api: Api;

beforeEach(async () => {
  ({ server, api } = await apiWorld());
});

afterEach(async () => {
  // The time-out tests leave the fake clock on, so real timers must be back before the server is
  // closed.
  vi.useRealTimers();
  await server.close();
});

const photo1 = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

describe('upload time-outs', () => {
  // Each row holds the call and the limit it is expected to pass on, so changing a feature's limit
  // means changing it here too.
  const uploads: [string, number, (a: Api) => Promise<unknown>][] = [
    ['createReport', 120_000, (a) => createReport(a, 'x', false, [photo1], 1, 2)],
    ['complete', 120_000, (a) => complete(a, 'r1', [photo1], '')],
    ['sendSubbotnikPhotos', 90_000, (a) => sendSubbotnikPhotos(a, 's1', [photo1])],
  ];

  it.each(uploads)('%s gives up with network after %i ms without an answer', async (_, limit, call) => {
    server.handle(() => ({ hang: true }));
    // Only these two timers are faked, and before the call starts, so the stall timer runs on the
    // fake clock while sockets and `setImmediate` keep working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    // Both outcomes are handled before the clock moves, so the rejection is never unhandled and
    // `settled` can be read at any moment.
    const running = call(api).then(
      () => (settled = 'ok'),
      (e: unknown) => (settled = e),
    );
    // Waiting with setImmediate keeps the fake clock still (vi.waitFor would move it).
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // Checks the limit to the millisecond: for 120 000 the call is still pending at 119 999 and
    // fails at 120 000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    // Still "network" to every caller, and known as a stall to those that tell the two apart.
    expect(settled).toBeInstanceOf(UploadStalled);
    expect(settled).toMatchObject({ code: 'network', status: null });
  });
});

describe('an upload that is watched for stalls, over a server of its own', () => {
  /** The answer comes as `chunks` pieces, `gapMs` apart, then `stallAfter` stops it for good. */
  async function trickling(chunks: number, gapMs: number, stallAfter = Infinity) {
    // Answers that stop for good never end by themselves, so they are kept here for `close` to
    // destroy.
    const open = new Set<import('node:http').ServerResponse>();
    const http = createServer((req, res) => {
      // A cross-origin POST with these headers may be preceded by a preflight; without this answer
      // the upload itself would not be sent.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        });
        res.end();
        return;
      }
      // The body must be consumed, or `end` would not fire and no answer would start.
      req.resume();
      req.on('end', () => {
        open.add(res);
        res.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'application/json' });
        let sent = 0;
        const piece = () => {
          if (sent === stallAfter) return; // the answer stops here and never ends
          if (sent === chunks) {
            res.end('{}');
            return;
          }
          sent++;
          // Leading blanks are valid JSON whitespace, so the pieces followed by `{}` still parse
          // as an empty object.
          res.write(' ');
          setTimeout(piece, gapMs);
        };
        piece();
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const { port } = http.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => {
        // `http.close` waits for open connections, so unfinished answers and idle sockets have to
        // go first.
        for (const res of open) res.destroy();
        http.closeAllConnections();
        return new Promise<void>((r) => http.close(() => r()));
      },
    };
  }

  const body = [{ name: 'photo', filename: 'after.jpg', bytes: photo1 }];
  let slow: Awaited<ReturnType<typeof trickling>> | null = null;
  afterEach(async () => {
    await slow?.close();
    slow = null;
  });

  // Returns the failure as a value, so a test can compare it like any result. The address set here
  // applies because `Api` reads it when the call starts.
  async function uploadTo(server: { url: string }, stallMs: number, watch = {}) {
    api.settings.baseUrl = server.url;
    return api.upload('/api/reports', body, stallMs, watch).then(
      () => 'ok',
      (e: unknown) => e,
    );
  }

  it('finishes however long it takes while bytes keep moving, and fails only once they stop', async () => {
    slow = await trickling(8, 60);
    // 8 pieces 60 ms apart: far longer in all than the 200 ms limit, never 200 ms without a byte.
    expect(await uploadTo(slow, 200)).toBe('ok');
    await slow.close();

    // Pieces leave at 0, 60 and 120 ms, then nothing. A 200 ms limit therefore ends near 320 ms;
    // the check allows 10 ms of timer slack.
    slow = await trickling(8, 60, 3);
    const started = Date.now();
    const failure = await uploadTo(slow, 200);
    expect(failure).toBeInstanceOf(UploadStalled);
    // Counted from the last byte (the third, 120 ms in), not from the start of the upload.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 60 + 200 - 10);
  });

  it('reports how far the body has gone, up to the whole of it', async () => {
    const seen: [number, number][] = [];
    expect(
      await uploadTo(server, 5_000, {
        onProgress: (sent: number, total: number) => seen.push([sent, total]),
      }),
    ).toBe('ok');
    const total = seen[0][1];
    // The total counts the encoded multipart body, boundary and part headers included, so it
    // exceeds the photo's own length.
    expect(total).toBeGreaterThan(photo1.length);
    expect(seen[0][0]).toBe(0);
    expect(seen.at(-1)).toEqual([total, total]);
    expect(seen.every(([sent], i) => i === 0 || sent >= seen[i - 1][0])).toBe(true);
  });

  it('stops at once when cancelled, as "cancelled", never as a lost connection', async () => {
    server.handle(() => ({ hang: true }));
    const stop = new AbortController();
    const running = uploadTo(server, 60_000, { signal: stop.signal });
    // The request has to be at the server before the abort, so that a running upload is stopped
    // and not one that never began.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    stop.abort();
    expect(await running).toEqual(new ApiException(CANCELLED));
  });
});
