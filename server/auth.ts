import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { nowIso } from './data/database.ts';
import type { Conn, Db, Role } from './data/schema.ts';
import { forbidden, unauthorized } from './errors.ts';

export type { Role };

export interface User {
  id: string;
  role: Role;
  name: string;
  login: string | null;
  email: string | null;
  mahallaId: string | null;
  house: string | null;
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const TOKEN_DAYS = 30;

function scryptAsync(password: string, salt: Buffer, p = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url, so the cost can rise later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

// A fixed hash to compare against when the account does not exist, so that an unknown login
// takes as long as a wrong password and the answer time tells nothing.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  dummyHash ??= hashPassword('kelo-no-such-account');
  const parts = (stored ?? (await dummyHash)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return stored !== null && timingSafeEqual(actual, expected);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Live sessions of one account at most, unless the server is told otherwise. */
export const MAX_SESSIONS = 10;

/**
 * A new bearer token for the user; only its digest is stored. The account keeps at most `keep`
 * live tokens: the oldest beyond them are ended, so a flood of sign-ins cannot pile up sessions.
 */
export async function issueToken(
  conn: Conn,
  userId: string,
  now = Date.now(),
  keep = MAX_SESSIONS,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const digest = sha256(token);
  await conn
    .insertInto('tokens')
    .values({
      digest,
      user_id: userId,
      created_at: nowIso(now),
      expires_at: nowIso(now + TOKEN_DAYS * 86_400_000),
    })
    .execute();
  await conn
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('digest', '!=', digest)
    .where('digest', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('digest')
        .where('user_id', '=', userId)
        .where('digest', '!=', digest)
        .orderBy('created_at', 'desc')
        .orderBy('digest', 'desc')
        .limit(Math.max(0, keep - 1)),
    )
    .execute();
  return token;
}

export async function revokeToken(conn: Conn, token: string): Promise<void> {
  await conn.deleteFrom('tokens').where('digest', '=', sha256(token)).execute();
}

/** Deletes the tokens that have expired and the sign-in codes that are spent or expired. */
export async function deleteStaleCredentials(db: Db, now = Date.now()): Promise<void> {
  const at = nowIso(now);
  await db.deleteFrom('tokens').where('expires_at', '<=', at).execute();
  await db
    .deleteFrom('google_codes')
    .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', at)]))
    .execute();
}

/**
 * The token of an `Authorization` header as RFC 9110 writes credentials: the scheme in any
 * case, one or more spaces, then the token68 (which ours are base64url words of).
 */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^bearer +([A-Za-z0-9._~+/-]+=*)$/i.exec(h.trim());
  return m && m[1].length <= 200 ? m[1] : null;
}

const known = new WeakMap<FastifyRequest, User>();

/**
 * Run before every route: a request that presents credentials is refused as `unauthorized`
 * unless they name a signed-in user, also on the calls a guest may make, so that a sender whose
 * session ended learns it instead of being taken for a guest. The user found is kept with the
 * request, so the routes ask for it without another look-up.
 */
export async function checkCredentials(db: Db, req: FastifyRequest): Promise<void> {
  if (req.headers.authorization === undefined) return;
  const user = await lookUp(db, bearer(req));
  if (!user) throw unauthorized();
  known.set(req, user);
}

/** The columns of a user that make a `User`. */
export interface UserRow {
  id: string;
  role: Role;
  name: string;
  login: string | null;
  email: string | null;
  mahalla_id: string | null;
  house: string | null;
}

export const USER_COLUMNS = ['id', 'role', 'name', 'login', 'email', 'mahalla_id', 'house'] as const;

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    role: row.role,
    name: row.name,
    login: row.login,
    email: row.email,
    mahallaId: row.mahalla_id,
    house: row.house,
  };
}

/** The signed-in user of the request (its token was checked before the route), or null for a guest. */
export function currentUser(req: FastifyRequest): User | null {
  return known.get(req) ?? null;
}

async function lookUp(db: Db, token: string | null): Promise<User | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.role', 'u.name', 'u.login', 'u.email', 'u.mahalla_id', 'u.house'])
    .where('t.digest', '=', sha256(token))
    .where('t.expires_at', '>', nowIso())
    .where('u.disabled', '=', 0)
    .executeTakeFirst();
  return row ? toUser(row) : null;
}

export function requireUser(req: FastifyRequest): User {
  const user = currentUser(req);
  if (!user) throw unauthorized();
  return user;
}

export function requireRole(req: FastifyRequest, roles: readonly Role[]): User {
  const user = requireUser(req);
  if (!roles.includes(user.role)) throw forbidden();
  return user;
}

/** The three members every sign-in answer and `me` carry, in the app's order. */
export function publicUser(user: User): { id: string; role: Role; name: string } {
  return { id: user.id, role: user.role, name: user.name };
}
