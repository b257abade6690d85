import { createElement, useRef } from 'react';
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

/** A tall picture card with the place's name over a dark foot; used in the carousel and the strips. */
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
      label={name}
      onTap={() => void onOpen(nav, place, heroTag, picture.current)}
    >
      <span ref={picture} className={styles.bigPicture} data-hero={heroTag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </span>
      <span className={styles.bigShade} />
      <span className={styles.bigTop}>
        <_Tag icon={catIcon(place.category)} label={t('cat_' + place.category)} />
        <RatingPill place={place} />
      </span>
      <span className={styles.bigFoot}>
        <span className={styles.bigName} data-ellipsis>
          {name}
        </span>
        <span className={styles.bigRegion}>
          <LocationOn className={styles.bigPin} aria-hidden="true" />
          <span>{t('reg_' + place.region)}</span>
        </span>
      </span>
    </Pressable>
  );
}

/** A list row: small picture, name, category and region, and the rating. */
export function RowPlaceCard({ place, heroTag, onOpen }: CardProps) {
  const nav = useNav();
  const store = StoreScope.read();
  const { lang } = AppScope.of();
  const t = useT();
  const picture = useRef<HTMLSpanElement>(null);
  const name = place.nameOf(lang);
  return (
    <Pressable
      scale={0.975}
      className={styles.row}
      label={name}
      onTap={() => void onOpen(nav, place, heroTag, picture.current)}
    >
      <span ref={picture} className={styles.rowPicture} data-hero={heroTag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowName} data-ellipsis>
          {name}
        </span>
        <span className={styles.rowMeta}>
          {createElement(catIcon(place.category), { className: styles.rowMetaIcon, 'aria-hidden': true })}
          <span className={styles.rowMetaText} data-ellipsis>
            {t('cat_' + place.category)} · {t('reg_' + place.region)}
          </span>
        </span>
        {place.ratingCount < 1 ? (
          <span className={styles.rowNoRating}>{t('no_rating')}</span>
        ) : (
          <span className={styles.rowRating}>
            <Stars value={place.ratingAvg} size={15} />
            <span className={styles.rowRatingValue}>{ratingText(place.ratingAvg)}</span>
          </span>
        )}
      </span>
      {/* Drawn by its style sheet: a list mounts many rows at a time, and a masked box is cheaper than an svg. */}
      <span className={styles.rowChevron} aria-hidden="true" />
    </Pressable>
  );
}
