import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from './context.ts';
import { isUnreachable } from './data/database.ts';
import type { Tx } from './data/schema.ts';
import { ApiError, validation } from './errors.ts';
import type { InFlight, WindowCounter } from './limits.ts';
import { MAX_PIXELS, photoOf, placesFilesIn, preparePhoto, putPhoto, removePhoto } from './photos/sizes.ts';
import { type Area, type ImageType, newPhotoName, type StoredObject } from './photos/store.ts';
import { hasBadText } from './validate.ts';

export type { Area, ImageType };
export { contentTypes } from './photos/store.ts';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Files read from one request at most; beyond this the parser stops and the request is refused. */
export const MAX_PARTS_FILES = 8;

/** A received picture, still under its temporary name in the incoming folder. */
export interface Photo {
  temp: string;
  type: ImageType;
}

export interface Upload {
  fields: Record<string, string>;
  photos: Photo[];
  /** Why the body cannot be accepted whatever else holds: a file that is no picture or too big, a broken form. */
  invalid: boolean;
  /** More files than any call accepts were sent. */
  overflow: boolean;
  /** Every temporary file of this request, kept or not: `discard` removes those still there. */
  temps: string[];
}

const FORMATS: Record<string, ImageType> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/**
 * The most pixels a received picture may have by default: the app's camera makes at most 1920 px
 * on the long side, and a gallery picture is at most 1920 px wide; 4096 × 4096 leaves a wide
 * margin for either while a small file that unpacks to a giant picture is refused unread.
 */
export const DEFAULT_MAX_PIXELS = 4096 * 4096;

/**
 * The picture type of a file by its content, decoding every pixel (the app names every file
 * "photo.jpg" and sends octet-stream). A file that only starts like a picture is null, and so
 * is one of more than `maxPixels` pixels: its size is read from its header, before any pixel
 * is decoded, since a few kilobytes of PNG can unpack to gigabytes.
 */
export async function pictureType(
  file: string | Buffer,
  maxPixels = DEFAULT_MAX_PIXELS,
): Promise<ImageType | null> {
  const limit = Math.min(maxPixels, MAX_PIXELS);
  try {
    const image = sharp(file, { failOn: 'error', limitInputPixels: limit });
    const meta = await image.metadata();
    const type = meta.format === undefined ? undefined : FORMATS[meta.format];
    if (!type || !meta.width || !meta.height) return null;
    if (meta.width * meta.height > limit) return null;
    await image.resize(8, 8, { fit: 'inside' }).raw().toBuffer();
    return type;
  } catch {
    return null;
  }
}

export function incomingDir(dataDir: string): string {
  return join(dataDir, 'uploads', 'incoming');
}

/**
 * Reads a multipart body, streaming each file to the incoming folder (never into memory), and
 * checks each one as a picture. The body is read to its end even when it cannot be accepted:
 * refusing in the middle of an upload makes the phone see a broken connection instead of the
 * refusal. Callers check the sender, the role and the target before calling this.
 */
export async function readUpload(
  req: FastifyRequest,
  dataDir: string,
  guard: UploadGuard = {},
): Promise<Upload> {
  const out: Upload = { fields: {}, photos: [], invalid: false, overflow: false, temps: [] };
  if (!req.isMultipart()) {
    out.invalid = true;
    return out;
  }
  const dir = incomingDir(dataDir);
  await mkdir(dir, { recursive: true });
  const parts = req.parts();
  const pace = guard.pace ? watchPace(req, guard.pace) : null;
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (
          typeof part.value !== 'string' ||
          part.valueTruncated ||
          part.fieldname in out.fields ||
          hasBadText(part.value)
        ) {
          out.invalid = true;
        } else {
          out.fields[part.fieldname] = part.value;
        }
        continue;
      }
      if (part.fieldname !== 'photo' || out.invalid) {
        out.invalid = true;
        part.file.resume();
        // Ends with an error too when the reading is cut, which the catch below answers.
        await finished(part.file);
        continue;
      }
      const temp = join(dir, `${randomBytes(16).toString('hex')}.part`);
      out.temps.push(temp);
      await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
      if (part.file.truncated) {
        out.invalid = true;
        continue;
      }
      const type = await pictureType(temp, guard.maxPixels);
      if (!type) out.invalid = true;
      else out.photos.push({ temp, type });
    }
  } catch (err) {
    if (pace?.cut()) {
      await discard(out);
      throw tooSlow();
    }
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') out.overflow = true;
    else out.invalid = true;
  } finally {
    pace?.stop();
  }
  return out;
}

