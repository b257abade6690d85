/*
 * Checks which address the dev servers' proxy gets from the environment, and that both Vite
 * configs really use it. The two tables pass their own small environment objects, so the shell's
 * variables cannot affect them; the last test lets devProxyTarget read process.env.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { devProxyTarget, SERVER_DEFAULT_PORT } from './devProxy.ts';
import appConfig from '../vite.config.ts';
import panelConfig from '../vite.panel.config.ts';

describe("the dev servers' proxy target", () => {
  // The value ' ' is trimmed to nothing and so counts as unset. The whole address comes back as
  // its origin, without the path.
  it.each([
    ['nothing set: the reference server at its default port', {}, `http://127.0.0.1:${SERVER_DEFAULT_PORT}`],
    ['the PORT the server was started with', { PORT: '9000' }, 'http://127.0.0.1:9000'],
    ['an empty PORT, as a shell may leave it', { PORT: ' ' }, 'http://127.0.0.1:8080'],
    [
      'a whole address, which wins over PORT',
      { KELO_DEV_SERVER: 'http://192.0.2.7:9100/ignored/path', PORT: '9000' },
      'http://192.0.2.7:9100',
    ],
  ])('%s', (_case, env, target) => {
    expect(devProxyTarget(env)).toBe(target);
  });

  // 'localhost:9000' does parse as a URL, with "localhost:" as its scheme, so the protocol check
  // refuses it, not the parser.
  it.each([
    [{ PORT: 'eighty' }, /PORT is no port number/],
    [{ PORT: '70000' }, /PORT is no port number/],
    [{ KELO_DEV_SERVER: 'localhost:9000' }, /http or https/],
    [{ KELO_DEV_SERVER: 'not an address' }, /no address/],
  ])('refuses %o with a message instead of a proxy that answers 502', (env, message) => {
    expect(() => devProxyTarget(env)).toThrow(message);
  });

  it("is the one both dev servers use, and the server's default port is the one the server listens on", () => {
    const proxy = (config: unknown) => (config as { server: { proxy: Record<string, string> } }).server.proxy;
    expect(Object.values(proxy(appConfig))).toEqual([devProxyTarget(), devProxyTarget(), devProxyTarget()]);
    expect(proxy(panelConfig)).toEqual({ '/api': devProxyTarget() });
    // The server's source is compared as text, so rewording that expression fails here even if the
    // port stays 8080.
    const main = readFileSync(new URL('../server/main.ts', import.meta.url), 'utf8');
    expect(main).toContain(`intEnv('PORT') ?? ${SERVER_DEFAULT_PORT}`);
  });
});
