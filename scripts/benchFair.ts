// `npm run bench:server` (its third part): fair share. The reference server runs as a process of
// its own on 127.0.0.1 with its production limits; an ordinary client (its calls from loopback
// addresses of their own, as phones) makes the app's everyday calls one after another: the
// places, a chat poll (of a mahalla chat of 200 messages), the committee's report list and a
// sign-in. Their p99 is measured first with nobody else, then beside each abuser in turn, each
// abuser a process of its own on an address of its own. The goal of every row: each call's p99
// within 10× of its unloaded figure of the same run and under 100 ms.
//
//   BENCH_FAIR_SECONDS  seconds each row is measured (10)
//   BENCH_FAIR_ROWS     the rows to run, by name (all)
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { chunk } from '../server/seed/art.ts';
import { freePort } from './bench/processes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const self = fileURLToPath(import.meta.url);
const PASSWORD = 'bench-fair-pass';
const SECONDS = Number(process.env.BENCH_FAIR_SECONDS ?? 10);

interface Reply {
  status: number;
  body: string;
}

function call(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, {
      method,
      agent,
      headers: {
        ...(body !== undefined
          ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }
          : {}),
        ...headers,
      },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const agentFrom = (address: string, sockets = 1) =>
  new Agent({ keepAlive: true, maxSockets: sockets, localAddress: address });

async function signIn(agent: Agent, base: string, body: object): Promise<string> {
  const r = await call(agent, base, 'POST', '/api/mobile/auth/login', JSON.stringify(body));
  if (r.status !== 200) throw new Error(`sign-in: ${r.status} ${r.body}`);
  return (JSON.parse(r.body) as { token: string }).token;
}

async function mahalla(base: string, name: string): Promise<string> {
  const r = await call(agentFrom('127.0.0.1'), base, 'GET', '/api/mahallas');
  const list = JSON.parse(r.body) as { id: string; name: string }[];
  return list.find((m) => m.name === name)!.id;
}

// --- The abusers, each in a process of its own ------------------------------------------------

type Abuse = (base: string, until: number) => Promise<void>;

/** `n` loops that each repeat `once` until the time is up, the errors of a refused call ignored. */
async function loops(n: number, until: number, once: (i: number) => Promise<unknown>): Promise<void> {
  await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      while (Date.now() < until) await once(i).catch(() => undefined);
    }),
  );
}

const ABUSER = '127.0.0.66';

