import type { AnswerStatus, Conn } from '../data/schema.ts';

// The partners' statements: the hotels and cars an account answers for, its requests and
// bookings, and its answers. Every read and write of a request names the partner, so a partner
// reaches only the requests of their own hotels and cars whatever id they send.

export type ItemKind = 'hotel' | 'car';

/** The ids of the hotels or cars of some slugs; a slug that names none is left out. */
export async function itemIds(conn: Conn, kind: ItemKind, slugs: string[]): Promise<Map<string, string>> {
  if (slugs.length === 0) return new Map();
  const rows = await conn
    .selectFrom(kind === 'hotel' ? 'hotels' : 'cars')
    .select(['id', 'slug'])
    .where('slug', 'in', slugs)
    .execute();
  return new Map(rows.map((r) => [r.slug, r.id]));
}

/** Replaces the hotels and cars of a partner. */
export async function setTies(tx: Conn, userId: string, kind: ItemKind, ids: string[]): Promise<void> {
  await tx.deleteFrom('partner_ties').where('user_id', '=', userId).where('kind', '=', kind).execute();
  if (ids.length > 0)
    await tx
      .insertInto('partner_ties')
      .values(ids.map((item_id) => ({ user_id: userId, kind, item_id })))
      .execute();
}

/** The slugs each of some partners answers for, in the app's order. */
export async function tiesOf(
  conn: Conn,
  userIds: string[],
): Promise<Map<string, { hotels: string[]; cars: string[] }>> {
  const out = new Map<string, { hotels: string[]; cars: string[] }>();
  if (userIds.length === 0) return out;
  for (const id of userIds) out.set(id, { hotels: [], cars: [] });
  const [hotels, cars] = await Promise.all([
    conn
      .selectFrom('partner_ties as t')
      .innerJoin('hotels as h', 'h.id', 't.item_id')
      .select(['t.user_id', 'h.slug'])
      .where('t.kind', '=', 'hotel')
      .where('t.user_id', 'in', userIds)
      .orderBy('h.sort')
      .execute(),
    conn
      .selectFrom('partner_ties as t')
      .innerJoin('cars as c', 'c.id', 't.item_id')
      .select(['t.user_id', 'c.slug'])
      .where('t.kind', '=', 'car')
      .where('t.user_id', 'in', userIds)
      .orderBy('c.sort')
      .execute(),
  ]);
  for (const r of hotels) out.get(r.user_id)?.hotels.push(r.slug);
  for (const r of cars) out.get(r.user_id)?.cars.push(r.slug);
  return out;
}

export async function partnerContact(
  conn: Conn,
  userIds: string[],
): Promise<Map<string, { webhookUrl: string | null }>> {
  if (userIds.length === 0) return new Map();
  const rows = await conn
    .selectFrom('users')
    .select(['id', 'webhook_url'])
    .where('id', 'in', userIds)
    .execute();
  return new Map(rows.map((r) => [r.id, { webhookUrl: r.webhook_url }]));
}

export async function setWebhook(
  tx: Conn,
  userId: string,
  change: { webhook_url: string | null; webhook_key?: string | null },
): Promise<void> {
  await tx.updateTable('users').set(change).where('id', '=', userId).execute();
}

export async function webhookOf(
  conn: Conn,
  userId: string,
): Promise<{ webhook_url: string | null; webhook_key: string | null } | undefined> {
  return conn
    .selectFrom('users')
    .select(['webhook_url', 'webhook_key'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

export async function emailTaken(conn: Conn, email: string, except?: string): Promise<boolean> {
  let q = conn.selectFrom('users').select('id').where('email', '=', email);
  if (except !== undefined) q = q.where('id', '!=', except);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function setEmail(tx: Conn, userId: string, email: string): Promise<void> {
  await tx.updateTable('users').set({ email }).where('id', '=', userId).execute();
}

/** The hotels or cars a partner answers for, as a subquery. */
export const tiedTo = (conn: Conn, kind: ItemKind, partnerId: string) =>
  conn.selectFrom('partner_ties').select('item_id').where('user_id', '=', partnerId).where('kind', '=', kind);

/**
 * A partner's answer to one of their own requests or bookings: one conditional statement per
 * table, so a request of another partner's hotel is not found (and not changed). Answers the
 * kind of the request answered, or none.
 */
export async function answerRequest(
  tx: Conn,
  a: { partnerId: string; id: string; status: Exclude<AnswerStatus, 'new'>; note: string | null; at: string },
): Promise<ItemKind | null> {
  const change = { status: a.status, note: a.note, answered_at: a.at };
  const hotel = await tx
    .updateTable('hotel_requests')
    .set(change)
    .where('id', '=', a.id)
    .where('hotel_id', 'in', tiedTo(tx, 'hotel', a.partnerId))
    .executeTakeFirst();
  if (Number(hotel.numUpdatedRows) === 1) return 'hotel';
  const car = await tx
    .updateTable('car_bookings')
    .set(change)
    .where('id', '=', a.id)
    .where('car_id', 'in', tiedTo(tx, 'car', a.partnerId))
    .executeTakeFirst();
  return Number(car.numUpdatedRows) === 1 ? 'car' : null;
}

const HOTEL_COLUMNS = ['h.id', 'h.slug', 'h.data', 'h.hidden', 'h.version'] as const;

/** The hotels a partner answers for, hidden ones too, in the app's order. */
export function partnerHotelRows(conn: Conn, partnerId: string) {
  return conn
    .selectFrom('hotels as h')
    .select(HOTEL_COLUMNS)
    .where('h.id', 'in', tiedTo(conn, 'hotel', partnerId))
    .orderBy('h.sort')
    .orderBy('h.slug')
    .execute();
}

/** One of a partner's hotels by its slug; another partner's hotel is none. */
export function partnerHotelRow(conn: Conn, partnerId: string, slug: string) {
  return conn
    .selectFrom('hotels as h')
    .select(HOTEL_COLUMNS)
    .where('h.slug', '=', slug)
    .where('h.id', 'in', tiedTo(conn, 'hotel', partnerId))
    .executeTakeFirst();
}
