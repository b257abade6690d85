import { useState } from 'react';
import type { Hotel } from '../../core/partners/hotel';
import { _money } from '../../core/partners/hotelTexts';
import { StoreScope } from '../../state/scopes';
import { Pressable } from '../../widgets/pressable';
import Verified from '~icons/material-symbols/verified-rounded';
import { starLine } from './starLine';
import { useHotelTexts } from './useHotelTexts';
import styles from './hotelCard.module.css';

export interface HotelCardProps {
  hotel: Hotel;
  onTap: () => void;
}

/**
 * A hotel's picture card: the partner pill, stars and tagline, the name and the lowest price. Its
 * name is all it shows, so a voice command that says any of it presses it.
 */
export function HotelCard({ hotel, onTap }: HotelCardProps) {
  const { h, lang } = useHotelTexts();
  const api = StoreScope.read().api;
  const photo = hotel.photos[0];
  return (
    <Pressable className={styles.card} scale={0.96} onTap={onTap}>
      {photo && <Picture src={api.media(photo.medium)} />}
      <span className={styles.shade} aria-hidden="true" />
      <span className={styles.partner}>
        <Verified aria-hidden="true" />
        <span>{h('partner')}</span>
      </span>
      <span className={styles.foot}>
        <span className={styles.stars} data-ellipsis>
          {starLine(hotel.stars, hotel.tagline.of(lang))}
        </span>
        <span className={styles.name}>{hotel.name}</span>
        {hotel.fromPrice !== undefined && (
          <span className={styles.price}>
            {`${h('from')} ${_money(hotel.fromPrice, hotel.currency, lang)} / ${h('night')}`}
          </span>
        )}
      </span>
    </Pressable>
  );
}

/** A photo that covers its box; until it has loaded, and if it fails, the box stays plain. */
function Picture({ src, className }: { src: string; className?: string }) {
  // Both states hold an address, not a flag. When `src` changes from A to B, `shown` still says A,
  // so B starts transparent without any reset, and a failure of A does not stop B from being
  // tried.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return null;
  return (
    <img
      className={className ?? styles.picture}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      style={{ opacity: shown === src ? 1 : 0 }}
      onLoad={() => setShown(src)}
      onError={() => setFailed(src)}
    />
  );
}

export { Picture as _Picture };
