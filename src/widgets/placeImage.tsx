import { useState, type CSSProperties, type Ref } from 'react';
import { categoryGradient } from '../core/theme';
import { cx } from './cx';
import type { Icon } from './icons';
import { catIcon } from './labels';
import styles from './placeImage.module.css';

/** The category's icon on its rounded badge: one svg, the badge being its own box. */
function Badge({ icon: IconC }: { icon: Icon }) {
  return <IconC className={styles.placeholderBadge} aria-hidden="true" />;
}

/** The category's gradient, as the placeholder's background. */
function gradientOf(category: string): string {
  const { from, to } = categoryGradient(category);
  return `linear-gradient(to bottom right, ${from}, ${to})`;
}

export function CategoryPlaceholder({ category }: { category: string }) {
  return (
    <div
      className={styles.placeholder}
      data-placeholder={category}
      style={{ background: gradientOf(category) }}
    >
      <Badge icon={catIcon(category)} />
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
  /** The hero tag the picture flies under, when the box itself is the card's picture. */
  hero?: string;
  ref?: Ref<HTMLDivElement>;
}

/**
 * A place picture covering its box; a failed or missing picture shows the category's placeholder.
 * The placeholder is the box itself (its gradient and the centred badge), not a layer inside it:
 * a list mounts many of these at a time, and every box and clip less is work saved on its frame.
 */
export function PlaceImage({ url, category, className, style, alt = '', hero, ref }: PlaceImageProps) {
  const [state, setState] = useState<{ url: string | null | undefined; loaded: boolean; failed: boolean }>({
    url,
    loaded: false,
    failed: false,
  });
  // A new address starts over: loading box, then the fade.
  const current = state.url === url ? state : { url, loaded: false, failed: false };
  if (current !== state) setState(current);
  if (!url || current.failed) {
    return (
      <div
        ref={ref}
        className={cx(styles.placeImage, styles.placeholderBox, className)}
        data-hero={hero}
        data-placeholder={category}
        style={{ ...style, background: gradientOf(category) }}
      >
        <Badge icon={catIcon(category)} />
      </div>
    );
  }
  return (
    <div ref={ref} className={cx(styles.placeImage, className)} data-hero={hero} style={style}>
      <img
        src={url}
        alt={alt}
        decoding="async"
        draggable={false}
        className={current.loaded ? styles.loaded : undefined}
        onLoad={() => setState({ url, loaded: true, failed: false })}
        onError={() => setState({ url, loaded: false, failed: true })}
      />
    </div>
  );
}