/** How slow an upload may move: fewer than `minBytesPerSecond` over `windowMs` and it is cut. */
export interface Pace {
  minBytesPerSecond: number;
  windowMs: number;
}

/** What `readUpload` holds a body to besides its form: its pace and its pictures' size. */
export interface UploadGuard {
  pace?: Pace;
  /** Pixels of one picture at most (default `DEFAULT_MAX_PIXELS`). */
  maxPixels?: number;
}

/**
 * An upload cut for moving too slowly. Its code is the one the app gives a time-out of its own,
 * so that it treats the cut as a bad link, keeping the photos queued for a later try without
 * counting a refusal, and says there is no connection to the server.
 */
export const tooSlow = () => new ApiError(408, 'network');

class SlowUpload extends Error {
  constructor() {
    super('upload too slow');
  }
}

/**
 * Watches the bytes arriving on the socket of an upload and, when fewer than the pace asks for
 * came in over its last window, ends the reading of its form with an error (the parser then
 * stops waiting). Time the server itself holds the body back (the parser pushing back while a
 * picture is checked or written) does not count against the sender: the window starts over.
 */
function watchPace(req: FastifyRequest, pace: Pace): { cut(): boolean; stop(): void } {
  const socket = req.raw.socket;
  const samples: { at: number; bytes: number }[] = [{ at: Date.now(), bytes: socket.bytesRead }];
  let cut = false;
  const look = () => {
    const now = Date.now();
    const bytes = socket.bytesRead;
    if (req.raw.complete) return;
    if (req.raw.isPaused()) {
      samples.length = 0;
      samples.push({ at: now, bytes });
      return;
    }
    samples.push({ at: now, bytes });
    // The newest sample at least a window old is where the window starts; older ones are done.
    while (samples.length > 1 && samples[1].at <= now - pace.windowMs) samples.shift();
    const from = samples[0];
    if (now - from.at < pace.windowMs) return;
    if (bytes - from.bytes < (pace.minBytesPerSecond * (now - from.at)) / 1000) {
      cut = true;
      clearInterval(timer);
      req.raw.emit('error', new SlowUpload());
    }
  };
  const timer = setInterval(look, Math.max(50, Math.min(1000, Math.floor(pace.windowMs / 10))));
  timer.unref();
  return {
    cut: () => cut,
    stop: () => clearInterval(timer),
  };
}

/** The largest body an upload call reads: the most files of the most bytes, and the fields. */
const MAX_UPLOAD_BYTES = MAX_PARTS_FILES * MAX_PHOTO_BYTES + 1024 * 1024;

/**
 * Upload calls per user and per address in a window; uploads received at once per user, and per
 * address for those without a token; the slowest pace and the largest picture accepted.
 */
export interface UploadLimits {
  perUser: WindowCounter;
  perAddress: WindowCounter;
  /** Uploads at once of one signed-in user, wherever they come from. */
  inFlightUser: InFlight;
  /**
   * Uploads at once without a token from one address. Generous: a carrier's address is shared
   * by many phones, and signed-in uploads never count here.
   */
  inFlightAddress: InFlight;
  pace: Pace;
  maxPixels: number;
}

/**
 * Receives an upload for a sender whose access to the target has been checked already, under
 * the upload limits, and removes its temporary files whatever `handle` did with them.
 */
export async function withUpload<T>(
  req: FastifyRequest,
  ctx: Ctx,
  userId: string | null,
  handle: (upload: Upload) => T | Promise<T>,
): Promise<T> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_UPLOAD_BYTES) throw validation();
  const address = req.ip;
  const limits = ctx.uploads;
  if (userId !== null && !(await limits.perUser.take(userId))) throw new ApiError(429, 'rate_limited');
  if (!(await limits.perAddress.take(address))) throw new ApiError(429, 'rate_limited');
  const [inFlight, key] = userId !== null ? [limits.inFlightUser, userId] : [limits.inFlightAddress, address];
  if (!inFlight.enter(key)) throw new ApiError(429, 'rate_limited');
  let upload: Upload | null = null;
  try {
    upload = await readUpload(req, ctx.dataDir, { pace: limits.pace, maxPixels: limits.maxPixels });
    return await handle(upload);
  } finally {
    inFlight.release(key);
    await discard(upload);
  }
}

