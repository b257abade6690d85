import type { FastifyInstance } from 'fastify';
import { recordAction } from '../audit.ts';
import type { Ctx } from '../context.ts';
import { newId, nowIso } from '../data/database.ts';
import type { Role } from '../data/schema.ts';
import { ApiError, notFound, validation } from '../errors.ts';
import {
  conflict,
  type Fields,
  fieldsOf,
  isUniqueViolation,
  orderOf,
  paging,
  pathId,
  Refusal,
  requireAdmin,
  searchOf,
  versionOf,
} from './common.ts';
import { generatePassword, hashChosen, MAX_PASSWORD, MIN_PASSWORD } from './passwords.ts';
import {
  applyPartnerForm,
  noPartnerFields,
  PARTNER_FIELDS,
  partnerForm,
  partnerJson,
} from '../partner/accounts.ts';
import {
  ACCOUNT_ORDERS,
  ACCOUNT_ROLES,
  type AccountRow,
  accountById,
  accountPage,
  endSessions,
  insertAccount,
  loginTaken,
  MADE_ROLES,
  type MadeRole,
  type StaffRole,
  updateUser,
} from './queries.ts';

/** Logins as sign-in reads them: lower case (it folds what is typed), letters, digits and . _ - */
const LOGIN = /^[a-z0-9][a-z0-9._-]{2,39}$/;

const loginTakenError = () => new ApiError(409, 'login_taken');

export function accountJson(row: AccountRow): Record<string, unknown> {
  return {
    id: row.id,
    role: row.role,
    login: row.login,
    name: row.name,
    email: row.email,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    version: row.version,
  };
}

/** A password given in a form, or none (the server then makes one). */
function givenPassword(f: Fields): string | undefined {
  const v = f.body.password;
  if (v === undefined || v === null || v === '') return undefined;
  // A password is taken exactly as typed, as sign-in compares it.
  if (typeof v !== 'string') return f.fail('password', 'type');
  if (v.length < MIN_PASSWORD) return f.fail('password', 'too_short');
  if (v.length > MAX_PASSWORD) return f.fail('password', 'too_long');
  return v;
}

/** Accounts as the console shows them, a partner's with its hotels, cars and webhook. */
async function accountsJson(ctx: Ctx, rows: AccountRow[]): Promise<Record<string, unknown>[]> {
  const partners = await partnerJson(ctx.db, rows);
  return rows.map((r) => ({ ...accountJson(r), ...partners.get(r.id) }));
}

async function oneAccountJson(ctx: Ctx, id: string): Promise<Record<string, unknown>> {
  return (await accountsJson(ctx, [(await accountById(ctx.db, id)) as AccountRow]))[0];
}

function rolesOf(query: unknown): readonly Role[] {
  const role = (query as { role?: unknown } | null)?.role;
  if (role === undefined) return MADE_ROLES;
  if (typeof role !== 'string' || !(ACCOUNT_ROLES as readonly string[]).includes(role)) throw validation();
  return [role as Role];
}

