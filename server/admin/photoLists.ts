import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { MAX_PARTS_FILES, MAX_PHOTO_BYTES } from '../uploads.ts';
import { Refusal } from './common.ts';

// The console edits every list of photos the same way, whether a place's, a hotel's, a room
// type's or a car's: pictures are added at the end from a multipart upload that names the version
// its sender read, the list is put in a new order, or one photo goes.

/** Reads the multipart uploads of a scope: parts `photo` and a field `version`, no more. */
export async function acceptPhotoUploads(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_PHOTO_BYTES, files: MAX_PARTS_FILES, fields: 4, parts: 12, fieldSize: 64 },
  });
}

/** The version an upload's field names, or a refusal naming `version` as required. */
export function uploadVersion(fields: Record<string, string>): number {
  const raw = fields.version;
  const version = /^[1-9][0-9]{0,9}$/.test(raw ?? '') ? Number(raw) : NaN;
  if (!Number.isInteger(version)) throw new Refusal(400, 'validation', { fields: { version: 'required' } });
  return version;
}

/** Refuses an upload that would take a list past the most photos it may have. */
export function checkPhotoRoom(have: number, adding: number, most: number): void {
  if (have + adding > most) throw new Refusal(400, 'validation', { fields: { photos: 'too_long' } });
}

/** The photos in the order sent: every one of them, each once, or a refusal naming `order`. */
export function photosInOrder<P>(order: unknown, photos: readonly P[], idOf: (p: P) => string): P[] {
  const byId = new Map(photos.map((p) => [idOf(p), p]));
  if (
    !Array.isArray(order) ||
    order.length !== photos.length ||
    new Set(order).size !== order.length ||
    !order.every((id) => typeof id === 'string' && byId.has(id))
  )
    throw new Refusal(400, 'validation', { fields: { order: 'format' } });
  return (order as string[]).map((id) => byId.get(id) as P);
}
