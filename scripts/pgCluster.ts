// A throw-away PostgreSQL cluster on loopback for the server's tests.
//   node --import tsx scripts/pgCluster.ts start        starts one, prints its URL and folder
//   node --import tsx scripts/pgCluster.ts stop <dir>   stops the cluster of that folder
//   node --import tsx scripts/pgCluster.ts run -- cmd…  starts one, runs the command with KELO_TEST_PG set, stops it
// The server binaries come from KELO_PG_BIN, the PATH, or Debian's /usr/lib/postgresql/<version>/bin.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function binDir(): string {
  if (process.env.KELO_PG_BIN) return process.env.KELO_PG_BIN;
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return join(found, '..');
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  throw new Error(
    'PostgreSQL server binaries not found: install them (Debian: apt-get install postgresql) or set KELO_PG_BIN',
  );
}

/** initdb and postgres refuse to run as root; as root they run as the postgres user. */
const asRoot = process.getuid?.() === 0;

function run(bin: string, args: string[]): void {
  if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'pipe' });
  else execFileSync(bin, args, { stdio: 'pipe' });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The cluster's folder: its data, its socket and its log. */
  dir: string;
  /** A URL of its `postgres` database, for the user that owns the cluster. */
  url: string;
}

/**
 * `durable`: keep PostgreSQL's own guarantees (for a test that stops the server as a crash would
 * and counts on what was committed); by default the cluster trades them for speed.
 */
export async function startCluster(options: { durable?: boolean } = {}): Promise<Cluster> {
  const bin = binDir();
  const dir = mkdtempSync(join(tmpdir(), 'kelo-pg-'));
  if (asRoot) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
  const data = join(dir, 'data');
  const user = 'kelo';
  run(join(bin, 'initdb'), ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  // Durability is not what these tests measure; many servers connect at once.
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${dir}'`,
      ...(options.durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
      'max_connections = 600',
      'shared_buffers = 128MB',
      '',
    ].join('\n'),
  );
  run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
  return { dir, url: `postgres://${user}@127.0.0.1:${port}/postgres` };
}

/** Stops the server of a cluster at once, as a crash would, and keeps its data. */
export function pauseCluster(dir: string): void {
  run(join(binDir(), 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
}

/** Starts the server of a paused cluster again, on the same port. */
export function resumeCluster(dir: string): void {
  run(join(binDir(), 'pg_ctl'), ['-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', 'start']);
}

export function stopCluster(dir: string): void {
  try {
    run(join(binDir(), 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const main = process.argv[1]?.endsWith('pgCluster.ts') ?? false;
const [command, ...rest] = main ? process.argv.slice(2) : [];
if (command === 'start') {
  const { dir, url } = await startCluster();
  process.stdout.write(`${url}\n${dir}\n`);
} else if (command === 'stop') {
  stopCluster(rest[0]);
} else if (command === 'run') {
  const args = rest[0] === '--' ? rest.slice(1) : rest;
  const { dir, url } = await startCluster();
  let status = 1;
  try {
    const r = spawnSync(args[0], args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, KELO_TEST_PG: url },
    });
    status = r.status ?? 1;
  } finally {
    stopCluster(dir);
  }
  process.exit(status);
} else if (command !== undefined) {
  process.stderr.write('usage: pgCluster.ts start | stop <dir> | run -- <command…>\n');
  process.exit(2);
}
