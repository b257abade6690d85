/*
 * Shows a car's photos as a pager in a box of fixed proportions, or an icon in the same box when
 * there are none. The pager reports its page through setIndex, and that index lights the matching
 * dot. Each slide follows the loading of its own picture, so one broken photo leaves the others as
 * they are.
 */
import { useState } from 'react';
import type { HPhoto } from '../../core/partners/records';
import { StoreScope } from '../../state/scopes';
import { pagerClasses, usePager } from '../../widgets/pager';
import BrokenImage from '~icons/material-symbols/broken-image-rounded';
import DirectionsCar from '~icons/material-symbols/directions-car-rounded';
import styles from './carPhotos.module.css';

interface PhotosProps {
  photos: readonly HPhoto[];
  /** Width over height. */
  aspect: number;
  /** The full-size pictures instead of the medium ones. */
  large?: boolean;
}

/** A car's photos, one per page with page dots; without photos, the dark green placeholder. */
function Photos({ photos, aspect, large = false }: PhotosProps) {
  const api = StoreScope.read().api;
  const [index, setIndex] = useState(0);
  // Called before the early return below because hooks must run in the same order on each render,
  // photos or not. Dragging starts at two photos, the same limit as for the dots.
  const viewport = usePager({ watchDrag: photos.length > 1 }, setIndex);

  if (photos.length === 0) {
    return (
      <div className={styles.box} style={{ aspectRatio: aspect }} data-testid="car-placeholder">
        <div className={styles.placeholder}>
          <DirectionsCar aria-hidden="true" />
        </div>
      </div>
    );
  }
  return (
    <div className={styles.box} style={{ aspectRatio: aspect }}>
      <div ref={viewport} className={pagerClasses.viewport}>
        <div className={pagerClasses.track}>
          {photos.map((photo, i) => (
            <div key={i} className={pagerClasses.slide}>
              <Picture src={api.media(large ? photo.large : photo.medium)} />
            </div>
          ))}
        </div>
      </div>
      {photos.length > 1 && (
        <div className={styles.dots} aria-hidden="true" data-testid="car-dots">
          {photos.map((_p, i) => (
            <span key={i} className={i === index ? `${styles.dot} ${styles.dotOn}` : styles.dot} />
          ))}
        </div>
      )}
    </div>
  );
}

function Picture({ src }: { src: string }) {
  // Moves from loading to shown or failed. A failure takes the image element out of the page, so
  // it makes no further attempt while this slide stays mounted.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') {
    return (
      <div className={styles.failed}>
        <BrokenImage aria-hidden="true" />
      </div>
    );
  }
  // The image has to be in the page while loading, as its own load event reveals it; until then it
  // is kept at zero opacity.
  return (
    <img
      className={styles.picture}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      style={{ opacity: state === 'shown' ? 1 : 0 }}
      onLoad={() => setState('shown')}
      onError={() => setState('failed')}
    />
  );
}

export { Photos as _Photos };
