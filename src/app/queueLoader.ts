import type { AuthStore } from '../core/auth/authStore';
import type { OfflineQueue } from '../core/cleaning/offlineQueue';
import type { QueueSource } from '../state/scopes';

/** Makes the run's queue; by default with the queue's code fetched on this first use. */
export type QueueFactory = (auth: AuthStore) => Promise<OfflineQueue>;

const fetchQueue: QueueFactory = (auth) =>
  import('../core/cleaning/offlineQueue').then((m) => new m.OfflineQueue(auth));

/**
 * The run's offline queue, made on first need. Only a signed-in cleaner's uploads go through
 * it, so a guest's start neither fetches its code nor reads its files: the root asks for it once
 * a user is signed in (and then reads what waits at once), the cleaner's screens when they are
 * first drawn. One queue per run; a fetch that failed (offline with the code never cached) is
 * forgotten, so the next need fetches it again.
 */
export class QueueLoader implements QueueSource {
  private _queue: OfflineQueue | null = null;
  private _pending: Promise<OfflineQueue> | null = null;
  private _failure: { error: unknown } | null = null;
  private _disposed = false;

  constructor(
    private readonly auth: AuthStore,
    private readonly create: QueueFactory = fetchQueue,
  ) {}

  /** The queue once it is made, else null. */
  get ready(): OfflineQueue | null {
    return this._queue;
  }

  /** The queue, made on the first call; the same promise from then on (until one fails). */
  queue(): Promise<OfflineQueue> {
    if (this._pending !== null) return this._pending;
    this._failure = null;
    const pending: Promise<OfflineQueue> & { status?: string; value?: OfflineQueue } = this.create(
      this.auth,
    ).then(
      (queue) => {
        if (this._disposed) {
          // The run ended while the code was on its way: the queue must not tick on its own.
          queue.dispose();
          throw new Error('the app was closed before its queue was made');
        }
        this._queue = queue;
        // Marked as React's `use` marks what it has seen settle, so a screen drawn after the
        // queue is made reads it at once instead of suspending for a turn.
        pending.status = 'fulfilled';
        pending.value = queue;
        return queue;
      },
      (error: unknown) => {
        this._pending = null;
        this._failure = { error };
        throw error;
      },
    );
    this._pending = pending;
    return pending;
  }

  /** Why the last attempt failed, until the next one starts. */
  get failure(): { error: unknown } | null {
    return this._failure;
  }

  /** Clears the last failure, so that the screens that showed it ask again. */
  forget(): void {
    if (this._pending === null) this._failure = null;
  }

  /** Makes the queue if need be and reads what waits in it: sweeps, then resumes the sends. */
  async load(): Promise<void> {
    const queue = await this.queue();
    await queue.load();
  }

  dispose(): void {
    this._disposed = true;
    this._queue?.dispose();
  }
}
