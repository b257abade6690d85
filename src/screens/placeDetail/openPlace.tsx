import { useRef, type ReactNode } from 'react';
import type { Place } from '../../core/places/place';
import { useNav } from '../../state/navigation';
import type { Nav } from '../../state/navTypes';
import { AppScope, StoreScope, useA11y, useT } from '../../state/scopes';
import { closePlace, pushWithFlight } from '../../widgets/heroFlight';
import { ArrowBack } from '../../widgets/icons';
import { PlaceImage } from '../../widgets/placeImage';
import { Pressable } from '../../widgets/pressable';
import styles from './openPlace.module.css';

type PageFactory = (place: Place, heroTag: string) => ReactNode;

/**
 * The place detail page is loaded on first use, so the first screen does not carry it. If it
 * cannot be loaded (a phone that went offline before the first open), the plain page stands in.
 */
let detailPage: Promise<PageFactory> | null = null;
function loadDetailPage(): Promise<PageFactory> {
  detailPage ??= import('./placeDetailScreen').then(
    ({ PlaceDetailScreen }): PageFactory =>
      (place, heroTag) => <PlaceDetailScreen place={place} heroTag={heroTag} />,
    (): PageFactory => {
      detailPage = null;
      return (place, heroTag) => <PlacePage place={place} heroTag={heroTag} />;
    },
  );
  return detailPage;
}

/**
 * Opens a place's page with a fade; the card's picture (`source`, the element marked with
 * `data-hero`) flies into the page's picture that carries the same `data-hero` tag. Resolves
 * when the page is closed. The cards of home, explore and the map are handed this opener.
 */
export async function openPlace(
  nav: Nav,
  place: Place,
  heroTag: string,
  source?: HTMLElement | null,
): Promise<unknown> {
  const page = (await loadDetailPage())(place, heroTag);
  return pushWithFlight(nav, page, heroTag, source);
}

/** The plain stand-in of the detail page: the picture under the same hero tag, the name and the text. */
function PlacePage({ place, heroTag }: { place: Place; heroTag: string }) {
  const nav = useNav();
  const store = StoreScope.read();
  const { lang } = AppScope.of();
  const t = useT();
  const a11y = useA11y();
  const picture = useRef<HTMLDivElement>(null);
  return (
    <div className={styles.page}>
      <div ref={picture} className={styles.pagePicture} data-hero={heroTag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </div>
      <Pressable
        scale={0.9}
        className={styles.pageBack}
        label={a11y('back')}
        onTap={() => closePlace(nav, heroTag, picture.current)}
      >
        <ArrowBack aria-hidden="true" />
      </Pressable>
      <div className={styles.pageBody}>
        <h1 className={styles.pageTitle}>{place.nameOf(lang)}</h1>
        <p className={styles.pageMeta}>
          {t('cat_' + place.category)} · {t('reg_' + place.region)}
        </p>
        <p className={styles.pageDesc}>{place.descOf(lang)}</p>
      </div>
    </div>
  );
}
