import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pageFileHeaders } from '../http/pageHeaders.ts';

// The built browser app at "/": its page, its hashed bundles, and what makes it an installed web
// app (the service worker and the manifest). The build writes a brotli and a gzip copy beside
// every text file; the static plugin sends the one the browser accepts, as it is.

const LONG = 'public, max-age=31536000, immutable';
/** Kept by the browser but asked for again each time: a deploy is seen at the next visit. */
const CHECK = 'no-cache';

/**
 * How long a built file may be kept. Bundles under assets/ carry their content's hash in their
 * name and never change; the page, the manifest, the icons and the worker keep their names
 * across deploys, so a browser asks for them again every time: a worker kept unchecked would
 * keep an old app alive after a deploy.
 */
export function cacheControlOf(file: string): string {
  if (file.startsWith('assets/')) return LONG;
  return CHECK;
}

/** The content type of the files whose type a generic table may get wrong. */
function typeOf(file: string): string | null {
  return file.endsWith('.webmanifest') ? 'application/manifest+json; charset=utf-8' : null;
}

function setHeaders(appDir: string, reply: FastifyReply, path: string): void {
  // The compressed copy's headers are those of the file it is a copy of.
  const file = relative(appDir, path)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  reply.header('cache-control', cacheControlOf(file));
  const type = typeOf(file);
  if (type) reply.header('content-type', type);
  // The page's policy (its worker and manifest among what it allows) and no framing.
  if (file.endsWith('.html')) reply.headers(pageFileHeaders(path.replace(/\.(br|gz)$/, '')));
}

/** Serves `appDir` (a build of the app) at "/". */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    setHeaders: (reply, path) => setHeaders(appDir, reply, path),
  });
}
