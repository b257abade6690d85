import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type DoneFuncWithErrOrRes,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HookHandlerDoneFunction,
  LogController,
} from 'fastify';
import type { OidcOptions } from './auth/oidc.ts';
import { type AuthOptions, authRoutes } from './auth/routes.ts';
import { checkCredentials, deleteStaleCredentials } from './auth.ts';
import { configRoutes } from './config/routes.ts';
import type { Ctx } from './context.ts';
import { isUnreachable, openDatabase } from './data/database.ts';
import type { Db } from './data/schema.ts';
import { databaseRateLimitStore } from './data/rateLimitStore.ts';
import { ApiError, validation } from './errors.ts';
import { strictBodyParsers } from './http/bodies.ts';
import { fairShare, type FairShareOptions } from './http/fairShare.ts';
import { hostCheck } from './http/hosts.ts';
import { pageFileHeaders } from './http/pageHeaders.ts';
import { InFlight, sweepCounters, WindowCounter } from './limits.ts';
import { type LogFileOptions, RotatingFile } from './logFile.ts';
import { opsRoutes } from './ops/routes.ts';
import type { MailSettings } from './outbox/deliver.ts';
import { outboxRoutes } from './outbox/routes.ts';
import { OutboxSender, type SenderOptions } from './outbox/sender.ts';
import { partnerRoutes } from './partner/routes.ts';
import { LocalPhotoStore } from './photos/localStore.ts';
import type { PhotoStore } from './photos/store.ts';
import { placesRoutes } from './places/routes.ts';
import { reportRoutes } from './reports/routes.ts';
import { subbotnikRoutes } from './subbotniks/routes.ts';
import { chatRoutes } from './chat/routes.ts';
import { committeeRoutes } from './committee/routes.ts';
import { carRoutes } from './partners/cars.ts';
import { hotelRoutes } from './partners/hotels.ts';
import { partnerAdminRoutes } from './partners/admin.ts';
import { adminRoutes } from './admin/routes.ts';
import { hotelsAdminRoutes } from './hotelsAdmin/routes.ts';
import { accountsWithPassword, refreshDemoDates, seed } from './seed/index.ts';
import { DEFAULT_MAX_PIXELS, MAX_PARTS_FILES, MAX_PHOTO_BYTES, sweepUploads } from './uploads.ts';
import { hasBadText } from './validate.ts';
import { serveAppFiles } from './web/appFiles.ts';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const projectDir = resolve(serverDir, '..');

/** The origins of the Android app's WebView; the browser build is served from this server's own origin. */
const APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

