import { useCallback, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { pagerClasses, usePager } from './pager';
import styles from './zoomPager.module.css';

export interface ZoomPagerProps<T> {
  pages: readonly T[];
  initial: number;
  /** How far a page zooms in; it never zooms out past its fitted size. */
  maxScale: number;
  /** The viewport's class: where the pager sits in its screen. */
  className: string;
  /** Hears the page that settles in view. Keep it stable between renders. */
  onPage: (index: number) => void;
  /** What a page shows, centred in it. */
  children: (page: T) => ReactNode;
}

/** Full-screen pages that turn by swiping; each zooms with a pinch or a double tap. */
export function ZoomPager<T>({ pages, initial, maxScale, className, onPage, children }: ZoomPagerProps<T>) {
  const [i, setI] = useState(initial);
  const [zoomed, setZoomed] = useState(false);
  const turn = useCallback(
    (index: number) => {
      setI(index);
      setZoomed(false);
      onPage(index);
    },
    [onPage],
  );
  // While a page is zoomed in, a drag pans it instead of turning the page.
  const viewport = usePager({ startIndex: initial, watchDrag: !zoomed }, turn);
  return (
    <div ref={viewport} className={className}>
      <div className={pagerClasses.track}>
        {pages.map((page, index) => (
          <div key={index} className={pagerClasses.slide}>
            <TransformWrapper
              minScale={1}
              maxScale={maxScale}
              centerOnInit
              panning={{ disabled: !zoomed && index === i }}
              doubleClick={{ mode: 'toggle' }}
              onTransform={(_ref, state) => {
                if (index === i) setZoomed(state.scale > 1.01);
              }}
            >
              <TransformComponent wrapperClass={styles.zoomArea} contentClass={styles.zoomContent}>
                {children(page)}
              </TransformComponent>
            </TransformWrapper>
          </div>
        ))}
      </div>
    </div>
  );
}
