import 'leaflet/dist/leaflet.css';
import { useEffect } from 'react';
import { CircleMarker, MapContainer, TileLayer, useMap, useMapEvents } from 'react-leaflet';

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

/** A map to pick a point by a click; the chosen point is a ring on it. */
export function PointPicker({
  point,
  label,
  onPick,
}: {
  point: Point | null;
  label: string;
  onPick: (p: Point) => void;
}) {
  const valid = point !== null && Math.abs(point.lat) <= 90 && Math.abs(point.lng) <= 180;
  return (
    <div className="map point-map" role="group" aria-label={label}>
      <MapContainer
        center={valid ? [point.lat, point.lng] : START}
        zoom={valid ? 13 : 11}
        style={{ height: '100%', width: '100%' }}
      >
        <TileLayer url={TILE_URL} tileSize={256} maxZoom={19} attribution="&copy; OpenStreetMap" />
        <Picking onPick={onPick} />
        <Follow point={valid ? point : null} />
        {valid && (
          <CircleMarker
            center={[point.lat, point.lng]}
            radius={10}
            pathOptions={{ color: '#15803d', weight: 3, fillOpacity: 0.35 }}
          />
        )}
      </MapContainer>
    </div>
  );
}
