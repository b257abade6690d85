import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../app.ts';
import { type Engine, rawQuery } from '../data/database.ts';
import { groundPicture } from '../seed/art.ts';

export const PASSWORD = 'test-pass-1';
export const fixtureContent = join(import.meta.dirname, 'fixtures', 'content');

/**
 * Statements on a test server's own database, written with `?` for the values, on either engine:
 * for the checks that look at what was stored and the set-ups that age a row.
 */
export interface TestSql {
  all<R = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<R[]>;
  /** The first row, or undefined. */
  get<R = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<R | undefined>;
  run(text: string, ...values: unknown[]): Promise<void>;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  engine: Engine;
  sql: TestSql;
  close(): Promise<void>;
}

/** The engine the server tests run on: PostgreSQL when `KELO_TEST_PG` names a cluster, else SQLite. */
export const testEngine: Engine = process.env.KELO_TEST_PG ? 'postgres' : 'sqlite';

/** The URL of `database` on the test cluster of `KELO_TEST_PG`. */
function databaseUrl(database: string): string {
  const url = new URL(process.env.KELO_TEST_PG ?? '');
  url.pathname = `/${database}`;
  return url.toString();
}

async function onCluster(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.KELO_TEST_PG });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  /** What `BuildOptions.databaseUrl` takes: a fresh PostgreSQL database, or none for SQLite. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** A fresh, empty database on the test engine (on SQLite the data folder's file is fresh anyway). */
export async function freshDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { url: undefined, drop: async () => undefined };
  const name = `kelo_${randomBytes(8).toString('hex')}`;
  await onCluster(`CREATE DATABASE ${name}`);
  return {
    url: databaseUrl(name),
    drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export function testSql(app: FastifyInstance): TestSql {
  const { db, engine } = app.kelo;
  return {
    all: <R>(text: string, ...values: unknown[]) => rawQuery<R>(db, engine, text, ...values),
    get: async <R>(text: string, ...values: unknown[]) =>
      (await rawQuery<R>(db, engine, text, ...values))[0] as R | undefined,
    run: async (text, ...values) => {
      await rawQuery(db, engine, text, ...values);
    },
  };
}

/** How the tests build a server over `dataDir`: the fixture content, no app files, no logs. */
export function testOptions(dataDir: string, databaseUrl?: string): BuildOptions {
  return {
    dataDir,
    databaseUrl,
    databasePool: 4,
    contentDir: fixtureContent,
    appDir: join(dataDir, 'no-app'),
    // The demo's accounts and content: most tests sign in as its people.
    demo: true,
    // The name the tests that write requests by hand on a socket send as `Host`.
    hosts: ['kelo'],
    demoPassword: PASSWORD,
    rateLimit: { max: 1000 },
    // Tests poll as fast as they can; the limits of polling have tests of their own.
    polling: { perUser: 100_000, concurrentPerUser: 1000 },
    logger: false,
  };
}

/** A real server on a random port over a fresh data folder with the demo seeded. */
export async function startServer(
  extra: Partial<BuildOptions> = {},
  host = '127.0.0.1',
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-test-'));
  const database = extra.databaseUrl === undefined ? await freshDatabase() : null;
  let app: FastifyInstance;
  try {
    app = await buildServer({ ...testOptions(dataDir, database?.url), ...extra });
    await app.listen({ port: 0, host });
  } catch (err) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as { port: number };
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    engine: app.kelo.engine,
    sql: testSql(app),
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Who = 'guest' | 'TOURIST' | 'CLEANER' | 'RESIDENT' | 'CHAIRMAN' | 'COMMITTEE' | 'ADMIN';

export interface Answer {
  status: number;
  json: unknown;
  text: string;
  headers: Headers;
}

export class Client {
  constructor(
    readonly base: string,
    public token: string | null = null,
    /**
     * The loopback address the client's sockets are bound to (127.0.0.2, 127.0.0.3 …), so that
     * the server sees it as a phone of its own; unset, the system's choice (127.0.0.1).
     */
    readonly from?: string,
  ) {}

  async call(
    method: string,
    path: string,
    body?: unknown | FormData,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const h: Record<string, string> = { ...headers };
    if (this.token) h.authorization = `Bearer ${this.token}`;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      h['content-type'] ??= 'application/json';
      payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    if (this.from !== undefined) {
      if (payload instanceof FormData) {
        // A form as fetch would send it: its bytes, and the content type naming its boundary.
        const encoded = new Response(payload);
        h['content-type'] = encoded.headers.get('content-type') ?? '';
        payload = Buffer.from(await encoded.arrayBuffer()).toString('latin1');
        return this.callFrom(this.from, method, path, h, payload, 'latin1');
      }
      return this.callFrom(this.from, method, path, h, payload);
    }
    const res = await fetch(this.base + path, { method, headers: h, body: payload });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: res.status, json, text, headers: res.headers };
  }

  /** The call over a socket bound to `from` (a body as text, in `encoding`). */
  private callFrom(
    from: string,
    method: string,
    path: string,
    headers: Record<string, string>,
    payload: BodyInit | undefined,
    encoding: BufferEncoding = 'utf8',
  ): Promise<Answer> {
    if (payload !== undefined && typeof payload !== 'string') throw new Error('callFrom takes text bodies');
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        this.base + path,
        { method, headers, localAddress: from, agent: false },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('error', reject);
          res.on('end', () => {
            const text = Buffer.concat(parts).toString('utf8');
            let json: unknown = null;
            try {
              json = JSON.parse(text);
            } catch {
              json = null;
            }
            const out = new Headers();
            for (const [k, v] of Object.entries(res.headers))
              if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
            resolve({ status: res.statusCode ?? 0, json, text, headers: out });
          });
        },
      );
      req.on('error', reject);
      if (payload === undefined) req.end();
      else req.end(Buffer.from(payload, encoding));
    });
  }

  get(path: string) {
    return this.call('GET', path);
  }
  post(path: string, body?: unknown) {
    return this.call('POST', path, body);
  }
  del(path: string) {
    return this.call('DELETE', path);
  }
}

