import { createHmac } from 'node:crypto';
import { createTransport, type Mail } from 'nodemailer';
import type { RequestView } from './message.ts';
import { mailOf, panelAddress } from './message.ts';

// The two ways a message reaches a partner. Each answers normally when the partner's side took
// the message and throws otherwise; the sender counts the attempt and tries again later.

export interface MailSettings {
  /** `smtp://user:password@host:port` or `smtps://…`. */
  url: string;
  /** The From address (`Kelo <bookings@example.tj>`). */
  from: string;
  /** The server's public address (KELO_PUBLIC_URL), so the mail links to the panel in full. */
  publicUrl?: string;
}

/** What a delivery error says, with the SMTP password taken out wherever it appears. */
export function scrubbed(err: unknown, secrets: string[]): string {
  let text = err instanceof Error ? err.message : String(err);
  for (const s of secrets) if (s.length >= 3) text = text.split(s).join('***');
  return text.slice(0, 500);
}

/** The password of an SMTP URL, as typed and decoded, so that no error text can carry it. */
export function urlSecrets(url: string): string[] {
  try {
    const u = new URL(url);
    return u.password === '' ? [] : [u.password, decodeURIComponent(u.password)];
  } catch {
    return [];
  }
}

/** The domain of the From address, for the Message-ID. */
function domainOf(from: string): string {
  const m = /@([A-Za-z0-9.-]+)>?\s*$/.exec(from);
  return m ? m[1] : 'kelo.local';
}

export class Mailer {
  private readonly transport: Mail;
  readonly secrets: string[];
  private readonly domain: string;

  constructor(private readonly settings: MailSettings) {
    this.secrets = urlSecrets(settings.url);
    this.domain = domainOf(settings.from);
    // A partner's mail server that stops answering must not hold a lease for ever.
    this.transport = createTransport({
      url: settings.url,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
      // Nodemailer's own logger is off: the transcript would carry the credentials.
      logger: false,
      debug: false,
    });
  }

  /** The Message-ID of an outbox message: the same for every attempt, so a resend is one message. */
  messageId(outboxId: string): string {
    return `<${outboxId}@${this.domain}>`;
  }

  async send(outboxId: string, to: string, view: RequestView, createdAt: string): Promise<void> {
    const { subject, text } = mailOf(view, panelAddress(this.settings.publicUrl));
    await this.transport.sendMail({
      from: this.settings.from,
      to,
      subject,
      text,
      messageId: this.messageId(outboxId),
      date: new Date(createdAt),
      headers: { 'X-Kelo-Request': view.id },
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** The signing key of a partner's webhook: made from the server's own key and the partner's word. */
export function webhookSecret(serverKey: string, word: string): string {
  return createHmac('sha256', serverKey).update(`webhook:${word}`).digest('base64url');
}

/** The signature of a webhook call: HMAC-SHA256 of the timestamp, a dot and the body, in hex. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

export const WEBHOOK_HEADERS = {
  signature: 'x-kelo-signature',
  timestamp: 'x-kelo-timestamp',
  idempotency: 'idempotency-key',
} as const;

/**
 * One webhook call: the message as JSON, signed with the partner's key over the timestamp and
 * the body (a receiver refuses a timestamp that is old, so a recorded call cannot be replayed),
 * the outbox id as the idempotency key (the same on every attempt). Only a 2xx answer within the
 * time-out counts; a redirect is not followed.
 */
export async function postWebhook(a: {
  url: string;
  secret: string;
  outboxId: string;
  view: RequestView;
  timeoutMs: number;
  /** Aborts the call (the server is closing). */
  signal?: AbortSignal;
  now?: number;
}): Promise<void> {
  const body = JSON.stringify({
    id: a.outboxId,
    type: a.view.kind === 'hotel' ? 'hotel_request' : 'car_booking',
    request: a.view,
  });
  const timestamp = String(Math.floor((a.now ?? Date.now()) / 1000));
  const res = await fetch(a.url, {
    method: 'POST',
    redirect: 'manual',
    signal: a.signal
      ? AbortSignal.any([a.signal, AbortSignal.timeout(a.timeoutMs)])
      : AbortSignal.timeout(a.timeoutMs),
    headers: {
      'content-type': 'application/json',
      'user-agent': 'Kelo-Partners/1',
      [WEBHOOK_HEADERS.timestamp]: timestamp,
      [WEBHOOK_HEADERS.signature]: `sha256=${webhookSignature(a.secret, timestamp, body)}`,
      [WEBHOOK_HEADERS.idempotency]: a.outboxId,
    },
    body,
  });
  await res.body?.cancel().catch(() => undefined);
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
}
