/*
 * Checks how the web build is prepared for the Android app, by calling the staging module's
 * functions directly, by running its script as a child process, and by reading the Capacitor
 * configuration and package.json. The staging test works in a temporary folder of its own, which
 * it removes even when an expectation fails.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { ANDROID_WEB_DIR, defaultBaseProblem, LEFT_OUT_OF_ANDROID, stageAndroidWeb } from './androidSync.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'androidSync.mjs');

describe('the default server address of an Android build', () => {
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['   ', /not set/],
    ['api.kelo.tj', /not an address/],
    ['ftp://api.kelo.tj', /http\(s\) origin/],
  ])('refuses %j', (value, message) => {
    // A refused value must give a message string; null is kept for accepted addresses, as the next
    // test expects.
    expect(defaultBaseProblem(value)).toMatch(message);
  });

  it.each(['https://api.kelo.tj', 'http://192.168.1.20:8080'])('accepts %s', (value) => {
    expect(defaultBaseProblem(value)).toBeNull();
  });

  it('stops before building anything when it is missing, and says what to set', () => {
    const env = { ...process.env };
    // Deleted from a copy, so a value set in the developer's shell cannot reach the child and the
    // test process keeps its own environment.
    delete env.KELO_DEFAULT_BASE;
    const run = spawnSync(process.execPath, [script, '--no-build'], { env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('KELO_DEFAULT_BASE is not set');
    expect(run.stdout).toBe('');
  });
});

describe('what the Android app is given of the web build', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dir, join(e.parentPath, e.name)))
      .sort();

  it('is all of the build but the committee panel, and nothing left from an earlier sync', () => {
    const work = mkdtempSync(join(tmpdir(), 'kelo-android-web-'));
    try {
      const dist = join(work, 'dist');
      for (const file of [
        'index.html',
        'assets/app-1.js',
        'committee/index.html',
        'committee/assets/panel.js',
      ]) {
        mkdirSync(dirname(join(dist, file)), { recursive: true });
        writeFileSync(join(dist, file), '');
      }
      const staged = join(work, 'staged');
      mkdirSync(join(staged, 'assets'), { recursive: true });
      // A leftover that the new build lacks: copying over the folder without clearing it first
      // would leave this file in the list below.
      writeFileSync(join(staged, 'assets', 'old-0.js'), '');
      stageAndroidWeb(dist, staged);
      expect(files(staged)).toEqual(['assets/app-1.js', 'index.html']);
      // Staging must copy and not move: the build keeps its four files, the committee's two
      // included.
      expect(files(dist)).toHaveLength(4);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('is the folder the Capacitor configuration hands to the Android project', () => {
    expect(capacitorConfig.webDir).toBe(ANDROID_WEB_DIR);
    expect(LEFT_OUT_OF_ANDROID).toEqual(['committee']);
  });
});

describe('the Capacitor packages', () => {
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  const all = { ...manifest.dependencies, ...manifest.devDependencies };

  it('core, Android and the CLI are pinned to one 8.x release, so the sync has no mismatch to warn of', () => {
    const versions = ['@capacitor/core', '@capacitor/android', '@capacitor/cli'].map((name) => all[name]);
    // Only exact versions pass: "^8.1.0" fails on its prefix, and a missing package becomes an
    // empty string and fails too.
    expect(versions.every((v) => /^8\.\d+\.\d+$/.test(v ?? ''))).toBe(true);
    // Compares major and minor only, so 8.1.0 and 8.1.3 both give "8.1" and count as one.
    expect(new Set(versions.map((v) => v!.split('.').slice(0, 2).join('.'))).size).toBe(1);
  });

  it('every official plugin is on the same major', () => {
    const majors = Object.entries(all)
      .filter(([name]) => name.startsWith('@capacitor/'))
      .map(([, version]) => version.split('.')[0]);
    // A range such as "^8.0.0" yields "^8" and fails here as well.
    expect(new Set(majors)).toEqual(new Set(['8']));
  });
});
