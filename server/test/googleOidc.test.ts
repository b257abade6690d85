/*
 * Runs the app's real server against a real OpenID provider, both on loopback addresses, and
 * checks Google sign-in from the start address to the account it opens. A test describes the
 * person and any misconduct in `behaviour`, `browse` follows the redirects through the provider to
 * the app's callback, and the code in the resulting link is posted with `VERIFIER` to the
 * exchange. The provider reads `behaviour` while it handles requests, so it has to be set before
 * browsing begins. All tests share one provider and one database, which is why they compare counts
 * before and after instead of expecting fixed totals.
 */
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Provider from 'oidc-provider';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { checkIssuer } from '../auth/oidc.ts';
import { Client, freshDatabase, type TestDatabase, testOptions, testSql, type TestSql } from './helpers.ts';

// RFC 7636, Appendix B: the app's own verifier and challenge.
const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
/**
 * The S256 challenge of `VERIFIER`: its SHA-256 hash in base64url. The two constants only work as
 * a pair, so change both or neither.
 */
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
const CLIENT_ID = 'kelo-test-client';
const CLIENT_SECRET = 'a-client-secret-for-the-tests-only';

/** What the provider does with the next sign-in. */
interface Behaviour {
  person: { sub: string; email: string; email_verified: boolean };
  refuse?: boolean;
  /** Changes the claims of the ID token the token endpoint answers, signed again. */
  tamper?: (claims: Record<string, unknown>) => void;
  /** Signs the ID token again with a key that is not the provider's. */
  foreignKey?: boolean;
}

/**
 * One object for the whole provider, not one per sign-in: sign-ins running at the same time all
 * get the same person.
 */
let behaviour: Behaviour;
let providerServer: Server;
let issuer: string;
let kelo: { base: string; close(): Promise<void>; sql: TestSql };
const key = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Same type and size as `key`, so a token signed with it is well formed and fails only because the
 * provider does not publish this key.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Lets the system pick a port, notes the number and gives it back. Both servers need this because
 * the issuer and the callback address are written into the configuration before either server
 * listens. Waiting for `close` makes sure the port has been released before the caller binds it.
 */
async function freePort(host: string): Promise<number> {
  const s = createServer().listen(0, host);
  await once(s, 'listening');
  const { port } = s.address() as { port: number };
  s.close();
  await once(s, 'close');
  return port;
}

/**
 * Rebuilds the token as header, claims and new signature. The header is kept byte for byte, so it
 * still names `test-key` even when the stranger's key signs. With `tamper` alone the signature
 * stays valid and only the claims are wrong; with `foreignKey` alone the claims stay right and
 * only the signature is wrong.
 */