/**
 * Stores the pictures of an upload under names the server makes up (never the client's), each
 * in its sizes and without its metadata, and then runs `write` with those names in one
 * transaction. When the transaction does not commit, the stored photos are taken out again;
 * when the process dies before it commits, the start-up sweep takes them out later.
 */
export async function commitPhotos<T>(
  ctx: Ctx,
  area: Area,
  photos: readonly Photo[],
  write: (tx: Tx, names: string[]) => Promise<T>,
): Promise<T> {
  const names: string[] = [];
  try {
    for (const p of photos) {
      const name = newPhotoName(p.type);
      // A picture that passed the content check but cannot be made into its sizes is bad data.
      const prepared = await preparePhoto(p.temp, p.type).catch(() => {
        throw validation();
      });
      names.push(name);
      await putPhoto(ctx.photos, area, name, prepared);
    }
    return await ctx.db.transaction().execute((tx) => write(tx, names));
  } catch (err) {
    // With the database gone in the middle, the commit may have happened all the same: the
    // photos are left to the sweep, which takes only those that no row names.
    if (!isUnreachable(err))
      await Promise.all(names.map((name) => removePhoto(ctx.photos, area, name).catch(() => undefined)));
    throw err;
  }
}

/** Removes the temporary files of an upload. */
export async function discard(upload: Upload | null): Promise<void> {
  await Promise.all((upload?.temps ?? []).map((temp) => rm(temp, { force: true })));
}

/** Stores a picture the server drew itself (the demo's photos), as an upload's are stored; answers its name. */
export async function storePicture(ctx: Ctx, area: Area, bytes: Buffer, type: ImageType): Promise<string> {
  const name = newPhotoName(type);
  await putPhoto(ctx.photos, area, name, await preparePhoto(bytes, type));
  return name;
}

/**
 * How old a stored photo that no row names must be before the sweep takes it: younger, it may
 * belong to an upload that another instance is still committing. A request is cut off well
 * before this (KELO_REQUEST_TIMEOUT_MS, 5 minutes by default).
 */
export const SWEEP_GRACE_MS = 60 * 60_000;

const PHOTO_TABLES = { reports: 'report_photos', subbotniks: 'subbotnik_photos' } as const;

/**
 * Removes the stored photos (and their sizes) that no row names and that are older than the
 * grace period: what a process that died between storing an upload and committing it left
 * behind. Safe while other instances run. Answers how many stored objects it removed.
 */
export async function sweepPhotos(ctx: Ctx, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const [area, table] of Object.entries(PHOTO_TABLES) as [
    keyof typeof PHOTO_TABLES,
    (typeof PHOTO_TABLES)[keyof typeof PHOTO_TABLES],
  ][]) {
    // Listed before the rows are read: a photo committed meanwhile is among the rows.
    const stored = await ctx.photos.list(area);
    if (stored.length === 0) continue;
    const rows = await ctx.db.selectFrom(table).select('file').execute();
    const known = new Set(rows.map((r) => r.file));
    removed += await sweepArea(ctx, area, stored, known, now);
  }
  // The catalogue's area: the photos the console gave places, hotels (their rooms and services
  // too) and cars, named inside their documents.
  const stored = await ctx.photos.list('places');
  if (stored.length > 0) {
    const known = new Set<string>();
    for (const table of ['places', 'hotels', 'cars'] as const)
      for (const { data } of await ctx.db.selectFrom(table).select('data').execute())
        for (const file of placesFilesIn(data)) known.add(file);
    removed += await sweepArea(ctx, 'places', stored, known, now);
  }
  return removed;
}

async function sweepArea(
  ctx: Ctx,
  area: Area,
  stored: readonly StoredObject[],
  known: ReadonlySet<string>,
  now: number,
): Promise<number> {
  let removed = 0;
  for (const o of stored) {
    const photo = photoOf(o.name);
    if (photo === null || known.has(photo) || now - o.modifiedMs < SWEEP_GRACE_MS) continue;
    await ctx.photos.remove(area, o.name);
    removed++;
  }
  return removed;
}

/**
 * Removes what a crash can leave behind: this process's received files never stored (the
 * incoming folder is its own), and the stored photos of uploads that never committed. Run at
 * start-up, before any upload is received.
 */
export async function sweepUploads(ctx: Ctx, now = Date.now()): Promise<void> {
  await rm(incomingDir(ctx.dataDir), { recursive: true, force: true });
  await sweepPhotos(ctx, now);
}
