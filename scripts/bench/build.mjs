// The builds the bench compares: the app's own `dist/`; a truly blank React 19 app, built with a
// minimal Vite configuration of its own (the same minifier and target, none of the app's plugins,
// so none of its inline boot splash); and the floors' script (floor/floor.ts), built the same way.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BLANK_SRC, DIST, FLOOR_SRC, ROOT } from './paths.mjs';

const BUILD_TIMEOUT_MS = 5 * 60_000;
/** What a build of the app is made from; a newer file here makes `dist/` stale. */
const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    if (entry.name.includes('.test.') || entry.parentPath.includes('__tests__')) continue;
    newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

/** Whether `dist/` is missing or older than something it is built from. */
export function appBuildStale() {
  const page = join(DIST, 'index.html');
  if (!existsSync(page)) return true;
  const built = statSync(page).mtimeMs;
  return SOURCES.some((p) => newestMtime(join(ROOT, p)) > built);
}

/** Runs `npm run build`; resolves to its exit status and the tail of what it printed. */
function npmBuild() {
  return new Promise((resolve) => {
    const child = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ ok: code === 0, output });
    });
  });
}

/**
 * Makes sure there is a `dist/` to measure: built when missing, or when `rebuild` asks for it.
 * An older build is measured as it is, with a warning; others may be testing against it, and a
 * rebuild under their feet would break their runs. A failed rebuild over an older `dist/` keeps
 * that one, with a warning. Returns the warning, if any; throws when there is no build at all.
 */
export async function ensureAppBuild({ rebuild = false } = {}) {
  const present = existsSync(join(DIST, 'index.html'));
  if (present && !rebuild) {
    return appBuildStale()
      ? 'dist/ is older than the sources; `npm run bench -- --rebuild` builds it first'
      : null;
  }
  const result = await npmBuild();
  if (result.ok && existsSync(join(DIST, 'index.html'))) return null;
  const tail = result.output.trim().split('\n').slice(-6).join('\n');
  if (existsSync(join(DIST, 'index.html'))) {
    return `npm run build failed; measuring the previous dist/ build:\n${tail}`;
  }
  throw new Error(`npm run build failed and there is no dist/ to measure:\n${tail}`);
}

/** Builds the blank React app into `outDir` with its own minimal Vite configuration. */
export async function buildBlank(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: join(BLANK_SRC, 'vite.config.mjs'),
    root: BLANK_SRC,
    publicDir: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Builds the floors into one classic script, `outDir/floor.js`; resolves to its path. */
export async function buildFloor(outDir) {
  const { build } = await import('vite');
  await build({
    configFile: join(BLANK_SRC, 'vite.config.mjs'),
    root: FLOOR_SRC,
    publicDir: false,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      lib: {
        entry: join(FLOOR_SRC, 'floor.ts'),
        formats: ['iife'],
        name: 'keloFloorBundle',
        fileName: () => 'floor.js',
      },
    },
  });
  return join(outDir, 'floor.js');
}
