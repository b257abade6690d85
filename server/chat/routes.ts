import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type User } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { newId, nowIso } from '../data/database.ts';
import { ApiError } from '../errors.ts';
import { sendVersioned } from '../http/etag.ts';
import { objectBody, reqText } from '../validate.ts';
import { addMessage, chatVersion, historyOf, type MsgRow, pinnedOf } from './queries.ts';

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

/** A mahalla's conversation as its residents and the committee read it. */
export async function chatOf(ctx: Ctx, mahallaId: string) {
  // Two reads that do not depend on each other; on PostgreSQL they go out together.
  const [rows, pinned] = await Promise.all([historyOf(ctx.db, mahallaId), pinnedOf(ctx.db, mahallaId)]);
  return { messages: rows.map(msgJson), pinned: pinned ? msgJson(pinned) : null };
}

export function chatRoutes(app: FastifyInstance, ctx: Ctx): void {
  const chatter = (req: FastifyRequest): User & { mahallaId: string } => {
    const user = requireUser(req);
    if ((user.role !== 'RESIDENT' && user.role !== 'CHAIRMAN') || !user.mahallaId)
      throw new ApiError(403, 'no_chat');
    return user as User & { mahallaId: string };
  };

  // Polled every few seconds by every open chat: an unchanged conversation is answered 304 from
  // the chat's version alone, without reading its messages.
  app.get('/api/chat/messages', async (req, reply) => {
    const user = chatter(req);
    const version = await chatVersion(ctx.db, user.mahallaId);
    return sendVersioned(
      req,
      reply,
      `chat ${user.mahallaId} ${version} ${user.role}`,
      async () => ({
        ...(await chatOf(ctx, user.mahallaId)),
        meId: user.id,
        isChairman: user.role === 'CHAIRMAN',
      }),
      { private: true },
    );
  });

  app.post('/api/chat/messages', { bodyLimit: SEND_BODY_LIMIT }, async (req, reply) => {
    const user = chatter(req);
    const body = reqText(objectBody(req.body), 'body', { max: 1000 });
    if (!(await ctx.chatSends.take(user.id))) throw new ApiError(429, 'rate_limited');
    const message = { id: newId(), mahallaId: user.mahallaId, authorId: user.id, body, createdAt: nowIso() };
    await addMessage(ctx.db, message);
    // The author is the signed-in user, read with this request.
    return reply.code(201).send(
      msgJson({
        id: message.id,
        author_id: user.id,
        role: user.role,
        house: user.house,
        name: user.name,
        body,
        created_at: message.createdAt,
        deleted: 0,
        pinned: 0,
      }),
    );
  });
}
