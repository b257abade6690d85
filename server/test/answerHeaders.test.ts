/*
 * Makes one call for each kind of answer the server gives and compares the full set of headers, so
 * an extra header fails a test as surely as a missing one. The table of calls holds what to send
 * and what to expect, and a single test body runs through it. Most calls go through fetch; an
 * upload refused before its body is read needs a raw socket. The rows share one server and one
 * rate limit, so the review calls depend on their order.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageHeaders } from '../http/pageHeaders.ts';
import { fixtureContent, picture, staffLogin, startServer, type TestServer } from './helpers.ts';

/**
 * Set in beforeAll, after the table of calls has been built. That is why the table holds
 * functions: they read these values when the test runs.
 */
let srv: TestServer;
let dir: string;
let token: string;
let placeId: string;

const APP = 'https://localhost';
const JSON_TYPE = 'application/json; charset=utf-8';
/** What every answer carries, whatever it is. */
const SECURITY = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
/** Headers of the connection or the moment, not of the answer. */
const PASSING = new Set(['date', 'connection', 'keep-alive', 'etag', 'last-modified']);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelo-answers-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // The same text is repeated in the row for the app page, both as the body and as the input of
  // pageHeaders, so a change here has to be made there too.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kelo app</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  const contentDir = join(dir, 'content');
  // Creates the content directory as well, which the copies below need.
  mkdirSync(join(contentDir, 'media'), { recursive: true });
  for (const f of ['places.json', 'reviews.json']) copyFileSync(join(fixtureContent, f), join(contentDir, f));
  // Requested later as /media/seed/river.png.
  writeFileSync(join(contentDir, 'media', 'river.png'), picture(3));
  // A limit of two: the review calls below are the first, the second and the third.
  srv = await startServer({ appDir, contentDir, rateLimit: { max: 2, timeWindowMs: 60_000 } });
  // The reviews are sent with this tourist's token.
  token = (await staffLogin(srv.base, 'tourist')).token!;
  const places = (await (await fetch(`${srv.base}/api/mobile/places`)).json()) as {
    places: { id: string }[];
  };
  // The place to review is whichever the server lists first; its id is read from the answer and
  // not fixed here.
  placeId = places.places[0].id;
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One shape for both ways of calling, so that the same checks fit an answer from fetch and one
 * read from the socket. Header names are in lower case and those in PASSING are left out.
 */
interface Seen {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The length of the body in bytes. */
  bytes: number;
}

async function call(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  // Uncompressed: how answers are compressed is checked on its own; here the length is the body's.
  const r = await fetch(srv.base + path, {
    method,
    headers: { 'accept-encoding': 'identity', ...headers },
    body,
  });
  // Read as bytes, because content-length counts bytes and the text may have fewer characters than
  // that.
  const bytes = Buffer.from(await r.arrayBuffer());
  const seen: Seen = { status: r.status, headers: {}, body: bytes.toString('utf8'), bytes: bytes.length };
  r.headers.forEach((v, k) => {
    if (!PASSING.has(k)) seen.headers[k] = v;
  });
  return seen;
}

/**
 * The head of an upload announcing 30 MB and a first kilobyte of it; the whole answer the server
 * gives meanwhile, read from the socket.
 */
