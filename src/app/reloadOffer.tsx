import type { ApplyUpdate } from '../platform/webApp';
import { useT } from '../state/scopes';
import styles from './reloadOffer.module.css';

/**
 * The offer of a new version of the browser build that waits in the worker: one tap reloads the
 * whole app into it. Until then the page keeps running the version it started with, whole.
 */
export function ReloadOffer({ apply }: { apply: ApplyUpdate }) {
  const t = useT();
  return (
    <div className={styles.offer} role="status">
      <p className={styles.text}>{t('web_update_ready')}</p>
      <button type="button" className={styles.reload} onClick={apply}>
        {t('web_update_reload')}
      </button>
    </div>
  );
}
