import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Db, nowIso } from './db.ts';
import { forbidden, unauthorized } from './errors.ts';

export type Role = 'TOURIST' | 'CLEANER' | 'RESIDENT' | 'CHAIRMAN' | 'COMMITTEE' | 'ADMIN';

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

/** A new bearer token for the user; only its digest is stored. */
export function issueToken(db: Db, userId: string, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (digest, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    nowIso(now),
    nowIso(now + TOKEN_DAYS * 86_400_000),
  );
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE digest = ?').run(sha256(token));
}

/** Deletes the tokens that have expired and the sign-in codes that are spent or expired. */
export function deleteStaleCredentials(db: Db, now = Date.now()): void {
  const at = nowIso(now);
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at);
  db.prepare('DELETE FROM google_codes WHERE used = 1 OR expires_at <= ?').run(at);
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
 * session ended learns it instead of being taken for a guest.
 */
export function checkCredentials(db: Db, req: FastifyRequest): void {
  if (req.headers.authorization === undefined) return;
  const user = lookUp(db, bearer(req));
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

/** The user of the request's token, or null when there is no token or it is unknown, expired or disabled. */
export function currentUser(db: Db, req: FastifyRequest): User | null {
  return known.get(req) ?? lookUp(db, bearer(req));
}

function lookUp(db: Db, token: string | null): User | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.role, u.name, u.login, u.email, u.mahalla_id, u.house
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.digest = ? AND t.expires_at > ? AND u.disabled = 0`,
    )
    .get(sha256(token), nowIso()) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export function requireUser(db: Db, req: FastifyRequest): User {
  const user = currentUser(db, req);
  if (!user) throw unauthorized();
  return user;
}

export function requireRole(db: Db, req: FastifyRequest, roles: readonly Role[]): User {
  const user = requireUser(db, req);
  if (!roles.includes(user.role)) throw forbidden();
  return user;
}

/** The three members every sign-in answer and `me` carry, in the app's order. */
export function publicUser(user: User): { id: string; role: Role; name: string } {
  return { id: user.id, role: user.role, name: user.name };
}
