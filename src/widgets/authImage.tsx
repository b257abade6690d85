import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  /** What stands in when the picture cannot be had; an image-missing icon by default. */
  fallback?: ReactNode;
}

type Shown = { path: string; url: string | null; failed: boolean };

/** How far outside the screen a picture starts loading. */
const NEAR = '600px';
const waiting = new Map<Element, () => void>();
let watcher: IntersectionObserver | null = null;

/**
 * Calls `onNear` once `el` comes within `NEAR` of the screen; at once where the platform cannot
 * tell. A long list so fetches only the pictures the cleaner may see, not hundreds at a time.
 */
function whenNear(el: Element, onNear: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onNear();
    return () => undefined;
  }
  watcher ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const call = waiting.get(entry.target);
        waiting.delete(entry.target);
        watcher?.unobserve(entry.target);
        call?.();
      }
    },
    // The lists scroll inside their own box, whose edge clips what the root margin sees;
    // the scroll margin reaches past it where the browser knows it.
    { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
  );
  waiting.set(el, onNear);
  watcher.observe(el);
  return () => {
    waiting.delete(el);
    watcher?.unobserve(el);
  };
}

/**
 * A picture fetched with the signed-in user's token, covering its box: the muted background while
 * it loads, an image-missing icon when it cannot be had.
 */
export function AuthImage({ api, path, className, alt = '', loading, fallback }: AuthImageProps) {
  const [shown, setShown] = useState<Shown>({ path, url: null, failed: false });
  const current = shown.path === path ? shown : { path, url: null, failed: false };
  if (current !== shown) setShown(current);

  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    if (near || !el) return;
    return whenNear(el, () => setNear(true));
  }, [near]);

  useEffect(() => {
    if (!near) return;
    let live = true;
    authImages.objectUrl(api.media(path), api.authHeaders).then(
      (url) => live && setShown({ path, url, failed: false }),
      () => live && setShown({ path, url: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [api, path, near]);

  return (
    <div ref={box} className={cx(styles.authImage, className)} data-failed={current.failed || undefined}>
      {current.url !== null ? (
        <img
          src={current.url}
          alt={alt}
          draggable={false}
          decoding="async"
          // Bytes that are no picture (a proxy's error page answered as a success) get the
          // stand-in, not the browser's broken-image glyph.
          onError={() => setShown({ path, url: null, failed: true })}
        />
      ) : current.failed ? (
        (fallback ?? <HideImage className={styles.missing} aria-hidden="true" />)
      ) : (
        loading
      )}
    </div>
  );
}
