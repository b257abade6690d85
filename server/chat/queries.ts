import type { Role } from '../auth.ts';
import type { Conn } from '../data/schema.ts';

/** Messages a chat answer carries at most: the latest ones. */
export const HISTORY = 200;

export interface MsgRow {
  id: string;
  author_id: string;
  role: Role;
  house: string | null;
  name: string;
  body: string;
  created_at: string;
  deleted: number;
  pinned: number;
}

/** Messages with their authors, as every chat answer shows them. */
function messages(conn: Conn) {
  return conn
    .selectFrom('chat_messages as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .select([
      'c.id',
      'c.author_id',
      'u.role',
      'u.house',
      'u.name',
      'c.body',
      'c.created_at',
      'c.deleted',
      'c.pinned',
    ]);
}

/**
 * The latest messages of a mahalla, oldest first: the inner query reads them from the end of
 * the index on (mahalla_id, created_at) — whose last column is the row order on both engines —
 * and stops after `HISTORY`, so that only those are sorted again, however long the history.
 */
export function historyQuery(conn: Conn, mahallaId: string) {
  const latest = messages(conn)
    .select('c.rowid as seq')
    .where('c.mahalla_id', '=', mahallaId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.rowid', 'desc')
    .limit(HISTORY)
    .as('h');
  return conn
    .selectFrom(latest)
    .select([
      'h.id',
      'h.author_id',
      'h.role',
      'h.house',
      'h.name',
      'h.body',
      'h.created_at',
      'h.deleted',
      'h.pinned',
    ])
    .orderBy('h.created_at')
    .orderBy('h.seq');
}

export function historyOf(conn: Conn, mahallaId: string): Promise<MsgRow[]> {
  return historyQuery(conn, mahallaId).execute();
}

/** The newest pinned message still shown, from the partial index that holds only those. */
export function pinnedQuery(conn: Conn, mahallaId: string) {
  return messages(conn)
    .where('c.mahalla_id', '=', mahallaId)
    .where('c.pinned', '=', 1)
    .where('c.deleted', '=', 0)
    .orderBy('c.created_at', 'desc')
    .limit(1);
}

/** The number that moves with every change of what the mahalla's chat shows (0 before the first). */
export async function chatVersion(conn: Conn, mahallaId: string): Promise<number> {
  const row = await conn
    .selectFrom('chat_versions')
    .select('version')
    .where('mahalla_id', '=', mahallaId)
    .executeTakeFirst();
  return row?.version ?? 0;
}

export function pinnedOf(conn: Conn, mahallaId: string): Promise<MsgRow | undefined> {
  return pinnedQuery(conn, mahallaId).executeTakeFirst();
}

export function messageById(conn: Conn, id: string): Promise<(MsgRow & { mahalla_id: string }) | undefined> {
  return messages(conn).select('c.mahalla_id').where('c.id', '=', id).executeTakeFirst();
}

export async function addMessage(
  conn: Conn,
  m: { id: string; mahallaId: string; authorId: string; body: string; createdAt: string },
): Promise<void> {
  await conn
    .insertInto('chat_messages')
    .values({
      id: m.id,
      mahalla_id: m.mahallaId,
      author_id: m.authorId,
      body: m.body,
      created_at: m.createdAt,
    })
    .execute();
}

/**
 * Pins a message that is still shown, after unpinning the one pinned before; answers false when
 * the message was deleted meanwhile. The caller holds the mahalla's lock (`lockMahalla`), so
 * that two moderators pinning at once leave one pinned message.
 */
export async function pinOnly(conn: Conn, mahallaId: string, id: string): Promise<boolean> {
  await conn
    .updateTable('chat_messages')
    .set({ pinned: 0 })
    .where('mahalla_id', '=', mahallaId)
    .where('pinned', '=', 1)
    .where('id', '<>', id)
    .execute();
  const done = await conn
    .updateTable('chat_messages')
    .set({ pinned: 1 })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

export async function unpin(conn: Conn, id: string): Promise<void> {
  await conn.updateTable('chat_messages').set({ pinned: 0 }).where('id', '=', id).execute();
}

/** Deletes a message once: answers whether this call was the one that deleted it. */
export async function deleteMessage(conn: Conn, id: string): Promise<boolean> {
  const done = await conn
    .updateTable('chat_messages')
    .set({ deleted: 1, pinned: 0 })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

/**
 * Holds the mahalla's row until the transaction ends, so that the changes of its chat that read
 * before they write (pinning) follow one another across instances. Only PostgreSQL needs it:
 * SQLite runs one transaction at a time anyway.
 */
export async function lockMahalla(
  conn: Conn,
  engine: 'sqlite' | 'postgres',
  mahallaId: string,
): Promise<void> {
  if (engine !== 'postgres') return;
  await conn.selectFrom('mahallas').select('id').where('id', '=', mahallaId).forUpdate().execute();
}
