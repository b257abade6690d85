// `npm run bench:server`: the reference server as a separate process on 127.0.0.1, measured by
// autocannon in a process of its own (scripts/bench/load.mjs) against floors taken in the same run:
//   1. GET /api/mobile/places against a bare Fastify process that answers the same bytes, at 1,
//      16 and 64 connections;
//   2. the same call at 16 connections while four residents poll a mahalla chat of 200,000
//      messages, against the same call on the same server with nobody polling.
// Each figure is a number of rounds (3; 7 at 64 connections, where the rest of the machine sways a
// round the most) after a warm-up of both sides, each round A B B A B A A B (the two sides
// alternating, neither favoured by where its runs fall), printed as the median of
// the rounds' ratios and their spread with the goal beside it, and the server's CPU time per call
// beside the floor's; the table is also written as JSON to bench-results/ (git ignores it), so two
// runs can be compared. Every run is bounded in requests and time, the whole bench by a time
// limit, and it leaves no process behind.
//
//   KELO_BENCH_SERVER     another server entry file (to compare two builds of the server)
//   BENCH_SECONDS         seconds of one measured run (5)
//   BENCH_WARMUP_SECONDS  seconds of each side's warm-up (2)
//   BENCH_ROUNDS          rounds per figure (3)
//   BENCH_BUSY_ROUNDS     rounds of the places figure at 64 connections or more (7)
//   BENCH_REQUESTS        requests of one run at most (300000)
//   BENCH_CLIENT_THREADS  client threads at most, sharing the connections (8)
//   BENCH_CONNECTIONS     the connection counts of the places figure (1,16,64)
//   BENCH_CHAT            0 leaves out the chat figure (while working on the places call)
//   BENCH_OUT             where the JSON goes (bench-results/)
import { type ChildProcess, fork, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  abbaRounds,
  clientThreads,
  cpuSplit,
  comparisonRow,
  cpuSecondsOfStat,
  formatTable,
  type Goal,
  type LoadResult,
  loadProblem,
  perSecond,
  roundOf,
  roundsAt,
  type Row,
  row,
  writeResults,
} from './bench/serverRounds.mjs';
import { freePort, numberEnv, stopChild } from './bench/processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = resolve(process.env.KELO_BENCH_SERVER ?? join(root, 'server', 'main.ts'));

const SECONDS = numberEnv('BENCH_SECONDS', 5);
const WARMUP_SECONDS = numberEnv('BENCH_WARMUP_SECONDS', 2);
const ROUNDS = Math.round(numberEnv('BENCH_ROUNDS', 3));
const BUSY_ROUNDS = Math.round(numberEnv('BENCH_BUSY_ROUNDS', 7));
const MAX_REQUESTS = Math.round(numberEnv('BENCH_REQUESTS', 300_000));
const CLIENT_THREADS = Math.round(numberEnv('BENCH_CLIENT_THREADS', 8));
const OUT = resolve(process.env.BENCH_OUT ?? join(root, 'bench-results'));
const CONNECTIONS = (process.env.BENCH_CONNECTIONS || '1,16,64').split(',').map((c) => {
  const n = Number(c);
  if (!Number.isInteger(n) || n < 1) throw new Error('BENCH_CONNECTIONS must list whole numbers ≥ 1');
  return n;
});
const CHAT = process.env.BENCH_CHAT !== '0';
const CHAT_CONNECTIONS = 16;
const CHAT_MESSAGES = 200_000;
const POLLERS = 4;
/** A phone polls every few seconds; these four poll again 200 ms after each answer. */
const POLL_PAUSE_MS = 200;
const PASSWORD = 'kelo-bench';
const GOALS: Record<'places' | 'chat', Goal> = {
  places: { op: '>=', limit: 0.9, text: '0.90×' },
  chat: { op: '>=', limit: 0.8, text: '0.80×' },
};
/** The rounds of the places figure at each connection count. */
const PLACES_ROUNDS = Object.fromEntries(
  CONNECTIONS.map((c) => [c, roundsAt(c, { rounds: ROUNDS, busyRounds: BUSY_ROUNDS })]),
);
/** Well above what the runs take (five to six minutes with the defaults). */
const LIMIT_MS =
  5 * 60_000 + 2 * (Object.values(PLACES_ROUNDS).reduce((a, b) => a + b, 0) + ROUNDS) * (SECONDS + 5) * 1000;

