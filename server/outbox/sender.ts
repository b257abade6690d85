import { randomBytes } from 'node:crypto';
import type { Database } from '../data/database.ts';
import { nowIso } from '../data/database.ts';
import type { OutboxChannel } from '../data/schema.ts';
import { type MailSettings, Mailer, postWebhook, scrubbed, webhookSecret } from './deliver.ts';
import { carBookingView, hotelRequestView, type RequestView } from './message.ts';
import {
  carBookingDetail,
  claimDue,
  hotelRequestDetail,
  markFailed,
  markSent,
  type OutboxRow,
  release,
  webhookWord,
} from './queries.ts';

export interface SenderOptions {
  /** SMTP; without it mail waits in the outbox (nothing is lost, nothing reported sent). */
  mail?: MailSettings;
  /** The server's key that partners' webhook keys are made from; without it webhooks wait. */
  webhookKey?: string;
  /** How often the outbox is looked at when nothing told the sender to (default 2 s). */
  pollMs?: number;
  /** How long a claimed message is this sender's (default 2 min, beyond every time-out below). */
  leaseMs?: number;
  /** The pause after the first failed attempt, doubled after each one (default 30 s). */
  retryMs?: number;
  /** The longest pause between attempts (default 1 h). */
  maxRetryMs?: number;
  /** Attempts before a message is marked failed and waits for an administrator (default 12). */
  maxAttempts?: number;
  /** A webhook that has not answered in this time has failed this attempt (default 10 s). */
  webhookTimeoutMs?: number;
  /** Messages delivered at once (default 8): a slow partner holds one of them, not the others. */
  concurrency?: number;
  /** Told of what went wrong outside a delivery (the database unreachable, say). */
  onError?: (err: unknown) => void;
  /**
   * Called when a message has been delivered and before that is written down. For the test that
   * kills the process exactly there.
   */
  afterDelivery?: (id: string) => void;
}

/**
 * Delivers the outbox: a loop in the server process that claims due messages under a lease and
 * sends each without waiting for the others. A message is marked sent only after its partner
 * took it; a crash in between leaves the lease to run out, and the message goes again with the
 * same Message-ID and idempotency key, which is how the partner's side tells it is one message.
 */
export class OutboxSender {
  private readonly owner = randomBytes(12).toString('base64url');
  private readonly mailer: Mailer | null;
  private readonly inFlight = new Map<string, Promise<void>>();
  /** The addresses being delivered to now, one message each, so one slow partner holds one place. */
  private readonly busy = new Map<string, number>();
  /** Ends the deliveries under way when the server closes. */
  private readonly closing = new AbortController();
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private again = false;
  private closed = false;
  private readonly o: Required<Omit<SenderOptions, 'mail' | 'webhookKey' | 'onError' | 'afterDelivery'>>;

  constructor(
    private readonly database: Database,
    private readonly options: SenderOptions = {},
  ) {
    this.mailer = options.mail ? new Mailer(options.mail) : null;
    this.o = {
      pollMs: options.pollMs ?? 2_000,
      leaseMs: options.leaseMs ?? 120_000,
      retryMs: options.retryMs ?? 30_000,
      maxRetryMs: options.maxRetryMs ?? 3_600_000,
      maxAttempts: options.maxAttempts ?? 12,
      webhookTimeoutMs: options.webhookTimeoutMs ?? 10_000,
      concurrency: options.concurrency ?? 8,
    };
  }

  /** The channels this sender can deliver: mail only with SMTP, webhooks only with the key. */
  get channels(): OutboxChannel[] {
    const out: OutboxChannel[] = [];
    if (this.mailer) out.push('mail');
    if (this.options.webhookKey) out.push('webhook');
    return out;
  }

  get webhookKey(): string | undefined {
    return this.options.webhookKey;
  }

  start(): void {
    this.schedule(0);
  }

  /** Looks at the outbox now (a request was just written). */
  kick(): void {
    if (this.closed) return;
    if (this.running) this.again = true;
    else this.schedule(0);
  }

