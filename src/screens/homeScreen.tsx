import type { EmblaCarouselType, EmblaOptionsType } from 'embla-carousel';
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import heroSummer from '../../assets/hero.jpg';
import heroWinter from '../../assets/hero_winter.jpg';
import iconSummer from '../../assets/icon_small.png';
import iconWinter from '../../assets/icon_winter_small.png';
import { AppScope, StoreScope, useT } from '../state/scopes';
import { useAfterFirstScreen } from '../state/firstScreen';
import { CATEGORIES, type Place } from '../core/places/place';
import { catIcon } from '../widgets/labels';
import { CategoryChip } from '../widgets/categoryChip';
import { EmptyState } from '../widgets/emptyState';
import { FadeSlideIn } from '../widgets/fadeSlideIn';
import { PrimaryButton } from '../widgets/primaryButton';
import { Pressable } from '../widgets/pressable';
import { SectionTitle } from '../widgets/sectionTitle';
import { Shimmer } from '../widgets/shimmer';
import { CloudOff, Explore, LocationCity, Refresh, Search, Star, Tune, WifiOff } from '../widgets/icons';
import { BigPlaceCard, RowPlaceCard } from '../widgets/placeCards';
import { openPlace } from './placeDetail/openPlace';
import { PullToRefresh } from '../widgets/pullToRefresh';
import styles from './homeScreen.module.css';
import { lazyPiece } from '../widgets/lazyPiece';
import { ignoreFailure } from '../core/log';

// The partner teasers come in chunks of their own, so the first frame of home does not wait for
// them. The hotel teaser stands on the first screen of a phone (its picture is often the largest
// thing there) and is fetched with it; the car strip starts below the fold and is fetched once the
// first screen is in. Their places are kept for them meanwhile (`_Teaser`), so nothing below
// moves when they arrive.
const HotelsHomeSection = lazyPiece(() => import('./hotels/hotelsHomeSection').then((m) => m.default));
const CarsHomeSection = lazyPiece(() => import('./cars/carsHomeSection').then((m) => m.default));

const CAPITAL = 'DUSHANBE';
const TOP_ROWS = 5;
const OTHER_CARDS = 16;

export interface HomeScreenProps {
  onSearch: () => void;
  onCategory: (category: string) => void;
}

/** The first tab: the picture header, the way into explore, and the places in three groups. */
export function HomeScreen({ onSearch, onCategory }: HomeScreenProps) {
  const store = StoreScope.of();
  const t = useT();

  let body;
  if (store.loading && store.places.length === 0) {
    body = <_Loading />;
  } else if (store.failed) {
    body = (
      <EmptyState
        className={styles.error}
        icon={WifiOff}
        title={t('load_error')}
        action={<PrimaryButton label={t('retry')} icon={Refresh} onTap={() => void store.load()} />}
      />
    );
  } else {
    body = <Sections />;
  }

  return (
    <PullToRefresh className={styles.screen} onRefresh={() => store.load()}>
      <_Hero onSearch={onSearch} />
      {store.offline && (
        <div className={styles.offline} role="status">
          <CloudOff className={styles.offlineIcon} aria-hidden="true" />
          <span>{t('offline')}</span>
        </div>
      )}
      <div className={styles.chips}>
        {CATEGORIES.map((code) => (
          <CategoryChip
            key={code}
            label={t('cat_' + code)}
            icon={catIcon(code)}
            selected={false}
            onTap={() => onCategory(code)}
          />
        ))}
      </div>
      {body}
      <div className={styles.tail} />
    </PullToRefresh>
  );
}

