import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { isId, newId, nowIso } from '../db.ts';
import { notFound } from '../errors.ts';
import type { SeedPlace } from '../seed/places.ts';
import { objectBody, optText, reqInt } from '../validate.ts';

interface PlaceRow {
  id: string;
  slug: string;
  data: string;
  avg: number | null;
  n: number;
}

const PLACE_SQL = `SELECT p.id, p.slug, p.data, AVG(r.rating) AS avg, COUNT(r.id) AS n
                     FROM places p LEFT JOIN reviews r ON r.place_id = p.id`;

const OPTIONAL = ['lat', 'lng', 'address', 'hours', 'price', 'mapsUrl'] as const;

/** One place in the member order the app's record lists; absent optional members stay absent. */
function placeJson(row: PlaceRow): Record<string, unknown> {
  const d = JSON.parse(row.data) as SeedPlace;
  const o: Record<string, unknown> = {
    id: row.id,
    slug: row.slug,
    category: d.category,
    region: d.region,
    name: d.name,
    desc: d.desc,
    bestTime: d.bestTime,
  };
  for (const k of OPTIONAL) if (d[k] !== undefined && d[k] !== null) o[k] = d[k];
  o.ratingAvg = row.avg === null ? 0 : Math.round(row.avg * 10) / 10;
  o.ratingCount = row.n;
  o.photos = d.photos.map((p) => ({
    thumb: p.thumb,
    medium: p.medium,
    large: p.large,
    author: p.author ?? '',
    license: p.license ?? '',
  }));
  return o;
}

/** The places answer as UTF-8 bytes, built once and kept until a review changes a rating. */
export function placesBody(ctx: Ctx): Buffer {
  if (ctx.placesBody === null) {
    const rows = ctx.db.prepare(`${PLACE_SQL} GROUP BY p.id ORDER BY p.sort`).all() as PlaceRow[];
    ctx.placesBody = Buffer.from(JSON.stringify({ places: rows.map(placeJson) }), 'utf8');
  }
  return ctx.placesBody;
}

export function placesRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The list changes only when a review lands, so it is built and encoded once and its bytes are
  // sent as they are: encoding 60 KB of Cyrillic text again for every call cost more than all the
  // rest of the call.
  // Answered at once rather than through a promise: no work waits here.
  app.get('/api/mobile/places', (_req, reply) => {
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(placesBody(ctx));
  });

  app.get<{ Params: { slug: string } }>('/api/mobile/places/:slug', async (req) => {
    const row = ctx.db.prepare(`${PLACE_SQL} WHERE p.slug = ? GROUP BY p.id`).get(req.params.slug) as
      PlaceRow | undefined;
    if (!row) throw notFound();
    const reviews = ctx.db
      .prepare(
        `SELECT r.rating, r.body, u.name, r.created_at FROM reviews r JOIN users u ON u.id = r.user_id
          WHERE r.place_id = ? ORDER BY r.created_at DESC, r.rowid DESC`,
      )
      .all(row.id) as { rating: number; body: string | null; name: string; created_at: string }[];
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
    const user = requireUser(ctx.db, req);
    const id = req.params.id;
    if (!isId(id) || !ctx.db.prepare('SELECT 1 FROM places WHERE id = ?').get(id)) throw notFound();
    const body = objectBody(req.body);
    const rating = reqInt(body, 'rating', 1, 5);
    const text = optText(body, 'body', 2000);
    const createdAt = nowIso();
    ctx.db
      .prepare(
        `INSERT INTO reviews (id, place_id, user_id, rating, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (place_id, user_id) DO UPDATE SET rating = excluded.rating, body = excluded.body,
           created_at = excluded.created_at`,
      )
      .run(newId(), id, user.id, rating, text, createdAt);
    ctx.placesBody = null;
    return reply.code(201).send({ rating, body: text, author: user.name || null, createdAt });
  });
}
