/*
 * Sends reports through the `Api` to a test server and inspects the multipart request that
 * arrived. Every test gets its own server, settings and api from `apiWorld`, and the server is
 * closed afterwards. The first recorded request is therefore the report just sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, parseMultipart, type TestServer } from '../../../test/httpServer';
import { Api, ApiException } from '../../api';
import { AppSettings } from '../../settings';
import { createReport } from '../reportsApi';
import { apiWorld } from '../../../test/apiWorld';

let server: TestServer;
let settings: AppSettings;
let api: Api;

beforeEach(async () => {
  ({ server, settings, api } = await apiWorld());
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

const photo1 = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 0, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
/**
 * A repeatable pattern, so lost or shifted bytes show up in the comparison. The mask keeps values
 * within 0 to 255: index 20 gives 260, stored as 4.
 */
const photo2 = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 13) & 0xff);

describe('createReport', () => {
  it('sends the text fields in order, then the photos, with the token', async () => {
    await createReport(api, '  Trash by the bridge  ', false, [photo1, photo2], 38.5598, 68.787);
    const [req] = server.requests;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/reports', 'Bearer tok']);
    const parts = parseMultipart(req);
    // The order of the parts is checked too: text fields first, then one `photo` part for each
    // picture, all under the same file name.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['description', null, null],
      ['lat', null, null],
      ['lng', null, null],
      ['locSource', null, null],
      ['photo', 'photo.jpg', 'application/octet-stream'],
      ['photo', 'photo.jpg', 'application/octet-stream'],
    ]);
    expect(parts.slice(0, 4).map((p) => p.text)).toEqual([
      'Trash by the bridge',
      '38.5598',
      '68.787',
      'device',
    ]);
    // Photos must arrive byte for byte, with no text conversion on the way.
    expect(parts[4].body).toEqual(photo1);
    expect(parts[5].body).toEqual(photo2);
  });

  // 40 has no fraction and is written as '40.0', while 38.5 stays as it is. The `true` argument is
  // what turns `locSource` into 'manual'.
  it('writes whole coordinates with one decimal and marks a point tapped on the map', async () => {
    await createReport(api, 'x', true, [photo1], 38.5, 40);
    expect(
      parseMultipart(server.requests[0])
        .map((p) => p.text)
        .slice(1, 4),
    ).toEqual(['38.5', '40.0', 'manual']);
  });

  it('sends a guest’s report without an authorization header', async () => {
    // Without a token the header must be missing altogether, not sent empty.
    settings.token = null;
    await createReport(api, 'x', false, [photo1], 38.5, 68.7);
    expect(Object.keys(server.requests[0].headers)).not.toContain('authorization');
  });

  it('keeps text in UTF-8 as typed', async () => {
    await createReport(api, 'Партов дар канал — ҷӯй', false, [photo1], 1, 2);
    expect(parseMultipart(server.requests[0])[0].text).toBe('Партов дар канал — ҷӯй');
  });

  // The exception carries the server's own error code together with the HTTP status, so callers
  // can tell refusals apart.
  it('reports the server’s refusal', async () => {
    server.handle(() => json(429, { error: 'rate_limited' }));
    await expect(createReport(api, 'x', false, [photo1], 1, 2)).rejects.toEqual(
      new ApiException('rate_limited', 429),
    );
  });
});
