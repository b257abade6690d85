// `npm run bench:admin`: the administrators' console, each figure beside its floor in the same
// run, on SQLite and (unless BENCH_PG=0) on a throw-away PostgreSQL cluster on loopback:
//   1. importing a 5,000-house CSV through POST /api/admin/mahallas/:id/residents/import (one
//      transaction), from the request sent to the answer with every initial password read,
//      beside inserting the same rows with the bare driver in one transaction (better-sqlite3's
//      prepared statement per row; pg's INSERTs of 1,000 rows) — the rows the import makes, their
//      password hashes made the same way as part of the floor, since no row exists without one;
//      goal ≤ 3×. The bare insert of rows hashed beforehand is printed too.
//   2. a search keystroke in the console's places list over 10,000 places: GET /api/admin/places
//      with the text typed so far, a page of 50 and the total, to the answer read, beside the same
//      two statements (page and count) run with the bare driver; goal ≤ 2×.
// Rounds alternate A B B A; the figure is the ratio of the medians. The bench leaves no process
// and no folder behind.
//
//   BENCH_ROUNDS   import rounds (default 6); the search runs 120 keystrokes
//   BENCH_PG       0 skips PostgreSQL
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite from 'better-sqlite3';
import pg from 'pg';
import { containing, fold } from '../server/admin/common.ts';
import { generatePassword, hashGenerated } from '../server/admin/passwords.ts';
import { adminToken, benchPlaces, startBenchServer } from './bench/consoleBench.ts';
import { startCluster, stopCluster } from './pgCluster.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const HOUSES = 5_000;
const PLACES = 10_000;
const KEYSTROKES = 120;
const PASSWORD = 'kelo-bench-pass';

type Engine = 'sqlite' | 'postgres';

interface Bare {
  /** Inserts residents of a mahalla in one transaction. */
  insertResidents(mahallaId: string, rows: BareResident[]): Promise<void>;
  /** The console's places page and count, as the server runs them. */
  searchPlaces(folded: string): Promise<void>;
  insertPlaces(
    rows: { id: string; slug: string; sort: number; data: string; search: string }[],
  ): Promise<void>;
  close(): Promise<void>;
}

