import { createElement, useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useNav } from '../state/navigation';
import type { Nav } from '../state/navTypes';
import { AppScope, StoreScope, useA11y, useT } from '../state/scopes';
import type { Place } from '../core/models';
import { prefersReducedMotion } from '../platform/reducedMotion';
import { catIcon } from './labels';
import { PlaceImage } from './placeImage';
import { Pressable } from './pressable';
import { RatingPill, ratingText, Stars } from './stars';
import { ArrowBack, LocationOn, type Icon } from './icons';
import styles from './placeCards.module.css';

/**
 * The name a place picture flies under. View transition names must be CSS identifiers, so
 * anything a slug could carry beyond letters, digits, "-" and "_" is folded to "_".
 */
export function heroName(heroTag: string): string {
  return 'hero-' + heroTag.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** Marks the document while a place picture flies, so the flight's timing applies to it alone. */
const FLIGHT_IN = 'kelo-flight-in';
const FLIGHT_OUT = 'kelo-flight-out';

function canFly(): boolean {
  if (typeof document === 'undefined' || typeof document.startViewTransition !== 'function') return false;
  return !prefersReducedMotion();
}

/**
 * Runs `update` as a view transition in which `from` (old state) and `to()` (new state) are the
 * same picture. A name may appear only once per snapshot, so each carries it only for its own.
 */
function fly(
  flightClass: string,
  name: string,
  from: HTMLElement,
  to: () => HTMLElement | null,
  update: () => void,
): void {
  const root = document.documentElement;
  let target: HTMLElement | null = null;
  from.style.viewTransitionName = name;
  root.classList.add(flightClass);
  const transition = document.startViewTransition(() => {
    from.style.viewTransitionName = '';
    flushSync(update);
    target = to();
    if (target) target.style.viewTransitionName = name;
  });
  const done = () => {
    root.classList.remove(flightClass);
    if (target) target.style.viewTransitionName = '';
  };
  transition.finished.then(done, done);
  // A transition the browser skips still runs the update; nothing else needs handling.
  transition.ready.catch(() => undefined);
}

/** The picture of a freshly opened page under `heroTag`: the last one in the document, as pages lie above the shell. */
function pagePicture(heroTag: string, besides: HTMLElement): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('[data-hero]')].filter(
    (el) => el.dataset.hero === heroTag && el !== besides,
  );
  return all.at(-1) ?? null;
}

/** Where the card that opened each tag sits, so the picture can fly back to it on close. */
const sources = new Map<string, HTMLElement>();

type PageFactory = (place: Place, heroTag: string) => ReactNode;

/**
 * The place detail page is loaded on first use, so the first screen does not carry it. If it
 * cannot be loaded (a phone that went offline before the first open), the plain page stands in.
 */
let detailPage: Promise<PageFactory> | null = null;
function loadDetailPage(): Promise<PageFactory> {
  detailPage ??= import('../screens/placeDetail').then(
    ({ PlaceDetailScreen }): PageFactory =>
      (place, heroTag) => <PlaceDetailScreen place={place} heroTag={heroTag} />,
    (): PageFactory => {
      detailPage = null;
      return (place, heroTag) => <PlacePage place={place} heroTag={heroTag} />;
    },
  );
  return detailPage;
}

/**
 * Opens a place's page with a fade; the card's picture (`source`, the element marked with
 * `data-hero`) flies into the page's picture that carries the same `data-hero` tag. Resolves
 * when the page is closed.
 */
export async function openPlace(
  nav: Nav,
  place: Place,
  heroTag: string,
  source?: HTMLElement | null,
): Promise<unknown> {
  const page = (await loadDetailPage())(place, heroTag);
  if (!source?.isConnected || !canFly()) return nav.push(page, { transition: 'fade' });
  sources.set(heroTag, source);
  return new Promise((resolve) => {
    fly(
      FLIGHT_IN,
      heroName(heroTag),
      source,
      () => pagePicture(heroTag, source),
      () => {
        void nav.push(page, { transition: 'fade' }).then(resolve);
      },
    );
  });
}

/**
 * Closes the place page on top; its picture flies back into the card it came from when that
 * card is still shown. Pass no picture when the page shows another photo than the card's.
 */
export function closePlace(nav: Nav, heroTag: string, picture: HTMLElement | null): void {
  const source = sources.get(heroTag);
  sources.delete(heroTag);
  if (!picture || !source?.isConnected || !canFly()) {
    nav.pop();
    return;
  }
  fly(
    FLIGHT_OUT,
    heroName(heroTag),
    picture,
    () => (source.isConnected ? source : null),
    () => nav.pop(),
  );
}

/** The plain stand-in of the detail page: the picture under the same hero tag, the name and the text. */
function PlacePage({ place, heroTag }: { place: Place; heroTag: string }) {
  const nav = useNav();
  const store = StoreScope.read();
  const { lang } = AppScope.of();
  const t = useT();
  const a11y = useA11y();
  const picture = useRef<HTMLDivElement>(null);
  return (
    <div className={styles.page}>
      <div ref={picture} className={styles.pagePicture} data-hero={heroTag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </div>
      <Pressable
        scale={0.9}
        className={styles.pageBack}
        label={a11y('back')}
        onTap={() => closePlace(nav, heroTag, picture.current)}
      >
        <ArrowBack aria-hidden="true" />
      </Pressable>
      <div className={styles.pageBody}>
        <h1 className={styles.pageTitle}>{place.nameOf(lang)}</h1>
        <p className={styles.pageMeta}>
          {t('cat_' + place.category)} · {t('reg_' + place.region)}
        </p>
        <p className={styles.pageDesc}>{place.descOf(lang)}</p>
      </div>
    </div>
  );
}

/** A pill laid over pictures: the category or a small fact. */
export function _Tag({ icon: IconC, label }: { icon: Icon; label: string }) {
  return (
    <span className={styles.tag}>
      <IconC className={styles.tagIcon} aria-hidden="true" />
      <span className={styles.tagLabel}>{label}</span>
    </span>
  );
}

interface CardProps {
  place: Place;
  heroTag: string;
}

/** A tall picture card with the place's name over a dark foot; used in the carousel and the strips. */
export function BigPlaceCard({
  place,
  heroTag,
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
      onTap={() => void openPlace(nav, place, heroTag, picture.current)}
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
        <span className={styles.bigName}>{name}</span>
        <span className={styles.bigRegion}>
          <LocationOn className={styles.bigPin} aria-hidden="true" />
          <span>{t('reg_' + place.region)}</span>
        </span>
      </span>
    </Pressable>
  );
}

/** A list row: small picture, name, category and region, and the rating. */
export function RowPlaceCard({ place, heroTag }: CardProps) {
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
      onTap={() => void openPlace(nav, place, heroTag, picture.current)}
    >
      <span ref={picture} className={styles.rowPicture} data-hero={heroTag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowName}>{name}</span>
        <span className={styles.rowMeta}>
          {createElement(catIcon(place.category), { className: styles.rowMetaIcon, 'aria-hidden': true })}
          <span className={styles.rowMetaText}>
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