  /** Stops claiming, waits for the deliveries under way and closes the SMTP connection. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.closing.abort();
    await Promise.allSettled(this.inFlight.values());
    this.mailer?.close();
  }

  private schedule(ms: number): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (this.closed || this.running) return;
    this.running = true;
    try {
      const now = Date.now();
      const rows = await claimDue(this.database.db, this.database.engine, {
        owner: this.owner,
        now: nowIso(now),
        until: nowIso(now + this.o.leaseMs),
        limit: this.o.concurrency - this.inFlight.size,
        channels: this.channels,
        busy: [...this.busy.keys()],
      });
      for (const row of rows) {
        // Two of one address in one claim: the second goes back and waits for the first.
        if (this.busy.has(row.address)) {
          await release(this.database.db, row.id, this.owner);
          continue;
        }
        this.busy.set(row.address, (this.busy.get(row.address) ?? 0) + 1);
        const work = this.deliver(row).finally(() => {
          this.inFlight.delete(row.id);
          const left = (this.busy.get(row.address) ?? 1) - 1;
          if (left <= 0) this.busy.delete(row.address);
          else this.busy.set(row.address, left);
          // A free place: the next due message need not wait for the poll.
          this.kick();
        });
        this.inFlight.set(row.id, work);
      }
    } catch (err) {
      this.options.onError?.(err);
    } finally {
      this.running = false;
    }
    if (this.again) {
      this.again = false;
      this.schedule(0);
    } else this.schedule(this.o.pollMs);
  }

  private async view(row: OutboxRow): Promise<RequestView | null> {
    const { db } = this.database;
    if (row.kind === 'hotel') {
      const d = await hotelRequestDetail(db, row.request_id);
      return d ? hotelRequestView(d) : null;
    }
    const d = await carBookingDetail(db, row.request_id);
    return d ? carBookingView(d) : null;
  }

  private async deliver(row: OutboxRow): Promise<void> {
    const { db } = this.database;
    try {
      const view = await this.view(row);
      if (!view) throw new Error('request not found');
      if (this.closed) {
        await release(db, row.id, this.owner);
        return;
      }
      if (row.channel === 'mail') {
        await (this.mailer as Mailer).send(row.id, row.address, view, row.created_at);
      } else {
        const word = await webhookWord(db, row.partner_id);
        if (word === null) throw new Error('webhook switched off');
        await postWebhook({
          url: row.address,
          secret: webhookSecret(this.options.webhookKey as string, word),
          outboxId: row.id,
          view,
          timeoutMs: this.o.webhookTimeoutMs,
          signal: this.closing.signal,
        });
      }
    } catch (err) {
      // Cut short by the server closing: the message is given back untried, for the next start.
      if (this.closed) {
        await release(db, row.id, this.owner).catch((e: unknown) => this.options.onError?.(e));
        return;
      }
      const attempts = row.attempts + 1;
      const pause = Math.min(this.o.retryMs * 2 ** (attempts - 1), this.o.maxRetryMs);
      await markFailed(db, {
        id: row.id,
        owner: this.owner,
        error: describe(err, this.mailer?.secrets ?? []),
        nextAt: nowIso(Date.now() + pause),
        giveUp: attempts >= this.o.maxAttempts,
      }).catch((e: unknown) => this.options.onError?.(e));
      return;
    }
    this.options.afterDelivery?.(row.id);
    await markSent(db, row.id, this.owner, nowIso()).catch((e: unknown) => this.options.onError?.(e));
  }
}

/** An error as the console shows it: its message and, for a network error, its cause's code. */
function describe(err: unknown, secrets: string[]): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  const name = err instanceof Error && err.name === 'TimeoutError' ? 'timed out' : null;
  const extra =
    typeof cause?.code === 'string'
      ? ` (${cause.code})`
      : typeof cause?.message === 'string'
        ? ` (${cause.message})`
        : '';
  return scrubbed(name ?? `${err instanceof Error ? err.message : String(err)}${extra}`, secrets);
}
