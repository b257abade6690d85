import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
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
import { checkCredentials, deleteStaleCredentials } from './auth.ts';
import type { Ctx } from './context.ts';
import { type Db, openDb } from './db.ts';
import { ApiError, validation } from './errors.ts';
import { InFlight, WindowCounter } from './limits.ts';
import { type LogFileOptions, RotatingFile } from './logFile.ts';
import { authRoutes } from './routes/auth.ts';
import { carRoutes } from './routes/cars.ts';
import { chatRoutes } from './routes/chat.ts';
import { committeeRoutes } from './routes/committee.ts';
import { configRoutes } from './routes/config.ts';
import { hotelRoutes } from './routes/hotels.ts';
import { partnerAdminRoutes } from './routes/partnerAdmin.ts';
import { placesRoutes } from './routes/places.ts';
import { reportRoutes } from './routes/reports.ts';
import { subbotnikRoutes } from './routes/subbotniks.ts';
import { refreshDemoDates, seed } from './seed/index.ts';
import { MAX_PARTS_FILES, MAX_PHOTO_BYTES, sweepUploads } from './uploads.ts';
import { hasBadText } from './validate.ts';
import { serveAppFiles } from './web/appFiles.ts';
import { compressLargeAnswers } from './web/compressAnswers.ts';

const serverDir = dirname(fileURLToPath(import.meta.url));
export const projectDir = resolve(serverDir, '..');

/** The origins of the Android app's WebView; the browser build is served from this server's own origin. */
const APP_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

export interface BuildOptions {
  dataDir: string;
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
  /** Photo upload calls per user and per address in a window, and uploads at once per address. */
  uploadLimit?: { perUser?: number; perAddress?: number; concurrent?: number; timeWindowMs?: number };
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
}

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

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db: Db = openDb(join(dataDir, 'kelo.sqlite'));
  const uploadWindow = options.uploadLimit?.timeWindowMs ?? 60_000;
  const ctx: Ctx = {
    db,
    dataDir,
    contentDir: resolve(options.contentDir ?? join(serverDir, 'seed')),
    limit: { max: options.rateLimit?.max ?? 10, timeWindow: options.rateLimit?.timeWindowMs ?? 60_000 },
    googleStandIn: options.googleStandIn ?? options.demo ?? false,
    googleStandInRemote: options.googleStandInRemote ?? false,
    signInFailures: new WindowCounter(
      options.rateLimit?.max ?? 10,
      options.rateLimit?.timeWindowMs ?? 60_000,
    ),
    chatSends: new WindowCounter(options.chatLimit?.max ?? 20, options.chatLimit?.timeWindowMs ?? 60_000),
    uploads: {
      perUser: new WindowCounter(options.uploadLimit?.perUser ?? 30, uploadWindow),
      perAddress: new WindowCounter(options.uploadLimit?.perAddress ?? 120, uploadWindow),
      inFlight: new InFlight(options.uploadLimit?.concurrent ?? 8),
    },
    placesBody: null,
  };
  await seed(ctx, options.demoPassword ?? 'kelo-demo');
  refreshDemoDates(db);
  sweepUploads(db, dataDir);

  const logFile = options.logger && options.logFile ? new RotatingFile(options.logFile) : null;
  const requestMs = options.timeouts?.requestMs ?? 300_000;
  const headersMs = Math.min(options.timeouts?.headersMs ?? 20_000, requestMs);
  const app = Fastify({
    bodyLimit: 256 * 1024,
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
  // Before any route: the calls that take a body (every method but GET and HEAD, whose bodies
  // are never read) get the two hooks of a body; a GET, the busiest call, passes through neither.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'GET' || m === 'HEAD')) return;
    route.preValidation = [...hooksOf(route.preValidation), refuseBadText];
    route.onSend = [...hooksOf(route.onSend), drainOnSend];
  });
  compressLargeAnswers(app);

  const unwatch = watchConnections(
    app.server,
    options.maxConnectionsPerAddress ?? 256,
    options.timeouts?.idleMs ?? 30_000,
  );
  // Expired tokens, spent codes and ended limit windows are dropped now and then.
  const tidy = () => {
    deleteStaleCredentials(db);
    for (const c of [ctx.signInFailures, ctx.chatSends, ctx.uploads.perUser, ctx.uploads.perAddress])
      c.sweep();
  };
  tidy();
  const tidying = setInterval(tidy, options.maintenanceMs ?? 10 * 60_000);
  tidying.unref();
  app.addHook('onClose', async () => {
    clearInterval(tidying);
    unwatch();
    db.close();
    logFile?.close();
  });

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
    const origin = req.headers.origin;
    if (origin !== undefined && foreign(req, origin)) return done(new ApiError(403, 'forbidden'));
    // Preflights are answered by the plugin, in the scope below.
    if (req.method === 'OPTIONS') return done();
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
    try {
      checkCredentials(db, req);
    } catch (err) {
      return done(err as Error);
    }
    done();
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
      try {
        checkCredentials(db, req);
      } catch (err) {
        return done(err as Error);
      }
      done();
    });
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'rate_limited'),
  });
  const failed = new WeakMap<FastifyRequest, Error>();
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    // A refusal may come before the body was read, on any call.
    drainBody(req);
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.code });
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

  configRoutes(app, ctx);
  placesRoutes(app, ctx);
  authRoutes(app, ctx);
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
