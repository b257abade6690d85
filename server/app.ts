import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';
import { type Db, openDb } from './db.ts';
import { ApiError } from './errors.ts';
import { authRoutes } from './routes/auth.ts';
import { carRoutes } from './routes/cars.ts';
import { chatRoutes } from './routes/chat.ts';
import { configRoutes } from './routes/config.ts';
import { hotelRoutes } from './routes/hotels.ts';
import { partnerAdminRoutes } from './routes/partnerAdmin.ts';
import { placesRoutes } from './routes/places.ts';
import { reportRoutes } from './routes/reports.ts';
import { subbotnikRoutes } from './routes/subbotniks.ts';
import { refreshDemoDates, seed } from './seed/index.ts';
import { MAX_PARTS_FILES, MAX_PHOTO_BYTES } from './uploads.ts';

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
  /** Per-client limit of sign-ins, reviews, reports, bookings and hotel requests. */
  rateLimit?: { max?: number; timeWindowMs?: number };
  logger?: boolean;
  /** Origins allowed besides the app's own (for example a development server). */
  extraOrigins?: string[];
  /** Serve the development stand-in for Google's sign-in page (default on). */
  googleStandIn?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    kelo: Ctx;
  }
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const db: Db = openDb(join(dataDir, 'kelo.sqlite'));
  const ctx: Ctx = {
    db,
    dataDir,
    contentDir: resolve(options.contentDir ?? join(serverDir, 'seed')),
    limit: { max: options.rateLimit?.max ?? 10, timeWindow: options.rateLimit?.timeWindowMs ?? 60_000 },
    googleStandIn: options.googleStandIn ?? true,
    placesBody: null,
  };
  await seed(ctx, options.demoPassword ?? 'kelo-demo');
  refreshDemoDates(db);

  const app = Fastify({
    bodyLimit: 256 * 1024,
    logger: options.logger
      ? {
          // Only method, path and address: no query (sign-in codes), no headers (tokens).
          serializers: {
            req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
          },
          redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
        }
      : false,
  });
  app.decorate('kelo', ctx);
  app.addHook('onClose', async () => db.close());

  const allowed = new Set([...APP_ORIGINS, ...(options.extraOrigins ?? [])]);
  // A browser page of any other site gets no answer at all, not only no CORS headers.
  app.addHook('onRequest', async (req) => {
    const origin = req.headers.origin;
    if (origin === undefined || allowed.has(origin)) return;
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      host = null;
    }
    if (host !== req.headers.host) throw new ApiError(403, 'forbidden');
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'rate_limited'),
  });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_PARTS_FILES, fields: 10, parts: 20, fieldSize: 8 * 1024 },
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.code });
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send({ error: 'rate_limited' });
    // Malformed JSON, a wrong content type, a body that is too big: all are bad data.
    if (status >= 400 && status < 500) return reply.code(400).send({ error: 'validation' });
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'server_error' });
  });

  configRoutes(app, ctx);
  placesRoutes(app, ctx);
  authRoutes(app, ctx);
  reportRoutes(app, ctx);
  subbotnikRoutes(app, ctx);
  chatRoutes(app, ctx);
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
  if (existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (reply, path) => {
        // Hashed bundles may be kept; the page that names them must not be.
        const hashed = path.startsWith(join(appDir, 'assets'));
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  const apiPath = /^\/(api|media|downloads)(\/|$)/;
  app.setNotFoundHandler((req, reply) => {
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
