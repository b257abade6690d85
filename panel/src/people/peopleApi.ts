/** The administrators' calls for accounts, mahallas and residents, in the shapes the server answers. */
import { call, get, patch, post, RawBody } from '../api';
import type { ListPage, ListQuery } from '../table';

export type StaffRole = 'CLEANER' | 'COMMITTEE' | 'ADMIN' | 'PARTNER';
export const STAFF_ROLES: readonly StaffRole[] = ['CLEANER', 'COMMITTEE', 'ADMIN', 'PARTNER'];

export interface Account {
  id: string;
  role: StaffRole;
  /** A partner's: the slugs of the hotels and cars it answers for, and its webhook. */
  hotels?: string[];
  cars?: string[];
  webhookUrl?: string | null;
  login: string;
  name: string;
  email: string | null;
  disabled: boolean;
  createdAt: string;
  version: number;
}

export interface AdminMahalla {
  id: string;
  name: string;
  city: string;
  rating: number;
  residents: number;
  chairman: { id: string; name: string; house: string | null } | null;
  version: number;
}

export interface Resident {
  id: string;
  house: string | null;
  name: string;
  phone: string | null;
  chairman: boolean;
  disabled: boolean;
  version: number;
}

/** A resident made by an import, with the initial password that this one answer carries. */
export interface ImportedResident {
  id: string;
  house: string;
  name: string;
  phone: string | null;
  password: string;
}

/** A list query as the admin calls read it: search, page, and the order by one of their columns. */
function listQuery(query: ListQuery): string {
  return queryString({
    q: query.q,
    offset: query.offset,
    limit: query.limit,
    sort: query.sort?.key,
    dir: query.sort?.dir,
  });
}

function queryString(params: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s === '' ? '' : `?${s}`;
}

export async function accountPage(query: ListQuery, signal?: AbortSignal): Promise<ListPage<Account>> {
  const r = await call<{ accounts: Account[]; total: number }>(
    'GET',
    `/api/admin/accounts${listQuery(query)}`,
    undefined,
    true,
    signal,
  );
  return { rows: r.accounts, total: r.total };
}

/** The account as the server has it now (after another administrator's change), or null if gone. */
export async function accountNow(a: Account): Promise<Account | null> {
  const page = await accountPage({ q: a.login, offset: 0, limit: 200, sort: null });
  return page.rows.find((r) => r.id === a.id) ?? null;
}

/** What a partner account adds to a form: its address, its hotels and cars, its webhook. */
export interface PartnerChange {
  email?: string;
  hotels?: string[];
  cars?: string[];
  /** null takes the webhook away. */
  webhookUrl?: string | null;
}

export const createAccount = (
  body: { role: StaffRole; login: string; name: string; password?: string } & PartnerChange,
) => post<{ account: Account; password: string; webhookSecret?: string }>('/api/admin/accounts', body);

export const changeAccount = (a: Account, change: { name?: string; disabled?: boolean } & PartnerChange) =>
  patch<Account & { webhookSecret?: string }>(`/api/admin/accounts/${a.id}`, {
    version: a.version,
    ...change,
  });

/** A hotel or car a partner can be tied to, as the console lists them. */
export interface TieChoice {
  slug: string;
  name: string;
}

export async function tieChoices(): Promise<{ hotels: TieChoice[]; cars: TieChoice[] }> {
  const [hotels, cars] = await Promise.all([
    get<{ hotels: TieChoice[] }>('/api/admin/hotels'),
    get<{ cars: TieChoice[] }>('/api/admin/cars'),
  ]);
  return {
    hotels: hotels.hotels.map((h) => ({ slug: h.slug, name: h.name })),
    cars: cars.cars.map((c) => ({ slug: c.slug, name: c.name })),
  };
}

export const newAccountPassword = (a: Account) =>
  post<{ account: Account; password: string }>(`/api/admin/accounts/${a.id}/password`, {
    version: a.version,
  });

export async function mahallaList(): Promise<AdminMahalla[]> {
  return (await get<{ mahallas: AdminMahalla[] }>('/api/admin/mahallas')).mahallas;
}

export const createMahalla = (body: { name: string; city: string }) =>
  post<AdminMahalla>('/api/admin/mahallas', body);

export const changeMahalla = (
  m: AdminMahalla,
  change: { name?: string; city?: string; chairmanId?: string | null },
) => patch<AdminMahalla>(`/api/admin/mahallas/${m.id}`, { version: m.version, ...change });

export async function residentPage(
  mahallaId: string,
  query: ListQuery,
  signal?: AbortSignal,
): Promise<ListPage<Resident>> {
  const r = await call<{ residents: Resident[]; total: number }>(
    'GET',
    `/api/admin/mahallas/${mahallaId}/residents${listQuery(query)}`,
    undefined,
    true,
    signal,
  );
  return { rows: r.residents, total: r.total };
}

/** The resident as the server has it now, or null if gone. */
export async function residentNow(mahallaId: string, r: Resident): Promise<Resident | null> {
  const page = await residentPage(mahallaId, { q: r.house ?? '', offset: 0, limit: 200, sort: null });
  return page.rows.find((x) => x.id === r.id) ?? null;
}

export const addResident = (mahallaId: string, body: { house: string; name: string; phone?: string }) =>
  post<{ resident: Resident; password: string }>(`/api/admin/mahallas/${mahallaId}/residents`, body);

export const changeResident = (
  mahallaId: string,
  r: Resident,
  change: { name?: string; house?: string; phone?: string | null; disabled?: boolean },
) => patch<Resident>(`/api/admin/mahallas/${mahallaId}/residents/${r.id}`, { version: r.version, ...change });

export const newResidentPassword = (mahallaId: string, r: Resident) =>
  post<{ resident: Resident; password: string }>(
    `/api/admin/mahallas/${mahallaId}/residents/${r.id}/password`,
    { version: r.version },
  );

export async function importHouses(mahallaId: string, csv: string): Promise<ImportedResident[]> {
  const r = await call<{ residents: ImportedResident[] }>(
    'POST',
    `/api/admin/mahallas/${mahallaId}/residents/import`,
    new RawBody(csv, 'text/csv; charset=utf-8'),
  );
  return r.residents;
}
