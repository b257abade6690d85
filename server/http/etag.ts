import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser } from '../auth.ts';

export interface CacheOptions {
  /**
   * Whether the answer depends on who asks (their token): it then varies with `Authorization`,
   * and its tag is made with the user's id as well, so that a tag kept from one account never
   * matches another account's answer even where the two bodies happen to be the same.
   */
  private: boolean;
}

/** A strong tag of an answer's bytes (and, for an answer of one user, of that user). */
export function etagOf(bytes: Buffer, userId: string | null = null): string {
  const hash = createHash('sha256');
  if (userId !== null) hash.update(`${userId}\n`);
  return `"${hash.update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** Whether `If-None-Match` names `etag` (or `*`); compared weakly, as RFC 9110 says for it. */
export function matchesEtag(req: FastifyRequest, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Adds `name` to the reply's `Vary` unless it is there already (the CORS hook sets `Origin`). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (!list.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.header('vary', list.join(', '));
}

/**
 * Sends a JSON answer that a phone polls, so that its own HTTP cache revalidates it: a tag of the
 * exact bytes, `Cache-Control: private, no-cache` (kept by the phone only, and asked again every
 * time), and `304` with no body when the phone already holds these bytes. `body` is the answer
 * itself, or its JSON bytes when the route has them already. The route returns what this
 * returns (the reply).
 */
export function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  body: unknown,
  options: CacheOptions,
): FastifyReply {
  const bytes = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body), 'utf8');
  const etag = etagOf(bytes, options.private ? (currentUser(req)?.id ?? null) : null);
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  if (options.private) addVary(reply, 'Authorization');
  if (matchesEtag(req, etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(bytes);
}

/**
 * Like `sendCached`, for an answer whose every change moves a version number the caller reads
 * first: the tag is made from that number (and what else the answer depends on, in `key`), so a
 * poll that brings nothing new is answered 304 without the answer being built at all. The
 * number is read before the answer is, so a change between the two makes the tag older than the
 * answer, never newer: the next poll then brings the answer again.
 */
export async function sendVersioned(
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  build: () => Promise<unknown>,
  options: CacheOptions,
): Promise<FastifyReply> {
  const etag = etagOf(Buffer.from(key, 'utf8'), options.private ? (currentUser(req)?.id ?? null) : null);
  reply.header('etag', etag).header('cache-control', 'private, no-cache');
  if (options.private) addVary(reply, 'Authorization');
  if (matchesEtag(req, etag)) return reply.code(304).send();
  const body = await build();
  return reply.type('application/json; charset=utf-8').send(Buffer.from(JSON.stringify(body), 'utf8'));
}
