/*
 * Lays a place's photos out as pager slides and reports back by index: `onPage` goes to the pager
 * hook, `onOpen` is called when a slide is tapped. The current page and the hero ref belong to the
 * parent, which needs both for its counter and its closing flight.
 */
import type { RefObject } from 'react';
import type { Api } from '../../core/api';
import type { Place } from '../../core/places/place';
import { pagerClasses, usePager } from '../../widgets/pager';
import { PlaceImage } from '../../widgets/placeImage';
import { Pressable } from '../../widgets/pressable';
import styles from './placeDetailScreen.module.css';

interface HeaderPagerProps {
  place: Place;
  api: Api;
  heroTag: string;
  heroRef: RefObject<HTMLDivElement | null>;
  onPage: (index: number) => void;
  onOpen: (index: number) => void;
}

/** The swipeable photos at the top of a place page; the first one carries the hero picture. */
export function HeaderPager({ place, api, heroTag, heroRef, onPage, onOpen }: HeaderPagerProps) {
  const viewport = usePager({ containScroll: false, skipSnaps: false }, onPage);
  return (
    <div ref={viewport} className={pagerClasses.viewport}>
      <div className={pagerClasses.track}>
        {place.photos.map((photo, i) => {
          // Built once per photo, then placed either inside the hero box or directly in the
          // pressable.
          const picture = (
            <PlaceImage url={api.media(photo.large)} category={place.category} className={styles.fill} />
          );
          // Only slide 0 gets `heroRef` and the `data-hero` tag, so the tag marks a single element
          // here and the ref keeps pointing at the first photo.
          return (
            <div key={i} className={pagerClasses.slide}>
              <Pressable
                as="div"
                scale={1}
                className={styles.fill}
                label={`${i + 1}/${place.photos.length}`}
                onTap={() => onOpen(i)}
              >
                {i === 0 ? (
                  <div ref={heroRef} className={styles.fill} data-hero={heroTag}>
                    {picture}
                  </div>
                ) : (
                  picture
                )}
              </Pressable>
            </div>
          );
        })}
      </div>
    </div>
  );
}
