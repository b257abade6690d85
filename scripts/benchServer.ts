// `npm run bench:server`: the reference server as a separate process on 127.0.0.1, measured with
// autocannon against floors taken in the same run. Every measurement is bounded in requests and time.
//   1. GET /api/mobile/places against a bare Fastify process that answers the same bytes,
//      at 1, 16 and 64 connections.
//   2. The same call while four residents poll a mahalla chat of 200,000 messages, against the
//      same call on the same server with nobody polling.
// KELO_BENCH_SERVER names another server entry file (for comparing two builds of the server).
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const entry = resolve(process.env.KELO_BENCH_SERVER ?? join(root, 'server', 'main.ts'));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MAX_REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300_000);
const CHAT_MESSAGES = 200_000;
const POLLERS = 4;
/** A phone polls every few seconds; these four poll again 200 ms after each answer. */
const POLL_PAUSE_MS = 200;
const PASSWORD = 'kelo-bench';

async function freePort(): Promise<number> {
  const s = createServer();
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  const port = (s.address() as { port: number }).port;
  s.close();
  await once(s, 'close');
  return port;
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
      KELO_DEMO_PASSWORD: PASSWORD,
      KELO_RATE_LIMIT_MAX: '100000',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/mobile/config`, child);
  return { url, child };
}

const BARE = `
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
const body = readFileSync(process.env.BODY_FILE, 'utf8');
const app = Fastify({ logger: false });
app.get('/api/mobile/places', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(body));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

async function startBare(bodyFile: string): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), BODY_FILE: bodyFile },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/api/mobile/places`, child);
  return { url, child };
}

async function stop(p: Proc | null): Promise<void> {
  if (!p || p.child.exitCode !== null) return;
  p.child.kill('SIGTERM');
  await once(p.child, 'exit');
}

/** Requests per second of one URL at a number of connections; non-2xx answers end the run. */
async function rps(url: string, connections: number): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration: SECONDS,
    maxOverallRequests: MAX_REQUESTS,
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0)
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  return result.requests.total / (result.duration || SECONDS);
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
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  // Let every poller have its first answer before the measurement starts.
  await new Promise((r) => setTimeout(r, 1000));
  return {
    async stop(): Promise<number> {
      child.kill('SIGTERM');
      await once(child, 'exit');
      if (child.exitCode !== 0) throw new Error('the chat pollers failed');
      return Number(out);
    },
  };
}

function fillChat(dataDir: string): string {
  const db = new Database(join(dataDir, 'kelo.sqlite'));
  db.pragma('busy_timeout = 5000');
  const author = db
    .prepare(
      `SELECT u.id, u.mahalla_id FROM users u JOIN mahallas m ON m.id = u.mahalla_id
        WHERE m.name = 'Navobod' AND u.house = '12'`,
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

const ratio = (a: number, b: number) => (a / b).toFixed(2);
const fmt = (n: number) => n.toFixed(0).padStart(7);

const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
let ref: Proc | null = null;
let bare: Proc | null = null;
try {
  ref = await startReference(dataDir);
  const places = `${ref.url}/api/mobile/places`;
  const body = await (await fetch(places)).text();
  const bodyFile = join(dataDir, 'places.json');
  writeFileSync(bodyFile, body);
  bare = await startBare(bodyFile);

  console.log(`Server: ${entry}`);
  console.log(
    `GET /api/mobile/places (${(Buffer.byteLength(body) / 1024).toFixed(1)} KB), ${SECONDS} s or ${MAX_REQUESTS} requests per run`,
  );
  console.log('  connections   reference   bare Fastify   ratio (floor 0.80)');
  for (const connections of [1, 16, 64]) {
    // Warm both processes' code paths before each pair.
    await rps(places, connections);
    const server = await rps(places, connections);
    const floor = await rps(`${bare.url}/api/mobile/places`, connections);
    console.log(
      `  ${String(connections).padStart(11)}   ${fmt(server)}/s   ${fmt(floor)}/s     ${ratio(server, floor)}`,
    );
  }
  await stop(bare);
  bare = null;

  const mahallaId = fillChat(dataDir);
  const tokens: string[] = [];
  for (let i = 0; i < POLLERS; i++) tokens.push(await residentToken(ref.url, mahallaId));
  const quiet = await rps(places, 16);
  const pollers = await startPollers(ref.url, tokens);
  const busy = await rps(places, 16);
  const polls = await pollers.stop();
  console.log(
    `GET /api/mobile/places at 16 connections while ${POLLERS} residents poll a chat of ${CHAT_MESSAGES} messages`,
  );
  console.log(`  no chat load:      ${fmt(quiet)}/s`);
  console.log(
    `  four chat pollers: ${fmt(busy)}/s (${polls} polls in all, each again ${POLL_PAUSE_MS} ms after its answer)`,
  );
  console.log(`  ratio:             ${ratio(busy, quiet)} (floor 0.80)`);
} finally {
  await stop(bare);
  await stop(ref);
  rmSync(dataDir, { recursive: true, force: true });
}
