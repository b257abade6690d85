/*
 * Draws a small Leaflet map centred on one coordinate pair, with a React icon as its marker.
 * Leaflet and React share one detached div: Leaflet takes it as the marker's html, and a portal
 * renders the icon into it. The theme's brightness picks the tile source and the credit together.
 */
import L from 'leaflet';
import { useMemo } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';
import { useKeloTheme } from '../../widgets/keloTheme';
import { LocationOn } from '../../widgets/icons';
import { MAX_ZOOM } from '../mapScreen';
import { TileCredit } from '../../widgets/tileCredit';
import { TILE_SOURCES } from '../../widgets/tileSources';
import styles from './cleanerTaskScreen.module.css';

const ZOOM = 16;
const PIN_W = 50;
const PIN_H = 56;

/** The spot on a small map that only pans and pinch-zooms; the pin's tip marks the spot. */
export const _TaskMap = function TaskMap({ lat, lng }: { lat: number; lng: number }) {
  const { brightness } = useKeloTheme();
  // Kept across renders because the marker icon and the portal must point at the same element; a
  // new div would force a new icon.
  const holder = useMemo(() => document.createElement('div'), []);
  // Leaflet measures the anchor from the icon's top left corner, so [25, 56] is the middle of the
  // bottom edge.
  const icon = useMemo(
    () =>
      L.divIcon({
        html: holder,
        className: styles.mapMarker,
        iconSize: [PIN_W, PIN_H],
        iconAnchor: [PIN_W / 2, PIN_H],
      }),
    [holder],
  );
  return (
    <div
      className={brightness === 'dark' ? `${styles.map} ${styles.mapDark}` : styles.map}
      data-testid="task-map"
    >
      <MapContainer
        className={styles.mapView}
        center={[lat, lng]}
        zoom={ZOOM}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={false}
        dragging
        touchZoom
        inertia={false}
        doubleClickZoom={false}
        scrollWheelZoom={false}
        boxZoom={false}
        keyboard={false}
      >
        <TileLayer url={TILE_SOURCES[brightness].url} tileSize={256} maxZoom={MAX_ZOOM} />
        <Marker position={[lat, lng]} icon={icon} interactive={false} keyboard={false} />
      </MapContainer>
      {createPortal(<LocationOn className={styles.mapPin} aria-hidden="true" />, holder)}
      <TileCredit source={TILE_SOURCES[brightness]} />
    </div>
  );
};
