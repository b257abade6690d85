import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunk } from '../seed/art.ts';
import {
  answerBeforeBody,
  Client,
  form,
  freshDatabase,
  picture,
  PASSWORD,
  serverProcess,
  startServer,
  type TestServer,
} from './helpers.ts';

const fields = { description: 'Bags by the river', lat: '38.5', lng: '68.7', locSource: 'device' };

/** A client of `base` from the loopback address `from`, signed in as a staff account. */
async function staffFrom(base: string, login: string, from: string): Promise<Client> {
  const c = new Client(base, null, from);
  const r = await c.post('/api/mobile/auth/login', { mode: 'staff', login, password: PASSWORD });
  if (r.status !== 200) throw new Error(`login ${login}: ${r.status}`);
  c.token = (r.json as { token: string }).token;
  return c;
}

/**
 * A black PNG of `width` × `height` pixels, one bit each: a few kilobytes of file that unpack to
 * as many bytes as there are pixels once decoded.
 */
function blackPng(width: number, height: number): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 1; // bit depth
  head[9] = 0; // grey
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploads at once are counted per user', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  it("eight slow uploads of one user from an address hold back that user's ninth, not another user's or a guest's there", async () => {
    const phone = '127.0.0.2';
    const slowUser = await staffFrom(srv.base, 'tourist', phone);
    const other = await staffFrom(srv.base, 'cleaner', phone);
    const slow = await Promise.all(
      Array.from({ length: 8 }, () =>
        answerBeforeBody(srv.base, '/api/reports', slowUser.token, 1 << 20, 500, phone),
      ),
    );
    try {
      // All eight are being received: the server waits for the rest of their bodies.
      expect(slow.map((s) => s.status)).toEqual(Array.from({ length: 8 }, () => null));
      expect(await slowUser.call('POST', '/api/reports', form([picture(1)], fields))).toMatchObject({
        status: 429,
        json: { error: 'rate_limited' },
      });
      expect((await other.call('POST', '/api/reports', form([picture(2)], fields))).status).toBe(201);
      const guest = new Client(srv.base, null, phone);
      expect((await guest.call('POST', '/api/reports', form([picture(3)], fields))).status).toBe(201);
      // The same user from another phone is the same user.
      const elsewhere = new Client(srv.base, slowUser.token, '127.0.0.3');
      expect((await elsewhere.call('POST', '/api/reports', form([picture(4)], fields))).status).toBe(429);
    } finally {
      for (const s of slow) s.socket.destroy();
    }
  });

  it('guests without a token share a generous allowance per address, and another address has its own', async () => {
    const own = await startServer({ uploadLimit: { concurrentPerAddress: 3 } });
    const phone = '127.0.0.2';
    const slow = await Promise.all(
      Array.from({ length: 3 }, () => answerBeforeBody(own.base, '/api/reports', null, 1 << 20, 500, phone)),
    );
    try {
      expect(slow.map((s) => s.status)).toEqual([null, null, null]);
      const here = new Client(own.base, null, phone);
      expect((await here.call('POST', '/api/reports', form([picture(1)], fields))).status).toBe(429);
      const there = new Client(own.base, null, '127.0.0.3');
      expect((await there.call('POST', '/api/reports', form([picture(2)], fields))).status).toBe(201);
      const signedIn = await staffFrom(own.base, 'tourist', phone);
      expect((await signedIn.call('POST', '/api/reports', form([picture(3)], fields))).status).toBe(201);
    } finally {
      for (const s of slow) s.socket.destroy();
      await own.close();
    }
  });
});

/**
 * Sends `body` as a multipart upload from `from`, `perSecond` bytes a second in tenths (after
 * the first kilobyte at once; 0 sends nothing more), and answers what the server said and
 * whether it closed the connection; `giveUpMs` after the start the socket is dropped.
 */
async function pacedUpload(
  base: string,
  body: { bytes: Buffer; type: string },
  perSecond: number,
  from: string,
  giveUpMs = 15_000,
): Promise<{ status: number | null; json: unknown; closed: boolean }> {
  const url = new URL(base);
  const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: from });
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  let text = '';
  let closed = false;
  const answered = new Promise<void>((resolve) => {
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const head = /^HTTP\/1\.1 \d{3}[^]*?\r\n\r\n/.exec(text);
      const length = /\r\ncontent-length: (\d+)/i.exec(text);
      if (head && length && text.length >= head[0].length + Number(length[1])) resolve();
    });
    socket.on('close', () => {
      closed = true;
      resolve();
    });
  });
  socket.write(
    `POST /api/reports HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: ${body.type}\r\n` +
      `Content-Length: ${body.bytes.length}\r\n\r\n`,
  );
  let sent = Math.min(1024, body.bytes.length);
  socket.write(body.bytes.subarray(0, sent));
  const step = Math.ceil(perSecond / 10);
  const timer = setInterval(() => {
    if (step === 0 || sent >= body.bytes.length || socket.destroyed) return;
    socket.write(body.bytes.subarray(sent, sent + step));
    sent += step;
  }, 100);
  const giveUp = setTimeout(() => socket.destroy(), giveUpMs);
  await answered;
  clearInterval(timer);
  clearTimeout(giveUp);
  if (!closed) await Promise.race([once(socket, 'close'), new Promise((r) => setTimeout(r, 2000))]);
  socket.destroy();
  const m = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n([^]*)$/.exec(text);
  let json: unknown = null;
  try {
    json = m ? JSON.parse(m[2]) : null;
  } catch {
    json = null;
  }
  return { status: m ? Number(m[1]) : null, json, closed };
}

