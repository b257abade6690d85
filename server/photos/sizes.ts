import sharp, { type Sharp } from 'sharp';
import { type Area, type ImageType, type PhotoStore, STORED_NAME } from './store.ts';

/** The smaller sizes kept beside every photo, by the longest side in pixels. */
export const SIZES = { thumb: 320, medium: 960 } as const;
export type Size = keyof typeof SIZES;

/** The longest side of a stored photo: a phone's 12-megapixel photo is cut down to this. */
export const FULL_SIDE = 1920;

/** A picture of more pixels than this is not a phone photo; it is not decoded. */
export const MAX_PIXELS = 100_000_000;

/** A photo as it is stored: its full size and each smaller one, all without metadata. */
export interface PreparedPhoto {
  full: Buffer;
  thumb: Buffer;
  medium: Buffer;
}

/** The stored name of a photo's size: the photo's own name for the full one. */
export function sizedName(name: string, size?: Size): string {
  if (size === undefined) return name;
  const dot = name.lastIndexOf('.');
  return `${name.slice(0, dot)}-${size}${name.slice(dot)}`;
}

/** The photo a stored name belongs to (itself, or the photo of which it is a smaller size). */
export function photoOf(stored: string): string | null {
  if (!STORED_NAME.test(stored)) return null;
  return stored.replace(/-(thumb|medium)(?=\.)/, '');
}

function encode(image: Sharp, type: ImageType): Promise<Buffer> {
  if (type === 'jpg') return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  if (type === 'png') return image.png({ compressionLevel: 7 }).toBuffer();
  return image.webp({ quality: 80 }).toBuffer();
}

/**
 * Makes the sizes of a received picture, once: it is turned upright by its orientation tag and
 * everything else it carried is left behind (the place it was taken, the camera, the time, any
 * thumbnail of its own), so that a gallery photo does not give away where a resident lives.
 * The picture is decoded once; each size is encoded from those pixels in the picture's own type.
 */
export async function preparePhoto(input: string | Buffer, type: ImageType): Promise<PreparedPhoto> {
  const { data, info } = await sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS })
    .autoOrient()
    .resize(FULL_SIDE, FULL_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const sized = (side: number) =>
    encode(sharp(data, raw).resize(side, side, { fit: 'inside', withoutEnlargement: true }), type);
  const [full, thumb, medium] = await Promise.all([
    encode(sharp(data, raw), type),
    sized(SIZES.thumb),
    sized(SIZES.medium),
  ]);
  return { full, thumb, medium };
}

/** Every stored name of a photo: its full size and each smaller one. */
export function namesOf(name: string): string[] {
  return [sizedName(name), ...(Object.keys(SIZES) as Size[]).map((s) => sizedName(name, s))];
}

/**
 * Writes a prepared photo under `name`, its smaller sizes first: a photo whose full size is in
 * the store has all its sizes there.
 */
export async function putPhoto(
  store: PhotoStore,
  area: Area,
  name: string,
  photo: PreparedPhoto,
): Promise<void> {
  await Promise.all([
    store.put(area, sizedName(name, 'thumb'), photo.thumb),
    store.put(area, sizedName(name, 'medium'), photo.medium),
  ]);
  await store.put(area, name, photo.full);
}

/** Removes a photo and its sizes; what is not there is no fault. */
export async function removePhoto(store: PhotoStore, area: Area, name: string): Promise<void> {
  await Promise.all(namesOf(name).map((n) => store.remove(area, n)));
}

/** The picture type of a stored name, by its ending. */
export function typeOf(name: string): ImageType {
  return name.slice(name.lastIndexOf('.') + 1) as ImageType;
}

/**
 * Copies a photo from one store to another, its sizes made afresh from the photo found there
 * (a server from before the sizes kept photos as they were sent, metadata and all). Run again,
 * it leaves a photo already copied as it is, and finishes one whose copy was cut short.
 */
export async function copyPhoto(
  from: PhotoStore,
  to: PhotoStore,
  area: Area,
  name: string,
): Promise<'copied' | 'present' | 'missing'> {
  // The full size is written last: when it is there, so are the others.
  if ((await to.get(area, name)) !== null) return 'present';
  const bytes = await from.get(area, name);
  if (bytes === null) return 'missing';
  const prepared = await preparePhoto(bytes, typeOf(name));
  await removePhoto(to, area, name);
  await putPhoto(to, area, name, prepared);
  return 'copied';
}

/**
 * Every file of the catalogue's photo area that a place's, hotel's or car's document names (as a
 * photo's address, in any of its sizes), its rooms' and services' photos included.
 */
export function placesFilesIn(document: string): string[] {
  const files = new Set<string>();
  for (const m of document.matchAll(/"\/media\/places\/([0-9a-f]{32}\.(?:jpg|png|webp))[?"]/g))
    files.add(m[1]);
  return [...files];
}
