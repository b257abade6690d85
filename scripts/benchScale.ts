// The second half of `npm run bench:server`: the server on PostgreSQL and as several instances,
// each figure beside its floor in the same run, on a throw-away PostgreSQL cluster on loopback.
//   1. places and chat-poll calls of one instance on PostgreSQL beside the same server on SQLite;
//   2. chat-poll throughput of 1, 2 and 4 instances on one PostgreSQL database, the load split
//      evenly between them, beside one instance;
//   3. the bytes a chat poll that brings nothing new moves on the wire (a 304), and an hour of
//      such polls every 4 s, beside the full answer the poll used to be.
// Rounds are A B B A B A A B after a warm-up, as in the first half; every run is bounded in
// requests and time and the bench leaves no process behind.
//
//   BENCH_SECONDS       seconds of one measured run (5)
//   BENCH_ROUNDS        rounds per figure (3)
//   BENCH_SCALE         0 skips this half
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import {
  abbaRounds,
  clientThreads,
  comparisonRow,
  formatTable,
  type Goal,
  type LoadResult,
  loadProblem,
  perSecond,
  roundOf,
  type Row,
  row,
  writeResults,
} from './bench/serverRounds.mjs';
import { startCluster, stopCluster } from './pgCluster.ts';
import { freePort, numberEnv, stopChild } from './bench/processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'server', 'main.ts');

const SECONDS = numberEnv('BENCH_SECONDS', 5);
const WARMUP_SECONDS = numberEnv('BENCH_WARMUP_SECONDS', 2);
const ROUNDS = Math.round(numberEnv('BENCH_ROUNDS', 3));
const CONNECTIONS = 16;
/** The connections of the instances figure, shared out between the instances. */
const SPREAD_CONNECTIONS = 64;
const MAX_REQUESTS = 300_000;
const PASSWORD = 'kelo-bench';
const CHAT_MESSAGES = 250;
/** A phone polls the open chat every 4 s: 900 polls an hour. */
const POLLS_PER_HOUR = 3600 / 4;
const OUT = resolve(process.env.BENCH_OUT ?? join(root, 'bench-results'));
const LIMIT_MS = 20 * 60_000;

const GOALS: Record<'engine' | 'instances' | 'poll' | 'hour', Goal> = {
  engine: { op: '>=', limit: 0.7, text: '0.70×' },
  instances: { op: '>=', limit: 3, text: '3.0×' },
  poll: { op: '<=', limit: 1024, text: '1 kB' },
  hour: { op: '<=', limit: 1024 * 1024, text: '1 MB' },
};

const cleanups: (() => unknown)[] = [];
async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const fn = cleanups.pop()!;
    await Promise.resolve()
      .then(fn)
      .catch(() => undefined);
  }
}
const watchdog = setTimeout(() => {
  console.error(`\nbench:server (scale): stopped after ${LIMIT_MS / 1000} s`);
  void cleanUp().finally(() => process.exit(1));
}, LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

interface Instance {
  url: string;
  child: ChildProcess;
}

async function startInstance(dataDir: string, databaseUrl?: string): Promise<Instance> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    KELO_HOST: '127.0.0.1',
    KELO_DATA: dataDir,
    KELO_LOG: '0',
    KELO_DEMO: '1',
    // Each client of the load stands for many phones: one token's fair share of the polls
    // would cut the load off (that share has its own bench).
    KELO_POLL_LIMIT_USER: '100000000',
    KELO_POLL_CONCURRENT_USER: '1000',
    KELO_DEMO_PASSWORD: PASSWORD,
    KELO_RATE_LIMIT_MAX: '1000000',
    KELO_CHAT_LIMIT_MAX: '1000000',
    KELO_DATABASE_POOL: '16',
  };
  if (databaseUrl) env.KELO_DATABASE_URL = databaseUrl;
  else delete env.KELO_DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  cleanups.push(() => stopChild(child));
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the server ended (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/ready`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not become ready`);
}

