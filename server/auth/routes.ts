import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  bearer,
  issueToken,
  publicUser,
  requireUser,
  revokeToken,
  sha256,
  toUser,
  verifyPassword,
} from '../auth.ts';
import { type Ctx, limited } from '../context.ts';
import { newId, nowIso } from '../data/database.ts';
import type { Db } from '../data/schema.ts';
import { ApiError, validation } from '../errors.ts';
import { objectBody } from '../validate.ts';
import { handOverPage, standInPage, standInScript } from './googlePage.ts';
import { isLoopback } from './loopback.ts';
import { CALLBACK_PATH, GoogleSignIn, OidcRefusal, type OidcOptions } from './oidc.ts';
import { SignInGuard, type SignInLimitOptions, tooMany } from './throttle.ts';
import {
  accountBySubject,
  addTourist,
  googleAccount,
  linkSubject,
  mahallaList,
  residentAccount,
  type SignInRow,
  spendGoogleCode,
  staffAccount,
  storeGoogleCode,
} from './queries.ts';

const CODE_TTL_MS = 5 * 60_000;
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;
const EMAIL = /^[^\s@<>"']{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function text(v: unknown, max: number): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max) throw validation();
  return v;
}

/** RFC 7636 S256: base64url of the SHA-256 digest of the verifier, without padding. */
export function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

export { isLoopback };

export interface AuthOptions extends SignInLimitOptions {
  /** Live sessions (tokens) per account at most; a new sign-in ends the oldest (default 10). */
  sessionsPerAccount?: number;
  /** Real Google sign-in (OpenID Connect); without it, the stand-in in demo mode, else none. */
  oidc?: OidcOptions;
}

/** Whether an account may be opened by an address alone (it has no password and no staff role). */
const openByAddress = (row: SignInRow) => row.role === 'TOURIST' && row.password_hash === null;

/**
 * The tourist account a spent sign-in code opens, made when there is none, or 'refused'.
 * A provider's answer names the person by its subject: the account linked to it is theirs,
 * whatever address the provider gives now. An account found by the verified address is linked
 * to the subject the first time, and never after to another one, so that an address changed
 * (or handed to someone else) at the provider cannot take over an account. The stand-in
 * confirms nothing, so it opens no account that has a password, a staff role or a provider.
 */
async function googleSignInAccount(
  db: Db,
  grant: { email: string; issuer: string | null; subject: string | null },
): Promise<SignInRow | 'refused'> {
  const { issuer, subject, email } = grant;
  const confirmed = issuer !== null && subject !== null ? { issuer, subject } : null;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (confirmed) {
      const linked = await accountBySubject(db, confirmed.issuer, confirmed.subject);
      if (linked) return linked;
    }
    const found = await googleAccount(db, email);
    if (found) {
      // Made or linked for this very person since the look-up above (a sign-in at once).
      if (confirmed && found.oidc_issuer === confirmed.issuer && found.oidc_subject === confirmed.subject)
        return found;
      if (!openByAddress(found) || found.oidc_subject !== null) return 'refused';
      if (!confirmed || (await linkSubject(db, found.id, confirmed.issuer, confirmed.subject))) return found;
      // Linked meanwhile by another sign-in: to this subject (found above next time) or not.
      continue;
    }
    // Two sign-ins of one new person at once: the second finds the account the first made.
    await addTourist(db, {
      id: newId(),
      name: email.split('@')[0],
      email,
      createdAt: nowIso(),
      issuer: confirmed?.issuer,
      subject: confirmed?.subject,
    });
  }
  if (confirmed) return (await accountBySubject(db, confirmed.issuer, confirmed.subject)) ?? 'refused';
  const made = await googleAccount(db, email);
  return made && openByAddress(made) && made.oidc_subject === null ? made : 'refused';
}

