import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import * as client from 'openid-client';
import { isLoopback } from './loopback.ts';

/** The Google client of this server, from KELO_OIDC_* and KELO_PUBLIC_URL. */
export interface OidcOptions {
  /** The provider; Google's by default. */
  issuer?: string;
  clientId: string;
  clientSecret: string;
  /** This server's own address as the phones reach it (`https://kelo.example.tj`), for the redirect. */
  publicUrl: string;
}

export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const CALLBACK_PATH = '/api/auth/google/callback';
/** How long a started sign-in may take at the provider. */
const FLOW_MS = 10 * 60_000;
const COOKIE = 'kelo_oidc';

/** What a started sign-in keeps until the provider sends the browser back. */
interface Flow {
  state: string;
  nonce: string;
  verifier: string;
  /** The app's own PKCE challenge, to which the one-time code for the app is bound. */
  cc: string;
  exp: number;
}

/** A sign-in the provider confirmed: the provider, the person's subject there and verified address. */
export interface Confirmed {
  issuer: string;
  subject: string;
  email: string;
}

/** Why a sign-in ended without an account: the app's `kelo://auth?error=…` word. */
export class OidcRefusal extends Error {
  constructor(readonly reason: 'cancelled' | 'failed') {
    super(reason);
  }
}

/**
 * An issuer must be https, except on a loopback address (a provider on this machine, as in
 * the tests), which may be plain http.
 */
export function checkIssuer(issuer: string): URL {
  const url = new URL(issuer);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && (host === 'localhost' || isLoopback(host))) return url;
  throw new Error(`KELO_OIDC_ISSUER must be an https address (${issuer})`);
}

/**
 * The server's side of OpenID Connect's code flow with a certified client (openid-client): the
 * redirect to the provider with state, nonce and PKCE; the code's exchange; the ID token checked
 * against the provider's keys (signature, issuer, audience, expiry, nonce) and its address
 * verified. What a started sign-in must remember travels with the browser in a cookie sealed
 * with a key derived from the client secret, so any instance can finish what another started.
 */
export class GoogleSignIn {
  private config: Promise<client.Configuration> | undefined;
  private readonly key: Buffer;
  private readonly issuer: URL;
  readonly redirectUri: string;
  private readonly secure: boolean;

  constructor(private readonly options: OidcOptions) {
    this.issuer = checkIssuer(options.issuer ?? GOOGLE_ISSUER);
    const base = new URL(options.publicUrl);
    this.redirectUri = new URL(CALLBACK_PATH, base).toString();
    this.secure = base.protocol === 'https:';
    this.key = Buffer.from(hkdfSync('sha256', options.clientSecret, 'kelo', 'oidc sign-in cookie', 32));
  }

  /** The provider's metadata, found once per process (again after a failure). */
  private configuration(): Promise<client.Configuration> {
    this.config ??= client
      .discovery(this.issuer, this.options.clientId, this.options.clientSecret, undefined, {
        execute: [
          ...(this.issuer.protocol === 'http:' ? [client.allowInsecureRequests] : []),
          client.enableNonRepudiationChecks,
        ],
        timeout: 10,
      })
      .catch((err: unknown) => {
        this.config = undefined;
        throw err;
      });
    return this.config;
  }

  /** Where to send the browser, and the cookie that goes with it. */
  async start(cc: string): Promise<{ location: string; cookie: string }> {
    const config = await this.configuration();
    const flow: Flow = {
      state: client.randomState(),
      nonce: client.randomNonce(),
      verifier: client.randomPKCECodeVerifier(),
      cc,
      exp: Date.now() + FLOW_MS,
    };
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: this.redirectUri,
      scope: 'openid email',
      response_type: 'code',
      state: flow.state,
      nonce: flow.nonce,
      code_challenge: await client.calculatePKCECodeChallenge(flow.verifier),
      code_challenge_method: 'S256',
    });
    return { location: url.toString(), cookie: this.cookie(this.seal(flow), FLOW_MS / 1000) };
  }

  /** The cookie that ends a sign-in, whatever its outcome. */
  clearCookie(): string {
    return this.cookie('', 0);
  }

  private cookie(value: string, maxAge: number): string {
    return [
      `${COOKIE}=${value}`,
      'Path=/api/auth/google',
      `Max-Age=${maxAge}`,
      'HttpOnly',
      'SameSite=Lax',
      ...(this.secure ? ['Secure'] : []),
    ].join('; ');
  }

  /**
   * The provider's answer at the callback: the confirmed subject and address, and the app's
   * challenge. Throws an `OidcRefusal` for a refused consent, a provider error, a forged or stale
   * answer and any ID token that does not pass.
   */
  async finish(
    query: URLSearchParams,
    cookieHeader: string | undefined,
  ): Promise<Confirmed & { cc: string }> {
    const flow = this.open(cookieHeader);
    const error = query.get('error');
    if (error !== null) throw new OidcRefusal(error === 'access_denied' ? 'cancelled' : 'failed');
    if (!flow || flow.exp < Date.now()) throw new OidcRefusal('failed');
    let claims: client.IDToken | undefined;
    try {
      const config = await this.configuration();
      const current = new URL(this.redirectUri);
      current.search = query.toString();
      const tokens = await client.authorizationCodeGrant(config, current, {
        pkceCodeVerifier: flow.verifier,
        expectedState: flow.state,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      claims = tokens.claims();
    } catch {
      throw new OidcRefusal('failed');
    }
    const email = typeof claims?.email === 'string' ? claims.email.trim().toLowerCase() : '';
    if (!claims || claims.email_verified !== true || email === '' || email.length > 254)
      throw new OidcRefusal('failed');
    if (typeof claims.sub !== 'string' || claims.sub === '' || claims.sub.length > 255)
      throw new OidcRefusal('failed');
    return { issuer: claims.iss, subject: claims.sub, email, cc: flow.cc };
  }

  private seal(flow: Flow): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify(flow), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  private open(header: string | undefined): Flow | null {
    const value = header
      ?.split(';')
      .map((p) => p.trim())
      .find((p) => p.startsWith(`${COOKIE}=`))
      ?.slice(COOKIE.length + 1);
    if (!value) return null;
    try {
      const raw = Buffer.from(value, 'base64url');
      if (raw.length < 29) return null;
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      const flow = JSON.parse(text) as Flow;
      return typeof flow.state === 'string' && typeof flow.cc === 'string' ? flow : null;
    } catch {
      return null;
    }
  }
}
