import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
  type UIEvent,
} from 'react';
import { useNav } from '../../state/navigation';
import { AppScope, StoreScope, useA11y, useT } from '../../state/scopes';
import { CATEGORIES, REGIONS, type Place } from '../../core/places/place';
import { catIcon } from '../../widgets/labels';
import { CategoryChip } from '../../widgets/categoryChip';
import { EASE_OUT_CUBIC } from '../../widgets/easing';
import { EmptyState } from '../../widgets/emptyState';
import { Pressable } from '../../widgets/pressable';
import { Close, Search, Star } from '../../widgets/icons';
import { RowPlaceCard } from '../../widgets/placeCards';
import { openPlace } from '../placeDetail/openPlace';
import LocationOnOutline from '~icons/material-symbols/location-on-outline-rounded';
import SearchOff from '~icons/material-symbols/search-off-rounded';
import { FOCUS_REQUEST, takeRequest, type ExploreRequestHolder } from './exploreRequest';
import { _matching, _ordered, haystacksOf } from './filtering';
import styles from './exploreScreen.module.css';

interface ExploreScreenProps {
  request: ExploreRequestHolder;
  /** The pushed page of roles without the explore tab: it has a close button that pops it. */
  closable?: boolean;
}

export function ExploreScreen({ request, closable = false }: ExploreScreenProps) {
  const t = useT();
  const a11y = useA11y();
  const { lang } = AppScope.of();
  const store = StoreScope.of();
  const nav = useNav();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [region, setRegion] = useState<string | null>(null);
  const [topFirst, setTopFirst] = useState(false);
  const [focusTick, setFocusTick] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  // Layout effect: a request that is already waiting is applied before the first paint.
  useLayoutEffect(() => {
    const _onRequest = () => {
      const value = takeRequest(request);
      if (value === null) return;
      if (value === FOCUS_REQUEST) setFocusTick((n) => n + 1);
      else setCategory(value);
    };
    _onRequest();
    return request.addListener(_onRequest);
  }, [request]);

  // Focus after the commit that shows the page: a tab that is being switched to is not focusable
  // until the shell has rendered it as the current one.
  useEffect(() => {
    if (focusTick > 0) field.current?.focus();
  }, [focusTick]);

  const ordered = useMemo(() => _ordered(store.places, topFirst, lang), [store.places, topFirst, lang]);
  // The search texts of a new order are made while the page is idle, not on the next keystroke.
  useEffect(() => whenIdle(() => void haystacksOf(ordered)), [ordered]);
  const list = useMemo(
    () => _matching(ordered, { search, category, region }),
    [ordered, search, category, region],
  );
  const listKey = `${category ?? ''}|${region ?? ''}|${topFirst}|${search}`;

  return (
    <div className={styles.page}>
      <header className={styles.head}>
        <h1 className={styles.title}>{t('nav_explore')}</h1>
        {closable && (
          <Pressable scale={0.9} className={styles.close} label={a11y('close')} onTap={() => nav.pop()}>
            <Close aria-hidden="true" />
          </Pressable>
        )}
      </header>
      <div className={styles.searchRow}>
        <label className={styles.field}>
          <Search className={styles.fieldIcon} aria-hidden="true" />
          <input
            ref={field}
            type="search"
            enterKeyHint="search"
            className={styles.input}
            placeholder={t('search')}
            aria-label={t('search')}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          {search !== '' && (
            <Pressable
              scale={0.9}
              className={styles.clear}
              label={a11y('clear_search')}
              onTap={() => {
                setSearch('');
                field.current?.focus();
              }}
            >
              <Close aria-hidden="true" />
            </Pressable>
          )}
        </label>
        <Pressable
          scale={0.96}
          className={styles.topToggle}
          label={t('top')}
          ariaPressed={topFirst}
          onTap={() => setTopFirst((v) => !v)}
        >
          <Star aria-hidden="true" />
        </Pressable>
      </div>
      <Filters category={category} region={region} onCategory={setCategory} onRegion={setRegion} />
      <p className={styles.count} aria-live="polite">
        {t('found', { n: list.length })}
      </p>
      <ListSwitch listKey={listKey} list={list} />
    </div>
  );
}

interface FiltersProps {
  category: string | null;
  region: string | null;
  onCategory: Dispatch<SetStateAction<string | null>>;
  onRegion: Dispatch<SetStateAction<string | null>>;
}

/** The category chips and region pills; memoised, so typing in the search field leaves them be. */
const Filters = memo(function Filters({
  category,
  region,
  onCategory: setCategory,
  onRegion: setRegion,
}: FiltersProps) {
  const t = useT();
  const a11y = useA11y();
  return (
    <>
      <div className={styles.chips} role="group" aria-label={a11y('categories')}>
        <CategoryChip label={t('all')} selected={category === null} onTap={() => setCategory(null)} />
        {CATEGORIES.map((code) => (
          <CategoryChip
            key={code}
            label={t('cat_' + code)}
            icon={catIcon(code)}
            selected={category === code}
            onTap={() => setCategory((c) => (c === code ? null : code))}
          />
        ))}
      </div>
      <div className={styles.regions} role="group" aria-label={a11y('regions')}>
        {REGIONS.map((code) => (
          <RegionPill
            key={code}
            label={t('reg_' + code)}
            selected={region === code}
            onTap={() => setRegion((r) => (r === code ? null : code))}
          />
        ))}
      </div>
    </>
  );
});

