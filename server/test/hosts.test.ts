/*
 * Checks which Host names the server answers to and which security headers the app's page carries.
 * A temporary folder with a single index.html serves as the built app, and two host names are
 * configured at start. Requests go through withHost, which connects to the test server whatever
 * name the Host header gives; hostName, inlineScriptSources and APP_CSP are also tested directly.
 * One test rewrites index.html in the shared folder and puts it back, because others expect the
 * policy of the plain page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName } from '../http/hosts.ts';
import { APP_CSP, inlineScriptSources } from '../http/pageHeaders.ts';
import { startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelo-hosts-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kelo app</title>');
  // The second name is configured with capitals and later asked for in yet another case, so case
  // must not matter on either side.
  srv = await startServer({ appDir, hosts: ['kelo.example.tj', 'API.Kelo.example.tj'] });
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A call with the `Host` (and `Origin`) given, as a rebinding page's browser would send them. */
function withHost(path: string, host: string, origin?: string) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    text: string;
  }>((resolve, reject) => {
    // The connection goes to srv.base while the header names another host, just as when a foreign
    // name resolves to this machine.
    const req = request(srv.base + path, {
      headers: { host, ...(origin ? { origin } : {}) },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // A failed connection rejects the promise, so the test fails at once and does not hang until
    // its timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function, because srv does not exist yet when the tables below are built.
 */
const port = () => new URL(srv.base).port;

describe('the Host check', () => {
  // IP literals pass whatever the address, since rebinding needs a name that can be pointed
  // elsewhere. The port plays no part: 8080 and 443 are accepted along with the real one.
  it.each([
    ['localhost', () => `localhost:${port()}`],
    ['a name under localhost', () => 'app.localhost'],
    ['an IPv4 literal', () => `127.0.0.1:${port()}`],
    ['another IPv4 literal', () => '10.0.2.2:8080'],
    ['an IPv6 literal', () => `[::1]:${port()}`],
    ['a configured name', () => 'kelo.example.tj'],
    ['a configured name in another case, with its port', () => 'api.kelo.EXAMPLE.tj:443'],
  ])('%s is answered', async (_n, host) => {
    expect((await withHost('/api/mobile/config', host())).status).toBe(200);
  });

  // Each row would get past one shortcut: evil-kelo.example.tj past a bare endsWith, the next past
  // a startsWith, the bracketed name past stripping brackets unchecked, and the last past reading
  // only up to the @.
  it.each([
    ['another name', 'attacker.example'],
    ['a name that ends like a configured one', 'evil-kelo.example.tj'],
    ['a configured name as a prefix', 'kelo.example.tj.attacker.example'],
    ['a bracketed name that is no address', '[kelo.example.tj]'],
    ['a user part', 'kelo.example.tj@attacker.example'],
  ])('%s is answered 421, before any route', async (_n, host) => {
    const r = await withHost('/api/mobile/config', host);
    expect(r.status).toBe(421);
    expect(JSON.parse(r.text)).toEqual({ error: 'misdirected' });
  });

  it('a rebinding-shaped call (foreign name as Host and Origin) gets no stand-in code and no page', async () => {
    // Host and Origin agree here, so a check that only compares the two would let the call
    // through. It is the list of accepted names that has to refuse it.
    const r = await withHost(
      '/api/auth/google/start?app=1&cc=' + 'a'.repeat(43),
      'rebind.example',
      'http://rebind.example',
    );
    expect(r.status).toBe(421);
    expect(r.text).not.toContain('data-cc');
    expect((await withHost('/', 'rebind.example')).status).toBe(421);
  });

  // The name loses its port, brackets, capitals and final dot, so Kelo.Example.TJ. becomes
  // kelo.example.tj. Input that is no valid host, the empty string included, gives null.
  it.each([
    ['localhost:8080', 'localhost'],
    ['[::1]:80', '::1'],
    ['Kelo.Example.TJ.', 'kelo.example.tj'],
    ['[nope]', null],
    ['a b', null],
    ['', null],
  ])('the name of %j is %j', (host, name) => {
    expect(hostName(host)).toBe(name);
  });
});

describe("the app page's headers", () => {
  // No file matches /explore/some-place; it is answered with the app's page and must carry the
  // same headers as the page at the root.
  it.each(['/', '/index.html', '/explore/some-place'])(
    '%s carries the policy and refuses framing',
    async (path) => {
      const r = await withHost(path, `127.0.0.1:${port()}`);
      expect(r.status).toBe(200);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['content-security-policy']).toBe(APP_CSP);
    },
  );

  it('an inline script of the page is allowed by its digest only', async () => {
    const script = 'document.title = "Kelo";';
    const html = `<!doctype html><script type="module" src="/assets/a.js"></script><script>${script}</script>`;
    // The digest covers the exact text between the tags, so a single changed space gives another
    // value and the browser refuses the script. The module script has a src, is covered by 'self'
    // and adds no entry.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(inlineScriptSources(html)).toEqual([`'sha256-${hash}'`]);
    // The page changes while the server is running, so the header has to follow the file as it is
    // now, not as it was at start.
    writeFileSync(join(dir, 'app', 'index.html'), html);
    const r = await withHost('/explore/x', `127.0.0.1:${port()}`);
    expect(r.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}';`);
    writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Kelo app</title>');
  });

  it('the policy allows the app its own calls, bundles, blob photos and map tiles, and nothing inline or foreign to run', () => {
    // Turns the policy into a map from directive to its sources: script-src 'self' becomes the key
    // script-src with the list ['self'].
    const kinds = new Map(
      APP_CSP.split('; ').map((d) => {
        const [kind, ...list] = d.split(' ');
        return [kind, list] as const;
      }),
    );
    // Compared as a whole list, so adding 'unsafe-inline' or another host fails the test. The
    // image sources below are only checked for containing these three and may grow.
    expect(kinds.get('script-src')).toEqual(["'self'"]);
    expect(kinds.get('connect-src')).toEqual(["'self'"]);
    expect(kinds.get('img-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'https://tile.openstreetmap.org']),
    );
    expect(kinds.get('frame-ancestors')).toEqual(["'none'"]);
    expect(kinds.get('object-src')).toEqual(["'none'"]);
  });
});
