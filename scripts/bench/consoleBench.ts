// What the console benches share: a server on loopback signed into as the demo administrator,
// and a large list of places named in all three languages for its search to go through.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type PlaceData, searchText } from '../../server/admin/places.ts';
import { buildServer } from '../../server/app.ts';

const TG = ['Қалъа', 'Кӯл', 'Чашма', 'Боғ', 'Бозор', 'Дара', 'Кӯҳ', 'Мақбара', 'Чойхона', 'Осорхона'];
const RU = ['Крепость', 'Озеро', 'Родник', 'Сад', 'Базар', 'Ущелье', 'Гора', 'Мавзолей', 'Чайхана', 'Музей'];
const EN = [
  'Fortress',
  'Lake',
  'Spring',
  'Garden',
  'Bazaar',
  'Gorge',
  'Mountain',
  'Mausoleum',
  'Teahouse',
  'Museum',
];

/** A places row as the bench writes it past the server, with the search text the server keeps. */
export interface BenchPlace {
  id: string;
  slug: string;
  sort: number;
  data: string;
  search: string;
}

/**
 * `n` places, the i-th named after the (i mod 10)-th word in each language and its number; `more`
 * gives the members each bench adds to a place's record beside its names.
 */
export function benchPlaces(
  n: number,
  more: (i: number) => Omit<PlaceData, 'category' | 'region' | 'name' | 'photos'>,
): BenchPlace[] {
  return Array.from({ length: n }, (_, i) => {
    const w = i % EN.length;
    const slug = `bench-${EN[w].toLowerCase()}-${i}`;
    const data: PlaceData = {
      category: 'NATURE',
      region: 'GBAO',
      name: { tg: `${TG[w]}и ${i}`, ru: `${RU[w]} № ${i}`, en: `${EN[w]} ${i}` },
      ...more(i),
      photos: [],
    };
    return {
      id: randomBytes(16).toString('base64url'),
      slug,
      sort: 1_000 + i,
      data: JSON.stringify(data),
      search: searchText(slug, data),
    };
  });
}

/** The server with the demo accounts under `password`, on a free port of 127.0.0.1. */
export async function startBenchServer(opts: {
  root: string;
  dataDir: string;
  appDir: string;
  password: string;
  databaseUrl?: string;
}): Promise<{ app: FastifyInstance; base: string }> {
  const app = await buildServer({
    dataDir: opts.dataDir,
    databaseUrl: opts.databaseUrl,
    contentDir: join(opts.root, 'server', 'test', 'fixtures', 'content'),
    appDir: opts.appDir,
    demo: true,
    demoPassword: opts.password,
    rateLimit: { max: 1_000_000 },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, base: `http://127.0.0.1:${port}` };
}

/** Signs in as the demo administrator; the token the console sends. */
export async function adminToken(base: string, password: string): Promise<string> {
  const login = await fetch(`${base}/api/mobile/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'staff', login: 'admin', password }),
  });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status} ${await login.text()}`);
  return ((await login.json()) as { token: string }).token;
}
