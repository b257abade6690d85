import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { DoneFuncWithErrOrRes, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The places answer is the one large answer of a first visit (60 kB of JSON, a fifth of that
// compressed): on a village's EDGE line it alone took two seconds. Its bytes are built once and
// kept until a review changes them, so their brotli and gzip copies are made once per version
// too, and each call only picks the one the phone accepts.

/** The routes whose answers are sent compressed. */
const COMPRESSED = new Set(['/api/mobile/places']);
/** Smaller answers gain less than the bytes of the header that says they are compressed. */
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

const copies = new WeakMap<Buffer, Record<Encoding, Buffer>>();

function copiesOf(body: Buffer): Record<Encoding, Buffer> {
  let made = copies.get(body);
  if (!made) {
    made = {
      br: brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
      gzip: gzipSync(body, { level: 9 }),
    };
    copies.set(body, made);
  }
  return made;
}

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is wanted. */
export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  const wanted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    wanted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const star = wanted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if ((wanted.get(encoding) ?? star) > 0) return encoding;
  }
  return null;
}

function compressOnSend(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: DoneFuncWithErrOrRes,
) {
  if (!Buffer.isBuffer(payload) || payload.length < MIN_BYTES || reply.statusCode !== 200) {
    return done(null, payload);
  }
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  const encoding = encodingFor(req.headers['accept-encoding']);
  if (encoding === null) return done(null, payload);
  reply.header('content-encoding', encoding);
  done(null, copiesOf(payload)[encoding]);
}

/** Compresses the answers of the large routes; call before the routes are declared. */
export function compressLargeAnswers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!COMPRESSED.has(route.url)) return;
    const hooks =
      route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
    route.onSend = [...hooks, compressOnSend];
  });
}
