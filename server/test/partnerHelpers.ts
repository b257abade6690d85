import { todayInDushanbe } from '../http/day.ts';
import { Client } from './helpers.ts';

// Set-ups shared by the partners' tests: partner accounts made through the console, the
// requests and bookings a guest sends, and a wait for a state the sender reaches by itself.

/** The day `n` days from today in Dushanbe, where the hotels and cars are. */
export const day = (n: number) => todayInDushanbe(Date.now() + n * 86_400_000);

export const stay = (extra: Record<string, unknown> = {}) => ({
  name: 'Anna Karimova',
  phone: '+992 93 123 45 67',
  checkIn: day(10),
  checkOut: day(13),
  adults: 2,
  children: 1,
  roomCode: 'DLX',
  comment: 'Late arrival, after 22:00',
  quotedTotal: 2970,
  ...extra,
});

export const rental = (extra: Record<string, unknown> = {}) => ({
  name: 'Timur Rahimov',
  phone: '+992 90 111 22 33',
  dateFrom: day(3),
  dateTo: day(7),
  comment: 'Child seat please',
  ...extra,
});

export interface Partner {
  id: string;
  login: string;
  password: string;
  webhookSecret?: string;
}

let made = 0;

/** A partner account made by the administrator, with its hotels, cars and webhook. */
export async function makePartner(
  admin: Client,
  a: { hotels?: string[]; cars?: string[]; webhookUrl?: string; email?: string; login?: string },
): Promise<Partner> {
  made += 1;
  const login = a.login ?? `partner-${made}-${Math.random().toString(36).slice(2, 8)}`;
  const r = await admin.post('/api/admin/accounts', {
    role: 'PARTNER',
    login,
    name: `Partner ${made}`,
    email: a.email ?? `${login}@partner.test`,
    hotels: a.hotels ?? [],
    cars: a.cars ?? [],
    ...(a.webhookUrl ? { webhookUrl: a.webhookUrl } : {}),
  });
  if (r.status !== 201) throw new Error(`partner: ${r.status} ${r.text}`);
  const json = r.json as { account: { id: string }; password: string; webhookSecret?: string };
  return { id: json.account.id, login, password: json.password, webhookSecret: json.webhookSecret };
}

/** Waits until `check` answers something other than undefined, looking every 20 ms. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The partner signed in, as the panel signs them in. */
export async function signedIn(base: string, p: Partner): Promise<Client> {
  const c = new Client(base);
  const r = await c.post('/api/mobile/auth/login', { mode: 'staff', login: p.login, password: p.password });
  if (r.status !== 200) throw new Error(`partner sign-in: ${r.status} ${r.text}`);
  c.token = (r.json as { token: string }).token;
  return c;
}
