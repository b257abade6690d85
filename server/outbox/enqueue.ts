import { newId } from '../data/database.ts';
import type { Conn } from '../data/schema.ts';
import { addMessages, type NewMessage, partnersOf } from './queries.ts';

/**
 * The messages of a new request or booking, written with it in its transaction: a mail to each
 * partner account of the hotel or car, and a webhook call to each that named one. A request is
 * never stored without them, nor they without it.
 */
export async function queueMessages(
  tx: Conn,
  a: { kind: 'hotel' | 'car'; requestId: string; itemId: string; at: string },
): Promise<number> {
  const partners = await partnersOf(tx, a.kind, a.itemId);
  const out: NewMessage[] = [];
  for (const p of partners) {
    const base = { kind: a.kind, requestId: a.requestId, partnerId: p.id, at: a.at };
    if (p.email) out.push({ ...base, id: newId(), channel: 'mail', address: p.email });
    if (p.webhookUrl) out.push({ ...base, id: newId(), channel: 'webhook', address: p.webhookUrl });
  }
  await addMessages(tx, out);
  return out.length;
}