export interface BuildOptions {
  dataDir: string;
  /** `postgres://…` to keep the data in PostgreSQL; without it, the SQLite file of the data folder. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most, per instance (default 10). */
  databasePool?: number;
  /** Where photos are kept; default the data folder. */
  photos?: PhotoStore;
  /**
   * The proxies in front of the server (addresses or CIDR ranges): the address of a call is then
   * the one the proxy names, so the limits per address count phones and not the proxy.
   */
  trustProxy?: string[];
  /** The built browser app, served at "/"; default `<project>/dist` (only when it exists). */
  appDir?: string;
  /** Demo content (places.json, reviews.json, media/); default `server/seed`. */
  contentDir?: string;
  /** Password of every seeded demo account. */
  demoPassword?: string;
  /** Per-client limit of reviews, reports, bookings and hotel requests, and of failed sign-ins per address and per account. */
  rateLimit?: { max?: number; timeWindowMs?: number };
  /** One line per request; to standard output unless `logFile` names a file. */
  logger?: boolean;
  /** The log file, rotated by size. */
  logFile?: LogFileOptions;
  /** Origins allowed besides the app's own (for example a development server). */
  extraOrigins?: string[];
  /** Chat messages one user may send per window (default 20 a minute). */
  chatLimit?: { max?: number; timeWindowMs?: number };
  /** Demo mode: the development stand-in for Google's sign-in page is served. */
  demo?: boolean;
  /** The limits of photo uploads (see `UploadLimits`). */
  uploadLimit?: {
    /** Upload calls per user in a window (default 30 a minute). */
    perUser?: number;
    /** Upload calls per address in a window (default 120 a minute). */
    perAddress?: number;
    timeWindowMs?: number;
    /** Uploads being received at once per signed-in user (default 8). */
    concurrentPerUser?: number;
    /** Uploads without a token being received at once per address (default 64). */
    concurrentPerAddress?: number;
    /** An upload moving fewer bytes a second than this over `slowWindowMs` is cut (default 1000). */
    minBytesPerSecond?: number;
    /** The window of `minBytesPerSecond` (default 30 s). */
    slowWindowMs?: number;
    /** Pixels of one received picture at most (default 4096 × 4096). */
    maxPixels?: number;
  };
  /** How often expired tokens and spent sign-in codes are deleted (default every 10 minutes). */
  maintenanceMs?: number;
  /** Time-outs of the HTTP server. */
  timeouts?: {
    /** A whole request, its body included, must arrive within this (default 300 s). */
    requestMs?: number;
    /** The request head must arrive within this (default 20 s). */
    headersMs?: number;
    /** A connection on which nothing moves for this long is closed (default 30 s). */
    idleMs?: number;
    /** A kept-alive connection between requests is closed after this (default 5 s). */
    keepAliveMs?: number;
  };
  /** Open connections per client address at most (default 256); more are closed at once. */
  maxConnectionsPerAddress?: number;
  /** Serve the stand-in or not, whatever the mode (default: in demo mode only). */
  googleStandIn?: boolean;
  /** Let the stand-in answer other machines than this one (default: loopback only). */
  googleStandInRemote?: boolean;
  /**
   * The names the server is reached by (its public name, say), besides localhost names and IP
   * literals; a call under any other `Host` is answered 421.
   */
  hosts?: string[];
  /** The limits of password sign-in and the live sessions of an account (see `SignInGuard`). */
  signIn?: AuthOptions;
  /** Real Google sign-in (OpenID Connect): the client registered with the provider. */
  google?: OidcOptions;
  /** The share of the polled reads one client may take (see `fairShare`). */
  polling?: FairShareOptions;
  /** How requests and bookings reach the partners, and when an unanswered one is overdue. */
  partners?: {
    /** SMTP for the partners' mail; without it mail waits in the outbox. */
    mail?: MailSettings;
    /** The key partners' webhook keys are made from; without it no webhook can be set. */
    webhookKey?: string;
    /** Hours after which a request nobody answered is shown as overdue (default 24). */
    answerWithinHours?: number;
    /** The sender's pauses, time-outs and test hooks. */
    sender?: Omit<SenderOptions, 'mail' | 'webhookKey' | 'onError'>;
  };
}

/**
 * Calls per address and minute of the calls that need no token and otherwise would have no
 * limit: the hotel page's view and tap counts (generous, as a carrier's address is shared).
 */
const ADDRESS_RATES: Record<string, number> = {
  'POST /api/hotels/:slug/event': 600,
};

/** The reads the app and the panel repeat while open: each is under the limits of `fairShare`. */
const POLLED_READS = new Set([
  '/api/chat/messages',
  '/api/committee/chat',
  '/api/committee/reports',
  '/api/committee/subbotniks',
  '/api/committee/programme',
  '/api/committee/actions',
  '/api/mobile/cleaner/reports',
  '/api/mobile/subbotniks',
  '/api/mobile/places',
]);

/** Bytes a JSON body may have when the table below does not name its call. */
const DEFAULT_BODY_LIMIT = 8 * 1024;

/**
 * The largest body each call takes, fitted to what the app sends: its longest texts written as
 * JSON escapes (six bytes a character) and some room. A call not named here takes
 * DEFAULT_BODY_LIMIT; a route that sets its own limit keeps it. The photo calls read multipart
 * bodies, which their own limits bound.
 */
