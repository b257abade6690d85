// One run: requests per second of GET /api/mobile/places on the reference server against a
// bare Fastify route that answers the same bytes, both on 127.0.0.1, bounded in count and time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildServer } from '../server/app.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 20_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 32);
const TIME_LIMIT_MS = 30_000;

async function measure(url: string): Promise<{ rps: number; done: number }> {
  // Warm up the connection pool and both servers' code paths.
  for (let i = 0; i < 200; i++) await (await fetch(url)).arrayBuffer();
  let next = 0;
  let done = 0;
  const started = performance.now();
  const deadline = started + TIME_LIMIT_MS;
  const worker = async () => {
    while (next < REQUESTS && performance.now() < deadline) {
      next++;
      const r = await fetch(url);
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`status ${r.status}`);
      done++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  return { rps: done / seconds, done };
}

const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-'));
const app = await buildServer({ dataDir, logger: false });
const real = await app.listen({ port: 0, host: '127.0.0.1' });
const body = await (await fetch(`${real}/api/mobile/places`)).text();

const bare = Fastify({ logger: false });
bare.get('/api/mobile/places', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });

try {
  const server = await measure(`${real}/api/mobile/places`);
  const baseline = await measure(`${bareAddress}/api/mobile/places`);
  const kb = (Buffer.byteLength(body) / 1024).toFixed(1);
  console.log(
    `GET /api/mobile/places (${kb} KB, ${CONCURRENCY} concurrent, up to ${REQUESTS} requests each)`,
  );
  console.log(`  reference server: ${server.rps.toFixed(0)} requests/s (${server.done} requests)`);
  console.log(`  bare Fastify:     ${baseline.rps.toFixed(0)} requests/s (${baseline.done} requests)`);
  console.log(`  ratio:            ${(server.rps / baseline.rps).toFixed(2)}`);
} finally {
  await app.close();
  await bare.close();
  rmSync(dataDir, { recursive: true, force: true });
}
