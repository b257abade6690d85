import type { CleanerData } from '../../core/cleaning/cleanerReport';
import { errorText } from '../../core/i18n';
import { AppScope, AuthScope, QueueScope, useT } from '../../state/scopes';
import { CloudUpload } from '../../widgets/icons';
import { Pressable } from '../../widgets/pressable';
import { UploadProgress } from '../../widgets/uploadProgress';
import styles from './cleanerHomeScreen.module.css';

/** The server's word on an upload that it refused, unless it was only the connection. */
function refusal(lastError: string | null): string | null {
  return lastError === null || lastError === 'network' ? null : lastError;
}

/**
 * The signed-in cleaner's photos that still wait to be sent, with a way to send them now: while
 * one goes out, how far it has gone and a way to stop it; between runs, why they still wait (no
 * internet, a link too slow, a refusal by the server, or a stop by the cleaner).
 */
export const _QueueBanner = function QueueBanner({ data }: { data: CleanerData | null }) {
  const queue = QueueScope.of();
  // The uploads shown are the signed-in user's: a change of user changes them too.
  AuthScope.of();
  const settings = AppScope.read();
  const t = useT();
  const items = queue.items;
  if (items.length === 0) return null;
  const progress = queue.processing ? queue.progress : null;

  const refused = items.find((u) => u.attempts > 0 && refusal(u.lastError) !== null);
  const taskOf = (reportId: string) =>
    [...(data?.mine ?? []), ...(data?.open ?? []), ...(data?.done ?? [])].find((r) => r.id === reportId);
  let title = t('pending_waiting', { n: queue.pending });
  let hint = t('pending_hint');
  if (queue.paused) hint = t('queue_hint_paused');
  else if (queue.stalls > 0) hint = t('queue_hint_slow');
  else if (refused) {
    const task = taskOf(refused.reportId)?.description;
    hint = t('queue_hint_refused', { task: task || errorText(settings.lang, refused.lastError ?? '') });
  } else if (queue.processing) {
    // Going out now: whatever the last run met, the internet is there.
  } else if (items[0].lastError === 'network') {
    title = t('pending_uploads', { n: queue.pending });
    hint = t('queue_hint_offline');
  } else {
    title = t('pending_uploads', { n: queue.pending });
  }

  return (
    <div className={styles.banner} role="status">
      {queue.processing ? (
        <span className={styles.bannerRing} aria-hidden="true" />
      ) : (
        <CloudUpload className={styles.bannerIcon} aria-hidden="true" />
      )}
      <span className={styles.bannerText}>
        <span className={styles.bannerTitle}>{title}</span>
        {progress ? (
          <UploadProgress percent={queue.percent} since={progress.since} onCancel={() => queue.cancel()} />
        ) : (
          <span className={styles.bannerHint}>{hint}</span>
        )}
      </span>
      {!progress && (
        <Pressable
          scale={0.96}
          className={styles.bannerButton}
          onTap={queue.processing ? undefined : () => void queue.process()}
        >
          {t('send_now')}
        </Pressable>
      )}
    </div>
  );
};