const ABUSES: Record<string, Abuse> = {
  // One resident polling the chat over 64 connections.
  'chat poll ×64': async (base, until) => {
    const agent = agentFrom(ABUSER, 64);
    const token = await signIn(agent, base, {
      mode: 'resident',
      mahallaId: await mahalla(base, 'Навобод'),
      house: '12',
      password: PASSWORD,
    });
    await loops(64, until, () =>
      call(agent, base, 'GET', '/api/chat/messages', undefined, { authorization: `Bearer ${token}` }),
    );
  },
  // 230 kB JSON bodies without a token on 16 connections, to the hotel event call.
  'large JSON ×16': async (base, until) => {
    const agent = agentFrom(ABUSER, 16);
    const body = JSON.stringify({ type: 'view', pad: 'a'.repeat(230 * 1024) });
    await loops(16, until, () => call(agent, base, 'POST', '/api/hotels/x/event', body));
  },
  // JSON nested 5,000 deep (within the review call's size) without a token on 16 connections.
  'deep JSON ×16': async (base, until) => {
    const agent = agentFrom(ABUSER, 16);
    const body = `{"rating":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    await loops(16, until, () => call(agent, base, 'POST', '/api/places/x/reviews', body));
  },
  // Successful sign-ins of one account from one address on 16 connections.
  'sign-in flood ×16': async (base, until) => {
    const agent = agentFrom(ABUSER, 16);
    const body = JSON.stringify({ mode: 'staff', login: 'tourist', password: PASSWORD });
    await loops(16, until, () => call(agent, base, 'POST', '/api/mobile/auth/login', body));
  },
  // Guest reports of a 10,000 × 10,000 PNG (a few kB of file) without a token on 16 connections.
  'huge pictures ×16': async (base, until) => {
    const agent = agentFrom(ABUSER, 16);
    const upload = await reportForm(hugePng(10_000, 10_000));
    await loops(16, until, () =>
      call(agent, base, 'POST', '/api/reports', upload.bytes, { 'content-type': upload.type }),
    );
  },
  // 64 guest reports at once that send their body a few bytes a second, each opened again when
  // the server ends it.
  'slow uploads ×64': async (base, until) => {
    const { port } = new URL(base);
    const upload = await reportForm(hugePng(100, 100));
    const head =
      `POST /api/reports HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${upload.type}\r\n` +
      `Content-Length: ${upload.bytes.length}\r\n\r\n`;
    await loops(64, until, async () => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: ABUSER });
      socket.on('error', () => undefined);
      await once(socket, 'connect');
      socket.write(head);
      for (let i = 0; i < upload.bytes.length && Date.now() < until && !socket.destroyed; i += 16) {
        socket.write(upload.bytes.subarray(i, i + 16));
        await new Promise((r) => setTimeout(r, 1000));
      }
      socket.destroy();
    });
  },
  // 200 connections that send their request head a byte a second.
  'slow headers ×200': async (base, until) => {
    const { port } = new URL(base);
    const head = `GET /api/mobile/config HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'x'.repeat(200)}\r\n\r\n`;
    await loops(200, until, async () => {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: ABUSER });
      socket.on('error', () => undefined);
      await once(socket, 'connect');
      for (let i = 0; i < head.length && Date.now() < until && !socket.destroyed; i++) {
        socket.write(head[i]);
        await new Promise((r) => setTimeout(r, 1000));
      }
      socket.destroy();
    });
  },
};

/** A black PNG of one bit a pixel: a few kB of file for 100 million pixels at 10,000 × 10,000. */
function hugePng(width: number, height: number): Buffer {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 1;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(Buffer.alloc((1 + Math.ceil(width / 8)) * height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A guest report's form as the app sends it, with `photo` as its picture: its bytes and type. */
async function reportForm(photo: Buffer): Promise<{ bytes: Buffer; type: string }> {
  const f = new FormData();
  for (const [k, v] of Object.entries({ description: 'Bags', lat: '38.5', lng: '68.7', locSource: 'device' }))
    f.append(k, v);
  f.append('photo', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'photo.jpg');
  const encoded = new Response(f);
  return { bytes: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? '' };
}

if (process.argv[2] === 'abuse') {
  const [, , , name, base, ms] = process.argv;
  await ABUSES[name](base, Date.now() + Number(ms));
  process.exit(0);
}

// --- The measurement ------------------------------------------------------------------------

function fillChat(dataDir: string): void {
  const db = new Database(join(dataDir, 'kelo.sqlite'));
  db.pragma('busy_timeout = 5000');
  const author = db
    .prepare(
      `SELECT u.id, u.mahalla_id FROM users u JOIN mahallas m ON m.id = u.mahalla_id
        WHERE m.name = 'Навобод' AND u.house = '12'`,
    )
    .get() as { id: string; mahalla_id: string };
  const add = db.prepare(
    'INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const start = Date.now() - 200_000;
  db.transaction(() => {
    for (let i = 0; i < 200; i++)
      add.run(
        `fair-${i}`,
        author.mahalla_id,
        author.id,
        `Message ${i}: the bins on our street are emptied on Tuesdays and Fridays.`,
        new Date(start + i * 1000).toISOString(),
      );
  })();
  db.close();
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)] ?? NaN;
};

type Ordinary = { name: string; run: () => Promise<Reply>; ok: number };

async function ordinaryCalls(base: string): Promise<Ordinary[]> {
  const places = agentFrom('127.0.0.10');
  const chat = agentFrom('127.0.0.11');
  const committee = agentFrom('127.0.0.12');
  // Sign-ins come from phones of their own, each under the allowance of one address.
  const signing = Array.from({ length: 8 }, (_, i) => agentFrom(`127.0.0.${20 + i}`));
  // Several people, each polling at most as often as the server allows one user (the app polls
  // far less often): the six residents other than the abuser, the committee and the administrator.
  const navobod = await mahalla(base, 'Навобод');
  const sino = await mahalla(base, 'Сино');
  const residents: string[] = [];
  for (const [mahallaId, house] of [
    [navobod, '1'],
    [navobod, '3'],
    [navobod, '7'],
    [navobod, '9'],
    [sino, '2'],
    [sino, '5'],
  ])
    residents.push(await signIn(chat, base, { mode: 'resident', mahallaId, house, password: PASSWORD }));
  const members = [
    await signIn(committee, base, { mode: 'staff', login: 'committee', password: PASSWORD }),
    await signIn(committee, base, { mode: 'staff', login: 'admin', password: PASSWORD }),
  ];
  const logins = ['cleaner', 'cleaner2'];
  let n = 0;
  let r = 0;
  let m = 0;
  return [
    { name: 'places', ok: 200, run: () => call(places, base, 'GET', '/api/mobile/places') },
    {
      name: 'chat poll',
      ok: 200,
      run: () =>
        call(chat, base, 'GET', '/api/chat/messages', undefined, {
          authorization: `Bearer ${residents[r++ % residents.length]}`,
        }),
    },
    {
      name: 'committee list',
      ok: 200,
      run: () =>
        call(committee, base, 'GET', '/api/committee/reports', undefined, {
          authorization: `Bearer ${members[m++ % members.length]}`,
        }),
    },
    {
      name: 'sign-in',
      ok: 200,
      run: () =>
        call(
          signing[n % signing.length],
          base,
          'POST',
          '/api/mobile/auth/login',
          JSON.stringify({ mode: 'staff', login: logins[n++ % logins.length], password: PASSWORD }),
        ),
    },
  ];
}

/**
 * Each call in turn, for `seconds`, rounds 300 ms apart (each user then polls under the server's
 * limit of one); the p99 of each call in ms.
 */
async function measure(calls: Ordinary[], seconds: number): Promise<Record<string, number>> {
  const times = new Map<string, number[]>(calls.map((c) => [c.name, []]));
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    for (const c of calls) {
      const start = performance.now();
      const r = await c.run();
      const ms = performance.now() - start;
      if (r.status !== c.ok) throw new Error(`${c.name}: ${r.status} ${r.body.slice(0, 200)}`);
      times.get(c.name)!.push(ms);
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return Object.fromEntries([...times].map(([k, v]) => [k, p99(v)]));
}

const children: ChildProcess[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-fair-'));
try {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      KELO_HOST: '127.0.0.1',
      KELO_DATA: dataDir,
      KELO_LOG: '0',
      KELO_DEMO: '1',
      KELO_DEMO_PASSWORD: PASSWORD,
      // The ordinary client signs in all through the bench, to two accounts: more often than an
      // account's allowance, so that one is lifted; the allowance per address (the abuser's limit
      // here) stays as it is.
      KELO_SIGN_IN_PER_ACCOUNT: '100000',
    },
  });
  children.push(server);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/mobile/config`)).ok) break;
    } catch {
      if (i > 200) throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  fillChat(dataDir);
  const calls = await ordinaryCalls(base);
  await measure(calls, 1); // warm-up
  const unloaded = await measure(calls, SECONDS);
  const names = calls.map((c) => c.name);
  const wanted = process.env.BENCH_FAIR_ROWS?.split(',');
  const rows: { abuser: string; p99: Record<string, number> }[] = [];
  for (const abuser of Object.keys(ABUSES)) {
    if (wanted && !wanted.includes(abuser)) continue;
    const child = fork(self, ['abuse', abuser, base, String((SECONDS + 3) * 1000)], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
    children.push(child);
    await new Promise((r) => setTimeout(r, 1500)); // the abuser at full speed
    rows.push({ abuser, p99: await measure(calls, SECONDS) });
    child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 500));
  }

  const cell = (ms: number, floor: number) => {
    const ok = ms <= Math.max(10 * floor, 1) && ms < 100;
    return `${ms.toFixed(1)} ms ${(ms / floor).toFixed(1)}×${ok ? '' : ' !'}`.padEnd(20);
  };
  const out: string[] = [];
  out.push(
    `Fair share: others' p99 beside one abuser (goal: within 10× unloaded and under 100 ms; ! misses it)`,
  );
  out.push(['abuser'.padEnd(20), ...names.map((n) => n.padEnd(20))].join(''));
  out.push(
    ['(unloaded)'.padEnd(20), ...names.map((n) => `${unloaded[n].toFixed(1)} ms`.padEnd(20))].join(''),
  );
  for (const r of rows)
    out.push([r.abuser.padEnd(20), ...names.map((n) => cell(r.p99[n], unloaded[n]))].join(''));
  console.log(out.join('\n'));
  if (rows.some((r) => names.some((n) => !(r.p99[n] <= Math.max(10 * unloaded[n], 1) && r.p99[n] < 100))))
    process.exitCode = 1;
} finally {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
