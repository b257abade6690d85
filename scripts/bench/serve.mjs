// Serving a built app to the bench's browser, always on 127.0.0.1 and a free port.
//
// The app is served by the reference server (API and app from one origin, with a throw-away data
// folder), so the home screen loads real data and the winter look can be switched on the way an
// administrator does it. When the server cannot be loaded (it is written alongside the app), a
// small static server stands in: the app then starts offline, which the figures say.

import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { ROOT } from './paths.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/** The demo accounts' password; a setting, as for the server itself. */
const DEMO_PASSWORD = process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo';

/**
 * Serves `dir` the way the reference server serves `dist/`: hashed files may be kept, the page
 * must not; unknown paths outside /api get the page (the app routes itself).
 */
export async function serveStatic(dir) {
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    let path = '/';
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    } catch {
      // a malformed escape gets the page
    }
    let file = normalize(join(root, path));
    // A path that climbs out of the folder gets the page, never a file from elsewhere.
    if (!file.startsWith(root) || !isFile(file)) file = join(root, 'index.html');
    if (/^\/(api|media|downloads)(\/|$)/.test(path)) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
      return;
    }
    const hashed = file.startsWith(join(root, 'assets'));
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address();
  return {
    kind: 'static server',
    origin: `http://127.0.0.1:${port}`,
    setWinter: async () => false,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The reference server over a fresh data folder, serving `dir` as the app. */
export async function serveWithReference(dir) {
  const { tsImport } = await import('tsx/esm/api');
  const { buildServer } = await tsImport(join(ROOT, 'server', 'app.ts'), import.meta.url);
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-data-'));
  let app;
  try {
    app = await buildServer({
      dataDir,
      appDir: dir,
      demo: true,
      demoPassword: DEMO_PASSWORD,
      logger: false,
      rateLimit: { max: 1000 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await app?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address();
  const origin = `http://127.0.0.1:${port}`;
  return {
    kind: 'reference server',
    origin,
    /** Switches the winter look on the server, as the administrator does; true when it took. */
    setWinter: async (winter) => {
      const login = await postJson(`${origin}/api/mobile/auth/login`, {
        mode: 'staff',
        login: 'admin',
        password: DEMO_PASSWORD,
      });
      if (typeof login?.token !== 'string') return false;
      const config = await postJson(`${origin}/api/admin/config`, { winter }, login.token);
      return config?.winter === winter;
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postJson(url, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!res.ok) return null;
  return res.json();
}

/** The reference server when it loads, otherwise the static stand-in (with the reason). */
export async function serve(dir) {
  try {
    return await serveWithReference(dir);
  } catch (err) {
    const server = await serveStatic(dir);
    server.note = `reference server unavailable (${String(err?.message ?? err).split('\n')[0]}); static server used`;
    return server;
  }
}
