import type { Conn } from './schema.ts';

/** One setting of the programme, stored as JSON (the remote configuration, the update manifest, …). */
export async function getSetting<T>(conn: Conn, key: string): Promise<T | undefined> {
  const row = await conn.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row ? (JSON.parse(row.value) as T) : undefined;
}

export async function setSetting(conn: Conn, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  await conn
    .insertInto('settings')
    .values({ key, value: text })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
    .execute();
}
