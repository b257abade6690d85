/*
 * Checks that the request log is complete, that it holds no personal data, and that its files
 * rotate by size. personalTraffic sends a series of requests full of names, numbers, addresses and
 * credentials, and returns how many it made and which strings must not turn up. The log is then
 * read back as one JSON object per line and compared with both. The traffic is sent once, in
 * beforeAll, and the tests of that block only read the file.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s256 } from '../auth/routes.ts';
import { Client, form, PASSWORD, picture, residentLogin, startServer, type TestServer } from './helpers.ts';

const NAME = 'Gulchehra Nazarova';
const PHONE = '+992 918 55 44 33';
const EMAIL = 'secret.traveller@example.com';
const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);

/** Calls that carry personal data in their paths, queries and bodies; answers the number of requests. */
async function personalTraffic(base: string): Promise<{ requests: number; secrets: string[] }> {
  const guest = new Client(base);
  // The phone number is searched for as typed and as bare digits, 992918554433, so a normalised
  // copy in the log is caught too.
  const secrets = [NAME, PHONE, PHONE.replace(/\D/g, ''), EMAIL, PASSWORD];
  let requests = 0;
  // Counts each request as it is made. A call added here without hit would make the log one line
  // longer than the count and fail the test.
  const hit = async <T>(p: Promise<T>) => {
    requests++;
    return p;
  };
  const login = await hit(
    guest.post('/api/mobile/auth/login', { mode: 'staff', login: 'tourist', password: PASSWORD }),
  );
  const token = (login.json as { token: string }).token;
  secrets.push(token);
  const tourist = new Client(base, token);
  // A refused sign-in with an e-mail address as the login, because failures are logged as well.
  await hit(guest.post('/api/mobile/auth/login', { mode: 'staff', login: EMAIL, password: 'wrong' }));
  const hotel = ((await hit(guest.get('/api/mobile/hotels'))).json as { hotels: { slug: string }[] })
    .hotels[0].slug;
  await hit(
    tourist.post(`/api/hotels/${hotel}/request`, {
      name: NAME,
      phone: PHONE,
      checkIn: day(3),
      checkOut: day(5),
      adults: 2,
      children: 0,
      comment: `call ${PHONE} or write ${EMAIL}`,
    }),
  );
  const car = ((await hit(guest.get('/api/mobile/cars'))).json as { cars: { slug: string }[] }).cars[0].slug;
  await hit(
    guest.post(`/api/cars/${car}/book`, { name: NAME, phone: PHONE, dateFrom: day(2), dateTo: day(3) }),
  );
  await hit(guest.post('/api/auth/google/code', { email: EMAIL, cc: s256('v'.repeat(43)) }));
  await hit(
    guest.get(`/api/mobile/places?email=${encodeURIComponent(EMAIL)}&name=${encodeURIComponent(NAME)}`),
  );
  // No route matches this path, so there is no route pattern to log, and the raw path with the
  // address in it must not take its place.
  await hit(guest.get(`/api/nothing/${encodeURIComponent(EMAIL)}`));
  await hit(
    guest.call(
      'POST',
      '/api/reports',
      form([picture()], { description: NAME, lat: '38.5', lng: '68.7', locSource: 'manual' }),
    ),
  );
  // residentLogin makes its calls itself, outside hit, so this number has to change whenever that
  // helper makes more or fewer.
  requests += 2; // the sign-in below looks up the mahallas, then signs in
  const resident = await residentLogin(base, 'Навобод', '12');
  await hit(resident.post('/api/chat/messages', { body: `${NAME}, my number is ${PHONE}` }));
  return { requests, secrets };
}

/**
 * The final newline leaves an empty piece, which is dropped. Any other line that is not JSON
 * throws and fails the test.
 */
const logLines = (files: string[]) =>
  files.flatMap((f) =>
    readFileSync(f, 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>),
  );

describe('the request log', () => {
  let dir: string;
  let srv: TestServer;
  let traffic: { requests: number; secrets: string[] };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelo-logs-'));
    srv = await startServer({ demo: true, logger: true, logFile: { path: join(dir, 'kelo.log') } });
    traffic = await personalTraffic(srv.base);
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has one line per request, with its route, status and time', () => {
    // Lines without a reqId do not belong to a request and are left out of the count.
    const lines = logLines([join(dir, 'kelo.log')]).filter((l) => l.reqId !== undefined);
    expect(lines).toHaveLength(traffic.requests);
    // As many different ids as requests, so one request logged twice cannot make up for another
    // that is missing.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(traffic.requests);
    // The requests run one after another, so the first line is the tourist's sign-in.
    expect(lines[0]).toMatchObject({ method: 'POST', route: '/api/mobile/auth/login', status: 200 });
    expect(lines.every((l) => typeof l.ms === 'number')).toBe(true);
  });

  it('holds no name, phone number, e-mail address, password or token from the requests', () => {
    // The secrets are searched for in the whole file, including lines that belong to no request.
    // The address check below covers request lines only, as the server's own lines may name where
    // it listens.
    const text = readFileSync(join(dir, 'kelo.log'), 'utf8');
    for (const secret of traffic.secrets) expect(text).not.toContain(secret);
    // Nor the address of the client.
    const lines = logLines([join(dir, 'kelo.log')]).filter((l) => l.reqId !== undefined);
    expect(JSON.stringify(lines)).not.toContain('127.0.0.1');
  });
});

describe('log rotation', () => {
  it('rotates by size and keeps only the newest files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-logs-'));
    const path = join(dir, 'kelo.log');
    // keep counts the older files, so at most three exist: the current one, .1 and .2.
    const srv = await startServer({ logger: true, logFile: { path, maxBytes: 2048, keep: 2 } });
    try {
      const c = new Client(srv.base);
      // To fill all three files, 3 × 2048 = 6144 bytes, 60 lines need to average just over 102
      // bytes.
      for (let i = 0; i < 60; i++) await c.get('/api/mobile/config');
      expect(readdirSync(dir).sort()).toEqual(['kelo.log', 'kelo.log.1', 'kelo.log.2']);
      // No file may pass the limit even by one line, so the rotation has to come before the write
      // that would cross it.
      for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(2048);
      expect(existsSync(`${path}.3`)).toBe(false);
      // The newest lines are in the current file.
      const last = logLines([path]).at(-1);
      expect(last).toMatchObject({ route: '/api/mobile/config', status: 200 });
    } finally {
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
