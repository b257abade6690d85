import { sql } from 'kysely';
import { type Engine, newId } from '../data/database.ts';
import type { Conn, PhotoStatus, Response } from '../data/schema.ts';

export type State =
  | 'NO_RESPONSE'
  | 'PARTICIPATING'
  | 'REFUSED'
  | 'PHOTO_SENT'
  | 'PHOTO_ACCEPTED'
  | 'PHOTO_REJECTED'
  | 'MUST_APPEAR';

/** A clean-up day as the table keeps it. */
export interface SubbotnikRow {
  id: string;
  mahalla_id: string;
  title: string;
  description: string | null;
  location: string | null;
  status: string;
  date: string;
  starts_at: string;
  photo_from: string;
  photo_until: string;
}

export interface PhotoRow {
  id: string;
  status: PhotoStatus;
  reason: string | null;
}

/** A resident's participation follows from their answer and the fate of their photos. */
export function stateOf(response: string | null, photos: readonly { status: string }[]): State {
  if (photos.some((p) => p.status === 'ACCEPTED')) return 'PHOTO_ACCEPTED';
  if (photos.some((p) => p.status === 'PENDING')) return 'PHOTO_SENT';
  if (photos.length > 0) return 'PHOTO_REJECTED';
  if (response === 'PARTICIPATE') return 'PARTICIPATING';
  if (response === 'REFUSE') return 'REFUSED';
  if (response === 'MUST_APPEAR') return 'MUST_APPEAR';
  return 'NO_RESPONSE';
}

/** What residents and the committee alike read of a day. */
export function subbotnikFields(s: SubbotnikRow) {
  return {
    id: s.id,
    title: s.title,
    description: s.description,
    location: s.location,
    status: s.status,
    date: s.date,
    startsAt: s.starts_at,
    photoFrom: s.photo_from,
    photoUntil: s.photo_until,
  };
}

/** The columns of a clean-up day that make a `SubbotnikRow`. */
export const DAY_COLUMNS = [
  'id',
  'mahalla_id',
  'title',
  'description',
  'location',
  'status',
  'date',
  'starts_at',
  'photo_from',
  'photo_until',
] as const;

/** A day of this mahalla, or undefined (another mahalla's days do not exist for its residents). */
export function subbotnikIn(conn: Conn, id: string, mahallaId: string): Promise<SubbotnikRow | undefined> {
  return conn
    .selectFrom('subbotniks')
    .select(DAY_COLUMNS)
    .where('id', '=', id)
    .where('mahalla_id', '=', mahallaId)
    .executeTakeFirst();
}

export function subbotniksOf(conn: Conn, mahallaId: string): Promise<SubbotnikRow[]> {
  return conn.selectFrom('subbotniks').select(DAY_COLUMNS).where('mahalla_id', '=', mahallaId).execute();
}

export function mahalla(conn: Conn, id: string) {
  return conn
    .selectFrom('mahallas')
    .select(['id', 'name', 'city', 'rating'])
    .where('id', '=', id)
    .executeTakeFirst();
}

