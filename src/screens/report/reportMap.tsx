// Leaflet is imported by the map screens only, so the shell loads it with them and not at start.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer, useMapEvents } from 'react-leaflet';
import { LocationOn } from '../../widgets/icons';
import { TileCredit } from '../../widgets/tileCredit';
import { TILE_SOURCES } from '../../widgets/tileSources';
import styles from './reportScreen.module.css';

/** The tiles as they come in either theme: a point is picked on the map as its streets look. */
const TILES = TILE_SOURCES.light;

/** Where the map looks before there is a point: Dushanbe. */
export const DEFAULT_CENTER: L.LatLngTuple = [38.5598, 68.787];
export const DEFAULT_ZOOM = 11;
export const POINT_ZOOM = 17;
const PIN_W = 50;
const PIN_H = 56;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface ReportMapHandle {
  /** Moves the camera to a point at the close zoom. */
  show(point: LatLng): void;
  /** Brings the map into view and gives it the focus, for a point to be picked on it. */
  reveal(): void;
}

interface Props {
  point: LatLng | null;
  onTap: (point: LatLng) => void;
  handle: Ref<ReportMapHandle>;
}

/** The report's map: tiles as delivered, every gesture, a tap sets the point, a pin marks it. */
export function ReportMap({ point, onTap, handle }: Props) {
  const map = useRef<L.Map | null>(null);
  // The camera starts where the form stands when the map is first drawn; it moves only on request.
  const [start] = useState(point);
  const box = useRef<HTMLDivElement>(null);
  useImperativeHandle(handle, () => ({
    show: (p) => map.current?.setView([p.lat, p.lng], POINT_ZOOM, { animate: true }),
    reveal: () => {
      box.current?.scrollIntoView({ block: 'center', behavior: 'smooth' });
      map.current?.getContainer().focus({ preventScroll: true });
    },
  }));
  const holder = useMemo(() => document.createElement('div'), []);
  const icon = useMemo(
    () =>
      L.divIcon({
        html: holder,
        className: styles.pinBox,
        iconSize: [PIN_W, PIN_H],
        iconAnchor: [PIN_W / 2, PIN_H],
      }),
    [holder],
  );
  return (
    <div ref={box} className={styles.mapBox} data-testid="report-map">
      <MapContainer
        ref={map}
        className={styles.map}
        center={start ? [start.lat, start.lng] : DEFAULT_CENTER}
        zoom={start ? POINT_ZOOM : DEFAULT_ZOOM}
        maxZoom={19}
        zoomControl={false}
        attributionControl={false}
      >
        <TileLayer url={TILES.url} tileSize={256} maxZoom={19} />
        <Taps onTap={onTap} />
        {point && <Marker position={[point.lat, point.lng]} icon={icon} interactive={false} />}
      </MapContainer>
      {createPortal(<LocationOn className={styles.pin} aria-hidden="true" />, holder)}
      <TileCredit source={TILES} />
    </div>
  );
}

function Taps({ onTap }: { onTap: (point: LatLng) => void }) {
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}
