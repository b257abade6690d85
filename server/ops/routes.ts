import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';

/** How long a readiness check may take before the instance counts as not ready. */
const READY_TIMEOUT_MS = 2_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/**
 * What a load balancer asks: `/health` whether the process answers at all, `/ready` whether it
 * can do its work (its database and its photo store reachable), so that calls go elsewhere
 * while either is down.
 */
export function opsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/health', (_req, reply) => {
    reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });

  app.get('/ready', async (_req, reply) => {
    const check = async (work: () => Promise<void>) => {
      try {
        await within(work(), READY_TIMEOUT_MS);
        return 'ok';
      } catch {
        return 'unavailable';
      }
    };
    const [database, photos] = await Promise.all([
      check(() => ctx.database.ping()),
      check(() => ctx.photos.ping()),
    ]);
    const ready = database === 'ok' && photos === 'ok';
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ok' : 'unavailable', database, photos });
  });
}