async function count(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** The residents of a mahalla. */
export function residentsOf(conn: Conn, mahallaId: string): Promise<number> {
  return count(
    conn
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('mahalla_id', '=', mahallaId)
      .where('role', '=', 'RESIDENT'),
  );
}

/** Residents taking part in a day: those who said so and those who sent a photo of it. */
export function participating(conn: Conn, subbotnikId: string): Promise<number> {
  return count(
    conn
      .selectFrom(
        conn
          .selectFrom('subbotnik_responses')
          .select('user_id')
          .where('subbotnik_id', '=', subbotnikId)
          .where('response', '=', 'PARTICIPATE')
          .union(
            conn.selectFrom('subbotnik_photos').select('user_id').where('subbotnik_id', '=', subbotnikId),
          )
          .as('taking_part'),
      )
      .select((eb) => eb.fn.countAll().as('n')),
  );
}

/** Residents whose answer to a day is a refusal. */
export function refusing(conn: Conn, subbotnikId: string): Promise<number> {
  return count(
    conn
      .selectFrom('subbotnik_responses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('subbotnik_id', '=', subbotnikId)
      .where('response', '=', 'REFUSE'),
  );
}

/** Residents with an accepted photo of a day: people, not photos. */
export function acceptedOf(conn: Conn, subbotnikId: string): Promise<number> {
  return count(
    conn
      .selectFrom('subbotnik_photos')
      .select(sql<number>`COUNT(DISTINCT user_id)`.as('n'))
      .where('subbotnik_id', '=', subbotnikId)
      .where('status', '=', 'ACCEPTED'),
  );
}

/** Clean-up days the resident has declined, whatever they answered afterwards. */
export function refusalsUsed(conn: Conn, userId: string): Promise<number> {
  return count(
    conn
      .selectFrom('subbotnik_refusals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId),
  );
}

export async function refusalCounted(conn: Conn, subbotnikId: string, userId: string): Promise<boolean> {
  const row = await conn
    .selectFrom('subbotnik_refusals')
    .select('user_id')
    .where('subbotnik_id', '=', subbotnikId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts a day among the resident's declines (once, however often they decline it). */
export async function countRefusal(conn: Conn, subbotnikId: string, userId: string): Promise<void> {
  await conn
    .insertInto('subbotnik_refusals')
    .values({ subbotnik_id: subbotnikId, user_id: userId })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** A resident's answer to a day and their photos of it, in the order they were sent. */
export async function mineOf(
  conn: Conn,
  subbotnikId: string,
  userId: string,
): Promise<{ state: State; photos: PhotoRow[] }> {
  const [answer, photos] = await Promise.all([
    conn
      .selectFrom('subbotnik_responses')
      .select('response')
      .where('subbotnik_id', '=', subbotnikId)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    conn
      .selectFrom('subbotnik_photos')
      .select(['id', 'status', 'reason'])
      .where('subbotnik_id', '=', subbotnikId)
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('rowid')
      .execute(),
  ]);
  return { state: stateOf(answer?.response ?? null, photos), photos };
}

/**
 * Holds the resident's row until the transaction ends, so that two calls of the same resident
 * (on any instance) that decide from their answers, declines and photos take turns. SQLite runs
 * one transaction at a time anyway.
 */
export async function lockResident(tx: Conn, engine: Engine, userId: string): Promise<void> {
  if (engine !== 'postgres') return;
  await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

export async function putResponse(
  conn: Conn,
  answer: { subbotnikId: string; userId: string; response: Response; reason: string | null; at: string },
): Promise<void> {
  await conn
    .insertInto('subbotnik_responses')
    .values({
      subbotnik_id: answer.subbotnikId,
      user_id: answer.userId,
      response: answer.response,
      reason: answer.reason,
      updated_at: answer.at,
    })
    .onConflict((oc) =>
      oc.columns(['subbotnik_id', 'user_id']).doUpdateSet((eb) => ({
        response: eb.ref('excluded.response'),
        reason: eb.ref('excluded.reason'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function addPhotos(
  conn: Conn,
  photos: { subbotnikId: string; userId: string; files: readonly string[]; at: string },
): Promise<void> {
  if (photos.files.length === 0) return;
  await conn
    .insertInto('subbotnik_photos')
    .values(
      photos.files.map((file) => ({
        id: newId(),
        subbotnik_id: photos.subbotnikId,
        user_id: photos.userId,
        file,
        status: 'PENDING' as const,
        created_at: photos.at,
      })),
    )
    .execute();
}

/** A resident's photo's stored name with whose it is and the mahalla of its day, for the check of who may see it. */
export function subbotnikPhoto(conn: Conn, subbotnikId: string, photoId: string) {
  return conn
    .selectFrom('subbotnik_photos as p')
    .innerJoin('subbotniks as s', 's.id', 'p.subbotnik_id')
    .select(['p.file', 'p.user_id', 's.mahalla_id'])
    .where('p.id', '=', photoId)
    .where('p.subbotnik_id', '=', subbotnikId)
    .executeTakeFirst();
}