export function authRoutes(app: FastifyInstance, ctx: Ctx, limits: AuthOptions = {}): void {
  const { db } = ctx;
  /** The stand-in answers only in demo mode, and only this machine unless the setting says otherwise. */
  const standInHere = (req: FastifyRequest) =>
    ctx.googleStandIn && (ctx.googleStandInRemote || isLoopback(req.socket.remoteAddress));

  const signedIn = async (row: SignInRow) => ({
    token: await issueToken(db, row.id, Date.now(), limits.sessionsPerAccount),
    user: publicUser(toUser(row)),
  });

  const guard = new SignInGuard(db, {
    pairFailures: ctx.limit.max,
    failureWindowMs: ctx.limit.timeWindow,
    ...limits,
  });
  const failures = ctx.signInFailures;

  app.post('/api/mobile/auth/login', async (req) => {
    const body = objectBody(req.body);
    const password = text(body.password, 200);
    let row: SignInRow | undefined;
    let account: string;
    if (body.mode === 'staff') {
      const login = text(body.login, 100).trim().toLowerCase();
      account = `staff:${login}`;
      row = await staffAccount(db, login);
    } else if (body.mode === 'resident') {
      const mahallaId = text(body.mahallaId, 64);
      const house = text(body.house, 20).trim();
      account = `resident:${mahallaId}:${house}`;
      row = await residentAccount(db, mahallaId, house);
    } else {
      throw validation();
    }
    const found = await guard.run(account, `ip:${req.ip}`, async () =>
      (await verifyPassword(password, row?.password_hash ?? null)) && row ? row : null,
    );
    if (found.disabled) throw new ApiError(403, 'disabled');
    return signedIn(found);
  });

  app.get('/api/mobile/me', async (req) => publicUser(requireUser(req)));

  app.post('/api/mobile/auth/logout', async (req) => {
    requireUser(req);
    const token = bearer(req);
    if (token) await revokeToken(db, token);
    return { ok: true };
  });

  app.get('/api/mahallas', async () => mahallaList(db));

  // --- Browser sign-in -----------------------------------------------------------------
  // With a Google client set (KELO_OIDC_*), the start sends the browser to Google and the
  // callback finishes the sign-in. Without one, in demo mode, the server serves in Google's place
  // a page, plainly marked as the development stand-in, that asks for the address Google would
  // have confirmed. Both end the same way: a one-time code bound to the app's PKCE challenge.

  const google = limits.oidc ? new GoogleSignIn(limits.oidc) : null;
  const page = (reply: FastifyReply, status: number) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
          "form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
      );

  app.get<{ Querystring: { app?: string; cc?: string } }>('/api/auth/google/start', async (req, reply) => {
    const cc = req.query.cc ?? '';
    const valid = req.query.app === '1' && CHALLENGE.test(cc);
    if (google) {
      if (!valid) return page(reply, 400).send(handOverPage('kelo://auth?error=failed'));
      try {
        const { location, cookie } = await google.start(cc);
        return reply
          .code(302)
          .header('cache-control', 'no-store')
          .header('set-cookie', cookie)
          .redirect(location);
      } catch {
        // The provider cannot be reached: the app hears it at once instead of a blank page.
        return page(reply, 502).send(handOverPage('kelo://auth?error=failed'));
      }
    }
    return page(reply, valid ? 200 : 400).send(standInPage(valid ? cc : null, standInHere(req)));
  });

  // Where the provider sends the browser back. Nothing is created here: a confirmed address gets
  // a one-time code bound to the app's challenge, and the account is found or opened when the
  // app exchanges it, as with the stand-in.
  // Each answer costs a call to the provider: an address gets a sign-in a second at most.
  app.get(CALLBACK_PATH, { config: { rateLimit: { max: 60, timeWindow: 60_000 } } }, async (req, reply) => {
    if (!google) return reply.code(404).send({ error: 'not_found' });
    reply.header('set-cookie', google.clearCookie());
    const query = new URLSearchParams(req.url.split('?')[1] ?? '');
    try {
      const { issuer, subject, email, cc } = await google.finish(query, req.headers.cookie);
      if (!EMAIL.test(email)) throw new OidcRefusal('failed');
      const code = randomBytes(32).toString('base64url');
      await storeGoogleCode(db, {
        digest: sha256(code),
        challenge: cc,
        email,
        expires_at: nowIso(Date.now() + CODE_TTL_MS),
        issuer,
        subject,
      });
      return page(reply, 200).send(handOverPage(`kelo://auth?code=${code}`));
    } catch (err) {
      if (!(err instanceof OidcRefusal)) throw err;
      return page(reply, 400).send(handOverPage(`kelo://auth?error=${err.reason}`));
    }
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
    await storeGoogleCode(db, {
      digest: sha256(code),
      challenge: cc,
      email,
      expires_at: nowIso(Date.now() + CODE_TTL_MS),
    });
    return { link: `kelo://auth?code=${code}` };
  });

  app.post('/api/mobile/auth/google', async (req) => {
    const body = objectBody(req.body);
    const code = text(body.code, 200);
    const verifier = text(body.verifier, 128);
    if (!VERIFIER.test(verifier)) throw validation();
    // Only the address is counted here: a code names no account until it is known.
    const address = `ip:${req.ip}`;
    if (await failures.spent(address)) throw tooMany();
    const fail = async (code_: string) => {
      if ((await failures.add(address)) > failures.max) return tooMany();
      return new ApiError(400, code_);
    };

    // A code is spent (deleted) by its first use, right or wrong: a guessed verifier gets one try.
    const grant = await spendGoogleCode(db, sha256(code));
    if (!grant) throw await fail('failed');
    if (grant.expires_at <= nowIso()) throw await fail('expired');
    const expected = Buffer.from(grant.challenge);
    const actual = Buffer.from(s256(verifier));
    if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) throw await fail('failed');

    const row = await googleSignInAccount(db, grant);
    if (row === 'refused') throw await fail('failed');
    if (row.disabled) throw new ApiError(403, 'disabled');
    return signedIn(row);
  });
}
