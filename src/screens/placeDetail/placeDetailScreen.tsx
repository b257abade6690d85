/*
 * Builds a place's detail page: header photos, rating, map links, description, facts, credits and
 * reviews. `PlaceDetailScreen` owns the state, and the smaller components get it through props.
 * The header pager reports its page, which drives the counter, the dots, the credited photo and
 * the way back. Reviews load on their own after the first render and again after a review is
 * saved. Work that finishes late checks `mounted` before it touches the page.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNav } from '../../state/navigation';
import { AppScope, AuthScope, StoreScope, useA11y, useT } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import type { Place, PlacePhoto } from '../../core/places/place';
import type { Review } from '../../core/reviews/review';
import { openExternal } from '../../platform/launcher';
import { catIcon, useLabels } from '../../widgets/labels';
import { FadeSlideIn } from '../../widgets/fadeSlideIn';
import { PlaceImage } from '../../widgets/placeImage';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { ratingText, Stars } from '../../widgets/stars';
import { Shimmer } from '../../widgets/shimmer';
import { ArrowBack, LocationOn, MapIcon, type Icon } from '../../widgets/icons';
import { closePlace } from '../../widgets/heroFlight';
import { _ReviewTile, showReviewSheet } from './reviewSheet';
import Directions from '~icons/material-symbols/directions-rounded';
import KeyboardArrowDown from '~icons/material-symbols/keyboard-arrow-down-rounded';
import KeyboardArrowUp from '~icons/material-symbols/keyboard-arrow-up-rounded';
import PhotoCamera from '~icons/material-symbols/photo-camera-rounded';
import PhotoLibrary from '~icons/material-symbols/photo-library-rounded';
import Public from '~icons/material-symbols/public-rounded';
import RateReview from '~icons/material-symbols/rate-review-rounded';
import RateReviewOutline from '~icons/material-symbols/rate-review-outline-rounded';
import Schedule from '~icons/material-symbols/schedule-rounded';
import Ticket from '~icons/material-symbols/confirmation-number-rounded';
import WbSunny from '~icons/material-symbols/wb-sunny-rounded';
import { _earthUrl, _mapsUrl, _routeUrl } from './addresses';
import { Glass } from './glass';
import { HeaderPager } from './headerPager';
import { Viewer } from './photoViewer';
import styles from './placeDetailScreen.module.css';
import { reviews as loadReviews } from '../../core/reviews/reviewsApi';

/**
 * Compared with `text.length`, so it counts UTF-16 units; many emoji count as two or more.
 */
export const LONG_TEXT = 260;

/**
 * The limit itself still counts as short: 260 units show in full with no toggle, 261 start folded.
 */
export function isLongText(text: string): boolean {
  return text.length > LONG_TEXT;
}

/** At most this many page dots; from the eleventh photo on, none is marked. */
export const MAX_DOTS = 10;

// ---------------------------------------------------------------------------------------------
// The page

interface PlaceDetailScreenProps {
  place: Place;
  /** The tag the opening card showed the picture under; the first header photo carries it. */
  heroTag: string;
}

