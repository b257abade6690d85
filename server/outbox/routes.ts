import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import { requireRole } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { nowIso } from '../data/database.ts';
import { ApiError, notFound } from '../errors.ts';
import { paging, pathId, searchOf } from '../admin/common.ts';
import { messageById, messages, retryMessage } from './queries.ts';
import { messageJson } from './state.ts';
import { adminRequests } from './requests.ts';

/** The administrator's view of the partners' end: every request with its delivery and answer. */
export function outboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/admin/outbox', async (req) => {
    requireRole(req, ['ADMIN']);
    const { offset, limit } = paging(req.query);
    const rows = await messages(ctx.db, { offset, limit });
    const channels = ctx.outbox.channels;
    return { messages: rows.map((r) => messageJson(r, channels)), offset, limit };
  });

  app.get('/api/admin/partner-requests', async (req) => {
    requireRole(req, ['ADMIN']);
    const { offset, limit } = paging(req.query);
    const only = (req.query as { unanswered?: unknown } | null)?.unanswered;
    return adminRequests(ctx, {
      offset,
      limit,
      overdueOnly: only === '1' || only === 'true',
      search: searchOf(req.query),
    });
  });

  // A message sent again now: one that failed, or one that waits out its pause.
  app.post<{ Params: { id: string } }>('/api/admin/outbox/:id/retry', async (req) => {
    const admin = requireRole(req, ['ADMIN']);
    const id = pathId(req.params.id);
    const row = await ctx.db.transaction().execute(async (tx) => {
      const before = await messageById(tx, id);
      if (!before) throw notFound();
      const after = await retryMessage(tx, id, nowIso());
      // A message that went out already is not sent twice.
      if (!after) throw new ApiError(409, 'sent');
      await recordAction(tx, admin, 'outbox.retry', id, {
        channel: before.channel,
        attempts: before.attempts,
        lastError: before.last_error,
      });
      return after;
    });
    ctx.outbox.kick();
    return messageJson(row, ctx.outbox.channels);
  });
}
