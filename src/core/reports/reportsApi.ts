import { UPLOAD_STALL_MS, type Api, type UploadWatch } from '../api';
import { decimalText } from '../coordinates';

/** A litter report; a guest's goes without an authorization header because there is no token. */
export function createReport(
  api: Api,
  description: string,
  manual: boolean,
  photos: readonly Uint8Array[],
  lat: number,
  lng: number,
  watch: UploadWatch = {},
): Promise<void> {
  return api.upload(
    '/api/reports',
    [
      { name: 'description', value: description.trim() },
      { name: 'lat', value: decimalText(lat) },
      { name: 'lng', value: decimalText(lng) },
      { name: 'locSource', value: manual ? 'manual' : 'device' },
      ...photos.map((bytes) => ({ name: 'photo', filename: 'photo.jpg', bytes })),
    ],
    UPLOAD_STALL_MS,
    watch,
  );
}
