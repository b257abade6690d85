import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { validation } from '../errors.ts';
import { placesChanged } from '../places/routes.ts';
import { adminAccountRoutes } from './accounts.ts';
import { Refusal } from './common.ts';
import { adminMahallaRoutes, CSV_BODY_LIMIT } from './mahallas.ts';
import { adminPlacePhotoRoutes } from './placePhotos.ts';
import { adminPlaceRoutes } from './places.ts';

/**
 * The administrators' console: places, accounts, mahallas and their residents, for the panel and
 * for scripts. Its calls answer the app's error codes; a refusal that names bad fields or lines
 * carries them beside the code, and every other error goes on to the server's own handler.
 */
export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof Refusal) return reply.code(err.status).send({ error: err.code, ...err.detail });
      throw err;
    });
    // House lists come as text/csv, in UTF-8 whatever else a client says.
    scope.addContentTypeParser(
      'text/csv',
      { parseAs: 'string', bodyLimit: CSV_BODY_LIMIT },
      (req, body, done) => {
        const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(req.headers['content-type'] ?? '')?.[1];
        if (charset !== undefined && !/^utf-?8$/i.test(charset)) return done(validation(), undefined);
        done(null, body);
      },
    );
    // A change to a place has committed by the time its answer goes out: the app's next read on
    // this server shows it, not this server's copy of the places from before.
    scope.addHook('onSend', async (req, reply) => {
      if (req.method !== 'GET' && reply.statusCode < 400 && req.url.startsWith('/api/admin/places')) {
        placesChanged(ctx);
      }
    });
    adminPlaceRoutes(scope, ctx);
    adminPlacePhotoRoutes(scope, ctx);
    adminAccountRoutes(scope, ctx);
    adminMahallaRoutes(scope, ctx);
  });
}
