import useEmblaCarousel, { type EmblaViewportRefType } from 'embla-carousel-react';
import { useEffect } from 'react';
import styles from './pager.module.css';

/**
 * `track` holds the pages and `slide` is one page, as wide as the viewport; `viewport` is a
 * viewport that fills its box.
 */
export const pagerClasses = { viewport: styles.viewport, track: styles.track, slide: styles.slide } as const;

export type PagerOptions = Parameters<typeof useEmblaCarousel>[0];

/**
 * A swipeable row of pages: returns the ref for the viewport, whose only child is the track.
 * `onPage` hears the index of each page that settles in view; keep it stable between renders.
 */
export function usePager(options: PagerOptions, onPage: (index: number) => void): EmblaViewportRefType {
  const [viewport, embla] = useEmblaCarousel(options);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => onPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, onPage]);
  return viewport;
}