const cleanups: (() => unknown)[] = [];

async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const fn = cleanups.pop()!;
    await Promise.resolve()
      .then(fn)
      .catch(() => undefined);
  }
}

// A hung server or client must not keep the bench alive: past the limit, everything is stopped.
const watchdog = setTimeout(() => {
  console.error(`\nbench:server: stopped after ${Math.round(LIMIT_MS / 1000)} s`);
  void cleanUp().finally(() => process.exit(1));
}, LIMIT_MS);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

interface Proc {
  url: string;
  child: ChildProcess;
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

async function startReference(dataDir: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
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
      KELO_RATE_LIMIT_MAX: '100000',
    },
  });
  pin(child, SPLIT?.servers, 'reference');
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/mobile/config`, child);
  return { url, child };
}

// The floor: Fastify with one route and nothing else, answering the reference's bytes with the
// reference's headers (those that the server sets per connection or per answer aside). The bytes
// are read once and sent as they are, the cheapest way Fastify has to send them.
const BARE = `
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
const body = readFileSync(process.env.BODY_FILE);
const headers = JSON.parse(process.env.HEADERS);
const app = Fastify({ logger: false });
app.get('/api/mobile/places', async (_req, reply) => reply.headers(headers).send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/** Headers the HTTP layer writes itself, for every answer of both servers alike. */
const OWN_HEADERS = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

async function startBare(bodyFile: string, headers: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), BODY_FILE: bodyFile, HEADERS: JSON.stringify(headers) },
  });
  pin(child, SPLIT?.servers, 'bare');
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/mobile/places`, child);
  return { url, child };
}

// Both servers on the same two CPUs, the load and the pollers on the others (see cpuSplit): which
// cores the system happens to give each process otherwise moves a figure by more than the
// servers' own difference. Where `taskset` is missing, nothing is pinned, and the table says so.
const SPLIT = cpuSplit(cpus().length);
const pinned: string[] = [];

/** Keeps every thread of `child`, now and later, on the CPUs of `list`; false if it cannot. */
function pin(child: ChildProcess, list: string | undefined, what: string): boolean {
  if (list === undefined || child.pid === undefined) return false;
  const done = spawnSync('taskset', ['-a', '-p', '-c', list, String(child.pid)], { stdio: 'ignore' });
  if (done.status !== 0) return false;
  pinned.push(`${what} on ${list}`);
  return true;
}

/** The load generator: autocannon in a process of its own, one run per message. */
class Loader {
  private readonly child: ChildProcess;
  private next = 0;
  private readonly waiting = new Map<number, (answer: { result?: LoadResult; error?: string }) => void>();

  constructor() {
    this.child = fork(join(root, 'scripts', 'bench', 'load.mjs'), [], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    pin(this.child, SPLIT?.load, 'load');
    this.child.on('message', (m: { id: number; result?: LoadResult; error?: string }) => {
      this.waiting.get(m.id)?.(m);
      this.waiting.delete(m.id);
    });
    this.child.on('exit', (code) => {
      for (const done of this.waiting.values()) done({ error: `the load process ended (${code})` });
      this.waiting.clear();
    });
  }

  /** One run of at most `seconds` and MAX_REQUESTS requests; its result, or a failure. */
  async run(url: string, connections: number, seconds: number): Promise<LoadResult> {
    const id = this.next++;
    const answer = await new Promise<{ result?: LoadResult; error?: string }>((done) => {
      this.waiting.set(id, done);
      const threads = clientThreads(connections, CLIENT_THREADS);
      this.child.send({ id, url, connections, threads, seconds, requests: MAX_REQUESTS });
    });
    if (answer.error !== undefined || !answer.result) throw new Error(`${url}: ${answer.error}`);
    const problem = loadProblem(answer.result);
    if (problem) throw new Error(`${url} at ${connections} connections: ${problem}`);
    return answer.result;
  }

  async stop(): Promise<void> {
    if (this.child.connected) this.child.disconnect();
    await stopChild(this.child);
  }
}

// Four residents of the mahalla re-reading the chat, in a process of their own (they are other
// phones, not a load on the measuring client); on SIGTERM it prints the number of polls.
const POLLER = `
const tokens = JSON.parse(process.env.TOKENS);
let running = true;
let polls = 0;
process.on('SIGTERM', () => { running = false; });
await Promise.all(tokens.map(async (token) => {
  while (running) {
    const r = await fetch(process.env.URL + '/api/chat/messages', { headers: { authorization: 'Bearer ' + token } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error('chat poll answered ' + r.status);
    polls++;
    await new Promise((res) => setTimeout(res, Number(process.env.PAUSE)));
  }
}));
process.stdout.write(String(polls));
`;

async function startPollers(url: string, tokens: string[]) {
  const child = spawn(process.execPath, ['--input-type=module', '-e', POLLER], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, URL: url, TOKENS: JSON.stringify(tokens), PAUSE: String(POLL_PAUSE_MS) },
  });
  pin(child, SPLIT?.load, 'pollers');
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  const stopped = async (): Promise<number> => {
    await stopChild(child);
    if (child.exitCode !== 0) throw new Error('the chat pollers failed');
    return Number(out);
  };
  cleanups.push(() => stopChild(child));
  // Let every poller have its first answer before the measurement starts.
  await new Promise((r) => setTimeout(r, 1000));
  return { stop: stopped };
}

function fillChat(dataDir: string): string {
  const db = new Database(join(dataDir, 'kelo.sqlite'));
  db.pragma('busy_timeout = 5000');
  const author = db
    .prepare(
      `SELECT u.id, u.mahalla_id FROM users u JOIN mahallas m ON m.id = u.mahalla_id
        WHERE m.name = 'Навобод' AND u.house = '12'`,
    )
    .get() as { id: string; mahalla_id: string };
  const add = db.prepare(
    'INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at, pinned) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const start = Date.now() - CHAT_MESSAGES * 1000;
  db.transaction(() => {
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      add.run(
        `bench-${i}`,
        author.mahalla_id,
        author.id,
        `Message ${i}: the bins on our street are emptied on Tuesdays and Fridays.`,
        new Date(start + i * 1000).toISOString(),
        i === 0 ? 1 : 0,
      );
    }
  })();
  db.close();
  return author.mahalla_id;
}

async function residentToken(url: string, mahallaId: string): Promise<string> {
  const r = await fetch(`${url}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'resident', mahallaId, house: '12', password: PASSWORD }),
  });
  const j = (await r.json()) as { token?: string };
  if (!r.ok || !j.token) throw new Error(`resident sign-in answered ${r.status}`);
  return j.token;
}

