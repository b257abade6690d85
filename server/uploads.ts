import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Files read from one request at most; beyond this the parser stops and the request is refused. */
export const MAX_PARTS_FILES = 8;

export type ImageType = 'jpg' | 'png' | 'webp';

export interface Photo {
  bytes: Buffer;
  type: ImageType;
}

export interface Upload {
  fields: Record<string, string>;
  photos: Photo[];
  /** Why the body cannot be accepted whatever else holds: a file that is no picture or too big, a broken form. */
  invalid: boolean;
  /** More files than any call accepts were sent. */
  overflow: boolean;
}

/** The picture type by content: the app names every file "photo.jpg" and sends octet-stream. */
export function imageType(b: Buffer): ImageType | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

export const contentTypes: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * Reads a whole multipart body before anything is answered. Refusing in the middle of an
 * upload makes the phone see a broken connection instead of the refusal, and the offline
 * queue would then retry an upload the server will never take.
 */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: {}, photos: [], invalid: false, overflow: false };
  if (!req.isMultipart()) {
    out.invalid = true;
    return out;
  }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.valueTruncated || part.fieldname in out.fields) {
          out.invalid = true;
        } else {
          out.fields[part.fieldname] = part.value;
        }
        continue;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      if (part.fieldname !== 'photo' || part.file.truncated) {
        out.invalid = true;
        continue;
      }
      const bytes = Buffer.concat(chunks);
      const type = imageType(bytes);
      if (!type) out.invalid = true;
      else out.photos.push({ bytes, type });
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_FILES_LIMIT') out.overflow = true;
    else out.invalid = true;
  }
  return out;
}

/** Stores a picture under a name the server makes up; the client's file name is never used. */
export function storePhoto(dataDir: string, area: 'reports' | 'subbotniks', photo: Photo): string {
  const dir = join(dataDir, 'uploads', area);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${photo.type}`;
  writeFileSync(join(dir, name), photo.bytes, { flag: 'wx' });
  return name;
}

/** The stored file of a name that came from the database (never from a request). */
export function photoPath(dataDir: string, area: 'reports' | 'subbotniks', name: string): string {
  if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(name)) throw new Error('not a stored photo name');
  return join(dataDir, 'uploads', area, name);
}
