import { useState, type CSSProperties } from 'react';
import { categoryGradient } from '../core/theme';
import { cx } from './cx';
import type { Icon } from './icons';
import { catIcon } from './labels';
import styles from './placeImage.module.css';

function Glyph({ icon: IconC }: { icon: Icon }) {
  return <IconC aria-hidden="true" />;
}

export function CategoryPlaceholder({ category }: { category: string }) {
  const { from, to } = categoryGradient(category);
  return (
    <div
      className={styles.placeholder}
      data-placeholder={category}
      style={{ background: `linear-gradient(to bottom right, ${from}, ${to})` }}
    >
      <span className={styles.placeholderBadge}>
        <Glyph icon={catIcon(category)} />
      </span>
    </div>
  );
}

export interface PlaceImageProps {
  url?: string | null;
  category: string;
  className?: string;
  style?: CSSProperties;
  /** Pictures are decoration next to the place's name, so they are silent unless told otherwise. */
  alt?: string;
}

/** A place picture covering its box; a failed or missing picture shows the category's placeholder. */
export function PlaceImage({ url, category, className, style, alt = '' }: PlaceImageProps) {
  const [state, setState] = useState<{ url: string | null | undefined; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // A new address starts over: loading box, then the fade.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);
  const showPlaceholder = !url || current.failed;
  return (
    <div className={cx(styles.placeImage, className)} style={style}>
      {showPlaceholder ? (
        <CategoryPlaceholder category={category} />
      ) : (
        <img
          src={url}
          alt={alt}
          decoding="async"
          draggable={false}
          className={current.loaded ? styles.loaded : undefined}
          onLoad={() => setState({ url, loaded: true, failed: false })}
          onError={() => setState({ url, loaded: false, failed: true })}
        />
      )}
    </div>
  );
}
