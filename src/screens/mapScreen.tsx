// Leaflet and its stylesheet are imported here and nowhere else, so the shell can load this module
// lazily and the map library stays out of the start-up JavaScript.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { motion } from 'motion/react';
import { useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { useNav } from '../state/navigation';
import { AppScope, StoreScope, useT } from '../state/scopes';
import type { Place } from '../core/places/place';
import { catIcon, useLabels } from '../widgets/labels';
import { PlaceImage } from '../widgets/placeImage';
import { Pressable } from '../widgets/pressable';
import { useKeloTheme } from '../widgets/keloTheme';
import { MapIcon, type Icon } from '../widgets/icons';
import { TileCredit } from '../widgets/tileCredit';
import { TILE_SOURCES } from '../widgets/tileSources';
import { openPlace } from './placeDetail/openPlace';
import ArrowForward from '~icons/material-symbols/arrow-forward-rounded';
import styles from './mapScreen.module.css';

export const START_CENTER: L.LatLngTuple = [38.86, 71.28];
export const START_ZOOM = 6.6;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 17;
export const FOCUS_ZOOM = 10.5;
/** The camera looks a little south of a chosen pin, so the pin sits above the rising card. */
export const FOCUS_LAT_SHIFT = 0.02;

const PIN_W = 52;
const PIN_H = 60;
const EASE_OUT_BACK = [0.34, 1.56, 0.64, 1] as const;
const CARD_BOTTOM = 118;
const CARD_HIDDEN_SHIFT = CARD_BOTTOM + 220;

/** The places that get a pin: those with both coordinates, in store order. */
export function mappable(places: readonly Place[]): Array<Place & { lat: number; lng: number }> {
  return places.filter(
    (p): p is Place & { lat: number; lng: number } => p.lat !== undefined && p.lng !== undefined,
  );
}

/** Where the camera goes when a pin is chosen. */
export function focusOf(place: { lat: number; lng: number }): { center: L.LatLngTuple; zoom: number } {
  return { center: [place.lat - FOCUS_LAT_SHIFT, place.lng], zoom: FOCUS_ZOOM };
}

export function MapScreen() {
  const t = useT();
  const store = StoreScope.of();
  const { brightness } = useKeloTheme();
  const [selected, setSelected] = useState<Place | null>(null);
  // The card keeps its last place while it slides away, instead of emptying before it moves.
  const [carded, setCarded] = useState<Place | null>(null);
  if (selected !== null && selected !== carded) setCarded(selected);
  const map = useRef<L.Map | null>(null);
  const shown = mappable(store.places);
  const dark = brightness === 'dark';
  const tiles = TILE_SOURCES[brightness];

  const select = (place: Place & { lat: number; lng: number }) => {
    setSelected(place);
    const { center, zoom } = focusOf(place);
    map.current?.setView(center, zoom, { animate: false });
  };

  return (
    <div className={dark ? `${styles.page} ${styles.dark}` : styles.page} data-theme={brightness}>
      <MapContainer
        ref={map}
        className={styles.map}
        center={START_CENTER}
        zoom={START_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomSnap={0.1}
        zoomControl={false}
        attributionControl={false}
        worldCopyJump={false}
      >
        {/* Fetched with CORS (the tile server allows it), so that the browser build's worker can
            keep the tiles seen before at their real size for use without a connection. */}
        <TileLayer url={tiles.url} tileSize={256} maxZoom={MAX_ZOOM} crossOrigin="anonymous" />
        <Deselect onTap={() => setSelected(null)} />
        {shown.map((place) => (
          <PinMarker
            key={place.id}
            place={place}
            selected={selected?.id === place.id}
            onTap={() => select(place)}
          />
        ))}
      </MapContainer>

      <TileCredit source={tiles} className={styles.credit} />

      <div className={styles.header}>
        <MapIcon className={styles.headerIcon} aria-hidden="true" />
        <h1 className={styles.headerTitle}>{t('nav_map')}</h1>
        <span className={styles.count} data-testid="map-count">
          {shown.length}
        </span>
      </div>

      <motion.div
        className={styles.cardSlot}
        data-testid="map-card"
        data-open={selected !== null || undefined}
        aria-hidden={selected === null || undefined}
        inert={selected === null || undefined}
        initial={false}
        // Bottom edge 118 above the screen's bottom when open, 220 below it when closed.
        animate={{ y: selected ? 0 : CARD_HIDDEN_SHIFT }}
        transition={{ duration: 0.42, ease: EASE_OUT_BACK }}
      >
        {carded ? <SelectionCard place={carded} /> : <div className={styles.emptySlot} />}
      </motion.div>
    </div>
  );
}

/** A tap on the map itself (not on a pin) clears the choice. */
function Deselect({ onTap }: { onTap: () => void }) {
  useMapEvents({ click: onTap });
  return null;
}

/** One marker whose picture is a React `Pin`, so its growth animates instead of being replaced. */
function PinMarker({
  place,
  selected,
  onTap,
}: {
  place: Place & { lat: number; lng: number };
  selected: boolean;
  onTap: () => void;
}) {
  const { lang } = AppScope.of();
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(
    () =>
      L.divIcon({
        html: holder,
        className: styles.marker,
        iconSize: [PIN_W, PIN_H],
        iconAnchor: [PIN_W / 2, PIN_H],
      }),
    [holder],
  );
  return (
    <>
      <Marker
        position={[place.lat, place.lng]}
        icon={icon}
        title={place.nameOf(lang)}
        alt={place.nameOf(lang)}
        keyboard
        riseOnHover
        zIndexOffset={selected ? 1000 : 0}
        eventHandlers={{ click: onTap }}
      />
      {createPortal(<Pin icon={catIcon(place.category)} selected={selected} />, holder)}
    </>
  );
}

function Pin({ icon: IconC, selected }: { icon: Icon; selected: boolean }) {
  return (
    <motion.span
      className={selected ? `${styles.pin} ${styles.pinOn}` : styles.pin}
      data-selected={selected || undefined}
      initial={false}
      animate={{ scale: selected ? 1.25 : 1 }}
      transition={{ duration: 0.28, ease: EASE_OUT_BACK }}
    >
      <span className={styles.pinHead}>
        <IconC aria-hidden="true" />
      </span>
      <span className={styles.pinStem} />
    </motion.span>
  );
}

function SelectionCard({ place }: { place: Place }) {
  const nav = useNav();
  const store = StoreScope.read();
  const { lang } = AppScope.of();
  const labels = useLabels();
  const t = useT();
  const picture = useRef<HTMLSpanElement>(null);
  const tag = 'map-' + place.slug;
  const name = place.nameOf(lang);
  return (
    <Pressable
      scale={0.96}
      className={styles.card}
      onTap={() => void openPlace(nav, place, tag, picture.current)}
    >
      <span ref={picture} className={styles.cardPicture} data-hero={tag}>
        <PlaceImage url={store.firstPhoto(place)} category={place.category} />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardName}>{name}</span>
        <span
          className={styles.cardMeta}
        >{`${labels.cat(place.category)} · ${labels.reg(place.region)}`}</span>
        <span className={styles.cardOpen}>
          {t('open')}
          <ArrowForward aria-hidden="true" />
        </span>
      </span>
    </Pressable>
  );
}

// The documented names of the page's parts; inside the file they carry component names.
export { Pin as _Pin };
