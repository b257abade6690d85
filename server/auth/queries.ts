import type { UserRow } from '../auth.ts';
import type { Conn } from '../data/schema.ts';

/** A user as sign-in reads it: with the password's hash and whether the account is switched off. */
export interface SignInRow extends UserRow {
  password_hash: string | null;
  disabled: number;
}

const SIGN_IN_COLUMNS = [
  'id',
  'role',
  'name',
  'login',
  'email',
  'mahalla_id',
  'house',
  'password_hash',
  'disabled',
] as const;

export function staffAccount(conn: Conn, login: string): Promise<SignInRow | undefined> {
  return conn
    .selectFrom('users')
    .select(SIGN_IN_COLUMNS)
    .where('login', '=', login)
    .where('role', 'not in', ['RESIDENT', 'CHAIRMAN'])
    .executeTakeFirst();
}

export function residentAccount(
  conn: Conn,
  mahallaId: string,
  house: string,
): Promise<SignInRow | undefined> {
  return conn
    .selectFrom('users')
    .select(SIGN_IN_COLUMNS)
    .where('mahalla_id', '=', mahallaId)
    .where('house', '=', house)
    .where('role', 'in', ['RESIDENT', 'CHAIRMAN'])
    .executeTakeFirst();
}

/** An account by its address, with the provider it is linked to, if any. */
export function googleAccount(conn: Conn, email: string) {
  return conn
    .selectFrom('users')
    .select([...SIGN_IN_COLUMNS, 'oidc_issuer', 'oidc_subject'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** The account an OpenID provider's subject is linked to. */
export function accountBySubject(
  conn: Conn,
  issuer: string,
  subject: string,
): Promise<SignInRow | undefined> {
  return conn
    .selectFrom('users')
    .select(SIGN_IN_COLUMNS)
    .where('oidc_issuer', '=', issuer)
    .where('oidc_subject', '=', subject)
    .executeTakeFirst();
}

/**
 * Links an account found by its verified address to a provider's subject, once: only while it is
 * linked to none, in one statement, so that two sign-ins at once cannot both link it. Answers
 * whether this call linked it.
 */
export async function linkSubject(
  conn: Conn,
  userId: string,
  issuer: string,
  subject: string,
): Promise<boolean> {
  const r = await conn
    .updateTable('users')
    .set({ oidc_issuer: issuer, oidc_subject: subject })
    .where('id', '=', userId)
    .where('oidc_subject', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function userById(conn: Conn, id: string): Promise<SignInRow | undefined> {
  return conn.selectFrom('users').select(SIGN_IN_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A tourist account for an address a sign-in confirmed; an address that has one already keeps it. */
export async function addTourist(
  conn: Conn,
  tourist: {
    id: string;
    name: string;
    email: string;
    createdAt: string;
    /** The provider's issuer and subject that confirmed the address, when one did. */
    issuer?: string;
    subject?: string;
  },
): Promise<void> {
  await conn
    .insertInto('users')
    .values({
      id: tourist.id,
      role: 'TOURIST',
      name: tourist.name,
      email: tourist.email,
      created_at: tourist.createdAt,
      oidc_issuer: tourist.issuer ?? null,
      oidc_subject: tourist.subject ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export function mahallaList(conn: Conn) {
  return conn.selectFrom('mahallas').select(['id', 'name', 'city']).orderBy('sort').orderBy('name').execute();
}

export async function storeGoogleCode(
  conn: Conn,
  code: {
    digest: string;
    challenge: string;
    email: string;
    expires_at: string;
    issuer?: string;
    subject?: string;
  },
): Promise<void> {
  await conn.insertInto('google_codes').values(code).execute();
}

/** A code is spent (deleted) by its first use, right or wrong: a guessed verifier gets one try. */
export function spendGoogleCode(conn: Conn, digest: string) {
  return conn
    .deleteFrom('google_codes')
    .where('digest', '=', digest)
    .where('used', '=', 0)
    .returning(['challenge', 'email', 'expires_at', 'issuer', 'subject'])
    .executeTakeFirst();
}
