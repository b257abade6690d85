/*
 * Checks over real HTTP how the server hands out a built front end. A temporary directory is
 * filled with four text files, each beside its brotli and gzip copies, and one server started on
 * it serves all the tests. Raw requests then ask for an encoding, and the tests decode the body
 * themselves and compare it with the source text, along with the type, cache and policy headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

let srv: TestServer;
let appDir: string;

/**
 * The 200 repeats make the text compress very well, which the size check in the encoding test
 * depends on.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('салом '.repeat(200))};`;
const WORKER = `self.addEventListener('fetch', () => {}); // ${'x'.repeat(400)}`;
const MANIFEST = JSON.stringify({ name: 'Кело', display: 'standalone', icons: [] });

/** A build as the app's build leaves it: every text file with its brotli and gzip copies. */
function writeBuilt(name: string, text: string): void {
  const path = join(appDir, name);
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(Buffer.from(text)));
  writeFileSync(`${path}.gz`, gzipSync(Buffer.from(text)));
}

// The files are all in place before the server starts, so it finds them whether it reads the
// directory at start or at each request.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'kelo-app-files-'));
  mkdirSync(join(appDir, 'assets'));
  writeBuilt('index.html', '<!doctype html><title>Kelo app</title>');
  writeBuilt('assets/main-abc123.js', SCRIPT);
  writeBuilt('sw.js', WORKER);
  writeBuilt('manifest.webmanifest', MANIFEST);
  srv = await startServer({ appDir });
});
afterAll(async () => {
  await srv.close();
  rmSync(appDir, { recursive: true, force: true });
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body comes back as sent on the wire: fetch would decode it. */
function rawGet(path: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, srv.base);
    // node:http adds no accept-encoding of its own and does not decompress, so the test alone
    // decides what is asked for and sees the bytes that were sent.
    const req = request(
      url,
      { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe('the built files go out as the build compressed them', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
  ])('accept-encoding %s gets %s', async (accepted, expected) => {
    const r = await rawGet('/assets/main-abc123.js', accepted);
    expect(r.status).toBe(200);
    // An answer without a content-encoding header counts as identity.
    expect(r.headers['content-encoding'] ?? 'identity').toBe(expected);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(String(r.headers['content-type'])).toMatch(/javascript/);
    expect(decoders[expected](r.body).toString('utf8')).toBe(SCRIPT);
    // Each 'салом ' takes 11 bytes in UTF-8, so SCRIPT is 2,227 bytes and a compressed body must
    // stay under about 742.
    if (expected !== 'identity') expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 3);
  });
});

describe('what makes it an installable web app', () => {
  it.each([
    ['/sw.js', /javascript/, 'no-cache', WORKER],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache', MANIFEST],
    ['/assets/main-abc123.js', /javascript/, 'public, max-age=31536000, immutable', SCRIPT],
  ])('%s: its type and how long it may be kept', async (path, type, cache, body) => {
    // Type and cache rule must belong to the file asked for, so they may not change when its
    // brotli copy is what gets sent.
    for (const encoding of ['br', 'identity']) {
      const r = await rawGet(path, encoding);
      expect(r.status).toBe(200);
      expect(String(r.headers['content-type'])).toMatch(type);
      // The two fixed names must be checked with the server before each reuse, while the asset may
      // be kept for 31,536,000 seconds, which is 365 days, without asking.
      expect(r.headers['cache-control']).toBe(cache);
      expect(decoders[encoding](r.body).toString('utf8')).toBe(body);
    }
  });

  it('the page lets in its own worker and manifest only, and is asked for again each time', async () => {
    // The root path is answered with index.html, here in its brotli copy.
    const r = await rawGet('/', 'br');
    expect(r.status).toBe(200);
    const policy = String(r.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(r.body).toString('utf8')).toContain('<title>Kelo app</title>');
  });
});
