import { randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Ctx } from './context.ts';
import type { Db } from './db.ts';
import { ApiError, validation } from './errors.ts';
import type { InFlight, WindowCounter } from './limits.ts';
import { hasBadText } from './validate.ts';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Files read from one request at most; beyond this the parser stops and the request is refused. */
export const MAX_PARTS_FILES = 8;
/** A picture of more pixels than this is not a phone photo; it is not decoded. */
const MAX_PIXELS = 100_000_000;

export type ImageType = 'jpg' | 'png' | 'webp';
export type Area = 'reports' | 'subbotniks';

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

export const contentTypes: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * The picture type of a file by its content, decoding every pixel (the app names every file
 * "photo.jpg" and sends octet-stream). A file that only starts like a picture is null.
 */
export async function pictureType(file: string | Buffer): Promise<ImageType | null> {
  try {
    const image = sharp(file, { failOn: 'error', limitInputPixels: MAX_PIXELS });
    const meta = await image.metadata();
    const type = meta.format === undefined ? undefined : FORMATS[meta.format];
    if (!type || !meta.width || !meta.height) return null;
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
export async function readUpload(req: FastifyRequest, dataDir: string): Promise<Upload> {
  const out: Upload = { fields: {}, photos: [], invalid: false, overflow: false, temps: [] };
  if (!req.isMultipart()) {
    out.invalid = true;
    return out;
  }
  const dir = incomingDir(dataDir);
  mkdirSync(dir, { recursive: true });
  try {
    for await (const part of req.parts()) {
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
        await new Promise((resolve) => part.file.once('end', resolve));
        continue;
      }
      const temp = join(dir, `${randomBytes(16).toString('hex')}.part`);
      out.temps.push(temp);
      await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
      if (part.file.truncated) {
        out.invalid = true;
        continue;
      }
      const type = await pictureType(temp);
      if (!type) out.invalid = true;
      else out.photos.push({ temp, type });
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') out.overflow = true;
    else out.invalid = true;
  }
  return out;
}

/** The largest body an upload call reads: the most files of the most bytes, and the fields. */
const MAX_UPLOAD_BYTES = MAX_PARTS_FILES * MAX_PHOTO_BYTES + 1024 * 1024;

/** Upload calls per user and per address in a window, and uploads received at once per address. */
export interface UploadLimits {
  perUser: WindowCounter;
  perAddress: WindowCounter;
  inFlight: InFlight;
}

/**
 * Receives an upload for a sender whose access to the target has been checked already, under
 * the upload limits, and removes whatever `handle` did not keep.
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
  if (userId !== null && !limits.perUser.take(userId)) throw new ApiError(429, 'rate_limited');
  if (!limits.perAddress.take(address)) throw new ApiError(429, 'rate_limited');
  if (!limits.inFlight.enter(address)) throw new ApiError(429, 'rate_limited');
  let upload: Upload | null = null;
  try {
    upload = await readUpload(req, ctx.dataDir);
    return await handle(upload);
  } finally {
    limits.inFlight.release(address);
    discard(upload);
  }
}

/**
 * Runs `write` in one transaction with the pictures moved to their stored names; when it throws,
 * nothing of it stays, the stored files included.
 */
export function commitPhotos<T>(
  db: Db,
  dataDir: string,
  area: Area,
  photos: readonly Photo[],
  write: (names: string[]) => T,
): T {
  const names: string[] = [];
  try {
    return db.transaction(() => {
      for (const p of photos) names.push(keepPhoto(dataDir, area, p));
      return write(names);
    })();
  } catch (err) {
    for (const name of names) unkeepPhoto(dataDir, area, name);
    throw err;
  }
}

/** Removes the temporary files of an upload that were not kept. */
export function discard(upload: Upload | null): void {
  for (const temp of upload?.temps ?? []) rmSync(temp, { force: true });
}

function newName(type: ImageType): string {
  return `${randomBytes(16).toString('hex')}.${type}`;
}

/** Gives a received picture its stored name, a name the server makes up (never the client's). */
function keepPhoto(dataDir: string, area: Area, photo: Photo): string {
  const dir = join(dataDir, 'uploads', area);
  mkdirSync(dir, { recursive: true });
  const name = newName(photo.type);
  renameSync(photo.temp, join(dir, name));
  return name;
}

/** Takes a stored picture back out when the transaction that named it did not commit. */
function unkeepPhoto(dataDir: string, area: Area, name: string): void {
  try {
    unlinkSync(photoPath(dataDir, area, name));
  } catch {
    // already gone
  }
}

/** Stores a picture the server drew itself (the demo's photos). */
export function storePicture(dataDir: string, area: Area, bytes: Buffer, type: ImageType): string {
  const dir = join(dataDir, 'uploads', area);
  mkdirSync(dir, { recursive: true });
  const name = newName(type);
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/**
 * Removes what a crash can leave behind: received files never kept, and stored pictures whose
 * transaction did not commit. Run at start-up, before any upload is received.
 */
export function sweepUploads(db: Db, dataDir: string): void {
  rmSync(incomingDir(dataDir), { recursive: true, force: true });
  const tables: Record<Area, string> = { reports: 'report_photos', subbotniks: 'subbotnik_photos' };
  for (const [area, table] of Object.entries(tables)) {
    const dir = join(dataDir, 'uploads', area);
    if (!existsSync(dir)) continue;
    const known = new Set(
      (db.prepare(`SELECT file FROM ${table}`).all() as { file: string }[]).map((r) => r.file),
    );
    for (const entry of readdirSync(dir, { withFileTypes: true }))
      if (entry.isFile() && !known.has(entry.name)) rmSync(join(dir, entry.name), { force: true });
  }
}

/** The stored file of a name that came from the database (never from a request). */
export function photoPath(dataDir: string, area: Area, name: string): string {
  if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) throw new Error('not a stored photo name');
  return join(dataDir, 'uploads', area, name);
}