export function PlaceDetailScreen({ place, heroTag }: PlaceDetailScreenProps) {
  const t = useT();
  const a11y = useA11y();
  const { lang } = AppScope.of();
  const store = StoreScope.read();
  const auth = AuthScope.read();
  const labels = useLabels();
  const nav = useNav();
  const mounted = useMounted();
  // Zero-based, as the pager reports it; the counter adds one, so page 0 of four photos reads
  // "1/4". With no photos there is no pager and it stays 0.
  const [page, setPage] = useState(0);
  const [expanded, setExpanded] = useState(false);
  // Null means still loading and shows the shimmer, while an empty list means loaded with nothing
  // in it and shows the "no reviews" text. Keep the two apart.
  const [reviews, setReviews] = useState<readonly Review[] | null>(null);
  // A ref rather than state: the number must be readable at once inside a late callback, and
  // changing it should not cause a render.
  const reviewsCall = useRef(0);
  const hero = useRef<HTMLDivElement>(null);

  const fetchReviews = useCallback(() => {
    // Numbers each call so late answers can be told apart. If call 1 is slow and a saved review
    // starts call 2, the ref holds 2; when call 1 answers, 1 does not equal 2 and its older list
    // is dropped.
    const call = ++reviewsCall.current;
    void loadReviews(store.api, place.slug).then((list) => {
      // Only the latest call may fill the list, and only while the page is shown.
      if (mounted.current && call === reviewsCall.current) setReviews(list);
    });
  }, [store, place.slug, mounted]);

  // `fetchReviews` changes identity when the store or the slug does, so this runs after the first
  // render and again for another place.
  useEffect(fetchReviews, [fetchReviews]);

  // When nothing could open the address, it is shown in a snack so the user can still read it. The
  // wait may outlast the page, hence the `mounted` check.
  const _open = async (address: string) => {
    const opened = await openExternal(address);
    if (!opened && mounted.current) nav.snack(address);
  };

  // The last argument is a function because the sheet flow may pass through the login screen first
  // and has to ask about the page at that later moment, not now.
  const writeReview = async () => {
    const saved = await showReviewSheet(nav, auth, place, () => mounted.current);
    // False covers a guest who left the login screen. `mounted` is asked again because the page
    // can close while the sheet is being awaited.
    if (saved && mounted.current) {
      // Going back to null first replaces the old list with the shimmer until the new one arrives.
      setReviews(null);
      fetchReviews();
    }
  };

  // `index` is the tapped header slide and only sets where the viewer starts. The viewer reports
  // no page back, so the header is still on the same photo afterwards.
  const openViewer = (index: number) => {
    void nav.push(<Viewer photos={place.photos} initial={index} api={store.api} />, {
      transition: 'fade',
      opaque: false,
    });
  };

  // The hero element sits on the first slide, so the closing flight gets it only while that slide
  // is current. From any other page null is passed, as the first photo is not the one on view.
  // Without photos `page` is 0 and the ref holds the placeholder box, so the flight still has its
  // picture.
  const back = () => closePlace(nav, heroTag, page === 0 ? hero.current : null);

  const photos = place.photos;
  const many = photos.length > 1;
  const { lat, lng } = place;
  // Compared with undefined rather than tested for truth, because 0 is a valid latitude or
  // longitude. As `lat` and `lng` are constants, this check also narrows them to numbers inside
  // the route and earth tap handlers.
  const hasLocation = lat !== undefined && lng !== undefined;
  // Keeps the index within the list before reading: with three photos, page 7 reads index 2 and
  // page -1 reads index 0. Without photos it is null and the credits block is not rendered.
  const creditPhoto = photos.length > 0 ? photos[Math.min(Math.max(page, 0), photos.length - 1)] : null;

  return (
    <div className={styles.page}>
      <div className={styles.statusStrip} aria-hidden="true" />
      <header className={styles.header}>
        {photos.length > 0 ? (
          <HeaderPager
            place={place}
            api={store.api}
            heroTag={heroTag}
            heroRef={hero}
            onPage={setPage}
            onOpen={openViewer}
          />
        ) : (
          <div ref={hero} className={styles.heroBox} data-hero={heroTag}>
            <PlaceImage category={place.category} />
          </div>
        )}
        <div className={styles.veil} aria-hidden="true" />
        <div className={styles.topRow}>
          <Glass icon={ArrowBack} label={a11y('back')} onTap={back} />
          {many && (
            <span className={styles.counter} data-testid="photo-counter">
              <PhotoLibrary aria-hidden="true" />
              {`${page + 1}/${photos.length}`}
            </span>
          )}
        </div>
        {many && (
          <div className={styles.dots} aria-hidden="true" data-testid="photo-dots">
            {photos.slice(0, MAX_DOTS).map((_photo, i) => (
              <span key={i} className={i === page ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
            ))}
          </div>
        )}
      </header>

      <main className={styles.sheet}>
        <FadeSlideIn index={0} offset={28}>
          <div className={styles.badges}>
            <Badge icon={catIcon(place.category)} label={labels.cat(place.category)} />
            <Badge icon={LocationOn} label={labels.reg(place.region)} />
          </div>
          <h1 className={styles.name}>{place.nameOf(lang)}</h1>
          <div className={styles.rating}>
            {place.ratingCount < 1 ? (
              <span className={styles.muted}>{t('no_rating')}</span>
            ) : (
              <>
                <Stars value={place.ratingAvg} size={20} />
                <span className={styles.ratingValue}>{ratingText(place.ratingAvg)}</span>
                <span className={styles.muted}>{'· ' + t('reviews_n', { n: place.ratingCount })}</span>
              </>
            )}
          </div>
        </FadeSlideIn>

        <FadeSlideIn index={1} offset={28} className={styles.mapButtons}>
          <PrimaryButton label={t('open_maps')} icon={MapIcon} onTap={() => void _open(_mapsUrl(place))} />
          {hasLocation && (
            <div className={styles.buttonRow}>
              <PrimaryButton
                outlined
                className={styles.halfButton}
                label={t('route')}
                icon={Directions}
                onTap={() => void _open(_routeUrl(lat, lng))}
              />
              <PrimaryButton
                outlined
                className={styles.halfButton}
                label={t('open_earth')}
                icon={Public}
                onTap={() => void _open(_earthUrl(lat, lng))}
              />
            </div>
          )}
        </FadeSlideIn>

        <FadeSlideIn index={2} offset={28} className={styles.block}>
          <Description
            text={place.descOf(lang)}
            expanded={expanded}
            onToggle={() => setExpanded((v) => !v)}
          />
        </FadeSlideIn>

        <FadeSlideIn index={3} offset={28}>
          <InfoGrid place={place} />
        </FadeSlideIn>

        {creditPhoto && (
          <FadeSlideIn index={4} offset={28}>
            <Credits photo={creditPhoto} />
          </FadeSlideIn>
        )}

        <div className={styles.reviewsHead}>
          <h2 className={styles.headline}>{t('reviews')}</h2>
          <Pressable scale={0.96} className={styles.textButton} onTap={() => void writeReview()}>
            <RateReview aria-hidden="true" />
            <span>{t('write_review')}</span>
          </Pressable>
        </div>
        <div className={styles.reviews} data-testid="reviews">
          {reviews === null ? (
            <Shimmer height={90} radius={22} />
          ) : reviews.length === 0 ? (
            <div className={styles.noReviews}>
              <RateReviewOutline aria-hidden="true" />
              <span>{t('no_reviews')}</span>
            </div>
          ) : (
            reviews.map((review, i) => (
              <FadeSlideIn key={i} index={i} offset={28}>
                <_ReviewTile review={review} />
              </FadeSlideIn>
            ))
          )}
        </div>
      </main>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Small pieces

function Badge({ icon: IconC, label }: { icon: Icon; label: string }) {
  // The label carries the meaning as plain text, so the icon is hidden from assistive technology.
  return (
    <span className={styles.badge}>
      <IconC aria-hidden="true" />
      <span>{label}</span>
    </span>
  );
}

/** A round frosted button over a picture. */
function Description({
  text,
  expanded,
  onToggle,
}: {
  text: string;
  /**
   * Held by the page, not here; this component asks for a change through `onToggle` and waits for
   * the new value.
   */
  expanded: boolean;
  onToggle: () => void;
}) {
  const t = useT();
  const long = isLongText(text);
  // A short text is never folded, whatever `expanded` says, and it gets no toggle either.
  const folded = long && !expanded;
  const box = useRef<HTMLParagraphElement>(null);
  // Null until the first measurement. The style uses `fullHeight || 'none'`, so both null and a
  // measured 0, as in an environment without layout, leave the text unlimited instead of
  // collapsing it to nothing.
  const [fullHeight, setFullHeight] = useState<number | null>(null);
  // The unfolded height is measured, so the change of size can be a height transition that
  // keeps the text crisp (a scale would stretch it).
  useLayoutEffect(() => {
    const el = box.current;
    // Short texts have no height to animate, so they are neither measured nor observed.
    if (!el || !long) return;
    // `scrollHeight` includes content that is clipped, so the full height is known even while the
    // text is folded.
    const measure = () => setFullHeight(el.scrollHeight);
    measure();
    // A change of width rewraps the lines and changes the full height, so the box is watched after
    // the first measurement. Where `ResizeObserver` does not exist, that single measurement has to
    // do.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    // Runs before the effect repeats for a new text and on unmount, so no observer keeps reporting
    // for an old one.
    return () => observer?.disconnect();
  }, [long, text]);
  return (
    <section>
      <h2 className={styles.headline}>{t('about')}</h2>
      <p
        ref={box}
        className={folded ? `${styles.desc} ${styles.folded}` : styles.desc}
        data-folded={folded || undefined}
        style={long && expanded ? { maxHeight: fullHeight || 'none' } : undefined}
      >
        {text}
      </p>
      {long && (
        <Pressable
          scale={0.96}
          className={styles.toggle}
          ariaPressed={expanded}
          onTap={onToggle}
          label={expanded ? '\u2212' : '+'}
        >
          <span className={styles.sign}>{expanded ? '\u2212' : '+'}</span>
          {expanded ? <KeyboardArrowUp aria-hidden="true" /> : <KeyboardArrowDown aria-hidden="true" />}
        </Pressable>
      )}
    </section>
  );
}

/**
 * `key` does double duty: it is React's list key and the translation key of the row's label, so it
 * must be unique within the grid and known to `t`.
 */
interface InfoRow {
  key: string;
  icon: Icon;
  text: string;
}

function InfoGrid({ place }: { place: Place }) {
  const t = useT();
  const { lang } = AppScope.of();
  const rows: InfoRow[] = [];
  // Skips absent and empty values, so the grid has no label without a value. A place with only
  // hours and a price gets two rows, in the order of the calls below.
  const add = (key: string, icon: Icon, text: string | null | undefined) => {
    if (text !== null && text !== undefined && text !== '') rows.push({ key, icon, text });
  };
  add('address', LocationOn, place.address);
  add('hours', Schedule, place.hours);
  add('price', Ticket, place.price);
  add('best_time', WbSunny, place.bestOf(lang));
  // Drops the whole section, heading included, when no fact is known. It comes after the hooks,
  // which have to run on every render.
  if (rows.length === 0) return null;
  return (
    <section className={styles.info}>
      <h2 className={styles.headline}>{t('info')}</h2>
      <div className={styles.infoCard}>
        {rows.map(({ key, icon: IconC, text }) => (
          <div key={key} className={styles.infoRow}>
            <span className={styles.infoIcon}>
              <IconC aria-hidden="true" />
            </span>
            <span className={styles.infoText}>
              <span className={styles.infoLabel}>{t(key)}</span>
              <span className={styles.infoValue}>{text}</span>
            </span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Receives one photo rather than the list; the page picks the photo on view, so the credit follows
 * the swipes.
 */
function Credits({ photo }: { photo: PlacePhoto }) {
  const t = useT();
  return (
    <p className={styles.credits} data-testid="credits">
      <PhotoCamera aria-hidden="true" />
      <span>{`${t('photo_by')}: ${photo.author} · ${photo.license}`}</span>
    </p>
  );
}

// The documented names of the page's parts; inside the file they carry component names.
export {
  Badge as _Badge,
  Glass as _Glass,
  Description as _Description,
  InfoGrid as _InfoGrid,
  Credits as _Credits,
  Viewer as _Viewer,
};
