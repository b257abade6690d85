import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { Fields } from '../admin/common.ts';
import { Refusal } from '../admin/common.ts';
import type { Ctx } from '../context.ts';
import type { Conn } from '../data/schema.ts';
import { ApiError } from '../errors.ts';
import { webhookSecret } from '../outbox/deliver.ts';
import {
  emailTaken,
  type ItemKind,
  itemIds,
  partnerContact,
  setEmail,
  setTies,
  setWebhook,
  tiesOf,
  webhookOf,
} from './queries.ts';

// What the console's account calls add for a partner account: its mail address, the hotels and
// cars it answers for and its webhook. The webhook's signing secret is shown once, when it is
// made; the server keeps only the word it is derived from.

export const PARTNER_FIELDS = ['email', 'hotels', 'cars', 'webhookUrl'] as const;

export interface PartnerForm {
  email?: string;
  hotels?: string[];
  cars?: string[];
  /** A URL, null to remove it, undefined for no change. */
  webhookUrl?: string | null;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const SLUG = /^[a-z0-9][a-z0-9-]{0,79}$/;

/** Whether a host is this machine: a webhook there may be plain HTTP (a partner's test set-up). */
function loopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h === '::1';
}

function webhookUrlOf(f: Fields): string | null | undefined {
  const v = f.optText('webhookUrl', 500);
  if (v === undefined || v === null) return v;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return f.fail('webhookUrl', 'format');
  }
  // Mail and webhooks carry guests' names and phones: only over TLS, but to this machine.
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && loopback(url.hostname));
  if (!ok || url.username !== '' || url.password !== '') return f.fail('webhookUrl', 'format');
  return url.toString();
}

function slugsOf(f: Fields, key: 'hotels' | 'cars'): string[] | undefined {
  const v = f.body[key];
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || v.length > 100 || !v.every((s) => typeof s === 'string' && SLUG.test(s)))
    return f.fail(key, 'type');
  return [...new Set(v as string[])];
}

/** Reads a partner's members of a form; `creating` makes the address required. */
export function partnerForm(f: Fields, creating: boolean): PartnerForm {
  const out: PartnerForm = {};
  if (creating || f.has('email')) {
    const email = f.text('email', 200)?.toLowerCase();
    if (email !== undefined && !EMAIL.test(email)) f.fail('email', 'format');
    out.email = email;
  }
  out.hotels = slugsOf(f, 'hotels');
  out.cars = slugsOf(f, 'cars');
  out.webhookUrl = webhookUrlOf(f);
  return out;
}

/** Refuses the partner's members on an account of another role. */
export function noPartnerFields(f: Fields): void {
  for (const k of PARTNER_FIELDS) if (f.has(k)) f.fail(k, 'unknown');
}

/**
 * Writes a partner's members in the account's transaction. Answers the webhook's new signing
 * secret when one was made (a webhook set where there was none), to be shown once.
 */
export async function applyPartnerForm(
  tx: Conn,
  ctx: Ctx,
  userId: string,
  form: PartnerForm,
): Promise<string | null> {
  if (form.email !== undefined) {
    if (await emailTaken(tx, form.email, userId)) throw new ApiError(409, 'email_taken');
    await setEmail(tx, userId, form.email);
  }
  for (const [kind, slugs] of [
    ['hotel', form.hotels],
    ['car', form.cars],
  ] as [ItemKind, string[] | undefined][]) {
    if (slugs === undefined) continue;
    const ids = await itemIds(tx, kind, slugs);
    const unknown = slugs.filter((s) => !ids.has(s));
    if (unknown.length > 0)
      throw new Refusal(400, 'validation', { fields: { [kind === 'hotel' ? 'hotels' : 'cars']: 'unknown' } });
    await setTies(tx, userId, kind, [...ids.values()]);
  }
  if (form.webhookUrl === undefined) return null;
  if (form.webhookUrl === null) {
    await setWebhook(tx, userId, { webhook_url: null, webhook_key: null });
    return null;
  }
  const key = ctx.outbox.webhookKey;
  // Without the server's key no call could be signed: the console says so instead of storing a
  // webhook that would never be called.
  if (key === undefined) throw new Refusal(409, 'webhooks_off', { fields: { webhookUrl: 'unknown' } });
  const stored = await webhookOf(tx, userId);
  if (stored?.webhook_key) {
    await setWebhook(tx, userId, { webhook_url: form.webhookUrl });
    return null;
  }
  const word = randomBytes(16).toString('base64url');
  await setWebhook(tx, userId, { webhook_url: form.webhookUrl, webhook_key: word });
  return webhookSecret(key, word);
}

/** The partner's members of accounts as the console shows them (never the secret). */
export async function partnerJson(
  conn: Conn,
  rows: { id: string; role: string }[],
): Promise<Map<string, { hotels: string[]; cars: string[]; webhookUrl: string | null }>> {
  const ids = rows.filter((r) => r.role === 'PARTNER').map((r) => r.id);
  const [ties, contact] = await Promise.all([tiesOf(conn, ids), partnerContact(conn, ids)]);
  const out = new Map<string, { hotels: string[]; cars: string[]; webhookUrl: string | null }>();
  for (const id of ids)
    out.set(id, {
      ...(ties.get(id) ?? { hotels: [], cars: [] }),
      webhookUrl: contact.get(id)?.webhookUrl ?? null,
    });
  return out;
}
