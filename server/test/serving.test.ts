/*
 * Checks how one server shares its paths between the browser app, its bundled assets and the API.
 * A small app is written to a temporary directory first, because the server is given that
 * directory when it starts. The server is closed before the directory is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let guest: Client;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelo-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kelo app</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  srv = await startServer({ appDir });
  guest = new Client(srv.base);
});
afterAll(async () => {
  await srv.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the browser app on the same origin', () => {
  // No file exists for the second path; it gets the same page, so a deep link opens the app.
  // `no-cache` makes a browser ask again before it reuses the page.
  it.each([['/'], ['/explore/some-place']])('GET %s answers the app page, never cached', async (path) => {
    const r = await guest.get(path);
    expect(r.status).toBe(200);
    expect(r.text).toContain('<title>Kelo app</title>');
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  it('the API answers beside the app', async () => {
    expect((await guest.get('/api/mobile/places')).status).toBe(200);
  });

  it('hashed bundles are served to be kept', async () => {
    const r = await guest.get('/assets/main-abc123.js');
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toContain('immutable');
  });

  // These prefixes must not fall back to the app page, or a client expecting JSON would get HTML
  // with status 200.
  it.each([['/api/nothing-here'], ['/downloads/other.json'], ['/media/seed/none.jpg']])(
    'an unknown %s stays a JSON not_found',
    async (path) => {
      expect(await guest.get(path)).toMatchObject({ status: 404, json: { error: 'not_found' } });
    },
  );
});