/** A report form of about 20 kB (a picture of noise, which does not compress), as bytes. */
async function reportBody(): Promise<{ bytes: Buffer; type: string }> {
  const noise = await sharp({
    create: {
      width: 100,
      height: 70,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const encoded = new Response(form([noise], fields));
  return {
    bytes: Buffer.from(await encoded.arrayBuffer()),
    type: encoded.headers.get('content-type') ?? '',
  };
}

describe('an upload that moves too slowly', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // A window of two seconds at 1 kB/s; the connection's own time-outs far beyond it, so that
    // only the pace can cut an upload here.
    srv = await startServer({
      uploadLimit: { minBytesPerSecond: 1000, slowWindowMs: 2000 },
      timeouts: { requestMs: 60_000, idleMs: 60_000 },
    });
  });
  afterAll(() => srv.close());

  it('is cut with 408 when it stalls or trickles, while a steady 3 kB/s upload beside it completes', async () => {
    const body = await reportBody();
    expect(body.bytes.length).toBeGreaterThan(18_000);
    const count = () => srv.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM reports');
    const before = Number((await count())?.n);
    const [stalled, trickle, steady] = await Promise.all([
      pacedUpload(srv.base, body, 0, '127.0.0.2'),
      pacedUpload(srv.base, body, 300, '127.0.0.3'),
      pacedUpload(srv.base, body, 3000, '127.0.0.4'),
    ]);
    // Answered by the server, not by the connection's time-outs (which have no JSON body), and
    // the connection ended with it: the rest of the body is not waited for.
    expect(stalled).toEqual({ status: 408, json: { error: 'network' }, closed: true });
    expect(trickle).toEqual({ status: 408, json: { error: 'network' }, closed: true });
    expect(steady.status).toBe(201);
    expect(Number((await count())?.n)).toBe(before + 1);
  }, 30_000);

  it('leaves no received file behind when it is cut', async () => {
    const body = await reportBody();
    const cut = await pacedUpload(srv.base, body, 200, '127.0.0.5');
    expect(cut.status).toBe(408);
    const incoming = join(srv.app.kelo.dataDir, 'uploads', 'incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  }, 30_000);
});

describe('a picture of more pixels than a phone makes', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  it.each([
    ['10,000 × 10,000', 400, 10_000, 10_000],
    ['4097 × 4096, just over the limit', 400, 4097, 4096],
    ['1920 × 8000, a tall gallery picture', 201, 1920, 8000],
  ])('%s is answered %i', async (_n, status, width, height) => {
    const bytes = blackPng(width, height);
    expect(bytes.length).toBeLessThan(200_000);
    const count = () => srv.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM report_photos');
    const before = Number((await count())?.n);
    const r = await new Client(srv.base).call('POST', '/api/reports', form([bytes], fields));
    expect(r.status).toBe(status);
    if (status === 400) expect(r.json).toEqual({ error: 'validation' });
    expect(Number((await count())?.n)).toBe(before + (status === 201 ? 1 : 0));
  });

  it('is refused without the server process growing by its decoded size', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelo-pixels-'));
    const database = await freshDatabase();
    const proc = await serverProcess(dataDir, 'normal', database.url);
    try {
      const guest = new Client(proc.base);
      // Warm the upload path once, so that code loaded on first use is not counted.
      expect((await guest.call('POST', '/api/reports', form([picture(1)], fields))).status).toBe(201);
      const before = proc.memory();
      const huge = blackPng(10_000, 10_000);
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          new Client(proc.base, null, `127.0.0.${10 + i}`).call('POST', '/api/reports', form([huge], fields)),
        ),
      );
      const after = proc.memory();
      expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 8 }, () => 400));
      // Eight pictures of 100 million pixels each: decoded, even one would take 100 MB.
      expect(after.peak - before.now).toBeLessThan(64 * 1024 * 1024);
    } finally {
      await proc.kill();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
