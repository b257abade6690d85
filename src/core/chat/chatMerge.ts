import { ChatData, ChatMsg } from './chatMsg';

/** Two readings of one message that show the same thing. */
export function sameMsg(a: ChatMsg, b: ChatMsg): boolean {
  return (
    a.id === b.id &&
    a.authorId === b.authorId &&
    a.role === b.role &&
    a.house === b.house &&
    a.name === b.name &&
    a.body === b.body &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.pinned === b.pinned &&
    a.deleted === b.deleted
  );
}

/**
 * The fresh answer of a poll, with every message that did not change replaced by the object
 * already on screen; when nothing changed at all, the previous answer itself. A poll every 4 s
 * brings the whole room again, and this keeps unchanged bubbles from being drawn again.
 */
export function keepUnchanged(prev: ChatData | null, next: ChatData): ChatData {
  if (prev === null || prev === next) return next;
  const byId = new Map<string, ChatMsg>();
  for (const m of prev.messages) byId.set(m.id, m);
  let changed = prev.messages.length !== next.messages.length || prev.meId !== next.meId;
  const messages = next.messages.map((m, i) => {
    const old = byId.get(m.id);
    const kept = old !== undefined && sameMsg(old, m) ? old : m;
    if (kept !== prev.messages[i]) changed = true;
    return kept;
  });
  const pinned =
    prev.pinned !== undefined && next.pinned !== undefined && sameMsg(prev.pinned, next.pinned)
      ? prev.pinned
      : next.pinned;
  if (pinned !== prev.pinned) changed = true;
  return changed ? new ChatData(messages, pinned, next.meId) : prev;
}
