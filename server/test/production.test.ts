/*
 * Runs the real server entry point and the account command as child processes and judges them from
 * outside, by HTTP answers, exit codes and printed text. Before each test a new data folder and
 * database are made; env() reads both when called, so the server starts and account commands of
 * one test work on the same data. server() records its child in the shared children list, from
 * which stop() takes the latest and the cleanup ends whatever still runs.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client, freshDatabase, type TestDatabase } from './helpers.ts';

const root = join(import.meta.dirname, '..', '..');
const run = promisify(execFile);

let dataDir: string;
let database: TestDatabase;
let children: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kelo-production-'));
  database = await freshDatabase();
});
afterEach(async () => {
  // A child ended by a signal keeps exitCode null and has signalCode set instead, so both are
  // checked. Waiting for 'exit' on a child already gone would hang, because that event does not
  // come twice. The children must be gone before the database is dropped and the folder removed,
  // as they may still be using them.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await Promise.all(
    children.map((c) => (c.exitCode === null && c.signalCode === null ? once(c, 'exit') : null)),
  );
  children = [];
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

function env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = {
    ...process.env,
    KELO_DATA: dataDir,
    KELO_HOST: '127.0.0.1',
    KELO_LOG: '0',
    KELO_APP_DIR: join(dataDir, 'no-app'),
    KELO_CONTENT: join(import.meta.dirname, 'fixtures', 'content'),
    ...extra,
  };
  // Demo settings inherited from the shell that runs the tests must not reach the child. These
  // deletes also take out a KELO_DEMO given in extra, which is why extra is spread a second time
  // in the return: without that, server({ KELO_DEMO: '1' }) would start outside demo mode.
  delete e.KELO_DEMO;
  delete e.KELO_DEMO_PASSWORD;
  // With no URL from the test database, an inherited one is removed, so that the child cannot open
  // a database belonging to the surrounding shell.
  if (database.url) e.KELO_DATABASE_URL = database.url;
  else delete e.KELO_DATABASE_URL;
  return { ...e, ...extra };
}

async function freePort(): Promise<number> {
  // Port 0 lets the system pick an unused port. The probe is closed, and its 'close' awaited,
  // before the number is returned, so that the child can bind it.
  const s = createServer().listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  s.close();
  await once(s, 'close');
  return port;
}

/** `npm run server` as a deployment runs it: answers its address once it listens, or its exit and what it wrote. */
async function server(
  extra: Record<string, string> = {},
): Promise<{ base: string } | { code: number; stderr: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    env: env({ PORT: String(port), ...extra }),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = once(child, 'exit').then(([code]) => ({ code: code as number, stderr }));
  const base = `http://127.0.0.1:${port}`;
  // Each round gives the child 100 ms to exit, then asks for the config. A refused connection
  // throws and leads to the next round; an exit wins the race and returns its code with the stderr
  // collected so far. The loop has no limit of its own: the 60-second limit of the tests bounds
  // it.
  for (;;) {
    const done = await Promise.race([exited, new Promise<null>((r) => setTimeout(() => r(null), 100))]);
    if (done) return done;
    try {
      if ((await fetch(`${base}/api/mobile/config`)).ok) return { base };
    } catch {
      // not listening yet
    }
  }
}

async function stop(): Promise<void> {
  const child = children.at(-1)!;
  child.kill('SIGTERM');
  // kill() only sends the signal. Waiting for the exit lets the next server() start on the same
  // folder and database without the previous process still holding them.
  if (child.exitCode === null) await once(child, 'exit');
}

const accountCommand = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', join(root, 'server', 'ops', 'accountCommand.ts'), ...args], {
    env: env(),
  });

const DEMO_LOGINS = ['admin', 'committee', 'cleaner', 'cleaner2', 'tourist'];

describe('a production start on a fresh folder', () => {
  it('makes no account: no demo password opens anything; the administrator the command makes signs in', async () => {
    const started = await server();
    if (!('base' in started)) throw new Error(started.stderr);
    const guest = new Client(started.base);
    const mahallas = (await guest.get('/api/mahallas')).json as { id: string; name: string }[];
    expect(mahallas.length).toBeGreaterThan(0);
    // The places are there, without the demo's reviews (their authors are demo accounts).
    const places = (await guest.get('/api/mobile/places')).json as { places: { ratingCount: number }[] };
    expect(places.places.length).toBeGreaterThan(0);
    expect(places.places.every((p) => p.ratingCount === 0)).toBe(true);
    for (const login of DEMO_LOGINS) {
      const r = await guest.post('/api/mobile/auth/login', { mode: 'staff', login, password: 'kelo-demo' });
      expect(r.status, login).toBe(401);
    }
    const navobod = mahallas.find((m) => m.name === 'Навобод')!;
    const resident = await guest.post('/api/mobile/auth/login', {
      mode: 'resident',
      mahallaId: navobod.id,
      house: '12',
      password: 'kelo-demo',
    });
    expect(resident.status).toBe(401);
    // The Google stand-in is off.
    expect((await guest.post('/api/auth/google/code', { email: 'a@b.tj', cc: 'a'.repeat(43) })).json).toEqual(
      {
        link: 'kelo://auth?error=off',
      },
    );

    const made = await accountCommand('create', 'boss');
    // The command prints the password as its last line, so the text before it may change without
    // breaking this. The pattern below expects exactly 24 characters of the URL-safe alphabet.
    const password = made.stdout.trim().split('\n').at(-1)!;
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(made.stdout).toContain('only this once');
    const r = await guest.post('/api/mobile/auth/login', { mode: 'staff', login: 'boss', password });
    expect(r).toMatchObject({ status: 200, json: { user: { role: 'ADMIN', name: 'Administrator' } } });
    // A taken login is refused, and the first administrator's password still works.
    await expect(accountCommand('create', 'boss')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('taken'),
    });
    expect(
      (await guest.post('/api/mobile/auth/login', { mode: 'staff', login: 'boss', password })).status,
    ).toBe(200);
  }, 60_000);

  it('a folder that holds the demo is refused outside demo mode, saying how to change the passwords', async () => {
    const demo = await server({ KELO_DEMO: '1' });
    expect('base' in demo).toBe(true);
    await stop();

    const refused = await server();
    expect(refused).toMatchObject({ code: 1 });
    const { stderr } = refused as { stderr: string };
    expect(stderr).toContain('demo password');
    expect(stderr).toContain('npm run account:password');
    expect(stderr).toContain('admin');
    expect(stderr).not.toMatch(/\n\s+at /); // a message, not a stack

    const reset = await accountCommand('password', 'admin');
    const password = reset.stdout.trim().split('\n').at(-1)!;
    // Only admin got a new password, so the start is still refused because of the other demo
    // accounts. The pattern looks for admin as an entry of a parenthesised list: "(admin,
    // committee)" or "(cleaner, admin)" would fail the test, while "(committee, cleaner)" passes,
    // as does the word admin elsewhere in the message.
    const again = (await server()) as { stderr: string };
    expect(again.stderr).toContain('committee');
    expect(again.stderr).not.toMatch(/\(([^)]*, )?admin(,|\))/);
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
  }, 60_000);
});
