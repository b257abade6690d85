import { AuthScope, QueueScope, useT } from '../../state/scopes';
import { CloudUpload } from '../../widgets/icons';
import { Pressable } from '../../widgets/pressable';
import styles from './cleanerHomeScreen.module.css';

/** The signed-in cleaner's photos that still wait for the network, with a way to send them now. */
export const _QueueBanner = function QueueBanner() {
  const queue = QueueScope.of();
  // The uploads shown are the signed-in user's: a change of user changes them too.
  AuthScope.of();
  const t = useT();
  if (queue.items.length === 0) return null;
  return (
    <div className={styles.banner} role="status">
      {queue.processing ? (
        <span className={styles.bannerRing} role="progressbar" aria-label={t('uploading')} />
      ) : (
        <CloudUpload className={styles.bannerIcon} aria-hidden="true" />
      )}
      <span className={styles.bannerText}>
        <span className={styles.bannerTitle}>{t('pending_uploads', { n: queue.pending })}</span>
        <span className={styles.bannerHint}>{t('pending_hint')}</span>
      </span>
      <Pressable
        scale={0.96}
        className={styles.bannerButton}
        onTap={queue.processing ? undefined : () => void queue.process()}
      >
        {t('send_now')}
      </Pressable>
    </div>
  );
};