async function earlyAnswer(path: string): Promise<Seen> {
  // A plain socket lets the test announce a large body, send a little of it and read the answer
  // while the upload is still open.
  const url = new URL(srv.base);
  const socket = connect(Number(url.port), url.hostname);
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: multipart/form-data; boundary=kelo\r\n` +
      `Content-Length: ${30 * 1024 * 1024}\r\n\r\n--kelo\r\n`,
  );
  socket.write(Buffer.alloc(1024));
  // An answer may arrive in several pieces, so they are gathered until the head is complete and
  // the body has the number of bytes its content-length gives. The end of the connection is not
  // waited for. If no full answer comes, the promise stays open and the test runs into its time
  // limit.
  const text = await new Promise<string>((resolve, reject) => {
    let got = '';
    socket.on('data', (d: Buffer) => {
      got += d.toString('utf8');
      // Until the blank line after the head has arrived this is -1, and the body is not measured
      // yet.
      const end = got.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(got);
      if (end >= 0 && length && Buffer.byteLength(got.slice(end + 4)) >= Number(length[1])) resolve(got);
    });
    socket.on('error', reject);
  });
  // Drops the connection; the rest of the announced 30 MB is never sent.
  socket.destroy();
  // Fits answers whose body has no blank line of its own, such as the short JSON error expected
  // here.
  const [head, body] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Cuts at the first colon, so a value that has colons itself stays whole.
    const at = line.indexOf(':');
    const name = line.slice(0, at).toLowerCase();
    if (!PASSING.has(name)) headers[name] = line.slice(at + 1).trim();
  }
  // The status is the second word of the first line: 'HTTP/1.1 401 Unauthorized' gives 401.
  return { status: Number(statusLine.split(' ')[1]), headers, body, bytes: Buffer.byteLength(body) };
}

/**
 * Bodies are compared as text, so the order of the keys and the lack of spaces count too.
 */
const json = (body: object) => JSON.stringify(body);
/**
 * Returns a function and not the call itself, since the place and the token are not known while
 * the table is built.
 */
const review = (body: string) => () =>
  call(
    'POST',
    `/api/places/${placeId}/reviews`,
    { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  );
/**
 * The figures follow from the limit given at the start: two calls in 60 000 ms, with the reset in
 * seconds. The review with a NUL is refused but still counted, leaving 1; the valid one leaves 0,
 * and the third is answered with 429, also at 0.
 */
const limitHeaders = (remaining: number) => ({
  'x-ratelimit-limit': '2',
  'x-ratelimit-remaining': String(remaining),
  'x-ratelimit-reset': '60',
});

// In the order they run: the review calls count against the limit of two.
const calls: [string, () => Promise<Seen>, number, Record<string, string>, string | null][] = [
  [
    // Asked without compression, so the length is that of the bytes read (the compressed
    // answers have their own test).
    'the places list',
    () => call('GET', '/api/mobile/places', { 'accept-encoding': 'identity' }),
    200,
    { 'content-type': JSON_TYPE, 'cache-control': 'no-cache', vary: 'Origin, Accept-Encoding' },
    null,
  ],
  [
    'the places list read by the app',
    () => call('GET', '/api/mobile/places', { origin: APP, 'accept-encoding': 'identity' }),
    200,
    {
      'content-type': JSON_TYPE,
      'cache-control': 'no-cache',
      vary: 'Origin, Accept-Encoding',
      'access-control-allow-origin': APP,
    },
    null,
  ],
  [
    'a call from another site',
    () => call('GET', '/api/mobile/places', { origin: 'https://evil.example' }),
    403,
    { 'content-type': JSON_TYPE },
    json({ error: 'forbidden' }),
  ],
  [
    'a token that is no longer valid',
    () => call('GET', '/api/mobile/places', { authorization: 'Bearer nope', origin: APP }),
    401,
    { 'content-type': JSON_TYPE, vary: 'Origin', 'access-control-allow-origin': APP },
    json({ error: 'unauthorized' }),
  ],
  [
    'an unknown API path',
    () => call('GET', '/api/nothing-here'),
    404,
    { 'content-type': JSON_TYPE, vary: 'Origin' },
    json({ error: 'not_found' }),
  ],
  [
    'a JSON body sent to an unknown path',
    () => call('POST', '/api/nothing-here', { 'content-type': 'application/json' }, '{"a":1}'),
    404,
    { 'content-type': JSON_TYPE, vary: 'Origin' },
    json({ error: 'not_found' }),
  ],
  [
    'a NUL in a JSON body sent to an unknown path',
    () => call('POST', '/api/nothing-here', { 'content-type': 'application/json' }, '{"a":"\\u0000"}'),
    400,
    { 'content-type': JSON_TYPE, vary: 'Origin' },
    json({ error: 'validation' }),
  ],
  [
    'broken JSON',
    () => call('POST', '/api/mobile/auth/login', { 'content-type': 'application/json' }, '{'),
    400,
    { 'content-type': JSON_TYPE, vary: 'Origin' },
    json({ error: 'validation' }),
  ],
  [
    'the app page',
    () => call('GET', '/explore/some-place'),
    200,
    {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      vary: 'Origin',
      ...pageHeaders('<!doctype html><title>Kelo app</title>'),
    },
    '<!doctype html><title>Kelo app</title>',
  ],
  [
    'a hashed bundle',
    () => call('GET', '/assets/main-abc123.js'),
    200,
    {
      'content-type': 'application/javascript; charset=utf-8',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
      // The app's files are chosen by the encodings the browser accepts (the build's copies).
      vary: 'Origin, accept-encoding',
    },
    'console.log(1)',
  ],
  [
    'a demo picture',
    () => call('GET', '/media/seed/river.png'),
    200,
    {
      'content-type': 'image/png',
      'cache-control': 'public, max-age=0',
      'accept-ranges': 'bytes',
      vary: 'Origin',
    },
    null,
  ],
  [
    'the committee page',
    () => call('GET', '/committee'),
    200,
    {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-cache',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      vary: 'Origin',
    },
    null,
  ],
  [
    'the app’s preflight',
    () => call('OPTIONS', '/api/reports', { origin: APP, 'access-control-request-method': 'POST' }),
    204,
    {
      vary: 'Origin',
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'GET, POST, DELETE',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
      'content-length': '0',
    },
    '',
  ],
  [
    'an OPTIONS call that is no preflight',
    () => call('OPTIONS', '/api/mobile/places'),
    404,
    { 'content-type': JSON_TYPE, vary: 'Origin' },
    json({ error: 'not_found' }),
  ],
  [
    'an upload refused before its body',
    () => earlyAnswer('/api/reports/nope/complete'),
    401,
    { 'content-type': JSON_TYPE, vary: 'Origin' },
    json({ error: 'unauthorized' }),
  ],
  [
    'a NUL in a review',
    review('{"rating":4,"body":"good\\u0000"}'),
    400,
    { 'content-type': JSON_TYPE, vary: 'Origin', ...limitHeaders(1) },
    json({ error: 'validation' }),
  ],
  [
    'a review',
    review('{"rating":4}'),
    201,
    { 'content-type': JSON_TYPE, vary: 'Origin', ...limitHeaders(0) },
    null,
  ],
  [
    'a review past the limit',
    review('{"rating":5}'),
    429,
    { 'content-type': JSON_TYPE, vary: 'Origin', 'retry-after': '60', ...limitHeaders(0) },
    json({ error: 'rate_limited' }),
  ],
];

describe('the headers of every kind of answer', () => {
  // The rows run one after another in table order. Moving a review row, or adding another one
  // ahead of them, changes the remaining counts the rest expect.
  it.each(calls)(
    '%s: its own headers and the security headers, nothing else',
    async (_n, make, status, own, body) => {
      const seen = await make();
      expect(seen.status).toBe(status);
      // A row gives null where the body is not fixed, as with the places list or a picture. An
      // empty string is still compared, which is how the preflight is held to having no body.
      if (body !== null) expect(seen.body).toBe(body);
      // A row names just its own headers; the security headers are added here, so every answer is
      // held to them, errors and files included.
      const expected = { ...SECURITY, ...own };
      // The length is the body's own, unless the answer names it (one without a body).
      expect(seen.headers).toEqual({ 'content-length': String(seen.bytes), ...expected });
    },
  );
});
