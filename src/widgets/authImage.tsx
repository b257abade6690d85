import { useEffect, useState, type ReactNode } from 'react';
import type { Api } from '../core/api';
import { authImages } from '../core/authImages';
import { cx } from './cx';
import { HideImage } from './icons';
import styles from './authImage.module.css';

export interface AuthImageProps {
  api: Api;
  /** A server path or an address; resolved by `api.media`. */
  path: string;
  className?: string;
  alt?: string;
  /** What stands in while the picture loads; the muted background by default. */
  loading?: ReactNode;
}

type Shown = { path: string; url: string | null; failed: boolean };

/**
 * A picture fetched with the signed-in user's token, covering its box: the muted background while
 * it loads, an image-missing icon when it cannot be had.
 */
export function AuthImage({ api, path, className, alt = '', loading }: AuthImageProps) {
  const [shown, setShown] = useState<Shown>({ path, url: null, failed: false });
  const current = shown.path === path ? shown : { path, url: null, failed: false };
  if (current !== shown) setShown(current);

  useEffect(() => {
    let live = true;
    authImages.objectUrl(api.media(path), api.authHeaders).then(
      (url) => live && setShown({ path, url, failed: false }),
      () => live && setShown({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [api, path]);

  return (
    <div className={cx(styles.authImage, className)} data-failed={current.failed || undefined}>
      {current.url !== null ? (
        <img src={current.url} alt={alt} draggable={false} decoding="async" />
      ) : current.failed ? (
        <HideImage className={styles.missing} aria-hidden="true" />
      ) : (
        loading
      )}
    </div>
  );
}
