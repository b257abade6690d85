/*
 * Checks when the server ends a connection: on a slow request, on an idle one, after the
 * keep-alive time, and beyond the number allowed for one address. The tests write HTTP by hand on
 * raw sockets, because they need half-sent bodies and unread answers. Each starts a server with
 * the one clock under test set short and, where two could interfere, the other set long, so the
 * cause of a close is known. Sockets are destroyed and servers closed in `finally`, even when an
 * expectation fails.
 */
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureContent, startServer, type TestServer } from './helpers.ts';

async function open(srv: TestServer): Promise<Socket> {
  const url = new URL(srv.base);
  const socket = connect(Number(url.port), url.hostname);
  // An 'error' event without a listener would be thrown and end the test run, and a reset by the
  // server is a possible outcome here.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  return socket;
}

/** Whether the server closes the socket within `ms`; what it sent meanwhile. */
function closedWithin(socket: Socket, ms: number): Promise<{ closed: boolean; text: string }> {
  // Resolves in both cases and never rejects: on the close, or with `closed: false` once the time
  // is up. The caller decides which of the two is right.
  return new Promise((resolve) => {
    let text = '';
    // latin1 turns each byte into one character, so a chunk that ends inside a longer UTF-8
    // sequence does no harm.
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    const timer = setTimeout(() => resolve({ closed: false, text }), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, text });
    });
  });
}

/**
 * The length is only declared. A test may send fewer bytes after it, which leaves the server
 * waiting for the rest.
 */
