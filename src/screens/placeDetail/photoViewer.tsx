import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { Api } from '../../core/api';
import type { PlacePhoto } from '../../core/places/place';
import { useRoute } from '../../state/navigation';
import { useA11y } from '../../state/scopes';
import { Close } from '../../widgets/icons';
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
  const [zoomed, setZoomed] = useState(false);
  // While a photo is zoomed in, a drag pans it instead of turning the page.
  const [viewport, embla] = useEmblaCarousel({ startIndex: initial, watchDrag: !zoomed });
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      setI(embla.selectedScrollSnap());
      setZoomed(false);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);
  const photo = photos[Math.min(i, photos.length - 1)];
  return (
    <div className={styles.viewer} role="dialog" aria-modal="true" aria-label={`${i + 1} / ${photos.length}`}>
      <div ref={viewport} className={styles.viewerPager}>
        <div className={styles.track}>
          {photos.map((p, index) => (
            <div key={index} className={styles.slide}>
              <TransformWrapper
                minScale={1}
                maxScale={5}
                centerOnInit
                panning={{ disabled: !zoomed && index === i }}
                doubleClick={{ mode: 'toggle' }}
                onTransform={(_ref, state) => {
                  if (index === i) setZoomed(state.scale > 1.01);
                }}
              >
                <TransformComponent wrapperClass={styles.zoomArea} contentClass={styles.zoomContent}>
                  <ViewerImage src={api.media(p.large)} />
                </TransformComponent>
              </TransformWrapper>
            </div>
          ))}
        </div>
      </div>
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
