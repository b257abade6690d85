import type { User } from './auth.ts';
import { nowIso } from './data/database.ts';
import type { Conn } from './data/schema.ts';

/** Records one staff action with who and when; called with the transaction of the change. */
export async function recordAction(
  conn: Conn,
  user: User,
  action: string,
  target: string | null,
  detail?: unknown,
): Promise<void> {
  await conn
    .insertInto('staff_actions')
    .values({
      at: nowIso(),
      user_id: user.id,
      action,
      target,
      detail: detail === undefined ? null : JSON.stringify(detail),
    })
    .execute();
}
