import { sql } from 'kysely';
import type { Conn, Role } from '../data/schema.ts';
import { containing, type Order } from './common.ts';

// Every statement of the console. Each change is one conditional statement on the version the
// sender read (`… WHERE id = ? AND version = ?`), so that of two administrators saving the same
// record at once, on any instance, the later one is told instead of undoing the earlier one.

// --- Places --------------------------------------------------------------------------------

export interface AdminPlaceRow {
  id: string;
  slug: string;
  data: string;
  hidden: number;
  version: number;
}

const PLACE_COLUMNS = ['id', 'slug', 'data', 'hidden', 'version'] as const;

function placesMatching(conn: Conn, search: string) {
  let q = conn.selectFrom('places');
  if (search !== '') q = q.where(sql<boolean>`search LIKE ${containing(search)} ESCAPE '\\'`);
  return q;
}

/** The order of the console's places list: the app's, by slug, or by the name in a language. */
export type PlaceOrder =
  | { by: 'app' }
  | { by: 'slug'; dir: 'asc' | 'desc' }
  | { by: 'name'; lang: 'tg' | 'ru' | 'en'; dir: 'asc' | 'desc' };

/** What a place's row carries beside its document, derived from it on every write. */
export interface PlaceKeys {
  search: string;
  name_key_tg: string;
  name_key_ru: string;
  name_key_en: string;
}