const BODY_LIMITS: Record<string, number> = {
  'POST /api/mobile/auth/login': 4 * 1024,
  'POST /api/mobile/auth/logout': 1024,
  'POST /api/auth/google/code': 2 * 1024,
  'POST /api/mobile/auth/google': 1024,
  'POST /api/hotels/:slug/event': 256,
  'POST /api/places/:id/reviews': 16 * 1024,
  'POST /api/committee/subbotniks': 12 * 1024,
  'POST /api/admin/version': 16 * 1024,
  // A place in three languages: its description alone may be 5,000 characters in each.
  'POST /api/admin/places': 128 * 1024,
  'PATCH /api/admin/places/:id': 128 * 1024,
};

declare module 'fastify' {
  interface FastifyInstance {
    kelo: Ctx;
  }
}

/**
 * An answer given before the body was read (a refused upload): the rest of the body is read and
 * dropped, never kept, so that the phone receives the answer.
 */
function drainBody(req: FastifyRequest): void {
  if (!req.raw.complete) req.raw.resume();
}

function drainOnSend(
  req: FastifyRequest,
  _reply: FastifyReply,
  payload: unknown,
  done: DoneFuncWithErrOrRes,
) {
  drainBody(req);
  done(null, payload);
}

/** Every text of a JSON body: NUL and lone surrogates are refused before any route sees them. */
function refuseBadText(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  done(req.body !== undefined && hasBadText(req.body) ? validation() : undefined);
}

/** A route's hooks of one kind as a list (none, one or several). */
function hooksOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

/** What Node keeps on a connection's socket that the watch below reads (and never writes). */
interface WatchedSocket extends Socket {
  _handle?: { writeQueueSize?: number } | null;
}

/**
 * Watches the connections: a new one is closed at once when its address has `max` open already,
 * and one on which nothing has moved for `idleMs` (no byte read, none written, none of the answer
 * taken by the other side) is closed, except while it waits for its next request, which the
 * keep-alive time-out bounds. Node's own idle time-out does this with a timer per connection
 * that every request arms twice and every read and write re-arms; looking a few times a second
 * instead, the busiest calls do not pay for it. Answers the function that stops the watch.
 */