interface BareResident {
  id: string;
  house: string;
  name: string;
  phone: string | null;
  hash: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const SEARCH_SQL =
  "SELECT id, slug, data, hidden, version FROM places WHERE search LIKE ? ESCAPE '\\' ORDER BY sort, id LIMIT 50 OFFSET 0";
const COUNT_SQL = "SELECT COUNT(*) AS n FROM places WHERE search LIKE ? ESCAPE '\\'";
const USER_COLUMNS =
  'id, role, name, login, email, mahalla_id, house, password_hash, disabled, created_at, phone, version';

function bareSqlite(file: string): Bare {
  const db = new BetterSqlite(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO users (${USER_COLUMNS}) VALUES (?, 'RESIDENT', ?, NULL, NULL, ?, ?, ?, 0, ?, ?, 1)`,
  );
  const page = db.prepare(SEARCH_SQL);
  const count = db.prepare(COUNT_SQL);
  const place = db.prepare(
    'INSERT INTO places (id, slug, sort, data, hidden, version, search) VALUES (?, ?, ?, ?, 0, 1, ?)',
  );
  return {
    async insertResidents(mahallaId, rows) {
      const at = new Date().toISOString();
      db.transaction(() => {
        for (const r of rows) insert.run(r.id, r.name, mahallaId, r.house, r.hash, at, r.phone);
      })();
    },
    async searchPlaces(folded) {
      page.all(containing(folded));
      count.get(containing(folded));
    },
    async insertPlaces(rows) {
      db.transaction(() => {
        for (const r of rows) place.run(r.id, r.slug, r.sort, r.data, r.search);
      })();
    },
    async close() {
      db.close();
    },
  };
}

async function barePostgres(url: string): Promise<Bare> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const numbered = (text: string) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  const chunks = async (rows: unknown[][], head: string, width: number) => {
    for (let i = 0; i < rows.length; i += 1000) {
      const chunk = rows.slice(i, i + 1000);
      const tuples = chunk.map(
        (_, j) => `(${Array.from({ length: width }, (_, k) => `$${j * width + k + 1}`).join(', ')})`,
      );
      await client.query(`${head} VALUES ${tuples.join(', ')}`, chunk.flat());
    }
  };
  return {
    async insertResidents(mahallaId, rows) {
      const at = new Date().toISOString();
      await client.query('BEGIN');
      await chunks(
        rows.map((r) => [
          r.id,
          'RESIDENT',
          r.name,
          null,
          null,
          mahallaId,
          r.house,
          r.hash,
          0,
          at,
          r.phone,
          1,
        ]),
        `INSERT INTO users (${USER_COLUMNS})`,
        12,
      );
      await client.query('COMMIT');
    },
    async searchPlaces(folded) {
      await client.query(numbered(SEARCH_SQL), [containing(folded)]);
      await client.query(numbered(COUNT_SQL), [containing(folded)]);
    },
    async insertPlaces(rows) {
      await client.query('BEGIN');
      await chunks(
        rows.map((r) => [r.id, r.slug, r.sort, r.data, 0, 1, r.search]),
        'INSERT INTO places (id, slug, sort, data, hidden, version, search)',
        7,
      );
      await client.query('COMMIT');
    },
    async close() {
      await client.end();
    },
  };
}

const manyPlaces = (n: number) =>
  benchPlaces(n, (i) => ({
    desc: { tg: 'Тавсиф. '.repeat(20), ru: 'Описание. '.repeat(20), en: 'Description. '.repeat(20) },
    bestTime: { tg: 'Тобистон', ru: 'Лето', en: 'Summer' },
    lat: 38 + (i % 100) / 100,
    lng: 70 + (i % 50) / 50,
  }));

/** What an operator types into the search, keystroke by keystroke. */
const TYPED = [
  'к',
  'кӯ',
  'кӯл',
  'l',
  'la',
  'lak',
  'lake',
  'lake 1',
  'lake 12',
  'о',
  'оз',
  'озеро',
  'bench-g',
  '№ 7',
  'м',
  'му',
  'муз',
  'museum 99',
];

function houseCsv(n: number): { text: string; rows: { house: string; name: string; phone: string }[] } {
  const rows = Array.from({ length: n }, (_, i) => ({
    house: String(i + 1),
    name: `Сокини хонаи ${i + 1} Ҷӯраев`,
    phone: `+992 93 ${String(1_000_000 + i).slice(1)}`,
  }));
  return {
    text: `house,name,phone\n${rows.map((r) => `${r.house},${r.name},${r.phone}`).join('\n')}\n`,
    rows,
  };
}

async function benchEngine(engine: Engine, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelo-bench-admin-'));
  const { app, base } = await startBenchServer({
    root,
    dataDir,
    databaseUrl,
    appDir: join(dataDir, 'no-app'),
    password: PASSWORD,
  });
  const bare =
    engine === 'sqlite' ? bareSqlite(join(dataDir, 'kelo.sqlite')) : await barePostgres(databaseUrl ?? '');
  try {
    const token = await adminToken(base, PASSWORD);
    const auth = { authorization: `Bearer ${token}` };
    let nth = 0;
    const mahalla = async () => {
      const r = await fetch(`${base}/api/admin/mahallas`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Bench ${++nth}`, city: 'Dushanbe' }),
      });
      return ((await r.json()) as { id: string }).id;
    };

    // 1. The import, beside the bare insert of its rows.
    const { text, rows } = houseCsv(HOUSES);
    const imports: number[] = [];
    const floors: number[] = [];
    const prehashed: number[] = [];
    const runImport = async () => {
      const id = await mahalla();
      const t = performance.now();
      const r = await fetch(`${base}/api/admin/mahallas/${id}/residents/import`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'text/csv; charset=utf-8' },
        body: text,
      });
      const made = (await r.json()) as { residents?: unknown[] };
      const ms = performance.now() - t;
      if (r.status !== 201 || made.residents?.length !== HOUSES)
        throw new Error(`import answered ${r.status}`);
      return ms;
    };
    const bareRows = (hash: (p: string) => string) =>
      rows.map((r) => ({
        id: randomBytes(16).toString('base64url'),
        house: r.house,
        name: r.name,
        phone: r.phone,
        hash: hash(generatePassword()),
      }));
    const runFloor = async () => {
      const id = await mahalla();
      const t = performance.now();
      await bare.insertResidents(id, bareRows(hashGenerated));
      return performance.now() - t;
    };
    const runPrehashed = async () => {
      const id = await mahalla();
      const ready = bareRows(hashGenerated);
      const t = performance.now();
      await bare.insertResidents(id, ready);
      return performance.now() - t;
    };
    // Warm-up, then A B B A.
    await runImport();
    await runFloor();
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 0) {
        imports.push(await runImport());
        floors.push(await runFloor());
      } else {
        floors.push(await runFloor());
        imports.push(await runImport());
      }
      prehashed.push(await runPrehashed());
    }

    // 2. The places search over 10,000 places.
    await bare.insertPlaces(manyPlaces(PLACES));
    const searches: number[] = [];
    const bareSearches: number[] = [];
    const keystroke = async (typed: string) => {
      const t = performance.now();
      const r = await fetch(`${base}/api/admin/places?q=${encodeURIComponent(typed)}&limit=50`, {
        headers: auth,
      });
      const page = (await r.json()) as { total?: number };
      if (r.status !== 200 || page.total === undefined) throw new Error(`search answered ${r.status}`);
      return performance.now() - t;
    };
    const bareKeystroke = async (typed: string) => {
      const t = performance.now();
      await bare.searchPlaces(fold(typed));
      return performance.now() - t;
    };
    for (const typed of TYPED) {
      await keystroke(typed);
      await bareKeystroke(typed);
    }
    for (let i = 0; i < KEYSTROKES; i++) {
      const typed = TYPED[i % TYPED.length];
      if (i % 2 === 0) {
        searches.push(await keystroke(typed));
        bareSearches.push(await bareKeystroke(typed));
      } else {
        bareSearches.push(await bareKeystroke(typed));
        searches.push(await keystroke(typed));
      }
    }
    return {
      engine,
      importMs: median(imports),
      floorMs: median(floors),
      prehashedMs: median(prehashed),
      searchMs: median(searches),
      bareSearchMs: median(bareSearches),
    };
  } finally {
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = [await benchEngine('sqlite', undefined)];
if (process.env.BENCH_PG !== '0') {
  const cluster = await startCluster();
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('CREATE DATABASE kelo_bench_admin');
    await client.end();
    const url = new URL(cluster.url);
    url.pathname = '/kelo_bench_admin';
    results.push(await benchEngine('postgres', url.toString()));
  } finally {
    stopCluster(cluster.dir);
  }
}

const f = (ms: number) => `${ms.toFixed(1)} ms`;
let failed = false;
console.log('figure                                   engine     measured    floor       ratio  goal');
for (const r of results) {
  const lines: [string, number, number, number][] = [
    [`import of ${HOUSES} houses (one transaction)`, r.importMs, r.floorMs, 3],
    [`places search keystroke (${PLACES} places)`, r.searchMs, r.bareSearchMs, 2],
  ];
  for (const [name, measured, floor, goal] of lines) {
    const ratio = measured / floor;
    if (ratio > goal) failed = true;
    console.log(
      `${name.padEnd(41)}${r.engine.padEnd(11)}${f(measured).padEnd(12)}${f(floor).padEnd(12)}${ratio.toFixed(2).padEnd(7)}≤ ${goal}${ratio > goal ? '  MISSED' : ''}`,
    );
  }
  console.log(
    `${''.padEnd(41)}${r.engine.padEnd(11)}(bare insert of rows hashed beforehand: ${f(r.prehashedMs)})`,
  );
}
process.exitCode = failed ? 1 : 0;