const head = (length: number) =>
  `POST /api/places/x/reviews HTTP/1.1\r\nHost: kelo\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

// Each case waits on the server's own clocks (checked every few hundred ms), so it gets more than the default 5 s.
const SOCKET_CASE_MS = 20_000;

describe('time-outs', () => {
  it(
    'a client that trickles a body a byte at a time is cut off at the request time-out',
    async () => {
      const srv = await startServer({ timeouts: { requestMs: 1500, idleMs: 60_000 } });
      const socket = await open(srv);
      try {
        socket.write(head(1000) + '{"rating":');
        // A space each 100 ms keeps the connection from going idle. About 80 arrive in the 8
        // seconds of waiting, far from the 1000 bytes declared, so the body cannot complete and
        // only the request clock can end it. The `writable` test stops the writes once the socket
        // has closed.
        const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
        const end = await closedWithin(socket, 8000);
        clearInterval(trickle);
        expect(end.closed).toBe(true);
        expect(end.text).toMatch(/^HTTP\/1\.1 408/);
      } finally {
        socket.destroy();
        await srv.close();
      }
    },
    SOCKET_CASE_MS,
  );

  it(
    'a client that stops half-way through a body is closed when the connection goes idle',
    async () => {
      // The clocks are the other way round here: the request may take a minute, so a close within
      // 6 seconds comes from the 800 ms of silence.
      const srv = await startServer({ timeouts: { requestMs: 60_000, idleMs: 800 } });
      const socket = await open(srv);
      try {
        socket.write(head(1000) + '{"rating": 5, "body": "half');
        expect((await closedWithin(socket, 6000)).closed).toBe(true);
      } finally {
        socket.destroy();
        await srv.close();
      }
    },
    SOCKET_CASE_MS,
  );

  it(
    'a client that sends its body slowly but steadily is answered, however short the idle time-out',
    async () => {
      const srv = await startServer({ timeouts: { requestMs: 60_000, idleMs: 800 } });
      const socket = await open(srv);
      try {
        const body = '{"rating": 5, "body": "steady"}';
        // `length` counts characters, which equals the number of bytes here because the body is
        // plain ASCII.
        socket.write(head(body.length));
        // A byte every 150 ms: 4.5 s in all, far longer than the idle time-out, never idle.
        for (const ch of body) {
          await new Promise((r) => setTimeout(r, 150));
          socket.write(ch);
        }
        const end = await closedWithin(socket, 1500);
        // 401 because the request carries no token. What matters is that an HTTP answer came at
        // all instead of a cut connection.
        expect(end.text).toMatch(/^HTTP\/1\.1 401/);
      } finally {
        socket.destroy();
        await srv.close();
      }
    },
    SOCKET_CASE_MS,
  );

  it(
    'a client that stops reading a large answer is closed when the connection goes idle',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'kelo-idle-'));
      const contentDir = join(dir, 'content');
      // The server gets a content directory of its own, so the two JSON files are copied beside
      // the large picture and the fixture stays untouched.
      mkdirSync(join(contentDir, 'media'), { recursive: true });
      for (const f of ['places.json', 'reviews.json'])
        copyFileSync(join(fixtureContent, f), join(contentDir, f));
      // Far more than the socket buffers of both ends hold.
      writeFileSync(join(contentDir, 'media', 'big.png'), Buffer.alloc(64 * 1024 * 1024));
      const srv = await startServer({ contentDir, timeouts: { idleMs: 800 } });
      const socket = await open(srv);
      try {
        socket.write('GET /media/seed/big.png HTTP/1.1\r\nHost: kelo\r\n\r\n');
        // Never read: the client would not even see the close, so the server's side is watched.
        socket.pause();
        const connections = () =>
          new Promise<number>((resolve, reject) =>
            srv.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
          );
        await new Promise((r) => setTimeout(r, 300));
        // 300 ms is less than the idle time-out, so the connection must still be there. Without
        // this check, a connection that had never been counted would pass the wait for zero below.
        expect(await connections()).toBe(1);
        const closed = (async () => {
          // Looks at the count each 100 ms for about 8 seconds and stops at the first zero.
          for (let waited = 0; waited < 8000; waited += 100) {
            if ((await connections()) === 0) return true;
            await new Promise((r) => setTimeout(r, 100));
          }
          return false;
        })();
        expect(await closed).toBe(true);
      } finally {
        // The client lets go first, then the server closes, and the directory goes last because
        // the server serves from it.
        socket.destroy();
        await srv.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    SOCKET_CASE_MS,
  );

  // HTTP/1.1 keeps a connection open unless told otherwise. In the first row the wait of 2500 ms
  // is five times the idle time-out and a quarter of the keep-alive one, so staying open shows
  // which clock applies. In the second, 300 ms of keep-alive end well within 4000 ms.
  it.each([
    // what, server time-outs, how long to wait, closed by then
    [
      'waiting for its next request is bound by the keep-alive time-out, not the idle one',
      { idleMs: 500, keepAliveMs: 10_000 },
      2500,
      false,
    ],
    ['with no further request is closed after the keep-alive time-out', { keepAliveMs: 300 }, 4000, true],
  ] as const)(
    'a kept-alive connection %s',
    async (_what, timeouts, waitMs, closed) => {
      const srv = await startServer({ timeouts });
      const socket = await open(srv);
      try {
        socket.write('GET /api/mobile/config HTTP/1.1\r\nHost: kelo\r\n\r\n');
        const end = await closedWithin(socket, waitMs);
        expect(end.text).toMatch(/^HTTP\/1\.1 200/);
        expect(end.closed).toBe(closed);
      } finally {
        socket.destroy();
        await srv.close();
      }
    },
    SOCKET_CASE_MS,
  );
});

describe('connections per address', () => {
  it(
    'beyond the cap a new connection is closed at once; when one closes, another may open',
    async () => {
      const srv = await startServer({ maxConnectionsPerAddress: 5 });
      const held = await Promise.all(Array.from({ length: 5 }, () => open(srv)));
      try {
        // The server has counted them once each of them has been answered.
        for (const s of held) {
          s.write('GET /api/mobile/config HTTP/1.1\r\nHost: kelo\r\n\r\n');
          await once(s, 'data');
        }
        // The sixth connection is still established at the TCP level, so `open` resolves; the cap
        // shows in the close that follows.
        const extra = await open(srv);
        expect((await closedWithin(extra, 2000)).closed).toBe(true);
        held[0].destroy();
        // Gives the server a moment to notice that one of the five has gone; the request below
        // then takes the free place.
        await new Promise((r) => setTimeout(r, 100));
        const r = await fetch(`${srv.base}/api/mobile/config`);
        expect(r.status).toBe(200);
      } finally {
        for (const s of held) s.destroy();
        await srv.close();
      }
    },
    SOCKET_CASE_MS,
  );
});
