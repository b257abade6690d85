/*
 * Pins how long three photo uploads wait for a silent server and which error they then give. The
 * server takes the request and holds back its answer while a fake clock runs up to each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type TestServer } from '../../test/httpServer';
import { Api, ApiException } from '../api';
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
  vi.useRealTimers();
  await server.close();
});

const photo1 = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

describe('upload time-outs', () => {
  // Each row holds the name, the limit in milliseconds and a call with one photo.
  const uploads: [string, number, (a: Api) => Promise<unknown>][] = [
    ['createReport', 120_000, (a) => createReport(a, 'x', false, [photo1], 1, 2)],
    ['complete', 120_000, (a) => complete(a, 'r1', [photo1], '')],
    ['sendSubbotnikPhotos', 90_000, (a) => sendSubbotnikPhotos(a, 's1', [photo1])],
  ];

  it.each(uploads)('%s gives up with network after %i ms without an answer', async (_, limit, call) => {
    server.handle(() => ({ hang: true }));
    // The clock is faked before the call, so the upload's time-out is set on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'pending';
    // Both outcomes end in settled, so a rejection is handled from the start and "pending" means
    // that neither has happened.
    const running = call(api).then(
      () => (settled = 'ok'),
      (e: unknown) => (settled = e),
    );
    // Waiting with setImmediate keeps the fake clock still (vi.waitFor would move it).
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    // The code comes with a null status, because no answer arrived; a refusal by the server would
    // carry its HTTP status.
    expect(settled).toEqual(new ApiException('network'));
  });
});