function Sections() {
  const store = StoreScope.of();
  const t = useT();
  const capital = store.inRegion(CAPITAL);
  const top = store.top;
  const others = store.places.filter((p) => p.region !== CAPITAL).slice(0, OTHER_CARDS);
  return (
    <>
      <_Teaser Section={HotelsHomeSection} className={styles.hotelsSlot} withFirstScreen />
      <_Teaser Section={CarsHomeSection} className={styles.carsSlot} />
      {capital.length > 0 && (
        <section>
          <SectionTitle title={t('dushanbe')} icon={LocationCity} />
          <_Carousel places={capital} tagPrefix="cap" />
        </section>
      )}
      {top.some((p) => p.ratingCount >= 1) && (
        <section>
          <SectionTitle title={t('top')} icon={Star} />
          <div className={styles.topList}>
            {top.slice(0, TOP_ROWS).map((place, i) => (
              <FadeSlideIn key={place.id} index={i} offset={28}>
                <RowPlaceCard place={place} heroTag={`top-${place.slug}`} onOpen={openPlace} />
              </FadeSlideIn>
            ))}
          </div>
        </section>
      )}
      {others.length > 0 && (
        <section>
          <SectionTitle title={t('other')} icon={Explore} />
          <div className={styles.strip}>
            {others.map((place, i) => (
              <FadeSlideIn key={place.id} index={i} offset={28} className={styles.stripItem}>
                <BigPlaceCard
                  place={place}
                  heroTag={`oth-${place.slug}`}
                  onOpen={openPlace}
                  width={250}
                  height={330}
                />
              </FadeSlideIn>
            ))}
          </div>
        </section>
      )}
    </>
  );
}

/**
 * The place of a partner teaser: its height is kept while its code and list are on their way (as
 * long as the slot is empty), and given up when it turns out there is nothing to show.
 */
const _Teaser = function Teaser({
  Section,
  className,
  withFirstScreen = false,
}: {
  Section: ComponentType<{ onNone?: () => void }>;
  className: string;
  /** Fetched with the first screen, which it stands in, rather than once that is in. */
  withFirstScreen?: boolean;
}) {
  const after = useAfterFirstScreen();
  const [none, setNone] = useState(false);
  if (none) return null;
  return (
    <div className={className}>
      {(withFirstScreen || after) && (
        <Suspense fallback={null}>
          <Section onNone={() => setNone(true)} />
        </Suspense>
      )}
    </div>
  );
};

// Private parts keep their underscore names; the function names are what the hook rules read.
const _Hero = function Hero({ onSearch }: { onSearch: () => void }) {
  const { winter } = AppScope.of();
  const t = useT();
  return (
    <header className={styles.hero}>
      <img className={styles.heroPicture} src={winter ? heroWinter : heroSummer} alt="" draggable={false} />
      <div className={styles.heroShade} />
      <div className={styles.heroVeil} />
      <FadeSlideIn index={0} offset={-16} className={styles.heroBrand}>
        <img className={styles.heroIcon} src={winter ? iconWinter : iconSummer} alt="" />
        <span className={styles.heroName}>{t('app')}</span>
      </FadeSlideIn>
      <div className={styles.heroFoot}>
        <FadeSlideIn index={1} offset={28}>
          <h1 className={styles.hello}>{t('hello')}</h1>
        </FadeSlideIn>
        <FadeSlideIn index={2} offset={28}>
          <p className={styles.heroText}>{t('hero_text')}</p>
        </FadeSlideIn>
        <FadeSlideIn index={3} offset={28}>
          <Pressable className={styles.search} scale={0.96} onTap={onSearch}>
            <Search className={styles.searchIcon} aria-hidden="true" />
            <span className={styles.searchText}>{t('search')}</span>
            <span className={styles.searchFilter}>
              <Tune aria-hidden="true" />
            </span>
          </Pressable>
        </FadeSlideIn>
      </div>
    </header>
  );
};

/** How many pages on each side of the current one are built: those the next swipes bring in. */
const NEAR_PAGES = 3;
/** How long after its last movement (or a touch) the carousel counts as moving still. */
const MOVING_MS = 400;
const CAROUSEL_OPTIONS: EmblaOptionsType = { align: 'center', containScroll: false };

/**
 * Pages a little narrower than the screen so the neighbours peek in; a page further from the
 * scroll position is drawn smaller and fainter. The tween writes styles directly, so scrolling
 * never re-renders React.
 *
 * Every place has its page box, so the carousel keeps its length and position, but only the
 * pages near the current one hold their cards, as a page view builds only what is about to be
 * seen: a capital with hundreds of places would otherwise put all their cards, pictures and
 * layers on the home page. Moving by a page builds the next ones.
 *
 * The first frame needs no code of the swipe: its style sheet draws the first page centred and
 * its neighbours at their resting scale and fade, just as the tween leaves them. The carousel's
 * library is fetched once the first screen is in (or at the first touch, whichever comes first)
 * and takes over from that same look; `data-swipe` says when it has.
 */
