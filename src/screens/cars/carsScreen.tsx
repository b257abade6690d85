/*
 * Loads the list of partner cars and shows it with a search field and category chips. The body has
 * three states: an error with a retry button, a spinner, and the list, which wins as soon as one
 * has been loaded. One load function serves the first request, the retry and pull-to-refresh.
 * Filtering happens on the loaded list during render, so typing or choosing a chip sends no
 * request.
 */
import { useEffect, useRef, useState } from 'react';
import type { CarsList } from '../../core/partners/car';
import { CarsApi } from '../../core/partners/carsApi';
import { _errText } from '../../core/partners/carTexts';
import { useNav } from '../../state/navigation';
import { AppScope, StoreScope } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { PageBar } from '../../widgets/pageBar';
import { PrimaryButton } from '../../widgets/primaryButton';
import { Pressable } from '../../widgets/pressable';
import { PullToRefresh } from '../../widgets/pullToRefresh';
import { Spinner } from '../../widgets/spinner';
import { Refresh, Search } from '../../widgets/icons';
import DirectionsCar from '~icons/material-symbols/directions-car-rounded';
import { CarCard } from './carCard';
import { CarDetail } from './carDetail';
import { categoriesOf, filterCars } from './carRules';
import { useCarTexts } from './useCarTexts';
import styles from './carsScreen.module.css';

/** All partner cars, searchable by name and filtered by category. */
export function CarsScreen() {
  const { k, lang } = useCarTexts();
  const settings = AppScope.of();
  const store = StoreScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [list, setList] = useState<CarsList | null>(null);
  // Keeps the thrown value rather than a text; the words are made at render, from the settings of
  // that moment.
  const [error, setError] = useState<unknown>(null);
  const [query, setQuery] = useState('');
  // Null stands for all categories. The text may outlive its chip, for example after a language
  // change; `chosen` below then ignores it, and it filters again if that category comes back.
  const [category, setCategory] = useState<string | null>(null);
  const started = useRef(false);

  // Handles its own failures, so callers that drop the promise leave no unhandled rejection and a
  // pull-to-refresh ends normally either way.
  const _load = async () => {
    try {
      const answer = await new CarsApi(settings, store.api).list();
      if (!mounted.current) return;
      setList(answer);
      setError(null);
    } catch (e) {
      // When a list is already shown, a failed reload keeps it on screen, because the error view
      // also requires that there is no list. The next successful load clears the error.
      if (mounted.current) setError(e);
    }
  };

  // With no dependency list this effect runs after every render, and the ref is what limits it to
  // one load.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _load();
  });

  let body;
  if (list === null && error !== null) {
    body = (
      <div className={styles.message} role="alert">
        <DirectionsCar className={styles.messageIcon} aria-hidden="true" />
        <p className={styles.messageText}>{_errText(settings, error)}</p>
        <PrimaryButton
          outlined
          label={k('retry')}
          icon={Refresh}
          onTap={() => {
            // Clearing the error first moves the body to the spinner branch, so the retry button
            // disappears while the new request runs.
            setError(null);
            void _load();
          }}
        />
      </div>
    );
  } else if (list === null) {
    body = (
      <div className={styles.loading}>
        <Spinner label={k('title')} />
      </div>
    );
  } else {
    // Taken from all loaded cars, not from the filtered ones, so the chips do not vanish while the
    // user types a query.
    const categories = categoriesOf(list.cars, lang);
    // A chip chosen in another language, or of a category a reload took away, no longer filters.
    const chosen = category !== null && categories.includes(category) ? category : null;
    // Both conditions must hold: the query " sed " is trimmed and finds "Blue Sedan", but only if
    // that car is in the chosen category or none is chosen.
    const shown = filterCars(list.cars, query, chosen, lang);
    body = (
      <PullToRefresh className={styles.list} onRefresh={_load} label={k('title')}>
        <p className={styles.lede}>{k('lede')}</p>
        <label className={styles.search}>
          <Search aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            placeholder={k('search')}
            aria-label={k('search')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
        </label>
        {categories.length >= 2 && (
          <div className={styles.chips} role="group">
            <_Chip label={k('all')} selected={chosen === null} onTap={() => setCategory(null)} />
            {categories.map((c) => (
              <_Chip
                key={c}
                label={c}
                selected={chosen === c}
                onTap={() => setCategory(chosen === c ? null : c)}
              />
            ))}
          </div>
        )}
        {shown.length === 0 ? (
          <p className={styles.none}>{list.cars.length > 0 ? k('nothing') : k('empty')}</p>
        ) : (
          <div className={styles.cards}>
            {shown.map((car) => (
              <CarCard
                key={car.slug}
                car={car}
                onTap={() =>
                  void nav.push(<CarDetail car={car} phone={list.phone} whatsapp={list.whatsapp} />)
                }
              />
            ))}
          </div>
        )}
      </PullToRefresh>
    );
  }

  // The bar is outside the three states, so the title stays in place while the body changes.
  return (
    <div className={styles.page}>
      <PageBar title={k('title')} />
      {body}
    </div>
  );
}

/**
 * Holds no state of its own: the parent decides what is selected, and ariaPressed tells assistive
 * technology what the colour shows.
 */
function Chip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Pressable
      className={selected ? `${styles.chip} ${styles.chipOn}` : styles.chip}
      scale={0.96}
      ariaPressed={selected}
      onTap={onTap}
    >
      {label}
    </Pressable>
  );
}
/**
 * Read only when CarsScreen renders, which is after this line has run, so its place below the
 * screen does no harm.
 */
const _Chip = Chip;