function resign(idToken: string, change: Behaviour): string {
  const [head, body] = idToken.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  change.tamper?.(claims);
  const signingKey: KeyObject = change.foreignKey ? stranger.privateKey : key.privateKey;
  const input = `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  const signature = createSign('RSA-SHA256').update(input).sign(signingKey).toString('base64url');
  return `${input}.${signature}`;
}

/** The provider keeps what it must remember in memory (and says nothing about it). */
class MemoryAdapter {
  /**
   * Static because the provider creates one adapter per model, while `revokeByGrantId` has to
   * reach the rows of every model.
   */
  static rows = new Map<string, Record<string, unknown>>();
  constructor(private readonly model: string) {}
  /**
   * Prefixes the id with the model, so that `Session:abc` and `Grant:abc` are separate rows in the
   * shared map.
   */
  private k(id: string) {
    return `${this.model}:${id}`;
  }
  /**
   * Takes no notice of the lifetime the provider passes as a third argument: a row stays until it
   * is destroyed or revoked.
   */
  async upsert(id: string, payload: Record<string, unknown>) {
    MemoryAdapter.rows.set(this.k(id), payload);
  }
  async find(id: string) {
    return MemoryAdapter.rows.get(this.k(id));
  }
  /**
   * The uid is inside the payload and not in the key, so this scans the rows, keeping to its own
   * model by the key's prefix.
   */
  async findByUid(uid: string) {
    for (const [k, v] of MemoryAdapter.rows) if (k.startsWith(`${this.model}:`) && v.uid === uid) return v;
    return undefined;
  }
  /**
   * User codes belong to the device flow, which these tests do not use.
   */
  async findByUserCode() {
    return undefined;
  }
  /**
   * Marks the stored row in place, in whole seconds since the epoch, and keeps it, so that a
   * second use of the same code can be recognised. An unknown id is ignored.
   */
  async consume(id: string) {
    const row = MemoryAdapter.rows.get(this.k(id));
    if (row) row.consumed = Math.floor(Date.now() / 1000);
  }
  async destroy(id: string) {
    MemoryAdapter.rows.delete(this.k(id));
  }
  /**
   * Goes by the payload alone, so codes and tokens of different models fall together with their
   * grant. A Map may lose the current entry while it is being iterated.
   */
  async revokeByGrantId(grantId: string) {
    for (const [k, v] of MemoryAdapter.rows) if (v.grantId === grantId) MemoryAdapter.rows.delete(k);
  }
}

// The order matters: both ports first, because the provider's client entry needs the app's
// callback address and the app needs the issuer. The provider is already listening when the app is
// built.
beforeAll(async () => {
  const providerPort = await freePort('127.0.0.5');
  issuer = `http://127.0.0.5:${providerPort}`;
  const keloPort = await freePort('127.0.0.1');
  const publicUrl = `http://127.0.0.1:${keloPort}`;
  // The private key goes to the provider for signing. `resign` uses the same key, so a changed
  // token still verifies against the published key set.
  const jwk = { ...key.privateKey.export({ format: 'jwk' }), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const provider = new Provider(issuer, {
    adapter: MemoryAdapter,
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: [`${publicUrl}/api/auth/google/callback`],
        grant_types: ['authorization_code'],
        response_types: ['code'],
      },
    ],
    jwks: { keys: [jwk] },
    cookies: { keys: ['cookie-key-for-the-tests'] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'] },
    // Set, so that the provider does not remark on its defaults.
    ttl: {
      AccessToken: 600,
      AuthorizationCode: 60,
      Grant: 600,
      IdToken: 600,
      Interaction: 600,
      Session: 600,
    },
    // As Google does: the address in the ID token itself.
    conformIdTokenClaims: false,
    features: { devInteractions: { enabled: false } },
    pkce: { required: () => true },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    findAccount: (_ctx: unknown, sub: string) => ({
      accountId: sub,
      // `sub` comes after the spread, so the account the provider asked for keeps its own id
      // whatever `behaviour.person` holds by then.
      claims: () => ({ ...behaviour.person, sub }),
    }),
  });
  // Waits for the provider to finish, then swaps the ID token in the answer. The token is altered
  // only after the provider has made it, so its own checks never see the change. Other paths, and
  // sign-ins without `tamper` or `foreignKey`, pass untouched.
  provider.use(async (ctx, next) => {
    await next();
    const body = ctx.body as { id_token?: string } | undefined;
    if (ctx.path === '/token' && body?.id_token && (behaviour.tamper || behaviour.foreignKey))
      ctx.body = { ...body, id_token: resign(body.id_token, behaviour) };
  });
  const handle = provider.callback();
  providerServer = createHttpServer((req, res) => {
    if (!req.url?.startsWith('/interaction/')) return handle(req, res);
    // The person at the provider: signs in and consents, or refuses.
    void (async () => {
      // Finds the interaction by the cookie the provider set one redirect earlier, which is why
      // `browse` must carry cookies.
      const details = await provider.interactionDetails(req, res);
      if (behaviour.refuse) {
        // Sends the browser back to the app with `access_denied` in place of a code; the app turns
        // that into `error=cancelled`.
        await provider.interactionFinished(req, res, {
          error: 'access_denied',
          error_description: 'refused',
        });
        return;
      }
      const grant = new provider.Grant({
        accountId: behaviour.person.sub,
        clientId: details.params.client_id,
      });
      // Covers the full scope the app asks for, so no consent is left to prompt for. The grant
      // must be saved before the interaction finishes, because only its id is handed on.
      grant.addOIDCScope('openid email');
      const grantId = await grant.save();
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: behaviour.person.sub }, consent: { grantId } },
        { mergeWithLastSubmission: false },
      );
    })().catch(() => {
      // A failure here has neither a redirect nor a link, so `browse` reports it with the path and
      // status 500.
      res.statusCode = 500;
      res.end();
    });
  });
  providerServer.listen(providerPort, '127.0.0.5');
  await once(providerServer, 'listening');

  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-oidc-'));
  const database: TestDatabase = await freshDatabase();
  const app = await buildServer({
    ...testOptions(dataDir, database.url),
    google: { issuer, clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, publicUrl },
  });
  // Must be the port chosen above: the provider only redirects to the callback address registered
  // with it.
  await app.listen({ port: keloPort, host: '127.0.0.1' });
  kelo = {
    base: publicUrl,
    sql: testSql(app),
    async close() {
      // The app goes first, so that nothing is still using the database or the data folder when
      // they are removed.
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

afterAll(async () => {
  // Either value may be unset if the set-up failed part way; the optional calls keep that first
  // error from being hidden by another.
  await kelo?.close();
  providerServer?.close();
});

beforeEach(() => {
  // A new object for each test, since tests assign `refuse`, `tamper` and `foreignKey` onto it and
  // these must not leak into the next. The capitals in the address are deliberate: the account's
  // name is expected as `traveller`.
  behaviour = { person: { sub: 'google-sub-1', email: 'Traveller@Example.com', email_verified: true } };
});

/**
 * A browser from the app's start address to the page the callback ends on, following every
 * redirect and keeping each site's cookies; answers the link that page hands to the app.
 */
async function browse(start = `/api/auth/google/start?app=1&cc=${CHALLENGE}`): Promise<URL> {
  // Cookies by origin, then by name. Only name and value are kept; path, lifetime and the other
  // attributes are ignored.
  const jar = new Map<string, Map<string, string>>();
  let url = new URL(start, kelo.base);
  // A redirect loop ends in an error after 12 requests instead of hanging the test.
  for (let hop = 0; hop < 12; hop++) {
    const cookies = jar.get(url.origin) ?? new Map<string, string>();
    // Redirects are followed by hand, because `fetch` would neither store the cookies set on the
    // way nor send them on the next hop.
    const res = await fetch(url, {
      redirect: 'manual',
      headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Splits at the first equals sign only, so `a=b=c` gives the name `a` and the value `b=c`.
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    jar.set(url.origin, cookies);
    const location = res.headers.get('location');
    if (res.status >= 300 && res.status < 400 && location) {
      // A location may be relative: `/interaction/abc` is resolved against the provider's address,
      // the page just requested.
      url = new URL(location, url);
      continue;
    }
    const page = await res.text();
    // The status is not checked, because error pages carry a link too and their tests want to read
    // it.
    const link = /data-link="([^"]*)"/.exec(page);
    if (!link) throw new Error(`no link on ${url.pathname} (${res.status}): ${page.slice(0, 300)}`);
    return new URL(link[1]);
  }
  throw new Error('too many redirects');
}

/**
 * The demo's accounts are in the same table, so only the difference between two counts means
 * anything.
 */
const accounts = async () =>
  (await kelo.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'TOURIST'"))?.n;
const codes = async () => (await kelo.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM google_codes'))?.n;

describe('Google sign-in over OpenID Connect', () => {
  it('start sends the browser to the provider with state, nonce and PKCE (S256), never the app challenge', async () => {
    const r = await fetch(`${kelo.base}/api/auth/google/start?app=1&cc=${CHALLENGE}`, { redirect: 'manual' });
    expect(r.status).toBe(302);
    const to = new URL(r.headers.get('location')!);
    expect(`${to.origin}`).toBe(issuer);
    const q = to.searchParams;
    expect(q.get('client_id')).toBe(CLIENT_ID);
    expect(q.get('response_type')).toBe('code');
    expect(q.get('scope')).toBe('openid email');
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('state')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(q.get('nonce')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Two PKCE pairs are in play: the app's, checked at the exchange, and the server's own towards
    // the provider. Passing the app's challenge on would merge them.
    expect(q.get('code_challenge')).not.toBe(CHALLENGE);
    // The path covers both start and callback, and `Lax` still lets the cookie travel when the
    // provider redirects the browser back.
    expect(r.headers.get('set-cookie')).toMatch(
      /^kelo_oidc=[^;]+; Path=\/api\/auth\/google; Max-Age=600; HttpOnly; SameSite=Lax/,
    );
  });

  it('a verified address becomes a tourist through a one-time code bound to the app challenge', async () => {
    const before = await accounts();
    const link = await browse();
    expect(link.protocol).toBe('kelo:');
    const code = link.searchParams.get('code')!;
    // 43 base64url characters are what 32 bytes come to without padding.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The account is opened by the app's exchange, not by the provider's callback.
    expect(await accounts()).toBe(before);
    const guest = new Client(kelo.base);
    // The wrong verifier has the proper length of 43, so it is refused for not matching the
    // challenge and not for its shape.
    expect((await guest.post('/api/mobile/auth/google', { code, verifier: 'x'.repeat(43) })).status).toBe(
      400,
    );
    // Fetches a fresh code, so the test does not depend on whether the failed attempt used up the
    // first one.
    const again = await browse();
    const ok = await guest.post('/api/mobile/auth/google', {
      code: again.searchParams.get('code'),
      verifier: VERIFIER,
    });
    expect(ok).toMatchObject({ status: 200, json: { user: { role: 'TOURIST', name: 'traveller' } } });
    expect(await accounts()).toBe(before! + 1);
    // The same person the next time: the same account.
    const third = await browse();
    const back = await guest.post('/api/mobile/auth/google', {
      code: third.searchParams.get('code'),
      verifier: VERIFIER,
    });
    expect((back.json as { user: { id: string } }).user.id).toBe(
      (ok.json as { user: { id: string } }).user.id,
    );
  });

  // Each row changes one aspect of a sign-in that would otherwise succeed, so the failure can be
  // traced to it. The expired token ended an hour ago, well past any small clock allowance, and
  // its `iat` is set 60 seconds before `exp` to keep the two in order.
  it.each<[string, Partial<Behaviour>, string]>([
    ['a refused consent', { refuse: true }, 'cancelled'],
    [
      'an address the provider has not verified',
      { person: { sub: 's2', email: 'new@example.com', email_verified: false } },
      'failed',
    ],
    ['an ID token for another audience', { tamper: (c) => (c.aud = 'someone-else') }, 'failed'],
    [
      'an expired ID token',
      { tamper: (c) => ((c.exp = Math.floor(Date.now() / 1000) - 3600), (c.iat = Number(c.exp) - 60)) },
      'failed',
    ],
    ['an ID token from another issuer', { tamper: (c) => (c.iss = 'https://accounts.example') }, 'failed'],
    ['an ID token with another nonce', { tamper: (c) => (c.nonce = 'not-the-one-sent') }, 'failed'],
    ['an ID token signed with a key that is not the provider’s', { foreignKey: true }, 'failed'],
  ])('%s ends in the app’s error link with nothing created', async (_n, change, error) => {
    // Overwrites only the fields the row names; the rest stays as `beforeEach` left it.
    Object.assign(behaviour, change);
    const [users, spent] = [await accounts(), await codes()];
    const link = await browse();
    expect(link.toString()).toBe(`kelo://auth?error=${error}`);
    expect(await accounts()).toBe(users);
    // No one-time code may be stored either: a failed sign-in leaves nothing that could be
    // exchanged later.
    expect(await codes()).toBe(spent);
  });

  it('a callback without the cookie of its start, or with a forged state, is refused', async () => {
    const r = await fetch(`${kelo.base}/api/auth/google/callback?code=abc&state=def`);
    expect(await r.text()).toContain('data-link="kelo://auth?error=failed"');
    const start = await fetch(`${kelo.base}/api/auth/google/start?app=1&cc=${CHALLENGE}`, {
      redirect: 'manual',
    });
    // Only the name and value go back to the server, as a browser would send them, without the
    // attributes.
    const cookie = start.headers.get('set-cookie')!.split(';')[0];
    const iss = encodeURIComponent(issuer);
    // The cookie and `iss` come from a real start, so the state is what disagrees with it.
    const forged = await fetch(`${kelo.base}/api/auth/google/callback?code=abc&state=forged&iss=${iss}`, {
      headers: { cookie },
    });
    expect(await forged.text()).toContain('data-link="kelo://auth?error=failed"');
  });

  it('the callback, which calls the provider, answers one address 60 times a minute', async () => {
    // An address of its own starts with an unused allowance, and does not eat into the one the
    // other tests' callbacks share on 127.0.0.1.
    const phone = new Client(kelo.base, null, '127.0.0.9');
    const statuses: number[] = [];
    // One after another, so the order of the answers is fixed: requests 1 to 60 get 400, and
    // number 61 gets 429. Refused callbacks count towards the limit as well.
    for (let i = 0; i < 61; i++)
      statuses.push((await phone.get('/api/auth/google/callback?code=a&state=b')).status);
    expect(statuses).toEqual([...Array(60).fill(400), 429]);
    // Another phone is not held back.
    expect(
      (await new Client(kelo.base, null, '127.0.0.10').get('/api/auth/google/callback?code=a&state=b'))
        .status,
    ).toBe(400);
  });

  it('a start without a valid app challenge goes nowhere', async () => {
    const r = await fetch(`${kelo.base}/api/auth/google/start?app=1&cc=short`, { redirect: 'manual' });
    expect(r.status).toBe(400);
    expect(await r.text()).toContain('data-link="kelo://auth?error=failed"');
  });

  it.each([
    ['https://accounts.google.com', true],
    ['http://127.0.0.1:9000', true],
    ['http://[::1]:9000', true],
    ['http://localhost:9000', true],
    ['http://accounts.example', false],
    ['http://10.0.0.2', false],
  ])('the issuer %s is accepted: %s', (url, ok) => {
    if (ok) expect(() => checkIssuer(url)).not.toThrow();
    else expect(() => checkIssuer(url)).toThrow(/https/);
  });
});

/** The whole sign-in of `person` at the provider, through the app's exchange: its answer. */
async function signInAs(person: Behaviour['person']) {
  // Replaces the whole object, which also clears any `refuse` or `tamper`. Calls for different
  // people must therefore run one after another.
  behaviour = { person };
  const link = await browse();
  const code = link.searchParams.get('code');
  // An error link has no code. Throwing here shows that link, and means that a 400 from this
  // helper always comes from the exchange, not from the callback.
  if (code === null) throw new Error(`no code: ${link.toString()}`);
  return new Client(kelo.base).post('/api/mobile/auth/google', { code, verifier: VERIFIER });
}
/**
 * For successful answers only: an answer such as `{ error: 'failed' }` has no user and makes this
 * throw.
 */
const idOf = (answer: { json: unknown }) => (answer.json as { user: { id: string } }).user.id;
const linkOf = (id: string) =>
  kelo.sql.get<{ email: string; oidc_issuer: string | null; oidc_subject: string | null }>(
    'SELECT email, oidc_issuer, oidc_subject FROM users WHERE id = ?',
    id,
  );

describe('tourist accounts by the provider’s subject', () => {
  it('keep their person when the address changes at the provider', async () => {
    const first = await signInAs({ sub: 'sub-mover', email: 'mover@example.com', email_verified: true });
    expect(first.status).toBe(200);
    expect(await linkOf(idOf(first))).toEqual({
      email: 'mover@example.com',
      oidc_issuer: issuer,
      oidc_subject: 'sub-mover',
    });
    const before = await accounts();
    const moved = await signInAs({ sub: 'sub-mover', email: 'moved@example.org', email_verified: true });
    expect(moved.status).toBe(200);
    // The subject decides who it is, so a new address leads to the same account and opens no
    // second one.
    expect(idOf(moved)).toBe(idOf(first));
    expect(await accounts()).toBe(before);
  });

  it('never let another person in by an address that has become theirs at the provider', async () => {
    const owner = await signInAs({ sub: 'sub-owner', email: 'shared@example.com', email_verified: true });
    expect(owner.status).toBe(200);
    const before = await accounts();
    const other = await signInAs({ sub: 'sub-other', email: 'shared@example.com', email_verified: true });
    // The provider did confirm the address for this person, and the callback did issue a code; it
    // is the exchange that refuses, because the account is already tied to `sub-owner`.
    expect(other).toMatchObject({ status: 400, json: { error: 'failed' } });
    expect(await accounts()).toBe(before);
    // The owner still gets in, to the same account.
    const again = await signInAs({ sub: 'sub-owner', email: 'shared@example.com', email_verified: true });
    expect(idOf(again)).toBe(idOf(owner));
  });

  it('link an account known by its address alone to the first subject that confirms it, and to no other', async () => {
    await kelo.sql.run(
      "INSERT INTO users (id, role, name, email, created_at) VALUES ('u-earlier', 'TOURIST', 'earlier', ?, ?)",
      'earlier@example.com',
      new Date().toISOString(),
    );
    const first = await signInAs({ sub: 'sub-earlier', email: 'Earlier@Example.com', email_verified: true });
    expect(first.status).toBe(200);
    expect(idOf(first)).toBe('u-earlier');
    expect(await linkOf('u-earlier')).toMatchObject({ oidc_issuer: issuer, oidc_subject: 'sub-earlier' });
    const stranger = await signInAs({ sub: 'sub-later', email: 'earlier@example.com', email_verified: true });
    expect(stranger).toMatchObject({ status: 400, json: { error: 'failed' } });
    // Once linked, the account is found by subject, even with an address that was never stored for
    // it.
    const moved = await signInAs({
      sub: 'sub-earlier',
      email: 'elsewhere@example.com',
      email_verified: true,
    });
    expect(idOf(moved)).toBe('u-earlier');
  });

  it('never open an account that has a password by its address', async () => {
    // Kept for the `finally` below: the demo's tourist is shared with the other tests, so the
    // address must be put back even when an expectation fails.
    const staff = await kelo.sql.get<{ email: string | null }>(
      "SELECT email FROM users WHERE login = 'tourist'",
    );
    await kelo.sql.run("UPDATE users SET email = 'owner@example.com' WHERE login = 'tourist'");
    try {
      const r = await signInAs({ sub: 'sub-pw', email: 'owner@example.com', email_verified: true });
      expect(r).toMatchObject({ status: 400, json: { error: 'failed' } });
      // The refused attempt must not leave a link behind, or the next sign-in would get in by
      // subject.
      expect(await kelo.sql.get("SELECT oidc_subject FROM users WHERE login = 'tourist'")).toEqual({
        oidc_subject: null,
      });
    } finally {
      await kelo.sql.run("UPDATE users SET email = ? WHERE login = 'tourist'", staff?.email ?? null);
    }
  });

  it('first sign-ins of one person at once make one account', async () => {
    const person = { sub: 'sub-twice', email: 'twice@example.com', email_verified: true };
    behaviour = { person };
    // All four codes are collected first, so that the exchanges, the step that opens the account,
    // run against each other. `signInAs` would mix browsing into that race.
    const links = await Promise.all([browse(), browse(), browse(), browse()]);
    const before = await accounts();
    const answers = await Promise.all(
      links.map((l) =>
        new Client(kelo.base).post('/api/mobile/auth/google', {
          code: l.searchParams.get('code'),
          verifier: VERIFIER,
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Every exchange succeeds with the same id; the ones that lose the race must find the winner's
    // account instead of failing.
    expect(new Set(answers.map(idOf)).size).toBe(1);
    expect(await accounts()).toBe(before! + 1);
  });

  it('the development stand-in, which confirms nothing, opens no account a provider confirmed', async () => {
    const owner = await signInAs({
      sub: 'sub-standin',
      email: 'confirmed@example.com',
      email_verified: true,
    });
    expect(owner.status).toBe(200);
    // This route issues a code for a typed address without visiting the provider. The code looks
    // like any other, so the refusal has to come at the exchange, where the account is found to be
    // linked to `sub-standin`.
    const page = await new Client(kelo.base).post('/api/auth/google/code', {
      email: 'confirmed@example.com',
      cc: CHALLENGE,
    });
    const link = new URL((page.json as { link: string }).link);
    const code = link.searchParams.get('code');
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const r = await new Client(kelo.base).post('/api/mobile/auth/google', { code, verifier: VERIFIER });
    expect(r).toMatchObject({ status: 400, json: { error: 'failed' } });
  });
});