class Loader {
  private readonly child = fork(join(root, 'scripts', 'bench', 'load.mjs'), [], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  private next = 0;
  private readonly waiting = new Map<number, (a: { result?: LoadResult; error?: string }) => void>();

  constructor() {
    this.child.on('message', (m: { id: number; result?: LoadResult; error?: string }) => {
      this.waiting.get(m.id)?.(m);
      this.waiting.delete(m.id);
    });
  }

  /** One run; `notModified` when every answer is meant to be a 304 (a poll with its ETag). */
  async run(
    url: string,
    connections: number,
    seconds: number,
    headers?: Record<string, string>,
    notModified = false,
  ) {
    const id = this.next++;
    const answer = await new Promise<{ result?: LoadResult; error?: string }>((done) => {
      this.waiting.set(id, done);
      const threads = clientThreads(connections, 4);
      this.child.send({ id, url, connections, threads, seconds, requests: MAX_REQUESTS, headers });
    });
    if (answer.error !== undefined || !answer.result) throw new Error(`${url}: ${answer.error}`);
    const result = answer.result as LoadResult & { statusCodes?: Record<string, number> };
    const problem = loadProblem(
      notModified ? { ...result, non2xx: result.non2xx - (result.statusCodes?.['304'] ?? 0) } : result,
    );
    if (notModified && (result.statusCodes?.['304'] ?? 0) !== result.requests)
      throw new Error(`${url}: not every poll was answered 304`);
    if (problem) throw new Error(`${url}: ${problem}`);
    return answer.result;
  }

  async stop() {
    if (this.child.connected) this.child.disconnect();
    await stopChild(this.child);
  }
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const r = await fetch(url, init);
  if (!r.ok) throw new Error(`${url} answered ${r.status}`);
  return (await r.json()) as T;
}

/** A resident's token on `url`, and the chat filled to its usual history. */
async function residentWithChat(url: string, fill: boolean, house = '12'): Promise<string> {
  const mahallas = await json<{ id: string; name: string }[]>(`${url}/api/mahallas`);
  const navobod = mahallas.find((m) => m.name === 'Навобод');
  if (!navobod) throw new Error('no Навобод in the demo');
  const { token } = await json<{ token: string }>(`${url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'resident', mahallaId: navobod.id, house, password: PASSWORD }),
  });
  if (fill)
    for (let i = 0; i < CHAT_MESSAGES; i++)
      await json(`${url}/api/chat/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          body: `Message ${i}: the bins on our street are emptied on Tuesdays and Fridays.`,
        }),
      });
  return token;
}

/** The bytes one request and its answer move on the wire, read off a raw socket. */
async function wireBytes(url: string, path: string, headers: Record<string, string>) {
  const u = new URL(url);
  const socket = connect(Number(u.port), u.hostname);
  await once(socket, 'connect');
  const head =
    [
      `GET ${path} HTTP/1.1`,
      `Host: ${u.host}`,
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      'Connection: close',
    ].join('\r\n') + '\r\n\r\n';
  socket.write(head);
  let received = 0;
  let text = '';
  socket.on('data', (d: Buffer) => {
    received += d.length;
    if (text.length < 200) text += d.toString('latin1');
  });
  await once(socket, 'close');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  return { sent: Buffer.byteLength(head), received, status };
}

type Round<K extends string> = Record<K, number> & { order: K[] };

async function rounds<K extends string>(
  sides: [K, K],
  run: (side: K, seconds: number) => Promise<number>,
  note: (r: Round<K>) => string,
): Promise<Round<K>[]> {
  for (const side of sides) await run(side, WARMUP_SECONDS);
  const out: Round<K>[] = [];
  for (const order of abbaRounds(ROUNDS, sides[0], sides[1])) {
    const samples: [K, number][] = [];
    for (const side of order) samples.push([side, await run(side, SECONDS / (order.length / 2))]);
    const r = roundOf(samples);
    console.log(`    round ${out.length + 1}: ${note(r)}`);
    out.push(r);
  }
  return out;
}

const rows: Row[] = [];
const raw: Record<string, unknown> = {};
const reason = (err: unknown) => String(err instanceof Error ? err.message : err).split('\n')[0];
const perSec = (n: number) => `${n.toFixed(0).padStart(6)}/s`;

if (process.env.BENCH_SCALE === '0') {
  clearTimeout(watchdog);
  process.exit(0);
}

