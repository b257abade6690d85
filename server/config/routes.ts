/*
 * Serves two stored settings, the mobile configuration and the download manifest, and lets
 * administrators replace them. Reads go through `getSetting` and fall back to defaults while
 * nothing is stored. Each write checks the role first, then the body, and only then opens a
 * transaction, so a rejected request changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import { requireRole } from '../auth.ts';
import type { Ctx } from '../context.ts';
import type { Conn } from '../data/schema.ts';
import { getSetting, setSetting } from '../data/settings.ts';
import { sendCached } from '../http/etag.ts';
import { validation } from '../errors.ts';
import { objectBody, reqInt } from '../validate.ts';

export interface RemoteConfig {
  winter: boolean;
  closed: string[];
}

export interface Manifest {
  build: number;
  url: string;
  name: string;
}

/** Names of closed sections are the administrator's words; "cars" makes the car list answer 503. */
const isSectionName = (s: unknown) => typeof s === 'string' && /^[A-Za-z0-9_-]{1,40}$/.test(s);

/**
 * The fallback object is built anew on each call, so the config POST can change the result in
 * place without altering a shared default.
 */
export async function readConfig(conn: Conn): Promise<RemoteConfig> {
  return (await getSetting<RemoteConfig>(conn, 'config')) ?? { winter: false, closed: [] };
}

export function configRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/mobile/config', async (req, reply) => {
    const c = await readConfig(ctx.db);
    return sendCached(req, reply, { winter: c.winter, closed: c.closed }, { private: false });
  });

  app.get('/downloads/version.json', async (_req, reply) => {
    const m = (await getSetting<Manifest>(ctx.db, 'manifest')) ?? { build: 0, url: '', name: '' };
    reply.header('cache-control', 'no-cache');
    return { build: m.build, url: m.url, name: m.name };
  });

  app.post('/api/admin/config', async (req) => {
    const admin = requireRole(req, ['ADMIN']);
    const body = objectBody(req.body);
    // Starting from the stored values makes this a partial update: a field left out of the body
    // keeps its value, while an explicit null fails the type checks below.
    const next = await readConfig(ctx.db);
    if (body.winter !== undefined) {
      if (typeof body.winter !== 'boolean') throw validation();
      next.winter = body.winter;
    }
    if (body.closed !== undefined) {
      // The limit of 20 counts entries before duplicates are dropped. An empty array passes and
      // reopens every section.
      if (!Array.isArray(body.closed) || body.closed.length > 20 || !body.closed.every(isSectionName)) {
        throw validation();
      }
      // A Set keeps first occurrences in order: ["cars", "food", "cars"] becomes ["cars", "food"].
      next.closed = [...new Set(body.closed as string[])];
    }
    // The setting and its audit entry share one transaction, so if either write throws, neither is
    // kept.
    await ctx.db.transaction().execute(async (tx) => {
      await setSetting(tx, 'config', next);
      await recordAction(tx, admin, 'config.set', null, next);
    });
    return { winter: next.winter, closed: next.closed };
  });

  app.post('/api/admin/version', async (req) => {
    const admin = requireRole(req, ['ADMIN']);
    const body = objectBody(req.body);
    const build = reqInt(body, 'build', 0, 2_000_000_000);
    const { url, name } = body;
    // The app shows the name in its update text, so a manifest always carries one.
    if (
      typeof url !== 'string' ||
      url.length > 2000 ||
      typeof name !== 'string' ||
      name.trim() === '' ||
      name.length > 100
    ) {
      throw validation();
    }
    const manifest: Manifest = { build, url, name };
    await ctx.db.transaction().execute(async (tx) => {
      await setSetting(tx, 'manifest', manifest);
      await recordAction(tx, admin, 'manifest.set', null, manifest);
    });
    return manifest;
  });
}
