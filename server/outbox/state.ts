import type { OutboxRow } from './queries.ts';

/**
 * Where a message stands, as the console shows it: `sent`; `failed` (it waits for an
 * administrator); `retrying` (an attempt failed, another comes); `queued` (not tried yet); and
 * `waiting` when this server cannot send it at all (mail without SMTP, a webhook without the key).
 */
export type DeliveryState = 'sent' | 'failed' | 'retrying' | 'queued' | 'waiting';

export function deliveryState(row: OutboxRow, channels: readonly string[]): DeliveryState {
  if (row.status === 'sent') return 'sent';
  if (row.status === 'failed') return 'failed';
  if (!channels.includes(row.channel)) return 'waiting';
  return row.attempts > 0 ? 'retrying' : 'queued';
}

export function messageJson(row: OutboxRow, channels: readonly string[]): Record<string, unknown> {
  return {
    id: row.id,
    channel: row.channel,
    kind: row.kind,
    requestId: row.request_id,
    partnerId: row.partner_id,
    address: row.address,
    state: deliveryState(row, channels),
    attempts: row.attempts,
    nextAt: row.status === 'pending' ? row.next_at : null,
    lastError: row.last_error,
    sentAt: row.sent_at,
    createdAt: row.created_at,
  };
}
