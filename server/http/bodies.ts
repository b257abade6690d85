import type { FastifyInstance, FastifyRequest } from 'fastify';
import { validation } from '../errors.ts';
import { jsonTooDeep } from '../validate.ts';

/**
 * Decodes a body as UTF-8 and refuses it as bad data if any byte sequence is not UTF-8 (an
 * encoded lone surrogate such as ED A0 80, an overlong form, a cut-off character), exactly as the
 * escaped form of the same text is refused, instead of keeping replacement characters in place
 * of what the sender wrote.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

export function strictUtf8(body: Buffer): string {
  try {
    return strict.decode(body);
  } catch {
    throw validation();
  }
}

/**
 * The server's own readers of JSON and plain-text bodies in place of Fastify's: the same JSON
 * reader (with its guard against `__proto__` and `constructor` members), fed only a strictly
 * decoded text that nests no deeper than the app's bodies ever do.
 */
export function strictBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
      let text: string;
      try {
        text = strictUtf8(body);
      } catch (err) {
        return done(err as Error);
      }
      if (jsonTooDeep(text)) return done(validation());
      json(req, text, done);
    },
  );
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'buffer' },
    (_req: FastifyRequest, body: Buffer, done: (err: Error | null, body?: unknown) => void) => {
      try {
        done(null, strictUtf8(body));
      } catch (err) {
        done(err as Error);
      }
    },
  );
}
