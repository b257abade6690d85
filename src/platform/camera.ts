import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { sameBytes } from './files';

/** A photo ready to keep or send: JPEG bytes, and an object URL of them for a thumbnail. */
export interface PickedPhoto {
  bytes: Uint8Array;
  previewUrl: string;
}

/** Photos are at most this wide; their height follows the aspect ratio, unlimited. */
export const PHOTO_MAX_WIDTH = 1920;
/** JPEG quality, 0–100. */
export const PHOTO_QUALITY = 85;
/**
 * The most bytes one photo may take: four of them are then some 1.8 MB, about two minutes on a
 * 2G link at 15 kB/s, where four detailed photos at quality 85 are 3.4 MB.
 */
export const PHOTO_BYTE_BUDGET = 450 * 1024;
/** The qualities tried, best first, until a photo fits the budget. */
export const BUDGET_QUALITIES: readonly number[] = [PHOTO_QUALITY, 75, 65, 55, 45, 35];

/**
 * The first encoding, best quality first, that fits `budget` bytes; when none does, the smallest
 * (a photo is never refused for its size).
 */
export async function withinBudget(
  encode: (quality: number) => Promise<Blob>,
  budget: number = PHOTO_BYTE_BUDGET,
  qualities: readonly number[] = BUDGET_QUALITIES,
): Promise<Blob> {
  let smallest: Blob | null = null;
  for (const quality of qualities) {
    const blob = await encode(quality);
    if (blob.size <= budget) return blob;
    if (smallest === null || blob.size < smallest.size) smallest = blob;
  }
  if (smallest === null) throw new Error('no quality to encode at');
  return smallest;
}

/**
 * The size a photo of `width` × `height` is stored at: scaled down, keeping its aspect ratio,
 * until it is no wider than `maxWidth`; a narrower photo keeps its size. Rounded like the
 * Android plugin rounds, and never below 1 px.
 */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number = PHOTO_MAX_WIDTH,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Frees the preview URL once the photo is no longer shown. */
export function releasePhoto(photo: PickedPhoto): void {
  URL.revokeObjectURL(photo.previewUrl);
}

/**
 * One photo from the rear camera, or null when the user cancels or anything fails (no camera,
 * no permission, an unreadable file): a failed pick is simply no photo.
 */
export async function takePhoto(): Promise<PickedPhoto | null> {
  try {
    if (!Capacitor.isNativePlatform()) {
      const [file] = await chooseFiles({ multiple: false, camera: true });
      return file ? await fromFile(file) : null;
    }
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      resultType: CameraResultType.Uri,
      quality: PHOTO_QUALITY,
      width: PHOTO_MAX_WIDTH,
      correctOrientation: true,
      saveToGallery: false,
    });
    return photo.webPath ? await fromNative(photo.webPath) : null;
  } catch {
    return null;
  }
}

/**
 * Up to `limit` photos from the gallery, in the order the picker returns them; empty when the
 * user cancels or anything fails. Android is asked for at least 2 (its multiple selection needs
 * that) and every answer is cut to `limit`, also where the platform ignores limits.
 */
export async function pickPhotos(limit: number): Promise<PickedPhoto[]> {
  if (limit < 1) return [];
  const done: PickedPhoto[] = [];
  try {
    if (!Capacitor.isNativePlatform()) {
      const files = await chooseFiles({ multiple: true, camera: false });
      for (const file of files.slice(0, limit)) done.push(await fromFile(file));
      return done;
    }
    const { photos } = await Camera.pickImages({
      quality: PHOTO_QUALITY,
      width: PHOTO_MAX_WIDTH,
      correctOrientation: true,
      limit: Math.max(2, limit),
    });
    for (const photo of photos.slice(0, limit)) done.push(await fromNative(photo.webPath));
    return done;
  } catch {
    done.forEach(releasePhoto);
    return [];
  }
}

/** The photo of `bytes`, whose JPEG `blob` (where there is one already) is also its preview. */
function photoOf(
  bytes: Uint8Array<ArrayBuffer>,
  blob: Blob = new Blob([bytes], { type: 'image/jpeg' }),
): PickedPhoto {
  // The queue keeps this Blob, should the photo have to wait on the phone, instead of a copy.
  sameBytes(bytes, blob);
  return { bytes, previewUrl: URL.createObjectURL(blob) };
}

/**
 * Android has already scaled and encoded the photo at quality 85; one over the byte budget is
 * encoded again, at the next qualities down.
 */
async function fromNative(webPath: string): Promise<PickedPhoto> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`cannot read the photo (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length <= PHOTO_BYTE_BUDGET) return photoOf(bytes);
  const smaller = await reencode(new Blob([bytes], { type: 'image/jpeg' }), BUDGET_QUALITIES.slice(1));
  return photoOf(smaller.size < bytes.length ? new Uint8Array(await smaller.arrayBuffer()) : bytes);
}

/**
 * The browser's own file input: phones answer `capture` with their camera app, desktops with a
 * file chooser, and browser tests drive it through Playwright's file chooser. The camera
 * plugin's web code shows the same input but can leave its promise unsettled (a selection of no
 * files, a reused input after a chooser closed without a "cancel" event), which would leave the
 * photo field busy for good; a fresh input per pick settles on "change" and on "cancel".
 */
function chooseFiles(options: { multiple: boolean; camera: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The browser hands over the chosen file as it is; here the size and quality limits apply. */
async function fromFile(file: Blob): Promise<PickedPhoto> {
  const jpeg = await reencode(file);
  return photoOf(new Uint8Array(await jpeg.arrayBuffer()), jpeg);
}

/** The picture at most 1920 px wide, as the best JPEG of `qualities` that fits the byte budget. */
async function reencode(file: Blob, qualities: readonly number[] = BUDGET_QUALITIES): Promise<Blob> {
  // createImageBitmap turns the picture upright by its EXIF orientation before it is measured.
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // JPEG has no transparency; a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const encode = (quality: number) =>
      new Promise<Blob>((resolve, reject) => {
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
          'image/jpeg',
          quality / 100,
        );
      });
    return await withinBudget(encode, PHOTO_BYTE_BUDGET, qualities);
  } finally {
    bitmap.close();
  }
}
