import type { FastifyInstance } from 'fastify';
import type { User } from '../auth.ts';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { newId } from '../data/database.ts';
import type { Tx } from '../data/schema.ts';
import { ApiError, notFound } from '../errors.ts';
import {
  conflict,
  type Fields,
  fieldsOf,
  isUniqueViolation,
  requireAdmin,
  versionInQuery,
  versionOf,
} from '../admin/common.ts';
import {
  insertPartner,
  partnerById,
  partnerBySlug,
  partnerSlugTaken,
  type PartnerRow,
  type PartnerTable,
  updatePartner,
} from './queries.ts';

// A partner hotel and a rental car are each one JSON document in a row of their own table, named
// by a slug and written over the version its sender read. Creating, changing and hiding one is the
// same for both; what differs is only how the document is read from a form and shown.

/** Which partner table a document lives in and the word its staff actions start with. */
export interface PartnerKind {
  table: PartnerTable;
  action: string;
}

export interface PartnerDoc {
  slug: string;
}

const slugTakenError = () => new ApiError(409, 'slug_taken');

/** Two administrators taking one slug at the same moment: the index decides. */
async function slugGuarded(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw slugTakenError();
    throw err;
  }
}

/** The members a change named, for the staff action's record. */
export const changedFields = (f: Fields, readOnly: readonly string[]) =>
  Object.keys(f.body).filter((k) => k !== 'version' && !readOnly.includes(k));

export async function partnerOr404(ctx: Ctx, table: PartnerTable, slug: string): Promise<PartnerRow> {
  const row = await partnerBySlug(ctx.db, table, slug);
  if (!row) throw notFound();
  return row;
}

/** Writes a document over the version its sender read, or refuses as `conflict`. */
export async function writePartnerDoc(
  tx: Tx,
  table: PartnerTable,
  row: PartnerRow,
  version: number,
  doc: PartnerDoc,
  hidden = row.hidden,
): Promise<void> {
  const written = await updatePartner(tx, table, row.id, version, {
    slug: doc.slug,
    data: JSON.stringify(doc),
    hidden,
  });
  if (!written) throw conflict();
}

/** Stores a new document under a slug no other one of its table has; answers its id. */
export async function createPartnerDoc(
  ctx: Ctx,
  kind: PartnerKind,
  admin: User,
  doc: PartnerDoc,
): Promise<string> {
  const id = newId();
  await slugGuarded(() =>
    ctx.db.transaction().execute(async (tx) => {
      if (await partnerSlugTaken(tx, kind.table, doc.slug)) throw slugTakenError();
      await insertPartner(tx, kind.table, { id, slug: doc.slug, data: JSON.stringify(doc) });
      await recordAction(tx, admin, `${kind.action}.create`, id, { slug: doc.slug });
    }),
  );
  return id;
}

/**
 * Writes a changed document (and, where the change names it, whether it is hidden) over the
 * stored one; a new slug must not be another document's.
 */
export async function updatePartnerDoc(
  ctx: Ctx,
  kind: PartnerKind,
  admin: User,
  change: {
    stored: PartnerRow;
    version: number;
    doc: PartnerDoc;
    hidden: boolean | undefined;
    fields: string[];
  },
): Promise<void> {
  const { stored, version, doc, hidden, fields } = change;
  await slugGuarded(() =>
    ctx.db.transaction().execute(async (tx) => {
      if (doc.slug !== stored.slug && (await partnerSlugTaken(tx, kind.table, doc.slug, stored.id)))
        throw slugTakenError();
      await writePartnerDoc(
        tx,
        kind.table,
        stored,
        version,
        doc,
        hidden === undefined ? stored.hidden : hidden ? 1 : 0,
      );
      await recordAction(tx, admin, `${kind.action}.update`, stored.id, { fields });
    }),
  );
}

/** Hides a document from the app; it and everything that names it stay on record. */
export async function hidePartnerDoc(
  ctx: Ctx,
  kind: PartnerKind,
  admin: User,
  stored: PartnerRow,
  version: number,
): Promise<void> {
  await ctx.db.transaction().execute(async (tx) => {
    await writePartnerDoc(tx, kind.table, stored, version, JSON.parse(stored.data) as PartnerDoc, 1);
    await recordAction(tx, admin, `${kind.action}.hide`, stored.id, { slug: stored.slug });
  });
}

/**
 * The console's calls on one kind of partner document at `path`: read one, create one, change
 * one (and whether it is hidden) over the version its sender read, and hide one.
 */
export function partnerDocRoutes<T extends PartnerDoc>(
  app: FastifyInstance,
  ctx: Ctx,
  kind: PartnerKind & {
    path: string;
    bodyLimit: number;
    /** Reads a document from a form: a new one (`base` null) or a change to `base`. */
    read: (f: Fields, base: T | null) => T;
    /** Members the console reads but never sends back; a change names them not. */
    readOnly: readonly string[];
    /** A stored document as the console reads it. */
    json: (row: PartnerRow) => Record<string, unknown>;
  },
): void {
  const body = { bodyLimit: kind.bodyLimit };
  const answer = async (id: string) => kind.json((await partnerById(ctx.db, kind.table, id)) as PartnerRow);

  app.get<{ Params: { slug: string } }>(`${kind.path}/:slug`, async (req) => {
    requireAdmin(req);
    return kind.json(await partnerOr404(ctx, kind.table, req.params.slug));
  });

  app.post(kind.path, body, async (req, reply) => {
    const admin = requireAdmin(req);
    const doc = kind.read(fieldsOf(req.body), null);
    const id = await createPartnerDoc(ctx, kind, admin, doc);
    return reply.code(201).send(await answer(id));
  });

  app.patch<{ Params: { slug: string } }>(`${kind.path}/:slug`, body, async (req) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    const version = versionOf(f);
    const hidden = f.bool('hidden');
    const stored = await partnerOr404(ctx, kind.table, req.params.slug);
    if (stored.version !== version) throw conflict();
    const doc = kind.read(f, JSON.parse(stored.data) as T);
    await updatePartnerDoc(ctx, kind, admin, {
      stored,
      version,
      doc,
      hidden,
      fields: changedFields(f, kind.readOnly),
    });
    return answer(stored.id);
  });

  // Deleting hides the document from the app; it and whatever names it stay on record.
  app.delete<{ Params: { slug: string } }>(`${kind.path}/:slug`, async (req) => {
    const admin = requireAdmin(req);
    const version = versionInQuery(req.query);
    const stored = await partnerOr404(ctx, kind.table, req.params.slug);
    await hidePartnerDoc(ctx, kind, admin, stored, version);
    return answer(stored.id);
  });
}