/** How many rounds each figure has, for the summary: "3 rounds, 7 at 64 connections". */
function roundsText(): string {
  const busy = CONNECTIONS.filter((c) => PLACES_ROUNDS[c] !== ROUNDS);
  const at = busy.map((c) => `${PLACES_ROUNDS[c]} at ${c} connections`);
  return [`${ROUNDS} rounds`, ...at].join(', ');
}

const perSec = (n: number) => `${n.toFixed(0).padStart(6)}/s`;
const micro = (n: number) => `${n.toFixed(0)} µs`;
const reason = (err: unknown) => String(err instanceof Error ? err.message : err).split('\n')[0];

type Round<K extends string> = Record<K, number> & { order: K[] };

const rows: Row[] = [];
const raw: {
  bodyBytes?: number;
  places: Record<
    string,
    { rps: Round<'reference' | 'bare'>[]; cpuMicros: Round<'reference' | 'bare'>[] | null }
  >;
  chat?: { rps: Round<'busy' | 'quiet'>[] };
} = { places: {} };
const meta: Record<string, unknown> = {
  server: entry,
  seconds: SECONDS,
  warmupSeconds: WARMUP_SECONDS,
  rounds: { places: PLACES_ROUNDS, chat: ROUNDS },
  maxRequests: MAX_REQUESTS,
  clientThreads: Object.fromEntries(CONNECTIONS.map((c) => [c, clientThreads(c, CLIENT_THREADS)])),
  cpus: cpus().length,
  node: process.version,
  loadBefore: loadavg().map((v) => Number(v.toFixed(2))),
};
let measured = 0;

