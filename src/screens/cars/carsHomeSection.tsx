/*
 * Loads the partner cars once and shows them as a strip, each card opening its car and the title's
 * button opening the whole list. Until an answer with at least one car arrives it renders nothing,
 * so a slow or failed request leaves no gap or message. The parent learns that the strip will stay
 * hidden through a callback, called for an empty list as well as for a failure. The list's
 * contacts are handed on with each car that is opened.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import type { Car, CarsList } from '../../core/partners/car';
import { CarsApi } from '../../core/partners/carsApi';
import { ignoreFailure } from '../../core/log';
import { useNav } from '../../state/navigation';
import { AppScope, StoreScope } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { Pressable } from '../../widgets/pressable';
import { SectionTitle } from '../../widgets/sectionTitle';
import DirectionsCar from '~icons/material-symbols/directions-car-rounded';
import { _Photos } from './carPhotos';
import { useCarTexts } from './useCarTexts';
import styles from './carsHomeSection.module.css';
import { lazyPiece } from '../../widgets/lazyPiece';

// The car pages are fetched on the first tap; the home screen only carries the strip.
const CarsScreen = lazyPiece(() => import('./carsScreen').then((m) => m.CarsScreen));
/**
 * Imported apart from the list page, so opening one car does not ask for that page first.
 */
const CarDetail = lazyPiece(() => import('./carDetail').then((m) => m.CarDetail));

/**
 * The home screen's strip of partner cars; nothing while there are none; `onNone` once it is
 * known that there are none (or the list could not be had).
 */
export function CarsHomeSection({ onNone }: { onNone?: () => void }) {
  const { k, lang } = useCarTexts();
  const settings = AppScope.read();
  const store = StoreScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [list, setList] = useState<CarsList | null>(null);
  // A ref keeps its value between renders without causing one, so the load effect can run again
  // when its dependencies change and still send a single request.
  const started = useRef(false);
  // Holds the newest callback for the load to call when it settles. Listing onNone as a dependency
  // of the load instead would rerun that effect whenever the parent passes a new function.
  const none = useRef(onNone);
  useEffect(() => {
    none.current = onNone;
  }, [onNone]);

  useEffect(() => {
    // Loaded once for the life of the strip; a failure keeps it hidden.
    if (started.current) return;
    started.current = true;
    void new CarsApi(settings, store.api)
      .list()
      .then((answer) => {
        // The answer can arrive after the strip has left the screen; then neither the state nor
        // the parent is touched.
        if (!mounted.current) return;
        setList(answer);
        if (answer.cars.length === 0) none.current?.();
      })
      .catch((error: unknown) => {
        // Handled before the mounted check, so the failure is passed on even when the strip is
        // already gone.
        ignoreFailure('car strip')(error);
        if (mounted.current) none.current?.();
      });
  }, [settings, store, mounted]);

  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (list === null || list.cars.length === 0) return null;

  // The Suspense boundary is pushed with the page, so waiting for the code blanks only the new
  // page and leaves the home screen as it is.
  const openAll = () =>
    void nav.push(
      <Suspense fallback={null}>
        <CarsScreen />
      </Suspense>,
    );
  const openCar = (car: Car) =>
    void nav.push(
      <Suspense fallback={null}>
        <CarDetail car={car} phone={list.phone} whatsapp={list.whatsapp} />
      </Suspense>,
    );

  return (
    <section data-testid="cars-strip">
      <SectionTitle
        title={k('title')}
        icon={DirectionsCar}
        trailing={
          <Pressable className={styles.all} scale={0.96} onTap={openAll}>
            {k('all')}
          </Pressable>
        }
      />
      <div className={styles.strip}>
        {list.cars.map((car) => (
          <Pressable key={car.slug} as="div" scale={0.96} className={styles.card} onTap={() => openCar(car)}>
            <_Photos photos={car.photos} aspect={4 / 3} />
            <div className={styles.text}>
              {car.categoryIn(lang) !== '' && <span className={styles.category}>{car.categoryIn(lang)}</span>}
              <span className={styles.name}>{car.name}</span>
            </div>
          </Pressable>
        ))}
      </div>
    </section>
  );
}

export default CarsHomeSection;
