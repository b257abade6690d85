/*
 * Checks which page origins may call the server and read its answers, over real HTTP against one
 * server shared by all the tests. A small fetch wrapper sends each request, and the tests compare
 * the status and the CORS headers. Ordinary GET calls come first, then OPTIONS calls, where only a
 * complete preflight from the app gets the allow-methods header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

const APP = 'https://localhost';
/**
 * A function, because the test tables are built before beforeAll has assigned srv; the address can
 * be read only once a test runs.
 */
const own = () => srv.base.replace('localhost', '127.0.0.1');

async function call(method: string, path: string, headers: Record<string, string>) {
  const r = await fetch(`${srv.base}${path}`, { method, headers });
  // Reads the body to its end so that the connection is released; the tests need only the status
  // and headers.
  await r.arrayBuffer();
  return r;
}

describe('CORS', () => {
  it.each([
    ['the app', () => APP, APP],
    ['the Android WebView', () => 'capacitor://localhost', 'capacitor://localhost'],
    ['no page', () => undefined, null],
    ['this server’s own page', own, null],
  ])('a call from %s varies by origin and lets only the app read it', async (_n, origin, allowOrigin) => {
    const o = origin();
    const r = await call('GET', '/api/mobile/config', o ? { origin: o } : {});
    expect(r.status).toBe(200);
    // Expected even when no origin was sent: the headers differ by origin, so a cache must not
    // reuse one caller's answer for another.
    expect(r.headers.get('vary')).toBe('Origin');
    expect(r.headers.get('access-control-allow-origin')).toBe(allowOrigin);
  });

  it('a call from another site gets no answer and no CORS headers', async () => {
    const r = await call('GET', '/api/mobile/config', { origin: 'https://evil.example' });
    expect(r.status).toBe(403);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('a refused token is readable by the app', async () => {
    const r = await call('GET', '/api/mobile/config', { origin: APP, authorization: 'Bearer nope' });
    expect(r.status).toBe(401);
    expect(r.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('the app’s preflight is answered with the methods, headers and lifetime, whatever token it carries', async () => {
    // The same bad token gets 401 on a GET, but a preflight has to succeed with it.
    const extras: Record<string, string>[] = [{}, { authorization: 'Bearer nope' }];
    for (const extra of extras) {
      const r = await call('OPTIONS', '/api/reports', {
        origin: APP,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
        ...extra,
      });
      expect(r.status).toBe(204);
      expect(Object.fromEntries(r.headers)).toMatchObject({
        vary: 'Origin',
        'access-control-allow-origin': APP,
        'access-control-allow-methods': 'GET, POST, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
        'access-control-max-age': '600',
      });
    }
  });

  it.each([
    ['without an origin', () => ({}), 404],
    ['from this server’s own page', () => ({ origin: own(), 'access-control-request-method': 'GET' }), 404],
    ['from the app without a method', () => ({ origin: APP }), 400],
    ['without an origin, with a stale token', () => ({ authorization: 'Bearer nope' }), 401],
  ])('an OPTIONS call %s is no preflight (%i)', async (_n, headers, status) => {
    // The 404 and 401 cases show that such calls go through the ordinary handling of routes and
    // tokens.
    const r = await call('OPTIONS', '/api/mobile/places', headers());
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-methods')).toBeNull();
  });
});
