import { join } from 'node:path';
import { buildServer, projectDir } from './app.ts';

function intEnv(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`);
  return n;
}

const port = intEnv('PORT') ?? 8080;
const host = process.env.KELO_HOST ?? '0.0.0.0';
const app = await buildServer({
  dataDir: process.env.KELO_DATA ?? join(projectDir, 'data'),
  appDir: process.env.KELO_APP_DIR,
  contentDir: process.env.KELO_CONTENT,
  demoPassword: process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo',
  rateLimit: { max: intEnv('KELO_RATE_LIMIT_MAX'), timeWindowMs: intEnv('KELO_RATE_LIMIT_WINDOW_MS') },
  extraOrigins: (process.env.KELO_ORIGINS ?? '').split(',').filter((o) => o !== ''),
  googleStandIn: process.env.KELO_GOOGLE_STAND_IN !== '0',
  logger: process.env.KELO_LOG !== '0',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