/** A page of places in the asked order, hidden ones included, and how many match in all. */
export async function placePage(
  conn: Conn,
  search: string,
  offset: number,
  limit: number,
  order: PlaceOrder = { by: 'app' },
): Promise<{ rows: AdminPlaceRow[]; total: number }> {
  const matching = placesMatching(conn, search).select(PLACE_COLUMNS);
  // Names may be the same: the id makes every page's order, and so the paging, stable.
  const ordered =
    order.by === 'app'
      ? matching.orderBy('sort').orderBy('id')
      : order.by === 'slug'
        ? matching.orderBy('slug', order.dir)
        : matching.orderBy(`name_key_${order.lang}`, order.dir).orderBy('id', order.dir);
  const [rows, count] = await Promise.all([
    ordered.limit(limit).offset(offset).execute(),
    placesMatching(conn, search)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function placeById(conn: Conn, id: string): Promise<AdminPlaceRow | undefined> {
  return conn.selectFrom('places').select(PLACE_COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function slugTaken(conn: Conn, slug: string, except?: string): Promise<boolean> {
  let q = conn.selectFrom('places').select('id').where('slug', '=', slug);
  if (except !== undefined) q = q.where('id', '!=', except);
  return (await q.executeTakeFirst()) !== undefined;
}

/** A new place goes after every other one. */
export async function insertPlace(
  conn: Conn,
  place: { id: string; slug: string; data: string } & PlaceKeys,
): Promise<void> {
  await conn
    .insertInto('places')
    .values((eb) => ({
      ...place,
      sort: eb.selectFrom('places').select(sql<number>`coalesce(max(sort), -1) + 1`.as('next')),
      hidden: 0,
      version: 1,
    }))
    .execute();
}

/** Writes a place over the version its sender read; false when that is no longer the stored one. */
export async function updatePlace(
  conn: Conn,
  id: string,
  version: number,
  change: { slug: string; data: string; hidden: number } & PlaceKeys,
): Promise<boolean> {
  const r = await conn
    .updateTable('places')
    .set({ ...change, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Places whose derived columns were never made: seeded, written past the console, or kept from
 * before a column was added. A name key is never blank once made (the Tajik name is required).
 */
export function placesWithoutKeys(conn: Conn) {
  return conn
    .selectFrom('places')
    .select(['id', 'slug', 'data'])
    .where((eb) => eb.or([eb('search', '=', ''), eb('name_key_tg', '=', '')]))
    .execute();
}

/** Fills a place's derived columns unless a write made them since they were read. */
export async function setPlaceKeys(conn: Conn, id: string, keys: PlaceKeys): Promise<void> {
  await conn
    .updateTable('places')
    .set(keys)
    .where('id', '=', id)
    .where((eb) => eb.or([eb('search', '=', ''), eb('name_key_tg', '=', '')]))
    .execute();
}

// --- Accounts ------------------------------------------------------------------------------

export const STAFF_ROLES = ['CLEANER', 'COMMITTEE', 'ADMIN'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
/** The accounts the console makes: staff, and the hotels' and car owners' partner accounts. */
export const MADE_ROLES = [...STAFF_ROLES, 'PARTNER'] as const;
export type MadeRole = (typeof MADE_ROLES)[number];
/** The accounts of the accounts page: staff, partners, and tourists (who may need switching off). */
export const ACCOUNT_ROLES = ['CLEANER', 'COMMITTEE', 'ADMIN', 'PARTNER', 'TOURIST'] as const;

export interface AccountRow {
  id: string;
  role: Role;
  login: string | null;
  name: string;
  email: string | null;
  disabled: number;
  created_at: string;
  version: number;
}

const ACCOUNT_COLUMNS = [
  'id',
  'role',
  'login',
  'name',
  'email',
  'disabled',
  'created_at',
  'version',
] as const;

function accountsMatching(conn: Conn, roles: readonly Role[], search: string) {
  let q = conn.selectFrom('users').where('role', 'in', roles);
  // Logins and e-mail addresses are kept in lower case; names are folded by the engine's lower(),
  // which on SQLite folds Latin letters only.
  if (search !== '') {
    const pattern = containing(search);
    q = q.where(
      sql<boolean>`(coalesce(login, '') LIKE ${pattern} ESCAPE '\\' OR coalesce(email, '') LIKE ${pattern} ESCAPE '\\' OR lower(name) LIKE ${pattern} ESCAPE '\\')`,
    );
  }
  return q;
}

export const ACCOUNT_ORDERS = ['role', 'login', 'name', 'state'] as const;
export type AccountOrder = Order<(typeof ACCOUNT_ORDERS)[number]>;

/** The column each order of the accounts page sorts by; the state is whether it is switched off. */
const ACCOUNT_ORDER_COLUMN = { role: 'role', login: 'login', name: 'name', state: 'disabled' } as const;

export async function accountPage(
  conn: Conn,
  roles: readonly Role[],
  search: string,
  offset: number,
  limit: number,
  order: AccountOrder | null = null,
): Promise<{ rows: AccountRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    accountsMatching(conn, roles, search)
      .select(ACCOUNT_COLUMNS)
      .$if(order !== null, (q) => q.orderBy(ACCOUNT_ORDER_COLUMN[order!.key], order!.desc ? 'desc' : 'asc'))
      // Ties, and no order asked, in the order the accounts were made.
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
    accountsMatching(conn, roles, search)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function accountById(conn: Conn, id: string): Promise<AccountRow | undefined> {
  return conn
    .selectFrom('users')
    .select(ACCOUNT_COLUMNS)
    .where('id', '=', id)
    .where('role', 'in', ACCOUNT_ROLES)
    .executeTakeFirst();
}

export async function loginTaken(conn: Conn, login: string): Promise<boolean> {
  return (
    (await conn.selectFrom('users').select('id').where('login', '=', login).executeTakeFirst()) !== undefined
  );
}

export async function insertAccount(
  conn: Conn,
  a: { id: string; role: MadeRole; login: string; name: string; hash: string; createdAt: string },
): Promise<void> {
  await conn
    .insertInto('users')
    .values({
      id: a.id,
      role: a.role,
      login: a.login,
      name: a.name,
      password_hash: a.hash,
      disabled: 0,
      created_at: a.createdAt,
      version: 1,
    })
    .execute();
}

/** Changes a user over the version its sender read; false when that is no longer the stored one. */
export async function updateUser(
  conn: Conn,
  id: string,
  version: number,
  change: {
    name?: string;
    disabled?: number;
    role?: StaffRole;
    house?: string;
    phone?: string | null;
    password_hash?: string;
  },
): Promise<boolean> {
  const r = await conn
    .updateTable('users')
    .set({ ...change, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Ends every session of a user: a switched-off account or a replaced password signs out everywhere. */
export async function endSessions(conn: Conn, userId: string): Promise<void> {
  await conn.deleteFrom('tokens').where('user_id', '=', userId).execute();
}

// --- Mahallas and residents ----------------------------------------------------------------

export interface MahallaRow {
  id: string;
  name: string;
  city: string;
  rating: number;
  version: number;
  residents: number;
  chairman_id: string | null;
  chairman_name: string | null;
  chairman_house: string | null;
}

function mahallaRows(conn: Conn) {
  return conn
    .selectFrom('mahallas as m')
    .leftJoin('users as c', (j) => j.onRef('c.mahalla_id', '=', 'm.id').on('c.role', '=', 'CHAIRMAN'))
    .select([
      'm.id',
      'm.name',
      'm.city',
      'm.rating',
      'm.version',
      'c.id as chairman_id',
      'c.name as chairman_name',
      'c.house as chairman_house',
      (eb) =>
        eb
          .selectFrom('users as u')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('u.mahalla_id', '=', 'm.id')
          .where('u.disabled', '=', 0)
          .as('residents'),
    ]);
}

export async function mahallaList(conn: Conn): Promise<MahallaRow[]> {
  const rows = await mahallaRows(conn).orderBy('m.sort').orderBy('m.name').execute();
  return rows.map((r) => ({ ...r, residents: Number(r.residents ?? 0) }));
}

export async function mahallaById(conn: Conn, id: string): Promise<MahallaRow | undefined> {
  const r = await mahallaRows(conn).where('m.id', '=', id).executeTakeFirst();
  return r && { ...r, residents: Number(r.residents ?? 0) };
}

/** Whether a mahalla exists; on PostgreSQL its row is locked until the transaction ends, so that
 * two imports or additions into one mahalla on different instances take turns. */
export async function lockMahalla(conn: Conn, id: string, engine: 'sqlite' | 'postgres'): Promise<boolean> {
  let q = conn.selectFrom('mahallas').select('id').where('id', '=', id);
  if (engine === 'postgres') q = q.forUpdate();
  return (await q.executeTakeFirst()) !== undefined;
}

export async function mahallaNameTaken(conn: Conn, name: string, city: string, except?: string) {
  let q = conn.selectFrom('mahallas').select('id').where('name', '=', name).where('city', '=', city);
  if (except !== undefined) q = q.where('id', '!=', except);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function insertMahalla(
  conn: Conn,
  m: { id: string; name: string; city: string },
): Promise<void> {
  await conn
    .insertInto('mahallas')
    .values((eb) => ({
      id: m.id,
      name: m.name,
      city: m.city,
      rating: 0,
      version: 1,
      sort: eb.selectFrom('mahallas').select(sql<number>`coalesce(max(sort), -1) + 1`.as('next')),
    }))
    .execute();
}

export async function updateMahalla(
  conn: Conn,
  id: string,
  version: number,
  change: { name: string; city: string },
): Promise<boolean> {
  const r = await conn
    .updateTable('mahallas')
    .set({ ...change, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Makes `userId` (a resident of the mahalla, or nobody) its chairman; the one before becomes a resident again. */
export async function setChairman(conn: Conn, mahallaId: string, userId: string | null): Promise<void> {
  await conn
    .updateTable('users')
    .set((eb) => ({ role: 'RESIDENT', version: eb('version', '+', 1) }))
    .where('mahalla_id', '=', mahallaId)
    .where('role', '=', 'CHAIRMAN')
    .$if(userId !== null, (q) => q.where('id', '!=', userId ?? ''))
    .execute();
  if (userId !== null)
    await conn
      .updateTable('users')
      .set((eb) => ({ role: 'CHAIRMAN', version: eb('version', '+', 1) }))
      .where('id', '=', userId)
      .where('mahalla_id', '=', mahallaId)
      .where('role', '=', 'RESIDENT')
      .execute();
}

export interface ResidentRow {
  id: string;
  role: Role;
  house: string | null;
  name: string;
  phone: string | null;
  disabled: number;
  version: number;
}

const RESIDENT_COLUMNS = ['id', 'role', 'house', 'name', 'phone', 'disabled', 'version'] as const;

export function residentsOf(conn: Conn, mahallaId: string): Promise<ResidentRow[]> {
  return conn
    .selectFrom('users')
    .select(RESIDENT_COLUMNS)
    .where('mahalla_id', '=', mahallaId)
    .where('role', 'in', ['RESIDENT', 'CHAIRMAN'])
    .execute();
}

export function residentById(conn: Conn, mahallaId: string, id: string): Promise<ResidentRow | undefined> {
  return conn
    .selectFrom('users')
    .select(RESIDENT_COLUMNS)
    .where('id', '=', id)
    .where('mahalla_id', '=', mahallaId)
    .where('role', 'in', ['RESIDENT', 'CHAIRMAN'])
    .executeTakeFirst();
}

/** Which of these houses of a mahalla have an account already (moved-out ones included). */
export async function housesTaken(conn: Conn, mahallaId: string, houses: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < houses.length; i += 1000) {
    const rows = await conn
      .selectFrom('users')
      .select('house')
      .where('mahalla_id', '=', mahallaId)
      .where('house', 'in', houses.slice(i, i + 1000))
      .execute();
    for (const r of rows) if (r.house !== null) taken.add(r.house);
  }
  return taken;
}

export interface NewResident {
  id: string;
  house: string;
  name: string;
  phone: string | null;
  hash: string;
}

/** Rows per INSERT: many rows to a statement, few enough for either engine's limit of values. */
const CHUNK = 1000;

/** Adds residents to a mahalla, many to a statement. */
export async function insertResidents(
  conn: Conn,
  mahallaId: string,
  residents: NewResident[],
  createdAt: string,
): Promise<void> {
  for (let i = 0; i < residents.length; i += CHUNK) {
    await conn
      .insertInto('users')
      .values(
        residents.slice(i, i + CHUNK).map((r) => ({
          id: r.id,
          role: 'RESIDENT' as const,
          name: r.name,
          login: null,
          email: null,
          mahalla_id: mahallaId,
          house: r.house,
          password_hash: r.hash,
          disabled: 0,
          created_at: createdAt,
          phone: r.phone,
          version: 1,
        })),
      )
      .execute();
  }
}
