/*
 * Starts the server process: it turns environment variables into the options of `buildServer`,
 * waits for the app, ties its closing to the stop signals and then listens. The small readers at
 * the top answer undefined for a setting that is unset or empty, and throw on a malformed or
 * half-given one. They run while the options object is being put together, so a bad value ends the
 * start before `buildServer` is called. Listening comes last, when the app is built and the signal
 * handlers are in place.
 */
import { join } from 'node:path';
import { buildServer, DemoPasswordError, projectDir } from './app.ts';
import { photoStoreFrom } from './photos/s3Store.ts';

function intEnv(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  // `Number` reads the whole string, so "12px" becomes NaN and is refused rather than cut to 12;
  // "0", "-5" and "1.5" fail the same test, while "1e3" passes as 1000.
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** A switch: "1" on, "0" off, unset for the default. */
function flagEnv(name: string): boolean | undefined {
  // Three answers, not two: undefined leaves the choice to `buildServer`, while false is an
  // explicit "0". A word such as "true" stops the start instead of counting as off.
  const v = process.env[name];
  if (v === undefined || v === '') return undefined;
  if (v !== '0' && v !== '1') throw new Error(`${name} must be 0 or 1`);
  return v === '1';
}

/** Google sign-in, when its client is set: all three settings or none. */
function googleEnv() {
  const clientId = process.env.KELO_OIDC_CLIENT_ID;
  if (!clientId) return undefined;
  const clientSecret = process.env.KELO_OIDC_CLIENT_SECRET;
  const publicUrl = process.env.KELO_PUBLIC_URL;
  // An empty string counts as missing here, so a variable that is declared but left blank is
  // reported too.
  if (!clientSecret || !publicUrl)
    throw new Error('KELO_OIDC_CLIENT_ID needs KELO_OIDC_CLIENT_SECRET and KELO_PUBLIC_URL as well');
  return { issuer: process.env.KELO_OIDC_ISSUER || undefined, clientId, clientSecret, publicUrl };
}

/** The partners' mail: SMTP with its From address, both or neither. */
function mailEnv() {
  const url = process.env.KELO_SMTP_URL;
  if (!url) return undefined;
  const from = process.env.KELO_MAIL_FROM;
  if (!from) throw new Error('KELO_SMTP_URL needs KELO_MAIL_FROM as well');
  return { url, from, publicUrl: process.env.KELO_PUBLIC_URL || undefined };
}

const port = intEnv('PORT') ?? 8080;
const host = process.env.KELO_HOST ?? '0.0.0.0';
const dataDir = process.env.KELO_DATA ?? join(projectDir, 'data');
/**
 * The default follows `dataDir`, so moving the data moves the log with it; the value "-" means no
 * log file at all.
 */
const logPath = process.env.KELO_LOG_FILE ?? join(dataDir, 'logs', 'kelo.log');
/**
 * This holds a promise, awaited below. An error thrown by a reader in these options is raised
 * right here and does not pass through the `catch` on `build`.
 */
const build = buildServer({
  dataDir,
  databaseUrl: process.env.KELO_DATABASE_URL || undefined,
  databasePool: intEnv('KELO_DATABASE_POOL'),
  photos: photoStoreFrom(process.env, dataDir),
  trustProxy: (process.env.KELO_TRUST_PROXY ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== ''),
  appDir: process.env.KELO_APP_DIR,
  contentDir: process.env.KELO_CONTENT,
  demoPassword: process.env.KELO_DEMO_PASSWORD ?? 'kelo-demo',
  rateLimit: { max: intEnv('KELO_RATE_LIMIT_MAX'), timeWindowMs: intEnv('KELO_RATE_LIMIT_WINDOW_MS') },
  extraOrigins: (process.env.KELO_ORIGINS ?? '').split(',').filter((o) => o !== ''),
  demo: process.env.KELO_DEMO === '1',
  googleStandIn: flagEnv('KELO_GOOGLE_STAND_IN'),
  googleStandInRemote: flagEnv('KELO_GOOGLE_STAND_IN_REMOTE'),
  logger: process.env.KELO_LOG !== '0',
  logFile:
    logPath === '-'
      ? undefined
      : { path: logPath, maxBytes: intEnv('KELO_LOG_MAX_BYTES'), keep: intEnv('KELO_LOG_FILES') },
  chatLimit: { max: intEnv('KELO_CHAT_LIMIT_MAX') },
  polling: {
    perUser: intEnv('KELO_POLL_LIMIT_USER'),
    concurrentPerUser: intEnv('KELO_POLL_CONCURRENT_USER'),
  },
  uploadLimit: {
    perUser: intEnv('KELO_UPLOAD_LIMIT_USER'),
    perAddress: intEnv('KELO_UPLOAD_LIMIT_ADDRESS'),
    concurrentPerUser: intEnv('KELO_UPLOAD_CONCURRENT_USER'),
    concurrentPerAddress: intEnv('KELO_UPLOAD_CONCURRENT_ADDRESS'),
    minBytesPerSecond: intEnv('KELO_UPLOAD_MIN_RATE'),
    slowWindowMs: intEnv('KELO_UPLOAD_SLOW_MS'),
    maxPixels: intEnv('KELO_PHOTO_MAX_PIXELS'),
  },
  timeouts: {
    requestMs: intEnv('KELO_REQUEST_TIMEOUT_MS'),
    idleMs: intEnv('KELO_IDLE_TIMEOUT_MS'),
    keepAliveMs: intEnv('KELO_KEEP_ALIVE_TIMEOUT_MS'),
  },
  maxConnectionsPerAddress: intEnv('KELO_MAX_CONNECTIONS_PER_ADDRESS'),
  signIn: {
    successesPerAccount: intEnv('KELO_SIGN_IN_PER_ACCOUNT'),
    successesPerAddress: intEnv('KELO_SIGN_IN_PER_ADDRESS'),
    sessionsPerAccount: intEnv('KELO_SESSIONS_PER_ACCOUNT'),
  },
  google: googleEnv(),
  partners: {
    mail: mailEnv(),
    webhookKey: process.env.KELO_WEBHOOK_KEY || undefined,
    answerWithinHours: intEnv('KELO_PARTNER_ANSWER_HOURS'),
    sender: {
      pollMs: intEnv('KELO_OUTBOX_POLL_MS'),
      retryMs: intEnv('KELO_OUTBOX_RETRY_MS'),
      maxAttempts: intEnv('KELO_OUTBOX_MAX_ATTEMPTS'),
      webhookTimeoutMs: intEnv('KELO_WEBHOOK_TIMEOUT_MS'),
    },
  },
  hosts: (process.env.KELO_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== ''),
});
const app = await build.catch((err: unknown) => {
  // Said plainly, without a stack: the person starting the server has something to do.
  if (err instanceof DemoPasswordError) {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  }
  // Any other failure is thrown on, so the top-level await fails and the process ends with the
  // error and its stack.
  throw err;
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after its first call, so a second signal of the same kind has its
  // default effect and ends the process even if closing hangs.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
