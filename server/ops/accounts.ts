import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth.ts';
import { newId, nowIso } from '../data/database.ts';
import type { Db } from '../data/schema.ts';

/** A password nobody chose: 144 random bits, written in 24 URL-safe characters. */
export function generatedPassword(): string {
  return randomBytes(18).toString('base64url');
}

export const LOGIN = /^[a-z0-9][a-z0-9._-]{1,63}$/;

/**
 * Makes an administrator with a generated password and answers it: the only time it is seen,
 * since only its hash is kept. Refuses a login that is taken.
 */
export async function createAdmin(db: Db, login: string, name = 'Administrator'): Promise<string> {
  const password = generatedPassword();
  const hash = await hashPassword(password);
  const made = await db
    .insertInto('users')
    .values({
      id: newId(),
      role: 'ADMIN',
      name,
      login,
      password_hash: hash,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('login').doNothing())
    .executeTakeFirst();
  if (Number(made.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Error(`the login ${login} is taken`);
  return password;
}

/**
 * Gives an existing account (a login, or a resident's `<mahalla>/<house>`) a generated password,
 * ends its sessions, and answers the password.
 */
export async function resetPassword(db: Db, who: string): Promise<string> {
  const password = generatedPassword();
  const hash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    const slash = who.lastIndexOf('/');
    let query = tx.selectFrom('users as u').select('u.id');
    if (slash > 0) {
      const mahalla = who.slice(0, slash);
      const house = who.slice(slash + 1);
      query = query
        .innerJoin('mahallas as m', 'm.id', 'u.mahalla_id')
        .where((eb) => eb(eb.fn('lower', ['m.name']), '=', mahalla.toLowerCase()))
        .where('u.house', '=', house);
    } else {
      query = query.where('u.login', '=', who.toLowerCase());
    }
    const rows = await query.execute();
    if (rows.length !== 1) throw new Error(`no account ${who}`);
    const id = rows[0].id;
    await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    await tx.deleteFrom('tokens').where('user_id', '=', id).execute();
    return password;
  });
}
