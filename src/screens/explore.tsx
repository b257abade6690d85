import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import {
  memo,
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
import { useNav } from '../app/navigator';
import { AppScope, StoreScope, useA11y, useT } from '../app/scopes';
import { CATEGORIES, REGIONS, type Place } from '../core/models';
import { catIcon, CategoryChip, EASE_OUT_CUBIC, EmptyState, FadeSlideIn, Pressable } from '../widgets/common';
import { Close, Search, Star } from '../widgets/icons';
import { RowPlaceCard } from '../widgets/placeCards';
import LocationOnOutline from '~icons/material-symbols/location-on-outline-rounded';
import SearchOff from '~icons/material-symbols/search-off-rounded';
import styles from './explore.module.css';

/** The request that focuses the search field instead of choosing a category. */
export const FOCUS_REQUEST = '_focus';

/**
 * What the page listens to for requests: a category code or "_focus". The shell's holder and the
 * one of a pushed page both fit this shape; the page empties it after applying a request.
 */
export interface ExploreRequestHolder {
  value: string | null;
  addListener(listener: () => void): () => void;
}

export interface ExploreFilters {
  readonly search: string;
  readonly category: string | null;
  readonly region: string | null;
  readonly topFirst: boolean;
}

/**
 * The pending request, emptying the holder so that the same request can be made again later and
 * is never applied twice.
 */
function takeRequest(holder: ExploreRequestHolder): string | null {
  const value = holder.value;
  if (value === null || value === undefined || value === '') return null;
  holder.value = null;
  return value;
}

// Places are immutable, so their lower-cased names are worked out once, not on every keystroke.
const lowered = new WeakMap<Place, readonly string[]>();
function lowerNames(place: Place): readonly string[] {
  let names = lowered.get(place);
  if (names === undefined) {
    names = Object.values(place.name).map((name) => name.toLowerCase());
    lowered.set(place, names);
  }
  return names;
}

/** Code-unit order, the same on every phone whatever its locale. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The places to list: filtered by category, region and a search over every language of the name,
 * then best-rated first (when asked), the capital before the regions, and by name.
 */
export function _filtered(places: readonly Place[], filters: ExploreFilters, lang: string): Place[] {
  const q = filters.search.trim().toLowerCase();
  const searching = q !== '';
  const rows: Array<{ place: Place; name: string; capital: number }> = [];
  for (const place of places) {
    if (filters.category !== null && place.category !== filters.category) continue;
    if (filters.region !== null && place.region !== filters.region) continue;
    if (searching && !lowerNames(place).some((name) => name.includes(q))) continue;
    rows.push({ place, name: place.nameOf(lang), capital: place.region === 'DUSHANBE' ? 0 : 1 });
  }
  rows.sort(
    (a, b) =>
      (filters.topFirst ? b.place.ratingAvg - a.place.ratingAvg : 0) ||
      a.capital - b.capital ||
      byCodeUnits(a.name, b.name),
  );
  return rows.map((row) => row.place);
}

/** Cards rendered at first; more follow as the list is scrolled, so a keystroke stays cheap. */
const FIRST_CARDS = 8;
const MORE_CARDS = 20;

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

  const list = useMemo(
    () => _filtered(store.places, { search, category, region, topFirst }, lang),
    [store.places, search, category, region, topFirst, lang],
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
      <div className={styles.switcher}>
        <AnimatePresence initial={false}>
          <Layer key={listKey}>
            {list.length === 0 ? (
              <EmptyState
                className={styles.empty}
                icon={SearchOff}
                title={t('nothing')}
                subtitle={t('nothing_hint')}
              />
            ) : (
              <ResultList places={list} />
            )}
          </Layer>
        </AnimatePresence>
      </div>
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
  return (
    <>
      <div className={styles.chips}>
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
      <div className={styles.regions}>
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

/** One side of the cross-fade; the outgoing side is out of reach of touches and screen readers. */
function Layer({ children }: { children: ReactNode }) {
  const present = useIsPresent();
  return (
    <motion.div
      className={styles.layer}
      aria-hidden={present ? undefined : true}
      inert={!present}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.32, ease: EASE_OUT_CUBIC }}
    >
      {children}
    </motion.div>
  );
}

/** The cards of one filter state; it grows as the end comes near, it is never rebuilt by a scroll. */
function ResultList({ places }: { places: readonly Place[] }) {
  const [shown, setShown] = useState(FIRST_CARDS);
  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const box = e.currentTarget;
      if (shown < places.length && box.scrollTop + box.clientHeight * 2 > box.scrollHeight) {
        setShown((n) => n + MORE_CARDS);
      }
    },
    [shown, places.length],
  );
  // Dragging the list puts the keyboard away, as a phone list does.
  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };
  return (
    <div className={styles.list} role="list" onScroll={onScroll} onTouchMove={hideKeyboard}>
      {places.slice(0, shown).map((place, i) => (
        <FadeSlideIn key={place.id} index={i} offset={18} className={styles.item}>
          <div role="listitem">
            <RowPlaceCard place={place} heroTag={'exp-' + place.slug} />
          </div>
        </FadeSlideIn>
      ))}
    </div>
  );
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
