/*
 * Lets residents and chairmen read and write the chat of their own mahalla. Each route goes
 * through chatter(), which yields a user with a mahallaId, and that id, not one from the request,
 * picks the conversation. The SQL texts, MsgRow and msgJson are exported because the committee's
 * routes build on the same columns and JSON form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type User } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { newId, nowIso } from '../db.ts';
import { ApiError } from '../errors.ts';
import { objectBody, reqText } from '../validate.ts';

const HISTORY = 200;

export interface MsgRow {
  id: string;
  author_id: string;
  role: string;
  house: string | null;
  name: string;
  body: string;
  created_at: string;
  deleted: number;
  pinned: number;
}

/**
 * Ends without a WHERE so that users of it can append their own. The text must keep starting with
 * "SELECT ": HISTORY_SQL and the committee's message lookup add a column by replacing that first
 * word.
 */
export const MSG_SQL = `SELECT c.id, c.author_id, u.role, u.house, u.name, c.body, c.created_at, c.deleted, c.pinned
                   FROM chat_messages c JOIN users u ON u.id = c.author_id`;

/** The latest messages of a mahalla, oldest first; read from the end of its index. */
export const HISTORY_SQL = `SELECT * FROM (${MSG_SQL.replace('SELECT ', 'SELECT c.rowid AS seq, ')}
                         WHERE c.mahalla_id = ? ORDER BY c.created_at DESC, c.rowid DESC LIMIT ${HISTORY})
          ORDER BY created_at, seq`;

/** The newest pinned message still shown; the partial index chat_messages_pinned holds only those. */
export const PINNED_SQL = `${MSG_SQL} WHERE c.mahalla_id = ? AND c.pinned = 1 AND c.deleted = 0
                            ORDER BY c.created_at DESC LIMIT 1`;

/** A message is at most 1,000 characters; even written as JSON escapes it fits in this. */
const SEND_BODY_LIMIT = 16 * 1024;

/** A deleted message keeps its place in the conversation but never its text. */
export function msgJson(m: MsgRow) {
  return {
    id: m.id,
    author: { id: m.author_id, role: m.role, house: m.house, name: m.name === '' ? null : m.name },
    body: m.deleted ? null : m.body,
    createdAt: m.created_at,
    deleted: m.deleted === 1,
    pinned: m.pinned === 1,
  };
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const history = db.prepare(HISTORY_SQL);
  const pinnedOf = db.prepare(PINNED_SQL);

  // Staff roles are refused as well, and so is a resident with no mahalla. The cast on return
  // rests on the mahallaId check just above it.
  const chatter = (req: FastifyRequest): User & { mahallaId: string } => {
    const user = requireUser(db, req);
    if ((user.role !== 'RESIDENT' && user.role !== 'CHAIRMAN') || !user.mahallaId)
      throw new ApiError(403, 'no_chat');
    return user as User & { mahallaId: string };
  };

  app.get('/api/chat/messages', async (req) => {
    const user = chatter(req);
    const rows = history.all(user.mahallaId) as MsgRow[];
    const pinned = pinnedOf.get(user.mahallaId) as MsgRow | undefined;
    return {
      messages: rows.map(msgJson),
      pinned: pinned ? msgJson(pinned) : null,
      meId: user.id,
      isChairman: user.role === 'CHAIRMAN',
    };
  });

  app.post('/api/chat/messages', { bodyLimit: SEND_BODY_LIMIT }, async (req, reply) => {
    const user = chatter(req);
    const body = reqText(objectBody(req.body), 'body', { max: 1000 });
    // The send allowance is taken after the text has been checked, so a message refused as invalid
    // does not use it up.
    if (!ctx.chatSends.take(user.id)) throw new ApiError(429, 'rate_limited');
    const id = newId();
    db.prepare(
      'INSERT INTO chat_messages (id, mahalla_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, user.mahallaId, user.id, body, nowIso());
    // Read back through the join so that the reply carries the author's role, house and name, just
    // as the history does.
    const row = db.prepare(`${MSG_SQL} WHERE c.id = ?`).get(id) as MsgRow;
    return reply.code(201).send(msgJson(row));
  });
}