function watchConnections(server: Server, max: number, idleMs: number): () => void {
  const open = new Map<string, number>();
  /** The last state seen of each connection and since when it has not changed. */
  const seen = new Map<WatchedSocket, { state: string; since: number }>();
  server.on('connection', (socket: WatchedSocket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    if (idleMs > 0) seen.set(socket, { state: '', since: Date.now() });
    socket.once('close', () => {
      seen.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  if (idleMs <= 0) return () => undefined;
  const look = () => {
    const now = Date.now();
    for (const [socket, last] of seen) {
      // Node sets the socket's time-out to the keep-alive one between requests, and back to
      // none when the next request's head has arrived.
      const waiting = socket.timeout !== undefined && socket.timeout > 0;
      const state = waiting
        ? 'waiting'
        : `${socket.bytesRead} ${socket.bytesWritten} ${socket.writableLength} ${socket._handle?.writeQueueSize ?? 0}`;
      if (waiting || state !== last.state) {
        last.state = state;
        last.since = now;
      } else if (now - last.since >= idleMs) {
        socket.destroy();
      }
    }
  };
  const watch = setInterval(look, Math.max(50, Math.min(1_000, Math.floor(idleMs / 4))));
  watch.unref();
  return () => clearInterval(watch);
}

/** Why a server outside demo mode does not start: accounts that anyone who read the README can open. */
export class DemoPasswordError extends Error {
  constructor(readonly accounts: string[]) {
    super(
      `${accounts.length} account(s) of this data folder still have the demo password (${accounts.join(', ')}), ` +
        'so the server does not start outside demo mode. Give each a new password with ' +
        '`npm run account:password -- <login>` (a resident: `-- <mahalla>/<house>`), or start the ' +
        'demo with `npm start`, or a real deployment on a fresh data folder (KELO_DATA) or database.',
    );
    this.name = 'DemoPasswordError';
  }
}

async function refuseDemoPasswords(db: Db, demoPassword: string | undefined): Promise<void> {
  const found = new Set<string>();
  for (const password of new Set(['kelo-demo', ...(demoPassword ? [demoPassword] : [])]))
    for (const a of await accountsWithPassword(db, password)) found.add(a);
  if (found.size > 0) throw new DemoPasswordError([...found]);
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const database = await openDatabase({
    url: options.databaseUrl,
    file: join(dataDir, 'kelo.sqlite'),
    poolSize: options.databasePool,
  });
  const { db } = database;
  const uploadWindow = options.uploadLimit?.timeWindowMs ?? 60_000;
  const limit = { max: options.rateLimit?.max ?? 10, timeWindow: options.rateLimit?.timeWindowMs ?? 60_000 };
  const ctx: Ctx = {
    database,
    db,
    engine: database.engine,
    dataDir,
    contentDir: resolve(options.contentDir ?? join(serverDir, 'seed')),
    photos: options.photos ?? new LocalPhotoStore(dataDir),
    limit,
    googleStandIn: options.googleStandIn ?? options.demo ?? false,
    googleStandInRemote: options.googleStandInRemote ?? false,
    signInFailures: new WindowCounter(db, 'sign-in', limit.max, limit.timeWindow),
    chatSends: new WindowCounter(
      db,
      'chat',
      options.chatLimit?.max ?? 20,
      options.chatLimit?.timeWindowMs ?? 60_000,
    ),
    uploads: {
      perUser: new WindowCounter(db, 'upload-user', options.uploadLimit?.perUser ?? 30, uploadWindow),
      perAddress: new WindowCounter(
        db,
        'upload-address',
        options.uploadLimit?.perAddress ?? 120,
        uploadWindow,
      ),
      inFlightUser: new InFlight(options.uploadLimit?.concurrentPerUser ?? 8),
      inFlightAddress: new InFlight(options.uploadLimit?.concurrentPerAddress ?? 64),
      pace: {
        minBytesPerSecond: options.uploadLimit?.minBytesPerSecond ?? 1000,
        windowMs: options.uploadLimit?.slowWindowMs ?? 30_000,
      },
      maxPixels: options.uploadLimit?.maxPixels ?? DEFAULT_MAX_PIXELS,
    },
    outbox: new OutboxSender(database, {
      ...options.partners?.sender,
      mail: options.partners?.mail,
      webhookKey: options.partners?.webhookKey,
      onError: (err) => senderError(err),
    }),
    answerWithinHours: options.partners?.answerWithinHours ?? 24,
  };
  let senderError: (err: unknown) => void = () => undefined;
  try {
    // Instances that start together on a fresh database seed it once.
    await database.exclusive(async () => {
      await seed(ctx, options.demoPassword ?? 'kelo-demo', options.demo ?? false);
      await refreshDemoDates(db);
    });
    if (!options.demo) await refuseDemoPasswords(db, options.demoPassword);
    await sweepUploads(ctx);
  } catch (err) {
    await database.close();
    throw err;
  }

  const logFile = options.logger && options.logFile ? new RotatingFile(options.logFile) : null;
  const requestMs = options.timeouts?.requestMs ?? 300_000;
  const headersMs = Math.min(options.timeouts?.headersMs ?? 20_000, requestMs);
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    requestTimeout: requestMs,
    // The idle time-out is kept by watchConnections (below), not by a timer per connection.
    connectionTimeout: 0,
    keepAliveTimeout: options.timeouts?.keepAliveMs ?? 5_000,
    http: {
      headersTimeout: headersMs,
      // How often the two limits above are checked; Node's own interval is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(headersMs / 4))),
    },
    logger: options.logger ? { level: 'info', ...(logFile ? { stream: logFile } : {}) } : false,
    // One line per request, written when it is answered (below), instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.decorate('kelo', ctx);
  strictBodyParsers(app);
  // Before any route: the calls that take a body (every method but GET and HEAD, whose bodies
  // are never read) get the two hooks of a body; a GET, the busiest call, passes through neither.
  const polled = fairShare(db, options.polling);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('GET') && POLLED_READS.has(route.url)) {
      route.onRequest = [...hooksOf(route.onRequest), polled];
    }
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) return;
    const rate = ADDRESS_RATES[`${methods[0]} ${route.url}`];
    // Read by the rate-limit plugin's own onRoute hook, which runs after this one.
    if (rate !== undefined) route.config = { ...route.config, rateLimit: { max: rate, timeWindow: 60_000 } };
    route.bodyLimit ??= Math.min(
      ...methods.map((m) => BODY_LIMITS[`${m} ${route.url}`] ?? DEFAULT_BODY_LIMIT),
    );
    route.preValidation = [...hooksOf(route.preValidation), refuseBadText];
    route.onSend = [...hooksOf(route.onSend), drainOnSend];
  });

  const unwatch = watchConnections(
    app.server,
    options.maxConnectionsPerAddress ?? 256,
    options.timeouts?.idleMs ?? 30_000,
  );
  // Expired tokens, spent codes and ended limit windows are dropped now and then (by every
  // instance: the statements are the same whoever runs them).
  const tidy = async () => {
    await deleteStaleCredentials(db);
    await sweepCounters(db);
  };
  await tidy();
  const tidying = setInterval(
    () => {
      tidy().catch(() => undefined);
    },
    options.maintenanceMs ?? 10 * 60_000,
  );
  tidying.unref();
  // A swallowed error of the sender (the database unreachable a moment) leaves its line in the log.
  if (options.logger) senderError = (err) => app.log.warn({ err }, 'outbox');
  ctx.outbox.start();
  app.addHook('onClose', async () => {
    clearInterval(tidying);
    unwatch();
    await ctx.outbox.close();
    await database.close();
    logFile?.close();
  });

  // The server's public name is one of its names.
  const publicHost = options.google ? [new URL(options.google.publicUrl).hostname] : [];
  const knownHost = hostCheck([...(options.hosts ?? []), ...publicHost]);
  const allowed = new Set([...APP_ORIGINS, ...(options.extraOrigins ?? [])]);
  /** A page of another site than the app's and this server's own; its calls get no answer at all. */
  const foreign = (req: FastifyRequest, origin: string): boolean => {
    if (allowed.has(origin)) return false;
    try {
      return new URL(origin).host !== req.headers.host;
    } catch {
      return true;
    }
  };
  // The hooks that run for every call take a callback rather than return a promise, and the CORS
  // headers of a plain call are set here rather than by @fastify/cors, which copies its options
  // and the route's for every call: on the busiest calls these costs were most of the server's
  // own work. The headers are the plugin's: `Vary: Origin` always, the origin itself when it is
  // one of the app's. Then the credentials, after CORS, so that the app's WebView can read the
  // refusal of a token that is no longer valid.
  app.addHook('onRequest', (req, reply, done) => {
    // Set first, so that every answer carries them, refusals and preflights included.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!knownHost(req.host)) return done(new ApiError(421, 'misdirected'));
    const origin = req.headers.origin;
    if (origin !== undefined && foreign(req, origin)) return done(new ApiError(403, 'forbidden'));
    // Preflights are answered by the plugin, in the scope below.
    if (req.method === 'OPTIONS') return done();
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    if (req.headers.authorization === undefined) return done();
    checkCredentials(db, req).then(
      () => done(),
      (err: Error) => done(err),
    );
  });
  // The plugin's preflight route (OPTIONS on every path) with its hook, and then the credentials.
  await app.register(async (preflight) => {
    await preflight.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST', 'DELETE'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    });
    preflight.addHook('onRequest', (req, _reply, done) => {
      if (req.headers.authorization === undefined) return done();
      checkCredentials(db, req).then(
        () => done(),
        (err: Error) => done(err),
      );
    });
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(db),
    errorResponseBuilder: () => new ApiError(429, 'rate_limited'),
  });
  // JSON answers are compressed for the phones that accept it; a phone on a metered plan pays for
  // every byte. The places answer comes compressed already (it is made once).
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^application\/json\b/,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const failed = new WeakMap<FastifyRequest, Error>();
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // A refusal may come before the body was read, on any call.
    drainBody(req);
    // A request cut for its pace is not read any further: the connection ends with the answer.
    if (err instanceof ApiError && err.status === 408) reply.header('connection', 'close');
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.code });
    // The database is down or restarting: the phone retries later, nothing hangs.
    if (isUnreachable(err)) return reply.code(503).send({ error: 'unavailable' });
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ error: 'rate_limited' });
    // Malformed JSON, a wrong content type, a body that is too big: all are bad data.
    if (status >= 400 && status < 500) return reply.code(400).send({ error: 'validation' });
    failed.set(req, err);
    return reply.code(500).send({ error: 'server_error' });
  });

  // The line of a request holds its method, its route's pattern (never the path as sent, nor
  // its query), the status and the time: no address, header or body, so no token, name, phone
  // number or e-mail address reaches the log.
  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      const line = {
        method: req.method,
        route: req.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      };
      const err = failed.get(req);
      if (err) req.log.error({ ...line, err }, 'request failed');
      else req.log.info(line, 'request');
      done();
    });
  }

  opsRoutes(app, ctx);
  configRoutes(app, ctx);
  placesRoutes(app, ctx);
  authRoutes(app, ctx, { ...options.signIn, oidc: options.google });
  // Only the calls that take photos read multipart bodies, so only they carry the multipart
  // plugin and its hooks (every call under it pays for them); elsewhere such a body is refused
  // as an unknown type, which the error handler answers as bad data, as before.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_PARTS_FILES,
        fields: 10,
        parts: 20,
        fieldSize: 8 * 1024,
      },
    });
    reportRoutes(uploads, ctx);
    subbotnikRoutes(uploads, ctx);
  });
  chatRoutes(app, ctx);
  committeeRoutes(app, ctx);
  hotelRoutes(app, ctx);
  carRoutes(app, ctx);
  partnerAdminRoutes(app, ctx);
  adminRoutes(app, ctx);
  hotelsAdminRoutes(app, ctx);
  partnerRoutes(app, ctx);
  outboxRoutes(app, ctx);

  const media = join(ctx.contentDir, 'media');
  if (existsSync(media)) {
    await app.register(fastifyStatic, {
      root: media,
      prefix: '/media/seed/',
      decorateReply: false,
      index: false,
    });
  }
  const appDir = resolve(options.appDir ?? join(projectDir, 'dist'));
  const indexFile = join(appDir, 'index.html');
  await servePanel(app, join(appDir, 'committee'));
  if (existsSync(indexFile)) await serveAppFiles(app, appDir);

  const apiPath = /^\/(api|media|downloads|committee)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
    drainBody(req);
    // Bad text is refused as on every other call that reads a body.
    if (req.body !== undefined && hasBadText(req.body)) throw validation();
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !apiPath.test(path) && existsSync(indexFile)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .headers(pageFileHeaders(indexFile))
        .send(readFileSync(indexFile));
    }
    return reply.code(404).send({ error: 'not_found' });
  });

  return app;
}