const dir = mkdtempSync(join(tmpdir(), 'kelo-bench-scale-'));
cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
try {
  console.log(`\nThe server on PostgreSQL and as several instances (${cpus().length} CPUs, nothing pinned)`);
  const cluster = await startCluster();
  cleanups.push(() => stopCluster(cluster.dir));
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE kelo_one');
  await admin.query('CREATE DATABASE kelo_many');
  await admin.end();
  const dbUrl = (name: string) => {
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  const loader = new Loader();
  cleanups.push(() => loader.stop());

  // 1. One instance on each engine.
  const lite = await startInstance(join(dir, 'sqlite'));
  const onPg = await startInstance(join(dir, 'pg'), dbUrl('kelo_one'));
  const tokens = {
    sqlite: await residentWithChat(lite.url, true),
    postgres: await residentWithChat(onPg.url, true),
  };
  const servers = { sqlite: lite.url, postgres: onPg.url };
  for (const [figure, path, auth] of [
    ['Places call on PostgreSQL, 16 connections', '/api/mobile/places', false],
    ['Chat poll on PostgreSQL, 16 connections', '/api/chat/messages', true],
  ] as const) {
    console.log(`  ${figure}, beside the same server on SQLite:`);
    try {
      const done = await rounds(
        ['postgres', 'sqlite'],
        async (side, seconds) =>
          perSecond(
            await loader.run(
              servers[side] + path,
              CONNECTIONS,
              seconds,
              auth ? { authorization: `Bearer ${tokens[side]}` } : undefined,
            ),
          ),
        (r) =>
          `PostgreSQL ${perSec(r.postgres)}, SQLite ${perSec(r.sqlite)}, ratio ${(r.postgres / r.sqlite).toFixed(2)}`,
      );
      raw[figure] = done;
      rows.push(
        comparisonRow({
          figure,
          rounds: done,
          side: 'postgres',
          floor: 'sqlite',
          floorName: 'same server, SQLite',
          goal: GOALS.engine,
        }),
      );
    } catch (err) {
      console.log(`    not measured: ${reason(err)}`);
      rows.push(row({ figure, goal: GOALS.engine, error: reason(err) }));
    }
  }
  await stopChild(lite.child);
  await stopChild(onPg.child);

  // 2. One, two and four instances on one database, the phone's real poll (with its ETag): four
  // residents, each on 16 connections, shared out between the instances the same way each time.
  const many: Instance[] = [];
  for (let i = 0; i < 4; i++) many.push(await startInstance(join(dir, `many-${i}`), dbUrl('kelo_many')));
  const houses = ['12', '3', '7', '9'];
  const pollers: { token: string; headers: Record<string, string> }[] = [];
  for (const [i, house] of houses.entries()) {
    const token = await residentWithChat(many[0].url, i === 0, house);
    const first = await fetch(`${many[0].url}/api/chat/messages`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const etag = first.headers.get('etag') ?? '';
    await first.arrayBuffer();
    pollers.push({ token, headers: { authorization: `Bearer ${token}`, 'if-none-match': etag } });
  }
  const token = pollers[0].token;
  const pollHeaders = pollers[0].headers;
  const spreadOver = async (n: number, seconds: number) => {
    const each = SPREAD_CONNECTIONS / pollers.length;
    const results = await Promise.all(
      pollers.map((p, i) =>
        loader.run(`${many[i % n].url}/api/chat/messages`, each, seconds, p.headers, true),
      ),
    );
    return results.reduce((sum, r) => sum + perSecond(r), 0);
  };
  const throughput: Record<number, number> = {};
  for (const n of [1, 2, 4]) {
    await spreadOver(n, WARMUP_SECONDS);
    const runs: number[] = [];
    for (let r = 0; r < ROUNDS; r++) runs.push(await spreadOver(n, SECONDS));
    runs.sort((a, b) => a - b);
    throughput[n] = runs[Math.floor(runs.length / 2)];
    console.log(
      `  ${n} instance${n === 1 ? '' : 's'}: chat polls ${perSec(throughput[n])} (median of ${ROUNDS})`,
    );
  }
  raw.instances = throughput;
  for (const n of [2, 4])
    rows.push(
      row({
        figure: `Chat polls (304), ${n} instances on one PostgreSQL`,
        value: perSec(throughput[n]).trim(),
        floor: `${perSec(throughput[1]).trim()} (1 instance)`,
        ratio: throughput[n] / throughput[1],
        goal: n === 4 ? GOALS.instances : null,
      }),
    );

  // 3. What a poll that brings nothing new costs the phone.
  const full = await wireBytes(many[1].url, '/api/chat/messages', { authorization: `Bearer ${token}` });
  const notModified = await wireBytes(many[1].url, '/api/chat/messages', pollHeaders);
  if (notModified.status !== 304) throw new Error(`the poll with its ETag answered ${notModified.status}`);
  const pollBytes = notModified.sent + notModified.received;
  const fullBytes = full.sent + full.received;
  raw.wire = { full, notModified };
  rows.push(
    row({
      figure: 'Chat poll with nothing new, on the wire',
      value: `${pollBytes} B`,
      floor: `${(fullBytes / 1024).toFixed(1)} kB (whole answer)`,
      ratio: pollBytes / fullBytes,
      judged: pollBytes,
      goal: GOALS.poll,
    }),
    row({
      figure: 'An hour of open chat with nothing new',
      value: `${((pollBytes * POLLS_PER_HOUR) / 1024).toFixed(0)} kB`,
      floor: `${((fullBytes * POLLS_PER_HOUR) / 1024 / 1024).toFixed(1)} MB (whole answers)`,
      ratio: pollBytes / fullBytes,
      judged: pollBytes * POLLS_PER_HOUR,
      goal: GOALS.hour,
    }),
  );
} catch (err) {
  console.log(`bench:server (scale): ${reason(err)}`);
  rows.push(row({ figure: 'Scale figures', error: reason(err) }));
} finally {
  await cleanUp();
  clearTimeout(watchdog);
}

console.log('\nSummary (median of each figure’s rounds)');
console.log(formatTable(rows));
try {
  console.log(
    `\n  written to ${writeResults(OUT, { rows, raw, meta: { seconds: SECONDS, rounds: ROUNDS }, name: 'scale' })}`,
  );
} catch (err) {
  console.log(`\n  the JSON was not written: ${reason(err)}`);
}
process.exitCode = rows.some((r) => r.error) ? 1 : 0;
