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

export function googleAccount(conn: Conn, email: string): Promise<SignInRow | undefined> {
  return conn.selectFrom('users').select(SIGN_IN_COLUMNS).where('email', '=', email).executeTakeFirst();
}

export function userById(conn: Conn, id: string): Promise<SignInRow | undefined> {
  return conn.selectFrom('users').select(SIGN_IN_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A tourist account for an address a sign-in confirmed; an address that has one already keeps it. */
export async function addTourist(
  conn: Conn,
  tourist: { id: string; name: string; email: string; createdAt: string },
): Promise<void> {
  await conn
    .insertInto('users')
    .values({
      id: tourist.id,
      role: 'TOURIST',
      name: tourist.name,
      email: tourist.email,
      created_at: tourist.createdAt,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
}

export function mahallaList(conn: Conn) {
  return conn.selectFrom('mahallas').select(['id', 'name', 'city']).orderBy('sort').orderBy('name').execute();
}

export async function storeGoogleCode(
  conn: Conn,
  code: { digest: string; challenge: string; email: string; expires_at: string },
): Promise<void> {
  await conn.insertInto('google_codes').values(code).execute();
}

/** A code is spent (deleted) by its first use, right or wrong: a guessed verifier gets one try. */
export function spendGoogleCode(conn: Conn, digest: string) {
  return conn
    .deleteFrom('google_codes')
    .where('digest', '=', digest)
    .where('used', '=', 0)
    .returning(['challenge', 'email', 'expires_at'])
    .executeTakeFirst();
}