export async function staffLogin(base: string, login: string): Promise<Client> {
  const c = new Client(base);
  const r = await c.post('/api/mobile/auth/login', { mode: 'staff', login, password: PASSWORD });
  // Fails here with the server's answer, rather than later in a test that would run without a
  // token.
  if (r.status !== 200) throw new Error(`login ${login}: ${r.status} ${r.text}`);
  c.token = (r.json as { token: string }).token;
  return c;
}

export async function mahallaId(base: string, name: string): Promise<string> {
  const list = (await new Client(base).get('/api/mahallas')).json as { id: string; name: string }[];
  const m = list.find((x) => x.name === name);
  if (!m) throw new Error(`no mahalla ${name}`);
  return m.id;
}

/**
 * Makes two requests, the mahalla lookup and then the sign-in; the request log test counts both.
 */
export async function residentLogin(base: string, mahalla: string, house: string): Promise<Client> {
  const c = new Client(base);
  const r = await c.post('/api/mobile/auth/login', {
    mode: 'resident',
    mahallaId: await mahallaId(base, mahalla),
    house,
    password: PASSWORD,
  });
  if (r.status !== 200) throw new Error(`login ${mahalla}/${house}: ${r.status} ${r.text}`);
  c.token = (r.json as { token: string }).token;
  return c;
}

/** A client for each role the app knows, and a guest. */
export async function clients(base: string): Promise<Record<Who, Client>> {
  return {
    guest: new Client(base),
    TOURIST: await staffLogin(base, 'tourist'),
    CLEANER: await staffLogin(base, 'cleaner'),
    RESIDENT: await residentLogin(base, 'Навобод', '12'),
    CHAIRMAN: await residentLogin(base, 'Навобод', '1'),
    COMMITTEE: await staffLogin(base, 'committee'),
    ADMIN: await staffLogin(base, 'admin'),
  };
}

export const picture = (seed = 1) => groundPicture(seed);
export const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/** A multipart form as the app builds it: octet-stream parts named "photo" with a fixed file name. */
export function form(
  photos: Buffer[],
  fields: Record<string, string> = {},
  fileName = 'photo.jpg',
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // Photos follow the text fields, so a server reading the parts in order has the fields before
  // the first file.
  for (const p of photos)
    f.append('photo', new Blob([new Uint8Array(p)], { type: 'application/octet-stream' }), fileName);
  return f;
}

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Resident memory of the process in bytes, now and at its highest so far, from /proc. */
  memory(): { now: number; peak: number };
  /** Ends the process (if it is still running) and waits for it. */
  kill(): Promise<void>;
}

/** The server of `childServer.ts` in a child process over a data folder. */
export async function serverProcess(
  dataDir: string,
  mode: 'normal' | 'crash' | 'crash-after-mail' = 'normal',
  /** The PostgreSQL database the process keeps its data in (as `KELO_DATABASE_URL`); none for SQLite. */
  databaseUrl?: string,
  /** More of the process's environment (the partners' SMTP server, say). */
  extraEnv: Record<string, string> = {},
): Promise<ServerProcess> {
  const env = { ...process.env, ...extraEnv };
  if (databaseUrl !== undefined) env.KELO_DATABASE_URL = databaseUrl;
  else delete env.KELO_DATABASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'childServer.ts'), dataDir, mode],
    { stdio: ['ignore', 'pipe', 'inherit'], env },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = (name: string) => {
        const m = new RegExp(`${name}:\\s+(\\d+) kB`).exec(status);
        if (!m) throw new Error(`no ${name}`);
        return Number(m[1]) * 1024;
      };
      return { now: kb('VmRSS'), peak: kb('VmHWM') };
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await once(child, 'exit');
    },
  };
}

/**
 * Sends the head of a multipart upload that announces `size` bytes, and only the first few of
 * them. Answers the status line's code once the server answers, or null when it has not answered
 * within `waitMs` (it is waiting for the rest of the body).
 */
export async function answerBeforeBody(
  base: string,
  path: string,
  token: string | null,
  size = 30 * 1024 * 1024,
  waitMs = 5000,
  /** The loopback address to send from (a phone of its own); unset, the system's choice. */
  from?: string,
): Promise<{ status: number | null; socket: Socket }> {
  const url = new URL(base);
  const socket = connect({ port: Number(url.port), host: url.hostname, localAddress: from });
  await once(socket, 'connect');
  const head = [
    `POST ${path} HTTP/1.1`,
    `Host: ${url.host}`,
    'Content-Type: multipart/form-data; boundary=kelo',
    `Content-Length: ${size}`,
    ...(token ? [`Authorization: Bearer ${token}`] : []),
    '',
    '--kelo',
    'Content-Disposition: form-data; name="photo"; filename="photo.jpg"',
    'Content-Type: application/octet-stream',
    '',
    '',
  ].join('\r\n');
  socket.write(head);
  socket.write(Buffer.alloc(1024));
  const status = await new Promise<number | null>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
  return { status, socket };
}
