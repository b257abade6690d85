import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { CircleMarker, MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';
import { usePanel } from './context';

const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Dushanbe, where a place without a point is looked for first. */
const START: [number, number] = [38.56, 68.78];

export interface Point {
  lat: number;
  lng: number;
}

function Picking({ onPick }: { onPick: (p: Point) => void }) {
  useMapEvents({
    click: (e) => onPick({ lat: e.latlng.lat, lng: e.latlng.lng }),
  });
  return null;
}

/** Keeps a typed point in view: the map follows the numbers when they leave the shown area. */
function Follow({ point }: { point: Point | null }) {
  const map = useMap();
  useEffect(() => {
    if (!point || point.lat < -90 || point.lat > 90 || point.lng < -180 || point.lng > 180) return;
    if (!map.getBounds().contains([point.lat, point.lng])) map.setView([point.lat, point.lng]);
  }, [map, point]);
  return null;
}

/** Screen pixels an arrow key moves the point by, and with Shift: the step fits the zoom. */
const STEP_PX = 8;
const BIG_STEP_PX = 80;
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The keyboard's way to pick: the focused map moves the point (or, before there is one, the
 * map's centre) with the arrow keys and zooms with + and −, instead of panning as Leaflet would.
 */
function Keys({ point, onPick, label }: { point: Point | null; onPick: (p: Point) => void; label: string }) {
  const map = useMap();
  const latest = useRef({ point, onPick });
  useEffect(() => {
    latest.current = { point, onPick };
  });
  useEffect(() => {
    const el = map.getContainer();
    el.tabIndex = 0;
    // Arrow keys reach the map instead of being read as the screen reader's own.
    el.setAttribute('role', 'application');
    el.setAttribute('aria-label', label);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === '+' || e.key === '=') map.zoomIn();
      else if (e.key === '-') map.zoomOut();
      const arrow = ARROWS[e.key];
      if (!arrow && e.key !== '+' && e.key !== '=' && e.key !== '-') return;
      e.preventDefault();
      if (!arrow) return;
      const from = latest.current.point ?? map.getCenter();
      const px = e.shiftKey ? BIG_STEP_PX : STEP_PX;
      // In the map's own pixels at this zoom, unrounded, so a step east leaves the latitude be.
      const zoom = map.getZoom();
      const at = map.project([from.lat, from.lng], zoom);
      const to = map.unproject([at.x + arrow[0] * px, at.y + arrow[1] * px], zoom);
      latest.current.onPick({ lat: clamp(to.lat, -90, 90), lng: clamp(to.lng, -180, 180) });
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [map, label]);
  return null;
}

/**
 * A map to pick a point by a click or the arrow keys; the chosen point is a ring on it, and a
 * point moved by a key is read out.
 */
export function PointPicker({
  point,
  label,
  onPick,
}: {
  point: Point | null;
  label: string;
  onPick: (p: Point) => void;
}) {
  const { t } = usePanel();
  const [said, setSaid] = useState('');
  const valid = point !== null && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;
  const byKey = (p: Point) => {
    onPick(p);
    setSaid(t('f_point_moved', { lat: p.lat.toFixed(6), lng: p.lng.toFixed(6) }));
  };
  return (
    <div className="map point-map" role="group" aria-label={label}>
      <MapContainer
        center={valid ? [point.lat, point.lng] : START}
        zoom={valid ? 13 : 11}
        keyboard={false}
        style={{ height: '100%', width: '100%' }}
      >
        <TileLayer url={TILE_URL} tileSize={256} maxZoom={19} attribution="&copy; OpenStreetMap" />
        <Picking onPick={onPick} />
        <Keys point={valid ? point : null} onPick={byKey} label={t('f_point_keys')} />
        <Follow point={valid ? point : null} />
        {valid && (
          <CircleMarker
            center={[point.lat, point.lng]}
            radius={10}
            pathOptions={{ color: '#15803d', weight: 3, fillOpacity: 0.35 }}
          />
        )}
      </MapContainer>
      <p className="visually-hidden" aria-live="polite">
        {said}
      </p>
    </div>
  );
}
