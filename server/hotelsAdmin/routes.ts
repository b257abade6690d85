import type { FastifyInstance } from 'fastify';
import { Refusal } from '../admin/common.ts';
import type { Ctx } from '../context.ts';
import { adminCarRoutes } from './cars.ts';
import { adminHotelRoutes } from './hotels.ts';
import { adminPartnerPhotoRoutes } from './photos.ts';
import { adminRateRoutes } from './rates.ts';

/**
 * The console's partner hotels (with their room types and rate table) and rental cars, in the
 * shapes the app reads them. A refusal that names bad fields carries them beside the code, as
 * the rest of the console's calls do; every other error goes on to the server's own handler.
 */
export function hotelsAdminRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    scope.setErrorHandler((err, _req, reply) => {
      if (err instanceof Refusal) return reply.code(err.status).send({ error: err.code, ...err.detail });
      throw err;
    });
    adminHotelRoutes(scope, ctx);
    adminRateRoutes(scope, ctx);
    adminCarRoutes(scope, ctx);
    adminPartnerPhotoRoutes(scope, ctx);
  });
}
