import { createElement, memo, useRef } from 'react';
import type { Place } from '../core/places/place';
import { useNav } from '../state/navigation';
import type { Nav } from '../state/navTypes';
import { AppScope, StoreScope, useT } from '../state/scopes';
import { LocationOn, type Icon } from './icons';
import { catIcon } from './labels';
import { PlaceImage } from './placeImage';
import styles from './placeCards.module.css';
import { Pressable } from './pressable';
import { RatingPill, ratingText, Stars } from './stars';

/** A pill laid over pictures: the category or a small fact. */
export function _Tag({ icon: IconC, label }: { icon: Icon; label: string }) {
  return (
    <span className={styles.tag}>
      <IconC className={styles.tagIcon} aria-hidden="true" />
      <span className={styles.tagLabel} data-ellipsis>
        {label}
      </span>
    </span>
  );
}

/** Opens a place's page; the screen that shows the cards hands it in (the page lives with the screens). */
export type PlaceOpener = (
  nav: Nav,
  place: Place,
  heroTag: string,
  source: HTMLElement | null,
) => Promise<unknown>;

interface CardProps {
  place: Place;
  heroTag: string;
  onOpen: PlaceOpener;
}

/**
 * A tall picture card with the place's name over a dark foot; used in the carousel and the strips.
 * Its name is what it shows, the place's name first (the foot comes first in the document, the
 * boxes are placed where they are drawn), so a voice command that says any of it presses it.
 */
export function BigPlaceCard({
  place,
  heroTag,
  onOpen,
  width,
  height,
}: CardProps & { width: number; height: number }) {
  const nav = useNav();
  const store = StoreScope.read();
  const { lang } = AppScope.of();
  const t = useT();
  const picture = useRef<HTMLSpanElement>(null);
  const name = place.nameOf(lang);
  return (
    <Pressable
      scale={0.96}
      className={styles.big}
      style={{ width: `min(${width}px, 100%)`, height }}
      onTap={() => void onOpen(nav, place, heroTag, picture.current)}
    >
      <span ref={picture} className={styles.bigPicture} data-hero={heroTag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </span>
      <span className={styles.bigShade} />
      <span className={styles.bigFoot}>
        <span className={styles.bigName} data-ellipsis>
          {name}
        </span>
        <span className={styles.bigRegion}>
          <LocationOn className={styles.bigPin} aria-hidden="true" />
          <span>{t('reg_' + place.region)}</span>
        </span>
      </span>
      <span className={styles.bigTop}>
        <_Tag icon={catIcon(place.category)} label={t('cat_' + place.category)} />
        <RatingPill place={place} />
      </span>
    </Pressable>
  );
}

/** The chevron at a row's end (Material Symbols' rounded chevron). */
const CHEVRON =
  'M12.6 12L8.7 8.1q-.275-.275-.275-.7t.275-.7t.7-.275t.7.275l4.6 4.6q.15.15.213.325t.062.375t-.062.375t-.213.325l-4.6 4.6q-.275.275-.7.275t-.7-.275t-.275-.7t.275-.7z';

/**
 * A list row: small picture, name, category and region, and the rating. A list mounts many rows
 * on the frame of a keystroke, so a row is kept to few boxes and no masks: the picture box is the
 * hero and the placeholder at once, the category icon sits in the line it labels, and the chevron
 * is one path. Memoised: a list that starts leaving renders again, its rows need not. Its name is
 * what it shows, the place's name first; the stars are drawn beside the figure they show and stay
 * out of it.
 */
export const RowPlaceCard = memo(function RowPlaceCard({ place, heroTag, onOpen }: CardProps) {
  const nav = useNav();
  const store = StoreScope.read();
  // One subscription to the settings for both the language and the texts.
  const settings = AppScope.of();
  const t = (key: string) => settings.t(key);
  const picture = useRef<HTMLDivElement>(null);
  const name = place.nameOf(settings.lang);
  return (
    <Pressable
      scale={0.975}
      className={styles.row}
      onTap={() => void onOpen(nav, place, heroTag, picture.current)}
    >
      <PlaceImage
        ref={picture}
        hero={heroTag}
        className={styles.rowPicture}
        url={store.firstPhoto(place)}
        category={place.category}
      />
      <span className={styles.rowText}>
        <span className={styles.rowName} data-ellipsis>
          {name}
        </span>
        <span className={styles.rowMeta} data-ellipsis>
          {createElement(catIcon(place.category), { className: styles.rowMetaIcon, 'aria-hidden': true })}
          {`${t('cat_' + place.category)} · ${t('reg_' + place.region)}`}
        </span>
        {place.ratingCount < 1 ? (
          <span className={styles.rowNoRating}>{t('no_rating')}</span>
        ) : (
          <span className={styles.rowRating}>
            <Stars value={place.ratingAvg} size={15} decorative />
            {ratingText(place.ratingAvg)}
          </span>
        )}
      </span>
      <svg className={styles.rowChevron} viewBox="0 0 24 24" aria-hidden="true">
        <path d={CHEVRON} fill="currentColor" />
      </svg>
    </Pressable>
  );
});
