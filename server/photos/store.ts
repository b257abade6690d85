import { randomBytes } from 'node:crypto';

export type Area = 'reports' | 'subbotniks' | 'places';
export type ImageType = 'jpg' | 'png' | 'webp';

export const contentTypes: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** A stored photo's name as the database holds it: made up by the server, never the client's. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * The name of anything kept in a store: a photo's own name, or the name of one of its smaller
 * sizes beside it (`<photo>-thumb.jpg`, `<photo>-medium.jpg`).
 */
export const STORED_NAME = /^[0-9a-f]{32}(-(thumb|medium))?\.(jpg|png|webp)$/;

export function newPhotoName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${type}`;
}

export interface StoredObject {
  name: string;
  /** When it was written, in milliseconds since the epoch. */
  modifiedMs: number;
}

/**
 * Where photos are kept: the data folder, or an S3-compatible object store shared by every
 * instance. Photos are always served through the server's own calls, with their access rules;
 * the store itself is never public.
 */
export interface PhotoStore {
  /** Writes `bytes` under `name` in `area`; an existing name is never overwritten. */
  put(area: Area, name: string, bytes: Buffer): Promise<void>;
  /** The bytes under `name`, or null when there are none. */
  get(area: Area, name: string): Promise<Buffer | null>;
  /** Removes `name`; a name that is not there is no fault. */
  remove(area: Area, name: string): Promise<void>;
  /** Every name in `area`, with when it was written. */
  list(area: Area): Promise<StoredObject[]>;
  /** Throws when the store cannot be reached. */
  ping(): Promise<void>;
  /** Lets go of the store's connections, when it keeps any, as the server closes. */
  close?(): void;
}