export function adminAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/admin/accounts', async (req) => {
    requireAdmin(req);
    const { offset, limit } = paging(req.query);
    const { rows, total } = await accountPage(
      ctx.db,
      rolesOf(req.query),
      searchOf(req.query),
      offset,
      limit,
      orderOf(req.query, ACCOUNT_ORDERS),
    );
    return { accounts: await accountsJson(ctx, rows), total, offset, limit };
  });

  // The password, given or made here, is in this answer only: the database keeps its hash.
  app.post('/api/admin/accounts', async (req, reply) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    f.only(['role', 'login', 'name', 'password', ...PARTNER_FIELDS]);
    const role = f.oneOf('role', MADE_ROLES);
    const partner = role === 'PARTNER' ? partnerForm(f, true) : null;
    if (role !== 'PARTNER') noPartnerFields(f);
    const rawLogin = f.text('login', 40);
    const login = rawLogin?.toLowerCase();
    if (login !== undefined && !LOGIN.test(login)) f.fail('login', 'format');
    const name = f.text('name', 100);
    const given = givenPassword(f);
    f.check();
    const password = given ?? generatePassword();
    const hash = await hashChosen(password);
    const id = newId();
    let webhookSecret: string | null = null;
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (await loginTaken(tx, login as string)) throw loginTakenError();
        await insertAccount(tx, {
          id,
          role: role as MadeRole,
          login: login as string,
          name: name as string,
          hash,
          createdAt: nowIso(),
        });
        if (partner) webhookSecret = await applyPartnerForm(tx, ctx, id, partner);
        await recordAction(tx, admin, 'account.create', id, {
          role,
          login,
          ...(partner ? { hotels: partner.hotels ?? [], cars: partner.cars ?? [] } : {}),
        });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw loginTakenError();
      throw err;
    }
    // The webhook's signing secret, like the password, is in this answer only.
    return reply.code(201).send({
      account: await oneAccountJson(ctx, id),
      password,
      ...(webhookSecret !== null ? { webhookSecret } : {}),
    });
  });

  app.patch<{ Params: { id: string } }>('/api/admin/accounts/:id', async (req) => {
    const admin = requireAdmin(req);
    const id = pathId(req.params.id);
    const f = fieldsOf(req.body);
    f.only(['version', 'name', 'disabled', 'role', ...PARTNER_FIELDS], ['id', 'login', 'createdAt']);
    const version = versionOf(f);
    const name = f.has('name') ? f.text('name', 100) : undefined;
    const disabled = f.bool('disabled');
    const role = f.has('role') ? f.oneOf('role', MADE_ROLES) : undefined;
    f.check();
    const stored = await accountById(ctx.db, id);
    if (!stored) throw notFound();
    // A tourist's account is the tourist's own: it can be switched off, not made staff. A
    // partner's account is tied to its hotels and cars: it stays a partner's.
    const fixed = stored.role === 'TOURIST' || stored.role === 'PARTNER' || role === 'PARTNER';
    if (role !== undefined && role !== stored.role && fixed)
      throw new Refusal(400, 'validation', { fields: { role: 'unknown' } });
    // The console sends back the address it read: unchanged, it is no change (and a staff
    // member's or a tourist's address is not the console's to change).
    if (f.body.email === stored.email) delete f.body.email;
    const partner = stored.role === 'PARTNER' ? partnerForm(f, false) : null;
    if (stored.role !== 'PARTNER') noPartnerFields(f);
    f.check();
    let webhookSecret: string | null = null;
    // An administrator cannot lock themselves out (and the programme with them).
    if (id === admin.id && (disabled === true || (role !== undefined && role !== 'ADMIN')))
      throw new ApiError(409, 'own_account');
    await ctx.db.transaction().execute(async (tx) => {
      const change: { name?: string; disabled?: number; role?: StaffRole } = {};
      if (name !== undefined) change.name = name;
      if (disabled !== undefined) change.disabled = disabled ? 1 : 0;
      if (role !== undefined && role !== 'PARTNER') change.role = role;
      if (!(await updateUser(tx, id, version, change))) throw conflict();
      if (partner) webhookSecret = await applyPartnerForm(tx, ctx, id, partner);
      // Switched off: every session ends now, not when its token would have expired.
      if (disabled === true) await endSessions(tx, id);
      await recordAction(tx, admin, 'account.update', id, {
        ...change,
        ...(partner ? Object.fromEntries(Object.entries(partner).filter(([, v]) => v !== undefined)) : {}),
      });
    });
    const account = await oneAccountJson(ctx, id);
    return webhookSecret !== null ? { ...account, webhookSecret } : account;
  });

  // A new password, given or made here, shown once; the account's sessions end with the old one.
  app.post<{ Params: { id: string } }>('/api/admin/accounts/:id/password', async (req) => {
    const admin = requireAdmin(req);
    const id = pathId(req.params.id);
    const f = fieldsOf(req.body ?? {});
    f.only(['version', 'password']);
    const version = versionOf(f);
    const given = givenPassword(f);
    f.check();
    const stored = await accountById(ctx.db, id);
    if (!stored) throw notFound();
    const password = given ?? generatePassword();
    const hash = await hashChosen(password);
    await ctx.db.transaction().execute(async (tx) => {
      if (!(await updateUser(tx, id, version, { password_hash: hash }))) throw conflict();
      await endSessions(tx, id);
      await recordAction(tx, admin, 'account.password', id);
    });
    return { account: await oneAccountJson(ctx, id), password };
  });
}
