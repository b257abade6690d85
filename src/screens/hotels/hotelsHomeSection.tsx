import { Suspense, useEffect, useRef, useState } from 'react';
import type { Hotel } from '../../core/partners/hotel';
import { readHotelList } from '../../core/partners/hotelList';
import { ignoreFailure } from '../../core/log';
import { useNav } from '../../state/navigation';
import { AppScope } from '../../state/scopes';
import { useMounted } from '../../state/useMounted';
import { SectionTitle } from '../../widgets/sectionTitle';
import Hotel_ from '~icons/material-symbols/hotel-rounded';
import { HotelCard } from './hotelCard';
import { useHotelTexts } from './useHotelTexts';
import styles from './hotels.module.css';
import { lazyPiece } from '../../widgets/lazyPiece';

// The hotel pages are fetched on the first tap; the home screen only carries the teaser.
const HotelsScreen = lazyPiece(() => import('./hotelsScreen').then((m) => m.HotelsScreen));

/**
 * The home screen's hotel teaser: the first partner hotel, or nothing while there is none;
 * `onNone` once it is known that there is none (or the list could not be had).
 */
export function HotelsHomeSection({ onNone }: { onNone?: () => void }) {
  const { h } = useHotelTexts();
  const settings = AppScope.read();
  const nav = useNav();
  const mounted = useMounted();
  const [hotels, setHotels] = useState<readonly Hotel[]>([]);
  const asked = useRef(false);
  const none = useRef(onNone);
  useEffect(() => {
    none.current = onNone;
  }, [onNone]);

  useEffect(() => {
    // Asked once for the life of the teaser; a failure keeps it hidden.
    if (asked.current) return;
    asked.current = true;
    void readHotelList(settings)
      .then((list) => {
        if (!mounted.current) return;
        setHotels(list);
        if (list.length === 0) none.current?.();
      })
      .catch((error: unknown) => {
        ignoreFailure('hotel teaser')(error);
        if (mounted.current) none.current?.();
      });
  }, [settings, mounted]);

  const first = hotels[0];
  if (first === undefined) return null;
  return (
    <section data-testid="hotels-teaser">
      <SectionTitle title={h('title')} icon={Hotel_} />
      <div className={styles.teaser}>
        <HotelCard
          hotel={first}
          onTap={() =>
            void nav.push(
              <Suspense fallback={null}>
                <HotelsScreen />
              </Suspense>,
            )
          }
        />
      </div>
    </section>
  );
}

export default HotelsHomeSection;
