import type { FastifyReply } from 'fastify';
import { notFound, validation } from '../errors.ts';
import { type Size, SIZES, sizedName, typeOf } from './sizes.ts';
import { type Area, contentTypes, type PhotoStore } from './store.ts';

/**
 * The size a photo call asks for in its `size` query member: none for the full photo, `thumb`
 * or `medium` for a smaller one. Anything else is bad data.
 */
export function sizeOf(query: unknown): Size | undefined {
  const size = (query as { size?: unknown } | null | undefined)?.size;
  if (size === undefined) return undefined;
  if (typeof size === 'string' && Object.hasOwn(SIZES, size)) return size as Size;
  throw validation();
}

/**
 * Sends a stored photo (or one of its sizes) of a name that came from the database, never from
 * a request, once the caller has checked that the asker may see it. A photo stored before the
 * sizes were made has only its full size, which is sent in place of the smaller one.
 */
export async function sendPhoto(
  reply: FastifyReply,
  store: PhotoStore,
  area: Area,
  name: string,
  size?: Size,
): Promise<FastifyReply> {
  const bytes =
    (size === undefined ? null : await store.get(area, sizedName(name, size))) ??
    (await store.get(area, name));
  if (bytes === null) throw notFound();
  return reply
    .type(contentTypes[typeOf(name)])
    .header('cache-control', 'private, max-age=3600')
    .header('content-security-policy', "default-src 'none'")
    .send(bytes);
}
