import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

async function open(srv: TestServer): Promise<Socket> {
  const url = new URL(srv.base);
  const socket = connect(Number(url.port), url.hostname);
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  return socket;
}

/** Whether the server closes the socket within `ms`; what it sent meanwhile. */
function closedWithin(socket: Socket, ms: number): Promise<{ closed: boolean; text: string }> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    const timer = setTimeout(() => resolve({ closed: false, text }), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, text });
    });
  });
}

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
    'a kept-alive connection with no further request is closed after the keep-alive time-out',
    async () => {
      const srv = await startServer({ timeouts: { keepAliveMs: 300 } });
      const socket = await open(srv);
      try {
        socket.write('GET /api/mobile/config HTTP/1.1\r\nHost: kelo\r\n\r\n');
        const end = await closedWithin(socket, 4000);
        expect(end.text).toMatch(/^HTTP\/1\.1 200/);
        expect(end.closed).toBe(true);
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
        const extra = await open(srv);
        expect((await closedWithin(extra, 2000)).closed).toBe(true);
        held[0].destroy();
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