/** One filter state's list (or the empty view) in the switch; `id` tells its layer apart. */
interface ListLayer {
  readonly id: number;
  readonly key: string;
  readonly list: readonly Place[];
}

/**
 * The animated switch under the count: every change of the filters brings in a fresh layer
 * whose cards enter from the top, cross-fading over the layers that are still leaving. A leaving
 * layer keeps the list it had, and goes when its fade is over.
 */
function ListSwitch({ listKey, list }: { listKey: string; list: readonly Place[] }) {
  const [layers, setLayers] = useState<{ shown: ListLayer; leaving: readonly ListLayer[] }>(() => ({
    shown: { id: 0, key: listKey, list },
    leaving: [],
  }));
  const { shown, leaving } = layers;
  // Adjusted while rendering, so the fresh layer is in the very commit of the keystroke.
  if (shown.key !== listKey) {
    setLayers({ shown: { id: shown.id + 1, key: listKey, list }, leaving: [...leaving, shown] });
  } else if (shown.list !== list) {
    // The same filters over a reloaded store or another language: the shown layer follows.
    setLayers({ shown: { ...shown, list }, leaving });
  }
  const gone = useCallback((id: number) => {
    setLayers((now) => ({ ...now, leaving: now.leaving.filter((layer) => layer.id !== id) }));
  }, []);
  return (
    <div className={styles.switcher}>
      {/* One keyed array, so a layer that starts leaving stays the element it was. The first
          layer is simply there; only later ones fade in. */}
      {[...leaving, shown].map((layer) => {
        const isLeaving = layer !== shown;
        return (
          <Layer key={layer.id} id={layer.id} leaving={isLeaving} enter={layer.id > 0} onGone={gone}>
            <LayerContent list={layer.list} live={!isLeaving} />
          </Layer>
        );
      })}
    </div>
  );
}

const SWITCH_MS = 320;
const SWITCH_EASING = `cubic-bezier(${EASE_OUT_CUBIC.join(', ')})`;

interface LayerProps {
  id: number;
  leaving: boolean;
  enter: boolean;
  onGone: (id: number) => void;
  children: ReactNode;
}

/**
 * One side of the cross-fade, faded by the compositor. A layer that starts leaving before it was
 * fully in fades out from where it got to. The leaving side is out of reach of touches, as the
 * shown layer covers it whole, and of screen readers. It is not made inert: that restyles every
 * card in it, on the very frame of the keystroke, for a fade of a third of a second.
 */
function Layer({ id, leaving, enter, onGone, children }: LayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!enter || !el || typeof el.animate !== 'function') return;
    entrance.current = el.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: SWITCH_MS,
      easing: SWITCH_EASING,
    });
  }, [enter]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!leaving) return;
    if (!el || typeof el.animate !== 'function') {
      onGone(id);
      return;
    }
    const running = entrance.current;
    const from =
      running && running.playState !== 'finished' ? (running.effect?.getComputedTiming().progress ?? 0) : 1;
    running?.cancel();
    const exit = el.animate([{ opacity: from }, { opacity: 0 }], {
      duration: SWITCH_MS,
      easing: SWITCH_EASING,
      fill: 'forwards',
    });
    exit.finished.then(
      () => onGone(id),
      () => undefined,
    );
    return () => exit.cancel();
  }, [leaving, id, onGone]);
  return (
    <div ref={box} className={styles.layer} aria-hidden={leaving || undefined}>
      {children}
    </div>
  );
}

/** A layer's list, or the empty view; memoised, so a leaving layer is not rendered again. */
const LayerContent = memo(function LayerContent({ list, live }: { list: readonly Place[]; live: boolean }) {
  const t = useT();
  if (list.length === 0) {
    return (
      <EmptyState
        className={styles.empty}
        icon={SearchOff}
        title={t('nothing')}
        subtitle={t('nothing_hint')}
      />
    );
  }
  return <ResultList places={list} live={live} />;
});

/** Cards kept ready below the fold once a fresh list is on screen, so a scroll finds them there. */
const READY_CARDS = 8;
const MORE_CARDS = 20;

/**
 * The cards of one filter state. The keystroke's frame builds only the cards that filled the last
 * list's box; the rest up to `READY_CARDS` follow when the page is idle, and more as the end comes
 * near on a scroll. A scroll never rebuilds it.
 */
