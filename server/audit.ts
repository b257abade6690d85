import type { User } from './auth.ts';
import { type Db, nowIso } from './db.ts';

/** Records one staff action with who and when; called inside the transaction of the change. */
export function recordAction(
  db: Db,
  user: User,
  action: string,
  target: string | null,
  detail?: unknown,
): void {
  db.prepare('INSERT INTO staff_actions (at, user_id, action, target, detail) VALUES (?, ?, ?, ?, ?)').run(
    nowIso(),
    user.id,
    action,
    target,
    detail === undefined ? null : JSON.stringify(detail),
  );
}
