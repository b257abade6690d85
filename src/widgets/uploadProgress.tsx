import { useEffect, useState } from 'react';
import { SLOW_UPLOAD_MS } from '../core/api';
import { useT } from '../state/scopes';
import { cx } from './cx';
import { Pressable } from './pressable';
import styles from './uploadProgress.module.css';

/**
 * How far an upload has gone ("Sending: 40 %", or "Sending slowly: 40 %" once it has taken a
 * while), as a bar, with a button that stops it.
 */
export function UploadProgress({
  percent,
  since,
  onCancel,
  className,
}: {
  /** Null before the first progress is known. */
  percent: number | null;
  /** When the upload began (milliseconds since the epoch). */
  since: number;
  onCancel?: () => void;
  className?: string;
}) {
  const t = useT();
  const p = percent ?? 0;
  // The upload that has been going long enough to be called slow; a timer marks it, so the words
  // change even while no progress comes in.
  const [slowSince, setSlowSince] = useState<number | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setSlowSince(since), Math.max(0, since + SLOW_UPLOAD_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [since]);
  const slow = slowSince === since;
  const label = t(slow ? 'upload_slowly' : 'upload_progress', { p });
  return (
    <div className={cx(styles.box, className)}>
      <p className={styles.label}>{label}</p>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p}
      >
        <span className={styles.bar} style={{ width: `${p}%` }} />
      </div>
      {onCancel && (
        <Pressable scale={0.96} className={styles.cancel} onTap={onCancel}>
          {t('upload_cancel')}
        </Pressable>
      )}
    </div>
  );
}