/** The CPU seconds a child has used so far, or null where /proc cannot tell. */
function cpuSeconds(child: ChildProcess): number | null {
  try {
    return cpuSecondsOfStat(readFileSync(`/proc/${child.pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

interface Sample {
  rps: number;
  /** The server's CPU time per answered call, in µs (null where it cannot be read). */
  cpuMicros: number | null;
}

/** One run against `server` (the process whose CPU time is counted). */
async function sample(
  loader: Loader,
  server: ChildProcess,
  url: string,
  connections: number,
  seconds: number,
) {
  const before = cpuSeconds(server);
  const result = await loader.run(url, connections, seconds);
  const after = cpuSeconds(server);
  const cpuMicros = before === null || after === null ? null : ((after - before) * 1e6) / result.requests;
  return { rps: perSecond(result), cpuMicros };
}

/**
 * `count` rounds of two sides after a warm-up of each (A, then B), every round A B B A B A A B,
 * each side's four runs lasting SECONDS together; `run` measures one side, `note` prints a round.
 */
async function rounds<K extends string>(
  count: number,
  sides: [K, K],
  run: (side: K, seconds: number) => Promise<Sample>,
  note: (round: Round<K>) => string,
): Promise<{ rps: Round<K>[]; cpuMicros: Round<K>[] | null }> {
  for (const side of sides) await run(side, WARMUP_SECONDS);
  const rps: Round<K>[] = [];
  const cpu: Round<K>[] = [];
  let cpuKnown = true;
  for (const order of abbaRounds(count, sides[0], sides[1])) {
    const samples: [K, Sample][] = [];
    for (const side of order) samples.push([side, await run(side, SECONDS / (order.length / 2))]);
    const round = roundOf(samples.map(([side, s]) => [side, s.rps]));
    console.log(`    round ${rps.length + 1}: ${note(round)}`);
    rps.push(round);
    if (samples.some(([, s]) => s.cpuMicros === null)) cpuKnown = false;
    else cpu.push(roundOf(samples.map(([side, s]) => [side, s.cpuMicros as number])));
  }
  return { rps, cpuMicros: cpuKnown ? cpu : null };
}

/** The places call while residents poll a big chat, beside the same call with nobody polling. */
async function chatFigure(
  dir: string,
  server: ChildProcess,
  url: string,
  places: string,
  loader: Loader,
): Promise<void> {
  const figure = `Places call, ${CHAT_CONNECTIONS} connections, ${POLLERS} chat pollers`;
  console.log(
    `GET /api/mobile/places at ${CHAT_CONNECTIONS} connections while ${POLLERS} residents poll a chat of ${CHAT_MESSAGES} ` +
      `messages (each again ${POLL_PAUSE_MS} ms after its answer), beside the same call with nobody polling:`,
  );
  try {
    const mahallaId = fillChat(dir);
    const tokens: string[] = [];
    for (let i = 0; i < POLLERS; i++) tokens.push(await residentToken(url, mahallaId));
    let polls = 0;
    const done = await rounds(
      ROUNDS,
      ['busy', 'quiet'],
      async (side, seconds) => {
        if (side === 'quiet') return sample(loader, server, places, CHAT_CONNECTIONS, seconds);
        const pollers = await startPollers(url, tokens);
        try {
          return await sample(loader, server, places, CHAT_CONNECTIONS, seconds);
        } finally {
          polls += await pollers.stop();
        }
      },
      (r) => `polled ${perSec(r.busy)}, quiet ${perSec(r.quiet)}, ratio ${(r.busy / r.quiet).toFixed(2)}`,
    );
    console.log(`    ${polls} chat polls in all`);
    raw.chat = { rps: done.rps };
    rows.push(
      comparisonRow({
        figure,
        rounds: done.rps,
        side: 'busy',
        floor: 'quiet',
        floorName: 'same server, no polling',
        goal: GOALS.chat,
      }),
    );
    measured++;
  } catch (err) {
    console.log(`  not measured: ${reason(err)}`);
    rows.push(row({ figure, goal: GOALS.chat, error: reason(err) }));
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
try {
  const ref = await startReference(dataDir);
  cleanups.push(() => stopChild(ref.child));
  const loader = new Loader();
  cleanups.push(() => loader.stop());
  const places = `${ref.url}/api/mobile/places`;
  // Asked for as the load asks for it, with no encoding offered: the reference then answers the
  // plain JSON, and the floor is given exactly those bytes and headers (an answer taken
  // compressed would hand the floor a `Content-Encoding` that its plain bytes do not have).
  const plain = { headers: { 'accept-encoding': 'identity' } };
  const answer = await fetch(places, plain);
  const body = await answer.text();
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    if (!OWN_HEADERS.has(name)) headers[name] = value;
  });
  const bodyFile = join(dataDir, 'places.json');
  writeFileSync(bodyFile, body);
  raw.bodyBytes = Buffer.byteLength(body);
  const bare = await startBare(bodyFile, headers);
  cleanups.push(() => stopChild(bare.child));
  const bareCheck = await fetch(`${bare.url}/api/mobile/places`, plain);
  if ((await bareCheck.text()) !== body) throw new Error('the bare route does not answer the same bytes');

  console.log(`Server: ${entry}`);
  meta.pinned = [...new Set(pinned)];
  console.log(
    pinned.length > 0
      ? `CPUs: ${[...new Set(pinned)].join('; ')}`
      : 'CPUs: not pinned (no taskset, or too few CPUs): wherever the system puts each process',
  );
  console.log(
    `GET /api/mobile/places (${(raw.bodyBytes / 1024).toFixed(1)} KB), ${SECONDS} s or ${MAX_REQUESTS} requests per run, ` +
      `rounds of A B B A B A A B (${SECONDS / 4} s each) after ${WARMUP_SECONDS} s of warm-up each`,
  );
  const urls = { reference: places, bare: `${bare.url}/api/mobile/places` };
  const children = { reference: ref.child, bare: bare.child };
  for (const connections of CONNECTIONS) {
    const figure = `Places call, ${connections} connection${connections === 1 ? '' : 's'}`;
    console.log(
      `  ${connections} connection${connections === 1 ? '' : 's'}, ${PLACES_ROUNDS[connections]} rounds:`,
    );
    try {
      const done = await rounds(
        PLACES_ROUNDS[connections],
        ['reference', 'bare'],
        (side, seconds) => sample(loader, children[side], urls[side], connections, seconds),
        (r) =>
          `reference ${perSec(r.reference)}, bare ${perSec(r.bare)}, ratio ${(r.reference / r.bare).toFixed(2)}`,
      );
      raw.places[connections] = done;
      rows.push(
        comparisonRow({
          figure,
          rounds: done.rps,
          side: 'reference',
          floor: 'bare',
          floorName: 'bare Fastify',
          goal: GOALS.places,
        }),
      );
      // Information beside it: what a call costs the server process itself, which the load of
      // the rest of the machine sways less than the throughput.
      if (done.cpuMicros)
        rows.push(
          comparisonRow({
            figure: '  server CPU per call',
            rounds: done.cpuMicros,
            side: 'reference',
            floor: 'bare',
            floorName: 'bare Fastify',
            unit: micro,
          }),
        );
      measured++;
    } catch (err) {
      console.log(`    not measured: ${reason(err)}`);
      rows.push(row({ figure, goal: GOALS.places, error: reason(err) }));
    }
  }
  await stopChild(bare.child);
  if (CHAT) await chatFigure(dataDir, ref.child, ref.url, places, loader);
} catch (err) {
  console.log(`bench:server: ${reason(err)}`);
} finally {
  await cleanUp();
  clearTimeout(watchdog);
}

meta.pinned = [...new Set(pinned)];
meta.loadAfter = loadavg().map((v) => Number(v.toFixed(2)));
console.log(
  `\nSummary (median of each figure's rounds, lowest–highest in brackets: ${roundsText()}; load average ${(meta.loadBefore as number[]).join(' ')} before, ${(meta.loadAfter as number[]).join(' ')} after)`,
);
console.log(formatTable(rows));
try {
  console.log(`\n  written to ${writeResults(OUT, { rows, raw, meta, name: 'server' })}`);
} catch (err) {
  console.log(`\n  the JSON was not written: ${reason(err)}`);
}
process.exitCode = measured > 0 ? 0 : 1;
