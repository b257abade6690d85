/*
 * Shows a list of photos as a full-screen dialog and keeps its title in step with the page on
 * view. The pager does the swiping and zooming and reports each page change; every page loads its
 * own large image with a spinner and a fallback icon.
 */
import { useState } from 'react';
import type { Api } from '../../core/api';
import type { HPhoto } from '../../core/partners/records';
import { useRoute } from '../../state/navigation';
import { useA11y } from '../../state/scopes';
import { Close } from '../../widgets/icons';
import { Pressable } from '../../widgets/pressable';
import { Spinner } from '../../widgets/spinner';
import { ZoomPager } from '../../widgets/zoomPager';
import BrokenImage from '~icons/material-symbols/broken-image-rounded';
import styles from './hotelPhotoViewer.module.css';

interface PhotoViewerProps {
  photos: readonly HPhoto[];
  initial: number;
  api: Api;
}

/** The photos full screen on black, one per page, each zoomable between 1× and 4×. */
function PhotoViewer({ photos, initial, api }: PhotoViewerProps) {
  const a11y = useA11y();
  const route = useRoute();
  // Starts from the same index as the pager, so title and photo agree from the first render; after
  // that `onPage` moves it. Index 2 of eight photos reads "3 / 8".
  const [i, setI] = useState(initial);
  const title = `${i + 1} / ${photos.length}`;
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={title}>
      <header className={styles.bar}>
        <Pressable className={styles.close} scale={0.9} label={a11y('close')} onTap={() => route.close()}>
          <Close aria-hidden="true" />
        </Pressable>
        <h2 className={styles.title} data-testid="viewer-title">
          {title}
        </h2>
      </header>
      <ZoomPager pages={photos} initial={initial} maxScale={4} className={styles.pager} onPage={setI}>
        {(photo) => <_Large src={api.media(photo.large)} />}
      </ZoomPager>
    </div>
  );
}

function Large({ src }: { src: string }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  if (failed) return <BrokenImage className={styles.broken} aria-hidden="true" />;
  // The image is mounted from the start, only transparent: it has to be in the tree for loading to
  // begin and `onLoad` to fire, which then removes the spinner.
  return (
    <>
      {!loaded && <Spinner light className={styles.ring} />}
      <img
        src={src}
        alt=""
        draggable={false}
        className={styles.image}
        style={{ opacity: loaded ? 1 : 0 }}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
      />
    </>
  );
}
const _Large = Large;

export { PhotoViewer as _PhotoViewer };