function ResultList({ places, live }: { places: readonly Place[]; live: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => Math.min(places.length, cardsToFill));
  // Once the frame is shown, when reading the layout costs nothing: if the cards so far leave part
  // of the box empty (the first list, a taller screen), add enough to fill it. Measured before the
  // paint, it would lay the page out twice on the frame of every keystroke.
  useEffect(() => {
    const el = box.current;
    if (!el || shown >= places.length || fillKnown(shown)) return;
    return afterFrame(() => {
      const missing = cardsMissing(el);
      if (missing > 0) setShown((n) => Math.min(places.length, n + missing));
    });
  }, [shown, places.length]);
  useEffect(() => {
    if (!live || shown >= Math.min(places.length, READY_CARDS)) return;
    // Once the list's fade is over and the page is idle, so that typing on never waits for
    // cards of a list it is about to replace; as a transition, so that a keystroke arriving
    // meanwhile is not held up by them either.
    return afterSwitch(() =>
      startTransition(() => setShown((n) => Math.max(n, Math.min(places.length, READY_CARDS)))),
    );
  }, [live, shown, places.length]);
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const el = e.currentTarget;
      if (shown < places.length && el.scrollTop + el.clientHeight * 2 > el.scrollHeight) {
        setShown((n) => n + MORE_CARDS);
      }
    },
    [shown, places.length],
  );
  // Dragging the list puts the keyboard away, as a phone list does.
  // Focus moves to the list rather than to nowhere, so a screen reader stays on this page.
  const hideKeyboard = () => {
    const active = document.activeElement;
    if (!(active instanceof HTMLInputElement)) return;
    active.blur();
    box.current?.focus({ preventScroll: true });
  };
  return (
    <div
      ref={box}
      className={styles.list}
      role="list"
      tabIndex={-1}
      onScroll={onScroll}
      onTouchMove={hideKeyboard}
    >
      {places.slice(0, shown).map((place) => (
        <div key={place.id} role="listitem" className={styles.item}>
          <RowPlaceCard place={place} heroTag={'exp-' + place.slug} onOpen={openPlace} />
        </div>
      ))}
    </div>
  );
}

/**
 * How many cards the next list starts with: as many as filled the last list's box (learnt by
 * `cardsMissing`), or a screenful of a phone before anything was measured.
 */
let cardsToFill = 6;
/** Whether `cardsToFill` was measured in a window of the present size. */
let fillMeasured = false;
let resizeWatched = false;

/**
 * True when a list of `shown` cards is known to fill its box: `cardsToFill` was measured in a
 * window of this size, and every list's box is as high as the last one's. Then a fresh list needs
 * no look at the layout after its frame; a resize of the window asks again.
 */
function fillKnown(shown: number): boolean {
  if (!resizeWatched) {
    resizeWatched = true;
    window.addEventListener('resize', () => (fillMeasured = false));
  }
  return fillMeasured && shown >= cardsToFill;
}

/**
 * The cards still needed for the list's box to be covered to its lower edge, worked out from the
 * cards it has; 0 when it is covered or cannot be measured (a page that is not laid out). Also
 * remembers how many cards fill such a box, for the next list.
 */
function cardsMissing(list: HTMLElement): number {
  const cards = list.children;
  const first = cards[0];
  const last = cards[cards.length - 1];
  if (!(first instanceof HTMLElement) || !(last instanceof HTMLElement) || list.clientHeight === 0) return 0;
  const pitch =
    cards.length > 1 ? (last.offsetTop - first.offsetTop) / (cards.length - 1) : first.offsetHeight;
  if (pitch <= 0) return 0;
  const top = first.offsetTop - list.offsetTop;
  cardsToFill = Math.max(1, Math.ceil((list.clientHeight - top) / pitch));
  fillMeasured = true;
  const bottom = last.offsetTop - list.offsetTop + last.offsetHeight;
  const uncovered = list.scrollTop + list.clientHeight - bottom;
  return uncovered > 0 ? Math.ceil(uncovered / pitch) : 0;
}

/** Runs `job` once the next frame has been shown; the returned function calls it off. */
function afterFrame(job: () => void): () => void {
  let timer = 0;
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(job, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/** Runs `job` when a list that came in now has finished its fade and the page is idle. */
function afterSwitch(job: () => void): () => void {
  let idle: (() => void) | null = null;
  const timer = window.setTimeout(() => (idle = whenIdle(job)), SWITCH_MS);
  return () => {
    window.clearTimeout(timer);
    idle?.();
  };
}

/** Runs `job` once the page has nothing else to do; the returned function calls it off. */
function whenIdle(job: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(job, { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(job, 200);
  return () => window.clearTimeout(handle);
}

function RegionPill({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Pressable
      scale={0.96}
      className={selected ? `${styles.pill} ${styles.pillOn}` : styles.pill}
      ariaPressed={selected}
      onTap={onTap}
    >
      <LocationOnOutline className={styles.pillIcon} aria-hidden="true" />
      <span>{label}</span>
    </Pressable>
  );
}

// The documented names of the page's parts; inside the file they carry component names.
export { RegionPill as _RegionPill };
