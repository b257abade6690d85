/*
 * Checks which values may serve as an Android build's default server address, by calling the
 * exported function directly and by running the script as a child process to read its exit code
 * and output. Importing the script starts no build, because its main runs only when the script is
 * the process's entry point.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { defaultBaseProblem } from './androidSync.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'androidSync.mjs');

describe('the default server address of an Android build', () => {
  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['   ', /not set/],
    ['api.kelo.tj', /not an address/],
    ['ftp://api.kelo.tj', /http\(s\) origin/],
  ])('refuses %j', (value, message) => {
    expect(defaultBaseProblem(value)).toMatch(message);
  });

  it.each(['https://api.kelo.tj', 'http://192.168.1.20:8080'])('accepts %s', (value) => {
    expect(defaultBaseProblem(value)).toBeNull();
  });

  it('stops before building anything when it is missing, and says what to set', () => {
    const env = { ...process.env };
    // Deleted from a copy, so a value set in the developer's shell cannot let the child get past
    // the check.
    delete env.KELO_DEFAULT_BASE;
    const run = spawnSync(process.execPath, [script, '--no-build'], { env, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('KELO_DEFAULT_BASE is not set');
    expect(run.stdout).toBe('');
  });
});
