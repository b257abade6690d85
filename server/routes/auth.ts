import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  bearer,
  issueToken,
  publicUser,
  requireUser,
  revokeToken,
  type UserRow,
  sha256,
  toUser,
  verifyPassword,
} from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { newId, nowIso } from '../db.ts';
import { ApiError, validation } from '../errors.ts';
import { objectBody } from '../validate.ts';
import { standInPage, standInScript } from './googlePage.ts';

const CODE_TTL_MS = 5 * 60_000;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const EMAIL = /^[^\s@<>"']{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/** A user as sign-in reads it: with the password's hash and whether the account is switched off. */
interface SignInRow extends UserRow {
  password_hash: string | null;
  disabled: number;
}

const USER_COLS = 'id, role, name, login, email, mahalla_id, house, password_hash, disabled';

function text(v: unknown, max: number): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw validation();
  return v;
}

/** RFC 7636 S256: base64url of the SHA-256 digest of the verifier, without padding. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6. */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  /** The stand-in answers only in demo mode, and only this machine unless the setting says otherwise. */
  const standInHere = (req: FastifyRequest) =>
    ctx.googleStandIn && (ctx.googleStandInRemote || isLoopback(req.socket.remoteAddress));

  const signedIn = (row: SignInRow) => ({ token: issueToken(db, row.id), user: publicUser(toUser(row)) });

  const tooMany = () => new ApiError(429, 'rate_limited');

  /**
   * Sign-in attempts are limited by their failures, per address and per account; a sign-in that
   * succeeds uses up nothing, so phones sharing a carrier's address do not lock each other out.
   * Once either allowance is spent every attempt is rate_limited, right password or not, also
   * those that were already being checked when it ran out: so racing guesses get no more answers.
   */
  const failures = ctx.signInFailures;
  const guarded = async <T>(
    req: FastifyRequest,
    account: string,
    attempt: () => Promise<T | null>,
  ): Promise<T> => {
    const address = `ip:${req.ip}`;
    const keys = [address, `account:${account}`];
    if (keys.some((k) => failures.spent(k))) throw tooMany();
    const result = await attempt();
    if (result === null) {
      const counts = keys.map((k) => failures.add(k));
      if (counts.some((n) => n > failures.max)) throw tooMany();
      throw new ApiError(401, 'invalid_credentials');
    }
    if (keys.some((k) => failures.spent(k))) throw tooMany();
    return result;
  };

  app.post('/api/mobile/auth/login', async (req) => {
    const body = objectBody(req.body);
    const password = text(body.password, 200);
    let row: SignInRow | undefined;
    let account: string;
    if (body.mode === 'staff') {
      const login = text(body.login, 100).trim().toLowerCase();
      account = `staff:${login}`;
      row = db
        .prepare(`SELECT ${USER_COLS} FROM users WHERE login = ? AND role NOT IN ('RESIDENT', 'CHAIRMAN')`)
        .get(login) as SignInRow | undefined;
    } else if (body.mode === 'resident') {
      const mahallaId = text(body.mahallaId, 64);
      const house = text(body.house, 20).trim();
      account = `resident:${mahallaId}:${house}`;
      row = db
        .prepare(
          `SELECT ${USER_COLS} FROM users
            WHERE mahalla_id = ? AND house = ? AND role IN ('RESIDENT', 'CHAIRMAN')`,
        )
        .get(mahallaId, house) as SignInRow | undefined;
    } else {
      throw validation();
    }
    const found = await guarded(req, account, async () =>
      (await verifyPassword(password, row?.password_hash ?? null)) && row ? row : null,
    );
    if (found.disabled) throw new ApiError(403, 'disabled');
    return signedIn(found);
  });

  app.get('/api/mobile/me', async (req) => publicUser(requireUser(db, req)));

  app.post('/api/mobile/auth/logout', async (req) => {
    requireUser(db, req);
    const token = bearer(req);
    if (token) revokeToken(db, token);
    return { ok: true };
  });

  app.get('/api/mahallas', async () =>
    db.prepare('SELECT id, name, city FROM mahallas ORDER BY sort, name').all(),
  );

  // --- Browser sign-in -----------------------------------------------------------------
  // This server cannot reach Google. In demo mode it serves in its place a page, plainly marked as the
  // development stand-in, that asks for the address Google would have confirmed, and then
  // finishes the way the real flow does: a one-time code bound to the app's PKCE challenge.

  app.get<{ Querystring: { app?: string; cc?: string } }>('/api/auth/google/start', async (req, reply) => {
    const cc = req.query.cc ?? '';
    const valid = req.query.app === '1' && CHALLENGE.test(cc);
    reply
      .code(valid ? 200 : 400)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
          "form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
      );
    return reply.send(standInPage(valid ? cc : null, standInHere(req)));
  });

  app.get('/api/auth/google/stand-in.js', async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return reply.send(standInScript);
  });

  // Called by the stand-in page only. It answers the link the page hands to the app. Every
  // well-formed address gets a code, so the page tells nobody which addresses have accounts.
  app.post('/api/auth/google/code', limited(ctx), async (req) => {
    if (!standInHere(req)) return { link: 'kelo://auth?error=off' };
    const body = objectBody(req.body);
    const email = text(body.email, 254).trim().toLowerCase();
    const cc = text(body.cc, 43);
    if (!EMAIL.test(email) || !CHALLENGE.test(cc)) throw validation();
    const code = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO google_codes (digest, challenge, email, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(code),
      cc,
      email,
      nowIso(Date.now() + CODE_TTL_MS),
    );
    return { link: `kelo://auth?code=${code}` };
  });

  app.post('/api/mobile/auth/google', async (req) => {
    const body = objectBody(req.body);
    const code = text(body.code, 200);
    const verifier = text(body.verifier, 128);
    if (!VERIFIER.test(verifier)) throw validation();
    // Only the address is counted here: a code names no account until it is known.
    const address = `ip:${req.ip}`;
    if (failures.spent(address)) throw tooMany();
    const fail = (code_: string) => {
      if (failures.add(address) > failures.max) return tooMany();
      return new ApiError(400, code_);
    };

    // A code is spent (deleted) by its first use, right or wrong: a guessed verifier gets one try.
    const grant = db
      .prepare(
        'DELETE FROM google_codes WHERE digest = ? AND used = 0 RETURNING challenge, email, expires_at',
      )
      .get(sha256(code)) as { challenge: string; email: string; expires_at: string } | undefined;
    if (!grant) throw fail('failed');
    if (grant.expires_at <= nowIso()) throw fail('expired');
    const expected = Buffer.from(grant.challenge);
    const actual = Buffer.from(s256(verifier));
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw fail('failed');

    let row = db.prepare(`SELECT ${USER_COLS} FROM users WHERE email = ?`).get(grant.email) as
      SignInRow | undefined;
    // The stand-in confirms nothing, so it never opens an account that has a password or a
    // staff role; it answers as it does for a code it does not know.
    if (row && (row.role !== 'TOURIST' || row.password_hash !== null)) throw fail('failed');
    if (row?.disabled) throw new ApiError(403, 'disabled');
    if (!row) {
      const id = newId();
      db.prepare(`INSERT INTO users (id, role, name, email, created_at) VALUES (?, 'TOURIST', ?, ?, ?)`).run(
        id,
        grant.email.split('@')[0],
        grant.email,
        nowIso(),
      );
      row = db.prepare(`SELECT ${USER_COLS} FROM users WHERE id = ?`).get(id) as SignInRow;
    }
    return signedIn(row);
  });
}