const _Carousel = function Carousel({ places, tagPrefix }: { places: readonly Place[]; tagPrefix: string }) {
  const viewport = useRef<HTMLDivElement>(null);
  const [embla, setEmbla] = useState<EmblaCarouselType | null>(null);
  const after = useAfterFirstScreen();
  // Touches before the library is there: each asks for it again (the first fetch may have failed).
  const [asked, setAsked] = useState(0);
  const [current, setCurrent] = useState(0);
  const tweenNow = useRef<(() => void) | null>(null);

  const wanted = after || asked > 0;
  useEffect(() => {
    const node = viewport.current;
    if (!wanted || node === null) return;
    let api: EmblaCarouselType | null = null;
    let gone = false;
    void import('embla-carousel')
      .then(({ default: EmblaCarousel }) => {
        if (gone) return;
        api = EmblaCarousel(node, CAROUSEL_OPTIONS);
        setEmbla(api);
      })
      .catch(ignoreFailure('carousel library not loaded'));
    return () => {
      gone = true;
      api?.destroy();
    };
  }, [wanted, asked]);

  useEffect(() => {
    if (!embla) return;
    const tween = () => {
      const progress = embla.scrollProgress();
      const snaps = embla.scrollSnapList();
      const span = Math.max(1, snaps.length - 1);
      const slides = embla.slideNodes();
      snaps.forEach((snap, i) => {
        const inner = slides[i]?.firstElementChild;
        if (!(inner instanceof HTMLElement) || inner.childElementCount === 0) return;
        const d = Math.min(1, Math.abs(snap - progress) * span);
        inner.style.transform = `scale(${1 - 0.1 * d})`;
        inner.style.opacity = String(1 - 0.35 * d);
      });
      // The page nearest to the scroll position, for which pages hold their cards.
      setCurrent(Math.round(progress * span));
    };
    // While the carousel moves, its cards take layers of their own, so that the tween's styles
    // change no pixels of theirs; at rest they give the layers up, and the home page is drawn
    // and put together with up to seven layers fewer (when it is shown again, say).
    const root = embla.rootNode();
    let rest = 0;
    const moving = () => {
      if (!root.hasAttribute('data-moving')) root.setAttribute('data-moving', '');
      window.clearTimeout(rest);
      rest = window.setTimeout(() => root.removeAttribute('data-moving'), MOVING_MS);
    };
    tween();
    tweenNow.current = tween;
    embla.on('scroll', tween).on('reInit', tween).on('resize', tween);
    embla.on('pointerDown', moving).on('scroll', moving);
    return () => {
      tweenNow.current = null;
      embla.off('scroll', tween).off('reInit', tween).off('resize', tween);
      embla.off('pointerDown', moving).off('scroll', moving);
      window.clearTimeout(rest);
    };
  }, [embla]);

  // Cards that have just been built get their scale and fade at once.
  useLayoutEffect(() => {
    tweenNow.current?.();
  }, [embla, current]);

  return (
    <div
      className={styles.carousel}
      ref={viewport}
      data-swipe={embla ? 'ready' : 'waiting'}
      onPointerDown={embla ? undefined : () => setAsked((n) => n + 1)}
    >
      <div className={styles.carouselTrack}>
        {places.map((place, i) => (
          <div key={place.id} className={styles.carouselPage}>
            <div className={styles.carouselCard}>
              {Math.abs(i - current) <= NEAR_PAGES && (
                <BigPlaceCard
                  place={place}
                  heroTag={`${tagPrefix}-${place.slug}`}
                  onOpen={openPlace}
                  width={290}
                  height={380}
                />
              )}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
};

function _Loading() {
  return (
    <div className={styles.loading} aria-busy="true">
      <Shimmer height={340} radius={30} />
      <Shimmer height={110} radius={22} />
      <Shimmer height={110} radius={22} />
    </div>
  );
}