/** What the committee's page may load: itself, its API, its photos and the map tiles. */
const PANEL_CSP = [
  "default-src 'self'",
  "img-src 'self' blob: data: https://tile.openstreetmap.org",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The committee's web panel, a page of its own built into `<app>/committee`: its page at
 * /committee (and any path below it, so a reload keeps working), its bundles under
 * /committee/assets/. Without a build a short page says how to make one.
 */
async function servePanel(app: FastifyInstance, panelDir: string): Promise<void> {
  const page = join(panelDir, 'index.html');
  if (existsSync(join(panelDir, 'assets'))) {
    await app.register(fastifyStatic, {
      root: join(panelDir, 'assets'),
      prefix: '/committee/assets/',
      decorateReply: false,
      index: false,
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000, immutable'),
    });
  }
  const answer = async (_req: unknown, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').header('x-frame-options', 'DENY');
    if (existsSync(page)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PANEL_CSP)
        .send(readFileSync(page));
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
          '<title>Kelo committee panel</title><body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">' +
          '<h1>Kelo committee panel</h1><p>The panel has not been built on this server: run <code>npm run build</code>.</p></body></html>',
      );
  };
  app.get('/committee', answer);
  app.get('/committee/', answer);
  app.get('/committee/*', async (req, reply) => {
    if (req.url.startsWith('/committee/assets/')) return reply.code(404).send({ error: 'not_found' });
    return answer(req, reply);
  });
}
