#!/usr/bin/env node
// Builds the web app and copies it into the native Android project (`npm run android:sync`).
//
// The Capacitor CLI refuses Node < 22, while the rest of the toolchain runs on Node 20. When the
// system Node is too old, a Node 24 binary is fetched once from the npm registry (the per-platform
// `node-<os>-<arch>` package, which holds nothing but the binary) into node_modules/.cache and
// used for the CLI alone. It is installed with --ignore-scripts: no downloaded code runs at
// install time, and npm checks the tarball against the registry's integrity hash.
//
//   node scripts/androidSync.mjs             build, then `cap sync android` (or `cap add android`)
//   node scripts/androidSync.mjs --no-build  skip the web build, use the dist/ that is there
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const cacheDir = path.join(root, 'node_modules', '.cache', 'kelo-node24');
const MIN_MAJOR = 22;
const FETCH_MAJOR = 24;

/**
 * What the Android app is given of the web build (capacitor.config.ts names it as `webDir`): all
 * of dist/ but the committee's panel, which the app never shows and would only make it larger.
 */
export const ANDROID_WEB_DIR = 'dist-android';
/** The parts of dist/ that stay out of the Android app. */
export const LEFT_OUT_OF_ANDROID = ['committee'];

/** Copies the web build at `from` to `to` without the parts the Android app does not show. */
export function stageAndroidWeb(from, to) {
  rmSync(to, { recursive: true, force: true });
  const leftOut = new Set(LEFT_OUT_OF_ANDROID.map((part) => path.join(from, part)));
  cpSync(from, to, { recursive: true, filter: (source) => !leftOut.has(source) });
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  // npm.cmd is a batch file, which Windows only starts through a shell.
  const shell = command === 'npm.cmd';
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} ${args.join(' ')} exited with ${result.status}`);
  }
}

function majorOf(binary) {
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  const match = /^v(\d+)\./.exec(result.stdout ?? '');
  return match ? Number(match[1]) : 0;
}

function binaryPackage() {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  if (!os) throw new Error(`no Node ${FETCH_MAJOR} binary package for ${process.platform}`);
  return `node-${os}-${process.arch}`;
}

function cachedNode(pkg) {
  const bin = path.join(cacheDir, 'node_modules', pkg, 'bin');
  return [path.join(bin, 'node'), path.join(bin, 'node.exe')].find((p) => existsSync(p));
}

/** A Node binary the Capacitor CLI accepts: the running one, or Node 24 from the registry. */
function cliNode() {
  if (Number(process.versions.node.split('.')[0]) >= MIN_MAJOR) return process.execPath;
  const pkg = binaryPackage();
  let binary = cachedNode(pkg);
  if (!binary || majorOf(binary) < MIN_MAJOR) {
    console.log(
      `Node ${process.versions.node} is too old for the Capacitor CLI; fetching ${pkg}@${FETCH_MAJOR}`,
    );
    mkdirSync(cacheDir, { recursive: true });
    run(npm, [
      'install',
      '--prefix',
      cacheDir,
      '--no-save',
      '--no-package-lock',
      '--ignore-scripts',
      '--no-audit',
      '--no-fund',
      `${pkg}@${FETCH_MAJOR}`,
    ]);
    binary = cachedNode(pkg);
  }
  if (!binary || majorOf(binary) < MIN_MAJOR) throw new Error(`could not obtain Node ${FETCH_MAJOR}`);
  return binary;
}

/**
 * Why KELO_DEFAULT_BASE cannot be the app's default server address, or null when it can. Without
 * it the built app would talk to its WebView's own origin, where no server is.
 */
export function defaultBaseProblem(value) {
  if (value === undefined || value.trim() === '') {
    return 'KELO_DEFAULT_BASE is not set. Give the production server origin the app talks to out of the box, e.g. KELO_DEFAULT_BASE=https://api.your-server.tj npm run android:sync';
  }
  let url;
  try {
    url = new URL(value.trim());
  } catch {
    return `KELO_DEFAULT_BASE is not an address: ${JSON.stringify(value)}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `KELO_DEFAULT_BASE must be an http(s) origin, not ${JSON.stringify(value)}`;
  }
  return null;
}

function main() {
  const problem = defaultBaseProblem(process.env.KELO_DEFAULT_BASE);
  if (problem) throw new Error(problem);
  const skipBuild = process.argv.includes('--no-build');
  if (!skipBuild) {
    run(npm, ['run', 'build']);
  }
  if (!existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('dist/index.html is missing: run the web build first');
  }
  stageAndroidWeb(path.join(root, 'dist'), path.join(root, ANDROID_WEB_DIR));
  const node = cliNode();
  const command = existsSync(path.join(root, 'android')) ? 'sync' : 'add';
  run(node, [cli, command, 'android']);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(`android:sync failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
