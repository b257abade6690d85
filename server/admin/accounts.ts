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
  ACCOUNT_ORDERS,
  ACCOUNT_ROLES,
  type AccountRow,
  accountById,
  accountPage,
  endSessions,
  insertAccount,
  loginTaken,
  STAFF_ROLES,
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

function rolesOf(query: unknown): readonly Role[] {
  const role = (query as { role?: unknown } | null)?.role;
  if (role === undefined) return STAFF_ROLES;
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
    return { accounts: rows.map(accountJson), total, offset, limit };
  });

  // The password, given or made here, is in this answer only: the database keeps its hash.
  app.post('/api/admin/accounts', async (req, reply) => {
    const admin = requireAdmin(req);
    const f = fieldsOf(req.body);
    f.only(['role', 'login', 'name', 'password']);
    const role = f.oneOf('role', STAFF_ROLES);
    const rawLogin = f.text('login', 40);
    const login = rawLogin?.toLowerCase();
    if (login !== undefined && !LOGIN.test(login)) f.fail('login', 'format');
    const name = f.text('name', 100);
    const given = givenPassword(f);
    f.check();
    const password = given ?? generatePassword();
    const hash = await hashChosen(password);
    const id = newId();
    try {
      await ctx.db.transaction().execute(async (tx) => {
        if (await loginTaken(tx, login as string)) throw loginTakenError();
        await insertAccount(tx, {
          id,
          role: role as (typeof STAFF_ROLES)[number],
          login: login as string,
          name: name as string,
          hash,
          createdAt: nowIso(),
        });
        await recordAction(tx, admin, 'account.create', id, { role, login });
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw loginTakenError();
      throw err;
    }
    const row = (await accountById(ctx.db, id)) as AccountRow;
    return reply.code(201).send({ account: accountJson(row), password });
  });

  app.patch<{ Params: { id: string } }>('/api/admin/accounts/:id', async (req) => {
    const admin = requireAdmin(req);
    const id = pathId(req.params.id);
    const f = fieldsOf(req.body);
    f.only(['version', 'name', 'disabled', 'role'], ['id', 'login', 'email', 'createdAt']);
    const version = versionOf(f);
    const name = f.has('name') ? f.text('name', 100) : undefined;
    const disabled = f.bool('disabled');
    const role = f.has('role') ? f.oneOf('role', STAFF_ROLES) : undefined;
    f.check();
    const stored = await accountById(ctx.db, id);
    if (!stored) throw notFound();
    // A tourist's account is the tourist's own: it can be switched off, not made staff.
    if (role !== undefined && role !== stored.role && stored.role === 'TOURIST')
      throw new Refusal(400, 'validation', { fields: { role: 'unknown' } });
    // An administrator cannot lock themselves out (and the programme with them).
    if (id === admin.id && (disabled === true || (role !== undefined && role !== 'ADMIN')))
      throw new ApiError(409, 'own_account');
    await ctx.db.transaction().execute(async (tx) => {
      const change: { name?: string; disabled?: number; role?: StaffRole } = {};
      if (name !== undefined) change.name = name;
      if (disabled !== undefined) change.disabled = disabled ? 1 : 0;
      if (role !== undefined) change.role = role;
      if (!(await updateUser(tx, id, version, change))) throw conflict();
      // Switched off: every session ends now, not when its token would have expired.
      if (disabled === true) await endSessions(tx, id);
      await recordAction(tx, admin, 'account.update', id, change);
    });
    return accountJson((await accountById(ctx.db, id)) as AccountRow);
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
    return { account: accountJson((await accountById(ctx.db, id)) as AccountRow), password };
  });
}
