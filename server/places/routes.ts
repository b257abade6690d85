import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { isId, newId, nowIso } from '../data/database.ts';
import { notFound } from '../errors.ts';
import { etagOf, matchesEtag } from '../http/etag.ts';
import type { SeedPlace } from '../seed/places.ts';
import { objectBody, optText, reqInt } from '../validate.ts';
import {
  allPlaces,
  bumpPlacesVersion,
  type PlaceRow,
  placeBySlug,
  placeExists,
  placesVersion,
  putReview,
  reviewsOf,
} from './queries.ts';
import { placeCore, placePhotoJson } from './record.ts';

/** How stale another instance's change may be before this one sees it in the places answer. */
const FRESH_MS = 1_000;

/** One place in the member order the app's record lists. */
function placeJson(row: PlaceRow): Record<string, unknown> {
  const d = JSON.parse(row.data) as SeedPlace;
  const o = placeCore(row.id, row.slug, d);
  o.ratingAvg = row.avg === null ? 0 : Math.round(row.avg * 10) / 10;
  o.ratingCount = row.n;
  o.photos = d.photos.map(placePhotoJson);
  return o;
}

/** The places answer, encoded once in each form a phone may ask for. */
interface PlacesAnswer {
  version: string;
  etag: string;
  /** The headers every answer of this version carries, 304 or not. */
  headers: Readonly<Record<string, string>>;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/**
 * The places answer changes only when a review lands, so it is built, encoded and compressed
 * once and its bytes are sent as they are: encoding 60 KB of Cyrillic text again for every call
 * cost more than all the rest of the call. Each instance keeps its own copy and compares the
 * version in the database at most once a `FRESH_MS`, so a review written through another
 * instance shows within that time.
 */
export class PlacesCache {
  private answer: PlacesAnswer | null = null;
  private checkedAt = 0;
  private checking: Promise<void> | null = null;
  /** Moves on with every `drop`, so that a copy built before the change is not kept after it. */
  private generation = 0;

  constructor(private readonly ctx: Ctx) {}

  /** The kept answer while it counts as fresh, else null (then `get` brings it up to date). */
  fresh(): PlacesAnswer | null {
    return this.answer !== null && Date.now() - this.checkedAt < FRESH_MS ? this.answer : null;
  }

  async get(): Promise<PlacesAnswer> {
    while (!this.answer || Date.now() - this.checkedAt >= FRESH_MS) {
      this.checking ??= this.refresh().finally(() => {
        this.checking = null;
      });
      await this.checking;
    }
    return this.answer;
  }

  /** Forgets this instance's copy at once (after a change made here). */
  drop(): void {
    this.answer = null;
    this.generation++;
  }

  private async refresh(): Promise<void> {
    const generation = this.generation;
    const checkedAt = Date.now();
    const version = await placesVersion(this.ctx.db);
    if (this.answer?.version === version) {
      this.checkedAt = checkedAt;
      return;
    }
    const rows = await allPlaces(this.ctx.db);
    // Dropped meanwhile: the next round reads again.
    if (generation !== this.generation) return;
    const identity = Buffer.from(JSON.stringify({ places: rows.map(placeJson) }), 'utf8');
    this.checkedAt = checkedAt;
    const etag = etagOf(identity);
    this.answer = {
      version,
      etag,
      headers: { 'cache-control': 'no-cache', etag, vary: 'Origin, Accept-Encoding' },
      identity,
      gzip: gzipSync(identity, { level: 9 }),
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    };
  }
}

/** Which of the encodings the answer is kept in an `Accept-Encoding` header takes, brotli first. */
export function encodingFor(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof accept !== 'string') return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (name: string) => offered.get(name) ?? (offered.has('*') ? (offered.get('*') ?? 0) : 0);
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

function sendPlaces(req: FastifyRequest, reply: FastifyReply, answer: PlacesAnswer): void {
  reply.headers(answer.headers);
  if (matchesEtag(req, answer.etag)) {
    reply.code(304).send();
    return;
  }
  const encoding = encodingFor(req.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8');
  if (encoding === null) reply.send(answer.identity);
  else reply.header('content-encoding', encoding).send(encoding === 'br' ? answer.br : answer.gzip);
}

/** Each server's own copy of the places answer, so that a change made elsewhere on it can drop it. */
const caches = new WeakMap<Ctx, PlacesCache>();

/**
 * Tells this server that the places changed through it (the console, after its transaction):
 * the next read builds the answer anew instead of serving its copy for up to a second.
 */
export function placesChanged(ctx: Ctx): void {
  caches.get(ctx)?.drop();
}

export function placesRoutes(app: FastifyInstance, ctx: Ctx): void {
  const cache = new PlacesCache(ctx);
  caches.set(ctx, cache);

  // The answer carries its own encodings, made once: the compression plugin has nothing to do
  // on this call (a GET has no body to decompress either), so it is left out of the call's hooks.
  // While the kept answer is fresh, which is nearly always, it is sent without a wait.
  app.get('/api/mobile/places', { compress: false, decompress: false }, (req, reply) => {
    const answer = cache.fresh();
    if (answer !== null) {
      sendPlaces(req, reply, answer);
      return;
    }
    return cache.get().then((fresh) => {
      sendPlaces(req, reply, fresh);
      return reply;
    });
  });

  app.get<{ Params: { slug: string } }>('/api/mobile/places/:slug', async (req) => {
    const row = await placeBySlug(ctx.db, req.params.slug);
    if (!row) throw notFound();
    const reviews = await reviewsOf(ctx.db, row.id);
    return {
      ...placeJson(row),
      reviews: reviews.map((r) => ({
        rating: r.rating,
        body: r.body,
        author: r.name === '' ? null : r.name,
        createdAt: r.created_at,
      })),
    };
  });

  // One review per person and place: a second one replaces the first, so nobody can
  // move a rating by repeating themselves.
  app.post<{ Params: { id: string } }>('/api/places/:id/reviews', limited(ctx), async (req, reply) => {
    const user = requireUser(req);
    const id = req.params.id;
    if (!isId(id) || !(await placeExists(ctx.db, id))) throw notFound();
    const body = objectBody(req.body);
    const rating = reqInt(body, 'rating', 1, 5);
    const text = optText(body, 'body', 2000);
    const createdAt = nowIso();
    await ctx.db.transaction().execute(async (tx) => {
      await putReview(tx, { id: newId(), placeId: id, userId: user.id, rating, body: text, createdAt });
      await bumpPlacesVersion(tx);
    });
    cache.drop();
    return reply.code(201).send({ rating, body: text, author: user.name || null, createdAt });
  });
}
