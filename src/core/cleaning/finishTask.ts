import { errorCodeOf, UploadStalled, type Api, type UploadWatch } from '../api';
import { deviceOffline } from '../../platform/network';
import { complete } from './cleaningApi';
import type { OfflineQueue } from './offlineQueue';

/** The photos could not be kept on the phone (storage full, a file gone): nothing was saved. */
export class QueueSaveError extends Error {
  constructor(readonly reason: unknown) {
    super('the photos could not be kept on the phone');
    this.name = 'QueueSaveError';
  }
}

/** Sent; or kept on the phone because there was no connection, or because it was too slow. */
export type Finished = 'sent' | 'queued' | 'queued_slow';

/** What the task screen watches of a hand-over. */
export interface HandOverWatch extends UploadWatch {
  /**
   * Called once the photos go to the network (the check, then the upload), so a screen shows
   * "sending" only then; never when the phone knows it has no network and keeps them at once.
   */
  onSending?: () => void;
}

/**
 * Closes a task with its "after" photos: sent at once when the server answers, otherwise handed
 * to the offline queue. Runs to its end whether or not the task screen is still shown: the
 * cleaner pressed send, so a late "network" failure still queues the photos.
 *
 * Rejects with the server's `ApiException` on a refusal (or "upload_cancelled" when `watch`
 * stopped it: nothing is queued then), or with a `QueueSaveError` when the
 * queue could not keep the photos (the queue keeps nothing for a signed-out user either).
 */
export async function sendOrQueue(
  api: Api,
  queue: OfflineQueue,
  reportId: string,
  photos: readonly Uint8Array[],
  note: string,
  watch: HandOverWatch = {},
): Promise<Finished> {
  // The photos are this user's from the tap on: whoever signs in while they go out, the upload
  // carries this user's token and, if it must wait, waits in the queue for this user.
  const owner = queue.auth.user?.id ?? null;
  const asOwner = api.withToken(api.settings.token);
  let stalled = false;
  if (!deviceOffline()) {
    watch.onSending?.();
    if (await asOwner.reachable()) {
      try {
        await complete(asOwner, reportId, photos, note, watch);
        return 'sent';
      } catch (error) {
        if (errorCodeOf(error) !== 'network') throw error;
        stalled = error instanceof UploadStalled;
      }
    }
  }
  if (owner === null) throw new QueueSaveError(new Error('nobody is signed in'));
  try {
    await queue.enqueue(reportId, photos, note, owner);
  } catch (error) {
    throw new QueueSaveError(error);
  }
  return stalled ? 'queued_slow' : 'queued';
}
