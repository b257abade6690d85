/*
 * Shows photos in a modal dialog with a zoomable pager, a close button, a counter and a credit
 * line. The pager reports its page into one index, from which the dialog's name, the counter and
 * the credit are derived, so they change together. Closing goes through the viewer's own route.
 */
import { useState, type ReactNode } from 'react';
import type { Api } from '../../core/api';
import type { PlacePhoto } from '../../core/places/place';
import { useRoute } from '../../state/navigation';
import { useA11y } from '../../state/scopes';
import { Close } from '../../widgets/icons';
import { ZoomPager } from '../../widgets/zoomPager';
import { Glass } from './glass';
import styles from './placeDetailScreen.module.css';

interface ViewerProps {
  photos: readonly PlacePhoto[];
  initial: number;
  api: Api;
}

export function Viewer({ photos, initial, api }: ViewerProps) {
  const a11y = useA11y();
  const route = useRoute();
  const [i, setI] = useState(initial);
  // Limits the index to the last photo: with three photos, an index of 5 reads photo 2. An empty
  // list gives index -1 and so undefined, and the credit line is left out.
  const photo = photos[Math.min(i, photos.length - 1)];
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={`${i + 1} / ${photos.length}`}>
      <ZoomPager pages={photos} initial={initial} maxScale={5} className={styles.viewerPager} onPage={setI}>
        {(p) => <ViewerImage src={api.media(p.large)} />}
      </ZoomPager>
      <div className={styles.viewerTop}>
        <Glass icon={Close} label={a11y('close')} onTap={() => route.close()} />
        <span
          className={styles.viewerCount}
          data-testid="viewer-counter"
        >{`${i + 1} / ${photos.length}`}</span>
      </div>
      {photo && <p className={styles.viewerCredit}>{`${photo.author} · ${photo.license}`}</p>}
    </div>
  );
}

/** A full-size photo fitted into the screen, with a thin ring while it loads. */
function ViewerImage({ src }: { src: string }): ReactNode {
  const [loaded, setLoaded] = useState(false);
  // Kept apart from `loaded` because a failure must stop the ring while the image stays
  // transparent.
  const [failed, setFailed] = useState(false);
  return (
    <>
      {!loaded && !failed && <span className={styles.ring} role="progressbar" aria-hidden="true" />}
      <img
        src={src}
        alt=""
        draggable={false}
        className={styles.viewerImage}
        style={{ opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </>
  );
}
