import { sql } from 'kysely';
import type { Conn } from '../data/schema.ts';

export interface PlaceRow {
  id: string;
  slug: string;
  data: string;
  avg: number | null;
  n: number;
}

/** Each place the app shows (not hidden by the console) with its reviews' average and count. */
function withRatings(conn: Conn) {
  return conn
    .selectFrom('places as p')
    .leftJoin('reviews as r', 'r.place_id', 'p.id')
    .where('p.hidden', '=', 0)
    .select([
      'p.id',
      'p.slug',
      'p.data',
      sql<number | null>`AVG(r.rating)`.as('avg'),
      sql<number>`COUNT(r.id)`.as('n'),
    ])
    .groupBy(['p.id', 'p.slug', 'p.data', 'p.sort']);
}

export function allPlaces(conn: Conn): Promise<PlaceRow[]> {
  return withRatings(conn).orderBy('p.sort').execute();
}

export function placeBySlug(conn: Conn, slug: string): Promise<PlaceRow | undefined> {
  return withRatings(conn).where('p.slug', '=', slug).executeTakeFirst();
}

export function reviewsOf(conn: Conn, placeId: string) {
  return conn
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.rating', 'r.body', 'u.name', 'r.created_at'])
    .where('r.place_id', '=', placeId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rowid', 'desc')
    .execute();
}

/** Whether a place the app shows has this id: a hidden place takes no new reviews. */
export async function placeExists(conn: Conn, id: string): Promise<boolean> {
  return (
    (await conn
      .selectFrom('places')
      .select('id')
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()) !== undefined
  );
}

/** One review per person and place: a second one replaces the first. */
export async function putReview(
  conn: Conn,
  review: {
    id: string;
    placeId: string;
    userId: string;
    rating: number;
    body: string | null;
    createdAt: string;
  },
): Promise<void> {
  await conn
    .insertInto('reviews')
    .values({
      id: review.id,
      place_id: review.placeId,
      user_id: review.userId,
      rating: review.rating,
      body: review.body,
      created_at: review.createdAt,
    })
    .onConflict((oc) =>
      oc.columns(['place_id', 'user_id']).doUpdateSet((eb) => ({
        rating: eb.ref('excluded.rating'),
        body: eb.ref('excluded.body'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

const VERSION_KEY = 'places_version';

/**
 * A number that changes whenever the places answer would: every instance compares it with the
 * one its cached answer was built from.
 */
export async function placesVersion(conn: Conn): Promise<string> {
  const row = await conn
    .selectFrom('settings')
    .select('value')
    .where('key', '=', VERSION_KEY)
    .executeTakeFirst();
  return row?.value ?? '0';
}

/** Marks the places answer as changed; run in the transaction of the change. */
export async function bumpPlacesVersion(conn: Conn): Promise<void> {
  const next = JSON.stringify(`${Date.now()}-${Math.random().toString(36).slice(2)}`);
  await conn
    .insertInto('settings')
    .values({ key: VERSION_KEY, value: next })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: next }))
    .execute();
}
